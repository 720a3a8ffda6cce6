import QRCode from 'qrcode';
import { escapeHtml } from '../http/escapeHtml.js';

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
export async function connectPage(base: string): Promise<string> {
  const link = serviceLink(base);
  const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  const url = new URL(base);
  const cleartext = url.protocol === 'http:' && !LOOPBACK.test(url.hostname);
  const warning = cleartext
    ? `<p class="warning" id="cleartext">This service is reached over plain http. Phones refuse a service address that is not https
  (only a development build made with <code>EXPO_PUBLIC_ALLOW_INSECURE_HTTP=1</code> accepts it). Give the service a certificate
  first: its own <code>TLS_CERT_FILE</code> and <code>TLS_KEY_FILE</code>, or a reverse proxy in front of it.</p>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Connect a phone to this service · Stock Simulator</title>
<link rel="stylesheet" href="static/connect.css">
</head>
<body>
<main>
  <h1>Connect a phone to this service</h1>
  <p class="lead">Scan the code with the phone's camera. The Stock Simulator app opens, shows this service's address
  (<strong id="host">${escapeHtml(url.host)}</strong>) and asks before it switches to it; then log in or sign up as usual.</p>
  ${warning}
  <figure class="code" id="qr" aria-label="QR code of the link to this service">${svg}</figure>
  <section class="links">
    <h2>Or open one of these links on the phone</h2>
    <p>In the app: <a id="app-link" href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
    <p>On the web: <a id="web-link" href="${escapeHtml(serviceWebLink(base))}">${escapeHtml(serviceWebLink(base))}</a></p>
  </section>
  <p class="note">Switching services logs the phone out of the one it used before. A phone can be pointed back the same
  way, with the link of the other service.</p>
</main>
</body>
</html>
`;
}
