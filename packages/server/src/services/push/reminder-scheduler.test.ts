/*
 * Drives ReminderScheduler round by round with `runOnce` while a ManualClock is set to the
 * instants that matter, so no test waits for real time. Devices are subscribed in a test app, the
 * scheduler reads the same database and clock, and a local push service records what is sent and
 * answers as each test tells it to. The first group runs on each database kind with one scheduler
 * per test; the second runs two apps on one PostgreSQL database to check the lease between
 * processes.
 */
import { STUDY_REMINDER_PUSH } from '@vantoro/shared';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { buildTestApp, dataOf, type TestApp } from '../../../test/build-test-app';
import { DATABASE_KINDS } from '../../../test/database-kinds';
import { FakeHttpServer, type FakeReply, json } from '../../../test/fakes/fake-http-server';
import { DAY, HOUR, ManualClock, MINUTE, SECOND } from '../../../test/manual-clock';
import { verifiedVapidClaims } from '../../../test/push-device';
import { PUSH_TEST_ENV, shanghai, storedSubscriptions, subscribeDevice } from '../../../test/push-fixtures';
import { createLogger } from '../../logger';
import { JobLeases } from '../job-lease';
import { WebPushSender } from './push-sender';
import { REMINDER_TOPIC, REMINDER_TTL_SECONDS, ReminderScheduler } from './reminder-scheduler';

const KEYS = generateVAPIDKeys();
/**
 * The app publishes the public key and the schedulers sign with the pair, so both must get the
 * same one.
 */
const ENV = { ...PUSH_TEST_ENV, VAPID_PUBLIC_KEY: KEYS.publicKey, VAPID_PRIVATE_KEY: KEYS.privateKey };
/**
 * Subscribing at 10:00 for 21:00 puts the first reminder on the same day, at TODAY_21.
 */
const SUBSCRIBED_AT = shanghai(2026, 1, 15, 10, 0);
const TODAY_21 = shanghai(2026, 1, 15, 21, 0);

let pushService: FakeHttpServer;
beforeAll(async () => {
  pushService = await FakeHttpServer.start(() => json(201, {}));
});
afterAll(() => pushService.close());
beforeEach(() => {
  // The server outlives the single test. Emptying its record and restoring the 201 answer lets
  // each test count requests from zero, whatever the one before it did.
  pushService.requests.length = 0;
  pushService.respondWith(() => json(201, {}));
});

/**
 * Builds a scheduler on the app's own database and clock, but with a real sender aimed at the
 * local service. `holder` is the name written in the lease row, so two schedulers act as separate
 * processes only when given different names.
 */
function schedulerOf(t: TestApp, holder = 'process-a'): ReminderScheduler {
  return new ReminderScheduler({
    db: t.app.ctx.db,
    clock: t.clock,
    sender: new WebPushSender({
      keys: KEYS,
      subject: 'mailto:support@vantoro.app',
      ttlSeconds: REMINDER_TTL_SECONDS,
      topic: REMINDER_TOPIC,
      timeoutMs: 5000,
      allowHttpLoopback: true,
    }),
    leases: new JobLeases(t.app.ctx.db, t.clock, holder),
    log: createLogger({ level: 'silent' }),
    // Without this the rounds run here would not reach the app's metrics, which the queue test
    // reads.
    onRound: (round) => t.app.ctx.metrics.countReminderRound(round),
  });
}

/** The paths the push service has received, in order. */
const received = () => pushService.requests.map((request) => request.path);

describe.each(DATABASE_KINDS)('the reminder scheduler on %s', (kind) => {
  const setUp = () => buildTestApp({ kind, env: ENV, clock: new ManualClock(SUBSCRIBED_AT) });

  it('sends the reminder once at its minute in Shanghai, encrypted for the device, with its TTL and topic', async () => {
    const t = await setUp();
    const { device } = await subscribeDevice(t, `${pushService.origin}/push/a`, 21, 0);
    const scheduler = schedulerOf(t);

    // One second before the due instant nothing may go out, and 30 seconds after the send the same
    // reminder must not go out again although it is still 21:00.
    t.clock.set(TODAY_21 - SECOND);
    expect((await scheduler.runOnce()).delivered).toBe(0);
    t.clock.set(TODAY_21);
    expect(await scheduler.runOnce()).toMatchObject({ leased: true, delivered: 1 });
    t.clock.set(TODAY_21 + 30 * SECOND);
    expect((await scheduler.runOnce()).delivered).toBe(0);

    expect(received()).toEqual(['/push/a']);
    const request = pushService.requests[0];
    expect(request?.headers).toMatchObject({ ttl: String(4 * 3600), topic: 'study_reminder' });
    expect(JSON.parse(device.decrypt(request?.body ?? Buffer.alloc(0)))).toEqual(STUDY_REMINDER_PUSH);
    const publicKey = dataOf<{ public_key: string }>(
      await t.app.inject({ method: 'GET', url: '/api/push/vapid-public-key' }),
    ).public_key;
    // A browser subscribes with the key the app publishes, and a push service accepts only
    // messages signed with its private half.
    expect(verifiedVapidClaims(request?.headers.authorization).key).toBe(publicKey);

    // Shanghai has no daylight saving time, so exactly 24 hours later it is 21:00 again.
    t.clock.set(TODAY_21 + DAY);
    await scheduler.runOnce();
    expect(received()).toEqual(['/push/a', '/push/a']);
  });

  it('sends at the moved time, not the old one', async () => {
    const t = await setUp();
    const { device, endpoint } = await subscribeDevice(t, `${pushService.origin}/push/a`, 21, 0);
    // It is still 10:00 here, so 07:05 has already passed for the day and the moved reminder first
    // falls on the next morning. The round at 21:00 must therefore find nothing.
    await t.app.inject({
      method: 'PUT',
      url: '/api/push/subscriptions',
      payload: { endpoint, auth: device.keys.auth, hour: 7, minute: 5 },
    });
    const scheduler = schedulerOf(t);
    t.clock.set(TODAY_21);
    await scheduler.runOnce();
    expect(received()).toEqual([]);
    t.clock.set(shanghai(2026, 1, 16, 7, 5));
    await scheduler.runOnce();
    expect(received()).toEqual(['/push/a']);
  });

  // 404 and 410 reach the scheduler as `gone`, and the row is removed because no later message
  // could arrive. 500 and 429 are `failed`, so the row stays for another try.
  it.each([
    { status: 404, kept: false },
    { status: 410, kept: false },
    { status: 500, kept: true },
    { status: 429, kept: true },
  ])('after a $status answer keeps the subscription: $kept', async ({ status, kept }) => {
    const t = await setUp();
    await subscribeDevice(t, `${pushService.origin}/push/a`, 21, 0);
    pushService.respondWith((): FakeReply => ({ status, contentType: 'text/plain', body: '' }));
    t.clock.set(TODAY_21);
    await schedulerOf(t).runOnce();
    expect(await storedSubscriptions(t)).toBe(kept ? 1 : 0);
  });

  it('retries a failed reminder with growing waits, then sends it', async () => {
    const t = await setUp();
    await subscribeDevice(t, `${pushService.origin}/push/a`, 21, 0);
    const scheduler = schedulerOf(t);
    pushService.respondWith(() => ({ status: 503, contentType: 'text/plain', body: '' }));
    // Tries at 21:00, 21:01 and 21:03 (waits of one and two minutes), each looked for every 30 s.
    const tries: number[] = [];
    // Seven rounds at 0, 30, 60, 90, 120, 150 and 180 seconds, of which only those that reach the
    // service count as tries. The first failure waits 60 s, so the next try is at 60; the second
    // waits 120 s, giving 180, where the service answers 201 again.
    for (let at = TODAY_21; at <= TODAY_21 + 3 * MINUTE; at += 30 * SECOND) {
      t.clock.set(at);
      const before = pushService.requests.length;
      if (at === TODAY_21 + 3 * MINUTE) pushService.respondWith(() => json(201, {}));
      await scheduler.runOnce();
      if (pushService.requests.length > before) tries.push((at - TODAY_21) / SECOND);
    }
    expect(tries).toEqual([0, 60, 180]);
    t.clock.set(TODAY_21 + HOUR);
    expect((await scheduler.runOnce()).delivered).toBe(0);
    expect(received().length).toBe(3);
  });

  // Missed days collapse into one reminder, sent only while the latest missed one is younger than
  // its four-hour TTL. Three days and an hour late, the latest is one hour old and is sent; five
  // hours late it is too old and is skipped.
  it.each([
    { name: 'an hour late, so one reminder for the missed one', back: TODAY_21 + HOUR, sent: 1 },
    { name: 'three days late, so one reminder for all missed', back: TODAY_21 + 3 * DAY + HOUR, sent: 1 },
    { name: 'five hours late, past its TTL, so none until tomorrow', back: TODAY_21 + 5 * HOUR, sent: 0 },
  ])('back after being stopped $name', async ({ back, sent }) => {
    const t = await setUp();
    await subscribeDevice(t, `${pushService.origin}/push/a`, 21, 0);
    const scheduler = schedulerOf(t);
    t.clock.set(back);
    await scheduler.runOnce();
    // The second round at the same instant shows that the first left nothing due, whether it sent
    // the reminder or skipped it.
    await scheduler.runOnce();
    expect(received().length).toBe(sent);
    t.clock.set(TODAY_21 + 4 * DAY);
    await scheduler.runOnce();
    expect(received().length).toBe(sent + 1);
  });

  it('goes on past a subscription whose push service fails, to every other one', async () => {
    const t = await setUp();
    for (const name of ['a', 'broken', 'c'])
      await subscribeDevice(t, `${pushService.origin}/push/${name}`, 21, 0);
    pushService.respondWith((request) =>
      request.path === '/push/broken' ? { status: 500, contentType: 'text/plain', body: '' } : json(201, {}),
    );
    t.clock.set(TODAY_21);
    // `retried` counts the reminder put off for a later try; the broken service was asked only
    // once in this round.
    expect(await schedulerOf(t).runOnce()).toMatchObject({ delivered: 2, retried: 1 });
  });

  it('shows its queue in the metrics: reminders due, then what the round delivered, retried and dropped', async () => {
    const t = await setUp();
    for (const name of ['a', 'b', 'broken', 'gone'])
      await subscribeDevice(t, `${pushService.origin}/push/${name}`, 21, 0);
    pushService.respondWith((request) =>
      request.path === '/push/broken'
        ? { status: 500, contentType: 'text/plain', body: '' }
        : request.path === '/push/gone'
          ? { status: 410, contentType: 'text/plain', body: '' }
          : json(201, {}),
    );
    const scrape = async () => {
      const text = await t.app.ctx.metrics.registry.metrics();
      // Reads one figure from the Prometheus text. The trailing space stops a name from matching a
      // longer one, and a missing series gives NaN, so it cannot pass for a zero.
      const figure = (series: string) =>
        Number(
          text
            .split('\n')
            .find((line) => line.startsWith(`${series} `))
            ?.split(' ')[1],
        );
      return {
        due: figure('vantoro_push_reminders_due'),
        delivered: figure('vantoro_push_reminders_total{outcome="delivered"}'),
        retried: figure('vantoro_push_reminders_total{outcome="retried"}'),
        dropped: figure('vantoro_push_reminders_total{outcome="dropped"}'),
      };
    };

    t.clock.set(TODAY_21 - SECOND);
    expect((await scrape()).due).toBe(0);
    t.clock.set(TODAY_21);
    // No round was run in between: moving the clock is enough to make all four due. The round then
    // splits them into two delivered, one retried and one dropped.
    expect((await scrape()).due).toBe(4);
    await schedulerOf(t).runOnce();
    // The failed one waits for its retry a minute later; until then nothing is due.
    expect(await scrape()).toEqual({ due: 0, delivered: 2, retried: 1, dropped: 1 });
    t.clock.set(TODAY_21 + MINUTE);
    expect((await scrape()).due).toBe(1);
  });
});

describe.runIf(DATABASE_KINDS.includes('postgres'))('several server processes on one PostgreSQL', () => {
  /** Two server processes on one database, sharing the keys (from settings) and the clock. */
  async function twoProcesses(): Promise<[TestApp, TestApp]> {
    const first = await buildTestApp({ kind: 'postgres', env: ENV, clock: new ManualClock(SUBSCRIBED_AT) });
    // The check on `kind` narrows the settings type so that `url` can be read. The second app gets
    // this URL and the first one's clock, so setting `first.clock` moves time for both.
    const url = first.config.database.kind === 'postgres' ? first.config.database.url : '';
    const second = await buildTestApp({
      kind: 'postgres',
      env: { ...ENV, DATABASE_URL: url },
      clock: first.clock,
    });
    return [first, second];
  }

  it('send each reminder once', async () => {
    const [first, second] = await twoProcesses();
    for (let n = 0; n < 30; n += 1) await subscribeDevice(first, `${pushService.origin}/push/${n}`, 21, 0);
    const processes = [schedulerOf(first, 'process-a'), schedulerOf(second, 'process-b')];

    first.clock.set(TODAY_21);
    const rounds = await Promise.all(processes.map((scheduler) => scheduler.runOnce()));

    expect(rounds.filter((round) => round.leased)).toHaveLength(1);
    // The order of sending is not part of the promise, so both lists are sorted. Equal lists of 30
    // paths rule out a lost reminder as well as a doubled one.
    expect(received().sort()).toEqual(Array.from({ length: 30 }, (_, n) => `/push/${n}`).sort());
  });

  it('hand the job over when its holder stops answering', async () => {
    const [first, second] = await twoProcesses();
    await subscribeDevice(first, `${pushService.origin}/push/a`, 21, 0);
    const [holder, standby] = [schedulerOf(first, 'process-a'), schedulerOf(second, 'process-b')];

    // At 10:00 nothing is due, yet the round still takes the lease, which is what keeps the
    // standby out at the same instant.
    expect((await holder.runOnce()).leased).toBe(true);
    expect((await standby.runOnce()).leased).toBe(false);
    // The holder is gone without a word; its lease runs out a minute later.
    first.clock.set(TODAY_21);
    expect(await standby.runOnce()).toMatchObject({ leased: true, delivered: 1 });
    expect(received()).toEqual(['/push/a']);
  });
});
