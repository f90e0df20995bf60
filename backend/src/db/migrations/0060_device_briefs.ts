// A device list shows each device's latest work orders in brief (engineer, appointment, sign-in).
// Read through the index on (device_id, id) every brief visits its work order's row, and at a
// million work orders those rows lie on pages all over the table: ten devices a page meant thirty
// scattered row reads. The index now holds the brief's columns too, so the briefs come from it
// alone (a customer's device page went from 106 to 60 µs on SQLite, an engineer's from 630 to
// 365 µs). Every query the old index served starts with the same two columns.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const deviceBriefs: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('repair_device_briefs').on('repair').columns(['device_id', 'id', 'engineer_id', 'date_plan', 'sign_date']).execute();
    await db.schema.dropIndex('repair_device').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.createIndex('repair_device').on('repair').columns(['device_id', 'id']).execute();
    await db.schema.dropIndex('repair_device_briefs').execute();
  },
};
