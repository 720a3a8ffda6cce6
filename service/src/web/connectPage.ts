import QRCode from 'qrcode';
import { escapeHtml } from '../http/escapeHtml.js';
import { languageLinks } from '../http/languageLinks.js';
import { directionOf, type Language } from '../i18n/language.js';
import { pageText } from '../i18n/pageText.js';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The link that sets a phone's service address: the app opens it and asks before it switches. */
export function serviceLink(base: string): string {
  return `kestrana://service?url=${encodeURIComponent(base)}`;
}

/** Its web form, on this service: a phone without the app lands on this same page. */
export function serviceWebLink(base: string): string {
  return `${base}service?url=${encodeURIComponent(base)}`;
}

/** "Connect a phone to this service": the service link as a QR code, for a class to scan once. */
export async function connectPage(base: string, language: Language = 'en', query = ''): Promise<string> {
  const link = serviceLink(base);
  const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  const url = new URL(base);
  const cleartext = url.protocol === 'http:' && !LOOPBACK.test(url.hostname);
  const t = (english: string, params?: Record<string, string>) => pageText(language, english, params);
  const warning = cleartext ? `<p class="warning" id="cleartext">${t(CLEARTEXT)}</p>` : '';
  // The QR code's picture is named by its figure; the SVG itself is hidden from screen readers.
  const qr = svg.replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
  const webLink = serviceWebLink(base);
  return `<!doctype html>
<html lang="${language}" dir="${directionOf(language)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t('Connect a phone to this service · Stock Simulator')}</title>
<link rel="stylesheet" href="static/connect.css">
</head>
<body>
<header class="top">${languageLinks(language, query)}</header>
<main>
  <h1>${t('Connect a phone to this service')}</h1>
  <p class="lead">${t(LEAD, { host: `<strong id="host" dir="ltr">${escapeHtml(url.host)}</strong>` })}</p>
  ${warning}
  <figure class="code" id="qr" role="img" aria-label="${t('QR code of the link to this service')}">${qr}</figure>
  <section class="links" aria-labelledby="links-title">
    <h2 id="links-title">${t('Or open one of these links on the phone')}</h2>
    <p>${t('In the app:')} <a id="app-link" dir="ltr" href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
    <p>${t('On the web:')} <a id="web-link" dir="ltr" href="${escapeHtml(webLink)}">${escapeHtml(webLink)}</a></p>
  </section>
  <p class="note">${t(NOTE)}</p>
</main>
</body>
</html>
`;
}

const CLEARTEXT = `This service is reached over plain http. Phones refuse a service address that is not https
  (only a development build made with <code>EXPO_PUBLIC_ALLOW_INSECURE_HTTP=1</code> accepts it). Give the service a certificate
  first: its own <code>TLS_CERT_FILE</code> and <code>TLS_KEY_FILE</code>, or a reverse proxy in front of it.`;
const LEAD = `Scan the code with the phone's camera. The Stock Simulator app opens, shows this service's address
  ({host}) and asks before it switches to it; then log in or sign up as usual.`;
const NOTE = `Switching services logs the phone out of the one it used before. A phone can be pointed back the same
  way, with the link of the other service.`;
