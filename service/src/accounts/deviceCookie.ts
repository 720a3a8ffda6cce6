import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

// A device that has logged in before sends this back, so guessing on the account from elsewhere
// does not slow its owner. Random, http-only, and stored by the service only as a hash.
const COOKIE = 'kestrana_device';
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
const MAX_AGE_S = 90 * 86_400;

export function newDeviceToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The device token the request carries, if it has a well-formed one. */
export function deviceToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === COOKIE && value !== undefined && TOKEN_FORM.test(value)) return value;
  }
  return undefined;
}

export function deviceCookie(token: string, path: string, secure: boolean): string {
  return `${COOKIE}=${token}; Max-Age=${MAX_AGE_S}; Path=${path}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
