// The rich text of article bodies and service descriptions: what may be stored and drawn. The
// server cleans every body with this list when it stores it, the phone again before drawing it,
// and the operator console's editor offers no more than it. Anything not listed is dropped; no
// class or id (page styles could be borrowed to cover the screen), no positioning styles.

export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'span',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
  'img',
  'a',
] as const;

/** Attributes per tag; `*` applies to every tag. */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  '*': ['style'],
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  ol: ['start'],
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
};

/** a colour: by name, #hex, or rgb()/rgba() of plain numbers */
const COLOUR =
  /^([a-z]{3,20}|#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i;

/** The style properties kept, each with the values it may take. Nothing that sizes or places a box. */
export const RICH_TEXT_STYLES: Readonly<Record<string, RegExp>> = {
  'text-align': /^(left|right|center|justify)$/,
  color: COLOUR,
  'background-color': COLOUR,
  'font-weight': /^(normal|bold|[1-9]00)$/,
  'font-style': /^(normal|italic)$/,
  'text-decoration': /^(none|underline|line-through)$/,
};

/** Link addresses: http(s) only. */
export const RICH_TEXT_LINK = /^https?:\/\/[^\s/\\]+/i;

/** Picture addresses: http(s), or a path of our own uploads and static pictures on the backend host. */
export const RICH_TEXT_IMAGE = /^(https?:\/\/[^\s/\\]+|\/(uploads|static)\/(?!.*\.\.)[\w\-./]+$)/i;

/**
 * A style attribute with only the listed properties and values, written as the server's cleaner
 * writes it (`name:value;name:value`), so an editor that keeps styles this way keeps them stable.
 */
export function keptRichTextStyle(style: string | null | undefined): string {
  const kept: string[] = [];
  for (const part of (style ?? '').split(';')) {
    const at = part.indexOf(':');
    if (at < 0) continue;
    const name = part.slice(0, at).trim().toLowerCase();
    const value = part.slice(at + 1).trim();
    const rule = RICH_TEXT_STYLES[name];
    if (rule && rule.test(value)) kept.push(`${name}:${value}`);
  }
  return kept.join(';');
}
