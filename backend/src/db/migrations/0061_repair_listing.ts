// The work order as its list rows and details are made from, as a view: its own columns, what its
// records show of the device, the engineer and the fault type, and its progress log as one JSON
// array. A list's query then names one view instead of thirty columns, three joins and a subquery,
// which the query builder put together and compiled again on every request (about 60 µs of a
// list's 140); the database inlines the view, so the plan is the one the joins had.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { jsonArrayFrom } from '../dialect';

export const repairListing: Migration = {
  async up(db: Kysely<any>) {
    const listing = db
      .selectFrom('repair')
      .leftJoin('device', 'device.id', 'repair.device_id')
      .leftJoin('member as engineer', 'engineer.id', 'repair.engineer_id')
      .leftJoin('repair_solution', 'repair_solution.id', 'repair.solution_id')
      .select([
        'repair.id',
        'repair.member_id',
        'repair.engineer_id',
        'repair.repair_type',
        'repair.status',
        'repair.question_date',
        'repair.date_plan',
        'repair.sign_date',
        'repair.date_finish',
        'repair.question_intro',
        'repair.question_photo',
        'repair.customer_man',
        'repair.customer_tel',
        'repair.area1',
        'repair.area2',
        'repair.area3',
        'repair.address',
        'repair.solution_intro',
        'repair.solution_fee_cents',
        'repair.solution_photo',
        'repair.is_check',
        'repair.device_repair_no',
        'device.id as device_found',
        'device.name as device_name',
        'device.no as device_no',
        'device.photohead as device_photohead',
        'device.date_buy as device_date_buy',
        'engineer.id as engineer_found',
        'engineer.name as engineer_name',
        'engineer.tel as engineer_tel',
        'engineer.number as engineer_number',
        'engineer.photohead as engineer_photohead',
        'repair_solution.name as solution_name',
        (eb) =>
          jsonArrayFrom(
            db,
            eb.selectFrom('repair_item').select(['repair_item.item_date', 'repair_item.intro']).whereRef('repair_item.repair_id', '=', 'repair.id').orderBy('repair_item.id'),
          ).as('progress'),
      ]);
    await db.schema.createView('repair_listing').as(listing).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropView('repair_listing').execute();
  },
};
