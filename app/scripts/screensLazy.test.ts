import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';

// The start bundle stays small only while the screens off the start path load lazily.
const START_SCREENS = [
  'home/home',
  'index/blankView',
  'login/login',
  'welcome/start',
];

test('only the start screens are imported statically; every other screen is a lazyScreen', () => {
  const table = readFileSync(join(import.meta.dirname, 'screens.ts'), 'utf8');
  const eager = [...table.matchAll(/^import \w+ from '\.\/views\/(\w+\/\w+)\.vue';$/gm)].map((m) => m[1]);
  // A new screen: const XPage = lazyScreen(() => import('./views/x/y.vue'));
  expect(eager.sort()).toEqual(START_SCREENS);
  expect(table.match(/lazyScreen\(\(\) => import\('\.\/views\/\w+\/\w+\.vue'\)\)/g)?.length).toBeGreaterThan(
    40,
  );
});
