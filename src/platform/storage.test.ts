/*
 * Drives the web and memory storages through their shared contract: a value can be stored, read
 * and removed, and a store that does not work gives null on reads and ignores writes. The web
 * storage runs over a map-backed fake whose chosen operations throw, which lets a test fail either
 * the probe on first use or a call made after it. The memory storage exposes its map, so its tests
 * can look at the stored data past the interface.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createWebStorage } from './storage';

/** A Web Storage stand-in; `failOn` names the operations that throw. */
function fakeLocalStorage(failOn: Array<'getItem' | 'setItem' | 'removeItem'> = []): Storage {
  const data = new Map<string, string>();
  const guard = (op: string) => {
    // Thrown before the map is touched, so a failing operation leaves the data as it was.
    if ((failOn as string[]).includes(op)) throw new DOMException('blocked', 'SecurityError');
  };
  return {
    getItem: (k: string) => (guard('getItem'), data.get(k) ?? null),
    setItem: (k: string, v: string) => (guard('setItem'), void data.set(k, v)),
    removeItem: (k: string) => (guard('removeItem'), void data.delete(k)),
    clear: () => data.clear(),
    key: () => null,
    get length() {
      return data.size;
    },
  };
}

describe('web storage', () => {
  it('stores, reads and removes values, leaving no probe behind', async () => {
    const ls = fakeLocalStorage();
    const storage = createWebStorage(() => ls);
    expect(await storage.available()).toBe(true);
    expect(await storage.get('phone')).toBeNull();
    await storage.set('phone', '13800000000');
    expect(await storage.get('phone')).toBe('13800000000');
    // Only 'phone' is left. A probe key that was written but not removed would make this 2.
    expect(ls.length).toBe(1);
    await storage.remove('phone');
    expect(await storage.get('phone')).toBeNull();
  });

  it.each([
    ['missing', () => undefined],
    ['blocked getter', () => {
      throw new DOMException('denied', 'SecurityError');
    }],
    ['writes throw', () => fakeLocalStorage(['setItem'])],
    ['removal throws', () => fakeLocalStorage(['removeItem'])],
  ] as Array<[string, () => Storage | undefined]>)('counts as not available when %s', async (_, getStore) => {
    const storage = createWebStorage(getStore);
    expect(await storage.available()).toBe(false);
    await expect(storage.set('phone', '1')).resolves.toBeUndefined();
    await expect(storage.remove('phone')).resolves.toBeUndefined();
    expect(await storage.get('phone')).toBeNull();
  });

  it('turns a read that throws after a good probe into null', async () => {
    // The probe writes and removes but never reads, so a throwing getItem passes it and is met
    // only by the later get.
    const storage = createWebStorage(() => fakeLocalStorage(['getItem']));
    expect(await storage.available()).toBe(true);
    expect(await storage.get('phone')).toBeNull();
  });
});

describe('memory storage', () => {
  it('starts from the given values', async () => {
    const storage = createMemoryStorage({ phone: '13800000000' });
    expect(await storage.get('phone')).toBe('13800000000');
    await storage.remove('phone');
    expect(storage.data.has('phone')).toBe(false);
  });

  it('can stand for a platform without storage', async () => {
    const storage = createMemoryStorage({ phone: '1' }, { available: false });
    expect(await storage.available()).toBe(false);
    expect(await storage.get('phone')).toBeNull();
    await storage.set('x', 'y');
    // Checked on the map itself, because get answers null here whether or not the write was
    // dropped.
    expect(storage.data.has('x')).toBe(false);
  });
});
