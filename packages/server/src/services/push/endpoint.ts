import { createHash } from 'node:crypto';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);
// An address literal names a machine directly instead of a push service by its name.
const ADDRESS_LITERAL = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/**
 * Whether the server may post reminders to `endpoint`: an https address of a named host. Plain http
 * is taken only for a loopback address and only when `allowHttpLoopback` is set (tests, which run
 * their own push service on loopback).
 */
export function isAcceptedEndpoint(endpoint: string, allowHttpLoopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    // Not an address: nothing can be posted to it.
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'http:') return allowHttpLoopback && LOOPBACK_HOSTS.has(url.hostname);
  return url.protocol === 'https:' && !ADDRESS_LITERAL.test(url.hostname) && url.hostname !== 'localhost';
}

/**
 * A subscription's address for the log. The address is a capability (with the keys, whoever holds it
 * can message the device), so only its push service and a short digest to tell subscriptions apart
 * are written.
 */
export function endpointForLog(endpoint: string): string {
  const digest = createHash('sha256').update(endpoint).digest('hex').slice(0, 12);
  try {
    return `${new URL(endpoint).origin}/…#${digest}`;
  } catch {
    // Stored addresses were checked on the way in; this only keeps the log line from failing.
    return `…#${digest}`;
  }
}
