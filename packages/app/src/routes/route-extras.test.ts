/*
 * Checks that the reader for the printable vocabulary takes a stored list as a whole or not at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_EXTRA_READERS } from './route-extras';
import { RoutePaths } from './route-paths';

describe('the extra values of the printable vocabulary', () => {
  // One bad member rejects the list: [1, '2'] reads as null, not as [1]. The order [3, 1, 2] is
  // kept, not sorted.
  it.each([
    { case: 'the picked words', stored: { wordIds: [3, 1, 2] }, wordIds: [3, 1, 2] },
    { case: 'no list (a typed address)', stored: {}, wordIds: null },
    { case: 'a list with a member that is no id', stored: { wordIds: [1, '2'] }, wordIds: null },
    { case: 'a list with a fraction', stored: { wordIds: [1.5] }, wordIds: null },
    { case: 'a text in place of the list', stored: { wordIds: '1,2' }, wordIds: null },
  ])('reads $case as $wordIds (null: the whole plan)', ({ stored, wordIds }) => {
    expect(ROUTE_EXTRA_READERS[RoutePaths.vocabularyPrint](stored)).toEqual({ wordIds });
  });
});
