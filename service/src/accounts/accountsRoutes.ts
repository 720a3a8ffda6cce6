/*
 * Serves the HTTP routes for signing up, logging in, reading one's own record, deleting an account
 * and logging out. Sign-up and login check the form of the input, reserve a slot with the shared
 * throttle, do the costly password work, and issue a session token last. The other routes depend
 * on a token already issued and check it before they read or change account data. Refusals are
 * thrown as HTTP errors, so a later step runs only if the earlier ones passed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, conflict, forbidden, notFound, unauthorized } from '../errors.js';
import { formatMilli } from '../money/money.js';
import {
  deleteUserCascade,
  emailKey,
  findUserByEmailKey,
  findUserById,
  insertUser,
  type UserRow,
} from './accountsRepository.js';
import { CLASS_LOGIN_FORM } from './classAccounts.js';
import { deviceCookie, deviceToken, newDeviceToken } from './deviceCookie.js';
import { LoginThrottle } from './loginThrottle.js';
import { burnPasswordCheck, hashPassword, OWASP_SCRYPT, verifyPassword, type PasswordCost } from './passwords.js';
import { strictBody } from '../http/strictBody.js';
import { authenticate, bearerToken, issueToken, requireUser, revokeToken } from './tokens.js';

const MAX_USERNAME = 50;
const MIN_PASSWORD = 8;
// Local part, "@", then dot-separated labels of letters, digits and inner hyphens.
const EMAIL_FORM =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** The user record the client reads: "cash" is the free cash as a decimal text. */
function userRecord(user: Pick<UserRow, 'id' | 'username' | 'email' | 'cash_milli'>) {
  // Fields are picked by hand so that the rest of the row, such as the password hash, stays out of
  // the answer.
  return { id: user.id, username: user.username, email: user.email, cash: formatMilli(user.cash_milli, 3) };
}

/**
 * Bounds the raw text before trimming: a username may arrive with up to 200 characters, yet must
 * fit MAX_USERNAME once trimmed.
 */
const str = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

const userRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    email: { type: 'string' },
    cash: { type: 'string' },
  },
} as const;
const errorSchema = { type: 'object', properties: { error: { type: 'string' } } } as const;
const sessionSchema = { type: 'object', properties: { token: { type: 'string' }, data: userRecordSchema } } as const;

const LOGIN_FAILED = 'Incorrect e-mail or password';

/**
 * The clock is passed in and must give milliseconds, the unit the throttle's windows and delays
 * are in.
 */
export const accountsRoutes: FastifyPluginAsync<{ now: () => number; passwordCost?: PasswordCost }> = async (
  app,
  { now, passwordCost = OWASP_SCRYPT },
) => {
  const db = app.db.kysely;
  const ttlDays = app.config.tokenTtlDays;
  // One throttle serves both sign-up and login. Its counts live in the database; the flag turns on
  // row locks for PostgreSQL.
  const throttle = new LoginThrottle(db, app.db.dialect === 'postgres', app.config);

  app.post<{ Body: { username: string; email: string; password: string } }>(
    '/register_user',
    {
      config: { formFields: { username: 'username', email: 'e-mail', password: 'password' } },
      preValidation: strictBody,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'email', 'password'],
          properties: { username: str(200), email: str(254), password: str(1024) },
        },
        response: { 201: sessionSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // A name of spaces alone passes the schema's minLength, becomes empty here and is refused
      // below.
      const username = request.body.username.trim();
      if (!username) throw badRequest('Please enter a username');
      if (username.length > MAX_USERNAME) throw badRequest(`The username must be at most ${MAX_USERNAME} characters`);
      if (!EMAIL_FORM.test(email.trim())) throw badRequest('Please enter a valid e-mail address');
      if (password.length < MIN_PASSWORD) throw badRequest(`The password must be at least ${MIN_PASSWORD} characters`);
      // Spares a taken e-mail the hashing and the registration count. Two simultaneous sign-ups
      // can both pass, so the result of insertUser is checked again below.
      if (await findUserByEmailKey(db, emailKey(email))) throw conflict('An account with this e-mail already exists');
      // Must precede the hashing, so a burst of sign-ups cannot cause more hashes than the hourly
      // limit. The slot stays used even if a later step fails.
      await throttle.reserveRegistration(request.ip, now());
      const passwordHash = await hashPassword(password, passwordCost);
      const user = await insertUser(db, { username, email, passwordHash, now: now() });
      if (!user) throw conflict('An account with this e-mail already exists');
      const token = await issueToken(db, user.id, ttlDays, now());
      return reply.status(201).send({ token, data: userRecord(user) });
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/login_user',
    {
      // The login form's "username" is the e-mail the user typed.
      config: { formFields: { username: 'e-mail', password: 'password' } },
      preValidation: strictBody,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: str(254), password: str(1024) },
        },
        response: { 200: sessionSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const key = emailKey(request.body.username);
      const { password } = request.body;
      // No account can have a malformed e-mail: refuse it without a password check or a failure count.
      // A class account's login (made by a teacher, no e-mail) goes in the same field.
      if (!EMAIL_FORM.test(key) && !CLASS_LOGIN_FORM.test(key)) throw badRequest('Please enter a valid e-mail address');
      // One time serves the whole login, however long the password check waits in the hashing
      // queue.
      const at = now();
      const sent = deviceToken(request);
      // Counts the attempt as failed in advance; loggedIn clears that later. From one source on
      // one account, the fifth failure in a row brings a 1 s wait and the eighth 8 s (1000 * 2^3
      // ms).
      await throttle.reserveLogin(key, { address: request.ip, device: sent }, at);
      const user = await findUserByEmailKey(db, key);
      // The comma expression does the hashing for its duration alone and yields false. Either
      // branch can throw a 503 when the hashing queue is full, and the attempt then stays counted.
      const ok = user
        ? await verifyPassword(password, user.password_hash, passwordCost)
        : (await burnPasswordCheck(password, passwordCost), false);
      if (!user || !ok) throw unauthorized(LOGIN_FAILED);
      // The device keeps its token (one for every account logged in on it), or gets one now.
      const device = sent ?? newDeviceToken();
      // Takes the device in use, not the one sent, so a token made just now is already known at
      // the next login.
      await throttle.loggedIn(key, { address: request.ip, device }, at);
      // Sent at each login, which renews the cookie's 90 days. Secure is set only over https,
      // since browsers drop such a cookie on plain http.
      void reply.header('set-cookie', deviceCookie(device, app.config.basePath, request.protocol === 'https'));
      const token = await issueToken(db, user.id, ttlDays, at);
      return { token, data: userRecord(user) };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/get_user',
    {
      preValidation: strictBody,
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: str(254) } },
        response: { 200: { type: 'object', properties: { data: userRecordSchema } }, '4xx': errorSchema },
      },
    },
    async (request) => {
      const caller = await authenticate(app.db, request, now());
      // The row comes from the token's user; the e-mail in the body is only compared with it,
      // never used for a lookup.
      const user = await findUserById(db, caller);
      // An e-mail of someone else and an unknown one get the same answer: the caller learns nothing.
      if (!user || user.email_key !== emailKey(request.body.email))
        throw forbidden('You may only look up your own account');
      return { data: userRecord(user) };
    },
  );

  app.get<{ Querystring: { user_id: string } }>(
    '/delete_user',
    {
      config: { stringErrors: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['user_id'],
          properties: { user_id: { type: 'string', minLength: 1, maxLength: 20 } },
        },
      },
    },
    async (request, reply) => {
      // Fifteen digits stay below 2^53, so Number is exact; the 16 to 20 digits the schema lets
      // through are refused here.
      if (!/^\d{1,15}$/.test(request.query.user_id)) throw badRequest('"user_id" must be a whole number');
      const userId = Number(request.query.user_id);
      // Comes before the delete, so a refused request removes nothing.
      await requireUser(app.db, request, userId, now());
      if (!(await deleteUserCascade(app.db, userId))) throw notFound('No such user');
      // Fastify sends a plain string as it is, so stringify adds the quotes that make the body
      // valid JSON.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify('User deleted'));
    },
  );

  app.post(
    '/logout_user',
    {
      schema: {
        response: { 200: { type: 'object', properties: { message: { type: 'string' } } }, '4xx': errorSchema },
      },
    },
    async (request) => {
      await authenticate(app.db, request, now());
      // The "!" relies on authenticate having accepted the request's token just before.
      await revokeToken(db, bearerToken(request)!);
      return { message: 'Logged out' };
    },
  );
};
