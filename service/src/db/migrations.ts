import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from './database.js';
import { accountsAndTrading } from './migrations/001_accounts_trading.js';
import { market } from './migrations/002_market.js';
import { trading } from './migrations/003_trading.js';
import { arrivalsIndex } from './migrations/004_arrivals_index.js';
import { feesAndPriceTexts } from './migrations/005_fees_and_price_texts.js';
import { marketModel } from './migrations/006_market_model.js';
import { classes } from './migrations/007_classes.js';
import { membershipsAndKnownLogins } from './migrations/008_memberships_known_logins.js';
import { classGame } from './migrations/009_class_game.js';
import { orderKinds } from './migrations/010_order_kinds.js';
import { marketRealism } from './migrations/011_market_realism.js';

export type MigrationFactory = (dialect: DialectName) => Migration;

// Explicit and ordered: a new migration is appended here, never inserted.
const migrations: [string, MigrationFactory][] = [
  ['001_accounts_trading', accountsAndTrading],
  ['002_market', market],
  ['003_trading', trading],
  ['004_arrivals_index', arrivalsIndex],
  ['005_fees_and_price_texts', feesAndPriceTexts],
  ['006_market_model', marketModel],
  ['007_classes', classes],
  ['008_memberships_known_logins', membershipsAndKnownLogins],
  ['009_class_game', classGame],
  ['010_order_kinds', orderKinds],
  ['011_market_realism', marketRealism],
];

/** Brings the schema to the latest migration (or to `upTo`, for tests of a migration's data). */
export async function migrate(db: Kysely<any>, dialect: DialectName, upTo?: string): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () => Object.fromEntries(migrations.map(([name, make]) => [name, make(dialect)])),
  };
  // Kysely looks for its own tables in every schema unless told which: with several schemas in one
  // PostgreSQL database it would find another schema's tables and skip creating its own.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** The column type of an auto-numbered primary key. */
export function idType(dialect: DialectName) {
  return dialect === 'postgres' ? sql`bigserial` : sql`integer`;
}
