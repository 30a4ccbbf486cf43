import { z } from 'zod';
import { deferred } from './deferred';

/** A successful answer: `{ "success": true, "data": … }`. */
export function successEnvelope<T extends z.ZodType>(data: T) {
  return z.object({ success: z.literal(true), data });
}

/** A refused or failed request: `{ "success": false, "error": "<Chinese message>" }`. */
export const failureEnvelopeSchema = deferred(() =>
  z.object({ success: z.literal(false), error: z.string() }),
);

/** Either form of an answer, told apart by "success". */
export function envelope<T extends z.ZodType>(data: T) {
  return z.discriminatedUnion('success', [successEnvelope(data), failureEnvelopeSchema]);
}

/** "data" of an endpoint that answers nothing. */
export const noDataSchema = z.null();

export type SuccessEnvelope<T> = { success: true; data: T };
export type FailureEnvelope = z.infer<typeof failureEnvelopeSchema>;
export type Envelope<T> = SuccessEnvelope<T> | FailureEnvelope;
