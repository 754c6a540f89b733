// Small real pictures for upload tests, made in code.
import { crc32, deflateSync } from 'node:zlib';
import { unsignedPath } from '../lib/signed.ts';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A valid RGB PNG of the given size (one colour). */
export function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x7f)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Only the header of a PNG: enough for the type and size check, not a full picture. */
export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), chunk('IHDR', ihdr)]);
}

export function multipart(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = '----licheng' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload };
}

/**
 * Uploads a picture as the signed-in user (multipart, as the first-image control does); its stored
 * path (the answer's address without its signature, which forms take either way).
 */
export async function uploadAs(
  app: { inject(o: object): Promise<{ json(): { code: number; data: { url: string } | null }; body: string }> },
  token: string,
  bytes: Buffer,
): Promise<string> {
  const body = multipart('file', 'picture', 'application/octet-stream', bytes);
  const r = await app.inject({
    method: 'POST',
    url: '/api/Index/userUpload',
    payload: body.payload,
    headers: { ...body.headers, authorization: token },
  });
  const answer = r.json();
  if (answer.code !== 1 || !answer.data) throw new Error(`upload refused: ${r.body}`);
  return unsignedPath(answer.data.url);
}
