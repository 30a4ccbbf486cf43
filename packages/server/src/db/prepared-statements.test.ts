import { WORD_TYPES } from '@vantoro/shared';
import { type Kysely, sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DATABASE_KINDS, freshPostgresDatabase } from '../../test/database-kinds';
import { fixtureWord } from '../../test/fixture-bank';
import { dueWords } from '../services/review-queue';
import { importWordBank } from '../wordbank/import-word-bank';
import { openDatabase } from './database';
import { migrateToLatest } from './migrator';
import type { Database } from './schema';
import { readWordBankVersion } from './word-bank-version';

const TODAY = Date.UTC(2026, 0, 10);
const [TYPE = '心理描写'] = WORD_TYPES;

/** A migrated database with three words, all in the plan of one user; its id. */
async function planOfThree(db: Kysely<Database>): Promise<number> {
  await migrateToLatest(db, 'postgres');
  await importWordBank(
    db,
    'postgres',
    ['欣喜', '惆怅', '忐忑'].map((word, index) => ({
      line: index + 1,
      entry: fixtureWord(index + 1, word, [TYPE]),
    })),
    { now: TODAY },
  );
  const user = await db
    .insertInto('users')
    .values({ phone: '13800138000', created_at: TODAY })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('study_records')
    .values(
      [1, 2, 3].map((wordId) => ({
        user_id: user.id,
        word_id: wordId,
        study_date: TODAY,
        review_count: 3 - wordId,
        next_review_date: TODAY,
        mastery_level: 1,
        created_at: TODAY,
        updated_at: TODAY,
      })),
    )
    .execute();
  return user.id;
}

describe.skipIf(!DATABASE_KINDS.includes('postgres'))(
  'the hot reads as prepared statements on PostgreSQL',
  () => {
    async function openPlan(): Promise<{ db: Kysely<Database>; userId: number }> {
      const database = openDatabase({ kind: 'postgres', url: await freshPostgresDatabase() });
      onTestFinished(() => database.close());
      return { db: database.db, userId: await planOfThree(database.db) };
    }

    const keptStatements = async (connection: Kysely<Database>) =>
      (
        await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(connection)
      ).rows.map((row) => row.statement);

    it('keeps the registered reads on the connection that ran them, and no other text', async () => {
      const { db, userId } = await openPlan();
      await db.connection().execute(async (connection) => {
        await readWordBankVersion(connection);
        await dueWords(connection, userId, { limit: 10, today: TODAY });
        await dueWords(connection, userId, { limit: 10, today: TODAY });
        await connection.selectFrom('words').select('word').where('id', '=', 1).execute();
        const kept = await keptStatements(connection);
        expect(kept).toHaveLength(2);
        expect(kept.some((text) => text.includes('word_bank_version'))).toBe(true);
        expect(kept.some((text) => text.includes('study_records'))).toBe(true);
      });
    });

    it('goes on answering after a newer process adds a column to the words under a kept statement', async () => {
      const { db, userId } = await openPlan();
      await db.connection().execute(async (connection) => {
        const before = await dueWords(connection, userId, { limit: 10, today: TODAY });
        expect(before.map((word) => word.word)).toEqual(['忐忑', '惆怅', '欣喜']);
        // Another connection, as a newer server's migration during a rolling upgrade.
        await sql`alter table words add column note text`.execute(db);
        expect(await dueWords(connection, userId, { limit: 10, today: TODAY })).toEqual(before);
      });
    });
  },
);
