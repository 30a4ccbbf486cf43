import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { generateRequestDetails } from 'web-push';
import { isAcceptedEndpoint } from './endpoint';
import type { VapidKeys } from './vapid-keys';

/** A device's subscription as a push service takes a message for it. */
export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type PushOutcome =
  | { kind: 'delivered' }
  /** The push service no longer knows the subscription (404, 410): it will never take a message again. */
  | { kind: 'gone'; status: number }
  /** Not sent, and never will be: the stored address is not one this server posts to. */
  | { kind: 'refused'; reason: string }
  /** Worth another try later; `retryAfterMs` when the service said when. */
  | { kind: 'failed'; status: number | null; reason: string; retryAfterMs: number | null };

/** Sends one encrypted message to one subscription. Never rejects: every failure is an outcome. */
export interface PushSender {
  send(target: PushTarget, payload: string): Promise<PushOutcome>;
}

export interface WebPushSenderOptions {
  keys: VapidKeys;
  /** The contact the push services may reach the sender at: a mailto: or https: address. */
  subject: string;
  /** How long a push service keeps a message for a device that is offline. */
  ttlSeconds: number;
  /** Messages of one topic replace each other at the push service while waiting for the device. */
  topic: string;
  timeoutMs: number;
  /** Lets tests post to their own push service on an http loopback address. */
  allowHttpLoopback: boolean;
}

/**
 * Web Push through the `web-push` package: it encrypts the payload for the subscription (aes128gcm)
 * and signs the VAPID header; the request is posted here, over http only to a loopback address that
 * tests allow, https otherwise.
 */
export class WebPushSender implements PushSender {
  readonly #options: WebPushSenderOptions;

  constructor(options: WebPushSenderOptions) {
    this.#options = options;
  }

  async send(target: PushTarget, payload: string): Promise<PushOutcome> {
    const { keys, subject, ttlSeconds, topic, timeoutMs, allowHttpLoopback } = this.#options;
    if (!isAcceptedEndpoint(target.endpoint, allowHttpLoopback)) {
      return { kind: 'refused', reason: 'the address is not an https address of a push service' };
    }
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: ttlSeconds,
          topic,
          urgency: 'normal',
          contentEncoding: 'aes128gcm',
        },
      );
    } catch (error) {
      // The stored keys cannot encrypt (checked on the way in, so a damaged row): no try will.
      return { kind: 'refused', reason: error instanceof Error ? error.message : String(error) };
    }
    try {
      const response = await post(details, timeoutMs);
      const status = response.statusCode ?? 0;
      if (status >= 200 && status < 300) return { kind: 'delivered' };
      if (status === 404 || status === 410) return { kind: 'gone', status };
      return {
        kind: 'failed',
        status,
        reason: `the push service answered ${status}`,
        retryAfterMs: retryAfterMs(response.headers['retry-after']),
      };
    } catch (error) {
      return {
        kind: 'failed',
        status: null,
        reason: error instanceof Error ? error.message : String(error),
        retryAfterMs: null,
      };
    }
  }
}

interface RequestDetails {
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
  endpoint: string;
}

/** Posts the prepared request; resolves with the answer once its body has been read. */
function post(details: RequestDetails, timeoutMs: number): Promise<IncomingMessage> {
  const url = new URL(details.endpoint);
  const send = url.protocol === 'http:' ? httpRequest : httpsRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      url,
      { method: details.method, headers: details.headers, timeout: timeoutMs },
      (answer) => {
        // The body says nothing the status does not; it is read only so the socket can be reused.
        answer.resume();
        answer.on('end', () => resolve(answer));
        answer.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    outgoing.on('error', reject);
    outgoing.end(details.body ?? undefined);
  });
}

/** Retry-After as seconds (the form push services use); a date or nonsense gives null. */
function retryAfterMs(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^\d{1,6}$/.test(text.trim())) return null;
  return Number(text.trim()) * 1000;
}
