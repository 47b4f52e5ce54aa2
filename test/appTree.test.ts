// The app's source tree holds only what ships: no shipped module reaches the test support in
// test/, and every module under app/ is part of the app (reached from its entry), not a helper
// that only tests import.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'app');
const testDir = join(root, 'test');

/** The app's entry: the module index.html loads. */
const ENTRIES = ['app/main.ts'];

const isTest = (file: string) => /\.test\.ts$/.test(file);
const isModule = (file: string) => /\.(ts|vue)$/.test(file) && !file.endsWith('.d.ts');

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** The relative module specifiers a source file imports, statically or dynamically. */
function specifiers(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?['"]([^'"]+)['"]/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of source.matchAll(pattern)) found.push(match[1]);
  }
  return found.filter((spec) => spec.startsWith('.'));
}

function resolveImport(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  const candidates = [
    base,
    base.replace(/\.js$/, '.ts'),
    `${base}.ts`,
    `${base}.vue`,
    join(base, 'index.ts'),
  ];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile());
}

const files = walk(appDir).filter(isModule);
const shipped = files.filter((file) => !isTest(file));
const imports = new Map(
  files.map((file) => [
    file,
    specifiers(readFileSync(file, 'utf8'))
      .map((spec) => ({ spec, target: resolveImport(file, spec) }))
      .filter((entry): entry is { spec: string; target: string } => entry.target !== undefined),
  ]),
);

describe('the app source tree', () => {
  test('finds the modules and their imports', () => {
    // Guards the walk itself: a broken pattern would let the checks below pass on nothing.
    expect(shipped.length).toBeGreaterThan(100);
    expect(imports.get(join(appDir, 'main.ts'))!.length).toBeGreaterThan(3);
  });

  test('no shipped module imports the test support', () => {
    const offending = shipped.flatMap((file) =>
      imports
        .get(file)!
        .filter(({ target }) => !relative(testDir, target).startsWith('..'))
        .map(({ spec }) => `${relative(root, file)} -> ${spec}`),
    );
    expect(offending).toEqual([]);
  });

  test('every shipped module is reached from the entry through shipped modules', () => {
    const reached = new Set<string>();
    const queue = ENTRIES.map((entry) => join(root, entry));
    while (queue.length > 0) {
      const file = queue.pop()!;
      if (reached.has(file)) continue;
      reached.add(file);
      for (const { target } of imports.get(file) ?? []) {
        if (!isTest(target) && !reached.has(target)) queue.push(target);
      }
    }
    const unreached = shipped.filter((file) => !reached.has(file)).map((file) => relative(root, file));
    expect(unreached).toEqual([]);
  });
});
