// The local store: the phone's persistent key-value storage, every value kept as JSON text.
import { accountChanged } from './account';

export interface LocalStore {
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export function createLocalStore(storage: Storage = window.localStorage): LocalStore {
  return {
    get<T>(key: string): T | null {
      const raw = storage.getItem(key);
      if (raw === null) return null;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // a value written by something else than this store: hand it back as it is
        return raw as T;
      }
    },
    set(key, value) {
      const before = key === keys.token ? storage.getItem(key) : null;
      // JSON has no text for an absent value: storing it would leave "undefined", which reads
      // back as a non-empty token or a signed-in user
      if (value === undefined) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(value));
      if (key === keys.token && storage.getItem(key) !== before) accountChanged();
    },
    remove(key) {
      const had = key === keys.token && storage.getItem(key) !== null;
      storage.removeItem(key);
      if (had) accountChanged();
    },
  };
}

export const store = createLocalStore();

/** Keys of the local store that several parts of the client share. */
export const keys = {
  token: 'carToken',
  user: 'User',
  searchList: 'searchList',
} as const;
