import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { filePageSecurity } from '../edge/securityHeaders.js';
import { escapeHtml, scriptJson } from '../http/escapeHtml.js';
import { languageLinks } from '../http/languageLinks.js';
import { pageLanguage } from '../http/pageLanguage.js';
import { directionOf, type Language } from '../i18n/language.js';
import { pageStrings, pageText } from '../i18n/pageText.js';
import type { ClassRow } from './classesRepository.js';

// The teacher's, the join and the board pages: HTML shells whose scripts and styles are files under
// static/classes/, so the policy needs no inline code. Everything a person typed reaches the page
// either escaped here or as text through the DOM.

// Stricter than the app shell's policy: nothing inline at all, nothing from elsewhere, never framed.
const pageSecurity = filePageSecurity({
  'img-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
});

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

interface Shell {
  language: Language;
  title: string;
  /** The way back to the service's root from the page's address ("./" or "../"). */
  root: string;
  page: 'teach' | 'join' | 'board';
  code?: string;
  /** The class's name, for the page to show before anyone logs in. */
  name?: string;
  body?: string;
}

function shell({ language, title, root, page, code, name, body = '' }: Shell): string {
  const codeAttr = (code ? ` data-code="${escapeHtml(code)}"` : '') + (name ? ` data-name="${escapeHtml(name)}"` : '');
  // The page's texts travel as data (never run), so the policy still allows no inline script.
  const strings =
    language === 'en'
      ? ''
      : `\n<script id="strings" type="application/json">${scriptJson(pageStrings(language))}</script>`;
  return `<!doctype html>
<html lang="${language}" dir="${directionOf(language)}"><head><meta charset="utf-8">
<link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${root}static/classes/classes.css">
</head><body class="page-${page}" data-root="${root}"${codeAttr}>
<div id="app">${body}</div>
<noscript><p class="notice">${pageText(language, 'This page needs JavaScript.')}</p></noscript>${strings}
<script src="${root}static/classes/common.js"></script>
<script src="${root}static/classes/${page}.js"></script>
</body></html>`;
}

function missingClass(language: Language, code: string): string {
  const brand = `<div class="brand"><i aria-hidden="true">K</i>Kestrana</div>`;
  return `<header class="top">${brand}<div class="who">${languageLinks(language)}</div></header>
<main class="narrow"><div class="card missing"><div class="icon" aria-hidden="true">?</div><h1>${pageText(language, 'No such class')}</h1>
<p>${pageText(language, 'No class has the code “{code}”. Check the code with your teacher.', { code: escapeHtml(code) })}</p></div></main>`;
}

export const classPages: FastifyPluginAsync<{ classOf: (code: string) => Promise<ClassRow | undefined> }> = async (
  app,
  { classOf },
) => {
  const codeParams = { type: 'object', properties: { code: { type: 'string', maxLength: 40 } } } as const;

  app.get('/teach', pageSecurity, async (request, reply) => {
    const language = pageLanguage(request, reply);
    return send(
      reply,
      200,
      shell({ language, title: pageText(language, 'Classes · Kestrana'), root: './', page: 'teach' }),
    );
  });

  // With the app's web build, a join link opens the app's class screen with its code filled in
  // (phones with the app get the same link in the app's scheme from the teacher); without it, the
  // join page here.
  const webApp = existsSync(path.join(app.config.webBuildDir, 'index.html'));

  app.get('/join', pageSecurity, async (request, reply) => {
    if (webApp) return reply.redirect('./class', 302);
    const language = pageLanguage(request, reply);
    const title = pageText(language, 'Join a class · Kestrana');
    return send(reply, 200, shell({ language, title, root: './', page: 'join' }));
  });

  for (const page of ['join', 'board'] as const) {
    app.get<{ Params: { code: string } }>(
      `/${page}/:code`,
      { schema: { params: codeParams }, attachValidation: true, ...pageSecurity },
      async (request, reply) => {
        const code = String(request.params.code ?? '').slice(0, 40);
        if (page === 'join' && webApp) return reply.redirect(`../class/${encodeURIComponent(code)}`, 302);
        const language = pageLanguage(request, reply);
        const cls = request.validationError ? undefined : await classOf(code);
        if (!cls) {
          const title = pageText(language, 'No such class · Kestrana');
          return send(
            reply,
            404,
            shell({ language, title, root: '../', page: 'join', body: missingClass(language, code) }),
          );
        }
        const title = pageText(language, page === 'join' ? 'Join {name} · Kestrana' : '{name} · Ranking · Kestrana', {
          name: cls.name,
        });
        return send(reply, 200, shell({ language, title, root: '../', page, code: cls.code, name: cls.name }));
      },
    );
  }
};
