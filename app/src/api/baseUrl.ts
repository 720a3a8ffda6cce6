import { Platform } from 'react-native';

export class BaseUrlError extends Error {}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

/**
 * Checks a service address and gives it with its closing "/". Cleartext http is refused except on
 * loopback and the Android emulator's host alias (or when the build allows it for development).
 * `name` says where the address came from, for the message.
 */
export function checkServiceAddress(
  address: string,
  name: string,
  allowInsecure: string | undefined = process.env.EXPO_PUBLIC_ALLOW_INSECURE_HTTP,
): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new BaseUrlError(`${name} is not an absolute address: "${address}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BaseUrlError(`${name} must be an https address, got "${address}"`);
  }
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname) && allowInsecure !== '1') {
    throw new BaseUrlError(
      `${name} must use https (cleartext http is allowed only for this device's loopback): "${address}"`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new BaseUrlError(`${name} must be a plain address, without a user name, query or fragment: "${address}"`);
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
    throw new BaseUrlError(
      'No service address is set: EXPO_PUBLIC_API_BASE_URL must name the trading service (https://…/).',
    );
  }
  return checkServiceAddress(setting, 'EXPO_PUBLIC_API_BASE_URL', allowInsecure);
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
