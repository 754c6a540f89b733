// The home-screen icons, drawn from the brand's logo (client/public/logo.svg) and kept in
// client/public/icons/. Run again after changing the logo: node scripts/icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { Buffer } from 'node:buffer';

const pub = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'public');
const logo = readFileSync(join(pub, 'logo.svg'), 'utf8');

// The logo is a rounded tile with a car: as it is for launchers that draw icons as they are.
// Launchers that cut their own shape (maskable) and iOS (which fills transparent corners with
// black) get the tile's colour to the edges, with the car inside the middle 80% that every shape
// keeps.
const parts = /^<svg[^>]*>(<defs>.*<\/defs>)<rect[^>]*\/>(.*)<\/svg>$/.exec(logo.trim());
if (!parts) throw new Error('logo.svg: expected <defs>, the tile <rect> and the drawing');
const fullBleed = (scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${parts[1]}<rect width="96" height="96" fill="url(#g)"/>` +
  // the drawing's middle is at (48, 42): moved to the tile's middle as it is scaled
  `<g transform="translate(48 48) scale(${scale}) translate(-48 -42)">${parts[2]}</g></svg>`;

const png = (svg, size) =>
  sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 96) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: false })
    .toBuffer();

const out = [
  ['icon-192.png', logo, 192],
  ['icon-512.png', logo, 512],
  ['maskable-512.png', fullBleed(0.86), 512],
  ['apple-touch-icon.png', fullBleed(0.95), 180],
];
for (const [name, svg, size] of out) writeFileSync(join(pub, 'icons', name), await png(svg, size));
console.log(`icons written to ${join(pub, 'icons')}`);
