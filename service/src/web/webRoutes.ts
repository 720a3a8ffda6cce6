import { existsSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { repoRoot } from '../config.js';
import { sendError } from '../errors.js';

export const serviceStaticDir = path.join(repoRoot, 'service', 'static');

export interface ServiceRoutes {
  /** First path segments of the service's own routes (`get_orders`, `static`...). */
  readonly segments: ReadonlySet<string>;
  /** Every route, as registered. */
  readonly routes: readonly { method: string[]; url: string }[];
}

/**
 * Records every route registered from now on (call it before the routes are registered). An unknown
 * address under one of their first segments is a JSON 404, never the app.
 */
export function watchServiceRoutes(app: FastifyInstance): ServiceRoutes {
  const segments = new Set<string>();
  const routes: { method: string[]; url: string }[] = [];
  // Routes live under BASE_PATH; their first segment is the one below it.
  const prefix = app.config.basePath.slice(0, -1);
  app.addHook('onRoute', (route) => {
    routes.push({ method: ([] as string[]).concat(route.method), url: route.url });
    const url = prefix && route.url.startsWith(`${prefix}/`) ? route.url.slice(prefix.length) : route.url;
    const first = url.split('/')[1] ?? '';
    // Files (`/index.html`) and parameters name no folder of addresses; the export's folders
    // (`/_expo`, `/assets`) hold files only, so an address there without one is a 404 as well.
    if (first && !first.includes('.') && !first.startsWith(':') && first !== '*') segments.add(first);
  });
  return { segments, routes };
}

// Names that carry a content hash (Metro's bundles and assets, the worker's runtime) never change.
const HASHED_FILE = /^(_expo\/static\/|assets\/)|[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** Cache-Control of a file of the export: forever when its name is its content, else asked again on every load. */
export function exportCacheControl(relativePath: string): string {
  return HASHED_FILE.test(relativePath.split(path.sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export const webRoutes: FastifyPluginAsync<{ serviceRoutes: ServiceRoutes }> = async (app, { serviceRoutes }) => {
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
    // The export writes a WebP twin beside its larger pictures (`x.png.webp`): a browser that
    // takes WebP gets it under the picture's own address, a third of the bytes.
    app.addHook('onRequest', async (request, reply) => {
      const urlPath = (request.url.split('?')[0] ?? '').slice(app.prefix.length);
      if (!/^\/assets\/.+\.(png|jpe?g)$/i.test(urlPath)) return;
      if (!/\bimage\/webp\b/.test(request.headers.accept ?? '')) return;
      const twin = `${decodeURIComponent(urlPath).slice(1)}.webp`;
      const file = path.resolve(webDir, twin);
      if (!file.startsWith(path.resolve(webDir) + path.sep) || !existsSync(file)) return;
      // Only the twin varies: the original suits every browser, and the service worker (which asks
      // without naming WebP) must find its cached copy for the page's own requests.
      reply.header('vary', 'Accept');
      return reply.sendFile(twin, webDir);
    });
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
      // The export writes .br and .gz beside each text file: no request pays for compression.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', exportCacheControl(path.relative(webDir, file))),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const fullPath = request.url.split('?')[0] ?? '/';
    // Compared below BASE_PATH, where the routes were registered.
    const urlPath = fullPath.slice(app.prefix.length) || '/';
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    const servicePath = serviceRoutes.segments.has(urlPath.split('/')[1] ?? '');
    if (hasWebBuild && wantsPage && !servicePath && !path.extname(urlPath)) {
      // Every address of the app is the app shell; the client opens the screen it names.
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return sendError(request, reply, 404, `No such address: ${request.method} ${fullPath}`);
  });
};
