import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { serviceStaticDir } from '../src/web/webRoutes.js';
import { build, type TestApp } from './helpers/build.js';

const video = path.join(serviceStaticDir, 'assets', 'explainer-video.mp4');

describe('explainer video', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  test(
    'is streamed in ranges, so the player can seek',
    { skip: existsSync(video) ? false : 'the video is not made yet' },
    async () => {
      const size = statSync(video).size;
      const res = await t.app.inject({
        url: '/static/assets/explainer-video.mp4',
        headers: { range: 'bytes=1000-1999' },
      });
      assert.equal(res.statusCode, 206);
      assert.equal(res.headers['content-range'], `bytes 1000-1999/${size}`);
      assert.equal(res.rawPayload.length, 1000);
      assert.match(String(res.headers['content-type']), /^video\/mp4/);
      const whole = await t.app.inject({ method: 'HEAD', url: '/static/assets/explainer-video.mp4' });
      assert.equal(whole.headers['accept-ranges'], 'bytes');
    },
  );
});
