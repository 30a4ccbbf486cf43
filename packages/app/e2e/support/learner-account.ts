import { readFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import type { RunningServer } from './vantoro-server';

/** A learner's account on the server: its token and user id. */
export interface LearnerAccount {
  readonly token: string;
  readonly userId: number;
}

async function api<T>(
  server: RunningServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${server.url}/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const envelope = (await response.json()) as { success: boolean; data?: T; error?: string };
  if (!response.ok || !envelope.success)
    throw new Error(`${method} ${path}: ${response.status} ${envelope.error}`);
  return envelope.data as T;
}

/** The newest login code sent to `phone`, from the server's SMS outbox file. */
function latestCode(server: RunningServer, phone: string): string {
  const lines = readFileSync(server.outboxFile, 'utf8').trim().split('\n').reverse();
  for (const line of lines) {
    const entry = JSON.parse(line) as { phone: string; text: string };
    const code = /(?<!\d)\d{6}(?!\d)/.exec(entry.text)?.[0];
    if (entry.phone === phone && code) return code;
  }
  throw new Error(`No code was sent to ${phone}`);
}

/** Logs `phone` in through the server's SMS login, as the login page does. */
export async function logInByApi(server: RunningServer, phone: string): Promise<LearnerAccount> {
  await api(server, 'POST', '/auth/send-code', { phone });
  const answer = await api<{ token: string; user: { id: number } }>(server, 'POST', '/auth/verify-code', {
    phone,
    code: latestCode(server, phone),
  });
  return { token: answer.token, userId: answer.user.id };
}

/** Puts words into the account's study plan on the server; they are due today. */
export async function addToServerPlan(
  server: RunningServer,
  account: LearnerAccount,
  wordIds: readonly number[],
): Promise<void> {
  await api(server, 'POST', '/study/words/batch', { word_ids: wordIds }, account.token);
}

/** The bank's word of `id`: its text, definition and examples. */
export function bankWord(
  server: RunningServer,
  id: number,
): Promise<{ id: number; word: string; definition: string; examples: string[] }> {
  return api(server, 'GET', `/words/${id}`);
}

const stored = (type: 'bool' | 'string' | 'int', value: unknown) => JSON.stringify({ type, value });

/**
 * A device whose learner agreed to the privacy policy before, and, with `account`, has a login kept
 * from an earlier run: each page of the context starts with these preferences.
 */
export async function rememberLearner(context: BrowserContext, account?: LearnerAccount): Promise<void> {
  const entries: [string, string][] = [['vantoro.privacy_agreed', stored('bool', true)]];
  if (account !== undefined) {
    entries.push(['vantoro.auth_token', stored('string', account.token)]);
    entries.push(['vantoro.user_id', stored('string', String(account.userId))]);
  }
  await context.addInitScript((pairs: [string, string][]) => {
    // Only on the first page of the device: what the app writes later must not be overwritten.
    if (localStorage.getItem('vantoro.e2e_seeded') !== null) return;
    for (const [key, value] of pairs) localStorage.setItem(key, value);
    localStorage.setItem('vantoro.e2e_seeded', '1');
  }, entries);
}

/** An integer preference the app stored, or none. */
export async function storedInt(context: BrowserContext, key: string): Promise<number | null> {
  const page = context.pages()[0];
  if (page === undefined) return null;
  return page.evaluate((name) => {
    const raw = localStorage.getItem(`vantoro.${name}`);
    return raw === null ? null : (JSON.parse(raw) as { value: number }).value;
  }, key);
}
