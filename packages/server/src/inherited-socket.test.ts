/*
 * Feeds made-up environments and a fixed process id to `inheritedListenFd`, so no real socket or
 * supervisor is needed.
 */
import { describe, expect, it } from 'vitest';
import { inheritedListenFd } from './inherited-socket';

const PID = 4242;

describe('the socket handed over by the supervisor', () => {
  // Null means "open your own listener"; PID 7 differs from 4242, so that case returns before the
  // count is even read.
  it.each([
    ['no socket handed over', {}, null],
    ['one socket for this process', { LISTEN_FDS: '1', LISTEN_PID: String(PID) }, 3],
    ['sockets meant for another process (inherited by accident)', { LISTEN_FDS: '1', LISTEN_PID: '7' }, null],
    ['zero sockets', { LISTEN_FDS: '0', LISTEN_PID: String(PID) }, null],
  ])('%s', (_case, env, expected) => {
    expect(inheritedListenFd(env, PID)).toBe(expected);
  });

  // These cases throw instead of returning null, so a misconfigured supervisor is noticed at
  // startup.
  it.each([
    ['LISTEN_FDS without LISTEN_PID', { LISTEN_FDS: '1' }, /LISTEN_PID/],
    ['a count that is not a number', { LISTEN_FDS: 'one', LISTEN_PID: String(PID) }, /must be a number/],
    ['more sockets than the one it listens on', { LISTEN_FDS: '2', LISTEN_PID: String(PID) }, /one socket/],
  ])('refuses %s with a message saying what to fix', (_case, env, message) => {
    expect(() => inheritedListenFd(env, PID)).toThrow(message);
  });
});
