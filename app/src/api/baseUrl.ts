import { Platform } from 'react-native';
import { i18n } from '../i18n';

export type AddressFault = 'notAbsolute' | 'notHttps' | 'cleartext' | 'notPlain' | 'unset' | 'noUrl';
/** Where a checked address came from: the build's setting or a service link. */
export type AddressSubject = 'setting' | 'link';

/** A refused service address: `message` in English for the logs, `shown()` in the language on screen. */
export class BaseUrlError extends Error {
  constructor(
    readonly fault: AddressFault,
    readonly subject: AddressSubject = 'setting',
    readonly address = '',
  ) {
    super('');
    this.message = this.shown('en');
  }

  shown(lng?: string): string {
    const name = i18n.t(`serviceAddress.subject.${this.subject}`, { lng });
    return i18n.t(`serviceAddress.${this.fault}`, { lng, name, address: this.address });
  }
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

/**
 * Checks a service address and gives it with its closing "/". Cleartext http is refused except on
 * loopback and the Android emulator's host alias (or when the build allows it for development).
 * `subject` says where the address came from, for the message.
 */
export function checkServiceAddress(
  address: string,
  subject: AddressSubject,
  allowInsecure: string | undefined = process.env.EXPO_PUBLIC_ALLOW_INSECURE_HTTP,
): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new BaseUrlError('notAbsolute', subject, address);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BaseUrlError('notHttps', subject, address);
  }
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname) && allowInsecure !== '1') {
    throw new BaseUrlError('cleartext', subject, address);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new BaseUrlError('notPlain', subject, address);
  }
  return address.endsWith('/') ? address : `${address}/`;
}

/**
 * The service base URL: the setting EXPO_PUBLIC_API_BASE_URL, or on the web the page's own origin.
 */
export function resolveBaseUrl(
  setting: string | undefined = process.env.EXPO_PUBLIC_API_BASE_URL,
  allowInsecure: string | undefined = process.env.EXPO_PUBLIC_ALLOW_INSECURE_HTTP,
  origin: string | undefined = Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location.origin
    : undefined,
  // The sub-path the web build was exported for (BASE_PATH at `npm run build`), "" at the root.
  basePath: string = process.env.EXPO_BASE_URL ?? '',
): string {
  if (!setting) {
    // The web build talks to the service that served it, under the same sub-path.
    if (origin) return `${origin}${basePath.replace(/\/+$/, '')}/`;
    throw new BaseUrlError('unset');
  }
  return checkServiceAddress(setting, 'setting', allowInsecure);
}

let cached: string | undefined;
let chosen: string | undefined;

/**
 * The base URL, checked once: the address chosen on this device through a service link, else the
 * build's setting. Throws BaseUrlError when the setting is refused.
 */
export function baseUrl(): string {
  cached ??= chosen ?? resolveBaseUrl();
  return cached;
}

/** Points the app at an address already checked by `checkServiceAddress` (undefined: the build's). */
export function chooseBaseUrl(address: string | undefined): void {
  chosen = address;
  cached = undefined;
}

/** Tests only: read the setting again on next use. */
export function resetBaseUrlForTests(): void {
  cached = undefined;
  chosen = undefined;
}
