// Filing a work order: the customer's device by its number (registered now when he has none) goes
// under repair, and the order is assigned at once. The database keeps one device per number and
// one open order per device; a request that loses a race to another is run once more, and then
// finds what the winner left and is refused as it would have been afterwards.
import type { Insertable, Kysely } from 'kysely';
import { pickEngineer } from './assignment';
import { SWITCHED_OFF, UNDER_REPAIR, findDeviceByNo } from './devices';
import { isUniqueViolation } from './members';
import { PENDING, addProgress, deviceRepairs } from './repairs';
import type { Database, DeviceTable, MemberRow, RepairTable } from './schema';

export interface Filing {
  memberId: number;
  deviceNo: string;
  deviceType: { id: number; name: string };
  /** the device as registered when it is new */
  newDevice: Pick<Insertable<DeviceTable>, 'customer_man' | 'customer_tel' | 'area1' | 'area2' | 'area3' | 'address' | 'date_buy' | 'date_due'>;
  /** the order's own columns */
  order: Pick<Insertable<RepairTable>, 'repair_type' | 'device_repair_type_id' | 'question_intro' | 'question_photo' | 'customer_man' | 'customer_tel' | 'area1' | 'area2' | 'area3' | 'address'>;
  /** where the engineer is looked for */
  city: string;
  at: string;
}

export type Filed = { repairId: number; engineer: MemberRow | null; deviceName: string } | 'switched off' | 'already open';

function fileOnce(db: Kysely<Database>, f: Filing): Promise<Filed> {
  return db.transaction().execute(async (trx) => {
    let device = await findDeviceByNo(trx, f.memberId, f.deviceNo);
    if (device?.status === SWITCHED_OFF) return 'switched off';
    // a device registered now has had none
    const earlier = device ? await deviceRepairs(trx, device.id) : { count: 0, open: false };
    if (earlier.open) return 'already open';
    if (device) {
      await trx.updateTable('device').set({ status: UNDER_REPAIR }).where('id', '=', device.id).execute();
    } else {
      device = await trx
        .insertInto('device')
        .values({
          member_id: f.memberId,
          status: UNDER_REPAIR,
          type_id: f.deviceType.id,
          name: f.deviceType.name,
          no: f.deviceNo,
          ...f.newDevice,
          created_at: f.at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    const engineer = await pickEngineer(trx, f.city);
    const { id: repairId } = await trx
      .insertInto('repair')
      .values({
        ...f.order,
        member_id: f.memberId,
        engineer_id: engineer?.id ?? null,
        device_id: device.id,
        status: PENDING,
        question_date: f.at,
        device_repair_no: earlier.count + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addProgress(trx, repairId, f.at, '工单已提交', engineer ? `已派单给工程师${engineer.name}（${engineer.tel}）` : '等待派单');
    return { repairId, engineer, deviceName: device.name };
  });
}

export async function fileRepair(db: Kysely<Database>, f: Filing): Promise<Filed> {
  try {
    return await fileOnce(db, f);
  } catch (err) {
    // another request registered the number or opened an order on the device meanwhile
    if (isUniqueViolation(err)) return fileOnce(db, f);
    throw err;
  }
}
