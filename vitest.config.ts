/*
 * Runs the tests of all four folders in Node, compiling Vue components as they load, with the time
 * zone fixed so that local dates don't depend on the machine.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * `define` inserts its value as code, so JSON.stringify supplies the quotes that make the version
 * a string.
 */
export default defineConfig({
  plugins: [
    vue({
      // The welcome slideshow's elements are web components of their own, not Vue components.
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
    env: { TZ: 'Europe/Vienna' },
  },
});
