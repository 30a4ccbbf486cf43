import { MS_PER_DAY, nextDailyAt, STUDY_REMINDER_PUSH } from '@vantoro/shared';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Database, PushSubscriptionsTable } from '../../db/schema';
import type { Clock } from '../clock';
import type { JobLeases } from '../job-lease';
import { endpointForLog } from './endpoint';
import type { PushSender } from './push-sender';

/** The lease name of the reminder sender among the server processes. */
export const REMINDER_JOB = 'push_reminders';
/** A push service keeps a reminder this long for a device that is offline; later it is not worth showing. */
export const REMINDER_TTL_SECONDS = 4 * 60 * 60;
/** Every reminder has this topic, so the reminders a device missed while offline collapse into one. */
export const REMINDER_TOPIC = 'study_reminder';
/** How often the sender looks for due reminders; a reminder goes out within this of its minute. */
export const REMINDER_TICK_MS = 15_000;

const TTL_MS = REMINDER_TTL_SECONDS * 1000;
/** Longer than a tick, so that a live holder renews it; short, so that another takes over soon after a crash. */
const LEASE_MS = 60_000;
/** How long a claimed reminder is left to its sender before another try; well beyond a send's time-out. */
const CLAIM_MS = 5 * 60_000;
const BATCH_SIZE = 200;
const PARALLEL_SENDS = 8;
const MAX_ATTEMPTS = 5;
/** The first retry's wait; each further one waits twice as long (1, 2, 4, 8 minutes). */
const FIRST_RETRY_MS = 60_000;

type SubscriptionRow = Selectable<PushSubscriptionsTable>;

export interface ReminderSchedulerOptions {
  db: Kysely<Database>;
  clock: Clock;
  sender: PushSender;
  /** This process's leases (the sender runs in the one process holding `REMINDER_JOB`). */
  leases: JobLeases;
  log: FastifyBaseLogger;
  /** Told what every round this process sent did (the metrics' outcome counters). */
  onRound?: (round: ReminderRound) => void;
}

/** Reminders due at `now` and not yet sent, whichever process is to send them. */
export async function countDueReminders(db: Kysely<Database>, now: number): Promise<number> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('due'))
    .where('next_send_at', '<=', now)
    .executeTakeFirstOrThrow();
  return Number(row.due);
}

/** What one round did. */
export interface ReminderRound {
  /** False when another process holds the lease: this one sent nothing. */
  leased: boolean;
  delivered: number;
  /** Subscriptions removed: the push service no longer knows them, or they cannot be posted to. */
  dropped: number;
  retried: number;
  /** Reminders given up: out of tries, or too late to be worth showing. */
  givenUp: number;
}

/**
 * Sends each subscription's daily reminder once, at its wall-clock minute in its zone. Among several
 * processes on one database only the holder of a database lease sends; and each reminder is claimed
 * in its row (compare and set on `next_send_at`) before it is sent, so that even two holders
 * overlapping after a stalled lease ran out cannot send one reminder twice.
 */
export class ReminderScheduler {
  readonly #options: ReminderSchedulerOptions;
  readonly #payload = JSON.stringify(STUDY_REMINDER_PUSH);
  #timer: NodeJS.Timeout | undefined;
  #round: Promise<unknown> | null = null;

  constructor(options: ReminderSchedulerOptions) {
    this.#options = options;
  }

  /** One round: every reminder due at the clock's now, when this process holds the lease. */
  async runOnce(): Promise<ReminderRound> {
    const round: ReminderRound = { leased: false, delivered: 0, dropped: 0, retried: 0, givenUp: 0 };
    if (!(await this.#options.leases.hold(REMINDER_JOB, LEASE_MS))) return round;
    round.leased = true;
    try {
      await this.#sendDue(round);
    } finally {
      // A round cut short by a failure still counts what it sent.
      this.#options.onRound?.(round);
    }
    return round;
  }

  async #sendDue(round: ReminderRound): Promise<void> {
    const { db, clock, leases } = this.#options;
    const now = clock.now();
    for (;;) {
      const due = await db
        .selectFrom('push_subscriptions')
        .selectAll()
        .where('next_send_at', '<=', now)
        .orderBy('next_send_at')
        .limit(BATCH_SIZE)
        .execute();
      for (let start = 0; start < due.length; start += PARALLEL_SENDS) {
        await Promise.all(
          due.slice(start, start + PARALLEL_SENDS).map((row) => this.#deliver(row, now, round)),
        );
      }
      // Every row handled leaves the due set (sent, retried later, given up or claimed elsewhere).
      if (due.length < BATCH_SIZE) return;
      await leases.hold(REMINDER_JOB, LEASE_MS);
    }
  }

  /** Runs a round every `intervalMs`, one at a time; a failed round is logged and the next one tries again. */
  start(intervalMs: number = REMINDER_TICK_MS): void {
    this.#timer = setInterval(() => {
      if (this.#round !== null) return;
      this.#round = this.runOnce()
        .catch((error: unknown) => this.#options.log.error({ err: error }, 'push reminder round failed'))
        .finally(() => {
          this.#round = null;
        });
    }, intervalMs);
    // The timer must not keep a finished process (or a test run) alive.
    this.#timer.unref();
  }

  /** Stops the rounds, waits for one under way and gives the lease up for another process. */
  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#round;
    await this.#options.leases.release(REMINDER_JOB);
  }

  async #deliver(due: SubscriptionRow, now: number, round: ReminderRound): Promise<void> {
    const { db, sender, log } = this.#options;
    const row = await this.#collapseMissed(due, now, round);
    if (row === null) return;
    const next = nextDailyAt(Math.max(now, row.due_at) + 1, row.hour, row.minute, row.time_zone);
    const claim = now + CLAIM_MS;
    if (!(await this.#settle(row, row.next_send_at, { next_send_at: claim }))) return;
    const outcome = await sender.send(row, this.#payload);
    const target = endpointForLog(row.endpoint);
    if (outcome.kind === 'delivered') {
      await this.#settle(row, claim, { due_at: next, next_send_at: next, failed_attempts: 0 });
      round.delivered += 1;
      log.debug({ endpoint: target }, 'push reminder delivered');
      return;
    }
    if (outcome.kind === 'gone' || outcome.kind === 'refused') {
      await db.deleteFrom('push_subscriptions').where('id', '=', row.id).execute();
      round.dropped += 1;
      log.info({ endpoint: target, outcome }, 'push subscription dropped');
      return;
    }
    const attempts = row.failed_attempts + 1;
    const retryAt = now + Math.max(FIRST_RETRY_MS * 2 ** (attempts - 1), outcome.retryAfterMs ?? 0);
    if (attempts < MAX_ATTEMPTS && retryAt - row.due_at <= TTL_MS) {
      await this.#settle(row, claim, { next_send_at: retryAt, failed_attempts: attempts });
      round.retried += 1;
      log.warn({ endpoint: target, outcome, attempts }, 'push reminder failed, will retry');
      return;
    }
    await this.#settle(row, claim, { due_at: next, next_send_at: next, failed_attempts: 0 });
    round.givenUp += 1;
    log.warn({ endpoint: target, outcome, attempts }, 'push reminder given up');
  }

  /**
   * A reminder due longer ago than a reminder lives (no process sent while the server was stopped):
   * the ones missed collapse into the latest, sent now when it is still worth showing; else the next
   * comes on time. Null when nothing is to be sent now (or another process took the row first).
   */
  async #collapseMissed(
    row: SubscriptionRow,
    now: number,
    round: ReminderRound,
  ): Promise<SubscriptionRow | null> {
    if (now - row.due_at <= TTL_MS) return row;
    // The latest showing at or before now: the first one after the same instant a day earlier.
    const latest = nextDailyAt(now - MS_PER_DAY + 1, row.hour, row.minute, row.time_zone);
    const worthSending = latest <= now && now - latest <= TTL_MS;
    const dueAt = worthSending ? latest : nextDailyAt(now, row.hour, row.minute, row.time_zone);
    const rebased = { due_at: dueAt, next_send_at: dueAt, failed_attempts: 0 };
    if (!(await this.#settle(row, row.next_send_at, rebased))) return null;
    if (worthSending) return { ...row, ...rebased };
    round.givenUp += 1;
    return null;
  }

  /**
   * Changes the row only while its `next_send_at` is still `expected`: the claim of one process, or
   * the due reminder it read. False when another process claimed it first, or the learner moved the
   * time meanwhile (the moved time then stands).
   */
  async #settle(
    row: SubscriptionRow,
    expected: number,
    changes: Partial<Pick<SubscriptionRow, 'due_at' | 'next_send_at' | 'failed_attempts'>>,
  ): Promise<boolean> {
    const result = await this.#options.db
      .updateTable('push_subscriptions')
      .set(changes)
      .where('id', '=', row.id)
      .where('next_send_at', '=', expected)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
