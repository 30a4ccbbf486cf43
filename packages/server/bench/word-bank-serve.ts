import { dayStartInZone, MS_PER_DAY, WORD_TYPES } from '@vantoro/shared';
import { issueToken } from '../src/services/auth-tokens';
import { cryptoRandom } from '../src/services/random-source';
import { importWordBank } from '../src/wordbank/import-word-bank';
import { buildBenchApp, serveBenchApp } from './bench-app';
import { seededRandom, syntheticWordBank } from './synthetic-word-bank';

/**
 * The server under the word-bank benchmarks, in its own process: the whole Vantoro server over a
 * fresh SQLite database (or DATABASE_URL) holding a synthetic bank of BENCH_WORDS words, a
 * learner with BENCH_RECORDS study records (a fifth of them due), a second learner for the
 * uploads and a third with a plan of 300 words for the logged-in word lists. Prints one line "READY <json>" with the address, both tokens and each type's word
 * count once it listens; stops on SIGTERM.
 */

export interface WordBankServerInfo {
  url: string;
  reviewToken: string;
  syncToken: string;
  /** A learner with BROWSER_PLAN words in the plan, for the logged-in word lists. */
  browseToken: string;
  /** Words per type, in the order of the twenty types. */
  typeTotals: Record<string, number>;
}

const words = Number(process.env.BENCH_WORDS ?? 100_000);
const records = Number(process.env.BENCH_RECORDS ?? 5_000);

const { app, dataDir } = await buildBenchApp('vantoro-bench-words-');
const { db, dbKind } = app.ctx;
const now = Date.now();

const bank = syntheticWordBank(words);
await importWordBank(
  db,
  dbKind,
  bank.map((entry, index) => ({ line: index + 1, entry })),
  { now },
);

async function learner(phone: string): Promise<{ id: number; token: string }> {
  const user = await db
    .insertInto('users')
    .values({ phone, created_at: now, last_login_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: user.id, token: await issueToken(db, user.id, now, cryptoRandom) };
}

const reviewer = await learner('13800000001');
const uploader = await learner('13800000002');
const browser = await learner('13800000003');
const BROWSER_PLAN = 300;

// The review learner's plan: a fifth due (half never scheduled, half overdue), the rest ahead.
const random = seededRandom(7);
const today = dayStartInZone(now, app.ctx.config.timeZone);
const chosen = new Set<number>();
while (chosen.size < Math.min(records, words)) chosen.add(1 + Math.floor(random() * words));
const plan = [...chosen].map((wordId, index) => {
  const slot = index % 10;
  const nextReview =
    slot === 0
      ? null
      : slot === 1
        ? today - (1 + (index % 30)) * MS_PER_DAY
        : today + (1 + (index % 60)) * MS_PER_DAY;
  return {
    user_id: reviewer.id,
    word_id: wordId,
    study_date: today - 60 * MS_PER_DAY,
    review_count: index % 7,
    next_review_date: nextReview,
    mastery_level: 1 + (index % 3),
    created_at: now,
    updated_at: now,
  };
});
for (let start = 0; start < plan.length; start += 1000) {
  await db
    .insertInto('study_records')
    .values(plan.slice(start, start + 1000))
    .execute();
}

await db
  .insertInto('study_records')
  .values(plan.slice(0, BROWSER_PLAN).map((record) => ({ ...record, user_id: browser.id })))
  .execute();

const totals = await db
  .selectFrom('word_types')
  .select(['tag', (eb) => eb.fn.countAll<number>().as('count')])
  .groupBy('tag')
  .execute();
const byTag = new Map(totals.map((row) => [row.tag, Number(row.count)]));

await serveBenchApp(app, dataDir, (address) => {
  const info: WordBankServerInfo = {
    url: address,
    reviewToken: reviewer.token,
    syncToken: uploader.token,
    browseToken: browser.token,
    typeTotals: Object.fromEntries(WORD_TYPES.map((type) => [type, byTag.get(type) ?? 0])),
  };
  return JSON.stringify(info);
});
