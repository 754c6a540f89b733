// Keyword matching shared by the lists: LIKE patterns that take the words literally.

/** Escapes LIKE wildcards so a keyword is matched as typed; used with ESCAPE '\'. */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** Keyword terms, lower-cased, at most five (every one must match). */
export function keywordTerms(keyword: string): string[] {
  return keyword.toLowerCase().split(/\s+/).filter(Boolean).slice(0, 5);
}
