import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyHelmet, { type FastifyHelmetRouteOptions } from '@fastify/helmet';
import fp from 'fastify-plugin';
import { strictTransportSecurity } from 'helmet';
import type { FastifyInstance } from 'fastify';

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

/**
 * What the web export itself writes beside its files at export time: the service address it was
 * built for (when it is not its own origin).
 */
interface ExportFacts {
  apiBaseUrl?: string;
}

function readExportFacts(webBuildDir: string): ExportFacts {
  const file = path.join(webBuildDir, 'export-facts.json');
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as ExportFacts;
  } catch {
    return {};
  }
}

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

/**
 * For a page that carries its own inline script and style: a fresh nonce for each in
 * `reply.cspNonce`, and nothing else it may load but what its directives add. Such pages
 * may be framed by the app (the market-watch page is).
 */
export function inlinePageSecurity(directives: Directives): FastifyHelmetRouteOptions {
  return {
    helmet: {
      enableCSPNonces: true,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          'default-src': ["'none'"],
          'script-src': ["'self'"],
          'style-src': ["'self'"],
          'base-uri': ["'none'"],
          'form-action': ["'none'"],
          'frame-ancestors': ["'self'"],
          ...directives,
        },
      },
      frameguard: { action: 'sameorigin' },
    },
  };
}

/**
 * The security headers of every answer the service gives, HTML pages above all, from this one
 * place: routes registered after it get them without code of their own, and a page that needs a
 * different policy passes its own `helmet` route option (see `inlinePageSecurity`).
 */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    // Before helmet's own hook, so the header is there on every answer helmet touches.
    app.addHook('onRequest', (request, reply, done) => {
      reply.raw.setHeader('permissions-policy', PERMISSIONS_POLICY);
      // request.protocol honours trustProxy, so a forwarded https counts too.
      if (request.protocol === 'https') {
        hsts(request.raw as IncomingMessage, reply.raw as ServerResponse, () => undefined);
      }
      done();
    });
    await app.register(fastifyHelmet, {
      global: true,
      contentSecurityPolicy: { useDefaults: false, directives: appShellDirectives(app.config.webBuildDir) },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Logos and the explainer video are public and may be shown by a web build on another origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // Set above only when the answer travels over TLS.
      strictTransportSecurity: false,
    });
  },
  { name: 'security-headers' },
);
