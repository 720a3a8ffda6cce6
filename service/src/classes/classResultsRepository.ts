import type { Kysely, Selectable, Transaction } from 'kysely';
import type { ClassResultsTable, Database } from '../db/schema.js';

type Q = Kysely<Database> | Transaction<Database>;

export type ClassResult = Selectable<ClassResultsTable>;

/** Keeps a member's figures once: the first record (the class's end, or the membership's) stands. */
export async function keepResults(db: Q, rows: readonly ClassResult[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('class_results')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) => oc.columns(['class_id', 'user_id']).doNothing())
      .execute();
  }
}

export async function classResults(db: Q, classId: number): Promise<Map<number, ClassResult>> {
  const rows = await db.selectFrom('class_results').selectAll().where('class_id', '=', classId).execute();
  return new Map(rows.map((r) => [r.user_id, r]));
}

/**
 * Stores the ranking at the end of the window with each member's figures, in one transaction; false
 * when another request stored one first (its figures stand).
 */
export async function storeFinalStanding(
  db: Kysely<Database>,
  classId: number,
  finalRanking: string,
  results: readonly ClassResult[],
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('classes')
      .set({ final_ranking: finalRanking })
      .where('id', '=', classId)
      .where('final_ranking', 'is', null)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return false;
    await keepResults(trx, results);
    return true;
  });
}

/** Each member's total value at each close while in the class, oldest first. */
export async function closingTotals(db: Q, classId: number, onlyUserId?: number): Promise<Map<number, number[]>> {
  let query = db.selectFrom('class_member_days').select(['user_id', 'total_milli']).where('class_id', '=', classId);
  if (onlyUserId !== undefined) query = query.where('user_id', '=', onlyUserId);
  const rows = await query.orderBy('user_id').orderBy('day').execute();
  const totals = new Map<number, number[]>();
  for (const r of rows) {
    const list = totals.get(r.user_id) ?? [];
    list.push(Number(r.total_milli));
    totals.set(r.user_id, list);
  }
  return totals;
}

export async function keepClosingTotals(
  db: Q,
  rows: readonly { class_id: number; user_id: number; day: string; total_milli: number }[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 300) {
    await db
      .insertInto('class_member_days')
      .values(rows.slice(i, i + 300))
      .onConflict((oc) => oc.columns(['class_id', 'user_id', 'day']).doNothing())
      .execute();
  }
}

/** Classes whose window covers `day` (not closed), for the closing values of their members. */
export async function classesTradingOn(db: Q, day: string) {
  return db
    .selectFrom('classes')
    .selectAll()
    .where('closed_at', 'is', null)
    .where('starts_on', '<=', day)
    .where('ends_on', '>=', day)
    .execute();
}

/** Classes whose last day is on or before `day` and whose end has not been recorded yet. */
export async function classesEndedBy(db: Q, day: string) {
  return db
    .selectFrom('classes')
    .selectAll()
    .where('closed_at', 'is', null)
    .where('final_ranking', 'is', null)
    .where('ends_on', '<=', day)
    .execute();
}
