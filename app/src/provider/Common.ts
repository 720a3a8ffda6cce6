import { isJsonInteger } from '../api/json';
import type { UserRecord } from '../api/records';
import { serverApi } from '../api/ServerAPI';
import { commonProvider } from './CommonProvider';
import { preferences } from './preferences';
import { assignSession } from './session';
import { log } from '../utils/log';

/** Reads a decimal text as a number; 0.0 when it is not one. */
export function parseCash(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 0.0;
  return Number(trimmed);
}

export class Common {
  /**
   * Stores the e-mail, fetches the user record and stores its fields, then sets the session
   * values all together. A failure stops at its step; what was stored before it stays stored.
   */
  async setUser(email: string): Promise<void> {
    const store = preferences;
    await store.setString('email', email);
    const record = await serverApi().getUser(email);
    if (typeof record === 'string') throw new Error(record);
    const username = requireText(record, 'username');
    await store.setString('username', username);
    const cash = requireText(record, 'cash');
    await store.setString('cash_balance', cash);
    const id = record.id;
    if (!isJsonInteger(id)) throw new TypeError('"id" of the user record is not an integer');
    const userId = Number(id.value);
    await store.setInt('user_id', userId);
    const userEmail = record.email;
    assignSession({
      userId,
      userName: username,
      cashBalance: parseCash(cash),
      userEmail: typeof userEmail === 'string' ? userEmail : String(userEmail ?? ''),
    });
  }
}

function requireText(record: UserRecord, member: keyof UserRecord): string {
  const value = record[member];
  if (typeof value !== 'string') throw new TypeError(`"${member}" of the user record is not a text`);
  return value;
}

/** Starts `setUser` without waiting; its failure goes to the log only. */
export function startSetUser(email: string): void {
  new Common().setUser(email).catch((error: unknown) => log(`setUser failed: ${String(error)}`));
}

/**
 * Reads the account again through `setUser`, so the session's cash follows orders placed,
 * cancelled and executed since the login. Without a stored login (a guest, a logged-out device)
 * there is nothing to read.
 */
export async function refreshSession(): Promise<void> {
  const email = preferences.getString('email') ?? '';
  if (email === '' || commonProvider().isGuest) return;
  try {
    await new Common().setUser(email);
  } catch (error) {
    log(`refreshing the session failed: ${String(error)}`);
  }
}
