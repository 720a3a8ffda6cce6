import { serverApi } from '../api/ServerAPI';
import { onSessionRefused } from '../api/sessionRefusal';
import { tokenStore } from '../api/tokenStore';
import { startAfresh } from '../navigation/navigate';
import { log } from '../utils/log';
import { commonProvider } from './CommonProvider';
import { forgetFigures } from './lastFigures';
import { preferences } from './preferences';

/**
 * Ends the session on this device: the stored e-mail and the session token go; the session values
 * and the other keys stay until the next login overwrites them.
 */
export async function endSession(): Promise<void> {
  commonProvider().isGuest = false;
  forgetFigures();
  await preferences.setString('email', '');
  try {
    await tokenStore.clear();
  } catch (error) {
    log(`token not cleared: ${String(error)}`);
  }
}

/** Log-out: the service forgets the token too, then the session ends here as well. */
export async function logOut(): Promise<void> {
  const token = await tokenStore.get();
  if (token) {
    serverApi()
      .logoutUser(token)
      .then(
        (result) => result === '200' || log(`logout_user: ${result}`),
        (error: unknown) => log(`logout_user failed: ${String(error)}`),
      );
  }
  await endSession();
}

/**
 * Listens for the service refusing the stored token (expired, revoked, account gone): the session
 * ends as at log-out and the login screen opens with the service's text. Several calls refused
 * together end it once, and a refusal of a token already replaced by a new login changes nothing.
 */
export function watchSessionRefusals(): () => void {
  return onSessionRefused((text, token) => {
    void (async () => {
      if ((await tokenStore.get()) !== token) return;
      await endSession();
      startAfresh('/login', { expired: text });
    })().catch((error: unknown) => log(`ending the refused session failed: ${String(error)}`));
  });
}
