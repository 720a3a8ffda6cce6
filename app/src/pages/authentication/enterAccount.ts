import type { CustomWidgets } from '../../components/CustomWidgets';
import { startSetUser } from '../../provider/Common';
import { replaceScreen } from '../../navigation/navigate';
import { log } from '../../utils/log';
import { i18n } from '../../i18n';

/** Shown when the call fails without an answer text (no network, no answer); this is its English text. */
export const UNREACHABLE_TEXT = i18n.getFixedT('en')('auth.unreachable');

export interface AccountAttempt {
  /** The call, answering the status text on success or the text to show otherwise. */
  send: () => Promise<string>;
  /** The status text of success: '200' for a login, '201' for a sign-up. */
  success: '200' | '201';
  /** The e-mail the session starts for. */
  email: string;
  loader: CustomWidgets;
  /** Sets the form's error line; '' clears it. */
  showError: (text: string) => void;
  /** Names the attempt in the log line of a call that got no answer. */
  what: string;
}

/**
 * Runs a login or sign-up behind the loading dialog: on success the session starts and the tab shell
 * replaces the form. Resolves to the refusal text when the service refused, otherwise undefined.
 */
export async function enterAccount({
  send,
  success,
  email,
  loader,
  showError,
  what,
}: AccountAttempt): Promise<string | undefined> {
  const outcome = await loader.statusCall(send, success);
  if (outcome.ok) {
    showError('');
    startSetUser(email);
    replaceScreen('/home');
    return undefined;
  }
  if (outcome.kind === 'unanswered') {
    log(`${what} failed: ${outcome.text}`);
    showError(i18n.t('auth.unreachable'));
    return undefined;
  }
  showError(outcome.text);
  return outcome.text;
}
