import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from '../migrations.js';

/**
 * A membership ends when its member joins another class; from then on the class governs nothing of
 * the account. At most one membership of an account is current, whatever the classes' dates say:
 * the database refuses a second one.
 *
 * The devices and addresses an account has logged in from, so guessing from elsewhere does not slow
 * its owner.
 */
export const membershipsAndKnownLogins: MigrationFactory = () => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('class_members').addColumn('ended_at', 'bigint').execute();
    // Of the memberships so far, the latest joined is the one that governs; the others ended when
    // the next one began.
    await sql`
      update class_members set ended_at = (
        select min(later.joined_at) from class_members later
        where later.user_id = class_members.user_id
          and (later.joined_at > class_members.joined_at
               or (later.joined_at = class_members.joined_at and later.class_id > class_members.class_id)))
      where exists (
        select 1 from class_members later
        where later.user_id = class_members.user_id
          and (later.joined_at > class_members.joined_at
               or (later.joined_at = class_members.joined_at and later.class_id > class_members.class_id)))`.execute(
      db,
    );
    await sql`create unique index class_members_current on class_members (user_id) where ended_at is null`.execute(db);

    await db.schema
      .createTable('login_known')
      .addColumn('email_key', 'text', (c) => c.notNull())
      // "device:<sha-256 of the device token>" or "address:<ip>".
      .addColumn('proof', 'text', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_known_pk', ['email_key', 'proof'])
      .execute();
    await db.schema.createIndex('login_known_last').on('login_known').column('last_at').execute();
  },
});
