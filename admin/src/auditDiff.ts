// An audit entry's before and after (JSON kept by the server) as the fields that changed, named
// and worded for people; the fields that stayed are left out.
export interface FieldChange {
  /**
   * The label from FIELDS, the raw key when it has no label, or 内容 when neither side is a keyed
   * object.
   */
  field: string;
  before: string;
  after: string;
}

/**
 * Labels only, not a filter: a key absent here is still listed, under its raw name.
 */
const FIELDS: Record<string, string> = {
  status: '状态',
  model_id: '车型编号',
  reason: '原因',
  note: '原因',
  title: '标题',
  cat_id: '栏目编号',
  thumb: '图片',
  thumb_min: '小图',
  summary: '简介',
  body: '正文',
  price: '价格（元）',
  type: '类型',
  payout_ref: '打款流水号',
  amount_fen: '金额（分）',
  open_reports: '未处理举报',
  car_status: '车辆状态',
  rejected_comment: '驳回的留言',
  role: '角色',
  disabled: '停用',
  locked: '锁定',
  pid: '广告位',
  ad_link: '链接',
  sort: '排序',
  id: '编号',
  svr_name: '客服名称',
  svr_head: '客服头像',
  svr_ewm: '客服二维码',
  svr_wechat: '客服微信',
  server_phone: '客服电话',
};

const ROLES: Record<string, string> = { reviewer: '审核员', finance: '财务', admin: '管理员' };
const WORDS: Record<string, string> = {
  waiting: '待审核',
  pending: '待审核',
  published: '已发布',
  rejected: '已驳回',
  approved: '已通过',
  requested: '已申请',
  queued: '待人工打款',
  paid: '已打款',
  failed: '打款失败',
};

/**
 * The order of the tests matters: empty values become a dash first, and role is looked up in ROLES
 * before the general WORDS.
 */
function worded(field: string, v: unknown): string {
  if (v === undefined || v === null || v === '') return '—';
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (field === 'role' && typeof v === 'string') return ROLES[v] ?? v;
  if (typeof v === 'string') return WORDS[v] ?? v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  // Nested objects and lists compare by their JSON text, so the order of items counts.
  return JSON.stringify(v);
}

/**
 * Empty text gives undefined, which is shown as a dash; text that is not JSON is kept as it is
 * instead of throwing.
 */
function parsed(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The changed fields of an entry; a list (hot keywords) compares as one field. */
export function changes(beforeText: string, afterText: string): FieldChange[] {
  const before = parsed(beforeText);
  const after = parsed(afterText);
  const isRecord = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  // When just one side is a record, the code goes on and treats the other as empty, so a created
  // item lists its filled fields against dashes.
  if (!isRecord(before) && !isRecord(after)) {
    const show = (v: unknown) => (Array.isArray(v) ? v.join('、') || '—' : worded('', v));
    return show(before) === show(after) ? [] : [{ field: '内容', before: show(before), after: show(after) }];
  }
  const b = isRecord(before) ? before : {};
  const a = isRecord(after) ? after : {};
  const out: FieldChange[] = [];
  // Keys of both sides, once each, those of `before` first. {status:'pending', sort:1} against
  // {status:'approved', sort:1} gives one change: 状态, 待审核, 已通过.
  for (const key of [...new Set([...Object.keys(b), ...Object.keys(a)])]) {
    const was = worded(key, b[key]);
    const now = worded(key, a[key]);
    // Compares the worded text, so null turning into '' is no change: both read as a dash.
    if (was !== now) out.push({ field: FIELDS[key] ?? key, before: was, after: now });
  }
  return out;
}
