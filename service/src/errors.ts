import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isTransactionConflict } from './db/transactionRetry.js';
import { isDatabaseUnreachable } from './db/unreachable.js';
import { errorText } from './i18n/messages.js';
import { acceptedLanguage } from './i18n/language.js';

export const DATABASE_UNREACHABLE = 'The service cannot reach its database just now; please try again in a moment';
export const DATABASE_BUSY = 'The service is busy just now; please try again in a moment';

/** A refusal the caller can read: sent as {"error": message} with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra response headers (Retry-After on a 429 or 503). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Please log in again') => new HttpError(401, message);
export const forbidden = (message = 'You may not act for another user') => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's error bodies are bare JSON strings rather than {"error": ...}. */
    stringErrors?: boolean;
    /** A form's body members by the names its screen shows them under, for "Please enter your …". */
    formFields?: Record<string, string>;
  }
}

// While the database is away every request fails alike: one line this often, with a count, says it.
const OUTAGE_NOTICE_MS = 5000;

/**
 * A warning that repeats at most once every `everyMs`: the first at once, then one line with the
 * number of times it came up since the last.
 */
export function rateLimitedWarning(everyMs = OUTAGE_NOTICE_MS, now: () => number = Date.now) {
  let lastAt = -Infinity;
  let since = 0;
  return (log: { warn(fields: object, message: string): void }, fields: object, message: string) => {
    since += 1;
    const at = now();
    if (at - lastAt < everyMs) return;
    log.warn({ ...fields, times: since }, message);
    lastAt = at;
    since = 0;
  };
}

export function registerErrorHandler(app: FastifyInstance): void {
  const outage = rateLimitedWarning();
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    let status: number;
    let message: string;
    if (err instanceof HttpError) {
      status = err.statusCode;
      message = err.message;
      void reply.headers(err.headers);
    } else if (isDatabaseUnreachable(err)) {
      // Passing: the pool reconnects by itself once the database is back.
      outage(request.log, { error: err.message.slice(0, 200) }, 'database unreachable');
      status = 503;
      message = DATABASE_UNREACHABLE;
      void reply.header('retry-after', '5');
    } else if (isTransactionConflict(err)) {
      // Still colliding after its retries: nothing was changed, and trying again a moment later works.
      request.log.warn({ err }, 'transaction conflict');
      status = 503;
      message = DATABASE_BUSY;
      void reply.header('retry-after', '1');
    } else if ((err as FastifyError).validation) {
      status = 400;
      message = validationMessage(err as FastifyError, request.routeOptions?.config?.formFields);
    } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      // Fastify's own refusals: malformed JSON, body too large, wrong content type.
      status = err.statusCode;
      message =
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
          ? 'The request body is not valid JSON'
          : err.message;
    } else {
      request.log.error({ err }, 'request failed');
      status = 500;
      message = 'Something went wrong on our side; please try again';
    }
    void sendError(request, reply, status, message);
  });
}

/** A refusal's answer, {"error": …}, in English unless the caller asks for Arabic (the app does when it shows Arabic). */
export function sendError(request: FastifyRequest, reply: FastifyReply, status: number, english: string): FastifyReply {
  const message = errorText(english, acceptedLanguage(request.headers['accept-language']));
  const stringErrors = request.routeOptions?.config?.stringErrors === true;
  const body = stringErrors ? JSON.stringify(message) : JSON.stringify({ error: message });
  return reply.status(status).type('application/json; charset=utf-8').send(body);
}

function validationMessage(err: FastifyError, formFields: Record<string, string> | undefined): string {
  const first = err.validation?.[0];
  if (!first) return 'Invalid request';
  const where = first.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = formFields?.[missing ?? where];
  if (field && (missing || first.keyword === 'minLength')) return `Please enter your ${field}`;
  if (missing) return `"${missing}" is required`;
  if (first.keyword === 'type')
    return `"${where}" must be ${(first.params as { type: string }).type === 'integer' ? 'a whole number' : `a ${(first.params as { type: string }).type}`}`;
  if (first.keyword === 'maxLength') return `"${where}" is too long`;
  if (first.keyword === 'minLength') return `"${where}" must not be empty`;
  if (first.keyword === 'additionalProperties') return 'The request has unexpected members';
  return where ? `"${where}" ${first.message ?? 'is invalid'}` : (first.message ?? 'Invalid request');
}
