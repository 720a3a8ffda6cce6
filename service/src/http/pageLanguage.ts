import type { FastifyReply, FastifyRequest } from 'fastify';
import { LANGUAGE_COOKIE, acceptedLanguage, cookieLanguage, namedLanguage, type Language } from '../i18n/language.js';

const A_YEAR = 365 * 24 * 60 * 60;

/**
 * The language of a page for a person: the one they chose with the page's switch (`?lang=ar`, then
 * remembered in a cookie), else the one chosen before, else the browser's own preference.
 */
export function pageLanguage(request: FastifyRequest, reply: FastifyReply): Language {
  void reply.header('vary', 'accept-language, cookie');
  const chosen = namedLanguage((request.query as { lang?: unknown } | undefined)?.lang);
  if (chosen) {
    void reply.header('set-cookie', `${LANGUAGE_COOKIE}=${chosen}; Path=/; Max-Age=${A_YEAR}; SameSite=Lax`);
    return chosen;
  }
  return cookieLanguage(request.headers.cookie) ?? acceptedLanguage(request.headers['accept-language']);
}
