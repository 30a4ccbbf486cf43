/*
 * Compares deferred schemas with directly built ones: same results, same issue paths, same JSON
 * Schema, but no building before the first parse. `buildWord` returns a new schema at each call,
 * so the two sides of a comparison share no schema object.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { deferred } from './deferred';

const buildWord = () => z.object({ id: z.int().positive(), word: z.string().min(1) });

describe('a deferred schema', () => {
  it('is built at its first parse, and only once', () => {
    let builds = 0;
    const word = deferred(() => {
      builds += 1;
      return buildWord();
    });
    // Nesting `word` in another deferred schema must not build it either, hence the count of 0
    // below.
    const page = deferred(() => z.object({ words: z.array(word) }));
    expect(builds).toBe(0);
    expect(page.parse({ words: [{ id: 1, word: '惊' }] })).toEqual({ words: [{ id: 1, word: '惊' }] });
    // The parse through `page` has already built `word`; parsing with it directly must reuse that
    // schema, which keeps the count at 1.
    expect(word.safeParse({ id: 2, word: '喜' }).success).toBe(true);
    expect(builds).toBe(1);
  });

  it('refuses what its built schema refuses, with the same paths, also nested', () => {
    const plain = z.object({ words: z.array(buildWord()) });
    const nested = z.object({ words: z.array(deferred(buildWord)) });
    const bad = {
      words: [
        { id: 1, word: '好' },
        { id: -1, word: '' },
      ],
    };
    const paths = (result: z.ZodSafeParseResult<unknown>) => result.error?.issues.map((issue) => issue.path);
    expect(paths(nested.safeParse(bad))).toEqual(paths(plain.safeParse(bad)));
    // Comparing with the plain schema alone would also pass if both gave no issues, so the paths
    // are written out. They run through the array index with no extra step for the deferred layer.
    expect(paths(nested.safeParse(bad))).toEqual([
      ['words', 1, 'id'],
      ['words', 1, 'word'],
    ]);
  });

  it('is described in JSON Schema as its built schema is', () => {
    const built = z.object({ page: z.int(), word: buildWord() });
    const withDeferred = z.object({ page: z.int(), word: deferred(buildWord) });
    expect(z.toJSONSchema(withDeferred)).toEqual(z.toJSONSchema(built));
    expect(z.toJSONSchema(deferred(buildWord))).toEqual(z.toJSONSchema(buildWord()));
  });

  it('reaches the built schema’s own members through unwrap', () => {
    const word = deferred(buildWord);
    // The lazy schema has no `shape` or `pick` of its own; `unwrap` hands out the built object
    // schema, which has them.
    expect(Object.keys(word.unwrap().shape)).toEqual(['id', 'word']);
    expect(word.unwrap().pick({ id: true }).parse({ id: 3, word: 'x' })).toEqual({ id: 3 });
  });
});
