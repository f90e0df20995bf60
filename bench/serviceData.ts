// Fills a service database with members, devices and many work orders, straight through SQLite:
// batched inserts in one transaction, which is how a million rows go in within seconds. The rows go
// into the service's own tables, so its triggers keep the work-order tally as they would for it.
import Database from 'better-sqlite3';
import { hashPassword } from '../backend/src/auth/password';

export const BENCH_CUSTOMERS = 5;
export const BENCH_ENGINEERS = 4;
export const DEVICES_PER_CUSTOMER = 4;

export interface BenchMembers {
  /** the member the benchmark signs in as: the first customer */
  customer: { id: number; tel: string; password: string };
  customerIds: number[];
  engineerIds: number[];
  deviceIds: number[];
}

const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19);
const NOW = Date.UTC(2024, 5, 1);

/** Adds the customers, engineers and their devices, and answers their ids. */
export async function addMembers(file: string): Promise<BenchMembers> {
  const password = 'bench-pass-1';
  const hash = await hashPassword(password);
  const db = new Database(file);
  try {
    const member = db.prepare(
      `INSERT INTO member (type, tel, pwd_hash, name, area1, area2, area3, created_at)
       VALUES (?, ?, ?, ?, '广东省', '深圳市', '南山区', ?)`,
    );
    const device = db.prepare(
      `INSERT INTO device (member_id, status, name, no, area1, area2, area3, address, created_at)
       VALUES (?, 1, ?, ?, '广东省', '深圳市', '南山区', '科技园', ?)`,
    );
    const customerIds: number[] = [];
    const engineerIds: number[] = [];
    const deviceIds: number[] = [];
    db.transaction(() => {
      for (let i = 0; i < BENCH_CUSTOMERS; i++) {
        const id = Number(member.run(1, `1390000${String(i).padStart(4, '0')}`, hash, `客户${i}`, stamp(NOW)).lastInsertRowid);
        customerIds.push(id);
        for (let d = 0; d < DEVICES_PER_CUSTOMER; d++) {
          deviceIds.push(Number(device.run(id, `空调${d}`, `KT-${i}-${d}`, stamp(NOW)).lastInsertRowid));
        }
      }
      for (let i = 0; i < BENCH_ENGINEERS; i++) {
        engineerIds.push(Number(member.run(2, `1370000${String(i).padStart(4, '0')}`, hash, `工程师${i}`, stamp(NOW)).lastInsertRowid));
      }
    })();
    return {
      customer: { id: customerIds[0], tel: '13900000000', password },
      customerIds,
      engineerIds,
      deviceIds,
    };
  } finally {
    db.close();
  }
}

/**
 * Adds the work orders numbered `from` up to (not including) `to` spread round-robin over the
 * customers, the engineers and the three statuses, the older ones completed more often, as a
 * working service would have them. A completed order is on one of the customer's devices; an open
 * one on a device of its own, under repair, since a device has one open order at most.
 */
export function addWorkOrders(file: string, members: BenchMembers, from: number, to: number, batch = 500): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    const columns = `(member_id, engineer_id, device_id, repair_type, device_repair_type_id, status, question_date,
      question_intro, customer_man, customer_tel, area1, area2, area3, address, date_plan, sign_date, date_finish,
      device_repair_no)`;
    const one = '(?, ?, ?, 2, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    const openDevice = db.prepare(
      `INSERT INTO device (member_id, status, name, no, area1, area2, area3, address, created_at)
       VALUES (?, 2, '空调', ?, '广东省', '深圳市', '南山区', '科技园', ?)`,
    );
    const insertBatch = db.prepare(`INSERT INTO repair ${columns} VALUES ${Array(batch).fill(one).join(', ')}`);
    const insertOne = db.prepare(`INSERT INTO repair ${columns} VALUES ${one}`);
    const rowOf = (n: number): unknown[] => {
      const customer = n % members.customerIds.length;
      // seven in ten completed, two in progress, one pending, for every customer alike
      const r = Math.floor(n / members.customerIds.length) % 10;
      const status = r < 7 ? 3 : r < 9 ? 2 : 1;
      // one a minute, in id order, ending about now at two million orders
      const filed = NOW - (2_000_000 - n) * 60_000;
      const device =
        status === 3
          ? members.deviceIds[customer * DEVICES_PER_CUSTOMER + ((n >> 3) % DEVICES_PER_CUSTOMER)]
          : Number(openDevice.run(members.customerIds[customer], `KT-OPEN-${n}`, stamp(filed)).lastInsertRowid);
      return [
        members.customerIds[customer],
        members.engineerIds[n % members.engineerIds.length],
        device,
        status,
        stamp(filed),
        '空调不制冷，室外机有异响',
        `客户${customer}`,
        '13900000000',
        '广东省',
        '深圳市',
        '南山区',
        '科技园科苑路 15 号',
        status >= 2 ? stamp(filed + 86_400_000) : null,
        status >= 2 && n % 2 === 0 ? stamp(filed + 90_000_000) : null,
        status === 3 ? stamp(filed + 100_000_000) : null,
        1 + (n % 5),
      ];
    };
    db.transaction(() => {
      let n = from;
      for (; n + batch <= to; n += batch) {
        const values: unknown[] = [];
        for (let k = 0; k < batch; k++) values.push(...rowOf(n + k));
        insertBatch.run(values);
      }
      for (; n < to; n++) insertOne.run(rowOf(n));
    })();
  } finally {
    db.close();
  }
}

/** Number of work orders in the database. */
export function workOrderCount(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return Number((db.prepare('SELECT count(*) AS n FROM repair').get() as { n: number }).n);
  } finally {
    db.close();
  }
}
