// The layering the code keeps, checked on the sources: http/ below modules/, the car kernel the
// only writer of cars, and no raw clock in the modules.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = import.meta.dirname;

/**
 * Walks the tree recursively: a subfolder's paths are flattened into its parent's list by flatMap,
 * and an entry that is not a .ts file adds an empty list.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') ? [p] : [];
  });
}

/**
 * Paths are made relative to this folder because the rules below match on prefixes such as
 * 'modules/cars/'.
 */
const files = sources(ROOT).map((p) => ({ path: relative(ROOT, p), text: readFileSync(p, 'utf8') }));
const isTest = (p: string) => p.endsWith('.test.ts') || p.startsWith('test/');
const code = files.filter((f) => !isTest(f.path));
/**
 * Takes the quoted path after `from`, so `import type` lines and re-exports count as imports too.
 */
const importsOf = (text: string) => [...text.matchAll(/from '([^']+)'/g)].map((m) => m[1]);

describe('layers', () => {
  it('should keep http/ and lib/ free of imports from modules/', () => {
    const offenders = code
      .filter((f) => f.path.startsWith('http/') || f.path.startsWith('lib/'))
      .filter((f) => importsOf(f.text).some((i) => i.includes('/modules/')))
      .map((f) => f.path);
    // Comparing with an empty list, not a count, makes a failure print the offending paths.
    expect(offenders).toEqual([]);
  });

  it('should let only the car kernel write the cars table', () => {
    // The closing quote is part of the pattern, so a longer table name starting with cars does not
    // match.
    const writes = /(updateTable|insertInto|deleteFrom)\(\s*'cars'\s*\)/;
    const offenders = code
      .filter((f) => !f.path.startsWith('modules/cars/') && !f.path.startsWith('seed/'))
      .filter((f) => !f.path.startsWith('db/migrations/'))
      .filter((f) => writes.test(f.text))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
    // within the kernel, only its repository
    const inKernel = code.filter((f) => f.path.startsWith('modules/cars/') && writes.test(f.text)).map((f) => f.path);
    // An exact list also shows that the pattern still finds real writes.
    expect(inKernel).toEqual(['modules/cars/cars.repository.ts']);
  });

  it('should give the modules their time from the handler clock only', () => {
    // The lookbehind lets `clock.now()` pass, while a bare `now()` is caught; `new Date(t)` passes
    // because it has an argument.
    const raw = /Date\.now\(\)|(?<![.\w])now\(\)|new Date\(\)/;
    const offenders = code
      .filter((f) => f.path.startsWith('modules/'))
      .filter((f) => raw.test(f.text))
      .map((f) => f.path);
    expect(offenders).toEqual([]);
  });

  it('should keep queries out of the handlers', () => {
    const query = /\.(selectFrom|updateTable|insertInto|deleteFrom)\(/;
    const offenders = code.filter((f) => f.path.endsWith('.handlers.ts') && query.test(f.text)).map((f) => f.path);
    expect(offenders).toEqual([]);
  });
});
