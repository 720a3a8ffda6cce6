import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { build, type TestApp } from './helpers/build.js';

// A route's own error form travels with the route, so it holds under any base path.
for (const basePath of ['/', '/kestrana/']) {
  describe(`route error forms at ${basePath}`, () => {
    let t: TestApp;
    before(async () => {
      t = await build({ env: { BASE_PATH: basePath } });
    });
    after(() => t.close());
    const at = (p: string) => `${basePath}${p}`;

    test('delete_user answers its errors as bare JSON strings', async () => {
      for (const url of [at('delete_user'), at('delete_user?user_id=x'), at('delete_user?user_id=1')]) {
        const res = await t.app.inject({ url });
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url}: ${res.statusCode}`);
        assert.equal(typeof res.json(), 'string', `${url}: ${res.body}`);
      }
    });

    test('the account forms name their fields as their screens show them; other routes answer {"error"}', async () => {
      for (const [url, body, error] of [
        ['login_user', { password: 'secret words' }, 'Please enter your e-mail'],
        ['register_user', { username: 'Amal', password: 'secret words' }, 'Please enter your e-mail'],
        ['register_user', { email: 'a@b.qa', password: 'secret words' }, 'Please enter your username'],
        ['record_preferred', {}, undefined],
      ] as const) {
        const res = await t.app.inject({ method: 'POST', url: at(url), payload: body });
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url}: ${res.statusCode}`);
        const answer = res.json();
        assert.equal(typeof answer.error, 'string', `${url}: ${res.body}`);
        if (error) assert.equal(answer.error, error);
      }
    });
  });
}
