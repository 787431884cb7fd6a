// Persistent key-value storage: Capacitor Preferences on the device, localStorage in a
// browser. Storage that is missing or throws (private mode, blocked site data) counts
// as not available: reads give null and writes do nothing, so start-up can tell the
// user to log in instead of failing.

import { Capacitor } from '@capacitor/core';
import type { KeyValueStorage } from './ports';

/** What a storage backend must do; any of it may throw or reject. */
export interface StorageBackend {
  get(key: string): Promise<string | null> | string | null;
  set(key: string, value: string): Promise<void> | void;
  remove(key: string): Promise<void> | void;
}

const PROBE_KEY = '__storage_probe__';

/**
 * Wraps a backend so that nothing throws: the backend is opened and probed (one
 * write and one removal) on first use, and the outcome holds for the run.
 */
export function guardedStorage(open: () => Promise<StorageBackend> | StorageBackend): KeyValueStorage {
  let opened: Promise<StorageBackend | null> | undefined;
  const backend = () =>
    (opened ??= (async () => {
      try {
        const b = await open();
        await b.set(PROBE_KEY, '1');
        await b.remove(PROBE_KEY);
        return b;
      } catch {
        return null;
      }
    })());

  return {
    async available() {
      return (await backend()) !== null;
    },
    async get(key) {
      const b = await backend();
      if (!b) return null;
      try {
        const v = await b.get(key);
        return typeof v === 'string' ? v : null;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      const b = await backend();
      if (!b) return;
      try {
        await b.set(key, value);
      } catch {
        /* a full or blocked store loses the value; the app keeps running */
      }
    },
    async remove(key) {
      const b = await backend();
      if (!b) return;
      try {
        await b.remove(key);
      } catch {
        /* as for set */
      }
    },
  };
}

/** Storage over a Web Storage object; the getter itself may throw (blocked site data). */
export function createWebStorage(getStore: () => Storage | null | undefined): KeyValueStorage {
  return guardedStorage(() => {
    const store = getStore();
    if (!store) throw new Error('no web storage');
    return {
      get: (k) => store.getItem(k),
      set: (k, v) => store.setItem(k, v),
      remove: (k) => store.removeItem(k),
    };
  });
}

function createPreferencesStorage(): KeyValueStorage {
  return guardedStorage(async () => {
    const { Preferences } = await import('@capacitor/preferences');
    return {
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    };
  });
}

export function createStorage(): KeyValueStorage {
  if (Capacitor.isNativePlatform()) return createPreferencesStorage();
  return createWebStorage(() => globalThis.localStorage);
}

export interface MemoryStorage extends KeyValueStorage {
  /** The stored values, for assertions. */
  readonly data: Map<string, string>;
}

/** In-memory storage for tests; `available: false` stands for a platform without storage. */
export function createMemoryStorage(
  initial?: Record<string, string>,
  opts: { available?: boolean } = {},
): MemoryStorage {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  const on = opts.available ?? true;
  return {
    data,
    available: async () => on,
    get: async (k) => (on ? (data.get(k) ?? null) : null),
    set: async (k, v) => {
      if (on) data.set(k, v);
    },
    remove: async (k) => {
      if (on) data.delete(k);
    },
  };
}
