// Article bodies and service descriptions arrive as HTML written in the back office. The server
// cleans them when they are stored; they are cleaned here again before they are drawn, so a body
// stored before that (or changed on the way) can never run script or cover the screen.
import DOMPurify from 'dompurify';

const TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'blockquote',
  'pre',
  'code',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'small',
  'mark',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'a',
  'img',
  'figure',
  'figcaption',
];
// no style, class or id: a style can lay a body over the whole screen
const ATTRS = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];
// links and pictures: http(s), or a path on our own host (uploads)
const ADDRESS = /^(?:https?:\/\/|\/(?!\/))/i;

let hooked = false;
/** the host of the call being cleaned; hooks are global to the cleaner */
let host = '';

/** The body cleaned for drawing; pictures on our own host are loaded from the backend host. */
export function cleanHtml(html: string, backendHost: string): string {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      const el = node as Element;
      // the cleaner lets data: pictures through on its own; only addresses of ours stay
      for (const name of ['href', 'src']) {
        const v = el.getAttribute?.(name);
        if (v !== null && v !== undefined && !ADDRESS.test(v.trim())) el.removeAttribute(name);
      }
      if (el.tagName === 'IMG') {
        const src = el.getAttribute('src');
        if (!src) el.remove();
        else if (src.startsWith('/')) el.setAttribute('src', host + src);
        el.setAttribute('loading', 'lazy');
      }
      if (el.tagName === 'A' && el.hasAttribute('href')) {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  host = backendHost;
  return DOMPurify.sanitize(String(html ?? ''), {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOWED_URI_REGEXP: ADDRESS,
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target', 'loading'],
  });
}
