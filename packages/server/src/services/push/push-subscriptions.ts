import { createHash, timingSafeEqual } from 'node:crypto';
import {
  nextDailyAt,
  type PushMoveBody,
  type PushSubscribeBody,
  type PushSubscriptionAnswer,
  type PushUnsubscribeBody,
  REMINDER_TIME_ZONE,
} from '@vantoro/shared';
import type { Kysely, Selectable } from 'kysely';
import type { Database, PushSubscriptionsTable } from '../../db/schema';
import { ApiError } from '../../plugins/api-error';

export const PUSH_MESSAGES = {
  insecureEndpoint: '推送订阅地址必须是推送服务的 HTTPS 地址',
  notHeld: '未找到该提醒订阅',
  heldElsewhere: '该推送订阅已登记，不能更改',
} as const;

type SubscriptionRow = Selectable<PushSubscriptionsTable>;

/** Compares two secrets in time independent of where they differ (and of their lengths). */
function sameSecret(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

function answerOf(
  row: Pick<SubscriptionRow, 'hour' | 'minute' | 'time_zone' | 'due_at'>,
): PushSubscriptionAnswer {
  return { hour: row.hour, minute: row.minute, time_zone: row.time_zone, next_reminder_at: row.due_at };
}

/** The subscription at `endpoint` when `auth` proves the caller holds it; 404 alike for unknown and wrong. */
async function heldSubscription(
  db: Kysely<Database>,
  endpoint: string,
  auth: string,
): Promise<SubscriptionRow> {
  const row = await db
    .selectFrom('push_subscriptions')
    .selectAll()
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  // A wrong secret is answered as an unknown address: the answer tells nobody which addresses exist.
  if (row === undefined || !sameSecret(row.auth, auth)) throw new ApiError(404, PUSH_MESSAGES.notHeld);
  return row;
}

/**
 * Registers a device's subscription for a daily reminder at hour:minute in Shanghai, the first one
 * at the next such minute. Subscribing again with the same secret updates the keys and the time; an
 * address registered with another secret is refused, so nobody who learns an address can take it over.
 */
export async function subscribe(
  db: Kysely<Database>,
  body: PushSubscribeBody,
  now: number,
): Promise<PushSubscriptionAnswer> {
  const { endpoint, keys, hour, minute } = body;
  const due = nextDailyAt(now, hour, minute, REMINDER_TIME_ZONE);
  return db.transaction().execute(async (trx) => {
    // Two devices' requests can race for one address: the unique address decides, then the secret.
    await trx
      .insertInto('push_subscriptions')
      .values({
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        hour,
        minute,
        time_zone: REMINDER_TIME_ZONE,
        due_at: due,
        next_send_at: due,
        created_at: now,
        updated_at: now,
      })
      .onConflict((conflict) => conflict.column('endpoint').doNothing())
      .execute();
    const row = await trx
      .selectFrom('push_subscriptions')
      .selectAll()
      .where('endpoint', '=', endpoint)
      .executeTakeFirstOrThrow();
    if (!sameSecret(row.auth, keys.auth)) throw new ApiError(409, PUSH_MESSAGES.heldElsewhere);
    if (row.hour === hour && row.minute === minute && row.p256dh === keys.p256dh) return answerOf(row);
    return answerOf(await retime(trx, row, { hour, minute, p256dh: keys.p256dh }, now));
  });
}

/** Moves a held subscription's daily reminder to hour:minute; the next one comes at the next such minute. */
export async function moveReminder(
  db: Kysely<Database>,
  body: PushMoveBody,
  now: number,
): Promise<PushSubscriptionAnswer> {
  return db.transaction().execute(async (trx) => {
    const row = await heldSubscription(trx, body.endpoint, body.auth);
    if (row.hour === body.hour && row.minute === body.minute) return answerOf(row);
    return answerOf(
      await retime(trx, row, { hour: body.hour, minute: body.minute, p256dh: row.p256dh }, now),
    );
  });
}

/** Removes a held subscription: no reminder is sent to it any more. */
export async function unsubscribe(db: Kysely<Database>, body: PushUnsubscribeBody): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await heldSubscription(trx, body.endpoint, body.auth);
    await trx.deleteFrom('push_subscriptions').where('id', '=', row.id).execute();
  });
}

async function retime(
  db: Kysely<Database>,
  row: SubscriptionRow,
  changes: { hour: number; minute: number; p256dh: string },
  now: number,
): Promise<SubscriptionRow> {
  const timeChanged = row.hour !== changes.hour || row.minute !== changes.minute;
  const due = timeChanged ? nextDailyAt(now, changes.hour, changes.minute, row.time_zone) : row.due_at;
  return db
    .updateTable('push_subscriptions')
    .set({
      ...changes,
      updated_at: now,
      // A new time starts afresh; the same time keeps the reminder under way and its tries.
      ...(timeChanged ? { due_at: due, next_send_at: due, failed_attempts: 0 } : {}),
    })
    .where('id', '=', row.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
