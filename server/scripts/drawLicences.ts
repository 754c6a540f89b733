// Draws the demo's driving-licence photos (server/src/seed/licences.ts) as JPEG files under
// server/assets/licence/, and the test's misread licence under server/src/test/; all committed.
// Needs chromium and a CJK font (fonts-wqy-microhei) only when redrawing:
//   npx tsx server/scripts/drawLicences.ts      (CHROMIUM_PATH or chromium on PATH)
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import { LICENCES, licencesDir, type LicenceFace } from '../src/seed/licences.ts';
import { testLicencePath } from '../src/test/licences.ts';

const findOnPath = (name: string) =>
  (process.env.PATH ?? '')
    .split(delimiter)
    .map((d) => join(d, name))
    .find((p) => existsSync(p)) ?? name;

const esc = (s: string) => s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);

/** The licence's main page as a photo on a desk: the card, slightly darker edges around it. */
function licenceHtml(f: LicenceFace): string {
  const row = (label: string, value: string, wide = false) =>
    `<div class="cell${wide ? ' wide' : ''}"><span class="k">${label}</span><span class="v">${esc(value)}</span></div>`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; background: #6b6f73; font-family: 'WenQuanYi Micro Hei', sans-serif; }
  .card { position: absolute; left: 40px; top: 36px; width: 880px; height: 600px; background: #eef3ea;
    border-radius: 14px; box-shadow: 0 6px 18px rgba(0,0,0,.45); color: #1d1d1d;
    background-image: repeating-linear-gradient(45deg, rgba(120,160,120,.07) 0 6px, transparent 6px 14px); }
  h1 { margin: 34px 0 26px; text-align: center; font-size: 40px; letter-spacing: 6px; font-weight: normal; }
  .grid { display: flex; flex-wrap: wrap; padding: 0 44px; }
  .cell { width: 50%; display: flex; align-items: baseline; margin: 8px 0; font-size: 27px; }
  .cell.wide { width: 100%; }
  .k { width: 200px; flex: none; color: #333; }
  .v { font-size: 29px; letter-spacing: 1px; white-space: nowrap; }
  .seal { position: absolute; right: 50px; top: 280px; width: 120px; height: 120px; border: 4px solid #c8423b;
    border-radius: 50%; color: #c8423b; font-size: 18px; display: flex; align-items: center; justify-content: center;
    opacity: .55; }
  </style></head><body><div class="card">
  <h1>中华人民共和国机动车行驶证</h1>
  <div class="grid">
    ${row('号牌号码', f.plate)}${row('车辆类型', f.kind)}
    ${row('所有人', f.owner, true)}
    ${row('住址', f.address, true)}
    ${row('使用性质', f.nature, true)}
    ${row('品牌型号', f.model, true)}
    ${row('车辆识别代号', f.vin, true)}
    ${row('发动机号码', f.engine, true)}
    ${row('注册日期', f.registered)}${row('发证日期', f.issued)}
  </div><div class="seal">车辆管理所</div></div></body></html>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? findOnPath('chromium') });
const page = await browser.newPage({ viewport: { width: 960, height: 672 } });
const draw = async (f: LicenceFace, file: string) => {
  await page.setContent(licenceHtml(f));
  const jpeg = await page.screenshot({ type: 'jpeg', quality: 82 });
  writeFileSync(file, jpeg);
  console.log(`${file}  ${jpeg.length} bytes`);
};
mkdirSync(licencesDir, { recursive: true });
for (const f of [LICENCES.example, ...LICENCES.demos]) await draw(f, join(licencesDir, f.file));
// the first demo with one VIN character misread: its check digit no longer fits
const demo = LICENCES.demos[0];
await draw({ ...demo, vin: demo.vin.slice(0, 12) + '8' + demo.vin.slice(13) }, testLicencePath);
await browser.close();
