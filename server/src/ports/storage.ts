// Where uploaded files live. The local folder serves one machine; an object store (storageS3.ts)
// takes its place behind the same interface when there are several.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';

/** the folder of uploads that are public by nature (the market's photo copies, made by us) */
export const PUBLIC_UPLOADS = 'public/';

export interface FileStorage {
  /** Stores bytes under a key such as `2026/12/abc.png`; never overwrites an existing key. */
  put(key: string, bytes: Uint8Array, mime: string): Promise<void>;
  /** The path on this host (or the address) the file is served at. */
  urlOf(key: string): string;
  /** The bytes of a file stored here, by the address `urlOf` gave; null when there is none. */
  read(url: string): Promise<Buffer | null>;
  /** Removes the file stored under the address `urlOf` gave; a file that is not there is no error. */
  remove(url: string): Promise<void>;
  /** set when the files are not on this host's disk (an object store): served from there */
  remote?: RemoteFiles;
}

export interface StoredFile {
  body: Readable;
  type: string;
  length: number | undefined;
  etag: string | undefined;
}

/** What an object store adds to a storage: files served from elsewhere than this host's disk. */
export interface RemoteFiles {
  /** the file's bytes as a stream, with its type; null when there is none */
  open(url: string): Promise<StoredFile | null>;
  /** an address of the object itself that stops working after `ttlS` seconds */
  signedAddress(url: string, ttlS: number): Promise<string>;
  /** the object's public address (S3_PUBLIC_URL), or null when it has none */
  publicAddress(url: string): string | null;
  /** origins pictures may come from, for the page's policy */
  origins: string[];
}

/** A store the seed's pictures are written into, as the folder under /static/ is on one machine. */
export interface PictureStore {
  /** Writes the files (by key) that are missing or differ; answers how many it wrote. */
  writeMissing(files: Map<string, Buffer>): Promise<number>;
}

export function localFileStorage(root: string, urlPrefix = '/uploads/'): FileStorage {
  const base = resolve(root);
  const fileOf = (key: string) => {
    const file = resolve(join(base, key));
    // keys are made by us, but a storage must not write outside its folder whatever it is given
    if (!file.startsWith(base + sep)) throw new Error(`key outside the storage folder: ${key}`);
    return file;
  };
  const fileAt = (url: string) => {
    const key = url.startsWith(urlPrefix) ? url.slice(urlPrefix.length) : '';
    const file = resolve(join(base, key));
    return key === '' || !file.startsWith(base + sep) ? null : file;
  };
  return {
    async put(key, bytes) {
      const file = fileOf(key);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes, { flag: 'wx', mode: 0o644 });
    },
    urlOf: (key) => urlPrefix + key,
    async read(url) {
      const file = fileAt(url);
      if (file === null) return null;
      try {
        return await readFile(file);
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT') return null;
        throw e;
      }
    },
    async remove(url) {
      const file = fileAt(url);
      if (file !== null) await rm(file, { force: true });
    },
  };
}
