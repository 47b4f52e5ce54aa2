import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { chunkList } from './tools/chunkList.js';
import { eagerWebImplementations, ionicComponents } from './tools/ionicComponents.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [
    vue({
      // The welcome slideshow's elements are web components of their own, not Vue components.
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } },
    }),
    // Each Ionic component lands in the chunk of the screens that use it.
    ionicComponents(),
    // The browser implementations the start itself uses.
    eagerWebImplementations(['@capacitor/device', '@capacitor/network', '@capacitor/preferences']),
    chunkList(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/images': 'http://127.0.0.1:8080',
      '/maps': 'http://127.0.0.1:8080',
      '/mobile-app': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    // The screens off the start path are chunks of their own, and so are the parts Capacitor and
    // Ionic load lazily. The app loads every chunk after its first screen (app/platform/screens/
    // chunks.ts), so a browser that goes offline later still has them. The styles stay one file:
    // a lazy screen's style sheet could not load offline.
    cssCodeSplit: false,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register themselves only when used; marking them free of
        // side effects lets the unused ones drop out of the bundle.
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
      },
    },
  },
});
