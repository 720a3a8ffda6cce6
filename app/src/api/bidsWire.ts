/*
 * Carries JSON between a worker and the page without losing number digits: one side wraps each
 * number as text, the other rebuilds it, both walking arrays and objects to any depth.
 */
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import type { JsonValue } from './json';

// Worker messages cross by structured clone, which drops classes: numbers travel as {$n: text}.
export type WireValue = string | boolean | null | { $n: string } | WireValue[] | { [k: string]: WireValue };

export function toWire(value: JsonValue): WireValue {
  // Tested before the object branch, as a LosslessNumber is an object too and would be copied
  // there as a record; 12.50 travels as {$n: '12.50'}.
  if (isLosslessNumber(value)) return { $n: value.value };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: { [k: string]: WireValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = toWire(v as JsonValue);
    return out;
  }
  return value;
}

export function fromWire(value: WireValue): JsonValue {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    // A second key keeps the object a record: {$n: '5', x: true} is not a number.
    if ('$n' in value && typeof value.$n === 'string' && Object.keys(value).length === 1)
      return new LosslessNumber(value.$n);
    const out: { [k: string]: JsonValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromWire(v as WireValue);
    return out;
  }
  return value;
}

export type WorkerRequest = { job: 'fetch'; url: string } | { job: 'parse'; text: string };
export type WorkerReply =
  { ok: true; status: number; text: string } | { ok: true; list: WireValue[] } | { ok: false; message: string };
