/**
 * The base address: the page's own origin + "/api", unless the build names another server in
 * `VITE_API_ORIGIN`, which must then be an https origin with its port (http only on a loopback host,
 * for development).
 */
export function resolveApiBaseUrl(
  configuredOrigin: string | undefined,
  pageOrigin: string | undefined,
): string {
  const configured = configuredOrigin?.trim();
  if (configured) {
    const url = new URL(configured);
    const loopback = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
      throw new Error(
        `VITE_API_ORIGIN must be an https origin (http only on a loopback host), got ${url.origin}`,
      );
    }
    return `${url.origin}/api`;
  }
  if (!pageOrigin || pageOrigin === 'null') {
    throw new Error('No API origin: set VITE_API_ORIGIN or serve the app from its server');
  }
  return `${new URL(pageOrigin).origin}/api`;
}
