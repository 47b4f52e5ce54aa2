// A build plugin that gives each of @ionic/vue's component wrappers a module of its own.
//
// @ionic/vue ships every wrapper (IonDatetime, IonSelect, ...) in one module, and each wrapper
// imports its Ionic element. A lazily loaded screen that uses IonDatetime therefore keeps
// ion-datetime in the start bundle, because the module holding the wrapper is there. This plugin
// rewrites the app's `import { ... } from '@ionic/vue'` so that every `defineContainer` wrapper
// comes from a small module per component, built from the library's own definition; a wrapper and
// its element then land in the chunk of the screens that use them.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const COMPONENT = '\0tuvara-ionic-vue:';
const CONTAINER_EXPORT = '__tuvaraDefineContainer';
const LIBRARY = /\/@ionic\/vue\/dist\/index\.js$/;

export interface Wrapper {
  /** The export name, e.g. IonDatetime. */
  name: string;
  /** The module of the Ionic element it defines, e.g. @ionic/core/components/ion-datetime.js. */
  element: string;
  /** The arguments of its `defineContainer(...)` call, the element's definer renamed `define`. */
  args: string;
}

/** The end of a call's argument list: the index of the `)` that closes the `(` at `open`. */
function closingParen(code: string, open: number): number {
  let depth = 0;
  let quote = '';
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/** The `defineContainer` wrappers of @ionic/vue's module text. */
export function findWrappers(code: string): Wrapper[] {
  const elements = new Map<string, string>();
  for (const m of code.matchAll(/import \{ defineCustomElement(?: as ([\w$]+))? \} from '([^']+)';/g)) {
    elements.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  const wrappers: Wrapper[] = [];
  for (const m of code.matchAll(/\nconst (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(/g)) {
    const open = m.index + m[0].length - 1;
    const close = closingParen(code, open);
    if (close < 0) continue;
    const args = code.slice(open + 1, close);
    const definer = /^\s*'[^']+',\s*([\w$]+)\s*,/.exec(args)?.[1];
    const element = definer ? elements.get(definer) : undefined;
    if (!definer || !element) continue;
    wrappers.push({ name: m[1], element, args: args.replace(definer, 'define') });
  }
  return wrappers;
}

/**
 * Splits the app's `import { ... } from '@ionic/vue'` statements: each wrapper named in `wrappers`
 * comes from its own module (`moduleOf(name)`), the rest from the library. Answers null when the
 * code has nothing to change.
 */
export function splitImports(
  code: string,
  wrappers: ReadonlySet<string>,
  moduleOf: (name: string) => string,
): string | null {
  let changed = false;
  const result = code.replace(
    /\bimport\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g,
    (statement, list: string) => {
      const specifiers = list
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '');
      const own: string[] = [];
      const rest: string[] = [];
      for (const specifier of specifiers) {
        const [imported] = specifier.split(/\s+as\s+/);
        if (wrappers.has(imported))
          own.push(`import { ${specifier} } from ${JSON.stringify(moduleOf(imported))};`);
        else rest.push(specifier);
      }
      if (own.length === 0) return statement;
      changed = true;
      return [...own, ...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '@ionic/vue';`] : [])].join(
        ' ',
      );
    },
  );
  return changed ? result : null;
}

export function ionicComponents(): Plugin {
  let wrappers: Map<string, Wrapper> | null = null;
  let libraryId = '';

  async function load(
    resolve: (id: string) => Promise<{ id: string } | null>,
  ): Promise<Map<string, Wrapper>> {
    if (wrappers) return wrappers;
    const resolved = await resolve('@ionic/vue');
    if (!resolved) throw new Error('@ionic/vue not found');
    libraryId = resolved.id;
    wrappers = new Map(findWrappers(readFileSync(libraryId, 'utf8')).map((w) => [w.name, w]));
    return wrappers;
  }

  return {
    name: 'tuvara-ionic-components',
    apply: 'build',
    resolveId(source) {
      return source.startsWith(COMPONENT) ? source : null;
    },
    async load(id) {
      if (!id.startsWith(COMPONENT)) return null;
      const all = await load((s) => this.resolve(s, undefined, { skipSelf: true }));
      const wrapper = all.get(id.slice(COMPONENT.length));
      if (!wrapper) return null;
      return [
        `import { defineCustomElement as define } from ${JSON.stringify(wrapper.element)};`,
        `import { ${CONTAINER_EXPORT} as defineContainer } from ${JSON.stringify(libraryId)};`,
        `export const ${wrapper.name} = /*@__PURE__*/ defineContainer(${wrapper.args});`,
      ].join('\n');
    },
    async transform(code, id) {
      if (LIBRARY.test(id)) {
        if (!code.includes('const defineContainer = ')) this.error('@ionic/vue has no defineContainer');
        return { code: `${code}\nexport { defineContainer as ${CONTAINER_EXPORT} };\n`, map: null };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      const all = await load((s) => this.resolve(s, undefined, { skipSelf: true }));
      const split = splitImports(code, new Set(all.keys()), (name) => COMPONENT + name);
      return split === null ? null : { code: split, map: null };
    },
  };
}

/**
 * Rewrites `import('./web')` in the given Capacitor plugins into a static import, so that the
 * browser implementations every start needs come with the app's own code instead of one request
 * after another while the app starts.
 */
export function eagerWebImplementations(plugins: readonly string[]): Plugin {
  const pattern = new RegExp(
    `/node_modules/(${plugins.map((p) => p.replace(/[/.]/g, '\\$&')).join('|')})/dist/esm/index\\.js$`,
  );
  return {
    name: 'tuvara-eager-web-implementations',
    apply: 'build',
    transform(code, id) {
      if (!pattern.test(id)) return null;
      if (!code.includes("import('./web')")) this.error(`${id}: no lazy browser implementation found`);
      const eager = code.replaceAll("import('./web')", 'Promise.resolve(webImplementation)');
      return { code: `import * as webImplementation from './web';\n${eager}`, map: null };
    },
  };
}
