// The search history: keyword texts, oldest first, at most 11.
import { keys, store } from '../../backend/store';

export const HISTORY_MAX = 11;

/** The keyword as typed (not trimmed; empty counts); an existing one keeps its place. */
export function addKeyword(list: string[] | null, keyword: string): string[] {
  if (!list) return [keyword];
  if (list.includes(keyword)) return list;
  const next = list.length >= HISTORY_MAX ? list.slice(list.length - HISTORY_MAX + 1) : [...list];
  next.push(keyword);
  return next;
}

export function readHistory(): string[] {
  const v = store.get<unknown>(keys.searchList);
  return Array.isArray(v) ? v.map(String) : [];
}

export function rememberKeyword(keyword: string): string[] {
  const v = store.get<unknown>(keys.searchList);
  const next = addKeyword(Array.isArray(v) ? v.map(String) : null, keyword);
  store.set(keys.searchList, next);
  return next;
}
