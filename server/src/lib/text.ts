// Plain text helpers the modules share: keyword matching (LIKE patterns that take the words
// literally) and how a user's number is shown to others.

/** Escapes LIKE wildcards so a keyword is matched as typed; used with ESCAPE '\'. */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** Keyword terms, lower-cased, at most five (every one must match). */
export function keywordTerms(keyword: string): string[] {
  return keyword.toLowerCase().split(/\s+/).filter(Boolean).slice(0, 5);
}

/** A user's number as others see it: "138****0001". */
export const maskMobile = (m: string): string => (m.length >= 11 ? `${m.slice(0, 3)}****${m.slice(7, 11)}` : '****');
