/*
 * Checks how the browser versions of copying and dialling behave when the platform helps, refuses
 * or is absent, and which ad links count as addresses inside the app. The browser cases build
 * their own clipboard or dialler over the test document, so leftover helper elements can be
 * counted there. The native-shell cases go through the shared `clipboard` and `dialler` objects
 * instead, after swapping the implementation behind them. The link and number cases are plain
 * tables of input and expected result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clipboard, createBrowserClipboard, setClipboard } from './clipboard';
import { createBrowserDialler, dialler, setDialler, telAddress } from './dialler';
import { inAppAddress } from './links';

/**
 * `writeText` undefined gives a navigator without a clipboard; `execResult` decides whether the
 * older copy command succeeds, returns false or throws.
 */
function fakeWindow(writeText: ((t: string) => Promise<void>) | undefined, execResult: boolean | 'throw') {
  const copied: string[] = [];
  const doc = document;
  const exec = vi.fn(() => {
    if (execResult === 'throw') throw new Error('not allowed');
    // Reads the focused field at the moment of the command, since that is when a selection copy
    // takes its text.
    if (execResult) copied.push((doc.activeElement as HTMLTextAreaElement | null)?.value ?? 'selected');
    return execResult;
  });
  // The document is shared by the tests, so the property must stay configurable: a second call of
  // this helper would otherwise throw on redefining it.
  Object.defineProperty(doc, 'execCommand', { value: exec, configurable: true });
  const win = {
    navigator: writeText ? { clipboard: { writeText } } : {},
    isSecureContext: true,
    document: doc,
  } as unknown as Window;
  return { win, exec, copied };
}

describe('clipboard', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('should use the async clipboard when it accepts the text', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // With the copy command set to fail, a result of true can come only from the async clipboard.
    const { win, exec } = fakeWindow(writeText, false);
    expect(await createBrowserClipboard(win).write('LC8888')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('LC8888');
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    ['refused async clipboard', () => Promise.reject(new Error('denied'))],
    ['no async clipboard', undefined],
  ])('should fall back to the selection copy on a %s', async (_name, writeText) => {
    const { win, exec } = fakeWindow(writeText, true);
    expect(await createBrowserClipboard(win).write('LC8888')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    // the helper field is gone again
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  // Both a false and a throwing command must end as a resolved false rather than a rejection, and
  // the helper field must go even when the command throws.
  it.each([false, 'throw'] as const)('should report failure when nothing can write (execCommand %s)', async (r) => {
    const { win } = fakeWindow(() => Promise.reject(new Error('denied')), r);
    expect(await createBrowserClipboard(win).write('x')).toBe(false);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('should route every write through an implementation set by the native shell', async () => {
    const native = { write: vi.fn(() => Promise.resolve(true)) };
    setClipboard(native);
    expect(await clipboard.write('abc')).toBe(true);
    expect(native.write).toHaveBeenCalledWith('abc');
  });
});

describe('dialler', () => {
  // The expected addresses keep digits, hyphens and the leading plus. In the script-like row the 1
  // from `alert(1)` survives and joins the number, giving 113800138000; input with nothing to dial
  // gives null.
  it.each([
    ['023-6888 8888', 'tel:023-68888888'],
    ['+86 13800138000', 'tel:+8613800138000'],
    ['400-000-0000', 'tel:400-000-0000'],
    ['javascript:alert(1)//13800138000', 'tel:113800138000'],
    ['', null],
    ['客服', null],
  ])('should make the address of %j', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });

  it('should follow a tel: link in the browser and leave nothing behind', () => {
    const followed: string[] = [];
    // A click reaches this listener only if the link is attached to the document when clicked.
    // `preventDefault` keeps the test page from following it.
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      followed.push(a.getAttribute('href') ?? '');
      e.preventDefault();
    });
    createBrowserDialler(document).dial('023 6888 8888');
    createBrowserDialler(document).dial('');
    // Two calls but one entry: the empty number must not produce a click at all.
    expect(followed).toEqual(['tel:02368888888']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('should hand the number to an implementation set by the native shell', () => {
    const native = { dial: vi.fn() };
    setDialler(native);
    dialler.dial('13800138000');
    expect(native.dial).toHaveBeenCalledWith('13800138000');
  });
});

describe('ad links inside the app', () => {
  // An address inside the app starts with `#/` once surrounding spaces are trimmed. A second slash
  // after it, a full URL, another scheme, a bare path or a missing link gives null. Query values
  // come back percent-decoded.
  it.each([
    ['#/detail?id=5', { path: '/detail', query: { id: '5' } }],
    ['#/buy?brand_id=3&brand_name=%E5%AE%9D%E9%A9%AC', { path: '/buy', query: { brand_id: '3', brand_name: '宝马' } }],
    [' #/service ', { path: '/service', query: {} }],
    ['https://example.cn/#/detail?id=5', null],
    ['#//evil.example/x', null],
    ['javascript:alert(1)', null],
    ['/detail?id=5', null],
    [undefined, null],
  ])('%s is %o', (link, expected) => {
    expect(inAppAddress(link)).toEqual(expected);
  });
});
