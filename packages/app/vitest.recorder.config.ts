import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

// The microphone recorder in Chromium, fed by a fake microphone that plays a WAV file. The flags that
// install the fake device hold for the whole browser launch, hence a run of its own. The global setup
// writes the file (named here, since the flags need it) before the browser starts.
const fakeMicrophoneWav = join(tmpdir(), `vantoro-fake-microphone-${process.pid}.wav`);
process.env.VANTORO_FAKE_MICROPHONE_WAV = fakeMicrophoneWav;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  server: { host: '127.0.0.1' },
  test: {
    name: 'app-recorder',
    include: ['src/platform/audio-recorder/**/*.browser.test.ts'],
    globalSetup: ['./test/support/fake-microphone-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      api: { host: '127.0.0.1' },
      provider: playwright({
        launchOptions: {
          executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
          args: [
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-audio-capture=${fakeMicrophoneWav}`,
          ],
        },
        contextOptions: { timezoneId: process.env.TZ ?? 'Asia/Shanghai', permissions: ['microphone'] },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
