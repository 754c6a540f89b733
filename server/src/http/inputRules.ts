// Rules every operation's input obeys, whatever its schema says, so that operations written later
// are covered too: numbers are finite, integers fit the database's integer column, and text holds
// no control characters or direction overrides.
import type { TSchema } from 'typebox';

/** PostgreSQL's `integer`; a larger id is a 500 there rather than "not found". */
export const INT_MIN = -2147483648;
export const INT_MAX = 2147483647;

/**
 * A copy of the schema whose integers without their own bounds are bounded by the database's
 * integer range. Explicit bounds (a birthday in Unix seconds) are kept as they are.
 */
export function boundIntegers<T extends TSchema>(schema: T): T {
  return bound(schema) as T;
}

function bound(s: unknown): unknown {
  if (Array.isArray(s)) return s.map(bound);
  if (s === null || typeof s !== 'object') return s;
  const out: Record<string | symbol, unknown> = { ...(s as Record<string | symbol, unknown>) };
  for (const key of ['properties', 'patternProperties'] as const) {
    const props = out[key];
    if (props && typeof props === 'object') {
      out[key] = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, bound(v)]));
    }
  }
  for (const key of ['items', 'anyOf', 'oneOf', 'allOf', 'additionalProperties'] as const) {
    if (out[key] !== undefined && typeof out[key] === 'object') out[key] = bound(out[key]);
  }
  if (out.type === 'integer') {
    if (out.minimum === undefined && out.exclusiveMinimum === undefined) out.minimum = INT_MIN;
    if (out.maximum === undefined && out.exclusiveMaximum === undefined) out.maximum = INT_MAX;
  }
  return out;
}

// C0 controls but tab, line feed and carriage return; DEL and the C1 controls; the embeddings,
// overrides and isolates that make "gnp.exe" show as "exe.png".
// eslint-disable-next-line no-control-regex
const FORBIDDEN_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

export type InputProblem = { field: string; kind: 'number' | 'text' | 'depth' };

const MAX_DEPTH = 12;

/**
 * The first field that breaks the rules, named the way a form names it (data[labArr][0]). Run on
 * the validated input: a non-finite number there came from coercing "Infinity" or "1e309", which
 * the validator lets past its range checks.
 */
export function findInputProblem(value: unknown, path: string[] = [], depth = 0): InputProblem | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : { field: fieldName(path), kind: 'number' };
  if (typeof value === 'string') return FORBIDDEN_TEXT.test(value) ? { field: fieldName(path), kind: 'text' } : null;
  if (value === null || typeof value !== 'object') return null;
  if (depth >= MAX_DEPTH) return { field: fieldName(path), kind: 'depth' };
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  for (const [k, v] of entries) {
    if (FORBIDDEN_TEXT.test(k)) return { field: fieldName([...path, k]), kind: 'text' };
    const p = findInputProblem(v, [...path, k], depth + 1);
    if (p) return p;
  }
  return null;
}

function fieldName(path: string[]): string {
  if (path.length === 0) return '';
  return (
    path[0] +
    path
      .slice(1)
      .map((p) => `[${p}]`)
      .join('')
  );
}

export function inputProblemMessage(p: InputProblem): string {
  const field = p.field.replace(FORBIDDEN_TEXT_GLOBAL, '?');
  switch (p.kind) {
    case 'number':
      return `参数错误：${field} 超出范围`;
    case 'text':
      return `参数错误：${field} 含有不允许的字符`;
    case 'depth':
      return `参数错误：${field} 层次过深`;
  }
}

const FORBIDDEN_TEXT_GLOBAL = new RegExp(FORBIDDEN_TEXT.source, 'g');
