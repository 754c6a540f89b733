// The console's rich-text field in chromium: every element the stored rich text may hold goes
// through the editor and comes back as it was (after the server's own cleaning), and typing one
// word changes that word and nothing else. The field runs alone on a page served by Vite.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { cleanRichText } from '../server/src/lib/richText.ts';
import { launch } from './harness.ts';

// what the page (admin/src/editor/check.ts) hands the test
declare global {
  interface Window {
    editorCheck: {
      load(html: string): void;
      value(): string;
      serialised(): string;
      lossy(): boolean;
      meaning(html: string): string;
    };
  }
}

const admin = join(dirname(fileURLToPath(import.meta.url)), '..', 'admin');

// one fixture per allowed element (and attribute), each in the company it keeps in real bodies
const BODIES: Record<string, string> = {
  paragraphs: '<p>第一段</p><p style="text-align:center;color:#ff6600">居中<br />换行</p><hr />',
  headings: '<h1>一</h1><h2>二</h2><h3>三</h3><h4>四</h4><h5>五</h5><h6 style="text-align:right">六</h6>',
  marks:
    '<p><strong>粗</strong><b>粗b</b><em>斜</em><i>斜i</i><u>下划</u><s>删</s><del>删del</del>' +
    'H<sub>2</sub>O x<sup>2</sup> <span style="color:red;background-color:#fff0e0">红字</span> ' +
    '<code>code</code> <strong style="color:blue"><em>粗斜</em></strong></p>',
  links: '<p>见<a href="https://example.com/a?b=1" title="说明" rel="noopener noreferrer nofollow">链接</a>。</p>',
  blocks:
    '<blockquote>引用里的字</blockquote><blockquote><p>一段</p><p>两段</p></blockquote><pre>  前后  空格\n第二行</pre>',
  lists: '<ul><li>甲</li><li>乙<ul><li>乙一</li></ul></li></ul><ol start="3"><li><p>丙</p></li><li>丁</li></ol>',
  images:
    '<p><img src="/uploads/a/b.jpg" alt="图" title="标题" width="750" height="420" style="text-align:center" />图后</p>',
  figure:
    '<figure><img src="/static/pic/x.png" alt="保养记录" width="750" height="420" /><figcaption>4S店<strong>保养</strong>记录示意</figcaption></figure>',
  table:
    '<table><caption>检测<b>项目</b></caption><thead><tr><th>项目</th><th style="background-color:#f5f5f5">内容</th></tr></thead>' +
    '<tbody><tr><td rowspan="2">服务时长</td><td>约1.5小时</td></tr><tr><td><p>两段</p><p>内容</p></td></tr>' +
    '<tr><td colspan="2" style="text-align:center">合并的一格</td></tr></tbody>' +
    '<tfoot><tr><td>合计</td><td>299元</td></tr></tfoot></table>',
  // the seeded service body as it is stored: blocks on lines of their own
  seeded:
    '<h3>259项全面检测</h3>\n<p>资深检测师上门，从<strong>外观、内饰</strong>逐项检查。</p>\n' +
    '<figure><img src="/static/a.jpg" alt="检测" width="750" height="420" /><figcaption>检测</figcaption></figure>\n' +
    '<table>\n<thead><tr><th>项目</th><th>内容</th></tr></thead>\n<tbody>\n<tr><td>服务时长</td><td>约1.5小时</td></tr>\n</tbody>\n</table>',
};

let vite: ViteDevServer;
let browser: Browser;
let page: Page;

before(async () => {
  vite = await createServer({
    root: admin,
    configFile: join(admin, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  browser = await launch();
  page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${vite.resolvedUrls!.local[0]}editor-check.html`);
  await page.waitForFunction(() => !!window.editorCheck);
});
after(async () => {
  await browser?.close();
  await vite?.close();
});

async function load(html: string) {
  await page.evaluate((h) => window.editorCheck.load(h), html);
  await page.waitForTimeout(50);
}
const meaning = (html: string) => page.evaluate((h) => window.editorCheck.meaning(h), html);

describe('the rich-text field', () => {
  it('gives back every allowed element as it was stored', async () => {
    for (const [name, raw] of Object.entries(BODIES)) {
      const stored = cleanRichText(raw);
      await load(stored);
      assert.equal(await page.evaluate(() => window.editorCheck.lossy()), false, `${name}: nothing is lost`);
      // what the editor itself would write for it, cleaned again as a save would
      const written = cleanRichText(await page.evaluate(() => window.editorCheck.serialised()));
      assert.equal(await meaning(written), await meaning(stored), `${name}: ${written}`);
      // without an edit the field hands back the stored body itself
      assert.equal(await page.evaluate(() => window.editorCheck.value()), stored, name);
    }
  });

  it('keeps header rows, spans and captions in their places', async () => {
    await load(cleanRichText(BODIES.table));
    const written = await page.evaluate(() => window.editorCheck.serialised());
    assert.match(written, /^<table><caption>检测<b>项目<\/b><\/caption><thead><tr><th>项目<\/th>/);
    assert.match(written, /<td rowspan="2">服务时长<\/td>/);
    assert.match(written, /<td colspan="2" style="text-align:center">合并的一格<\/td>/);
    assert.match(written, /<tfoot><tr><td>合计<\/td>/);
  });

  it('changes only the word typed', async () => {
    for (const [name, raw, word, after] of [
      ['seeded', BODIES.seeded, '逐项检查', '逐项仔细检查'],
      ['table', BODIES.table, '约1.5小时', '约2.5小时'],
      ['figure', BODIES.figure, '记录示意', '记录的示意'],
    ] as const) {
      const stored = cleanRichText(raw);
      await load(stored);
      // put the caret just after the first character that differs, by its text
      const at = [...word].findIndex((c, i) => c !== after[i]);
      const typed = after.slice(at, at + (after.length - word.length) || at + 1);
      await page.evaluate(
        ({ word: w, at: i }) => {
          const root = document.querySelector('.tiptap')!;
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const k = n.textContent!.indexOf(w);
            if (k < 0) continue;
            const range = document.createRange();
            range.setStart(n, k + i);
            range.collapse(true);
            const sel = window.getSelection()!;
            sel.removeAllRanges();
            sel.addRange(range);
            return;
          }
          throw new Error(`no ${w}`);
        },
        { word, at },
      );
      await page.locator('.tiptap').focus();
      if (after.length === word.length) {
        await page.keyboard.press('Delete');
        await page.keyboard.type(after[at]);
      } else await page.keyboard.type(typed);
      const saved = cleanRichText(await page.evaluate(() => window.editorCheck.value()));
      assert.equal(await meaning(saved), await meaning(stored.replace(word, after)), `${name}: ${saved}`);
    }
  });

  it('warns before a save would drop what it cannot hold', async () => {
    // a ragged table: the editor would square it off
    await load('<table><tbody><tr><td>一</td><td>二</td></tr><tr><td>三</td></tr></tbody></table>');
    assert.equal(await page.evaluate(() => window.editorCheck.lossy()), true);
    await page.getByText('正文中有编辑器无法保留的格式或内容').waitFor();
  });
});
