import type { FastifyRequest } from 'fastify';
import { badRequest } from '../errors.js';

interface BodySchema {
  properties?: Record<string, { type?: string }>;
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

// Nothing a person types holds them; PostgreSQL refuses a NUL in a text outright.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// A password is only hashed, never stored or shown: whatever was chosen at sign-up must still log in.
const UNCHECKED_TEXTS = new Set(['password']);

/**
 * A preValidation hook that refuses wrongly typed members before the schema validator runs:
 * Fastify's validator coerces (123 becomes "123", ["a"] becomes "a", null becomes ""), and a
 * request with a number where the client sends a text is a malformed request, not a text. Texts
 * with control characters are refused too, naming the member.
 */
export async function strictBody(request: FastifyRequest): Promise<void> {
  const body: unknown = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  for (const { name, type, checkText } of membersOf(request.routeOptions.schema?.body as BodySchema | undefined)) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value === 'string' && checkText && CONTROL.test(value))
      throw badRequest(`"${name}" must not contain control characters`);
    if (value === undefined || !type) continue;
    const actual = jsonType(value);
    const ok = actual === type || (type === 'number' && actual === 'integer');
    if (!ok) throw badRequest(`"${name}" must be ${type === 'integer' ? 'a whole number' : `a ${type}`}`);
  }
}

interface Member {
  name: string;
  type: string | undefined;
  checkText: boolean;
}

// A route's schema is fixed once it is registered: its members are listed once, not on every request.
const membersBySchema = new WeakMap<BodySchema, Member[]>();

function membersOf(schema: BodySchema | undefined): Member[] {
  if (!schema) return [];
  let members = membersBySchema.get(schema);
  if (!members) {
    members = Object.entries(schema.properties ?? {}).map(([name, spec]) => ({
      name,
      type: spec.type,
      checkText: !UNCHECKED_TEXTS.has(name),
    }));
    membersBySchema.set(schema, members);
  }
  return members;
}
