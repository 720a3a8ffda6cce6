/*
 * Runs setUser against a local HTTP server and compares three places afterwards: the shared
 * session object, the stored preference keys and the preferences cache. Each case first rebuilds
 * the store, then sets the server's answer, then makes the call. The session object is not reset
 * in between, so the later cases recognise an untouched session by the user the second case left
 * there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Common } from '../src/provider/Common';
import { preferences } from '../src/provider/preferences';
import { session } from '../src/provider/session';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Storage is filled before the preferences are reset and loaded; in another order the cache would
 * still describe the previous case.
 */
async function freshStore(stored: Record<string, unknown> = {}) {
  await AsyncStorage.clear();
  for (const [k, v] of Object.entries(stored)) await AsyncStorage.setItem(`kestrana.pref.${k}`, JSON.stringify(v));
  preferences.resetForTests();
  await preferences.load();
}

/**
 * Reads storage directly, not through the preferences cache, so it proves what was written. An
 * absent key gives undefined.
 */
async function stored(key: string) {
  const raw = await AsyncStorage.getItem(`kestrana.pref.${key}`);
  return raw === null ? undefined : JSON.parse(raw);
}

const answerUser = (data: string) => server.answer(() => ({ status: 200, body: `{"data":${data}}` }));

// Cases run in order: each starts from the session the one before left.
test('a decimal cash text sets every value and key', async () => {
  await freshStore();
  answerUser('{"id":7,"username":"amal","email":"Amal@b.qa","cash":"500000.125"}');
  // The spaces around the address tell two sources apart: the key keeps the typed text, the
  // session takes the address from the answer.
  await new Common().setUser(' Amal@b.qa ');
  expect(session).toEqual({ userId: 7, userName: 'amal', userEmail: 'Amal@b.qa', cashBalance: 500000.125 });
  expect(await stored('email')).toBe(' Amal@b.qa ');
  expect(await stored('username')).toBe('amal');
  expect(await stored('cash_balance')).toBe('500000.125');
  expect(await stored('user_id')).toBe(7);
  expect(preferences.getInt('user_id')).toBe(7);
});

test('letters as cash give 0.0 while the key keeps the letters', async () => {
  await freshStore();
  answerUser('{"id":8,"username":"bo","email":"b@b.qa","cash":"lots"}');
  await new Common().setUser('b@b.qa');
  expect(session.cashBalance).toBe(0);
  expect(session.userId).toBe(8);
  expect(await stored('cash_balance')).toBe('lots');
});

test('an id sent as a text stops after "cash_balance" and leaves the session values', async () => {
  // Seeding 3 makes a skipped write visible: the key must still hold 3, neither "9" nor 9.
  await freshStore({ user_id: 3 });
  answerUser('{"id":"9","username":"cy","email":"c@b.qa","cash":"10.5"}');
  await expect(new Common().setUser('c@b.qa')).rejects.toThrow();
  expect(await stored('email')).toBe('c@b.qa');
  expect(await stored('username')).toBe('cy');
  expect(await stored('cash_balance')).toBe('10.5');
  expect(await stored('user_id')).toBe(3);
  // 8 and 'bo' come from the letters case above, so this case fails when run alone.
  expect(session.userId).toBe(8);
  expect(session.userName).toBe('bo');
});

test.each([
  { name: 'a refused lookup', reply: { status: 404, body: { error: 'No such user', data: {} } } },
  { name: 'a lookup without data', reply: { status: 401, body: { error: 'Please log in' } } },
  { name: 'a body that is not JSON', reply: { status: 500, body: '<html>' } },
])('$name stops after storing the e-mail', async ({ reply }) => {
  await freshStore({ username: 'before' });
  server.answer(() => reply);
  await expect(new Common().setUser('d@b.qa')).rejects.toThrow();
  expect(await stored('email')).toBe('d@b.qa');
  expect(await stored('username')).toBe('before');
  expect(session.userName).toBe('bo');
});
