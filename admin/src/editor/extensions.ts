// The editor's schema, made to hold exactly what the stored rich text may hold (the allow-list in
// the contract, which the server cleans with): every allowed element has a node or a mark here,
// every allowed attribute an attribute, and formatting is kept as the tag it was written with
// (<b> stays <b>, a styled <span> stays a <span>) rather than turned into the editor's own.
import { Extension, Mark, mergeAttributes, Node, type Extensions } from '@tiptap/core';
import Blockquote from '@tiptap/extension-blockquote';
import Bold from '@tiptap/extension-bold';
import Code from '@tiptap/extension-code';
import Document from '@tiptap/extension-document';
import HardBreak from '@tiptap/extension-hard-break';
import Heading from '@tiptap/extension-heading';
import HorizontalRule from '@tiptap/extension-horizontal-rule';
import Italic from '@tiptap/extension-italic';
import Link from '@tiptap/extension-link';
import { BulletList, ListItem, ListKeymap, OrderedList } from '@tiptap/extension-list';
import Paragraph from '@tiptap/extension-paragraph';
import Strike from '@tiptap/extension-strike';
import Subscript from '@tiptap/extension-subscript';
import Superscript from '@tiptap/extension-superscript';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import Text from '@tiptap/extension-text';
import Underline from '@tiptap/extension-underline';
import { Dropcursor, Gapcursor, UndoRedo } from '@tiptap/extensions';
import { keptRichTextStyle, RICH_TEXT_ATTRIBUTES } from '@licheng/contract/richText';
import { BARE, CAPTION, SECTION } from './html.ts';

/**
 * An attribute stored under its own HTML name; null or an empty string is left out of the output.
 */
const attr = (name: string) => ({
  default: null,
  parseHTML: (el: HTMLElement) => el.getAttribute(name),
  renderHTML: (a: Record<string, unknown>) => (a[name] == null || a[name] === '' ? {} : { [name]: a[name] }),
});

/** A mark that remembers which of its tags it was written with. */
function tagged<T extends typeof Bold>(base: T, tags: string[]) {
  // The new parse rules replace the base's, so bold given only by a font-weight style no longer
  // becomes this mark.
  return base.extend({
    parseHTML: () => tags.map((tag) => ({ tag, getAttrs: () => ({ tag }) })),
    addAttributes() {
      // The first tag is the default, so bold applied in the editor is written <strong>.
      // `rendered: false` keeps `tag` from appearing as an HTML attribute, which is why renderHTML
      // reads it from the mark itself.
      return { ...this.parent?.(), tag: { default: tags[0], rendered: false } };
    },
    renderHTML({ mark, HTMLAttributes }) {
      return [mark.attrs.tag as string, HTMLAttributes, 0];
    },
  });
}

/**
 * ProseMirror marks exclude their own type unless told otherwise; the empty `excludes` lifts that.
 * The span's style comes from StyledAnything.
 */
const Span = Mark.create({
  name: 'span',
  // nested spans with different styles stay two spans
  excludes: '',
  parseHTML: () => [{ tag: 'span' }],
  renderHTML: ({ HTMLAttributes }) => ['span', HTMLAttributes, 0],
});

/**
 * Takes inline content with every mark, so formatting and images inside a <pre> survive.
 * `preserveWhitespace: 'full'` keeps its line breaks and runs of spaces when parsing.
 */
const Pre = Node.create({
  name: 'pre',
  group: 'block',
  content: 'inline*',
  marks: '_',
  parseHTML: () => [{ tag: 'pre', preserveWhitespace: 'full' }],
  renderHTML: ({ HTMLAttributes }) => ['pre', HTMLAttributes, 0],
});

const Image = Node.create({
  name: 'image',
  inline: true,
  group: 'inline',
  draggable: true,
  // The attributes come from the contract's allow-list, so one added there for img is kept here
  // without a change.
  addAttributes: () => Object.fromEntries((RICH_TEXT_ATTRIBUTES.img ?? []).map((a) => [a, attr(a)])),
  parseHTML: () => [{ tag: 'img[src]' }],
  renderHTML: ({ HTMLAttributes }) => ['img', HTMLAttributes],
});

/**
 * Captions and blocks may come in any order, but at least one child is needed. Loose text inside a
 * figure reaches here already wrapped by toEditor.
 */
const Figure = Node.create({
  name: 'figure',
  group: 'block',
  content: '(block | figcaption)+',
  defining: true,
  parseHTML: () => [{ tag: 'figure' }],
  renderHTML: ({ HTMLAttributes }) => ['figure', HTMLAttributes, 0],
});

/**
 * It has no group, so containers that accept `block` cannot take it; Figure names it explicitly.
 */
const Figcaption = Node.create({
  name: 'figcaption',
  content: 'inline*',
  parseHTML: () => [{ tag: 'figcaption' }],
  renderHTML: ({ HTMLAttributes }) => ['figcaption', HTMLAttributes, 0],
});

/** A table's caption, kept just above its table while editing (see html.ts). */
const TableCaption = Node.create({
  name: 'tableCaption',
  group: 'block',
  content: 'inline*',
  // Matches just the marked div that toEditor puts in place of a <caption>; an ordinary div does
  // not become one.
  parseHTML: () => [{ tag: `div[${CAPTION}]` }],
  renderHTML: ({ HTMLAttributes }) => ['div', mergeAttributes(HTMLAttributes, { [CAPTION]: '' }), 0],
});

/**
 * A paragraph that remembers it was loose text wrapped by toEditor; fromEditor unwraps those still
 * marked. With `keepOnSplit: false` the new paragraph made by a split is an ordinary one and keeps
 * its <p>.
 */
const BareParagraph = Paragraph.extend({
  addAttributes() {
    return {
      bare: {
        default: false,
        keepOnSplit: false,
        // The marker's value is empty, so its presence is what counts.
        parseHTML: (el: HTMLElement) => el.hasAttribute(BARE),
        renderHTML: (a: Record<string, unknown>) => (a.bare ? { [BARE]: '' } : {}),
      },
    };
  },
});

/**
 * Shared by header and data cells, in place of the attributes the table extension defines.
 */
const cellAttributes = {
  colspan: {
    default: 1,
    // A missing, zero or non-numeric span becomes 1: '2' gives 2, while '0' and 'abc' both give 1.
    parseHTML: (el: HTMLElement) => Number(el.getAttribute('colspan') ?? 1) || 1,
    // A span of 1 is not written, so plain cells do not gain an attribute by being loaded and
    // saved.
    renderHTML: (a: Record<string, unknown>) => (a.colspan === 1 ? {} : { colspan: a.colspan }),
  },
  rowspan: {
    default: 1,
    parseHTML: (el: HTMLElement) => Number(el.getAttribute('rowspan') ?? 1) || 1,
    renderHTML: (a: Record<string, unknown>) => (a.rowspan === 1 ? {} : { rowspan: a.rowspan }),
  },
  // the table editing keeps column widths here; they are not stored
  colwidth: { default: null, rendered: false },
};

/**
 * Writes all rows into a single tbody, without column widths. fromEditor then regroups them into
 * thead, tbody and tfoot by each row's section.
 */
const PlainTable = Table.extend({
  renderHTML: ({ HTMLAttributes }) => ['table', HTMLAttributes, ['tbody', 0]],
}).configure({ resizable: false });

/**
 * Carries the thead, tbody or tfoot that toEditor noted on the row. A row inserted while editing
 * has null here, and fromEditor works its section out from its cells and the row above.
 */
const SectionRow = TableRow.extend({
  addAttributes: () => ({ section: { default: null, ...attrFrom(SECTION) } }),
});
/**
 * Unlike `attr`, the model's name (`section`) differs from the HTML attribute's, so the value is
 * read from `a.section` and written under `name`.
 */
function attrFrom(name: string) {
  return {
    parseHTML: (el: HTMLElement) => el.getAttribute(name),
    renderHTML: (a: Record<string, unknown>) => (a.section ? { [name]: a.section } : {}),
  };
}

/**
 * Gives the listed nodes and marks a style attribute. The types are matched by name, so a node or
 * mark added to the schema loses its style unless it is listed here too.
 */
const StyledAnything = Extension.create({
  name: 'keptStyle',
  addGlobalAttributes: () => [
    {
      types: [
        'paragraph',
        'heading',
        'blockquote',
        'bulletList',
        'orderedList',
        'listItem',
        'horizontalRule',
        'hardBreak',
        'pre',
        'image',
        'figure',
        'figcaption',
        'tableCaption',
        'table',
        'tableRow',
        'tableCell',
        'tableHeader',
        'bold',
        'italic',
        'underline',
        'strike',
        'subscript',
        'superscript',
        'code',
        'link',
        'span',
      ],
      attributes: {
        style: {
          default: null,
          // Goes through the contract's style filter; an empty result becomes null, so no empty
          // style attribute is written.
          parseHTML: (el: HTMLElement) => keptRichTextStyle(el.getAttribute('style')) || null,
          renderHTML: (a: Record<string, unknown>) => (a.style ? { style: a.style } : {}),
        },
      },
    },
  ],
});

/**
 * Underline, Subscript and Superscript have their parse rules narrowed to the one tag, so styles
 * are not turned into marks. The null link attributes override the Link extension's defaults,
 * which would otherwise add target and rel to stored links.
 */
export const richTextExtensions: Extensions = [
  Document,
  Text,
  BareParagraph,
  Heading.configure({ levels: [1, 2, 3, 4, 5, 6] }),
  Blockquote,
  BulletList,
  OrderedList,
  ListItem,
  ListKeymap,
  HorizontalRule,
  HardBreak,
  Pre,
  Image,
  Figure,
  Figcaption,
  TableCaption,
  PlainTable,
  SectionRow,
  TableHeader.extend({ addAttributes: () => cellAttributes }),
  TableCell.extend({ addAttributes: () => cellAttributes }),
  tagged(Bold, ['strong', 'b']),
  tagged(Italic as unknown as typeof Bold, ['em', 'i']),
  tagged(Strike as unknown as typeof Bold, ['s', 'del']),
  Underline.extend({ parseHTML: () => [{ tag: 'u' }] }),
  Subscript.extend({ parseHTML: () => [{ tag: 'sub' }] }),
  Superscript.extend({ parseHTML: () => [{ tag: 'sup' }] }),
  Code,
  Link.extend({ parseHTML: () => [{ tag: 'a[href]' }] }).configure({
    openOnClick: false,
    autolink: false,
    protocols: [],
    HTMLAttributes: { target: null, class: null, rel: null },
  }),
  Span,
  StyledAnything,
  UndoRedo,
  Dropcursor,
  Gapcursor,
];
