import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Clock } from './clock';

/**
 * Jobs that must run in one server process at a time across every process on one database, each
 * through a lease row in `job_leases`, in one of two ways:
 * - `claim`: a periodic job (maintenance, the upload sweep of a shared data directory) may start
 *   only when its lease has run out, and starting it extends the lease by the job's interval, so
 *   however many processes tick, the job starts once per interval;
 * - `hold`: a standing job (the reminder sender) stays with the process holding it, which renews
 *   the lease at every round and gives it up when it stops (`release`); another process takes it
 *   over once the holder has let it run out.
 * Each is one `insert … on conflict do update … where …` statement, which PostgreSQL and SQLite
 * both decide for one claimant. A holder that dies mid-run loses nothing but that run: the lease
 * runs out and another process takes the next one.
 */

/** Names this process in the lease rows; unique even for two processes of one PID namespace. */
export function processHolderName(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

export class JobLeases {
  readonly #db: Kysely<Database>;
  readonly #clock: Clock;
  readonly #holder: string;

  constructor(db: Kysely<Database>, clock: Clock, holder: string = processHolderName()) {
    this.#db = db;
    this.#clock = clock;
    this.#holder = holder;
  }

  /** True when this process may start `job` now; no other will before `intervalMs` has passed. */
  async claim(job: string, intervalMs: number): Promise<boolean> {
    const now = this.#clock.now();
    const claimed = await this.#db
      .insertInto('job_leases')
      .values({ name: job, holder: this.#holder, expires_at: now + intervalMs })
      .onConflict((conflict) =>
        conflict
          .column('name')
          .doUpdateSet((eb) => ({
            holder: eb.ref('excluded.holder'),
            expires_at: eb.ref('excluded.expires_at'),
          }))
          .where('job_leases.expires_at', '<=', now),
      )
      .returning('name')
      .executeTakeFirst();
    return claimed !== undefined;
  }

  /**
   * Takes or renews `job` until now + `durationMs`: granted when nobody holds it, when this process
   * holds it already, or when the last holder's lease ran out (it died or stalled).
   */
  async hold(job: string, durationMs: number): Promise<boolean> {
    const holder = this.#holder;
    const now = this.#clock.now();
    const taken = await this.#db
      .insertInto('job_leases')
      .values({ name: job, holder, expires_at: now + durationMs })
      .onConflict((conflict) =>
        conflict
          .column('name')
          .doUpdateSet({ holder, expires_at: now + durationMs })
          .where((where) =>
            where.or([where('job_leases.holder', '=', holder), where('job_leases.expires_at', '<=', now)]),
          ),
      )
      .returning('holder')
      .executeTakeFirst();
    return taken?.holder === holder;
  }

  /** Gives `job` up at once (a process shutting down), so another takes it without waiting. */
  async release(job: string): Promise<void> {
    await this.#db
      .deleteFrom('job_leases')
      .where('name', '=', job)
      .where('holder', '=', this.#holder)
      .execute();
  }
}

export interface PeriodicJob {
  /** The lease's name: one run per interval across every process that uses this name. */
  name: string;
  intervalMs: number;
  run(): Promise<void>;
}

export interface PeriodicJobLog {
  error(details: { err: unknown; job: string }, message: string): void;
}

/**
 * Runs `job` whenever this process wins its lease: once at start, then at ticks a quarter of the
 * interval apart (so a run is late by at most that much after a holder died). Returns the stop
 * function; the timer never keeps the process alive. A failed run is logged, and the next
 * interval tries again.
 */
export function schedulePeriodicJob(
  leases: JobLeases,
  job: PeriodicJob,
  log: PeriodicJobLog,
): { first: Promise<void>; stop: () => void } {
  const tick = async () => {
    try {
      if (await leases.claim(job.name, job.intervalMs)) await job.run();
    } catch (error) {
      log.error({ err: error, job: job.name }, 'periodic job failed');
    }
  };
  const first = tick();
  const timer = setInterval(() => void tick(), Math.max(1, Math.floor(job.intervalMs / 4)));
  timer.unref();
  return { first, stop: () => clearInterval(timer) };
}
