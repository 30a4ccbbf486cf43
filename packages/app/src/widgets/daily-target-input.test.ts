/*
 * Checks `readDailyTarget` against a table covering both ends of the accepted range and the
 * nearest whole numbers outside it.
 */
import { describe, expect, it } from 'vitest';
import { type DailyTargetInput, readDailyTarget } from './daily-target-input';

describe('readDailyTarget', () => {
  // `Number` would read "1e2" as 100 and "0x10" as 16; the digits-only pattern refuses both first.
  it.each([
    ['1', { kind: 'accepted', target: 1 }],
    ['30', { kind: 'accepted', target: 30 }],
    [' 100 ', { kind: 'accepted', target: 100 }],
    ['101', { kind: 'too-many' }],
    ['99999999999999999999', { kind: 'too-many' }],
    ['0', { kind: 'invalid' }],
    ['-5', { kind: 'invalid' }],
    ['', { kind: 'invalid' }],
    ['abc', { kind: 'invalid' }],
    ['12.5', { kind: 'invalid' }],
    ['1e2', { kind: 'invalid' }],
    ['0x10', { kind: 'invalid' }],
  ] satisfies Array<[string, DailyTargetInput]>)('reads "%s" as %o', (text, expected) => {
    expect(readDailyTarget(text)).toEqual(expected);
  });
});
