// The layering the code keeps, checked on the sources: http/ below modules/, the modules in
// layers without import circles, the car kernel the only writer of cars, and no raw clock in
// the modules.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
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

  it('should let only the market model store market values, through the kernel', () => {
    // the rating columns sit in the listing's indexes, so they stay on cars with one narrow writer
    const callers = code
      .filter((f) => !f.path.startsWith('modules/cars/') && /storeMarketValues\(/.test(f.text))
      .map((f) => f.path);
    expect(callers).toEqual(['modules/pricing/pricing.service.ts']);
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

// The modules from the bottom up: sinks and reference data, accounts, the car kernel, the
// features that use it, the screens that read several features, the operator console. An
// import may go down or sideways; upward only by the few listed at the end of the test.
const MODULE_LAYERS: readonly (readonly string[])[] = [
  ['notices', 'likes', 'support', 'places', 'uploads', 'catalogue', 'settings'],
  ['accounts', 'licences'],
  ['cars'],
  [
    'articles',
    'collections',
    'comments',
    'compare',
    'checkups',
    'members',
    'pricing',
    'selling',
    'services',
    'similar',
    'subscriptions',
    'watches',
    'chat',
  ],
  ['home', 'messages'],
  ['admin'],
];

/** The imports among the modules' files: file → the module files it imports. */
function moduleImports(): Map<string, string[]> {
  const inModules = code.filter((f) => f.path.startsWith('modules/') && f.path.split('/').length > 2);
  const known = new Set(inModules.map((f) => f.path));
  return new Map(
    inModules.map((f) => [
      f.path,
      importsOf(f.text)
        .filter((i) => i.startsWith('.'))
        .map((i) => normalize(join(dirname(f.path), i)))
        .filter((p) => known.has(p)),
    ]),
  );
}

const moduleOf = (path: string) => path.split('/')[1];

describe('modules', () => {
  it('should import one another without a circle', () => {
    const graph = moduleImports();
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (p: string, trail: string[]) => {
      if (state.get(p) === 'done') return;
      if (state.get(p) === 'open') {
        circles.push([...trail.slice(trail.indexOf(p)), p].join(' → '));
        return;
      }
      state.set(p, 'open');
      for (const q of graph.get(p) ?? []) visit(q, [...trail, p]);
      state.set(p, 'done');
    };
    for (const p of graph.keys()) visit(p, []);
    expect(circles).toEqual([]);
  });

  it('should import down the layers, but for two known imports', () => {
    const layerOf = new Map(MODULE_LAYERS.flatMap((names, i) => names.map((n) => [n, i] as const)));
    const graph = moduleImports();
    const unplaced = [...new Set([...graph.keys()].map(moduleOf))].filter((m) => !layerOf.has(m));
    expect(unplaced, 'every module has a layer').toEqual([]);
    const upward = [...graph].flatMap(([from, to]) =>
      to.filter((p) => layerOf.get(moduleOf(p))! > layerOf.get(moduleOf(from))!).map((p) => `${from} → ${p}`),
    );
    expect(upward).toEqual([
      // the brand's series that have cars for sale (the buy screen's brand picker)
      'modules/catalogue/catalogue.repository.ts → modules/cars/cars.repository.ts',
    ]);
    expect(upward.length).toBeLessThanOrEqual(2);
  });

  it('should hand car changes to features through the car events only', () => {
    // the hand-made after-commit registries are gone: features consume events (cars/events.ts)
    expect(files.filter((f) => f.path.endsWith('/due.ts')).map((f) => f.path)).toEqual([]);
    const registry = /new WeakMap<Db,\s*\(/;
    expect(code.filter((f) => registry.test(f.text)).map((f) => f.path)).toEqual([]);
    // the kernel imports no feature
    const kernel = [...moduleImports()].filter(([from]) => moduleOf(from) === 'cars');
    const features = new Set(MODULE_LAYERS.slice(3).flat());
    expect(
      kernel.flatMap(([from, to]) => to.filter((p) => features.has(moduleOf(p))).map((p) => `${from} → ${p}`)),
    ).toEqual([]);
  });
});
