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
    expect(cache.get(readVersion, 'page')?.text).toBe(expected);
  });

  it('does not let an answer of an older version replace the newer ones', () => {
    const cache = new AnswerTextCache(100);
    cache.set(5, 'a', 'new');
    cache.set(4, 'b', 'stale');
    expect([cache.get(5, 'a'), cache.get(5, 'b'), cache.get(4, 'b')].map((kept) => kept?.text)).toEqual([
      'new',
      undefined,
      undefined,
    ]);
  });

  it('drops the least recently read answers beyond its length, and never keeps one longer than that', () => {
    const cache = new AnswerTextCache(10);
    cache.set(1, 'a', 'aaaa');
    cache.set(1, 'b', 'bbbb');
    cache.get(1, 'a');
    cache.set(1, 'c', 'cccc');
    cache.set(1, 'huge', 'x'.repeat(11));
    expect(['a', 'b', 'c', 'huge'].map((key) => cache.get(1, key)?.text)).toEqual([
      'aaaa',
      undefined,
      'cccc',
      undefined,
    ]);
  });
});
