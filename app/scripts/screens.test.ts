import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';

// Read as text: importing every page would load the whole app into the test.
const here = import.meta.dirname;
const table = readFileSync(join(here, 'screens.ts'), 'utf8');
const routes = [...table.matchAll(/route: '([^']+)'/g)].map((match) => match[1]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

test('every route is in the table once', () => {
  expect(routes.filter((route, index) => routes.indexOf(route) !== index)).toEqual([]);
});

test('every screen route the app opens is in the table', () => {
  // A route is opened as 'views/<folder>/<screen>', with or without "#" and a query.
  const opened = new Set<string>();
  for (const file of sources(here)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['`"]#?(views\/[a-zA-Z]+\/[a-zA-Z]+)[?'`"]/g)) {
      opened.add(match[1]);
    }
  }
  // The layout modules, a key of the colour table and a comment's example are no screens.
  const notScreens = /^views\/(index\/|pool\/business$|x\/y$)/;
  const missing = [...opened].filter((route) => !notScreens.test(route) && !routes.includes(route));
  expect(missing).toEqual([]);
});
