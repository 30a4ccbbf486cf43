import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests of the built app: the real server serving packages/app/dist, driven in Debian's
// chromium through playwright-core. Build first (`npm run test:e2e -w @vantoro/app` does).
export default defineConfig({
  test: {
    name: 'app-e2e',
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    // Each file starts its own server and browser; one at a time keeps them from competing for the CPU.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
