// Picture uploads: a multipart form with one field `file`, or JSON `{content: "data:image/…;base64,…"}`
// (the drawing surface's export). Reading the request is this file's part; uploads.service.ts
// checks and stores the picture.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config.ts';
import { uploadFail, uploadOk } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { uploadAddress } from '../../lib/signed.ts';
import { storeImage, tooLargeMsg, UPLOAD_MSG } from './uploads.service.ts';

/** Room for the picture as base64 inside JSON, plus a little for the wrapping. */
export function uploadBodyLimit(config: Pick<Config, 'uploadMaxBytes'>): number {
  // Base64 turns each 3 bytes into 4 characters, the last group padded. With a limit of 65536 that
  // is 21846 × 4 + 65536 = 152920.
  return Math.ceil(config.uploadMaxBytes / 3) * 4 + 64 * 1024;
}

/**
 * Either the picture's bytes or the message to show the user; the handler tells them apart by the
 * `error` key.
 */
type Read = { bytes: Buffer } | { error: string };

class TooLarge extends Error {}

function fromDataUrl(text: unknown, config: Config): Read {
  if (typeof text !== 'string' || text.trim() === '') return { error: UPLOAD_MSG.noFile };
  const m = /^data:[\w/+.-]*(?:;[\w=.+-]+)*;base64,/i.exec(text);
  if (!m) return { error: UPLOAD_MSG.notImage };
  const b64 = text.slice(m[0].length).replace(/\s+/g, '');
  // Both the standard and the URL alphabet pass. Node's decoder skips foreign characters without
  // failing, so they have to be caught here.
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(b64)) return { error: UPLOAD_MSG.notImage };
  // Refuses by length before memory is spent on decoding. Padding can overstate the size by 2,
  // hence the allowance: 65536 bytes make 87384 characters, estimated at 65538. The exact check
  // follows the decoding.
  if (Math.floor((b64.length * 3) / 4) > config.uploadMaxBytes + 2)
    return { error: tooLargeMsg(config.uploadMaxBytes) };
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > config.uploadMaxBytes) return { error: tooLargeMsg(config.uploadMaxBytes) };
  return { bytes };
}

/**
 * Works in turn with fromRecord: text that parses to another string is parsed again. Each round
 * drops at least the two quotes, so this ends.
 */
function fromJsonText(text: string, config: Config): Read {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { error: UPLOAD_MSG.notImage };
  }
  return fromRecord(parsed, config);
}

function fromRecord(body: unknown, config: Config): Read {
  if (typeof body === 'string') return fromJsonText(body, config);
  if (body === null || typeof body !== 'object') return { error: UPLOAD_MSG.noFile };
  return fromDataUrl((body as { content?: unknown }).content, config);
}

async function readRaw(request: FastifyRequest, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of request.raw) {
    total += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than `limit` bytes are held. Decoding waits for
    // the whole body because a UTF-8 character may be split between chunks.
    if (total > limit) throw new TooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function fromMultipart(request: FastifyRequest, config: Config): Promise<Read> {
  // Some clients post the JSON text with a multipart type but no boundary.
  if (!/boundary=/i.test(request.headers['content-type'] ?? '')) {
    return fromJsonText(await readRaw(request, uploadBodyLimit(config)), config);
  }
  // The first usable part wins, `file` or `content`, even when it yielded an error.
  let found: Read | null = null;
  const parts = request.parts({
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: uploadBodyLimit(config) },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (found || part.fieldname !== 'file') {
        // An unwanted file must still be drained, or the parser waits on it and the loop never
        // reaches the next part.
        part.file.resume();
        continue;
      }
      // Throws when the file passes fileSize; readUpload turns that into the size message.
      found = { bytes: await part.toBuffer() };
    } else if (part.fieldname === 'content' && !found) {
      found = fromDataUrl(part.value, config);
    }
  }
  return found ?? { error: UPLOAD_MSG.noFile };
}

async function readUpload(request: FastifyRequest, config: Config): Promise<Read> {
  try {
    // The await matters: without it a rejection from fromMultipart would bypass the catch below.
    if (request.isMultipart()) return await fromMultipart(request, config);
    return fromRecord(request.body, config);
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (e instanceof TooLarge || code === 'FST_REQ_FILE_TOO_LARGE')
      return { error: tooLargeMsg(config.uploadMaxBytes) };
    if (code === 'FST_FILES_LIMIT') return { error: UPLOAD_MSG.oneFile };
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return { error: UPLOAD_MSG.broken };
    // busboy's complaints about a broken multipart body
    if (e instanceof Error && /multipart|boundary|unexpected end/i.test(e.message)) return { error: UPLOAD_MSG.broken };
    // Anything not recognised as a bad request is passed on, so real faults are not reported as a
    // failed upload.
    throw e;
  }
}

export const uploadHandlers: HandlerMap = {
  'index.userUpload': {
    rateLimit: { max: 30, timeWindow: '1 minute' },
    bodyLimit: uploadBodyLimit,
    async handle({ request, config, db, user, ports, clock }) {
      const read = await readUpload(request, config);
      if ('error' in read) return uploadFail(read.error);
      const res = await storeImage(db, ports, config, { bytes: read.bytes, userId: user.id, ms: clock.ms() });
      // not public until published: the uploader sees it through a signed address, which any
      // form that names the upload takes as its path
      return res.ok ? uploadOk(uploadAddress(config.sessionSecret, res.value, clock.now())) : uploadFail(res.msg);
    },
  },
};
