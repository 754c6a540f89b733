/*
 * Walks the client's source tree, reads every import it can find by pattern and compares the
 * importing file's layer with the imported one's. `sources` gathers the files, `layerOf` reduces a
 * path to its top folder, and `crossings` lists each import that breaks the `BELOW` table, so an
 * empty list means the layering holds. A second test keeps the table in step with the folders on
 * disk.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The client's layers, top to bottom. A folder imports from its own layer and those below it;
// only start-up (app/) wires them together. Tests are left out: they wire like start-up does.
const SRC = dirname(fileURLToPath(import.meta.url));
const BELOW: Record<string, string[]> = {
  app: ['screens', 'components', 'kit', 'backend', 'platform', 'config'],
  screens: ['components', 'kit', 'backend', 'platform', 'config'],
  components: ['kit', 'backend', 'platform', 'config'],
  kit: ['backend', 'platform', 'config'],
  backend: ['config'],
  platform: ['config'],
  config: [],
};

/**
 * A file directly in the root counts as a layer under its bare name: `config.ts` and the import
 * path `config` both give `config`, while `platform/map/types` gives `platform`.
 */
const layerOf = (file: string) =>
  relative(SRC, file)
    .split(/[\\/]/)[0]
    .replace(/\.(test\.)?ts$/, '');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$|\.d\.ts$/.test(e.name) ? [path] : [];
  });
}

/**
 * Group 1 holds the path of an `import … from` or `export … from`, group 2 that of a dynamic or
 * side-effect import.
 */
const IMPORT = /(?:^|\s)(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(?\s*['"]([^'"]+)['"]/g;

function crossings(): string[] {
  const out: string[] = [];
  for (const file of sources(SRC)) {
    const from = layerOf(file);
    // The entry belongs to no layer in the table, so its import of start-up would be reported.
    if (file === join(SRC, 'main.ts')) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = m[1] ?? m[2];
      if (!spec.startsWith('.')) continue;
      const to = layerOf(resolve(dirname(file), spec));
      // A folder missing from `BELOW` yields undefined here, so its imports from other layers are
      // reported, not skipped.
      if (to !== from && !BELOW[from]?.includes(to)) out.push(`${relative(SRC, file)} → ${spec}`);
    }
  }
  return out;
}

describe('client layers', () => {
  it('should import only downwards: screens never reach start-up, backend and platform no screen tools', () => {
    expect(crossings()).toEqual([]);
  });

  it('should know every top folder', () => {
    const folders = readdirSync(SRC, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
    for (const f of folders) expect(Object.keys(BELOW)).toContain(f);
  });
});
