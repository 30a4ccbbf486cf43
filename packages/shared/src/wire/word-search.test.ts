/*
 * Checks the search query: the text is trimmed and must keep something searchable, and the page
 * members are filled in when absent.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_QUERY_MESSAGES, wordSearchQuerySchema } from './word-search';

/**
 * The first issue's message, or undefined when the query is accepted.
 */
function firstError(query: unknown): string | undefined {
  const parsed = wordSearchQuerySchema.safeParse(query);
  return parsed.success ? undefined : parsed.error.issues[0]?.message;
}

describe('word search query', () => {
  it('trims the text and fills the page defaults', () => {
    expect(wordSearchQuerySchema.parse({ q: '  心旷 ' })).toEqual({ q: '心旷', page: 1, page_size: 100 });
  });

  it('takes the longest text allowed, counted in characters', () => {
    // This character takes two UTF-16 units, so 40 of them have a `length` of 80 and pass only
    // because characters are counted.
    expect(wordSearchQuerySchema.safeParse({ q: '𠀀'.repeat(40) }).success).toBe(true);
  });

  it.each([
    { why: 'no text', query: {}, message: SEARCH_QUERY_MESSAGES.empty },
    { why: 'only blanks', query: { q: '   ' }, message: SEARCH_QUERY_MESSAGES.empty },
    { why: 'only punctuation', query: { q: "' ，。" }, message: SEARCH_QUERY_MESSAGES.empty },
    { why: 'one character too many', query: { q: '字'.repeat(41) }, message: SEARCH_QUERY_MESSAGES.tooLong },
    { why: 'a page of 101', query: { q: '心', page_size: '101' }, message: undefined },
    { why: 'page 0', query: { q: '心', page: '0' }, message: undefined },
  ])('refuses $why', ({ query, message }) => {
    const parsed = wordSearchQuerySchema.safeParse(query);
    expect(parsed.success).toBe(false);
    // The page cases set no message of their own, so only their refusal is checked.
    if (message !== undefined) expect(firstError(query)).toBe(message);
  });
});
