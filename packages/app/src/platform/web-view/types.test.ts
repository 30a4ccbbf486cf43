/*
 * Checks which addresses `webDocumentAddress` accepts and the normalised form it returns, with and
 * without a base.
 */
import { describe, expect, it } from 'vitest';
import { webDocumentAddress } from './types';

describe('webDocumentAddress', () => {
  // Parsing lowercases scheme and host, encodes the space as %20 and trims the ends.
  // "//evil.example/x" takes https from the base but keeps its own host. An absolute address
  // ignores the base, so javascript: and data: are refused even with one.
  it.each([
    {
      url: 'https://127.0.0.1:8080/privacy_policy.html',
      base: undefined,
      address: 'https://127.0.0.1:8080/privacy_policy.html',
    },
    { url: 'HTTP://Example.COM/a b', base: undefined, address: 'http://example.com/a%20b' },
    {
      url: '/user_agreement.html',
      base: 'https://app.vantoro.cn/webview',
      address: 'https://app.vantoro.cn/user_agreement.html',
    },
    { url: '/user_agreement.html', base: undefined, address: null },
    { url: 'javascript:alert(1)', base: 'https://app.vantoro.cn/', address: null },
    { url: '//evil.example/x', base: 'https://app.vantoro.cn/', address: 'https://evil.example/x' },
    { url: ' https://app.vantoro.cn/ ', base: undefined, address: 'https://app.vantoro.cn/' },
    { url: 'data:text/html,hi', base: 'https://app.vantoro.cn/', address: null },
    { url: 'https://[::1', base: undefined, address: null },
  ])('reads "$url" against $base as $address', ({ url, base, address }) => {
    expect(webDocumentAddress(url, base)).toBe(address);
  });
});
