// The editor's document model is stricter than HTML: a list item, table cell, quote or figure
// holds blocks, a table holds only rows, and rows forget their thead/tbody/tfoot. Stored bodies
// are plain HTML, so on the way in the few shapes the model cannot hold are rewritten into marked
// stand-ins, and on the way out put back exactly: text directly in a cell stays without a <p>,
// a caption stays in its table, header rows stay in <thead>.
import { keptRichTextStyle } from '@licheng/contract/richText';

/** what the editor renders for the stand-ins */
export const BARE = 'data-lc-bare';
export const CAPTION = 'data-lc-caption';
export const SECTION = 'data-lc-section';

const INLINE = new Set(['strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'span', 'code', 'a', 'img', 'br']);
// containers whose loose text the model has to hold in a block
const HOLDS_BLOCKS = new Set(['td', 'th', 'li', 'blockquote', 'figure']);

const isInline = (n: Node) =>
  n.nodeType === Node.TEXT_NODE || (n.nodeType === Node.ELEMENT_NODE && INLINE.has((n as Element).localName));
const isBlank = (n: Node) => n.nodeType === Node.TEXT_NODE && !/\S/.test(n.textContent ?? '');

function parse(html: string): HTMLElement {
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
}

/** Wraps each run of loose inline content of `el` in a bare paragraph, when `el` also holds blocks or must. */
function wrapLoose(el: Element, always: boolean) {
  const kids = [...el.childNodes];
  if (!always && kids.every(isInline)) return;
  let run: Node[] = [];
  const flush = () => {
    if (run.some((n) => !isBlank(n))) {
      const p = el.ownerDocument.createElement('p');
      p.setAttribute(BARE, '');
      run[0].parentNode!.insertBefore(p, run[0]);
      for (const n of run) p.appendChild(n);
    }
    run = [];
  };
  for (const n of kids) {
    if (isInline(n)) run.push(n);
    else flush();
  }
  flush();
}

/** A stored body in the form the editor's model holds without loss. */
export function toEditor(html: string): string {
  const body = parse(html);
  for (const el of body.querySelectorAll('[style]')) {
    const kept = keptRichTextStyle(el.getAttribute('style'));
    if (kept) el.setAttribute('style', kept);
    else el.removeAttribute('style');
  }
  for (const el of body.querySelectorAll('tr')) {
    const section = el.parentElement?.localName;
    if (section === 'thead' || section === 'tfoot' || section === 'tbody') el.setAttribute(SECTION, section);
  }
  for (const cap of body.querySelectorAll('table > caption')) {
    const stand = body.ownerDocument.createElement('div');
    stand.setAttribute(CAPTION, '');
    for (const a of cap.attributes) stand.setAttribute(a.name, a.value);
    stand.append(...cap.childNodes);
    cap.parentElement!.before(stand);
    cap.remove();
  }
  for (const el of body.querySelectorAll('*')) if (HOLDS_BLOCKS.has(el.localName)) wrapLoose(el, true);
  wrapLoose(body, false);
  return body.innerHTML;
}

function rowSection(row: Element, previous: string | null): string {
  const given = row.getAttribute(SECTION);
  if (given) return given;
  const allHeads = row.children.length > 0 && [...row.children].every((c) => c.localName === 'th');
  if (previous === null) return allHeads ? 'thead' : 'tbody';
  // a row added below the header row is a body row unless it is headers too
  if (previous === 'thead' && !allHeads) return 'tbody';
  return previous;
}

const hex = (n: string) => Number(n).toString(16).padStart(2, '0');

/** The browser writes the styles it draws as `color: rgb(255, 102, 0);`: back to the stored form. */
function storedStyle(style: string | null): string {
  const plain = (style ?? '').replace(
    /rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)/g,
    (_m, r, g, b) => `#${hex(r)}${hex(g)}${hex(b)}`,
  );
  return keptRichTextStyle(plain);
}

/** The editor's HTML back in the stored form. */
export function fromEditor(html: string): string {
  const body = parse(html);
  for (const el of body.querySelectorAll('[style]')) {
    const kept = storedStyle(el.getAttribute('style'));
    if (kept) el.setAttribute('style', kept);
    else el.removeAttribute('style');
  }
  for (const table of body.querySelectorAll('table')) {
    const rows = [...table.querySelectorAll(':scope > tbody > tr, :scope > thead > tr, :scope > tr')];
    for (const c of [...table.childNodes]) c.remove();
    let previous: string | null = null;
    let group: Element | null = null;
    for (const row of rows) {
      const section = rowSection(row, previous);
      row.removeAttribute(SECTION);
      if (section !== previous || !group) {
        group = body.ownerDocument.createElement(section);
        table.appendChild(group);
      }
      group.appendChild(row);
      previous = section;
    }
  }
  for (const stand of body.querySelectorAll(`[${CAPTION}]`)) {
    const next = stand.nextElementSibling;
    const into = next?.localName === 'table' ? 'caption' : 'p';
    const el = body.ownerDocument.createElement(into);
    for (const a of stand.attributes) if (a.name !== CAPTION) el.setAttribute(a.name, a.value);
    el.append(...stand.childNodes);
    if (into === 'caption') next!.prepend(el);
    else stand.before(el);
    stand.remove();
  }
  for (const p of body.querySelectorAll(`p[${BARE}]`)) p.replaceWith(...p.childNodes);
  return body.innerHTML;
}

// ---- comparing bodies ----

let scratch: HTMLElement | null = null;

/** A style as the browser draws it, so #f60, #ff6600 and rgb(255, 102, 0) compare equal. */
function drawnStyle(style: string): string {
  scratch ??= document.createElement('span');
  scratch.setAttribute('style', keptRichTextStyle(style));
  const out: string[] = [];
  for (let i = 0; i < scratch.style.length; i++) {
    const name = scratch.style.item(i);
    out.push(`${name}:${scratch.style.getPropertyValue(name)}`);
  }
  return out.sort().join(';');
}

function attrsOf(el: Element): string {
  const out: string[] = [];
  for (const a of el.attributes) {
    if (a.name.startsWith('data-lc-')) continue;
    const value = a.name === 'style' ? drawnStyle(a.value) : a.value.trim();
    if (a.name === 'style' && !value) continue;
    out.push(`${a.name}="${value}"`);
  }
  return out.sort().join(' ');
}

/**
 * What a body shows, as text: the blocks as a tree, each run of text with the set of its
 * formatting. Two bodies the phone draws alike compare equal even when their markup differs in
 * what does not show: whitespace between blocks, the nesting order of formatting, a split <b>.
 */
export function meaning(html: string): string {
  const out: string[] = [];
  let run: { text: string; marks: string }[] = [];
  const flush = () => {
    const merged: { text: string; marks: string }[] = [];
    for (const seg of run) {
      const last = merged[merged.length - 1];
      if (last && last.marks === seg.marks) last.text += seg.text;
      else merged.push({ ...seg });
    }
    for (const s of merged) s.text = s.text.replace(/\s+/g, ' ');
    if (merged.length) {
      merged[0].text = merged[0].text.trimStart();
      merged[merged.length - 1].text = merged[merged.length - 1].text.trimEnd();
    }
    for (const s of merged) if (s.text) out.push(`${s.marks}«${s.text}»`);
    run = [];
  };
  const walk = (node: Node, marks: string[]) => {
    if (node.nodeType === Node.TEXT_NODE) {
      run.push({ text: node.textContent ?? '', marks: [...marks].sort().join('') });
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const el = node as Element;
    const tag = el.localName;
    const desc = `<${tag}${el.attributes.length ? ' ' + attrsOf(el) : ''}>`;
    if (tag === 'img' || tag === 'br') {
      run.push({ text: '', marks: '' });
      flush();
      out.push(`${[...marks].sort().join('')}${desc}`);
      return;
    }
    if (INLINE.has(tag)) {
      for (const c of el.childNodes) walk(c, [...marks, desc]);
      return;
    }
    const bare = tag === 'p' && el.hasAttribute(BARE);
    flush();
    if (!bare) out.push(desc);
    for (const c of el.childNodes) walk(c, marks);
    flush();
    if (!bare) out.push(`</${tag}>`);
  };
  for (const c of parse(html).childNodes) walk(c, []);
  flush();
  return out.join('\n');
}
