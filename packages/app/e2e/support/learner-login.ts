import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type { RunningServer } from './vantoro-server';

interface Envelope<T> {
  readonly success: boolean;
  readonly data: T;
}

async function post<T>(server: RunningServer, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope<T>;
  if (!response.ok || !envelope.success) throw new Error(`${path} answered ${response.status}`);
  return envelope.data;
}

/** The last login code the server's file outbox holds for `phone`. */
function lastCodeFor(server: RunningServer, phone: string): string {
  const lines = readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  for (const line of lines.reverse()) {
    const entry = JSON.parse(line) as { phone: string; text: string };
    const code = /\d{6}/.exec(entry.text)?.[0];
    if (entry.phone === phone && code !== undefined) return code;
  }
  throw new Error('no login code in the outbox');
}

export interface Login {
  readonly token: string;
  readonly userId: string;
}

/** Logs `phone` in through the server's SMS login, as the login page would. */
export async function logIn(server: RunningServer, phone: string): Promise<Login> {
  await post(server, '/auth/send-code', { phone });
  const answer = await post<{ token: string; user: { id: number } }>(server, '/auth/verify-code', {
    phone,
    code: lastCodeFor(server, phone),
  });
  return { token: answer.token, userId: String(answer.user.id) };
}

/**
 * Stores `login` and the agreement in the device's preferences before the app first starts, as a
 * learner who logged in on an earlier run would have them.
 */
export async function storeLogin(context: BrowserContext, login: Login): Promise<void> {
  await context.addInitScript((stored: Login) => {
    if (localStorage.getItem('vantoro.auth_token') !== null) return;
    localStorage.setItem('vantoro.auth_token', JSON.stringify({ type: 'string', value: stored.token }));
    localStorage.setItem('vantoro.user_id', JSON.stringify({ type: 'string', value: stored.userId }));
  }, login);
}

/** Stores the agreement to the privacy policy, so the first start goes straight to the tabs. */
export async function storeAgreement(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('vantoro.privacy_agreed') !== null) return;
    localStorage.setItem('vantoro.privacy_agreed', JSON.stringify({ type: 'bool', value: true }));
  });
}
