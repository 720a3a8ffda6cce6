/*
 * Serves the HTTP API of classes: teachers create, change, close and delete them and manage
 * members, students join, leave and look up their standing, and rankings and CSV reports are read
 * out. A handler usually authenticates the caller, loads the class by its code, works out its
 * phase from the dates and the clock, and then lets the repository do the reading or writing. The
 * phase decides which actions are refused and whether figures come from the live accounts or from
 * those kept at the class's end. Writes that change a class's terms, closing or members finish
 * with `rankings.invalidate()`, so that later rankings follow the new rows.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  createClassAccounts,
  deleteClassAccounts,
  resetClassPassword,
  rosterNames,
} from '../accounts/classAccounts.js';
import { usernameOf } from '../accounts/accountsRepository.js';
import { authenticate, bearerToken } from '../accounts/tokens.js';
import { publicBase } from '../http/publicAddress.js';
import { strictBody } from '../http/strictBody.js';
import { conflict, forbidden, notFound, unauthorized } from '../errors.js';
import { qatarDate, qatarDateTime } from '../market/marketCalendar.js';
import { formatPrice, milliToNumber } from '../money/money.js';
import { classPages } from './classPages.js';
import { classResults } from './classResultsRepository.js';
import { standingsOf, valueBooks, type Rankings } from './classRanking.js';
import { normaliseCode } from './classCodes.js';
import { classPhase, displayDate, endedText, type ClassPhase } from './classPhase.js';
import { classTerms, type ClassInput } from './classTerms.js';
import { csvLine } from './csvLine.js';
import { acceptedLanguage } from '../i18n/language.js';
import { csvHeaders } from '../i18n/pageText.js';
import { percentOf, publicEntries, rankStandings } from './rankingEntries.js';
import { tradingWindow } from './tradingWindow.js';
import {
  accountBooks,
  classOrders,
  closeClass,
  findClass,
  findMember,
  governingClass,
  insertClass,
  joinClass,
  listMemberships,
  listTeaching,
  memberActivity,
  memberBooks,
  memberOrders,
  removeMember,
  resetMember,
  updateClass,
  type ClassRow,
} from './classesRepository.js';

/**
 * Bounds the order list in a single member's view; the orders report of a class is not cut by it.
 */
const MEMBER_ORDERS_LIMIT = 200;

/**
 * Shared by creating and changing a class; creating adds the required fields itself. It checks
 * types and lengths, while `classTerms` decides whether dates, fee and rules make sense.
 */
const classBody = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 200 },
    starts_on: { type: 'string', maxLength: 20 },
    ends_on: { type: 'string', maxLength: 20 },
    // A number, or its text; checked by the class rules.
    fee_percent: {},
    public_board: { type: 'boolean' },
    paused: { type: 'boolean' },
    notes: { type: 'string', maxLength: 20 },
    ranking_rule: { type: 'string', maxLength: 20 },
  },
  additionalProperties: false,
} as const;
/**
 * The limit is on the code as typed, before `normaliseCode` brings it into its stored form.
 */
const codeParams = { type: 'object', properties: { code: { type: 'string', maxLength: 40 } } } as const;
/**
 * The maximum keeps the id within the integers a JavaScript number holds exactly, so two different
 * ids in a path cannot round to the same account.
 */
const memberParams = {
  type: 'object',
  properties: {
    code: { type: 'string', maxLength: 40 },
    user_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

export const classesRoutes: FastifyPluginAsync<{ now: () => number; rankings: Rankings }> = async (
  app,
  { now, rankings },
) => {
  // Plain queries use this handle. `joinClass`, `removeMember` and `resetMember` are given
  // `app.db` instead, because they open their own transaction under the account's lock.
  const db = app.db.kysely;
  const calendar = app.config.marketCalendar;

  // The phase is not stored: it is worked out on each call from the row passed in. A row read
  // before an update therefore still gives the phase of the old dates or the old `closed_at`.
  const phaseOf = (cls: ClassRow, at = now()): ClassPhase =>
    classPhase(tradingWindow(calendar, cls.starts_on, cls.ends_on), cls.closed_at, at);
  // A class that has not ended or closed holds its members: they cannot join another.
  const holdsMembers = (cls: ClassRow) => ['upcoming', 'open'].includes(phaseOf(cls));
  // Orders count for the class until its window closes or the teacher closes it.
  const until = (cls: ClassRow) =>
    Math.min(cls.closed_at ?? Infinity, tradingWindow(calendar, cls.starts_on, cls.ends_on).closesAt);
  const windowText = (cls: ClassRow) => `${displayDate(cls.starts_on)} to ${displayDate(cls.ends_on)}`;

  const baseOf = publicBase(app.config);

  /** The addresses students use, from the service's public address (never the teacher's address bar). */
  function links(cls: ClassRow, request: FastifyRequest) {
    // The paths are appended without a slash of their own, so the base has to end in one.
    const base = baseOf(request);
    return {
      service_url: base,
      join_url: `${base}join/${cls.code}`,
      app_join_link: `kestrana://join/${cls.code}`,
      board_url: `${base}board/${cls.code}`,
    };
  }

  // The class as clients see it. The fee is kept in hundredths of a percent, so a `fee_bp` of 25
  // is sent as 0.25, and the flags kept as 1 or 0 become booleans.
  function classRecord(cls: ClassRow) {
    const window = tradingWindow(calendar, cls.starts_on, cls.ends_on);
    return {
      code: cls.code,
      name: cls.name,
      starts_on: cls.starts_on,
      ends_on: cls.ends_on,
      fee_percent: cls.fee_bp / 100,
      public_board: cls.public_board === 1,
      paused: cls.paused === 1,
      notes: cls.notes,
      ranking_rule: cls.ranking_rule,
      status: phaseOf(cls),
      trading_opens_at: new Date(window.opensAt).toISOString(),
      trading_closes_at: new Date(window.closesAt).toISOString(),
      window_text: windowText(cls),
    };
  }

  /** The class of a code as typed, if there is one. */
  async function lookUp(code: string): Promise<ClassRow | undefined> {
    // Text that gives no usable code is answered with undefined without asking the database, just
    // like a code that no class has.
    const normal = normaliseCode(code);
    return normal ? findClass(db, normal) : undefined;
  }

  // `lookUp` for the routes that cannot go on without a class: it turns undefined into a 404. The
  // message repeats the code as it was typed, cut to 40 characters.
  async function classOf(code: string): Promise<ClassRow> {
    const cls = await lookUp(code);
    if (!cls) throw notFound(`No class has the code ${code.slice(0, 40)}`);
    return cls;
  }

  /** The class, when the caller is its teacher: 401 without a session, 404 for no class, 403 for anyone else. */
  async function teacherClass(request: FastifyRequest<{ Params: { code: string } }>): Promise<ClassRow> {
    // The session is checked before the code is looked up, so a caller without one gets the same
    // 401 whether or not the class exists.
    const caller = await authenticate(app.db, request, now());
    const cls = await classOf(request.params.code);
    if (cls.teacher_id !== caller) throw forbidden('Only the teacher of this class can do this');
    return cls;
  }

  /**
   * A member whose account the class governs: a current membership of a class that is not closed.
   * Once the student has moved on (or the class is closed) the teacher's calls no longer reach them.
   */
  async function member(cls: ClassRow, userId: number) {
    // `findMember` also returns memberships that have ended, so finding a row is not enough and
    // `ended_at` must be looked at too.
    const row = await findMember(db, cls.id, userId);
    if (!row || row.ended_at !== null || cls.closed_at !== null)
      throw notFound('That account is not a member of this class');
    return row;
  }

  /** Over, a class shows the figures kept at its end (or at closing), not the accounts as they are now. */
  async function memberTable(cls: ClassRow) {
    // `keepFigures` and this table split on the same two phases: from the end of the window on,
    // members may trade again without the class, and their accounts no longer show how they did in
    // it.
    const over = ['ended', 'closed'].includes(phaseOf(cls));
    // The returned ranking is not used. The call is awaited before `classResults` is read below,
    // so that figures stored by it are there to be found.
    if (over) await rankings.ranking(cls, phaseOf(cls));
    const [books, activity, kept] = await Promise.all([
      memberBooks(db, cls.id),
      memberActivity(db, cls, until(cls)),
      over ? classResults(db, cls.id) : new Map<number, never>(),
    ]);
    // Puts the cash kept at the end in place of today's. While the class runs `kept` is empty and
    // nothing changes; a member without a kept row stays on live figures. `Number` covers a driver
    // that hands 64-bit integers back as text.
    for (const b of books) {
      const k = kept.get(b.userId);
      if (k) Object.assign(b, { cashMilli: Number(k.cash_milli), heldMilli: Number(k.held_milli) });
    }
    const byUser = new Map(books.map((b) => [b.userId, b]));
    // By now an ended class's books hold kept cash beside today's holdings, so a total worked out
    // from them would fit neither moment. The kept total and start value replace it before the
    // members are ranked, and the day's change is set to 0 because the figures no longer move.
    const standings = standingsOf(books, (s) => app.market.quote(s)).map((s) => {
      const k = kept.get(s.userId);
      return k
        ? { ...s, totalMilli: Number(k.total_milli), startValueMilli: Number(k.start_value_milli), dayChangeMilli: 0 }
        : s;
    });
    // The rank is the place in the sorted list, from 1, so two members with equal results still
    // get different ranks. A member with no executed order has no row in `activity` and counts as
    // 0 trades and 0 fees.
    return rankStandings(standings, cls.ranking_rule).map((s, i) => {
      const b = byUser.get(s.userId)!;
      const a = activity.get(s.userId) ?? { trades: 0, feesMilli: 0 };
      return {
        rank: i + 1,
        user_id: s.userId,
        username: s.username,
        email: b.email,
        // An account the teacher made for the class: its login instead of an e-mail.
        login: b.classAccount ? b.login : null,
        cash: milliToNumber(b.cashMilli),
        held_cash: milliToNumber(b.heldMilli),
        total_value: milliToNumber(s.totalMilli),
        return_percent: percentOf(s.totalMilli - s.startValueMilli, s.startValueMilli),
        risk_adjusted: s.riskAdjusted ?? null,
        trades: a.trades,
        fees_paid: milliToNumber(a.feesMilli),
        joined_at: new Date(b.joinedAt).toISOString(),
      };
    });
  }

  /** A member's figures, kept as their membership ends: as they stand, or as the class's end kept them. */
  async function keepFigures(cls: ClassRow, userId: number): Promise<void> {
    // Callers await this before `removeMember`, which deletes the membership row and with it the
    // start value a return is measured from. After the window has ended the class's own ranking is
    // asked for, since a snapshot of the account would include later trades.
    const phase = phaseOf(cls);
    if (phase === 'ended' || phase === 'closed') await rankings.ranking(cls, phase);
    else await rankings.keepMember(cls, userId);
  }

  /** A report, its header row in the language the teacher's page asks in. */
  function csv(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    header: string[],
    rows: (string | number)[][],
  ) {
    // The file name goes into a quoted header value as it is, so callers build it from the stored
    // class code and a fixed ending, not from typed text. The lines are joined with nothing
    // between them: `csvLine` has to end each line itself.
    const headers = csvHeaders(acceptedLanguage(request.headers['accept-language']), header);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(csvLine(headers) + rows.map(csvLine).join(''));
  }

  // Any signed-in account may create a class and becomes its teacher by doing so; there is no
  // separate teacher role.
  app.post<{ Body: ClassInput }>(
    '/classes',
    { preValidation: strictBody, schema: { body: { ...classBody, required: ['name', 'ends_on'] } } },
    async (request, reply) => {
      const teacher = await authenticate(app.db, request, now());
      // No earlier terms exist to fall back on, hence undefined. Today is taken as the date in
      // Qatar: at 21:30 UTC it is already 00:30 of the next day there.
      const terms = classTerms(request.body, undefined, qatarDate(now()));
      const cls = await insertClass(db, teacher, terms, now());
      return reply.status(201).send({ class: classRecord(cls) });
    },
  );

  app.get('/classes', async (request) => {
    const caller = await authenticate(app.db, request, now());
    // `listMemberships` includes ended memberships and closed classes, so `member_of` is a history
    // and not just the current class. The links are added to the classes taught, whose teacher
    // hands them out.
    const [teaching, memberships] = await Promise.all([listTeaching(db, caller), listMemberships(db, caller)]);
    return {
      teaching: teaching.map((c) => ({ ...classRecord(c), ...links(c, request) })),
      member_of: memberships.map(classRecord),
    };
  });

  // Fastify prefers a fixed path to one with a parameter, so `mine` is not taken for a class code
  // by `/classes/:code`.
  app.get('/classes/mine', async (request) => {
    const caller = await authenticate(app.db, request, now());
    // The list is sorted by joining time, latest first, so this is the class joined last, even if
    // it is over or the membership has ended.
    const [cls] = await listMemberships(db, caller);
    if (!cls) return { class: null };
    const phase = phaseOf(cls);
    const ranking = await rankings.ranking(cls, phase);
    const own = ranking.find((e) => e.user_id === caller);
    // A caller missing from the ranking, for instance after moving to another class, may still
    // have figures kept from their time in this one. They are looked up just in that case.
    const kept = own ? undefined : (await classResults(db, cls.id)).get(caller);
    // Live entry first, then the kept figures, then null. `??` matters here: a return of 0 is a
    // real result and must not fall through. With a kept total of QAR 550,000 and a start value of
    // QAR 500,000, `percentOf` is given a gain of 50,000 over 500,000.
    return {
      class: {
        code: cls.code,
        name: cls.name,
        starts_on: cls.starts_on,
        ends_on: cls.ends_on,
        phase,
        fee_percent: cls.fee_bp / 100,
        paused: cls.paused === 1,
        notes: cls.notes,
        ranking_rule: cls.ranking_rule,
        public_board: cls.public_board === 1,
        closed_on: cls.closed_at === null ? null : qatarDate(cls.closed_at),
        rank: own?.rank ?? null,
        members: ranking.length,
        total_value: own?.total_value ?? (kept ? milliToNumber(Number(kept.total_milli)) : null),
        return_percent:
          own?.return_percent ??
          (kept
            ? percentOf(Number(kept.total_milli) - Number(kept.start_value_milli), Number(kept.start_value_milli))
            : null),
        day_change_percent: own?.day_change_percent ?? (kept ? 0 : null),
        risk_adjusted: own?.risk_adjusted ?? null,
      },
    };
  });

  app.post<{ Params: { code: string } }>(
    '/classes/:code/leave',
    { schema: { params: codeParams } },
    async (request) => {
      const caller = await authenticate(app.db, request, now());
      const cls = await classOf(request.params.code);
      // An ended membership passes this check as well. `removeMember` then finds no current row to
      // delete, and the caller gets the same answer.
      if (!(await findMember(db, cls.id, caller))) throw notFound('You are not a member of this class');
      const phase = phaseOf(cls);
      if (phase === 'upcoming' || phase === 'open')
        throw conflict(`You can leave ${cls.name} once it has ended, after ${displayDate(cls.ends_on)}`);
      // The refusal above leaves ended and closed classes, so the figures come from the class's
      // end and not from the account as it is now.
      await keepFigures(cls, caller);
      await removeMember(app.db, cls.id, caller);
      // Comes after the delete: a ranking worked out between the two could still count the member.
      rankings.invalidate();
      return { message: `You have left ${cls.name}` };
    },
  );

  app.get<{ Params: { code: string } }>('/classes/:code', { schema: { params: codeParams } }, async (request) => {
    const caller = await authenticate(app.db, request, now());
    const cls = await classOf(request.params.code);
    const [teacher, membership, current] = await Promise.all([
      usernameOf(db, cls.teacher_id),
      findMember(db, cls.id, caller),
      governingClass(db, caller),
    ]);
    // The same test `joinClass` makes, so the page can name the other class before the student
    // tries. It is a preview: the join checks again under the account's lock. `governingClass`
    // already leaves out closed classes, and `holdsMembers` leaves out those whose window has
    // ended.
    const busy = current && current.id !== cls.id && holdsMembers(current);
    return {
      class: { ...classRecord(cls), teacher: teacher ?? '' },
      you: {
        // A membership that ended when the student moved to another class no longer makes them a member.
        role: cls.teacher_id === caller ? 'teacher' : membership && membership.ended_at === null ? 'member' : null,
        // Joining before trading starts gives everyone the same start.
        join_resets_account: phaseOf(cls) === 'upcoming',
        other_class: busy ? { code: current.code, name: current.name } : null,
      },
    };
  });

  app.patch<{ Params: { code: string }; Body: ClassInput }>(
    '/classes/:code',
    { preValidation: strictBody, schema: { params: codeParams, body: classBody } },
    async (request) => {
      const cls = await teacherClass(request);
      if (cls.closed_at !== null) throw conflict('This class has been closed; its rules can no longer change');
      // No field is required in a change, so the current terms go along for those the body leaves
      // out. Dates that were not changed must come back as the same text: `updateClass` compares
      // them with the row and drops the final ranking and kept results when either differs.
      const terms = classTerms(
        request.body,
        {
          name: cls.name,
          startsOn: cls.starts_on,
          endsOn: cls.ends_on,
          feeBp: cls.fee_bp,
          publicBoard: cls.public_board === 1,
          paused: cls.paused === 1,
          notes: cls.notes,
          rankingRule: cls.ranking_rule,
        },
        qatarDate(now()),
      );
      await updateClass(db, cls, terms);
      rankings.invalidate();
      // Read again because `cls` still holds the terms from before the update.
      return { class: classRecord((await findClass(db, cls.code))!) };
    },
  );

  app.post<{ Params: { code: string } }>(
    '/classes/:code/close',
    { schema: { params: codeParams } },
    async (request) => {
      const cls = await teacherClass(request);
      if (cls.closed_at !== null) throw conflict('This class is already closed');
      const phase = phaseOf(cls);
      // Over already: its end was kept. Otherwise it ends now, as it stands.
      if (phase !== 'ended') await rankings.keepAll(cls);
      // The standing is taken while the class still counts as open, because closing stores it as
      // the final ranking in the same update that sets `closed_at`.
      const standing = phase === 'ended' ? await rankings.ranking(cls, phase) : await rankings.now(cls);
      // Two closings at once can both pass the check at the top. The update matches a row whose
      // `closed_at` is still null, so one of them wins and the other is refused here without
      // overwriting the stored ranking.
      if (!(await closeClass(db, cls.id, now(), JSON.stringify(standing))))
        throw conflict('This class is already closed');
      rankings.invalidate();
      return { message: `${cls.name} is closed`, class: classRecord((await findClass(db, cls.code))!) };
    },
  );

  app.post<{ Params: { code: string } }>('/classes/:code/join', { schema: { params: codeParams } }, async (request) => {
    const caller = await authenticate(app.db, request, now());
    const cls = await classOf(request.params.code);
    const phase = phaseOf(cls);
    if (cls.teacher_id === caller) throw conflict('You teach this class; your students join it with its code');
    if (phase === 'closed') throw conflict('This class has been closed by its teacher');
    if (phase === 'ended') throw conflict(endedText(cls.name, cls.ends_on));
    // Before the window opens the account is reset, so early joiners share one start. Someone
    // joining an open class keeps their account, and its value at that moment becomes the base of
    // their return.
    const outcome = await joinClass(app.db, cls, caller, {
      now: now(),
      reset: phase === 'upcoming',
      isActive: holdsMembers,
      // Called by `joinClass` inside its transaction, and just when there is no reset. It must
      // read through `trx`: the account's lock is held there, so no order changes cash or holdings
      // between valuing and recording the start.
      valueOf: async (trx) => valueBooks(await accountBooks(trx, caller), (s) => app.market.quote(s)).totalMilli,
    });
    if (!outcome.ok) {
      // The account was deleted between the session check and the lock, so the session it came
      // with is treated as gone too.
      if (outcome.reason === 'no account') throw unauthorized();
      throw conflict(
        outcome.reason === 'member'
          ? 'You have already joined this class'
          : `You are already in the class ${outcome.other!.name}; an account can be in one class at a time`,
      );
    }
    rankings.invalidate();
    // `cls` can be sent without reading it again, because joining changes the membership and the
    // account but not the class row.
    return {
      message: outcome.reset
        ? `Welcome to ${cls.name}: your account starts afresh with QAR 500,000`
        : `Welcome to ${cls.name}: your account carries on as it is`,
      reset: outcome.reset,
      class: classRecord(cls),
    };
  });

  app.post<{ Params: { code: string }; Body: { names: unknown } }>(
    '/classes/:code/roster',
    {
      preValidation: strictBody,
      schema: {
        params: codeParams,
        body: { type: 'object', required: ['names'], properties: { names: { type: 'array', maxItems: 1000 } } },
      },
    },
    async (request, reply) => {
      const cls = await teacherClass(request);
      const phase = phaseOf(cls);
      if (phase === 'ended' || phase === 'closed') throw conflict(`${cls.name} is over; it takes no new members`);
      // The schema limits the length of the list but says nothing about its items, so
      // `rosterNames` goes over them before accounts are created.
      const names = rosterNames(request.body.names);
      const accounts = await createClassAccounts(db, cls.id, names, now());
      rankings.invalidate();
      return reply.status(201).send({ accounts, service_url: baseOf(request) });
    },
  );

  app.post<{ Params: { code: string; user_id: number } }>(
    '/classes/:code/members/:user_id/password',
    { schema: { params: memberParams } },
    async (request) => {
      const cls = await teacherClass(request);
      // Called for its refusal: a student who has moved on, or any member of a closed class, ends
      // in a 404 before a password is touched.
      await member(cls, request.params.user_id);
      const fresh = await resetClassPassword(db, cls.id, request.params.user_id);
      // An empty result means the account is not one made for this class. A student who joined
      // with their own account keeps control of its password.
      if (!fresh) throw forbidden('Only the accounts made for this class can have their password set here');
      return fresh;
    },
  );

  app.delete<{ Params: { code: string } }>('/classes/:code', { schema: { params: codeParams } }, async (request) => {
    const cls = await teacherClass(request);
    const phase = phaseOf(cls);
    if (phase === 'upcoming' || phase === 'open')
      throw conflict(`${cls.name} can be deleted once it has ended or been closed`);
    // The accounts made for the class go with it; members' own accounts stay.
    const deleted = await deleteClassAccounts(app.db, cls.id);
    // The class row goes last. If removing the accounts throws, the class is still there and the
    // teacher can ask again.
    await db.deleteFrom('classes').where('id', '=', cls.id).execute();
    rankings.invalidate();
    return { message: `${cls.name} is deleted`, deleted_accounts: deleted };
  });

  app.get<{ Params: { code: string } }>(
    '/classes/:code/members',
    { schema: { params: codeParams } },
    async (request) => {
      const cls = await teacherClass(request);
      return { class: { ...classRecord(cls), ...links(cls, request) }, members: await memberTable(cls) };
    },
  );

  app.get<{ Params: { code: string; user_id: number } }>(
    '/classes/:code/members/:user_id',
    { schema: { params: memberParams } },
    async (request) => {
      const cls = await teacherClass(request);
      const row = await member(cls, request.params.user_id);
      // `member` has just confirmed a current membership, which is what `memberBooks` selects by,
      // so one entry is expected. The figures are the account's as of now, also after the window
      // has ended, unlike those of `memberTable`.
      const [books] = await memberBooks(db, cls.id, row.user_id);
      const priceOf = (s: string) => app.market.quote(s);
      const value = valueBooks(books!, priceOf);
      // Selected by account alone, so orders placed before joining the class appear too, in any
      // state.
      const orders = await memberOrders(db, row.user_id, MEMBER_ORDERS_LIMIT);
      return {
        member: {
          user_id: row.user_id,
          username: books!.username,
          email: books!.email,
          cash: milliToNumber(books!.cashMilli),
          held_cash: milliToNumber(books!.heldMilli),
          market_value: milliToNumber(value.marketValueMilli),
          total_value: milliToNumber(value.totalMilli),
          return_percent: percentOf(value.totalMilli - row.start_value_milli, row.start_value_milli),
          holdings: books!.holdings.map((h) => {
            // A symbol may have no quote. Its last price is then null and the holding is valued at
            // what it cost. `cost_milli` is the cost of the whole holding: 1,250,000 for 100
            // shares gives an average of 12,500 milli. The division relies on a holding having at
            // least one share.
            const last = priceOf(h.symbol)?.lastMilli;
            return {
              symbol: h.symbol,
              shares: h.shares,
              held_shares: h.held_shares,
              average_cost: milliToNumber(Math.round(h.cost_milli / h.shares)),
              last_price: last === undefined ? null : formatPrice(last),
              market_value: milliToNumber(last === undefined ? h.cost_milli : last * h.shares),
            };
          }),
          orders: orders.map((o) => ({
            order_id: o.id,
            symbol: o.symbol,
            order_type: o.order_type,
            order_price: o.order_price,
            quantity: o.quantity,
            status: o.status,
            executed_price: o.executed_price_milli === null ? null : formatPrice(o.executed_price_milli),
            fee: o.status === 'executed' ? milliToNumber(o.fee_milli) : null,
            note: o.note,
            placed_at: new Date(o.created_at).toISOString(),
            executed_at: o.executed_at === null ? null : new Date(o.executed_at).toISOString(),
          })),
        },
      };
    },
  );

  app.delete<{ Params: { code: string; user_id: number } }>(
    '/classes/:code/members/:user_id',
    { schema: { params: memberParams } },
    async (request) => {
      const cls = await teacherClass(request);
      await member(cls, request.params.user_id);
      await keepFigures(cls, request.params.user_id);
      // The membership may end between the check above and the account's lock, for example when
      // the student joins another class; the delete then matches nothing and the answer is the
      // same 404.
      if (!(await removeMember(app.db, cls.id, request.params.user_id)))
        throw notFound('That account is not a member of this class');
      rankings.invalidate();
      return { message: 'The member has left the class' };
    },
  );

  app.post<{ Params: { code: string; user_id: number } }>(
    '/classes/:code/members/:user_id/reset',
    { schema: { params: memberParams } },
    async (request) => {
      const cls = await teacherClass(request);
      await member(cls, request.params.user_id);
      // `resetMember` looks for the current membership again under the lock and leaves the account
      // untouched when there is none. On success the start value is set back as well, so the
      // return is measured from the new start.
      if (!(await resetMember(app.db, cls.id, request.params.user_id)))
        throw notFound('That account is not a member of this class');
      rankings.invalidate();
      return { message: 'The account is back to QAR 500,000 with no holdings and no pending orders' };
    },
  );

  app.get<{ Params: { code: string } }>(
    '/classes/:code/ranking',
    { schema: { params: codeParams } },
    async (request, reply) => {
      // The class is loaded before any session check, since its `public_board` flag decides
      // whether a session is needed at all.
      const cls = await classOf(request.params.code);
      // A teacher-only board needs the teacher's session; a public one is open to anyone with the code.
      if (cls.public_board !== 1 || bearerToken(request)) {
        // On a public board a token that is sent along is still checked, but whose it is makes no
        // difference. On a teacher-only board the class's own members are refused like everyone
        // else.
        const caller = await authenticate(app.db, request, now());
        if (cls.public_board !== 1 && caller !== cls.teacher_id)
          throw forbidden('This class shows its ranking to its teacher only');
      }
      const phase = phaseOf(cls);
      const ranking = await rankings.ranking(cls, phase);
      void reply.header('cache-control', 'no-store');
      return {
        class: {
          code: cls.code,
          name: cls.name,
          status: phase,
          starts_on: cls.starts_on,
          ends_on: cls.ends_on,
          window_text: windowText(cls),
          ranking_rule: cls.ranking_rule,
        },
        market_open: app.market.isOpen(now()),
        ranking: publicEntries(ranking),
      };
    },
  );

  app.get<{ Params: { code: string } }>(
    '/classes/:code/members.csv',
    { schema: { params: codeParams } },
    async (request, reply) => {
      const cls = await teacherClass(request);
      // Built from the same table as the members list, so both show the same figures. Cells are
      // matched to the header below by position alone: a column added or moved here must be added
      // or moved there.
      const rows = (await memberTable(cls)).map((m) => [
        m.rank,
        m.username,
        m.email,
        m.total_value,
        m.return_percent,
        m.cash,
        m.held_cash,
        m.trades,
        m.fees_paid,
        qatarDateTime(Date.parse(m.joined_at)),
      ]);
      const header = [
        'rank',
        'name',
        'email',
        'total_value',
        'return_percent',
        'cash',
        'held_cash',
        'trades',
        'fees_paid',
        'joined (Doha)',
      ];
      return csv(request, reply, `${cls.code}-members.csv`, header, rows);
    },
  );

  app.get<{ Params: { code: string } }>(
    '/classes/:code/orders.csv',
    { schema: { params: codeParams } },
    async (request, reply) => {
      const cls = await teacherClass(request);
      // Orders count up to the window's end or an earlier closing; while the class runs that limit
      // lies ahead and cuts nothing. Students who moved to another class still appear with the
      // orders from their time here, but those who left or were removed do not, because their
      // membership row is deleted.
      const rows = (await classOrders(db, cls, until(cls))).map((o) => [
        qatarDateTime(o.executed_at),
        o.username,
        o.email,
        o.symbol,
        o.order_type,
        o.quantity,
        milliToNumber(o.executed_price_milli),
        milliToNumber(o.fee_milli),
        o.id,
        o.note ?? '',
      ]);
      // In the order of the cells above. The names are also what `csvHeaders` is given to put into
      // the reader's language.
      const header = [
        'time (Doha)',
        'member',
        'email',
        'symbol',
        'side',
        'quantity',
        'price',
        'fee',
        'order_id',
        'note',
      ];
      return csv(request, reply, `${cls.code}-orders.csv`, header, rows);
    },
  );

  // The pages get `lookUp` and not `classOf`, so an unknown code reaches them as undefined, and
  // they choose the answer instead of passing on a thrown 404.
  await app.register(classPages, { classOf: lookUp });
};
