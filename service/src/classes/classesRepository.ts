import { sql, type ExpressionBuilder, type Kysely, type Selectable, type Transaction } from 'kysely';
import { withAccounts } from '../accounts/accountLock.js';
import { accountSummaries, STARTING_CASH_MILLI } from '../accounts/accountsRepository.js';
import type { Db, DbOrTransaction } from '../db/database.js';
import type { ClassesTable, Database } from '../db/schema.js';
import { resetAccount } from '../accounts/accountReset.js';
import { newClassCode } from './classCodes.js';
import { type ClassTerms } from './classTerms.js';

export type ClassRow = Selectable<ClassesTable>;

/** The columns a class's terms are kept in. */
function termColumns(terms: ClassTerms) {
  return {
    name: terms.name,
    starts_on: terms.startsOn,
    ends_on: terms.endsOn,
    fee_bp: terms.feeBp,
    public_board: terms.publicBoard ? 1 : 0,
    paused: terms.paused ? 1 : 0,
    notes: terms.notes,
    ranking_rule: terms.rankingRule,
  };
}

/** Files a new class under a fresh join code (drawn again in the rare case it is taken). */
export async function insertClass(
  db: Kysely<Database>,
  teacherId: number,
  terms: ClassTerms,
  now: number,
): Promise<ClassRow> {
  for (let attempt = 0; ; attempt += 1) {
    const row = await db
      .insertInto('classes')
      .values({
        code: newClassCode(),
        teacher_id: teacherId,
        ...termColumns(terms),
        created_at: now,
        closed_at: null,
        final_ranking: null,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) return row;
    if (attempt >= 5) throw new Error('no free class code');
  }
}

export function findClass(db: DbOrTransaction, code: string): Promise<ClassRow | undefined> {
  return db.selectFrom('classes').selectAll().where('code', '=', code).executeTakeFirst();
}

export function listTeaching(db: DbOrTransaction, teacherId: number): Promise<ClassRow[]> {
  return db.selectFrom('classes').selectAll().where('teacher_id', '=', teacherId).orderBy('id', 'desc').execute();
}

/** Every class the user has been a member of, latest joined first. */
export async function listMemberships(
  db: DbOrTransaction,
  userId: number,
): Promise<(ClassRow & { joined_at: number })[]> {
  return db
    .selectFrom('class_members')
    .innerJoin('classes', 'classes.id', 'class_members.class_id')
    .selectAll('classes')
    .select('class_members.joined_at')
    .where('class_members.user_id', '=', userId)
    .orderBy('class_members.joined_at', 'desc')
    .orderBy('classes.id', 'desc')
    .execute();
}

/** The class whose rules govern the user's trading: that of their current membership, unless it is closed. */
export async function governingClass(db: DbOrTransaction, userId: number): Promise<ClassRow | undefined> {
  return (await governingClasses(db, [userId])).get(userId);
}

/** What the trading rules need to know of a class. */
export type ClassTradingTerms = Pick<
  ClassRow,
  'name' | 'starts_on' | 'ends_on' | 'fee_bp' | 'paused' | 'notes' | 'closed_at'
>;

/**
 * `governingClass`'s terms as one prepared statement: every order placed asks, and building the
 * query costs more than running it.
 */
export async function governingTerms(db: Db, userId: number): Promise<ClassTradingTerms | undefined> {
  const [row] = await db.rows<ClassTradingTerms>(
    `select c.name, c.starts_on, c.ends_on, c.fee_bp, c.paused, c.notes, c.closed_at
     from class_members m join classes c on c.id = m.class_id
     where m.user_id = ? and m.ended_at is null and c.closed_at is null
     order by m.joined_at desc, c.id desc limit 1`,
    [userId],
  );
  return row;
}

/**
 * `governingTerms` of each of `userIds` that has a governing class, read on the market's own
 * connections: an execution batch asks, and must not queue behind the requests.
 */
export async function governingTermsOf(db: Db, userIds: readonly number[]): Promise<Map<number, ClassTradingTerms>> {
  const members =
    db.dialect === 'postgres' ? 'm.user_id = any(?::bigint[])' : 'm.user_id in (select value from json_each(?))';
  const [rows = []] = await db.marketReads<ClassTradingTerms & { member_id: number }>([
    {
      text: `select m.user_id as member_id, c.name, c.starts_on, c.ends_on, c.fee_bp, c.paused, c.notes, c.closed_at
             from class_members m join classes c on c.id = m.class_id
             where ${members} and m.ended_at is null and c.closed_at is null
             order by m.joined_at desc, c.id desc`,
      values: [db.dialect === 'postgres' ? userIds : JSON.stringify(userIds)],
    },
  ]);
  const governing = new Map<number, ClassTradingTerms>();
  for (const { member_id, ...terms } of rows)
    if (!governing.has(Number(member_id))) governing.set(Number(member_id), terms);
  return governing;
}

/** The governing class of each of the users that have one. */
export async function governingClasses(
  db: DbOrTransaction,
  userIds: readonly number[],
): Promise<Map<number, ClassRow>> {
  const governing = new Map<number, ClassRow>();
  for (let i = 0; i < userIds.length; i += 500) {
    const rows = await db
      .selectFrom('class_members')
      .innerJoin('classes', 'classes.id', 'class_members.class_id')
      .selectAll('classes')
      .select('class_members.user_id as member_id')
      .where('class_members.user_id', 'in', userIds.slice(i, i + 500))
      .where('class_members.ended_at', 'is', null)
      .where('classes.closed_at', 'is', null)
      .orderBy('class_members.joined_at', 'desc')
      .orderBy('classes.id', 'desc')
      .execute();
    for (const { member_id, ...cls } of rows) if (!governing.has(member_id)) governing.set(member_id, cls);
  }
  return governing;
}

export async function findMember(db: DbOrTransaction, classId: number, userId: number) {
  return db
    .selectFrom('class_members')
    .selectAll()
    .where('class_id', '=', classId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export type JoinOutcome =
  { ok: true; reset: boolean } | { ok: false; reason: 'member' | 'other' | 'no account'; other?: ClassRow };

/**
 * Adds the user to the class in one transaction: the account is reset first when `reset` is set,
 * and the membership is refused while another class still governs the user (one that is neither
 * closed nor over, as `isActive` decides). The account's lock is taken first, so two joins by one
 * user cannot both pass the check, and a reset waits for the orders being placed.
 */
export async function joinClass(
  db: Db,
  cls: ClassRow,
  userId: number,
  options: {
    now: number;
    reset: boolean;
    isActive: (other: ClassRow) => boolean;
    valueOf: (trx: Transaction<Database>) => Promise<number>;
  },
): Promise<JoinOutcome> {
  return withAccounts(db, [userId], async (trx, found): Promise<JoinOutcome> => {
    // Deleted meanwhile (its session with it).
    if (found === 0) return { ok: false, reason: 'no account' };
    if (await findMember(trx, cls.id, userId)) return { ok: false, reason: 'member' };
    const other = await governingClass(trx, userId);
    if (other && other.id !== cls.id && options.isActive(other)) return { ok: false, reason: 'other', other };
    // The membership before ends here: the database holds one current membership per account.
    await trx
      .updateTable('class_members')
      .set({ ended_at: options.now })
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .execute();
    if (options.reset) await resetAccount(trx, db.dialect, userId);
    const startValue = options.reset ? STARTING_CASH_MILLI : await options.valueOf(trx);
    await trx
      .insertInto('class_members')
      .values({
        class_id: cls.id,
        user_id: userId,
        joined_at: options.now,
        start_value_milli: startValue,
        ended_at: null,
      })
      .execute();
    return { ok: true, reset: options.reset };
  });
}

/** Ends the membership under the account's lock: the class's rules stop governing its orders. */
export async function removeMember(db: Db, classId: number, userId: number): Promise<boolean> {
  return withAccounts(db, [userId], async (trx) => {
    const removed = await trx
      .deleteFrom('class_members')
      .where('class_id', '=', classId)
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    return removed.numDeletedRows > 0n;
  });
}

/** Resets a member's account and makes QAR 500,000 the base of their return again. */
export async function resetMember(db: Db, classId: number, userId: number): Promise<boolean> {
  const reset = await withAccounts(db, [userId], async (trx) => {
    const moved = await trx
      .updateTable('class_members')
      .set({ start_value_milli: STARTING_CASH_MILLI })
      .where('class_id', '=', classId)
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) return false;
    await resetAccount(trx, db.dialect, userId);
    return true;
  });
  // The closes before the reset belong to another start (dropped outside the account's lock: they are
  // no part of its money).
  if (reset)
    await db.kysely
      .deleteFrom('class_member_days')
      .where('class_id', '=', classId)
      .where('user_id', '=', userId)
      .execute();
  return reset;
}

/**
 * Writes the class's new terms. New dates may reopen the window: then the ranking and the members'
 * figures kept at its end are dropped, to be taken again when it ends.
 */
export async function updateClass(db: Kysely<Database>, cls: ClassRow, terms: ClassTerms): Promise<void> {
  const redated = terms.startsOn !== cls.starts_on || terms.endsOn !== cls.ends_on;
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('classes')
      .set({ ...termColumns(terms), ...(redated ? { final_ranking: null } : {}) })
      .where('id', '=', cls.id)
      .execute();
    if (redated) {
      await trx
        .deleteFrom('class_results')
        .where('class_id', '=', cls.id)
        .where('user_id', 'in', trx.selectFrom('class_members').select('user_id').where('class_id', '=', cls.id))
        .execute();
    }
  });
}

/** Closes the class with its ranking as it stands; false when it was closed already. */
export async function closeClass(
  db: DbOrTransaction,
  classId: number,
  now: number,
  finalRanking: string,
): Promise<boolean> {
  const moved = await db
    .updateTable('classes')
    .set({ closed_at: now, final_ranking: finalRanking })
    .where('id', '=', classId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return moved.numUpdatedRows > 0n;
}

// ---- What the members hold ----

export interface MemberBooks {
  userId: number;
  username: string;
  email: string;
  /** The login (an e-mail, or a class account's login). */
  login: string;
  classAccount: boolean;
  joinedAt: number;
  startValueMilli: number;
  cashMilli: number;
  heldMilli: number;
  holdings: { symbol: string; shares: number; held_shares: number; cost_milli: number }[];
}

/** Every member's cash, held cash and holdings: four queries whatever the class's size. */
export async function memberBooks(db: DbOrTransaction, classId: number, onlyUserId?: number): Promise<MemberBooks[]> {
  // Former members (gone to another class) are out: their account's figures are no longer this class's.
  const memberIds = db
    .selectFrom('class_members')
    .select('user_id')
    .where('class_id', '=', classId)
    .where('ended_at', 'is', null);
  let membersQuery = db
    .selectFrom('class_members')
    .select(['user_id', 'joined_at', 'start_value_milli'])
    .where('class_id', '=', classId)
    .where('ended_at', 'is', null);
  if (onlyUserId !== undefined) membersQuery = membersQuery.where('user_id', '=', onlyUserId);
  const [memberRows, holds, holdings] = await Promise.all([
    membersQuery.execute(),
    db
      .selectFrom('orders')
      .select(['user_id', sql<number>`sum(hold_milli)`.as('held')])
      .where('user_id', 'in', memberIds)
      .where('status', '=', 'pending')
      .groupBy('user_id')
      .execute(),
    db
      .selectFrom('holdings')
      .select(['user_id', 'symbol', 'shares', 'held_shares', 'cost_milli'])
      .where('user_id', 'in', memberIds)
      .orderBy('symbol')
      .execute(),
  ]);
  const accounts = new Map(
    (
      await accountSummaries(
        db,
        memberRows.map((m) => m.user_id),
      )
    ).map((a) => [a.id, a]),
  );
  const heldBy = new Map(holds.map((h) => [h.user_id, Number(h.held)]));
  const holdingsBy = new Map<number, MemberBooks['holdings']>();
  for (const h of holdings) {
    const list = holdingsBy.get(h.user_id) ?? [];
    list.push({ symbol: h.symbol, shares: h.shares, held_shares: h.held_shares, cost_milli: h.cost_milli });
    holdingsBy.set(h.user_id, list);
  }
  return memberRows.flatMap((m) => {
    const account = accounts.get(m.user_id);
    if (!account) return [];
    return [
      {
        userId: m.user_id,
        username: account.username,
        email: account.email,
        login: account.email_key,
        classAccount: account.class_id !== null,
        joinedAt: m.joined_at,
        startValueMilli: m.start_value_milli,
        cashMilli: account.cash_milli,
        heldMilli: heldBy.get(m.user_id) ?? 0,
        holdings: holdingsBy.get(m.user_id) ?? [],
      },
    ];
  });
}

/** The account's cash, held cash and holdings, for a value outside any class. */
export async function accountBooks(db: DbOrTransaction, userId: number) {
  const [user, held, holdings] = await Promise.all([
    accountSummaries(db, [userId]),
    db
      .selectFrom('orders')
      .select(sql<number>`coalesce(sum(hold_milli), 0)`.as('held'))
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('holdings')
      .select(['symbol', 'shares', 'held_shares', 'cost_milli'])
      .where('user_id', '=', userId)
      .execute(),
  ]);
  if (!user[0]) throw new Error(`no user ${userId}`);
  return { cashMilli: user[0].cash_milli, heldMilli: Number(held.held), holdings };
}

/** Members' orders executed after `at` (after the trading window closed), for taking them back out of the books. */
export async function executedSince(db: DbOrTransaction, classId: number, at: number) {
  return db
    .selectFrom('orders')
    .select(['user_id', 'symbol', 'order_type', 'quantity', 'executed_price_milli', 'fee_milli'])
    .where(
      'user_id',
      'in',
      db.selectFrom('class_members').select('user_id').where('class_id', '=', classId).where('ended_at', 'is', null),
    )
    .where('status', '=', 'executed')
    .where('executed_at', '>', at)
    .execute();
}

/** Closing prices of the last session on or before `day`, with the close before it. */
export async function closesOnOrBefore(
  db: DbOrTransaction,
  day: string,
): Promise<Map<string, { lastMilli: number; prevCloseMilli: number }>> {
  // Two sessions back are within twenty days even across the longest holiday the calendars have.
  const from = new Date(Date.parse(`${day}T00:00:00Z`) - 20 * 86_400_000).toISOString().slice(0, 10);
  const rows = await db
    .selectFrom('market_candles')
    .select(['symbol', 'day', 'close_milli'])
    .where('day', '<=', day)
    .where('day', '>=', from)
    .orderBy('symbol')
    .orderBy('day', 'desc')
    .execute();
  const closes = new Map<string, { lastMilli: number; prevCloseMilli: number }>();
  const sessions = new Map<string, number>();
  for (const row of rows) {
    const seen = sessions.get(row.symbol) ?? 0;
    sessions.set(row.symbol, seen + 1);
    if (seen === 0) closes.set(row.symbol, { lastMilli: row.close_milli, prevCloseMilli: row.close_milli });
    else if (seen === 1) closes.get(row.symbol)!.prevCloseMilli = row.close_milli;
  }
  return closes;
}

// ---- Reports ----

export interface ClassOrder {
  id: number;
  user_id: number;
  username: string;
  email: string;
  symbol: string;
  order_type: string;
  quantity: number;
  executed_price_milli: number;
  fee_milli: number;
  executed_at: number;
  note: string | null;
}

/** Executed before the membership ended (if it has). */
const whileMember = (eb: ExpressionBuilder<Database, 'orders' | 'class_members'>) =>
  eb.or([eb('class_members.ended_at', 'is', null), eb('orders.executed_at', '<', eb.ref('class_members.ended_at'))]);

/** Orders executed by members while in the class (and until `until`: its end or closing), oldest first. */
export async function classOrders(db: DbOrTransaction, cls: ClassRow, until: number): Promise<ClassOrder[]> {
  const query = db
    .selectFrom('orders')
    .innerJoin('class_members', (join) =>
      join.onRef('class_members.user_id', '=', 'orders.user_id').on('class_members.class_id', '=', cls.id),
    )
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.user_id',
      'users.username',
      'users.email',
      'orders.symbol',
      'orders.order_type',
      'orders.quantity',
      'orders.executed_price_milli',
      'orders.fee_milli',
      'orders.executed_at',
      'orders.note',
    ])
    .where('orders.status', '=', 'executed')
    .whereRef('orders.executed_at', '>=', 'class_members.joined_at')
    .where(whileMember)
    .where('orders.executed_at', '<=', until);
  const rows = await query.orderBy('orders.executed_at').orderBy('orders.id').execute();
  return rows.map((r) => ({
    ...r,
    executed_price_milli: r.executed_price_milli ?? 0,
    executed_at: r.executed_at ?? 0,
  }));
}

/** Executed orders and fees paid per member while in the class (until its end or closing). */
export async function memberActivity(
  db: DbOrTransaction,
  cls: ClassRow,
  until: number,
): Promise<Map<number, { trades: number; feesMilli: number }>> {
  const query = db
    .selectFrom('orders')
    .innerJoin('class_members', (join) =>
      join.onRef('class_members.user_id', '=', 'orders.user_id').on('class_members.class_id', '=', cls.id),
    )
    .select([
      'orders.user_id',
      sql<number>`count(*)`.as('trades'),
      sql<number>`coalesce(sum(orders.fee_milli), 0)`.as('fees'),
    ])
    .where('orders.status', '=', 'executed')
    .whereRef('orders.executed_at', '>=', 'class_members.joined_at')
    .where(whileMember)
    .where('orders.executed_at', '<=', until);
  const rows = await query.groupBy('orders.user_id').execute();
  return new Map(rows.map((r) => [r.user_id, { trades: Number(r.trades), feesMilli: Number(r.fees) }]));
}

/** A member's latest orders in any state, newest first. */
export async function memberOrders(db: DbOrTransaction, userId: number, limit: number) {
  return db
    .selectFrom('orders')
    .select([
      'id',
      'symbol',
      'order_type',
      'order_price',
      'quantity',
      'status',
      'executed_price_milli',
      'fee_milli',
      'created_at',
      'executed_at',
      'note',
    ])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
