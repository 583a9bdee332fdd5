import type { KeyValueStorage } from '../types';

export const STORAGE_PREFIX = 'mkt:';

/** The part of `Storage` we use, so tests and browsers without `localStorage` can stand in. */
export type StorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function memoryArea(): StorageArea {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

function defaultArea(): StorageArea {
  try {
    const area = window.localStorage;
    const probe = `${STORAGE_PREFIX}__probe`;
    area.setItem(probe, '1');
    area.removeItem(probe);
    return area;
  } catch {
    // private modes may refuse storage; the app still runs, it only forgets on reload
    return memoryArea();
  }
}

/** Key-value storage on `localStorage`, values as JSON, keys under one prefix. */
export function createStorage(area: StorageArea = defaultArea()): KeyValueStorage {
  return {
    get(key) {
      const text = area.getItem(STORAGE_PREFIX + key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        console.warn(`[shell] stored "${key}" is not JSON; ignored`);
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        area.removeItem(STORAGE_PREFIX + key);
        return;
      }
      try {
        area.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
      } catch (error) {
        console.error(`[shell] could not store "${key}"`, error);
      }
    },
    remove(key) {
      area.removeItem(STORAGE_PREFIX + key);
    },
  };
}
