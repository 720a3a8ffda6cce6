import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import type { MigrationFactory } from '../migrations.js';

export const classGame: MigrationFactory = (_dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('classes')
      .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // "off", "optional" or "required": whether members give a reason with each order.
    await db.schema
      .alterTable('classes')
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo('off'))
      .execute();
    // "return" or "risk_adjusted".
    await db.schema
      .alterTable('classes')
      .addColumn('ranking_rule', 'text', (c) => c.notNull().defaultTo('return'))
      .execute();
    await db.schema.alterTable('orders').addColumn('note', 'text').execute();
    // An account a teacher made for a class (a login without e-mail); the class's deletion deletes it.
    await db.schema.alterTable('users').addColumn('class_id', 'bigint').execute();

    // A member's figures as they stood when the class ended or their membership did: kept, never recomputed.
    await db.schema
      .createTable('class_results')
      .addColumn('class_id', 'bigint', (c) => c.notNull().references('classes.id').onDelete('cascade'))
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('total_milli', 'bigint', (c) => c.notNull())
      .addColumn('start_value_milli', 'bigint', (c) => c.notNull())
      .addColumn('day_change_milli', 'bigint', (c) => c.notNull())
      .addColumn('cash_milli', 'bigint', (c) => c.notNull())
      .addColumn('held_milli', 'bigint', (c) => c.notNull())
      .addColumn('recorded_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('class_results_pk', ['class_id', 'user_id'])
      .execute();

    // Each member's total value at each close while in the class: the daily returns of the risk-adjusted ranking.
    await db.schema
      .createTable('class_member_days')
      .addColumn('class_id', 'bigint', (c) => c.notNull().references('classes.id').onDelete('cascade'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('total_milli', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('class_member_days_pk', ['class_id', 'user_id', 'day'])
      .execute();
  },
});
