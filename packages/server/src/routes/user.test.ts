/*
 * Checks the profile routes and account deletion over HTTP, once for each kind in DATABASE_KINDS.
 * The profile cases log in, change the nickname and read it back. The deletion case fills two
 * accounts through direct inserts and the events route, takes a snapshot of the tables before and
 * after, and demands that exactly one user's rows are gone. The manual clock matters throughout: a
 * login counts against the phone's send limit, so another code for the same phone needs the clock
 * moved on first.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { bearer, buildTestApp, dataOf, type TestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { SECOND } from '../../test/manual-clock';
import type { Database } from '../db/schema';
import { phoneBucket } from '../services/login-codes';

const ALICE = '13800138000';
const BOB = '13900139000';

/**
 * The nickname is typed unknown so that refused values can be sent too. An undefined one
 * disappears in JSON, which leaves an empty object as the body.
 */
function updateNickname(t: TestApp, token: string, nickname: unknown) {
  return t.app.inject({
    method: 'PUT',
    url: '/api/user/profile',
    headers: bearer(token),
    payload: { nickname },
  });
}

/**
 * Study records and sentences name a word by id, so the words must be in place before fillAccount
 * runs.
 */
async function insertWord(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db
    .insertInto('words')
    .values({
      id,
      word: `词${id}`,
      pinyin: 'cí',
      definition: '释义',
      type: '心理描写',
      created_at: now,
      updated_at: now,
    })
    .execute();
  await db.insertInto('word_types').values({ tag: '心理描写', word_id: id }).execute();
}

/** Gives a user rows in every table that can hold something of theirs. */
async function fillAccount(t: TestApp, userId: number, token: string, deviceId: string, wordIds: number[]) {
  const { db } = t.app.ctx;
  const now = t.clock.now();
  for (const wordId of wordIds) {
    await db
      .insertInto('study_records')
      .values({
        user_id: userId,
        word_id: wordId,
        study_date: now,
        review_count: 2,
        next_review_date: now,
        mastery_level: 2,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await db
      .insertInto('sentences')
      .values({ user_id: userId, word_id: wordId, sentence: `用户${userId}的句子`, created_at: now })
      .execute();
  }
  // This hit carries the user's id, unlike the phone's send counter, so deletion has to remove it.
  await db
    .insertInto('rate_limit_hits')
    .values({ bucket: `critique_user:${userId}`, user_id: userId, at: now })
    .execute();
  // Events before login (device only) and after (with the token) both belong to the user.
  for (const headers of [{}, bearer(token)]) {
    dataOf(
      await t.app.inject({
        method: 'POST',
        url: '/api/analytics/events',
        headers,
        payload: {
          device_id: deviceId,
          events: [{ name: 'app_launch', params: { from_background: false }, at: now }],
        },
      }),
    );
  }
}

type Snapshot = Record<string, unknown[]>;

/**
 * Each table is read in a fixed order, since SQL promises none without orderBy and the snapshots
 * are compared as lists. Only the tables named here are compared, so a new table with rows of a
 * user is covered once it is added here and filled in fillAccount.
 */
async function snapshot(db: Kysely<Database>): Promise<Snapshot> {
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    auth_tokens: await db.selectFrom('auth_tokens').selectAll().orderBy('token_hash').execute(),
    login_codes: await db.selectFrom('login_codes').selectAll().orderBy('phone').execute(),
    rate_limit_hits: await db.selectFrom('rate_limit_hits').selectAll().orderBy('id').execute(),
    study_records: await db.selectFrom('study_records').selectAll().orderBy('id').execute(),
    sentences: await db.selectFrom('sentences').selectAll().orderBy('id').execute(),
    analytics_events: await db.selectFrom('analytics_events').selectAll().orderBy('id').execute(),
    words: await db.selectFrom('words').selectAll().orderBy('id').execute(),
  };
}

describe.each(DATABASE_KINDS)('the user profile on %s', (kind) => {
  // Blanks around the name are cut before it is stored. Length counts whole characters, not UTF-16
  // units: twenty of these emoji have a string length of 40 and are still accepted.
  it.each([
    ['a plain name', 'Alice', 'Alice'],
    ['blanks around it', '  小明  ', '小明'],
    ['one character', '明', '明'],
    ['twenty characters', '一'.repeat(20), '一'.repeat(20)],
    ['twenty emoji (one character each)', '😀'.repeat(20), '😀'.repeat(20)],
  ])('stores a nickname with %s', async (_name, nickname, stored) => {
    const t = await buildTestApp({ kind });
    const { token } = await t.login(ALICE);
    const updated = dataOf<{ nickname: string }>(await updateNickname(t, token, nickname));
    expect(updated.nickname).toBe(stored);
    expect(
      dataOf<{ nickname: string }>(await t.app.inject({ url: '/api/user/profile', headers: bearer(token) })),
    ).toMatchObject({ nickname: stored, phone: ALICE });
  });

  it.each([
    ['twenty-one characters', '一'.repeat(21)],
    ['an empty text', ''],
    ['only blanks', '   '],
    ['a number', 12],
    ['null', null],
    ['no nickname', undefined],
  ])('refuses a nickname of %s with 400 "昵称长度应为1-20个字符"', async (_name, nickname) => {
    const t = await buildTestApp({ kind });
    const { token } = await t.login(ALICE);
    // A known name is stored first, so the last check can tell a refused change from one that
    // cleared or replaced the name.
    dataOf(await updateNickname(t, token, 'Before'));
    const response = await updateNickname(t, token, nickname);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, error: '昵称长度应为1-20个字符' });
    expect(
      dataOf<{ nickname: string }>(await t.app.inject({ url: '/api/user/profile', headers: bearer(token) })),
    ).toMatchObject({ nickname: 'Before' });
  });

  it('ignores members other than the nickname', async () => {
    const t = await buildTestApp({ kind });
    const { token, userId } = await t.login(ALICE);
    const response = await t.app.inject({
      method: 'PUT',
      url: '/api/user/profile',
      headers: bearer(token),
      payload: { nickname: '小红', id: 999, phone: BOB, avatar: 'https://evil.example/x.png' },
    });
    expect(dataOf(response)).toMatchObject({ id: userId, nickname: '小红', phone: ALICE, avatar: null });
  });

  it.each([
    ['GET', '/api/user/profile'],
    ['PUT', '/api/user/profile'],
    ['DELETE', '/api/user/delete-account'],
  ] as const)('refuses %s %s without a token with 401 "请先登录"', async (method, url) => {
    const t = await buildTestApp({ kind });
    const response = await t.app.inject({
      method,
      url,
      payload: method === 'PUT' ? { nickname: 'x' } : undefined,
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, error: '请先登录' });
  });

  it('shows and changes only the caller’s own profile', async () => {
    const t = await buildTestApp({ kind });
    const alice = await t.login(ALICE);
    const bob = await t.login(BOB);
    dataOf(await updateNickname(t, alice.token, '爱丽丝'));
    dataOf(await updateNickname(t, bob.token, '鲍勃'));
    expect(
      dataOf(await t.app.inject({ url: '/api/user/profile', headers: bearer(alice.token) })),
    ).toMatchObject({
      id: alice.userId,
      phone: ALICE,
      nickname: '爱丽丝',
    });
    expect(
      dataOf(await t.app.inject({ url: '/api/user/profile', headers: bearer(bob.token) })),
    ).toMatchObject({
      id: bob.userId,
      phone: BOB,
      nickname: '鲍勃',
    });
  });
});

describe.each(DATABASE_KINDS)('account deletion on %s', (kind) => {
  it('removes every row of the user and nothing of another user', async () => {
    const t = await buildTestApp({ kind });
    const { db } = t.app.ctx;
    for (const id of [1, 2, 3]) await insertWord(db, id, t.clock.now());

    const alice = await t.login(ALICE);
    // The second login needs a new code for the same phone, and asking again at once is refused
    // with 429. It gives the account a second token, as from another device.
    t.clock.advance(61 * SECOND);
    const aliceTablet = await t.login(ALICE);
    const bob = await t.login(BOB);
    // Both users get word 2, so a deletion that went by word instead of by user would show up in
    // the other account.
    await fillAccount(t, alice.userId, alice.token, 'device-alice', [1, 2]);
    await fillAccount(t, bob.userId, bob.token, 'device-bob', [2, 3]);
    // The clock moves past the resend interval once more, so that the code below is sent and
    // login_codes holds a row for this phone.
    t.clock.advance(61 * SECOND);
    // A code requested but not yet used.
    dataOf(await t.app.inject({ method: 'POST', url: '/api/auth/send-code', payload: { phone: ALICE } }));

    const before = await snapshot(db);
    const response = await t.app.inject({
      method: 'DELETE',
      url: '/api/user/delete-account',
      headers: bearer(alice.token),
    });
    expect(response.json()).toEqual({ success: true, data: null });
    const after = await snapshot(db);

    // Tells which rows the deletion must take. Codes are matched by phone and events by device,
    // because one of the two events was sent without a token. The words belong to nobody, so that
    // table must come out unchanged.
    const isAlices = (table: string, row: unknown): boolean => {
      const record = row as Record<string, unknown>;
      switch (table) {
        case 'users':
          return record.id === alice.userId;
        case 'login_codes':
          return record.phone === ALICE;
        case 'rate_limit_hits':
          // The phone's send counters outlive the account (below).
          return record.user_id === alice.userId;
        case 'analytics_events':
          return record.device_id === 'device-alice';
        case 'words':
          return false;
        default:
          return record.user_id === alice.userId;
      }
    };
    // The first check makes sure each table held something to delete, as the second would
    // otherwise prove little. The second compares the rows left with the old list less the user's
    // own, so it fails both on a row left behind and on a row too many removed.
    for (const [table, rows] of Object.entries(before)) {
      if (table !== 'words')
        expect(
          rows.some((row) => isAlices(table, row)),
          `${table} held Alice's rows`,
        ).toBe(true);
      expect(after[table], table).toEqual(rows.filter((row) => !isAlices(table, row)));
    }
    // Both sessions must end, not just the one whose token asked for the deletion.
    for (const token of [alice.token, aliceTablet.token]) {
      expect((await t.app.inject({ url: '/api/user/profile', headers: bearer(token) })).statusCode).toBe(401);
    }
    expect((await t.app.inject({ url: '/api/user/profile', headers: bearer(bob.token) })).statusCode).toBe(
      200,
    );
  });

  it('keeps the phone send limits, so deleting the account does not skip the resend interval', async () => {
    const t = await buildTestApp({ kind });
    const alice = await t.login(ALICE);
    dataOf(
      await t.app.inject({ method: 'DELETE', url: '/api/user/delete-account', headers: bearer(alice.token) }),
    );
    // The login sent one code, and its hit must still be there after the deletion. The bucket name
    // is built with the app's own secret, so the lookup matches what the server wrote.
    expect(
      await t.app.ctx.db
        .selectFrom('rate_limit_hits')
        .select('id')
        .where('bucket', '=', phoneBucket(t.app.ctx.secret, ALICE))
        .execute(),
    ).toHaveLength(1);
    // The clock has not moved since the login, so the surviving hit blocks this request.
    const resend = await t.app.inject({
      method: 'POST',
      url: '/api/auth/send-code',
      payload: { phone: ALICE },
    });
    expect(resend.statusCode).toBe(429);
    expect(resend.json()).toEqual({ success: false, error: '发送过于频繁，请稍后再试' });
  });

  it('lets the phone log in again afterwards as a new account', async () => {
    const t = await buildTestApp({ kind });
    const first = await t.login(ALICE);
    dataOf(
      await t.app.inject({ method: 'DELETE', url: '/api/user/delete-account', headers: bearer(first.token) }),
    );
    // The send limit outlives the account, so even a new account has to wait for its code.
    t.clock.advance(61 * SECOND);
    const again = await t.login(ALICE);
    // A store that hands out the highest id plus one would give the freed id again; the new
    // account must not get it.
    expect(again.userId).not.toBe(first.userId);
    // The empty nickname and the present creation time show a new row, not the old one restored.
    expect(
      dataOf(await t.app.inject({ url: '/api/user/profile', headers: bearer(again.token) })),
    ).toMatchObject({
      nickname: null,
      created_at: t.clock.now(),
    });
  });
});
