// Cleaning of rich text (article bodies, service descriptions) before it is stored: whatever an
// editor or an import hands in, only the allow-list of the contract survives, so a body can be
// drawn as HTML on the phone without running anyone's script.
import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_IMAGE,
  RICH_TEXT_LINK,
  RICH_TEXT_STYLES,
  RICH_TEXT_TAGS,
} from '@licheng/contract';
import type sanitizeHtml from 'sanitize-html';
import { onFirstUse } from './lazy.ts';

export { RICH_TEXT_ATTRIBUTES, RICH_TEXT_IMAGE, RICH_TEXT_LINK, RICH_TEXT_STYLES, RICH_TEXT_TAGS };

const sizes = /^\d{1,4}$/;

/** The sanitize-html options made from the allow-list, for whoever needs them as such. */
export const RICH_TEXT_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: Object.fromEntries(Object.entries(RICH_TEXT_ATTRIBUTES).map(([t, a]) => [t, [...a]])),
  allowedStyles: { '*': Object.fromEntries(Object.entries(RICH_TEXT_STYLES).map(([p, re]) => [p, [re]])) },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // dropped together with what they hold, not just unwrapped
  nonTextTags: [
    'script',
    'style',
    'textarea',
    'option',
    'noscript',
    'svg',
    'math',
    'iframe',
    'object',
    'template',
    'title',
  ],
  disallowedTagsMode: 'discard',
  transformTags: {
    // a link to anything but http(s) keeps its text and loses its address; every link opens
    // outside the app's own page
    a: (tag, attribs) => {
      const { href, ...rest } = attribs;
      delete rest.rel;
      return {
        tagName: tag,
        attribs: href && RICH_TEXT_LINK.test(href) ? { ...rest, href, rel: 'noopener noreferrer nofollow' } : rest,
      };
    },
    img: (tag, attribs) => {
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(attribs)) {
        if ((k === 'width' || k === 'height') && !sizes.test(v)) continue;
        out[k] = v;
      }
      return { tagName: tag, attribs: out };
    },
  },
  // a picture without an address of ours or of the web is nothing
  exclusiveFilter: (frame) => frame.tag === 'img' && !RICH_TEXT_IMAGE.test(frame.attribs.src ?? ''),
};
// rel is set by the link transform, never taken from the input
(RICH_TEXT_OPTIONS.allowedAttributes as Record<string, string[]>).a.push('rel');

const sanitizer = onFirstUse<typeof sanitizeHtml>('sanitize-html');

/** The stored form of a rich-text body. Cleaning a cleaned body changes nothing. */
export function cleanRichText(html: string): string {
  return sanitizer()(html, RICH_TEXT_OPTIONS).trim();
}
