// Demo data for a first start: a customer, two certified engineers in two cities and one in a third
// city still waiting for approval (he takes no work orders), the customer's devices in every state
// and work orders in every status, some rated and some waiting for acceptance.
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password';
import { CUSTOMER, ENGINEER, insertMember } from '../db/members';
import { COMPLETED, IN_PROGRESS, INSTALLATION, PENDING, REPAIR } from '../db/repairs';
import { IN_USE, SWITCHED_OFF, UNDER_REPAIR, WARRANTY_YEARS, addYears } from '../db/devices';
import type { Database, MemberRow } from '../db/schema';
import { localDay, localStamp, zonedMoment } from '../db/time';
import { pickerText } from '../routes/dates';

export const DEMO_CUSTOMER_TEL = '13800000001';
export const DEMO_ENGINEER_TEL = '13800000002';
export const DEMO_ENGINEER2_TEL = '13800000003';
export const DEMO_UNCERTIFIED_TEL = '13800000004';

/**
 * The keys are column names, so a site can be spread straight into a member, device or work order
 * row.
 */
interface Site {
  area1: string;
  area2: string;
  area3: string;
  address: string;
}

const SHENZHEN: Site = { area1: '广东省', area2: '深圳市', area3: '南山区', address: '科技园科苑路15号' };
const GUANGZHOU: Site = { area1: '广东省', area2: '广州市', area3: '天河区', address: '天河路385号' };
const FOSHAN: Site = { area1: '广东省', area2: '佛山市', area3: '顺德区', address: '北滘镇美澜大道6号' };

/**
 * What one demo order should look like; addOrder turns it into dates and rows. A completed plan
 * needs planAfter, since without an appointment there is neither a sign-in nor a finish date.
 */
interface OrderPlan {
  deviceId: number;
  engineer: MemberRow;
  kind: typeof INSTALLATION | typeof REPAIR;
  status: number;
  filedDaysAgo: number;
  intro: string;
  /** days after filing the appointment is (it may lie ahead), when it is set */
  planAfter?: number;
  /**
   * Counts only together with planAfter, because the sign-in takes the moment of the appointment.
   */
  signed?: boolean;
  /** `fault`: the index of the fault type in picker order */
  solution?: { fault: number; intro: string; fee: number };
  /**
   * qty is given by hand and not worked out from stars: the LED repair has qty 3 with stars 3, 4
   * and 5. Give a rating only to a completed plan with planAfter, or the order is marked accepted
   * while no rating row is written.
   */
  rating?: { intro: string; qty: number; stars: [number, number, number] };
  site: Site;
}

/** The earlier of two local stamps. */
const earlier = (a: string, b: string) => (a < b ? a : b);

/** Fills an empty member table with the demo; returns false when members exist already. */
export async function seedDemo(db: Kysely<Database>, opts: { password: string; now: Date; pictureBase: string }): Promise<boolean> {
  // The member table alone decides; one member of any type leaves the devices and orders unseeded
  // too.
  const any = await db.selectFrom('member').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  // With an empty pictureBase this gives a path from the site's root, otherwise a full address.
  const picture = (name: string) => `${opts.pictureBase}/seed/pictures/${name}`;
  // The stamp of a local clock time a number of days before the start. The day may fall to zero or
  // below, as 20 May less 90 gives -70, and zonedMoment has to carry that into earlier months. A
  // negative daysAgo lies ahead: -1 is tomorrow.
  const at = (daysAgo: number, hour = 10, minute = 0) => {
    const [year, month, day] = localDay(opts.now).split('-').map(Number);
    return localStamp(zonedMoment(year, month, day - daysAgo, hour, minute));
  };
  // Hashed once and shared, as all four members have the same password.
  const pwd_hash = await hashPassword(opts.password);
  // Lies before the oldest order, filed 60 days ago, so the customer, the two certified engineers
  // and the devices exist before any work order.
  const created_at = at(90);

  const customerId = await insertMember(db, {
    type: CUSTOMER,
    tel: DEMO_CUSTOMER_TEL,
    pwd_hash,
    name: '王先生',
    sex: 1,
    age: '35',
    signature: '',
    ...SHENZHEN,
    created_at,
  });
  // The awaits in this array run in turn, so the first engineer gets the lower id. The sorted
  // query and the destructuring further down rely on that.
  const engineerIds = [
    await insertMember(db, {
      type: ENGINEER,
      tel: DEMO_ENGINEER_TEL,
      pwd_hash,
      name: '张工',
      age: '32',
      signature: '用心服务每一位客户',
      level: '高级工程师',
      number: 'ML0002',
      company_name: '美澜电器（深圳）有限公司',
      is_certification: 1,
      ...SHENZHEN,
      created_at,
    }),
    await insertMember(db, {
      type: ENGINEER,
      tel: DEMO_ENGINEER2_TEL,
      pwd_hash,
      name: '李工',
      age: '28',
      level: '工程师',
      number: 'ML0003',
      company_name: '美澜售后服务（广州）有限公司',
      is_certification: 1,
      ...GUANGZHOU,
      created_at,
    }),
  ];
  // registered and his documents sent, the review not done yet
  await insertMember(db, {
    type: ENGINEER,
    tel: DEMO_UNCERTIFIED_TEL,
    pwd_hash,
    name: '陈工',
    age: '25',
    level: '助理工程师',
    number: 'ML0004',
    company_name: '美澜售后服务（佛山）有限公司',
    is_certification: 0,
    cert_submitted_at: at(1),
    ...FOSHAN,
    created_at: at(2),
  });
  // Reads the full rows back because an order plan needs the engineer's name and phone as well as
  // his id.
  const engineers = await db.selectFrom('member').selectAll().where('id', 'in', engineerIds).orderBy('id').execute();
  const [zhang, li] = engineers;

  // Devices find their type by name, so the catalogue must be filled first and the names in the
  // addDevice calls must match it exactly. A name that is not found leaves type_id null.
  const types = new Map((await db.selectFrom('device_type').select(['id', 'name']).execute()).map((t) => [t.name, t.id]));
  const addDevice = async (typeName: string, no: string, status: number, photo: string, boughtDaysAgo: number, site: Site) => {
    // Purchase counts from midnight of its day, and the end of the warranty is worked out from
    // that same stamp.
    const date_buy = at(boughtDaysAgo, 0);
    const row = await db
      .insertInto('device')
      .values({
        member_id: customerId,
        status,
        type_id: types.get(typeName) ?? null,
        name: typeName,
        no,
        photohead: picture(photo),
        customer_man: '王先生',
        customer_tel: DEMO_CUSTOMER_TEL,
        ...site,
        date_buy,
        date_due: addYears(date_buy, WARRANTY_YEARS),
        intro: '',
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };

  // The states are set by hand to fit the orders below, as addOrder never changes a device. The
  // four devices under repair each have one open order; the others have only completed ones.
  // Change an order's status and its device's state has to follow.
  const led = await addDevice('LED显示屏', 'LED20230001', IN_USE, 'device-led.svg', 400, SHENZHEN);
  const lcd = await addDevice('LCD广告机', 'LCD20230002', UNDER_REPAIR, 'device-lcd.svg', 300, SHENZHEN);
  const ac = await addDevice('空调', 'KFR35-0003', UNDER_REPAIR, 'device-ac.svg', 200, SHENZHEN);
  const fridge = await addDevice('冰箱', 'BCD520-0004', UNDER_REPAIR, 'device-fridge.svg', 500, SHENZHEN);
  const washer = await addDevice('洗衣机', 'XQG100-0005', SWITCHED_OFF, 'device-washer.svg', 700, SHENZHEN);
  const heater = await addDevice('热水器', 'D60-0006', IN_USE, 'device-heater.svg', 250, SHENZHEN);
  // The customer lives in Shenzhen, but this screen stands in Guangzhou, which gives the second
  // engineer an order in his own city.
  const screen = await addDevice('LED显示屏', 'LED20230007', UNDER_REPAIR, 'device-led.svg', 100, GUANGZHOU);

  // Sorted like the picker, so that a plan's fault number works as an index: fault 5 is '安装调试',
  // the sixth entry of the catalogue.
  const solutions = (await db.selectFrom('repair_solution').select('id').orderBy('sort').execute()).map((s) => s.id);
  const causes = await db.selectFrom('device_repair_type').select(['id', 'device_type_id']).orderBy('sort').execute();
  // The causes are sorted, so find returns the first one listed for the type, such as '不制冷' for
  // '空调'. It gives null when the type has none.
  const firstCause = (typeId: number | null) => causes.find((c) => c.device_type_id === typeId)?.id ?? null;
  const faultPhotos = [picture('fault-1.svg'), picture('fault-2.svg')].join(',');
  const donePhotos = [picture('done-1.svg'), picture('done-2.svg')].join(',');

  // Writes the order, its progress entries and, if rated, its rating. Calls must be awaited one by
  // one and go from old to new for each device, because the order's number is counted from the
  // rows already there.
  const addOrder = async (plan: OrderPlan) => {
    const device = await db.selectFrom('device').selectAll().where('id', '=', plan.deviceId).executeTakeFirstOrThrow();
    // The count of earlier orders plus one becomes device_repair_no: the LED screen's installation
    // is 1 and its later repair 2.
    const previous = await db.selectFrom('repair').select('id').where('device_id', '=', device.id).execute();
    // filed in the morning, and today's orders half an hour ago when the demo starts before it:
    // nothing of the demo has happened later than the moment it starts
    const filed = earlier(at(plan.filedDaysAgo, 9, 20), localStamp(new Date(opts.now.getTime() - 30 * 60_000)));
    // Tested against undefined so that 0, an appointment on the day of filing, would count. Filed
    // 60 days ago with planAfter 1 gives 14:30, 59 days ago; filed 1 day ago with planAfter 2
    // gives 14:30 tomorrow.
    const planned = plan.planAfter !== undefined ? at(plan.filedDaysAgo - plan.planAfter, 14, 30) : null;
    const signed = plan.signed && planned ? planned : null;
    // The work ends at 16:10 on the day of the appointment, after the sign-in at 14:30. The
    // appointment of a completed plan must therefore lie on an earlier day than the start.
    const finished = plan.status === COMPLETED && planned ? at(plan.filedDaysAgo - (plan.planAfter ?? 0), 16, 10) : null;
    // An installation has no fault cause. A fault number outside the catalogue gives a null
    // solution_id. The fee is turned into hundredths, 280 into 28000, and rounded because a
    // fraction can miss the whole number: 1.15 * 100 is slightly under 115.
    const { id } = await db
      .insertInto('repair')
      .values({
        member_id: customerId,
        engineer_id: plan.engineer.id,
        device_id: device.id,
        repair_type: plan.kind,
        device_repair_type_id: plan.kind === REPAIR ? firstCause(device.type_id) : null,
        status: plan.status,
        question_date: filed,
        question_intro: plan.intro,
        question_photo: faultPhotos,
        customer_man: '王先生',
        customer_tel: DEMO_CUSTOMER_TEL,
        ...plan.site,
        date_plan: planned,
        sign_date: signed,
        sign_location: signed ? '113.9436,22.5405' : '',
        date_finish: finished,
        solution_id: plan.solution ? (solutions[plan.solution.fault] ?? null) : null,
        solution_intro: plan.solution?.intro ?? '',
        solution_fee_cents: Math.round((plan.solution?.fee ?? 0) * 100),
        solution_photo: plan.solution ? donePhotos : '',
        is_check: plan.rating ? 1 : 0,
        device_repair_no: previous.length + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const items: Array<[string, string]> = [
      [filed, '工单已提交'],
      [filed, `已派单给工程师${plan.engineer.name}（${plan.engineer.tel}）`],
    ];
    // The entry is dated 11:05 on the day of filing, after the 9:20 at which an order is filed at
    // the latest. A plan filed today should have no planAfter, or this could lie later than the
    // start.
    if (planned) items.push([at(plan.filedDaysAgo, 11, 5), `工程师已预约上门时间：${pickerText(planned, true)}`]);
    if (signed) items.push([signed, '工程师已到达现场签到']);
    if (finished) items.push([finished, '维修已完成，等待客户验收']);
    if (plan.rating && finished) {
      items.push([finished, '客户已验收并评价']);
      // The rating takes the finish stamp, so it can't be later than the start of the demo either.
      await db
        .insertInto('repair_point')
        .values({
          repair_id: id,
          member_id: customerId,
          engineer_id: plan.engineer.id,
          intro: plan.rating.intro,
          qty: plan.rating.qty,
          qty1: plan.rating.stars[0],
          qty2: plan.rating.stars[1],
          qty3: plan.rating.stars[2],
          created_at: finished,
        })
        .execute();
    }
    // Inserted in the order of events, which matters because entries can share a stamp: filing and
    // dispatch do, and so do finish and acceptance.
    await db
      .insertInto('repair_item')
      .values(items.map(([item_date, intro]) => ({ repair_id: id, item_date, intro })))
      .execute();
  };

  // the LED screen: installed, then repaired once; both rated
  await addOrder({ deviceId: led, engineer: zhang, kind: INSTALLATION, status: COMPLETED, filedDaysAgo: 60, intro: '新购LED显示屏，需要上门安装调试', planAfter: 1, signed: true, solution: { fault: 5, intro: '完成安装与调试，已教客户使用', fee: 0 }, rating: { intro: '安装很快，讲解清楚', qty: 5, stars: [5, 5, 5] }, site: SHENZHEN });
  await addOrder({ deviceId: led, engineer: zhang, kind: REPAIR, status: COMPLETED, filedDaysAgo: 30, intro: '屏幕右下角有一块不亮', planAfter: 1, signed: true, solution: { fault: 2, intro: '更换显示模组一块，测试正常', fee: 280 }, rating: { intro: '工程师很专业，但来得稍晚', qty: 3, stars: [3, 4, 5] }, site: SHENZHEN });
  // the water heater: one rated repair, and a finished one waiting for acceptance
  await addOrder({ deviceId: heater, engineer: zhang, kind: REPAIR, status: COMPLETED, filedDaysAgo: 40, intro: '热水器不加热', planAfter: 1, signed: true, solution: { fault: 0, intro: '更换电源板', fee: 150 }, rating: { intro: '满意', qty: 5, stars: [5, 5, 4] }, site: SHENZHEN });
  await addOrder({ deviceId: heater, engineer: zhang, kind: REPAIR, status: COMPLETED, filedDaysAgo: 3, intro: '热水器漏水', planAfter: 1, signed: true, solution: { fault: 4, intro: '更换进水管密封圈，已无渗漏', fee: 60 }, site: SHENZHEN });
  // the switched-off washer: finished, not yet accepted
  await addOrder({ deviceId: washer, engineer: zhang, kind: REPAIR, status: COMPLETED, filedDaysAgo: 10, intro: '洗衣机不排水', planAfter: 1, signed: true, solution: { fault: 6, intro: '排水过滤器堵塞，已清理并指导客户定期清洁', fee: 50 }, site: SHENZHEN });
  // open orders: pending, appointed, signed in on site, and one in another city
  await addOrder({ deviceId: lcd, engineer: zhang, kind: REPAIR, status: PENDING, filedDaysAgo: 0, intro: '广告机开机无显示', site: SHENZHEN });
  // The appointment falls on tomorrow, so this order is planned but not signed in, whatever the
  // hour of the start.
  await addOrder({ deviceId: ac, engineer: zhang, kind: REPAIR, status: IN_PROGRESS, filedDaysAgo: 1, intro: '空调不制冷', planAfter: 2, site: SHENZHEN });
  // Appointed and signed in yesterday at 14:30, with no solution and no finish date yet.
  await addOrder({ deviceId: fridge, engineer: zhang, kind: REPAIR, status: IN_PROGRESS, filedDaysAgo: 2, intro: '冰箱冷藏室结霜严重', planAfter: 1, signed: true, site: SHENZHEN });
  await addOrder({ deviceId: screen, engineer: li, kind: INSTALLATION, status: PENDING, filedDaysAgo: 0, intro: '门店新屏需要安装', site: GUANGZHOU });
  return true;
}
