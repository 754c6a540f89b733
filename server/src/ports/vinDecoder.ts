// From a VIN and the licence's 品牌型号 to a car of our catalogue. The local default knows the
// makers of the catalogue by their world manufacturer codes (the VIN's first three characters),
// the model year by the VIN's tenth character, and the series by the 品牌型号 model code, which
// the catalogue carries (car_model_codes). A commercial VIN database can take its place.

/** What the decoder may ask of the catalogue. */
export interface CatalogueLookup {
  /** the catalogue entry of a 品牌型号 model code */
  byCode(
    code: string,
  ): Promise<
    | { brand_id: number; series_id: number; model_id: number | null; brand_name: string; series_name: string }
    | undefined
  >;
  /** the models of a series, with their model years */
  modelsOf(seriesId: number): Promise<{ id: number; name: string; year: number }[]>;
}

export interface CatalogueMatch {
  brand_id: number;
  series_id: number;
  /** 0 when the trim is not known */
  model_id: number;
  brand_name: string;
  series_name: string;
  /** the model's name, or the model year ("2021款") when the trim is not known */
  sale_name: string;
}

export interface VinDecoder {
  decode(
    q: { vin: string; modelCode: string; today: Date },
    catalogue: CatalogueLookup,
  ): Promise<CatalogueMatch | null>;
}

/**
 * World manufacturer codes of the makers whose brands the catalogue has. One code may stand for
 * several brands of one maker (FAW-VW builds 大众 and 奥迪; SAIC-GM builds 别克, 雪佛兰 and 凯迪拉克).
 */
export const WMI_BRANDS: Record<string, readonly string[]> = {
  LSV: ['大众', '斯柯达'],
  LFV: ['大众', '奥迪'],
  WVW: ['大众'],
  WAU: ['奥迪'],
  LBV: ['宝马'],
  WBA: ['宝马'],
  LE4: ['奔驰'],
  WDD: ['奔驰'],
  LHG: ['本田'],
  LVH: ['本田'],
  WP0: ['保时捷'],
  WP1: ['保时捷'],
  LGX: ['比亚迪'],
  LC0: ['比亚迪'],
  LSG: ['别克', '雪佛兰', '凯迪拉克'],
  LDC: ['标致', '雪铁龙'],
  LS5: ['长安'],
  LGW: ['长城', '哈弗'],
  LFM: ['丰田'],
  LTV: ['丰田'],
  LVG: ['丰田'],
  JTD: ['丰田'],
  LVS: ['福特'],
  LMG: ['广汽传祺'],
  LFP: ['红旗'],
  LB3: ['吉利'],
  '1C4': ['Jeep'],
  '1GY': ['凯迪拉克'],
  JTH: ['雷克萨斯'],
  LW4: ['理想'],
  SAL: ['路虎'],
  LVR: ['马自达'],
  JM1: ['马自达'],
  LJD: ['起亚'],
  LGB: ['日产'],
  LSJ: ['荣威'],
  TMB: ['斯柯达'],
  LRW: ['特斯拉'],
  '5YJ': ['特斯拉'],
  LYV: ['沃尔沃'],
  YV1: ['沃尔沃'],
  LZW: ['五菱'],
  LJ1: ['蔚来'],
  LBE: ['现代'],
};

// position 10: a 30-year cycle of these characters
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789';

/** The model year of a VIN: the latest year of its cycle that is not after next year. */
export function vinModelYear(vin: string, today: Date): number | null {
  const i = YEAR_CODES.indexOf(vin[9] ?? '');
  if (i < 0) return null;
  const latest = today.getUTCFullYear() + 1;
  let year = 1980 + i;
  while (year + 30 <= latest) year += 30;
  return year;
}

/** A model's name within its series: catalogues name a model with its brand and series first. */
const saleName = (name: string, e: { brand_name: string; series_name: string }) => {
  const prefix = `${e.brand_name} ${e.series_name} `;
  return name.startsWith(prefix) ? name.slice(prefix.length) : name;
};

export function localVinDecoder(): VinDecoder {
  return {
    async decode({ vin, modelCode, today }, catalogue) {
      const brands = WMI_BRANDS[vin.slice(0, 3)];
      if (!brands || !modelCode) return null;
      const entry = await catalogue.byCode(modelCode);
      if (!entry || !brands.includes(entry.brand_name)) return null;
      const year = vinModelYear(vin, today);
      let model: { id: number; name: string } | undefined;
      if (entry.model_id !== null) {
        model = (await catalogue.modelsOf(entry.series_id)).find((m) => m.id === entry.model_id);
      } else if (year !== null) {
        // the trim is known only when the series had one model in that year
        const ofYear = (await catalogue.modelsOf(entry.series_id)).filter((m) => m.year === year);
        if (ofYear.length === 1) model = ofYear[0];
      }
      return {
        brand_id: entry.brand_id,
        series_id: entry.series_id,
        model_id: model?.id ?? 0,
        brand_name: entry.brand_name,
        series_name: entry.series_name,
        sale_name: model ? saleName(model.name, entry) : year !== null ? `${year}款` : '',
      };
    },
  };
}
