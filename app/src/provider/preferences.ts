import AsyncStorage from '@react-native-async-storage/async-storage';

type Stored = string | number;

const PREFIX = 'kestrana.pref.';

/**
 * The persistent key-value preference store, read into memory once at start; reads come from
 * memory, writes go to memory and through to storage. Values keep their type (text or integer).
 */
class PreferenceStore {
  private values = new Map<string, Stored>();
  private loaded: Promise<void> | undefined;

  load(): Promise<void> {
    this.loaded ??= (async () => {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      for (const [key, raw] of await AsyncStorage.multiGet(keys)) {
        if (raw === null) continue;
        try {
          const value: unknown = JSON.parse(raw);
          if (typeof value === 'string' || (typeof value === 'number' && Number.isInteger(value))) {
            this.values.set(key.slice(PREFIX.length), value);
          }
        } catch {
          // A value written by something else is skipped, not fatal.
        }
      }
    })();
    return this.loaded;
  }

  /** The text under `key`, or undefined when missing or not a text. */
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  /** The integer under `key`, or undefined when missing or not an integer. */
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key} must be an integer`));
    return this.write(key, value);
  }

  private async write(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  }

  /** Tests only: forget what was loaded. */
  resetForTests(): void {
    this.values.clear();
    this.loaded = undefined;
  }
}

export const preferences = new PreferenceStore();
