/**
 * The review tab and the statistics tab under a large plan, in the built app in headless Chromium at
 * 390×844 against the real server over loopback: 20,000 records in the local plan, 500 of them due,
 * added over two years and reviewed up to a dozen times each (the account's records, brought to the
 * device by the synchronisation of its login). Medians of several rounds, each from the tap (a click
 * dispatched in the page) to the first frame painted after the result is in the document:
 *   - "显示答案" → the answer card (target ≤ 50 ms);
 *   - a mastery button → the next word's question card (target ≤ 100 ms);
 *   - the "统计" tab → the figures and the chart (target ≤ 300 ms), recomputed since the rating.
 *   npx tsx packages/app/bench/review-experience.bench.ts
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { syntheticWordBank } from '../../server/bench/synthetic-word-bank';
import { launchChromium, phoneContext } from '../e2e/support/chromium';
import { logInByApi, rememberLearner, storedInt, uploadDeviceRecords } from '../e2e/support/learner-account';
import { startVantoroServer } from '../e2e/support/vantoro-server';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const RECORDS = 20_000;
const DUE = 500;
const HISTORY_DAYS = 730;
const ROUNDS = 9;
const DAY_MS = 86_400_000;
/** The merge of the account's records into the device must be over within this. */
const SYNC_TIME_LIMIT_MS = 900_000;
/** What the synchronisation logs once every record of the account is merged into the local plan. */
const RECORDS_MERGED_LOG = '从服务器拉取学习记录完成';
const TARGETS = { showAnswer: 50, rate: 100, statistics: 300 } as const;

const REVIEW_PAGE = 'ion-router-outlet > .ion-page.review-page:not(.ion-page-hidden)';
const STATISTICS_PAGE = 'ion-router-outlet > .ion-page.statistics-page:not(.ion-page-hidden)';

/** The bank as JSON Lines, the import script's format. */
function bankFile(folder: string): string {
  const lines = syntheticWordBank(RECORDS).map((entry) =>
    JSON.stringify({
      id: entry.id,
      word: entry.word,
      pinyin: entry.pinyin,
      definition: entry.definition,
      examples: entry.examples,
      type: entry.types.join(','),
      part_of_speech: entry.partOfSpeech,
      difficulty: entry.difficulty,
      synonyms: entry.synonyms,
      antonyms: entry.antonyms,
      usage: entry.usage,
      frequency: entry.frequency,
      source: entry.source,
    }),
  );
  const file = join(folder, 'bench-bank.jsonl');
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

/** Two years of a plan: the first `DUE` words overdue by up to a month, the rest due later. */
function planRecords(now: number) {
  return Array.from({ length: RECORDS }, (_, index) => {
    const id = index + 1;
    return {
      word_id: id,
      study_date: now - ((id * 37) % HISTORY_DAYS) * DAY_MS,
      review_count: 1 + (id % 12),
      next_review_date: id <= DUE ? now - (1 + (id % 30)) * DAY_MS : now + (1 + (id % 60)) * DAY_MS,
      mastery_level: 1 + (id % 3),
    };
  });
}

interface Tap {
  /** What to click: the first element matching `selector`, holding `text` when given. */
  readonly selector: string;
  readonly text?: string;
}

interface Done {
  /** Present once the result is in the document. */
  readonly selector: string;
  /** And, when given, this element's text differs from `notText` (the next word). */
  readonly textOf?: { readonly selector: string; readonly notText: string };
}

/** Milliseconds from the tap to the first frame painted with the result in the document. */
function timeTap(page: Page, tap: Tap, done: Done): Promise<number> {
  return page.evaluate(
    ({ tap, done }) =>
      new Promise<number>((resolve, reject) => {
        const target = [...document.querySelectorAll<HTMLElement>(tap.selector)].find(
          (element) => tap.text === undefined || element.textContent?.includes(tap.text),
        );
        if (target === undefined) {
          reject(new Error(`nothing to tap at ${tap.selector}`));
          return;
        }
        const isDone = () => {
          if (document.querySelector(done.selector) === null) return false;
          if (done.textOf === undefined) return true;
          const text = document.querySelector(done.textOf.selector)?.textContent;
          return text !== undefined && text !== null && text !== done.textOf.notText;
        };
        const limit = setTimeout(() => reject(new Error(`not done: ${done.selector}`)), 30_000);
        let start = 0;
        const observer = new MutationObserver(() => {
          if (!isDone()) return;
          observer.disconnect();
          // A message posted from a frame callback is handled right after that frame is painted.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              clearTimeout(limit);
              resolve(performance.now() - start);
            };
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        start = performance.now();
        target.click();
      }),
    { tap, done },
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vantoro-review-bench-'));
  // Built into a folder of its own: the browser tests' build in dist/ stays as it is.
  const outDir = join(folder, 'dist');
  await build({ root: APP_ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startVantoroServer(outDir, { wordBankFiles: [bankFile(folder)] });
  const browser = await launchChromium();
  try {
    const account = await logInByApi(server, '13800138901');
    await uploadDeviceRecords(server, account, planRecords(Date.now()));
    const context = await phoneContext(browser);
    // The functions handed to the page are this file's, transpiled: their name helper must exist there.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await rememberLearner(context, account, { syncPending: true });
    const page = await context.newPage();
    const syncStarted = performance.now();
    const recordsMerged = page.waitForEvent('console', {
      predicate: (message) => message.text().includes(RECORDS_MERGED_LOG),
      timeout: SYNC_TIME_LIMIT_MS,
    });
    await page.goto(`${server.url}/`);
    // The start synchronises the account's records into the local plan.
    await recordsMerged;
    const syncSeconds = (performance.now() - syncStarted) / 1000;
    // The synchronisation's last pass asks the server for the sentences of each of the 20,000 words, one
    // request a word: not what is measured here. Its mark is taken off, so that the next start, which
    // reads the synchronised plan, does not run it all again while the taps are timed.
    await page.evaluate(() => localStorage.removeItem('vantoro.login_sync_pending'));
    await page.reload();
    await page.locator(`${REVIEW_PAGE} .review-page__question-card`).waitFor({ timeout: 60_000 });

    const times = { showAnswer: [] as number[], rate: [] as number[], statistics: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      times.showAnswer.push(
        await timeTap(
          page,
          { selector: `${REVIEW_PAGE} .review-page__question-card ion-button` },
          { selector: `${REVIEW_PAGE} .review-page__definition` },
        ),
      );
      const word = (await page.locator(`${REVIEW_PAGE} .review-page__word-text`).textContent()) ?? '';
      times.rate.push(
        await timeTap(
          page,
          { selector: `${REVIEW_PAGE} .mastery-level-buttons__button--1` },
          {
            selector: `${REVIEW_PAGE} .review-page__question-card`,
            textOf: { selector: `${REVIEW_PAGE} .review-page__word-text`, notText: word },
          },
        ),
      );
      times.statistics.push(
        await timeTap(
          page,
          { selector: 'ion-tab-button', text: '统计' },
          { selector: `${STATISTICS_PAGE} canvas` },
        ),
      );
      await page.locator('ion-tab-button', { hasText: '复习' }).click();
      await page.locator(`${REVIEW_PAGE} .review-page__question-card`).waitFor();
    }
    const reviews = await storedInt(context, 'app_review_total_completed');
    if (reviews !== null) throw new Error('the round ended: too few words were due');

    console.log(`  (the start's merge of the ${RECORDS} records took ${syncSeconds.toFixed(0)} s)`);
    console.log(
      `review experience, ${RECORDS} records (${DUE} due), ${HISTORY_DAYS} days of history, median of ${ROUNDS}:`,
    );
    const rows: [string, number[], number][] = [
      ['"显示答案" → answer card painted', times.showAnswer, TARGETS.showAnswer],
      ['mastery button → next card painted', times.rate, TARGETS.rate],
      ['"统计" → figures and chart painted', times.statistics, TARGETS.statistics],
    ];
    for (const [name, values, target] of rows) {
      const value = median(values);
      console.log(
        `  ${name}: ${value.toFixed(1)} ms (target ≤ ${target} ms${value <= target ? '' : ', MISSED'})`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await server.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
