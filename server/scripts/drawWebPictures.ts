// Redraws the web site host's fixed pictures (body-type icons, default avatar) as PNG files under
// server/assets/img/, which are committed; the server copies them to /static/img/ at start.
// The client asks for these exact names, so they are PNG, rasterised by chromium:
//   npx tsx server/scripts/drawWebPictures.ts      (CHROMIUM_PATH or chromium on PATH)
import { existsSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import { avatarSvg, bodyIconSvg } from '../src/seed/pictures.ts';
import { WEB_PICTURES, webPicturesDir } from '../src/seed/webPictures.ts';

const findOnPath = (name: string) =>
  (process.env.PATH ?? '')
    .split(delimiter)
    .map((d) => join(d, name))
    .find((p) => existsSync(p)) ?? name;

const svgs: Record<string, string> = { avatar: avatarSvg() };
for (const [kind, file] of Object.entries(WEB_PICTURES.bodyTypes)) svgs[file] = bodyIconSvg(kind);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? findOnPath('chromium') });
const page = await browser.newPage();
for (const [key, svg] of Object.entries(svgs)) {
  const file = key === 'avatar' ? WEB_PICTURES.avatar : key;
  const size = /width="(\d+)" height="(\d+)"/.exec(svg);
  if (!size) throw new Error(`no size in ${file}`);
  const [width, height] = [Number(size[1]), Number(size[2])];
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(join(webPicturesDir, file), png);
  console.log(`${file}  ${width}×${height}  ${png.length} bytes`);
}
await browser.close();
