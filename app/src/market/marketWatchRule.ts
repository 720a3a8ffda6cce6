/** The address the market-watch view refuses to open: the YouTube home page by default. */
export function blockedHomeUrl(): string {
  return process.env.EXPO_PUBLIC_BLOCKED_HOME_URL || 'https://www.youtube.com/';
}

/** Every navigation inside the market-watch view is followed, except into the blocked address. */
export function allowsNavigation(url: string, blocked: string = blockedHomeUrl()): boolean {
  return !url.startsWith(blocked);
}

/** The market-watch page of one stock, with the symbol appended as it is; in Arabic the page is asked for in Arabic. */
export function marketWatchUrl(baseUrl: string, symbol: string, language: 'en' | 'ar' = 'en'): string {
  return `${baseUrl}marketwatch?symbol=${symbol}${language === 'ar' ? '&lang=ar' : ''}`;
}
