/*
 * Checks `compareVersions` in two parts: texts, which compare piece by piece and are no failure
 * however odd, and non-text arguments, which answer 0 and are told to the optional `onFailure`.
 * Casts through `unknown` get the non-text values past the compiler, as untyped callers could.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './version';

describe('compareVersions', () => {
  // The huge pieces lie above 2^53, where doubles are 16 apart: as numbers both would become
  // 90071992547409920 and compare equal. Only a bigint comparison gives -1.
  it.each([
    { why: 'a missing piece counts as 0', a: '1.2', b: '1.2.0', expected: 0 },
    { why: 'pieces compare as numbers, not text', a: '1.10.0', b: '1.9.9', expected: 1 },
    { why: 'the first differing piece decides', a: '1.2.3', b: '1.3', expected: -1 },
    { why: 'a higher major wins over longer lists', a: '2', b: '1.99.99', expected: 1 },
    { why: 'a piece that is not a number counts as 0', a: '1.x', b: '1.0', expected: 0 },
    { why: '3-beta counts as 0', a: '1.3-beta', b: '1.0', expected: 0 },
    { why: '3-beta is below 3', a: '1.3-beta', b: '1.3', expected: -1 },
    { why: 'two empty texts are equal', a: '', b: '', expected: 0 },
    { why: 'an empty text is 0', a: '', b: '0.0.0', expected: 0 },
    { why: 'an empty text is below 1', a: '', b: '1', expected: -1 },
    { why: 'leading zeros do not matter', a: '1.01', b: '1.1', expected: 0 },
    { why: 'blanks around a piece are ignored', a: ' 1.2 ', b: '1.2', expected: 0 },
    {
      why: 'huge pieces keep their precision',
      a: '1.90071992547409921',
      b: '1.90071992547409922',
      expected: -1,
    },
  ])('$why: $a vs $b → $expected', ({ a, b, expected }) => {
    // Texts never count as a failure, however little of them reads as a number.
    const failures: unknown[] = [];
    const onFailure = (error: unknown) => failures.push(error);
    expect(compareVersions(a, b, onFailure)).toBe(expected);
    // Swapping the arguments must flip the sign. Zero is handled apart because `-0` would fail
    // `toBe`, which compares with `Object.is`.
    expect(compareVersions(b, a, onFailure)).toBe(expected === 0 ? 0 : -expected);
    expect(failures).toEqual([]);
  });

  it.each([null, undefined, 42])('answers 0 instead of throwing for a non-text argument (%s)', (value) => {
    expect(compareVersions(value as unknown as string, '1.0')).toBe(0);
    expect(compareVersions('1.0', value as unknown as string)).toBe(0);
  });

  it.each([null, undefined, 42])(
    'tells onFailure once, with the error, about a non-text argument (%s)',
    (value) => {
      // Here the bad argument is the second one, so the first has already been split when the
      // `TypeError` arises; the reporter must still be called exactly once.
      const failures: unknown[] = [];
      expect(compareVersions('1.0', value as unknown as string, (error) => failures.push(error))).toBe(0);
      expect(failures).toHaveLength(1);
      expect(failures[0]).toBeInstanceOf(TypeError);
    },
  );

  it('still answers 0 when onFailure itself throws', () => {
    const failingReporter = (): void => {
      throw new Error('log sink gone');
    };
    // The reporter runs inside its own `try`, so its error is swallowed and the answer 0 still
    // comes back.
    expect(compareVersions(null as unknown as string, '1.0', failingReporter)).toBe(0);
  });
});
