import AsyncStorage from '@react-native-async-storage/async-storage';
import { BaseUrlError, checkServiceAddress, chooseBaseUrl } from './baseUrl';
import { log } from '../utils/log';

// Kept apart from the preference store's keys: it is the device's choice of service, not the user's.
const KEY = 'kestrana.service-address';
export type ServiceLink = { address: string; host: string } | { refused: BaseUrlError };

/**
 * Reads a service link: `kestrana://service?url=https://…/` or the web form
 * `https://…/service?url=https://…/`. Undefined for any other link; a refusal names its reason.
 */
export function readServiceLink(link: string): ServiceLink | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const isAppLink =
    url.protocol === 'kestrana:' && (url.hostname === 'service' || url.pathname.replace(/^\/+/, '') === 'service');
  const isWebLink = url.protocol === 'https:' && url.pathname.replace(/\/+$/, '') === '/service';
  if (!isAppLink && !isWebLink) return undefined;
  const named = url.searchParams.get('url');
  if (!named) return { refused: new BaseUrlError('noUrl', 'link') };
  try {
    const address = checkServiceAddress(named, 'link');
    return { address, host: new URL(address).host };
  } catch (error) {
    if (error instanceof BaseUrlError) return { refused: error };
    throw error;
  }
}

/** Start-up: a service chosen earlier on this device, if it still passes the rule, replaces the build's. */
export async function loadServiceAddress(): Promise<void> {
  const stored = await AsyncStorage.getItem(KEY);
  if (stored === null) return;
  try {
    chooseBaseUrl(checkServiceAddress(stored, 'link'));
  } catch (error) {
    if (!(error instanceof BaseUrlError)) throw error;
    // A build that no longer allows it (say, http on a network) falls back to its own setting.
    log(`stored service address dropped: ${error.message}`);
    await AsyncStorage.removeItem(KEY);
  }
}

/** Keeps the address for the next starts and points every later request at it. */
export async function storeServiceAddress(address: string): Promise<void> {
  await AsyncStorage.setItem(KEY, address);
  chooseBaseUrl(address);
}
