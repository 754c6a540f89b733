// The process that draws the seed's SVG pictures at a width (http/pictureSizes.ts): libvips, its
// threads and fonts hold some 30 MB that a long-running server would otherwise keep after
// drawing; here they go back to the system when the idle process ends. Plain JavaScript, so it
// starts without the TypeScript loader the server runs under.
import { Buffer } from 'node:buffer';
import sharp from 'sharp';

/** One SVG drawn at `width` as WebP or PNG. */
export default async function draw({ svg, width, format }) {
  const bytes = Buffer.from(svg);
  const natural = (await sharp(bytes).metadata()).width ?? width;
  // drawn at the size asked, not drawn small and stretched
  const density = Math.min(2400, Math.max(1, (72 * width) / natural));
  const picture = sharp(bytes, { density }).resize({ width });
  return format === 'webp' ? picture.webp({ quality: 60 }).toBuffer() : picture.png({ palette: true }).toBuffer();
}
