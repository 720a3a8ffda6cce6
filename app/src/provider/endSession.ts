import { tokenStore } from '../api/tokenStore';
import { commonProvider } from './CommonProvider';
import { preferences } from './preferences';

/**
 * Ends the session: the guest flag goes down, the stored e-mail is emptied (so the next start leads to
 * the login screen) and the session token is deleted; other stored values stay.
 */
export async function endSession(): Promise<void> {
  commonProvider().isGuest = false;
  await preferences.setString('email', '');
  try {
    await tokenStore.clear();
  } catch (error) {
    console.log(`token not cleared: ${String(error)}`);
  }
}
