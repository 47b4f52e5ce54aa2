/*
 * Checks that the icon names, the stylesheet's rules and the picture files agree, and which
 * classes a record's value yields.
 */
import { existsSync, readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { ICON_NAMES, iconClasses } from './icons';

const styleFolder = new URL('../style/', import.meta.url);

test('every icon of the set has its class, and every class its picture', () => {
  const css = readFileSync(new URL('icons.css', styleFolder), 'utf8');
  // Finds only rules that start a line and declare `mask-image` first with a single-quoted
  // address.
  const rules = new Map(
    [...css.matchAll(/^\.([a-z0-9_-]+-icon) \{\s*mask-image: url\('([^']+)'\);/gm)].map(([, name, file]) => [
      name,
      file,
    ]),
  );
  expect([...rules.keys()].sort()).toEqual([...ICON_NAMES].sort());
  for (const file of rules.values()) expect(existsSync(new URL(file, styleFolder)), file).toBe(true);
});

// `km-icon` is cut to `icon`, which is not in the set; `user-icon"` fails because its quote stays
// in the token.
test.each([
  ['automobile-icon', 'app-icon automobile-icon'],
  ['km-automobile-icon', 'app-icon automobile-icon'],
  ['km-icon km-equipment-icon', 'app-icon equipment-icon'],
  ['km-icon', ''],
  ['rocket-icon', ''],
  ['user-icon" onclick="x', ''],
  [undefined, ''],
])('iconClasses(%j) is "%s"', (value, classes) => {
  expect(iconClasses(value)).toBe(classes);
});
