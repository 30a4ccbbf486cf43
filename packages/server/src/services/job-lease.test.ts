/*
 * Checks, on each kind of database in DATABASE_KINDS, that a lease row lets one of several
 * claimants start a job per interval. The first test calls `claim` directly over separate
 * connections; the second goes through `schedulePeriodicJob`, where claiming and running happen in
 * one tick. The claimants of a test share one ManualClock, so a lease runs out only when the test
 * advances it.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp } from '../../test/build-test-app';
import { DATABASE_KINDS } from '../../test/database-kinds';
import { HOUR, ManualClock } from '../../test/manual-clock';
import { openDatabase } from '../db/database';
import { JobLeases, schedulePeriodicJob } from './job-lease';

const PROCESSES = 8;

describe.each(DATABASE_KINDS)('job leases on %s', (kind) => {
  it('let one of several processes claiming together start a job, and one again once the interval is over', async () => {
    const t = await buildTestApp({ kind });
    const clock = new ManualClock();
    // Each claimant has its own connection, as separate processes would.
    const leases = Array.from({ length: PROCESSES }, (_, index) => {
      const database = openDatabase(t.config.database);
      onTestFinished(() => database.close());
      return new JobLeases(database.db, clock, `process-${index}`);
    });
    const claimAll = async (job: string) =>
      (await Promise.all(leases.map((lease) => lease.claim(job, HOUR)))).filter(Boolean).length;

    expect(await claimAll('nightly_report')).toBe(1);
    expect(await claimAll('reminders')).toBe(1);
    // The winner stored an expiry of start + HOUR. At start + HOUR - 1 that still lies ahead of
    // the clock, so all eight are refused; one millisecond later it equals now, and the `<=` in
    // `claim` lets one through.
    clock.advance(HOUR - 1);
    expect(await claimAll('nightly_report')).toBe(0);
    clock.advance(1);
    expect(await claimAll('nightly_report')).toBe(1);
    expect(await claimAll('nightly_report')).toBe(0);
  });

  it('runs a scheduled job at start only in the process that wins the lease, and logs a failed run', async () => {
    const t = await buildTestApp({ kind });
    const clock = new ManualClock();
    const runs: string[] = [];
    const errors: string[] = [];
    const log = { error: (details: { job: string }) => errors.push(details.job) };
    const schedules = ['a', 'b', 'c'].map((holder) =>
      schedulePeriodicJob(
        new JobLeases(t.app.ctx.db, clock, holder),
        {
          name: 'sweep',
          intervalMs: HOUR,
          run: async () => {
            runs.push(holder);
            throw new Error('disk gone');
          },
        },
        log,
      ),
    );
    // `first` resolves although the run throws, because the tick catches and logs the error. The
    // failed run keeps its lease, so the two losers do not run the job in its place.
    await Promise.all(schedules.map((schedule) => schedule.first));
    for (const schedule of schedules) schedule.stop();
    expect(runs).toHaveLength(1);
    expect(errors).toEqual(['sweep']);
  });
});
