import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/** A JSON value as read from the service: numbers keep the form they were written in. */
export type JsonValue = string | LosslessNumber | boolean | null | JsonValue[] | JsonRecord;
export type JsonRecord = { [member: string]: JsonValue };

export { LosslessNumber };

/** Parses JSON text, keeping every number as written (2.0 stays distinguishable from 2). */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A JSON number written without point or exponent. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value);
}

/** The number a JSON number stands for; undefined for anything else. */
export function numberOf(value: unknown): number | undefined {
  if (isLosslessNumber(value)) return Number(value.value);
  if (typeof value === 'number') return value;
  return undefined;
}

/**
 * The text a screen shows for a value "as received": strings as they are, integers in decimal,
 * other numbers in the shortest form that reads back the same with at least one decimal
 * (2.0, 12.5), in exponent form only from 1e21 up or below 1e-6; null as null.
 */
export function shownAsReceived(value: unknown): string {
  if (value === undefined) return '';
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value) || typeof value === 'number') {
    const written = isLosslessNumber(value) ? value.value : String(value);
    if (/^-?\d+$/.test(written)) return isLosslessNumber(value) ? stripIntegerZeros(written) : written;
    return realText(Number(written));
  }
  return stringifyJson(value);
}

function stripIntegerZeros(text: string): string {
  const negative = text.startsWith('-');
  const digits = (negative ? text.slice(1) : text).replace(/^0+(?=\d)/, '');
  return negative ? `-${digits}` : digits;
}

function realText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  // JavaScript's own shortest form switches to exponents at the same magnitudes.
  const text = String(n);
  if (/[.eE]/.test(text)) return text;
  return `${text}.0`;
}
