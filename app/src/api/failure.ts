import { DECODING_PREFIX, ListLoadError, SessionRefusedError, UnansweredError, failureText } from './conventions';

/**
 * Why a call came to nothing: the service answered with an error text, no answer arrived, the
 * answer could not be read, or the service refused the session. The text is what the screen shows.
 */
export type Failure =
  | { kind: 'answered'; text: string }
  | { kind: 'unanswered'; text: string }
  | { kind: 'badData'; text: string }
  | { kind: 'refused'; text: string };

export type Outcome = { ok: true } | ({ ok: false } & Failure);

/** What a status-text result means: the success status, a decoding failure, or the service's text. */
export function outcomeOfText(text: string, success: '200' | '201'): Outcome {
  if (text === success) return { ok: true };
  if (text.startsWith(DECODING_PREFIX)) return { ok: false, kind: 'badData', text };
  return { ok: false, kind: 'answered', text };
}

/** What a thrown failure means; its text is the one the screens show after "Error: ". */
export function failureOf(error: unknown): Failure {
  const text = failureText(error);
  if (error instanceof UnansweredError) return { kind: 'unanswered', text };
  if (error instanceof SessionRefusedError) return { kind: 'refused', text };
  if (error instanceof ListLoadError) return { kind: 'answered', text };
  return { kind: 'badData', text };
}

/** Runs a call that answers a status text; a throw becomes its failure. */
export async function settleStatus(call: () => Promise<string>, success: '200' | '201'): Promise<Outcome> {
  try {
    return outcomeOfText(await call(), success);
  } catch (error) {
    return { ok: false, ...failureOf(error) };
  }
}
