// Building requests from the contract's schemas, for the tests that run every operation
// (hostile input, cross-account access, forged hosts).
import { allOperations, type OperationId } from '@licheng/contract';
import type { RateLimit } from '../lib/handlers.ts';
import { opId } from '../http/routes.ts';

export interface JsonSchema {
  type?: string;
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  default?: unknown;
}

export type Root = 'query' | 'body';

/** A valid value for a schema: the fields a test does not aim at keep these. */
export function validValue(s: JsonSchema): unknown {
  if (s.anyOf) return validValue(s.anyOf[0]);
  if (s.const !== undefined) return String(s.const);
  switch (s.type) {
    case 'integer':
    case 'number':
      return String(Math.max(s.minimum ?? 1, Math.min(1, s.maximum ?? 1)));
    case 'string':
      return 'a'.repeat(Math.max(1, s.minLength ?? 1));
    case 'array':
      return [validValue(s.items ?? {})];
    case 'object':
      return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, validValue(v)]));
    default:
      return '1';
  }
}

/** A copy of the record with `value` at `path` (records and lists alike). */
export function setAt(record: unknown, path: string[], value: unknown): unknown {
  if (path.length === 0) return value;
  const copy: Record<string, unknown> = Array.isArray(record) ? { ...record } : { ...(record as object) };
  const [head, ...rest] = path;
  copy[head] = setAt(copy[head] ?? {}, rest, value);
  return copy;
}

/** Bracketed pairs as the client's form encoding writes them. */
function pairs(value: unknown, prefix = ''): [string, string][] {
  if (value === null || typeof value !== 'object') return [[prefix, String(value)]];
  return Object.entries(value).flatMap(([k, v]) => pairs(v, prefix ? `${prefix}[${k}]` : k));
}

export const encode = (record: unknown) => new URLSearchParams(pairs(record)).toString();

/** Rate limits that a test calling every operation many times never reaches. */
export const unlimitedRates = Object.fromEntries(
  allOperations().map((o) => [opId(o), { max: 1_000_000, timeWindow: 60_000 } satisfies RateLimit]),
) as Partial<Record<OperationId, RateLimit>>;
