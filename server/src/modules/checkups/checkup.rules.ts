// The score, grade and verdicts of a report, from its items alone (docs/checkups.md says how).
import {
  INSPECTION_CATEGORIES,
  INSPECTION_ITEMS,
  inspectionItem,
  type InspectionCategoryKey,
  type InspectionEntry,
  type InspectionGrade,
  type InspectionVerdict,
} from '@licheng/contract';

/**
 * Points a finding costs, by category: what a buyer pays to put right, and what it says about the
 * car. The three verdicts weigh most; a scuffed bumper least.
 */
export const CATEGORY_WEIGHT: Record<InspectionCategoryKey, number> = {
  accident: 6,
  flood: 6,
  fire: 6,
  engine: 2.5,
  chassis: 2,
  road: 2,
  electrical: 1.5,
  interior: 1,
  exterior: 1,
};

/** 轻微 costs the category's weight once, 异常 three times. */
export const SEVERITY = [0, 1, 3] as const;

/** The most a car with a 异常 verdict item can score: it is 较差 whatever else was found. */
export const VERDICT_CAP = 59;

export function reportScore(items: readonly InspectionEntry[]): number {
  let lost = 0;
  let verdictFound = false;
  for (const e of items) {
    const item = inspectionItem(e.id);
    if (!item || e.r === 0) continue;
    lost += CATEGORY_WEIGHT[item.category] * SEVERITY[e.r];
    if (e.r === 2 && INSPECTION_CATEGORIES.find((c) => c.key === item.category)?.verdict) verdictFound = true;
  }
  const score = Math.max(0, Math.round(100 - lost));
  return verdictFound ? Math.min(score, VERDICT_CAP) : score;
}

export const gradeOf = (score: number): InspectionGrade =>
  score >= 90 ? '优秀' : score >= 75 ? '良好' : score >= 60 ? '一般' : '较差';

/** The three verdicts in plain words: a finding (轻微 or 异常) names its items. */
export function verdictsOf(items: readonly InspectionEntry[]): InspectionVerdict[] {
  return INSPECTION_CATEGORIES.filter((c) => c.verdict).map((c) => {
    const found = items.filter((e) => e.r > 0 && inspectionItem(e.id)?.category === c.key);
    const names = found.map((e) => inspectionItem(e.id)!.name);
    return found.length === 0
      ? { key: c.key, name: c.name, ok: true, text: c.clear ?? '' }
      : { key: c.key, name: c.name, ok: false, text: `${c.found}：${names.join('、')}` };
  });
}

/**
 * A report's items as stored: every catalogue item once, in catalogue order; an item left out
 * counts as 正常, unknown ids are dropped, notes and photos kept only on findings.
 */
export function normalItems(given: readonly InspectionEntry[]): InspectionEntry[] {
  const byId = new Map(given.map((e) => [e.id, e]));
  return INSPECTION_ITEMS.map((item) => {
    const e = byId.get(item.id);
    if (!e || e.r === 0) return { id: item.id, r: 0 };
    return {
      id: item.id,
      r: e.r,
      ...(e.note?.trim() ? { note: e.note.trim() } : {}),
      ...(e.photo ? { photo: e.photo } : {}),
    };
  });
}
