// Recognises a picture from its first bytes and reads its pixel size from the header. The name
// and the declared type of an upload are never trusted.

export type ImageType = 'jpeg' | 'png' | 'webp' | 'gif';

export interface ImageInfo {
  type: ImageType;
  mime: string;
  ext: string;
  width: number;
  height: number;
  /** pictures the file holds: 0 for a header with no image data (refused), more for an animation */
  frames: number;
  /** what decoding it takes in memory: every frame at its bytes per pixel, RGBA at least */
  decodedBytes: number;
}

const MIME: Record<ImageType, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};
const EXT: Record<ImageType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

const ascii = (b: Uint8Array, at: number, len: number) => String.fromCharCode(...b.subarray(at, at + len));

function sniff(b: Uint8Array): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp';
  return null;
}

function size(type: ImageType, b: Uint8Array): { width: number; height: number } | null {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  switch (type) {
    case 'png':
      if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
      return { width: v.getUint32(16), height: v.getUint32(20) };
    case 'gif':
      if (b.length < 10) return null;
      return { width: v.getUint16(6, true), height: v.getUint16(8, true) };
    case 'webp':
      return webpSize(b, v);
    case 'jpeg':
      return jpegSize(b, v);
  }
}

function webpSize(b: Uint8Array, v: DataView): { width: number; height: number } | null {
  if (b.length < 30) return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') {
    // lossy: key frame start code, then 14-bit sizes
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = v.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const w = b[24] | (b[25] << 8) | (b[26] << 16);
    const h = b[27] | (b[28] << 8) | (b[29] << 16);
    return { width: w + 1, height: h + 1 };
  }
  return null;
}

function jpegSize(b: Uint8Array, v: DataView): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    // standalone markers carry no length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = v.getUint16(i + 2);
    if (len < 2) return null;
    // start-of-frame markers (not DHT c4, JPG c8, DAC cc)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: v.getUint16(i + 5), width: v.getUint16(i + 7) };
    }
    if (marker === 0xda) return null; // image data before any frame header
    i += 2 + len;
  }
  return null;
}

/** PNG: bytes per pixel from bit depth and colour type; whether any image data chunk follows. */
function pngContent(b: Uint8Array, v: DataView): { bytesPerPixel: number; frames: number } {
  const depth = b[24];
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[b[25] as 0 | 2 | 3 | 4 | 6] ?? 4;
  const bytesPerPixel = Math.max(4, Math.ceil((depth * channels) / 8));
  let frames = 0;
  for (let i = 8; i + 8 <= b.length;) {
    const len = v.getUint32(i);
    const type = ascii(b, i + 4, 4);
    if (type === 'IDAT') frames = 1;
    if (type === 'IEND' || frames) break;
    i += 12 + len;
  }
  return { bytesPerPixel, frames };
}

/** GIF: the number of image descriptors, walking the blocks; a broken stream ends the count. */
function gifFrames(b: Uint8Array): number {
  let i = 13;
  if (b[10] & 0x80) i += 3 * (1 << ((b[10] & 0x07) + 1));
  let frames = 0;
  const skipSubBlocks = (at: number) => {
    while (at < b.length && b[at] !== 0) at += b[at] + 1;
    return at + 1;
  };
  while (i < b.length) {
    const block = b[i];
    if (block === 0x3b) break;
    if (block === 0x21) {
      i = skipSubBlocks(i + 2);
    } else if (block === 0x2c) {
      if (i + 10 > b.length) break;
      const packed = b[i + 9];
      i += 10;
      if (packed & 0x80) i += 3 * (1 << ((packed & 0x07) + 1));
      // LZW minimum code size, then the data
      if (i >= b.length) break;
      i = skipSubBlocks(i + 1);
      frames++;
    } else {
      break;
    }
  }
  return frames;
}

/** null when the bytes are not one of the accepted picture types or the header is unreadable. */
export function readImage(bytes: Uint8Array): ImageInfo | null {
  const type = sniff(bytes);
  if (!type) return null;
  const dims = size(type, bytes);
  if (!dims || dims.width === 0 || dims.height === 0) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const content =
    type === 'png'
      ? pngContent(bytes, v)
      : type === 'gif'
        ? { bytesPerPixel: 4, frames: gifFrames(bytes) }
        : { bytesPerPixel: 4, frames: 1 };
  const decodedBytes = dims.width * dims.height * content.bytesPerPixel * Math.max(1, content.frames);
  return { type, mime: MIME[type], ext: EXT[type], ...dims, frames: content.frames, decodedBytes };
}
