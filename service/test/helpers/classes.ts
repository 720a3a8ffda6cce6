/*
 * Sends class requests for tests. `call` builds a single JSON request and leaves the status to the
 * caller; the other helpers go through it, insist on success with the response body as the failure
 * message, and return just the part of the reply a test needs.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { TestUser } from './users.js';

/** A request as one user (or nobody), JSON in and out. */
export function call(
  app: FastifyInstance,
  user: TestUser | undefined,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: unknown,
) {
  // Without a payload neither a body nor a content type is sent, which differs from the empty
  // object that `join` posts.
  return app.inject({
    method,
    url,
    headers: {
      ...(user ? user.auth : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
    },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

export interface ClassInput {
  name?: string;
  starts_on?: string;
  ends_on?: string;
  fee_percent?: number | string;
  public_board?: boolean;
}

/** Creates a class (by default open today and for a month, no fee, teacher-only board); its code. */
export async function createClass(app: FastifyInstance, teacher: TestUser, input: ClassInput = {}): Promise<string> {
  // `input` is spread last, so it overrides the defaults. The fixed dates surround the default
  // test clock, 2 March 2026; a test on another date must pass its own.
  const res = await call(app, teacher, 'POST', '/classes', {
    name: 'FIN 101',
    starts_on: '2026-03-01',
    ends_on: '2026-03-31',
    ...input,
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().class.code as string;
}

export async function join(app: FastifyInstance, student: TestUser, code: string) {
  const res = await call(app, student, 'POST', `/classes/${code}/join`, {});
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { message: string; reset: boolean };
}

/**
 * Expects a 200, so a test of a refused viewer has to use `call` instead.
 */
export async function rankingOf(app: FastifyInstance, viewer: TestUser | undefined, code: string) {
  const res = await call(app, viewer, 'GET', `/classes/${code}/ranking`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().ranking as {
    rank: number;
    username: string;
    total_value: number;
    return_percent: number;
    day_change_percent: number;
  }[];
}
