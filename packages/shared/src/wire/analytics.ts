import { z } from 'zod';
import { deferred } from './deferred';
import { MAX_INSTANT, MAX_INT32, MIN_INSTANT } from './limits';
import { storableTextSchema } from './text';

export const MAX_ANALYTICS_EVENTS = 100;
export const MAX_EVENT_PARAMS = 20;

// Event names and parameter keys are snake_case ("review_start", "from_background").
const snakeCase = z
  .string()
  .max(64)
  .regex(/^[a-z][a-z0-9_]*$/);

const eventParamsSchema = deferred(() =>
  z
    .record(snakeCase, z.union([storableTextSchema().max(256), z.number(), z.boolean()]))
    .refine((params) => Object.keys(params).length <= MAX_EVENT_PARAMS, {
      error: `事件参数最多${MAX_EVENT_PARAMS}个`,
    }),
);

export const analyticsEventSchema = deferred(() =>
  z.object({
    name: snakeCase,
    params: eventParamsSchema.optional(),
    /** When it happened on the device, epoch ms. */
    at: z.int().min(MIN_INSTANT).max(MAX_INSTANT),
  }),
);

/** One post of the first-party collector: a random device id, the user id once logged in. */
export const analyticsBatchSchema = deferred(() =>
  z.object({
    device_id: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/),
    user_id: z.int().positive().max(MAX_INT32).nullish(),
    events: z.array(analyticsEventSchema).max(MAX_ANALYTICS_EVENTS),
  }),
);

export type AnalyticsEvent = z.infer<typeof analyticsEventSchema>;
export type AnalyticsBatch = z.infer<typeof analyticsBatchSchema>;
