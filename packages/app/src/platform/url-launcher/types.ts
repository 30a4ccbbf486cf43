/**
 * Opens addresses outside the app: a store page or the browser for an update, a mail program for
 * feedback. Only http(s) and mailto addresses are ever opened.
 */
export interface UrlLauncher {
  /** Whether `url` is an address this platform will open. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` outside the app; false when it was refused (a scheme not allowed, a blocked pop-up). */
  launch(url: string): Promise<boolean>;
}

const ALLOWED_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address as a URL when it is absolute and of an allowed scheme, else null. Anything else
 * (javascript:, data:, file:, intent:, a relative path) could run code or reach into the device.
 */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Not an absolute address: nothing to open.
    return null;
  }
  if (!ALLOWED_SCHEMES.has(parsed.protocol)) return null;
  if (parsed.protocol !== 'mailto:' && parsed.hostname === '') return null;
  return parsed;
}
