// Article bodies and service descriptions arrive as HTML written in the back office. The server
// cleans them when they are stored; they are cleaned here again, with the same allow-list from
// the contract, before they are drawn, so a body stored before that (or changed on the way) can
// never run script or cover the screen.
import DOMPurify from 'dompurify';
import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_IMAGE,
  RICH_TEXT_LINK,
  RICH_TEXT_STYLES,
  RICH_TEXT_TAGS,
} from '@licheng/contract';

const ALL_ATTRIBUTES = [...new Set(Object.values(RICH_TEXT_ATTRIBUTES).flat())];
const SIZE = /^\d{1,4}$/;

const allowedOn = (tag: string, attr: string) =>
  (RICH_TEXT_ATTRIBUTES['*'] ?? []).includes(attr) || (RICH_TEXT_ATTRIBUTES[tag] ?? []).includes(attr);

/** Only the listed style properties with their listed values; the rest of a style goes. */
function keptStyle(style: string): string {
  const kept: string[] = [];
  for (const part of style.split(';')) {
    const at = part.indexOf(':');
    if (at < 0) continue;
    const name = part.slice(0, at).trim().toLowerCase();
    const value = part.slice(at + 1).trim();
    const rule = RICH_TEXT_STYLES[name];
    if (rule && rule.test(value)) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

/** the host of the call being cleaned; the cleaner's hooks are global */
let host = '';
let hooked = false;

function hook() {
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = (node as Element).tagName.toLowerCase();
    const name = data.attrName;
    let keep = allowedOn(tag, name);
    if (keep && name === 'style') {
      data.attrValue = keptStyle(data.attrValue);
      keep = data.attrValue !== '';
    }
    if (keep && name === 'href') keep = RICH_TEXT_LINK.test(data.attrValue.trim());
    if (keep && (name === 'width' || name === 'height')) keep = SIZE.test(data.attrValue.trim());
    if (!keep) data.keepAttr = false;
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'IMG') {
      const src = (el.getAttribute('src') ?? '').trim();
      // a picture without an address of ours or of the web is nothing (the cleaner's own rule
      // would let data: pictures through)
      if (!RICH_TEXT_IMAGE.test(src)) return void el.remove();
      if (src.startsWith('/')) el.setAttribute('src', host + src);
      el.setAttribute('loading', 'lazy');
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer nofollow');
    }
  });
}

/** The body cleaned for drawing; pictures on our own host are loaded from the backend host. */
export function cleanHtml(html: string, backendHost: string): string {
  if (!hooked) hook();
  host = backendHost;
  return DOMPurify.sanitize(String(html ?? ''), {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: ALL_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target', 'loading', 'rel'],
  });
}
