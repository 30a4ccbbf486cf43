import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { apiServerCommands, apiServerPlugin } from './test/support/browser-api-server-plugin';

// The browser half of the suites: the same contract suites as in Node, run in Debian's chromium against
// the sqlite-wasm worker engine, plus what only a browser can show (OPFS persistence, the Web Lock).
export default defineConfig({
  // The real API server behind "/api" of the test page, which a test stops and starts (its commands).
  plugins: [apiServerPlugin()],
  // sqlite-wasm finds its .wasm file next to its own module: pre-bundling would move the module away.
  // Every dependency the suites reach is pre-bundled before the first test: one found later makes Vite
  // optimise again and reload the page under a running test.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: [
      '@ionic/react',
      '@ionic/core/components',
      ...[
        'ion-infinite-scroll-content',
        'ion-infinite-scroll',
        'ion-item',
        'ion-list',
        'ion-modal',
        'ion-picker-column-option',
        'ion-picker-column',
        'ion-picker',
        'ion-refresher-content',
        'ion-refresher',
        'ion-ripple-effect',
        'ion-spinner',
        'ion-toast',
      ].map((element) => `@ionic/core/components/${element}.js`),
      '@stencil/react-output-target/runtime',
    ],
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  test: {
    name: 'app-browser',
    include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      api: { host: '127.0.0.1' },
      provider: playwright({
        launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
        contextOptions: { timezoneId: process.env.TZ ?? 'Asia/Shanghai' },
      }),
      instances: [{ browser: 'chromium' }],
      commands: apiServerCommands,
    },
  },
});
