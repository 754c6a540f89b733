// Uploaded files in an S3-compatible object store, so that every instance sees every file. The
// addresses stay paths on this host (`/uploads/2026/12/….png`, as with the local folder): stored
// paths, answers and the identity-photo checks do not depend on where the bytes are. The object's
// key is the path without its first slash, so the bucket mirrors the host's layout.
import type * as Aws from '@aws-sdk/client-s3';
import type { S3Client } from '@aws-sdk/client-s3';
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { S3Settings } from '../config.ts';
import { PUBLIC_UPLOADS, type FileStorage, type PictureStore, type RemoteFiles, type StoredFile } from './storage.ts';

// the one form our addresses take; anything else names no object
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;

// The SDK is some 20 MB of a process's memory: loaded when a store is first used, so a server
// keeping its files on disk never loads it.
type Sdk = typeof Aws;
let sdkLoaded: Promise<Sdk> | undefined;
const sdk = () => (sdkLoaded ??= import('@aws-sdk/client-s3'));

const missing = (aws: Sdk, e: unknown) =>
  e instanceof aws.NoSuchKey ||
  e instanceof aws.NotFound ||
  (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404;

const MIME: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};
const mimeOf = (key: string) => MIME[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

export async function s3Client(s: S3Settings): Promise<S3Client> {
  return new (await sdk()).S3Client({
    region: s.region,
    endpoint: s.endpoint ?? undefined,
    forcePathStyle: s.forcePathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // checksums only where the API demands them: many S3-compatible services reject the newer ones
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/**
 * Asks the bucket once, at start-up: a wrong name, key or address then stops the start with one
 * line naming the setting, not at the first upload. Null when the bucket answers.
 */
export async function bucketProblem(s: S3Settings): Promise<string | null> {
  const client = await s3Client(s);
  try {
    await client.send(new (await sdk()).HeadBucketCommand({ Bucket: s.bucket }));
    return null;
  } catch (e) {
    const status = (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    const name = (e as { name?: string }).name ?? '';
    if (status === 404 || name === 'NoSuchBucket' || name === 'NotFound')
      return `S3_BUCKET=${s.bucket}: 没有这个存储桶`;
    if (status === 401 || status === 403 || /AccessKey|Signature|AccessDenied|Forbidden/.test(name)) {
      return `S3_ACCESS_KEY_ID / S3_SECRET_ACCESS_KEY: 存储服务拒绝了这组密钥（或无权访问 ${s.bucket}）`;
    }
    if (status === undefined) {
      return `S3_ENDPOINT=${s.endpoint ?? '(AWS)'}: 无法连接存储服务 (${(e as Error).message})`;
    }
    return `STORAGE=s3: 存储服务答复 ${status} ${name}`;
  } finally {
    client.destroy();
  }
}

export function s3FileStorage(
  s: S3Settings,
  urlPrefix = '/uploads/',
): FileStorage & PictureStore & { remote: RemoteFiles } {
  const Bucket = s.bucket;
  let made: Promise<S3Client> | undefined;
  const client = () => (made ??= s3Client(s));
  const keyOf = (relative: string) => {
    if (!KEY.test(relative)) throw new Error(`not a storage key: ${relative}`);
    return urlPrefix.slice(1) + relative;
  };
  const keyAt = (url: string) => {
    const relative = url.startsWith(urlPrefix) ? url.slice(urlPrefix.length) : '';
    return KEY.test(relative) ? urlPrefix.slice(1) + relative : null;
  };
  const publicBase = s.publicUrl?.replace(/\/+$/, '') ?? null;
  // Only what is public by nature may have a public address: the seed's pictures and the market's
  // copies of uploads (PUBLIC_UPLOADS). Any other upload may yet become an identity-card photo.
  const publishable = (url: string) => urlPrefix !== '/uploads/' || url.startsWith(`/uploads/${PUBLIC_UPLOADS}`);
  // presigned addresses name the bucket in the host unless it goes in the path
  const objectOrigin = (endpoint: string) => {
    const u = new URL(endpoint);
    return s.forcePathStyle ? u.origin : `${u.protocol}//${s.bucket}.${u.host}`;
  };
  const origins = [s.endpoint && objectOrigin(s.endpoint), s.publicUrl && new URL(s.publicUrl).origin].filter(
    (o): o is string => !!o,
  );

  const open = async (url: string): Promise<StoredFile | null> => {
    const Key = keyAt(url);
    if (Key === null) return null;
    const aws = await sdk();
    try {
      const got = await (await client()).send(new aws.GetObjectCommand({ Bucket, Key }));
      return {
        body: got.Body as Readable,
        type: got.ContentType ?? 'application/octet-stream',
        length: got.ContentLength,
        etag: got.ETag,
      };
    } catch (e) {
      if (missing(aws, e)) return null;
      throw e;
    }
  };

  return {
    async put(key, bytes, mime) {
      // IfNoneMatch: the store refuses to replace an object that is there already
      const { PutObjectCommand } = await sdk();
      await (
        await client()
      ).send(new PutObjectCommand({ Bucket, Key: keyOf(key), Body: bytes, ContentType: mime, IfNoneMatch: '*' }));
    },
    urlOf: (key) => urlPrefix + key,
    async read(url) {
      const file = await open(url);
      if (file === null) return null;
      const chunks: Buffer[] = [];
      for await (const chunk of file.body) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    },
    async remove(url) {
      const Key = keyAt(url);
      // deleting an object that is not there is no error in S3 either
      if (Key !== null) await (await client()).send(new (await sdk()).DeleteObjectCommand({ Bucket, Key }));
    },
    async writeMissing(files) {
      const { ListObjectsCommand, PutObjectCommand } = await sdk();
      const store = await client();
      // the store's ETag of a plain upload is its MD5: a changed picture is written again
      const stored = new Map<string, string>();
      // the first listing, paged by the last key seen: every S3-compatible service has it, while
      // the second one's tokens fail in some (s3rver's need a cipher Node 20 no longer offers)
      let Marker: string | undefined;
      for (;;) {
        const page = await store.send(new ListObjectsCommand({ Bucket, Prefix: urlPrefix.slice(1), Marker }));
        const listed = page.Contents ?? [];
        for (const o of listed) if (o.Key) stored.set(o.Key, (o.ETag ?? '').replace(/"/g, ''));
        if (!page.IsTruncated || listed.length === 0) break;
        Marker = listed[listed.length - 1].Key;
      }
      const due = [...files].filter(([key, bytes]) => {
        const etag = stored.get(keyOf(key));
        if (etag === undefined) return true;
        return /^[0-9a-f]{32}$/.test(etag) && etag !== createHash('md5').update(bytes).digest('hex');
      });
      // a few at a time: the first start writes a thousand pictures
      for (let i = 0; i < due.length; i += 16) {
        await Promise.all(
          due
            .slice(i, i + 16)
            .map(([key, bytes]) =>
              store.send(new PutObjectCommand({ Bucket, Key: keyOf(key), Body: bytes, ContentType: mimeOf(key) })),
            ),
        );
      }
      return due.length;
    },
    remote: {
      open,
      async signedAddress(url, ttlS) {
        const Key = keyAt(url);
        if (Key === null) throw new Error(`not a stored file: ${url}`);
        const [{ GetObjectCommand }, { getSignedUrl }] = await Promise.all([
          sdk(),
          import('@aws-sdk/s3-request-presigner'),
        ]);
        return getSignedUrl(await client(), new GetObjectCommand({ Bucket, Key }), { expiresIn: ttlS });
      },
      publicAddress(url) {
        const Key = keyAt(url);
        return publicBase === null || Key === null || !publishable(url) ? null : `${publicBase}/${Key}`;
      },
      origins,
    },
  };
}
