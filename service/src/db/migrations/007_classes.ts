/*
 * Creates classes and their memberships, and indexes orders for reading a member's executions by
 * time. `classes` needs the `users` table of an earlier migration and must itself exist before
 * `class_members`. Deleting a teacher's account deletes their classes and, through these, the
 * memberships; deleting a member's account removes only that member's rows.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import { idType, type MigrationFactory } from '../migrations.js';

export const classes: MigrationFactory = (dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    const auto = dialect === 'sqlite';
    await db.schema
      .createTable('classes')
      .addColumn('id', idType(dialect), (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('teacher_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('starts_on', 'text', (c) => c.notNull())
      .addColumn('ends_on', 'text', (c) => c.notNull())
      .addColumn('fee_bp', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('public_board', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('closed_at', 'bigint')
      // The ranking at the last close, once the trading window has ended (JSON).
      .addColumn('final_ranking', 'text')
      .execute();
    // Keeps each teacher's classes together in id order, so listing them needs neither a full scan
    // nor a sort.
    await db.schema.createIndex('classes_teacher').on('classes').columns(['teacher_id', 'id']).execute();

    // The key allows one row per class and user, so joining the same class again cannot add a
    // second. A user may still have rows in several classes; the next migration marks which one is
    // current.
    await db.schema
      .createTable('class_members')
      .addColumn('class_id', 'bigint', (c) => c.notNull().references('classes.id').onDelete('cascade'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('joined_at', 'bigint', (c) => c.notNull())
      // What the account was worth when it joined or was last reset: the base of its return.
      .addColumn('start_value_milli', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('class_members_pk', ['class_id', 'user_id'])
      .execute();
    // The primary key starts with `class_id` and cannot serve a search by user alone; this index
    // finds a user's memberships in the order they were joined.
    await db.schema.createIndex('class_members_user').on('class_members').columns(['user_id', 'joined_at']).execute();

    // A class's executed orders by member and time.
    await db.schema.createIndex('orders_user_executed').on('orders').columns(['user_id', 'executed_at']).execute();
  },
});
