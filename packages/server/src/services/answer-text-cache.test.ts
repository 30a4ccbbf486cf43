/*
 * Pins down when `AnswerTextCache` gives a kept answer back: the version must match and the bodies
 * must fit the byte limit. Each test fills a new cache through `set` and reads it with `get`,
 * where undefined means not kept.
 */
import { describe, expect, it } from 'vitest';
import { AnswerTextCache } from './answer-text-cache';

describe('AnswerTextCache', () => {
  it.each([
    ['the same version', 3, 'kept'],
    ['a newer version', 4, undefined],
    ['an older version', 2, undefined],
  ])('answers a read at %s with %s', (_name, readVersion, expected) => {
    const cache = new AnswerTextCache(100);
    cache.set(3, 'page', 'kept');
    expect(cache.get(readVersion, 'page')?.body.toString()).toBe(expected);
  });

  // Version 4 is below the cache's 5, so `set` returns before storing "b" and leaves "a" alone.
  it('does not let an answer of an older version replace the newer ones', () => {
    const cache = new AnswerTextCache(100);
    cache.set(5, 'a', 'new');
    cache.set(4, 'b', 'stale');
    expect(
      [cache.get(5, 'a'), cache.get(5, 'b'), cache.get(4, 'b')].map((kept) => kept?.body.toString()),
    ).toEqual(['new', undefined, undefined]);
  });

  // "a" and "b" take 8 of 10 bytes, and reading "a" makes "b" the oldest. Adding "c" gives 12, so
  // "b" goes and 8 remain. The 11-byte answer is turned down before anything is evicted for it.
  it('drops the least recently read answers beyond its size, and never keeps one larger than that', () => {
    const cache = new AnswerTextCache(10);
    cache.set(1, 'a', 'aaaa');
    cache.set(1, 'b', 'bbbb');
    cache.get(1, 'a');
    cache.set(1, 'c', 'cccc');
    cache.set(1, 'huge', 'x'.repeat(11));
    expect(['a', 'b', 'c', 'huge'].map((key) => cache.get(1, key)?.body.toString())).toEqual([
      'aaaa',
      undefined,
      'cccc',
      undefined,
    ]);
  });

  // Three characters make 9 bytes, exactly the limit, and are kept; four make 12.
  it('counts its size in UTF-8 bytes, three to a Chinese character', () => {
    const cache = new AnswerTextCache(9);
    cache.set(1, 'fits', '心理描');
    cache.set(1, 'too large', '心理描写');
    expect([cache.get(1, 'fits')?.body.toString(), cache.get(1, 'too large')]).toEqual(['心理描', undefined]);
  });
});
