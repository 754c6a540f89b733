/*
 * Holds parseQuery and parseForm to what qs itself returns for the same text. Since parseQuery
 * reads plain pairs without qs, the fixed cases and the generated strings check that this shortcut
 * and the fallback to qs agree.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { parseForm, parseQuery } from './forms.ts';

// qs with the options the server gives it: the reading every query and form body must match
const byQs = (text: string) =>
  qs.parse(text, { depth: 5, arrayLimit: 100, parameterLimit: 1000, allowPrototypes: false, parseArrays: true });

describe('query and form reading', () => {
  it.each([
    '',
    'pid=1',
    'page=2&order=0&keyword=%E6%9C%AC%E7%94%B0',
    'keyword=a+b%20c',
    'a=b=c&d',
    '=5&&x=',
    'x=%E4%B8&y=%ZZ&z=%',
    'a=1&a=2',
    'toString=1&hasOwnProperty=2',
    '__proto__=1&__proto__[x]=2',
    'constructor=1',
    'data[labArr][0]=7&data[labArr][1]=9',
    'data%5Bsex%5D=1&data%5bx%5d=2',
    'a[]=1&a[]=2',
    'a.b=1&c%255B=2',
    'more=%7B%22color%22%3A%22%E7%99%BD%E8%89%B2%22%7D',
    Array.from({ length: 1001 }, (_, i) => `k${i}=${i}`).join('&'),
  ])('reads %j as qs does', (text) => {
    expect(parseQuery(text)).toEqual(byQs(text));
    expect(parseForm(text)).toEqual(byQs(text));
  });

  it('reads random pair strings as qs does', () => {
    // The characters favour separators, brackets and whole or broken percent escapes. Only
    // parseQuery is compared here, because parseForm tries text starting with a bracket as JSON
    // first.
    const alphabet = ['a', 'b', '=', '&', '+', '%', '2', '0', 'E', '4', '[', ']', '.', ' ', '本'];
    let seed = 7;
    // The fixed seed repeats the same strings on every run; the first rand(16) gives 4, so the
    // first text has five characters.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let i = 0; i < 3000; i++) {
      const text = Array.from({ length: 1 + rand(16) }, () => alphabet[rand(alphabet.length)]).join('');
      expect(parseQuery(text), text).toEqual(byQs(text));
    }
  });
});
