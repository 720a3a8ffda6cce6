import { decodeBody } from './decode';
import { isRecord, parseJson, shownAsReceived, type JsonRecord, type JsonValue } from './json';

/** What a call got back: the status and the body decoded per its charset. */
export interface RawResponse {
  status: number;
  text: string;
}

export const UNKNOWN_ERROR = 'Unknown error occurred';
export const DECODING_PREFIX = 'Error decoding the response: ';
export const LIST_FAILURE = 'Exception: Failed to load data';

/** The failure of a list call whose status was not 200. */
export class ListLoadError extends Error {
  constructor() {
    super(LIST_FAILURE);
  }
  override toString(): string {
    return LIST_FAILURE;
  }
}

/** A list call the service refused for its session (401): shown as any failed list. */
export class SessionRefusedError extends ListLoadError {}

/** A request that got no answer at all (no network, the service down); the reason stays the message. */
export class UnansweredError extends Error {}

export async function readResponse(response: Response): Promise<RawResponse> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
}

/** The text of a failure, as screens show it after "Error: ". */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Parses a body that must be a JSON object; throws with the reader's or the type check's text. */
export function parseObject(text: string): JsonRecord {
  const value = parseJson(text);
  if (!isRecord(value)) throw new TypeError(`Expected a JSON object but got ${kindOf(value)}`);
  return value;
}

export function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  if (isRecord(value)) return 'an object';
  return 'a number';
}

/** The "error" member of a failure body in text form, or the fixed unknown-error text. */
export function errorMemberText(body: JsonRecord): string {
  return 'error' in body ? shownAsReceived(body.error) : UNKNOWN_ERROR;
}

/** Status-text convention: the success status as text, else the body's error text. */
export function statusText(res: RawResponse, success: 200 | 201): string {
  if (res.status === success) return String(success);
  try {
    return errorMemberText(parseObject(res.text));
  } catch (error) {
    return DECODING_PREFIX + failureText(error);
  }
}

/** List convention: on 200 the envelope member must be a list of objects. */
export function listOf(res: RawResponse, member: string): JsonRecord[] {
  if (res.status === 401) throw new SessionRefusedError();
  if (res.status !== 200) throw new ListLoadError();
  return pickList(parseObject(res.text), member);
}

export function pickList(body: JsonRecord, member: string): JsonRecord[] {
  const list = body[member];
  if (!Array.isArray(list)) {
    throw new TypeError(
      list === undefined ? `The answer has no "${member}" list` : `"${member}" is ${kindOf(list)}, not a list`,
    );
  }
  return list.map((item, i) => {
    if (!isRecord(item)) throw new TypeError(`Item ${i} of "${member}" is ${kindOf(item)}, not an object`);
    return item;
  });
}
