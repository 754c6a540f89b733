// The demo's driving-licence photos: the "拍摄示例" picture of the publish screen and two licences
// a new user can publish with (their VINs decode to catalogue models through the codes below).
// Drawn once by server/scripts/drawLicences.ts (chromium, with a CJK font) and committed as
// JPEG files, so a fresh clone needs no fonts; copied under /static/img/licence/ at start.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Pictures } from './pictures.ts';

// from the repository root: the compiled server runs from server/dist
export const licencesDir = join(REPO_ROOT, 'server', 'assets', 'licence');

export interface LicenceFace {
  file: string;
  plate: string;
  kind: string;
  owner: string;
  address: string;
  nature: string;
  /** 品牌型号 as printed: maker's brand + "牌" + model code */
  model: string;
  vin: string;
  engine: string;
  registered: string;
  issued: string;
}

/** The model codes the demo licences carry, and the catalogue entries they stand for. */
export const DEMO_MODEL_CODES: { code: string; brand: string; series: string; year?: number; trim?: string }[] = [
  // precise enough for one model
  { code: 'SVW71514BU', brand: '大众', series: '朗逸', year: 2021, trim: '自动舒适版' },
  // a series code: the trim is not known from it
  { code: 'TV7121GL', brand: '丰田', series: '卡罗拉' },
  { code: 'SVW72010BV', brand: '大众', series: '帕萨特' },
  { code: 'FV7201BBCBG', brand: '奥迪', series: 'A4L' },
  { code: 'BMW7201HX', brand: '宝马', series: '3系' },
  { code: 'HG7150BAC6', brand: '本田', series: '思域' },
  { code: 'BYD7152WT6HEVC1', brand: '比亚迪', series: '秦PLUS' },
];

export const LICENCES: { example: LicenceFace; demos: LicenceFace[] } = {
  example: {
    file: 'example.jpg',
    plate: '渝A12345',
    kind: '小型轿车',
    owner: '王某某',
    address: '重庆市渝中区解放碑街道示例路1号',
    nature: '非营运',
    model: '大众汽车牌SVW71514BU',
    vin: 'LSVAU2189M2123456',
    engine: '123456',
    registered: '2021-05-12',
    issued: '2021-05-12',
  },
  demos: [
    {
      file: 'demo-1.jpg',
      plate: '渝A7K2M9',
      kind: '小型轿车',
      owner: '张伟',
      address: '重庆市江北区观音桥街道建新北路88号',
      nature: '非营运',
      model: '大众汽车牌SVW71514BU',
      vin: 'LSVAU2189M2123456',
      engine: 'DL3721',
      registered: '2021-06-18',
      issued: '2021-06-18',
    },
    {
      file: 'demo-2.jpg',
      plate: '川A3C8F1',
      kind: '小型轿车',
      owner: '李娜',
      address: '四川省成都市武侯区人民南路四段12号',
      nature: '非营运',
      model: '丰田牌TV7121GL',
      vin: 'LFMAP22C8P0654321',
      engine: 'K90417',
      registered: '2023-03-09',
      issued: '2023-03-09',
    },
  ],
};

/** The licence pictures under /static/img/licence/, from the repository's files. */
export function licencePictures(): Pictures {
  const files: Pictures = new Map();
  for (const f of [LICENCES.example, ...LICENCES.demos]) {
    const from = join(licencesDir, f.file);
    if (existsSync(from)) files.set(`img/licence/${f.file}`, readFileSync(from));
  }
  return files;
}

/**
 * Writes the demo's model codes into the catalogue, once: also into a demo database seeded before
 * the catalogue had codes, so that the demo licences decode there too. Codes whose brand or series
 * the catalogue lacks are left out.
 */
export async function seedModelCodes(db: Db): Promise<void> {
  const any = await db.selectFrom('car_model_codes').select('code').limit(1).executeTakeFirst();
  if (any) return;
  for (const c of DEMO_MODEL_CODES) {
    const series = await db
      .selectFrom('car_series')
      .innerJoin('car_brands', 'car_brands.id', 'car_series.brand_id')
      .select(['car_series.id', 'car_series.brand_id'])
      .where('car_brands.name', '=', c.brand)
      .where('car_series.name', '=', c.series)
      .executeTakeFirst();
    if (!series) continue;
    let modelId: number | null = null;
    if (c.year !== undefined && c.trim !== undefined) {
      const models = await db
        .selectFrom('car_models')
        .select(['id', 'name', 'year'])
        .where('series_id', '=', series.id)
        .orderBy('year')
        .execute();
      // the trim of that year, else of the nearest year before it
      const fit = models.filter((m) => m.name.endsWith(c.trim!) && m.year <= c.year!).pop();
      modelId = fit?.id ?? null;
    }
    await db
      .insertInto('car_model_codes')
      .values({ code: c.code, brand_id: series.brand_id, series_id: series.id, model_id: modelId })
      .execute();
  }
}
