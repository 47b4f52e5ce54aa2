import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';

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
    rolldownOptions: {
      output: {
        // One bundle: Capacitor's web implementations and Ionic's transitions load lazily
        // otherwise, and a lazy chunk cannot load while the phone is offline.
        codeSplitting: false,
      },
      treeshake: {
        // Ionic's component modules register themselves only when used; marking them free of
        // side effects lets the unused ones drop out of the bundle.
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
      },
    },
  },
});
