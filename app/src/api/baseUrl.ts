import { Platform } from 'react-native';

export class BaseUrlError extends Error {}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

/**
 * The service base URL: the setting EXPO_PUBLIC_API_BASE_URL, or on the web the page's own origin.
 * Cleartext http is refused except on loopback and the Android emulator's host alias.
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
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new BaseUrlError(`EXPO_PUBLIC_API_BASE_URL is not an absolute address: "${setting}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BaseUrlError(`EXPO_PUBLIC_API_BASE_URL must be an https address, got "${setting}"`);
  }
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname) && allowInsecure !== '1') {
    throw new BaseUrlError(
      `EXPO_PUBLIC_API_BASE_URL must use https (cleartext http is allowed only for this device's loopback): "${setting}"`,
    );
  }
  return setting.endsWith('/') ? setting : `${setting}/`;
}

let cached: string | undefined;

/** The base URL, checked once; throws BaseUrlError when the setting is refused. */
export function baseUrl(): string {
  cached ??= resolveBaseUrl();
  return cached;
}

/** Tests only: read the setting again on next use. */
export function resetBaseUrlForTests(): void {
  cached = undefined;
}
