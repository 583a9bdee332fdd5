/*
 * Checks that stored values survive the way to JSON under the prefix and back, and that bad data
 * or a full store does not break the caller. Each test builds its own in-memory area and hands it
 * to createStorage, then reads or plants raw entries through the area's map.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStorage, STORAGE_PREFIX, type StorageArea } from './storage';

function area(): StorageArea & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map answers undefined for a missing key, while the browser's getItem answers null.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

describe('storage', () => {
  it('should keep JSON values under the prefix and give them back as they were', () => {
    const backing = area();
    const storage = createStorage(backing);
    const poi = { name: '西湖', lon: 120.15, lat: 30.27 };
    storage.set('currentAddress', poi);
    storage.set('token', 'abc');
    storage.set('touchStatus', 1);
    expect(backing.items.get(`${STORAGE_PREFIX}currentAddress`)).toBe(JSON.stringify(poi));
    expect(storage.get('currentAddress')).toEqual(poi);
    expect(storage.get('token')).toBe('abc');
    expect(storage.get('touchStatus')).toBe(1);
    expect(storage.get('mobile')).toBeUndefined();

    storage.remove('token');
    // Setting undefined, which JSON cannot express, removes the entry that held 1.
    storage.set('touchStatus', undefined);
    expect([...backing.items.keys()]).toEqual([`${STORAGE_PREFIX}currentAddress`]);
  });

  it('should read a damaged value as absent and survive a full storage', () => {
    const backing = area();
    const storage = createStorage(backing);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    backing.items.set(`${STORAGE_PREFIX}token`, '{not json');
    expect(storage.get('token')).toBeUndefined();

    // Browsers throw this exception when the quota is used up.
    backing.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => storage.set('mobile', '13800000000')).not.toThrow();
  });
});
