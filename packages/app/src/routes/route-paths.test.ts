/*
 * Tests the functions that interpret a location: its word id, its tab, its route and its not-found
 * target. The path builders are then checked against those same readers, and the last tables feed
 * stored navigation state of right and wrong types to the extra-value readers.
 */
import { matchPath } from 'react-router';
import { describe, expect, it } from 'vitest';
import { ROUTE_EXTRA_READERS } from './route-extras';
import {
  notFoundLocation,
  parseWordId,
  RoutePaths,
  reviewWordDetailPath,
  routeOfPath,
  tabOfPath,
  wordDetailPath,
} from './route-paths';

describe('route paths', () => {
  // `Number` alone would turn '1e3' into 1000, ' 42' into 42 and '' into 0, so the digits-only
  // pattern has to reject them first. '9007199254740993' passes that pattern but lies above the
  // largest safe integer, 9007199254740991, and would be rounded to another id.
  it.each([
    { segment: '42', id: 42 },
    { segment: '0', id: 0 },
    { segment: '007', id: 7 },
    { segment: 'abc', id: null },
    { segment: '4.2', id: null },
    { segment: '-3', id: null },
    { segment: '1e3', id: null },
    { segment: ' 42', id: null },
    { segment: '', id: null },
    { segment: '9007199254740993', id: null },
    { segment: undefined, id: null },
  ])('reads the word id "$segment" as $id', ({ segment, id }) => {
    expect(parseWordId(segment)).toBe(id);
  });

  // '/reviewer' starts with '/review' but is neither the root itself nor followed by a slash, so
  // it belongs to no tab.
  it.each([
    { path: '/review', tab: 'review' },
    { path: '/review/word-detail/3', tab: 'review' },
    { path: '/word-selection/word-list', tab: 'word-selection' },
    { path: '/statistics', tab: 'statistics' },
    { path: '/profile/about', tab: 'profile' },
    { path: '/reviewer', tab: null },
    { path: '/login', tab: null },
    { path: '/webview', tab: null },
  ])('places $path in the tab $tab', ({ path, tab }) => {
    expect(tabOfPath(path)).toBe(tab);
  });

  // 'abc' still finds the route, since a `:wordId` segment matches any text; rejecting it is left
  // to `parseWordId`.
  it.each([
    { path: '/splash', name: 'splash' },
    { path: '/word-selection/word-detail/42', name: 'word-detail' },
    { path: '/review/word-detail/abc', name: 'review-word-detail' },
    { path: '/word-selection/word-list', name: 'word-list' },
    { path: '/webview', name: 'webview' },
    { path: '/word-selection/nope', name: null },
  ])('finds the route named $name for $path', ({ path, name }) => {
    expect(routeOfPath(path)?.name ?? null).toBe(name);
  });

  // '/review/word-detail/1/extra' has one segment more than the pattern, so no route matches. The
  // root gives null although no route matches it either, because `redirectFor` handles it.
  it.each([
    { path: '/word-selection/nope', target: '/word-selection/not-found' },
    { path: '/review/word-detail/1/extra', target: '/review/not-found' },
    { path: '/profile/settings', target: '/profile/not-found' },
    { path: '/settings', target: '/not-found' },
    { path: '/word-selection/word-detail/abc', target: null },
    { path: '/review', target: null },
    { path: '/', target: null },
  ])('keeps an unknown location inside its tab: $path → $target', ({ path, target }) => {
    expect(notFoundLocation(path)).toBe(target);
  });
});

describe('path builders', () => {
  // The builders spell out their paths apart from the patterns in `RoutePaths`, so changing one
  // without the other fails here. The id goes 42, '/review/word-detail/42', '42' and back to 42.
  it.each([
    { builder: wordDetailPath, pattern: RoutePaths.wordDetail, name: 'word-detail' },
    { builder: reviewWordDetailPath, pattern: RoutePaths.reviewWordDetail, name: 'review-word-detail' },
  ])('build a path of the route $name that gives its word id back', ({ builder, pattern, name }) => {
    const path = builder(42);
    expect(routeOfPath(path)?.name).toBe(name);
    expect(parseWordId(matchPath(pattern, path)?.params.wordId)).toBe(42);
  });
});

describe('the extra values a page reads', () => {
  it.each([
    {
      case: 'as a navigation gave them',
      stored: { title: '隐私政策', url: 'https://example.com/p.html' },
      read: { title: '隐私政策', url: 'https://example.com/p.html' },
    },
    { case: 'none (a typed address)', stored: {}, read: { title: '', url: '' } },
    { case: 'of another type', stored: { title: 7, url: null }, read: { title: '', url: '' } },
  ])('of the web page, $case', ({ stored, read }) => {
    expect(ROUTE_EXTRA_READERS[RoutePaths.webview](stored)).toEqual(read);
  });

  // Each member falls back on its own, so a bad difficulty leaves the type intact. 2.5 is a number
  // but not a whole one, '3' is not converted from text, and the unknown member `extra` is left
  // out of the result.
  it.each([
    {
      stored: { type: '心理描写', partOfSpeech: '名词', difficulty: 3, extra: true },
      read: { type: '心理描写', partOfSpeech: '名词', difficulty: 3 },
    },
    { stored: { type: '心理描写' }, read: { type: '心理描写', partOfSpeech: null, difficulty: null } },
    {
      stored: { type: ['心理描写'], partOfSpeech: 5, difficulty: 2.5 },
      read: { type: '', partOfSpeech: null, difficulty: null },
    },
    {
      stored: { type: '心理描写', partOfSpeech: null, difficulty: '3' },
      read: { type: '心理描写', partOfSpeech: null, difficulty: null },
    },
  ])('of the word list from $stored', ({ stored, read }) => {
    expect(ROUTE_EXTRA_READERS[RoutePaths.wordList](stored)).toEqual(read);
  });
});
