import { existsSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { repoRoot } from '../config.js';

export const serviceStaticDir = path.join(repoRoot, 'service', 'static');

// Paths the service answers itself; everything else under / may be the app's own route.
const SERVICE_PATH = /^\/(login_user|logout_user|get_user|register_user|delete_user|latest_data|get_bids|overall_market_data|get_preferred|record_preferred|place_order|get_orders|delete_order|get_holding_stocks|marketwatch|static|healthz|classes|teach|join|board)(\/|$|\?)/;

export const webRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  app.get('/healthz', async () => ({ status: 'ok' }));

  // Logos, the explainer video (range requests included) and the chart library.
  await app.register(fastifyStatic, {
    root: serviceStaticDir,
    prefix: '/static/',
    decorateReply: false,
    acceptRanges: true,
    maxAge: '1h',
  });
  const require = createRequire(import.meta.url);
  const chartsDir = path.join(path.dirname(require.resolve('lightweight-charts/package.json')), 'dist');
  await app.register(fastifyStatic, {
    root: chartsDir,
    prefix: '/static/vendor/lightweight-charts/',
    decorateReply: false,
    maxAge: '1d',
  });

  const webDir = app.config.webBuildDir;
  const hasWebBuild = existsSync(path.join(webDir, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', index: ['index.html'], wildcard: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasWebBuild && wantsPage && !SERVICE_PATH.test(urlPath) && !path.extname(urlPath)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply
      .status(404)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: `No such address: ${request.method} ${urlPath}` }));
  });
};
