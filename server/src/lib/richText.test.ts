// The rich-text cleaner against hostile bodies: nothing that runs, loads from elsewhere than the
// web or our own pictures, or lays itself over the screen survives; formatting does.
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './richText.ts';

describe('cleaning rich text', () => {
  // Each row is a label for the test title, the body handed in, and the exact string expected
  // back. Two kinds of removal show up: tags listed in nonTextTags go together with what they
  // hold, so the svg row loses 字, while other refused tags are only unwrapped, so the form row
  // keeps 登录 and the fixed div keeps 中奖了. Rows expecting an empty string are pictures dropped
  // whole by the exclusiveFilter because their src fails RICH_TEXT_IMAGE.
  it.each([
    ['a script', '<p>前<script>alert(1)</script>后</p>', '<p>前后</p>'],
    ['a script in another case', '<SCRIPT>alert(1)</SCRIPT><p>正文</p>', '<p>正文</p>'],
    ['an event handler', '<p onclick="alert(1)" onmouseover="x()">文字</p>', '<p>文字</p>'],
    ['an image that fails on purpose', '<img src="x" onerror="alert(1)">', ''],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['an encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD4=">点我</a>', '<a>点我</a>'],
    ['a relative link', '<a href="/api/Account/logout">点我</a>', '<a>点我</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['a picture outside our folders', '<img src="/api/My/index">', ''],
    ['a picture climbing out of uploads', '<img src="/uploads/../api/My/index">', ''],
    ['a protocol-relative picture', '<img src="//evil.example/x.png">', ''],
    [
      'inline SVG with a script',
      '<svg onload="alert(1)"><script>alert(1)</script><text>字</text></svg><p>好</p>',
      '<p>好</p>',
    ],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>好</p>', '<p>好</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf"><p>好</p>', '<p>好</p>'],
    ['a form', '<form action="https://evil.example"><input name="pwd"><button>登录</button></form>', '登录'],
    ['a style block', '<style>body{display:none}</style><p>好</p>', '<p>好</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>好</p>', '<p>好</p>'],
    [
      'a box laid over the screen',
      '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">中奖了</div>',
      '中奖了',
    ],
    [
      'placing styles beside allowed ones',
      '<p style="position:absolute;color:#f00;transform:scale(50);text-align:center">红字</p>',
      '<p style="color:#f00;text-align:center">红字</p>',
    ],
    [
      'a colour that loads a picture',
      '<span style="background-color:url(https://evil.example/x)">字</span>',
      '<span>字</span>',
    ],
    ['an expression in a style', '<span style="color:expression(alert(1))">字</span>', '<span>字</span>'],
    ['a class borrowed from the page', '<p class="van-overlay" id="app">字</p>', '<p>字</p>'],
    ['an HTML comment', '<!-- <script>alert(1)</script> --><p>好</p>', '<p>好</p>'],
    ['a broken tag', '<p>好<img src=x onerror=alert(1)//</p>', '<p>好</p>'],
    [
      'a link with a made-up target',
      '<a href="https://example.com" target="_top" rel="opener">看</a>',
      '<a href="https://example.com" rel="noopener noreferrer nofollow">看</a>',
    ],
  ])('should take out %s', (_what, input, output) => {
    // The whole string is compared, so a leftover attribute, an empty style or a changed attribute
    // order fails the row as surely as a surviving script.
    expect(cleanRichText(input)).toBe(output);
  });

  it('should keep headings, lists, tables, pictures of ours and of the web, and http(s) links', () => {
    // Written in the very form the cleaner emits: self-closed images, double quotes, and rel after
    // href with the value the link transform sets. Width 750 and height 400 pass its check for one
    // to four digits. Markup that is allowed but spelled differently would come back rewritten and
    // fail the comparison.
    const body = [
      '<h2>检测项目</h2>',
      '<p><strong>259项</strong>检测，<em>当天</em>出报告。</p>',
      '<ul><li>外观</li><li>发动机</li></ul>',
      '<ol start="2"><li>底盘</li></ol>',
      '<table><thead><tr><th colspan="2">费用</th></tr></thead><tbody><tr><td>检测</td><td>299元</td></tr></tbody></table>',
      '<p><img src="/static/services/1.svg" alt="检测" width="750" height="400" /></p>',
      '<p><img src="/uploads/2026/12/ab12.png" /><img src="https://img.example.com/a.jpg" /></p>',
      '<blockquote>买车先检车</blockquote>',
      '<p><a href="https://www.example.com/report" rel="noopener noreferrer nofollow">样例报告</a></p>',
    ].join('');
    expect(cleanRichText(body)).toBe(body);
  });

  it('should change nothing in a body it cleaned before', () => {
    // One body that needs several kinds of rewriting: a style cut down to its colour, a handler
    // removed, a script dropped with its text, and a link given its rel.
    const once = cleanRichText(
      '<p style="color:red;position:fixed" onclick="x">a<script>b</script><a href="https://e.com">c</a></p>',
    );
    // The second pass meets a rel the first one added; the link transform deletes it and sets it
    // again, so it is neither lost nor doubled.
    expect(cleanRichText(once)).toBe(once);
    // Pins the actual text, since a cleaner that returned an empty string for everything would
    // also pass the check above.
    expect(once).toBe('<p style="color:red">a<a href="https://e.com" rel="noopener noreferrer nofollow">c</a></p>');
  });
});
