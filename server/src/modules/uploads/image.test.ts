/*
 * Checks readImage against short byte sequences built in memory. One suite pins the frame count
 * and the memory that decoding takes, the other the type, the pixel size and the inputs that must
 * give null. The jpeg and gif fixtures serve both suites; the one test that alters bytes does so
 * on a png it has just made.
 */
import { describe, expect, it } from 'vitest';
import { png, pngHeader } from '../../test/images.ts';
import { readImage } from './image.ts';

const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

// Headers as the encoders write them, cut to what the reader needs.
const jpeg = bytes(
  [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10],
  'JFIF\0',
  [1, 1, 0, 0, 1, 0, 1, 0, 0],
  [0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
);
/**
 * Sizes are little-endian: 0x40, 0x01 is 320 and 0xf0, 0x00 is 240. The data ends at byte 13,
 * where gifFrames would start walking, so the count is 0.
 */
const gif = bytes('GIF89a', [0x40, 0x01, 0xf0, 0x00, 0, 0, 0]);
const webpLossy = bytes(
  'RIFF',
  [0, 0, 0, 0],
  'WEBPVP8 ',
  [0, 0, 0, 0],
  [0, 0, 0],
  [0x9d, 0x01, 0x2a],
  [0x20, 0x03, 0x58, 0x02],
);
/**
 * The four size bytes form 0x0018c063: the low 14 bits are 99 and the next 14 are 99, each one
 * less than the real size. The closing zeros reach the 30 bytes webpSize asks for.
 */
const webpLossless = bytes(
  'RIFF',
  [0, 0, 0, 0],
  'WEBPVP8L',
  [0, 0, 0, 0],
  [0x2f],
  [0x63, 0xc0, 0x18, 0x00],
  [0, 0, 0, 0, 0],
);
/**
 * Sizes are 24-bit and stored less one: 0x000fff gives 4096 and 0x000437 gives 1080.
 */
const webpExtended = bytes(
  'RIFF',
  [0, 0, 0, 0],
  'WEBPVP8X',
  [10, 0, 0, 0],
  [0, 0, 0, 0],
  [0xff, 0x0f, 0],
  [0x37, 0x04, 0],
);

// one 1 × 1 frame: descriptor, LZW code size, one data sub-block, trailer
const gifOneFrame = Buffer.concat([gif, bytes([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0], [2, 2, 0x44, 0x01, 0], [0x3b])]);
const gifTwoFrames = Buffer.concat([
  gif,
  bytes([0x21, 0xf9, 4, 0, 0, 0, 0, 0]),
  bytes([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0], [2, 2, 0x44, 0x01, 0]),
  bytes([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0], [2, 2, 0x44, 0x01, 0], [0x3b]),
]);

describe('what decoding takes', () => {
  it.each([
    ['an RGB png', png(3, 2), 1, 3 * 2 * 4],
    ['a png header without image data', pngHeader(3, 2), 0, 3 * 2 * 4],
    ['a gif without frames', gif, 0, 320 * 240 * 4],
    ['a gif of one frame', gifOneFrame, 1, 320 * 240 * 4],
    ['a gif of two frames', gifTwoFrames, 2, 2 * 320 * 240 * 4],
    ['a jpeg', jpeg, 1, 640 * 480 * 4],
  ])('should count the frames and decoded bytes of %s', (_n, b, frames, decodedBytes) => {
    expect(readImage(b)).toMatchObject({ frames, decodedBytes });
  });

  it('should count a 16-bit RGBA png at 8 bytes a pixel', () => {
    const b = png(3, 2);
    // Bit depth, then colour type: 16 bits × 4 channels / 8 is 8 bytes. readImage verifies no
    // checksum, so patching the header is enough.
    b[24] = 16;
    b[25] = 6;
    expect(readImage(b)?.decodedBytes).toBe(3 * 2 * 8);
  });
});

describe('readImage', () => {
  it.each([
    ['png', png(3, 2), 'image/png', 3, 2],
    ['jpeg', jpeg, 'image/jpeg', 640, 480],
    ['gif', gif, 'image/gif', 320, 240],
    ['webp lossy', webpLossy, 'image/webp', 800, 600],
    ['webp lossless', webpLossless, 'image/webp', 100, 100],
    ['webp extended', webpExtended, 'image/webp', 4096, 1080],
  ])('should read the type and size of a %s', (_n, b, mime, width, height) => {
    expect(readImage(b)).toMatchObject({ mime, width, height });
  });

  // The last three pass the signature check and fail in the size step: too short for a header, a
  // zero width, scan data before any frame header.
  it.each([
    ['text', Buffer.from('hello, this is not a picture')],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['empty', Buffer.alloc(0)],
    ['png signature only', pngHeader(1, 1).subarray(0, 8)],
    ['png of zero width', pngHeader(0, 10)],
    ['jpeg without a frame header', bytes([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 0, 0, 0, 0, 0, 0])],
  ])('should refuse %s', (_n, b) => {
    expect(readImage(b)).toBeNull();
  });
});
