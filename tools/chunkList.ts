// A build plugin that lists the build's chunks in the page (`<meta name="app-chunks">`), so that
// the app can load all of them while it still has a connection (app/platform/screens/chunks.ts).
import type { Plugin } from 'vite';

export function chunkList(): Plugin {
  return {
    name: 'tuvara-chunk-list',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.values(context.bundle ?? {})
          .filter((output) => output.type === 'chunk' && !output.isEntry)
          .map((output) => output.fileName)
          .sort();
        return [{ tag: 'meta', attrs: { name: 'app-chunks', content: files.join(' ') }, injectTo: 'head' }];
      },
    },
  };
}
