import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

/** Screenshots for review, ignored by git. */
export const ARTIFACTS_DIR = fileURLToPath(new URL('../../test-artifacts/', import.meta.url));

/** Debian's chromium (or CHROMIUM_PATH), with `args` on its command line; never a downloaded browser. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...args],
  });
}

/** A fake microphone playing `wavFile` in a loop; `answerPrompts` also says yes to every microphone prompt. */
export function fakeMicrophoneArgs(wavFile: string, answerPrompts: boolean): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavFile}`,
    ...(answerPrompts ? ['--use-fake-ui-for-media-stream'] : []),
  ];
}

/** A phone-sized page in Chinese, in the app's time zone. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'allow',
  });
}
