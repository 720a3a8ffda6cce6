import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// OWASP's current guidance for scrypt: N = 2^17, r = 8, p = 1. That needs 128 MiB, above Node's
// 32 MiB default, so maxmem is raised.
export const OWASP_SCRYPT = { logN: 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$17$8$1$<salt>$<hash>" (base64url): the parameters travel with the hash. */
export async function hashPassword(password: string, cost: { logN: number; r: number; p: number } = OWASP_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, { N: 2 ** cost.logN, r: cost.r, p: cost.p });
  return ['scrypt', cost.logN, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const HASH_FORM = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9_-]{16,64})\$([A-Za-z0-9_-]{32,128})$/;

/** Whether the password matches; a stored value that is not a hash of ours matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = HASH_FORM.exec(stored);
  if (!m || Number(m[1]) > 20 || Number(m[2]) > 16 || Number(m[3]) > 4) {
    // Same work as a real check, so a malformed row cannot be told apart by timing.
    await derive(password, DUMMY_SALT, { N: 2 ** OWASP_SCRYPT.logN, r: OWASP_SCRYPT.r, p: OWASP_SCRYPT.p });
    return false;
  }
  const [, logN, r, p, salt, hash] = m;
  const expected = Buffer.from(hash!, 'base64url');
  const key = await derive(password, Buffer.from(salt!, 'base64url'), { N: 2 ** Number(logN), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const DUMMY_SALT = randomBytes(SALT_LENGTH);

/** Work equal to a real check, for logins naming no account (so accounts cannot be discovered by timing). */
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, 'none');
}
