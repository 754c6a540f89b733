// Where uploaded files live. The local folder serves one machine; an object store can take its
// place behind the same interface when there are several.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

export interface FileStorage {
  /** Stores bytes under a key such as `2026/12/abc.png`; never overwrites an existing key. */
  put(key: string, bytes: Uint8Array, mime: string): Promise<void>;
  /** The path on this host (or the address) the file is served at. */
  urlOf(key: string): string;
}

export function localFileStorage(root: string, urlPrefix = '/uploads/'): FileStorage {
  const base = resolve(root);
  const fileOf = (key: string) => {
    const file = resolve(join(base, key));
    // keys are made by us, but a storage must not write outside its folder whatever it is given
    if (!file.startsWith(base + sep)) throw new Error(`key outside the storage folder: ${key}`);
    return file;
  };
  return {
    async put(key, bytes) {
      const file = fileOf(key);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes, { flag: 'wx', mode: 0o644 });
    },
    urlOf: (key) => urlPrefix + key,
  };
}
