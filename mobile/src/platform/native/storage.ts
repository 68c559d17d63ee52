import type { KeyValueStore } from '../types';

/** The calls of the preferences plugin that the store uses. */
export interface PreferencesSurface {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The system may clear a web view's localStorage; the phone's preferences stay.
 * Screens read storage synchronously, so a copy in memory is filled from the
 * preferences before the first screen, and every write goes through to them,
 * in the order it was made.
 */
export async function loadPreferencesStore(prefs: PreferencesSurface): Promise<KeyValueStore> {
  const copy = new Map<string, string>();
  try {
    const { keys } = await prefs.keys();
    const values = await Promise.all(keys.map(async (key) => [key, (await prefs.get({ key })).value] as const));
    for (const [key, value] of values) if (value !== null) copy.set(key, value);
  } catch (err) {
    // Nothing stored can be read: start as on a first run rather than not at all.
    console.error('storage', err);
  }

  let queue: Promise<void> = Promise.resolve();
  const write = (key: string, op: () => Promise<void>) => {
    queue = queue.then(op).catch((err: unknown) => console.error('storage', key, err));
  };

  return {
    getItem: (key) => copy.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      copy.set(key, text);
      write(key, () => prefs.set({ key, value: text }));
    },
    removeItem(key) {
      copy.delete(key);
      write(key, () => prefs.remove({ key }));
    },
  };
}
