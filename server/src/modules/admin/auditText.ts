// What an edit of a rich-text body changed, for its audit entry: the text that differs with a
// little around it, rather than two whole bodies that look the same.
const CONTEXT = 12;
const MAX = 300;

/** The body's text as read: tags out, blocks apart, the common entities decoded. */
export function plainText(html: string): string {
  return html
    .replace(/<(br|\/p|\/h[1-6]|\/li|\/tr|\/td|\/th|\/caption|\/figcaption|\/blockquote)\b[^>]*>/gi, '$& ')
    .replace(/<img\b[^>]*\balt="([^"]*)"[^>]*>/gi, ' [图片 $1] ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

const cut = (s: string) => (s.length > MAX ? `${s.slice(0, MAX)}…` : s);

/**
 * The part of the text that changed, with some context, or null when the bodies are the same.
 * Markup changed but text alike is said so.
 */
export function bodyChange(beforeHtml: string, afterHtml: string): { before: string; after: string } | null {
  if (beforeHtml === afterHtml) return null;
  const a = [...plainText(beforeHtml)];
  const b = [...plainText(afterHtml)];
  if (a.join('') === b.join('')) return { before: '（仅格式变化）', after: '（仅格式变化）' };
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end]) end++;
  const from = Math.max(0, start - CONTEXT);
  const show = (chars: string[]) => {
    const to = Math.min(chars.length, chars.length - end + CONTEXT);
    return `${from > 0 ? '…' : ''}${cut(chars.slice(from, to).join(''))}${to < chars.length ? '…' : ''}`;
  };
  return { before: show(a), after: show(b) };
}
