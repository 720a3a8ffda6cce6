import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
// Only the route option's type: the routes that take it get their headers here (see below).
import type { FastifyHelmetRouteOptions } from '@fastify/helmet';
import fp from 'fastify-plugin';
import helmet, { strictTransportSecurity, xContentTypeOptions, type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readExportFacts } from './exportFacts.js';

type Directives = Record<string, string[]>;

// What the app never uses (only features Chromium knows: it reports unknown ones as errors).
const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'midi=()',
  'display-capture=()',
].join(', ');

const hsts = strictTransportSecurity({ maxAge: 365 * 24 * 60 * 60, includeSubDomains: true });

/** The hashes of the inline scripts of the exported index.html: the only inline code the shell may run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/.test(match[1] ?? '') || !match[2]) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The app shell's policy: its own scripts, styles, fonts and pictures, the service it talks to, the market-watch page as its frame. */
export function appShellDirectives(webBuildDir: string): Directives {
  const indexFile = path.join(webBuildDir, 'index.html');
  const scriptHashes = existsSync(indexFile) ? inlineScriptHashes(readFileSync(indexFile, 'utf8')) : [];
  const { apiBaseUrl } = readExportFacts(webBuildDir);
  let service: string[] = [];
  let marketWatch = ["'self'"];
  if (apiBaseUrl) {
    try {
      const base = new URL(apiBaseUrl);
      service = [base.origin];
      marketWatch = [new URL('marketwatch', base).href];
    } catch {
      // A build without a usable address talks to its own origin.
    }
  }
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    // React Native Web and expo-font write their rules into <style> elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // News pictures come from the articles' own sites; a picture cannot run code.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...service],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:', ...service],
    'connect-src': ["'self'", ...service],
    'frame-src': marketWatch,
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** A served page's policy: nothing but itself, plus what `directives` add. */
function pageSecurity(directives: Directives, framing: 'self' | 'none', nonces: boolean): FastifyHelmetRouteOptions {
  return {
    helmet: {
      enableCSPNonces: nonces,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          'default-src': ["'none'"],
          'script-src': ["'self'"],
          'style-src': ["'self'"],
          'base-uri': ["'none'"],
          'form-action': ["'none'"],
          'frame-ancestors': [framing === 'self' ? "'self'" : "'none'"],
          ...directives,
        },
      },
      frameguard: { action: framing === 'self' ? 'sameorigin' : 'deny' },
    },
  };
}

/**
 * For a page that carries its own inline script and style: a fresh nonce for each in
 * `reply.cspNonce`, and nothing else it may load but what its directives add. Such pages
 * may be framed by the app (the market-watch page is).
 */
export function inlinePageSecurity(directives: Directives): FastifyHelmetRouteOptions {
  return pageSecurity(directives, 'self', true);
}

/** For a page whose scripts and styles are files of its own origin: nothing inline, never framed. */
export function filePageSecurity(directives: Directives): FastifyHelmetRouteOptions {
  return pageSecurity(directives, 'none', false);
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;
const noop = () => undefined;
const nosniff: Middleware = xContentTypeOptions();

type PageOptions = HelmetOptions & { contentSecurityPolicy: { useDefaults?: boolean; directives: Directives } };
type RouteHelmet = Partial<PageOptions> & { enableCSPNonces?: boolean };

/**
 * The headers of a route with its own `helmet` option, set before its handler runs: its options over
 * the pages' own, and with `enableCSPNonces` a fresh nonce for its script and its style each time
 * (in `reply.cspNonce`, which the page writes into its elements).
 */
function routeHeaders(page: PageOptions, route: RouteHelmet) {
  const { enableCSPNonces, ...own } = route;
  const options = Object.assign({}, page, own) as PageOptions;
  if (!enableCSPNonces) {
    const headers: Middleware = helmet(options);
    return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      headers(request.raw, reply.raw, noop);
      done();
    };
  }
  const { directives } = options.contentSecurityPolicy;
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const nonce = { script: randomBytes(16).toString('hex'), style: randomBytes(16).toString('hex') };
    reply.cspNonce = nonce;
    const withNonces = {
      ...directives,
      'script-src': [...(directives['script-src'] ?? []), `'nonce-${nonce.script}'`],
      'style-src': [...(directives['style-src'] ?? []), `'nonce-${nonce.style}'`],
    };
    const policy = { useDefaults: options.contentSecurityPolicy.useDefaults, directives: withNonces };
    helmet({ ...options, contentSecurityPolicy: policy })(request.raw, reply.raw, noop);
    done();
  };
}

/**
 * The security headers of the service's answers, from this one place. Every HTML page gets the full
 * set (the app shell's policy unless its route passes its own `helmet` option, see
 * `inlinePageSecurity`), so pages registered later need no code of their own; every other answer
 * gets `nosniff` (and HSTS under TLS) and skips the rest, which only a document uses.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    const pageOptions = {
      contentSecurityPolicy: { useDefaults: false, directives: appShellDirectives(app.config.webBuildDir) },
      frameguard: { action: 'deny' as const },
      referrerPolicy: { policy: 'no-referrer' as const },
      // Logos and the explainer video are public and may be shown by a web build on another origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' as const },
      // Set below only when the answer travels over TLS.
      strictTransportSecurity: false,
    } satisfies HelmetOptions;
    const pageHeaders: Middleware = helmet(pageOptions);
    // Routes with a `helmet` option get their headers (and nonces) before the handler, from a hook
    // of their own: the other routes, the order intake among them, pay nothing for it.
    app.decorateReply('cspNonce', null as never);
    app.addHook('onRoute', (route) => {
      const own = (route as { helmet?: RouteHelmet }).helmet;
      if (own === undefined) return;
      route.config = { ...route.config, helmet: own } as typeof route.config;
      route.onRequest = [...[route.onRequest ?? []].flat(), routeHeaders(pageOptions, own)];
    });

    app.addHook('onSend', (request, reply, payload, done) => {
      const res = reply.raw as ServerResponse;
      const req = request.raw as IncomingMessage;
      // request.protocol honours trustProxy, so a forwarded https counts too.
      if (request.protocol === 'https') hsts(req, res, noop);
      if (/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
        res.setHeader('permissions-policy', PERMISSIONS_POLICY);
        if ((request.routeOptions.config as { helmet?: unknown }).helmet === undefined) pageHeaders(req, res, noop);
      } else {
        nosniff(req, res, noop);
      }
      done(null, payload);
    });
  },
  { name: 'security-headers' },
);
