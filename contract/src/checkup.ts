// The inspection catalogue: every item an inspector checks, grouped by category, with ids that
// never change (stored reports name items by id; a retired item keeps its id unused). The three
// verdict categories come first: a buyer reads them before anything else.

export type InspectionCategoryKey =
  'accident' | 'flood' | 'fire' | 'exterior' | 'interior' | 'engine' | 'chassis' | 'electrical' | 'road';

export interface InspectionCategory {
  key: InspectionCategoryKey;
  name: string;
  /** a verdict: any finding here is said in plain words on the report's head */
  verdict: boolean;
  /** what the verdict says when nothing was found */
  clear?: string;
  /** what it says when something was found */
  found?: string;
}

export const INSPECTION_CATEGORIES: readonly InspectionCategory[] = [
  { key: 'accident', name: '重大事故排查', verdict: true, clear: '无重大事故', found: '有重大事故痕迹' },
  { key: 'flood', name: '泡水排查', verdict: true, clear: '无泡水', found: '有泡水痕迹' },
  { key: 'fire', name: '火烧排查', verdict: true, clear: '无火烧', found: '有火烧痕迹' },
  { key: 'exterior', name: '外观', verdict: false },
  { key: 'interior', name: '内饰', verdict: false },
  { key: 'engine', name: '发动机舱', verdict: false },
  { key: 'chassis', name: '底盘悬挂', verdict: false },
  { key: 'electrical', name: '电气设备', verdict: false },
  { key: 'road', name: '路试', verdict: false },
];

/** 0 正常, 1 轻微, 2 异常 */
export type InspectionResult = 0 | 1 | 2;
export const INSPECTION_RESULTS = ['正常', '轻微', '异常'] as const;

export interface InspectionItem {
  id: number;
  category: InspectionCategoryKey;
  name: string;
}

// [category, first id, names]: ids run on from the first one in the order written. New items go
// at the end of their category's list (or a new block), never in between.
const BLOCKS: [InspectionCategoryKey, number, string[]][] = [
  [
    'accident',
    101,
    [
      '左A柱',
      '右A柱',
      '左B柱',
      '右B柱',
      '左C柱',
      '右C柱',
      '左前纵梁',
      '右前纵梁',
      '左后纵梁',
      '右后纵梁',
      '防火墙',
      '前围板',
      '左前减震器座',
      '右前减震器座',
      '车顶',
      '后备箱底板',
      '左侧底大边',
      '右侧底大边',
    ],
  ],
  [
    'flood',
    201,
    [
      '座椅滑轨及底部',
      '安全带底部',
      '地毯及隔音棉',
      '车内线束插头',
      '保险盒',
      '座椅调节电机',
      '备胎槽',
      '点烟器座',
      '车内异味',
      '发动机舱泥沙痕迹',
    ],
  ],
  ['fire', 301, ['发动机舱线束', '防火墙隔热层', '车内顶棚', '仪表台', '发动机舱塑料件', '排气管周边', '车身烧焦痕迹']],
  [
    'exterior',
    401,
    [
      '前保险杠',
      '后保险杠',
      '发动机盖',
      '后备箱盖',
      '左前翼子板',
      '右前翼子板',
      '左后翼子板',
      '右后翼子板',
      '左前车门',
      '右前车门',
      '左后车门',
      '右后车门',
      '车顶漆面',
      '前挡风玻璃',
      '后挡风玻璃',
      '车窗玻璃',
      '左后视镜',
      '右后视镜',
      '前大灯',
      '尾灯',
      '轮毂',
      '轮胎',
    ],
  ],
  [
    'interior',
    501,
    [
      '主驾座椅',
      '副驾座椅',
      '后排座椅',
      '方向盘',
      '仪表台面板',
      '中控台',
      '车门内饰板',
      '车顶内衬',
      '遮阳板',
      '地毯',
      '后备箱内饰',
      '安全带',
      '内后视镜',
      '手套箱',
      '扶手箱',
    ],
  ],
  [
    'engine',
    601,
    [
      '发动机运转',
      '机油',
      '冷却液',
      '刹车油',
      '变速箱油',
      '助力转向油',
      '皮带',
      '蓄电池',
      '进气系统',
      '排气系统',
      '发动机支架',
      '散热器',
      '点火系统',
      '燃油系统',
      '发动机漏油',
      '发动机舱线束状态',
    ],
  ],
  [
    'chassis',
    701,
    [
      '前悬挂',
      '后悬挂',
      '前减震器',
      '后减震器',
      '转向拉杆',
      '球头',
      '半轴',
      '传动轴',
      '底盘护板',
      '排气管',
      '刹车片',
      '刹车盘',
      '底盘锈蚀',
      '底盘磕碰',
    ],
  ],
  [
    'electrical',
    801,
    [
      '仪表盘',
      '故障灯',
      '中控屏',
      '空调制冷',
      '空调制热',
      '电动车窗',
      '中控门锁',
      '遥控钥匙',
      '雨刮器',
      '喇叭',
      '倒车雷达',
      '倒车影像',
      '音响',
      '天窗',
      '电动座椅',
      '灯光系统',
      '电动后视镜',
    ],
  ],
  ['road', 901, ['启动', '怠速', '加速', '换挡', '制动', '转向', '跑偏', '异响', '胎噪风噪', '定速巡航', '驻车制动']],
];

export const INSPECTION_ITEMS: readonly InspectionItem[] = BLOCKS.flatMap(([category, first, names]) =>
  names.map((name, i) => ({ id: first + i, category, name })),
);

const byId = new Map(INSPECTION_ITEMS.map((i) => [i.id, i]));
export const inspectionItem = (id: number): InspectionItem | undefined => byId.get(id);

/** how many items a full inspection checks */
export const INSPECTION_ITEM_COUNT = INSPECTION_ITEMS.length;

/** The grade of a score: 优秀 from 90, 良好 from 75, 一般 from 60, else 较差. */
export type InspectionGrade = '优秀' | '良好' | '一般' | '较差';

/** One checked item as stored and sent: `r` its result, a note and a photo for a finding. */
export interface InspectionEntry {
  id: number;
  r: InspectionResult;
  note?: string;
  photo?: string;
}

/** What a verdict category says: `ok` when nothing was found, `text` in plain words. */
export interface InspectionVerdict {
  key: InspectionCategoryKey;
  name: string;
  ok: boolean;
  /** "无泡水", or what was found ("有泡水痕迹：座椅滑轨及底部") */
  text: string;
}

/** A published report as the phone shows it (`car.inspection`). */
export interface InspectionReportView {
  id: number;
  version: number;
  score: number;
  grade: InspectionGrade;
  verdicts: InspectionVerdict[];
  /** items checked, and of them found 异常 (轻微 ones are counted apart) */
  total: number;
  abnormal: number;
  minor: number;
  categories: {
    key: InspectionCategoryKey;
    name: string;
    /** items found 轻微 or 异常 */
    findings: number;
    items: { id: number; name: string; result: InspectionResult; note: string; photo: string }[];
  }[];
  inspector: string;
  /** the inspection's date, Beijing "YYYY-MM-DD" */
  date: string;
  /** 万公里 read at the inspection */
  mileage: number;
  /** Beijing time of the correction's publishing, '' for a first report */
  updated_at: string;
  /** older than 180 days, or the car has been driven more than 5,000 km since */
  expired: boolean;
}
