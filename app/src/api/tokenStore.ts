/*
 * Serves the session token from a module-level copy, so reads skip the secure store once a value
 * is known.
 */
import * as SecureStore from 'expo-secure-store';

const KEY = 'kestrana.session-token';
/**
 * undefined means not read yet; null means no token is stored.
 */
let memory: string | null | undefined;

/** The session token, kept in the platform's secure store. */
export const tokenStore = {
  async get(): Promise<string | null> {
    if (memory === undefined) memory = await SecureStore.getItemAsync(KEY);
    return memory;
  },
  async set(token: string): Promise<void> {
    memory = token;
    await SecureStore.setItemAsync(KEY, token);
  },
  async clear(): Promise<void> {
    memory = null;
    await SecureStore.deleteItemAsync(KEY);
  },
};
