import { z } from 'zod';
import { deferred } from './deferred';
import { isStorableText } from './text';

/** Every reminder time is a wall-clock time in this zone, whatever zone the device is set to. */
export const REMINDER_TIME_ZONE = 'Asia/Shanghai';

/** Push services hand out addresses of a few hundred characters; anything far longer is not one. */
export const MAX_PUSH_ENDPOINT_LENGTH = 2048;

const ENDPOINT_MESSAGE = '推送订阅地址无效';
const KEYS_MESSAGE = '推送订阅密钥无效';
const TIME_MESSAGE = '提醒时间无效';

/**
 * A push service's address for one device. Whether plain http is acceptable is the server's
 * decision (only a loopback address in tests); here it is any http(s) address of bounded length.
 */
const endpointSchema = z
  .url({ protocol: /^https?$/, error: ENDPOINT_MESSAGE })
  .max(MAX_PUSH_ENDPOINT_LENGTH, { error: ENDPOINT_MESSAGE })
  .refine(isStorableText, { error: ENDPOINT_MESSAGE });

/** Base64url of `bytes` bytes, with or without its "=" padding; read without the padding. */
function base64UrlOfLength(bytes: number, firstCharacter = '[A-Za-z0-9_-]') {
  const characters = Math.ceil((bytes * 4) / 3);
  const padding = (4 - (characters % 4)) % 4;
  const pattern = new RegExp(`^${firstCharacter}[A-Za-z0-9_-]{${characters - 1}}(={${padding}})?$`);
  return z
    .string({ error: KEYS_MESSAGE })
    .regex(pattern, { error: KEYS_MESSAGE })
    .transform((text) => text.replace(/=+$/, ''));
}

/**
 * The device's keys of a subscription: its P-256 public key (65 bytes, uncompressed, so it begins
 * with the byte 4, "B" in base64) and its 16-byte authentication secret.
 */
export const pushKeysSchema = deferred(() =>
  z.object({ p256dh: base64UrlOfLength(65, 'B'), auth: base64UrlOfLength(16) }, { error: KEYS_MESSAGE }),
);

const hourSchema = z
  .int({ error: TIME_MESSAGE })
  .min(0, { error: TIME_MESSAGE })
  .max(23, { error: TIME_MESSAGE });
const minuteSchema = z
  .int({ error: TIME_MESSAGE })
  .min(0, { error: TIME_MESSAGE })
  .max(59, { error: TIME_MESSAGE });

/** POST /push/subscriptions: the daily reminder of one device, at hour:minute in Shanghai. */
export const pushSubscribeBodySchema = deferred(() =>
  z.object({
    endpoint: endpointSchema,
    keys: pushKeysSchema,
    hour: hourSchema,
    minute: minuteSchema,
  }),
);

/**
 * PUT and DELETE /push/subscriptions name the subscription by its address and prove that the caller
 * holds it by its authentication secret, which only the device and the server know.
 */
function heldSubscription() {
  return { endpoint: endpointSchema, auth: pushKeysSchema.unwrap().shape.auth };
}

export const pushMoveBodySchema = deferred(() =>
  z.object({ ...heldSubscription(), hour: hourSchema, minute: minuteSchema }),
);
export const pushUnsubscribeBodySchema = deferred(() => z.object(heldSubscription()));

/** The answer to a subscription or a move: the time kept and the next reminder's instant (epoch ms). */
export const pushSubscriptionAnswerSchema = deferred(() =>
  z.object({
    hour: z.int(),
    minute: z.int(),
    time_zone: z.string(),
    next_reminder_at: z.int(),
  }),
);

/** GET /push/vapid-public-key: the server's application key, base64url of the 65-byte public key. */
export const vapidPublicKeyAnswerSchema = deferred(() => z.object({ public_key: z.string().min(1) }));

/** What a push message carries; the service worker shows it and opens `url` when tapped. */
export const reminderPushPayloadSchema = deferred(() =>
  z.object({
    title: z.string(),
    body: z.string(),
    tag: z.string(),
    url: z.string(),
  }),
);

/** The daily study reminder as it is pushed. */
export const STUDY_REMINDER_PUSH: ReminderPushPayload = {
  title: '学习提醒',
  body: '该复习词汇啦～打开Vantoro看看吧',
  tag: 'study_reminder',
  url: '/review',
};

export type PushSubscribeBody = z.infer<typeof pushSubscribeBodySchema>;
export type PushMoveBody = z.infer<typeof pushMoveBodySchema>;
export type PushUnsubscribeBody = z.infer<typeof pushUnsubscribeBodySchema>;
export type PushSubscriptionAnswer = z.infer<typeof pushSubscriptionAnswerSchema>;
export type VapidPublicKeyAnswer = z.infer<typeof vapidPublicKeyAnswerSchema>;
export type ReminderPushPayload = z.infer<typeof reminderPushPayloadSchema>;
