// The local store: the phone's persistent key-value storage, every value kept as JSON text.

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
      // JSON has no text for an absent value: storing it would leave "undefined", which reads
      // back as a non-empty token or a signed-in user
      if (value === undefined) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      storage.removeItem(key);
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
