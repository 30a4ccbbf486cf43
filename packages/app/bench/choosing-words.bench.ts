/**
 * Choosing-words timing of the built app in headless Chromium at 390×844, served by the real server
 * over loopback with 100,000 words in its bank and 20,000 of them in the learner's plan (the account's
 * selection, merged into the device's plan at the first word list), medians of several runs:
 *   - my vocabulary: opening → first rows painted (target ≤ 150 ms), and the most rows in the
 *     document while scrolling to the end of the 20,000 (target < 200); the worker's time per page
 *     of 100 is measured by local-database.bench.ts;
 *   - word list: tab opened → first 100 rows painted (target ≤ 300 ms), and each infinite-scroll
 *     page appended (target ≤ 100 ms);
 *   - "加入学习列表" of 100 marked words → its success message (target ≤ 300 ms).
 *   npx tsx packages/app/bench/choosing-words.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WORD_TYPES } from '@vantoro/shared';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { logInByApi, rememberLearner } from '../e2e/support/learner-account';
import { startVantoroServer } from '../e2e/support/vantoro-server';
import { type FixtureWord, wordsOfType, writeWordBank } from '../e2e/support/word-bank-fixture';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const WORDS_PER_TYPE = 5_000;
const PLAN_SIZE = 20_000;
const RUNS = 5;
const APPENDS_PER_RUN = 3;
const ROW_HEIGHT_PX = 68;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * In the page: runs `act` (given as the body of a function), then resolves with the milliseconds until
 * the frame after `selector` first matches `count` or more elements of the shown page was painted.
 */
function timeUntilPainted(page: Page, act: string, selector: string, count: number): Promise<number> {
  return page.evaluate(
    ({ act: body, selector: wanted, count: least }) =>
      new Promise<number>((resolve) => {
        const shown = () =>
          document.querySelectorAll(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${wanted}`).length;
        const start = performance.now();
        const check = () => {
          if (shown() < least) return false;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
          return true;
        };
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        new Function(body)();
        if (check()) observer.disconnect();
      }),
    { act, selector, count },
  );
}

async function startApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForFunction(() => location.pathname === '/review', null, { timeout: 30_000 });
  await page.locator('ion-router-outlet > .ion-page.review-page:not(.ion-page-hidden)').waitFor();
}

const shownList =
  'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content.word-list-page__tab[data-shown="true"]';

async function openType(page: Page, type: string): Promise<number> {
  await page.locator('ion-tab-button', { hasText: '选词' }).click();
  await page
    .locator('ion-router-outlet > .ion-page.word-selection-page:not(.ion-page-hidden) .word-type-card')
    .first()
    .waitFor();
  const card = `ion-router-outlet > .ion-page:not(.ion-page-hidden) [role="button"][aria-label^="${type}，"]`;
  await page.locator(card).waitFor();
  return timeUntilPainted(
    page,
    `document.querySelector(${JSON.stringify(card)}).click();`,
    'ion-content.word-list-page__tab[data-shown="true"] .word-list-page__row',
    100,
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vantoro-bench-words-'));
  const outDir = join(work, 'dist');
  await build({
    root: APP_ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
  const words: FixtureWord[] = WORD_TYPES.flatMap((type, index) =>
    wordsOfType(type, index * WORDS_PER_TYPE + 1, WORDS_PER_TYPE, `词${index}_`),
  );
  const bank = writeWordBank(work, 'bank.jsonl', words);
  console.log(`importing ${words.length} words…`);
  const server = await startVantoroServer(outDir, { wordBankFiles: [bank] });
  const profile = join(work, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    // The plan: the first 4 types' 20,000 words, chosen on the account and merged at the first list.
    const account = await logInByApi(server, '13800138099');
    for (let start = 1; start <= PLAN_SIZE; start += 500) {
      const ids = Array.from({ length: 500 }, (_, i) => start + i);
      const response = await fetch(`${server.url}/api/study/words/batch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
        body: JSON.stringify({ word_ids: ids }),
      });
      if (!response.ok) throw new Error(`the server refused the plan: ${response.status}`);
    }
    // tsx names the functions it compiles through a helper the page does not have.
    await context.addInitScript('window.__name = (target) => target;');
    await rememberLearner(context, account);
    await context.addInitScript(() => {
      if (localStorage.getItem('vantoro.daily_learning_target') === null)
        localStorage.setItem('vantoro.daily_learning_target', JSON.stringify({ type: 'int', value: 100 }));
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));

    // Word list: a type outside the plan per run, each opened fresh; then pages appended by scrolling.
    const opened: number[] = [];
    const appended: number[] = [];
    const added: number[] = [];
    await startApp(page, server.url);
    for (let run = 0; run < RUNS; run += 1) {
      const type = WORD_TYPES[5 + run] ?? '';
      opened.push(await openType(page, type));
      for (let append = 1; append <= APPENDS_PER_RUN; append += 1) {
        appended.push(
          await timeUntilPainted(
            page,
            `document.querySelector(${JSON.stringify(shownList)}).scrollToBottom(0);`,
            'ion-content.word-list-page__tab[data-shown="true"] .word-list-page__row',
            100 * (append + 1),
          ),
        );
      }
      // "顺选" marks 100 (the daily target); the add ends at its success message.
      await page
        .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-footer')
        .getByRole('button', { name: '顺选', exact: true })
        .click();
      const addButton = 'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-footer .word-list-page__add';
      added.push(
        await page.evaluate(
          (selector) =>
            new Promise<number>((resolve) => {
              const start = performance.now();
              const observer = new MutationObserver(() => {
                const toast = [...document.querySelectorAll('ion-toast')].find((element) =>
                  element.shadowRoot?.textContent?.includes('成功添加 100 个词汇到学习列表'),
                );
                if (toast) {
                  observer.disconnect();
                  resolve(performance.now() - start);
                }
              });
              observer.observe(document.body, {
                childList: true,
                subtree: true,
                attributes: true,
                characterData: true,
              });
              (document.querySelector(selector) as HTMLElement).click();
            }),
          addButton,
        ),
      );
      await page.waitForFunction(() => location.pathname === '/review');
      await startApp(page, server.url);
    }

    // My vocabulary: wait for the merged plan, then time each opening and watch the rows while scrolling.
    const openings: number[] = [];
    let mostRows = 0;
    for (let run = 0; run < RUNS; run += 1) {
      await startApp(page, server.url);
      openings.push(
        await timeUntilPainted(
          page,
          "window.history.pushState({ usr: null, key: 'bench', idx: 1 }, '', '/my-vocabulary'); window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));",
          '.my-vocabulary-page__row',
          1,
        ),
      );
    }
    const total = Number.parseInt(await page.locator('.my-vocabulary-page__summary-count').innerText(), 10);
    mostRows = await page.evaluate(
      async ({ rowHeight, rows }) => {
        const content = document.querySelector(
          'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content',
        ) as HTMLIonContentElement;
        const list = () => document.querySelector('.my-vocabulary-page__list') as HTMLElement;
        let most = 0;
        const deadline = performance.now() + 120_000;
        while (list().offsetHeight < rows * rowHeight && performance.now() < deadline) {
          await content.scrollToBottom(0);
          await new Promise((resolve) => requestAnimationFrame(resolve));
          most = Math.max(most, document.querySelectorAll('.my-vocabulary-page__row').length);
        }
        return most;
      },
      { rowHeight: ROW_HEIGHT_PX, rows: total },
    );

    const line = (label: string, value: number, target: string, met: boolean) =>
      console.log(`${label.padEnd(56)} ${value.toFixed(1).padStart(8)}  ${target} ${met ? 'met' : 'MISSED'}`);
    console.log(
      `Choosing words, ${words.length} words in the bank, ${total} in the plan (medians of ${RUNS} runs)`,
    );
    line(
      'my vocabulary: opening → first rows painted (ms)',
      median(openings),
      '<= 150 ms',
      median(openings) <= 150,
    );
    line(`my vocabulary: most rows in the document, scrolled to ${total}`, mostRows, '< 200', mostRows < 200);
    line(
      'word list: tab opened → first 100 rows painted (ms)',
      median(opened),
      '<= 300 ms',
      median(opened) <= 300,
    );
    line(
      'word list: infinite-scroll page appended (ms)',
      median(appended),
      '<= 100 ms',
      median(appended) <= 100,
    );
    line(
      '"加入学习列表" of 100 words → success message (ms)',
      median(added),
      '<= 300 ms',
      median(added) <= 300,
    );
  } finally {
    await context.close();
    await server.dispose();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
