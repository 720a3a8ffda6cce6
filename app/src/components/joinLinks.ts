import { navigationRef, pushScreen } from '../navigation/navigate';

/**
 * Class join links: `kestrana://join/<code>` (the app's scheme) and the service's
 * `https://…/join/<code>`. The code of the last one opened is kept for the class screen, which
 * fills it in (also after a log-in that came in between).
 */
let remembered = '';

/** The code a join link carries, or undefined for any other link. */
export function readJoinLink(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  // kestrana://join/CODE parses with "join" as the host; https://host/base/join/CODE as a path.
  const parts = url.protocol === 'kestrana:' ? [url.hostname, ...url.pathname.split('/')] : url.pathname.split('/');
  const segments = parts.filter(Boolean).map(decodeURIComponent);
  const at = segments.lastIndexOf('join');
  if (at === -1 || (url.protocol !== 'kestrana:' && url.protocol !== 'https:' && url.protocol !== 'http:'))
    return undefined;
  const code = segments[at + 1] ?? '';
  return /^[A-Za-z0-9 -]{0,20}$/.test(code) ? code : undefined;
}

/** Opens the class screen with a join link's code, once the navigator is ready. */
export function openJoinLink(code: string): void {
  rememberJoinCode(code);
  if (navigationRef.isReady()) pushScreen('/class', { code });
  else setTimeout(() => openJoinLink(code), 200);
}

export function rememberJoinCode(code: string): void {
  remembered = code;
}

export function rememberedJoinCode(): string {
  return remembered;
}
