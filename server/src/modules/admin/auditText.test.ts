// What a body edit's audit entry shows: the changed text with a little around it.
import { describe, expect, it } from 'vitest';
import { bodyChange, plainText } from './auditText.ts';

// Feeds pairs of HTML bodies to bodyChange and one body to plainText, with no app or database
// behind them. The expected strings pin the 12 characters of context on each side and the places
// where an ellipsis stands for cut text.
describe('body changes in the audit log', () => {
  it.each([
    ['the same body', '<p>一样</p>', '<p>一样</p>', null],
    [
      'markup only',
      '<p>检测</p>',
      '<p><strong>检测</strong></p>',
      { before: '（仅格式变化）', after: '（仅格式变化）' },
    ],
    [
      'one word',
      '<p>资深检测师上门，从外观逐项检查。</p>',
      '<p>资深检测师上门，从外观逐项仔细检查。</p>',
      { before: '…深检测师上门，从外观逐项检查。', after: '…深检测师上门，从外观逐项仔细检查。' },
    ],
    [
      'a word deep in a long body',
      `<p>${'甲'.repeat(40)}旧${'乙'.repeat(40)}</p>`,
      `<p>${'甲'.repeat(40)}新${'乙'.repeat(40)}</p>`,
      { before: `…${'甲'.repeat(12)}旧${'乙'.repeat(12)}…`, after: `…${'甲'.repeat(12)}新${'乙'.repeat(12)}…` },
    ],
    [
      'a table cell',
      '<table><tr><td>约1.5小时</td></tr></table>',
      '<table><tr><td>约2小时</td></tr></table>',
      { before: '约1.5小时', after: '约2小时' },
    ],
  ])('should show %s', (_what, a, b, change) => {
    // In the one-word row the texts first differ at index 13, so the excerpt starts at 13 - 12 = 1
    // and only the first character gives way to the ellipsis.
    expect(bodyChange(a, b)).toEqual(change);
  });

  it('should read a body as its text', () => {
    expect(plainText('<h3>标题</h3><p>一&amp;二<br>三</p><figure><img src="/a.jpg" alt="图注"></figure>')).toBe(
      '标题 一&二 三 [图片 图注]',
    );
  });
});
