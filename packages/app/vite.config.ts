import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compressionPlugin } from './build/compression-plugin';
import { deferredIonicElementsPlugin } from './build/deferred-ionic-elements-plugin';
import { deferredStylesheetPlugin } from './build/deferred-stylesheet-plugin';
import { serviceWorkerPlugin } from './build/service-worker-plugin';
import { splitIconsPlugin } from './build/split-icons-plugin';
import { startChunkPreloadPlugin } from './build/start-chunk-preload-plugin';
import { zodWithoutJsonSchemaPlugin } from './build/zod-without-json-schema-plugin';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The API server that `npm run dev` forwards /api and the agreement pages to. */
const apiServer = process.env.VITE_API_PROXY ?? 'http://127.0.0.1:8080';
const toApiServer = { target: apiServer, changeOrigin: false, ws: false };

export default defineConfig({
  base: '/',
  plugins: [
    react(),
    deferredIonicElementsPlugin(),
    splitIconsPlugin(),
    zodWithoutJsonSchemaPlugin(),
    deferredStylesheetPlugin(),
    // The HTTP library, which the start asks for as it configures the API client.
    startChunkPreloadPlugin(['axios']),
    serviceWorkerPlugin({ entry: 'src/service-worker/service-worker.ts', fileName: 'sw.js' }),
    // Last: it compresses what the plugins before it wrote, the service worker included.
    compressionPlugin(),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  // sqlite-wasm finds its .wasm file next to its own module: pre-bundling would move the module away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The SQLite engine runs in a module worker.
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': toApiServer,
      '/privacy_policy.html': toApiServer,
      '/user_agreement.html': toApiServer,
    },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    // Source maps beside the scripts: stack traces from the field and the browser's tools read them.
    // The service worker never precaches them and the app never fetches them.
    sourcemap: true,
    // The WASM file is the SQLite engine itself: it must stay a file, never an inlined data URL.
    assetsInlineLimit: (file) => (file.endsWith('.wasm') ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only define their element when asked to; marking them free of
        // side effects lets the bundler drop every component the app never renders (~100 KB gzip).
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
        ],
        // @ionic/react wraps a few components (IonNav among them) in calls it does not mark pure, which
        // keeps them, and the elements they define, in the bundle although nothing renders them.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
});
