import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { build } from './helpers/build.js';

const json = { 'content-type': 'application/json; charset=utf-8' };

describe('forwarded addresses', () => {
  const cases = [
    {
      name: 'a hop count believes a loopback peer',
      env: { TRUST_PROXY: '1' },
      peer: '127.0.0.1',
      secondLimited: false,
    },
    { name: 'a hop count believes a private peer', env: { TRUST_PROXY: '1' }, peer: '10.0.0.7', secondLimited: false },
    {
      name: 'a hop count does not believe a peer on the internet',
      env: { TRUST_PROXY: '1' },
      peer: '203.0.113.7',
      secondLimited: true,
    },
    {
      name: 'a named proxy is believed',
      env: { TRUST_PROXY: '203.0.113.7' },
      peer: '203.0.113.7',
      secondLimited: false,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: the registration limit counts ${c.secondLimited ? 'the peer' : 'the forwarded client'}`, async (ctx) => {
      const t = await build(ctx, { env: { ...c.env, REGISTRATIONS_PER_HOUR: '1' } });
      const statuses = [];
      for (const client of ['198.51.100.1', '198.51.100.2']) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/register_user',
          remoteAddress: c.peer,
          headers: { ...json, 'x-forwarded-for': client },
          payload: { username: 'sara', email: `sara.${client}@example.qa`, password: 'long enough' },
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, c.secondLimited ? [201, 429] : [201, 201]);
    });
  }

  test("behind a trusted proxy the cap holds each forwarded client's requests in progress, not the proxy's", async (ctx) => {
    const t = await build(ctx, { env: { TRUST_PROXY: 'loopback', MAX_CONNECTIONS_PER_ADDRESS: '2' } });
    const slow = (client: string) => {
      // A body that has not finished arriving keeps the request in progress.
      const body = new PassThrough();
      const answer = t.app.inject({
        method: 'POST',
        url: '/record_preferred',
        headers: { ...json, 'x-forwarded-for': client },
        payload: body,
      });
      return { body, answer };
    };
    const held = [slow('198.51.100.1'), slow('198.51.100.1')];
    await new Promise((resolve) => setTimeout(resolve, 50));
    const refused = await t.app.inject({ url: '/healthz', headers: { 'x-forwarded-for': '198.51.100.1' } });
    assert.equal(refused.statusCode, 429, refused.body);
    const other = await t.app.inject({ url: '/healthz', headers: { 'x-forwarded-for': '198.51.100.2' } });
    assert.equal(other.statusCode, 200, 'another client behind the same proxy carries on');
    for (const h of held) h.body.end('{}');
    for (const h of held) assert.notEqual((await h.answer).statusCode, 429, 'the held requests were answered in turn');
    const again = await t.app.inject({ url: '/healthz', headers: { 'x-forwarded-for': '198.51.100.1' } });
    assert.equal(again.statusCode, 200, 'places freed are places to take');
  });
});
