// How people type the catalogue's names on a phone keyboard: the tone-less pinyin of the Chinese
// characters (by phrase, so 长安 reads "chang an"), Latin letters and digits as they are.
import { pinyin } from 'pinyin-pro';

export interface Spelling {
  /** the name without separators, lower-case: "dazhong", "tuguanl", "crv", "3xi" */
  full: string;
  /** where each syllable, or each run of Latin letters and digits, starts in `full` */
  starts: number[];
  /** the syllables' first letters when the name is Chinese characters only, else '' */
  initials: string;
}

const HAN = /\p{Script=Han}/u;
const WORD = /[\p{L}\p{N}]/u;

// the same names are spelt at every catalogue load: each once per process
const known = new Map<string, Spelling>();
const KNOWN_MAX = 50_000;

export function spell(name: string): Spelling {
  let s = known.get(name);
  if (s) return s;
  s = spellNow(name);
  if (known.size >= KNOWN_MAX) known.clear();
  known.set(name, s);
  return s;
}

function spellNow(name: string): Spelling {
  const text = name.normalize('NFKC');
  const syllables = HAN.test(text)
    ? pinyin(text, { type: 'all', toneType: 'none', v: true })
    : [...text].map((c) => ({ origin: c, pinyin: c, isZh: false }));
  let full = '';
  const starts: number[] = [];
  let initials = '';
  let allHan = true;
  let inRun = false;
  for (const c of syllables) {
    if (c.isZh) {
      const p = c.pinyin.toLowerCase();
      starts.push(full.length);
      full += p;
      initials += p[0] ?? '';
      inRun = false;
      continue;
    }
    allHan = false;
    if (!WORD.test(c.origin)) {
      inRun = false;
      continue;
    }
    if (!inRun) starts.push(full.length);
    full += c.origin.toLowerCase();
    inRun = true;
  }
  return { full, starts, initials: allHan ? initials : '' };
}

/**
 * What a typed term is compared with: NFKC (full-width letters as half-width), lower-case, the
 * separators people type or leave out inside a name ("CR-V", "cr v") dropped. Empty when the term
 * holds anything else (a % or a backslash is matched literally, never as a spelling).
 */
export function typedForm(term: string): string {
  const t = term.normalize('NFKC').toLowerCase();
  if (!/^[\p{L}\p{N}\-.·]+$/u.test(t)) return '';
  return t.replace(/[-.·]/g, '');
}

/** Whether `term` begins at one of the spelling's syllables or runs ("ben" in 奔驰, "yi" in 朗逸). */
export function startsAtSyllable(s: Spelling, term: string): boolean {
  return s.starts.some((at) => s.full.startsWith(term, at));
}

/** One letter changed, added or left out: whether a and b are at most that far apart. */
export function withinOneLetter(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  let i = 0;
  while (i < short.length && short[i] === long[i]) i++;
  // the rest must be equal after skipping one letter of the longer, or one of each
  return short.length === long.length ? short.slice(i + 1) === long.slice(i + 1) : short.slice(i) === long.slice(i + 1);
}
