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
  const schema = request.routeOptions.schema?.body as BodySchema | undefined;
  for (const [name, spec] of Object.entries(schema?.properties ?? {})) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value === 'string' && !UNCHECKED_TEXTS.has(name) && CONTROL.test(value))
      throw badRequest(`"${name}" must not contain control characters`);
    if (value === undefined || !spec.type) continue;
    const actual = jsonType(value);
    const ok = actual === spec.type || (spec.type === 'number' && actual === 'integer');
    if (!ok) throw badRequest(`"${name}" must be ${spec.type === 'integer' ? 'a whole number' : `a ${spec.type}`}`);
  }
}
