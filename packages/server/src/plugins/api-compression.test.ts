/*
 * Requests two large answers, one compressed by its route and one by the plugin, with various
 * Accept-Encoding headers, and checks that the encoding matches and the decoded JSON equals an
 * uncompressed copy taken beforehand. A small answer shows that the threshold holds.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/build-test-app';
import { fixtureWord, seedWords } from '../../test/fixture-bank';
import { API_COMPRESSION_THRESHOLD } from './api-compression';

const PAGE_URL = `/api/words?type=${encodeURIComponent('心理描写')}&page=1&page_size=50`;
// A word page is kept and compressed once by its route; the statistics by the plugin each time.
const URLS = [PAGE_URL, '/api/words/statistics'];
/**
 * Each pair is a header and the encoding expected for it. Brotli wins when both are accepted,
 * `q=0` rules it out although it is named, and the empty string stands for sending no header at
 * all.
 */
const ACCEPT_CASES = [
  ['br, gzip', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['identity', undefined],
  ['', undefined],
] as const;

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compressing API answers', () => {
  let t: TestApp;
  const plainBodies = new Map<string, string>();

  beforeAll(async () => {
    t = await buildTestApp();
    // Fifty words fill the one page requested and lift its body over the threshold.
    await seedWords(
      t,
      Array.from({ length: 50 }, (_, index) => fixtureWord(index + 1, `词语${index + 1}`, ['心理描写'])),
    );
    // Fetched without Accept-Encoding, so these bodies are the uncompressed reference.
    for (const url of URLS) plainBodies.set(url, (await t.app.inject({ method: 'GET', url })).body);
  });
  afterAll(async () => t.close());

  it.each(URLS.flatMap((url) => ACCEPT_CASES.map(([accept, encoding]) => ({ url, accept, encoding }))))(
    'answers $url taken as "$accept" with $encoding, decoding to the same JSON',
    async ({ url, accept, encoding }) => {
      const plainBody = plainBodies.get(url) ?? '';
      // Below the threshold the answer would stay plain and the encoding check would fail for the
      // wrong reason.
      expect(Buffer.byteLength(plainBody)).toBeGreaterThan(API_COMPRESSION_THRESHOLD);
      const response = await t.app.inject({
        method: 'GET',
        url,
        headers: accept === '' ? {} : { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // The words are Chinese: a length counted in characters instead of bytes would cut the body.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      if (encoding !== undefined) {
        // Vary tells caches to keep the encodings apart, so a client that takes only gzip is not
        // handed a Brotli body.
        expect(response.headers.vary).toMatch(/accept-encoding/i);
        expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(plainBody));
      }
      expect(JSON.parse(decoded(response.rawPayload, encoding))).toEqual(JSON.parse(plainBody));
    },
  );

  // Both encodings are offered here, so size alone can be the reason for the plain answer.
  it('leaves an answer below the threshold as it is', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(Buffer.byteLength(response.body)).toBeLessThan(API_COMPRESSION_THRESHOLD);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ success: true, data: { status: 'ok' } });
  });
});
