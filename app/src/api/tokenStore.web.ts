const KEY = 'kestrana.session-token';

/** The session token; the web has no secure store, so it lives in this origin's localStorage. */
export const tokenStore = {
  async get(): Promise<string | null> {
    return window.localStorage.getItem(KEY);
  },
  async set(token: string): Promise<void> {
    window.localStorage.setItem(KEY, token);
  },
  async clear(): Promise<void> {
    window.localStorage.removeItem(KEY);
  },
};
