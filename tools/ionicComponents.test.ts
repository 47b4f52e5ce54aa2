/*
 * Checks the splitting of Ionic imports by component in two suites. The first runs findWrappers
 * over the source of the installed library, so its outcome depends on the installed version. The
 * second gives splitImports short statements, a small wrapper set and a made-up naming function,
 * and compares whole output strings.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { findWrappers, splitImports } from './ionicComponents';

const library = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('findWrappers on the installed @ionic/vue', () => {
  // Keyed by name, so the size checked below counts distinct names.
  const wrappers = new Map(findWrappers(library).map((wrapper) => [wrapper.name, wrapper]));

  test('finds the wrappers with their elements and keeps their arguments', () => {
    // A library update that changes the pattern would leave every component in the start bundle.
    expect(wrappers.size).toBeGreaterThan(60);
    const datetime = wrappers.get('IonDatetime')!;
    expect(datetime.element).toBe('@ionic/core/components/ion-datetime.js');
    // The arguments are source text, not values: `define` stands there as a bare identifier.
    expect(datetime.args).toMatch(/^'ion-datetime', define, \[/);
    expect(datetime.args).toContain("'ionChange'");
    // v-model wrappers keep their model property and event.
    expect(wrappers.get('IonInput')!.args).toMatch(/'value', 'ionInput'/);
  });

  test('leaves the hand-written components to the library', () => {
    for (const name of ['IonRouterOutlet', 'IonPage', 'IonApp', 'IonIcon', 'IonBackButton', 'IonTabs']) {
      expect(wrappers.has(name)).toBe(false);
    }
  });
});

describe('splitImports', () => {
  const wrappers = new Set(['IonButton', 'IonDatetime', 'IonList']);
  const moduleOf = (name: string) => `ion:${name}`;

  test.each([
    {
      what: 'wrappers and library exports apart, aliases kept',
      code: "import { IonButton, modalController, IonDatetime as Picker } from '@ionic/vue';",
      expected:
        'import { IonButton } from "ion:IonButton"; import { IonDatetime as Picker } from "ion:IonDatetime"; ' +
        "import { modalController } from '@ionic/vue';",
    },
    {
      what: 'a statement over several lines with a trailing comma',
      code: 'import {\n  IonList,\n  IonButton,\n} from "@ionic/vue"\nconst x = 1;',
      expected:
        'import { IonList } from "ion:IonList"; import { IonButton } from "ion:IonButton";\nconst x = 1;',
    },
  ])('$what', ({ code, expected }) => {
    // Spacing and order count: wrappers come first, one import each, then what stays with the
    // library. In the second case both names are wrappers, so no library import remains.
    expect(splitImports(code, wrappers, moduleOf)).toBe(expected);
  });

  test.each([
    "import { modalController, useIonRouter } from '@ionic/vue';",
    "import { IonButton } from '@ionic/vue-router';",
    'const text = "no imports";',
  ])('leaves %s alone', (code) => {
    // Null, not the unchanged code, means nothing to rewrite: no wrapper among the names, another
    // package despite a known name, or no import.
    expect(splitImports(code, wrappers, moduleOf)).toBeNull();
  });
});
