/*
 * Runs one address table through both launchers, so the recording one cannot drift from the scheme
 * rule of the browser one, then checks how the browser launcher opens each kind of address. No
 * page is opened: the window is an object that writes its calls into an array.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, type BrowserWindowLike } from './browser-url-launcher';
import { RecordingUrlLauncher } from './recording-url-launcher';
import type { UrlLauncher } from './types';

/**
 * Passing this target also keeps the constructor from reading the global `window`, which Node does
 * not have.
 */
function recordingWindow() {
  const calls: string[] = [];
  const target: BrowserWindowLike = {
    open: (url, name, features) => calls.push(`open ${url} ${name} ${features}`),
    location: { assign: (url) => calls.push(`assign ${url}`) },
  };
  return { target, calls };
}

const ADDRESSES = [
  { url: 'https://apps.example.com/vantoro?id=1', opens: true },
  { url: 'http://example.com/', opens: true },
  { url: 'mailto:help@example.com?subject=反馈', opens: true },
  { url: 'javascript:alert(1)', opens: false },
  { url: 'data:text/html,<script>1</script>', opens: false },
  { url: 'file:///etc/passwd', opens: false },
  { url: 'intent://scan/#Intent;scheme=zxing;end', opens: false },
  { url: '/relative/path', opens: false },
  { url: 'https://', opens: false },
  { url: '', opens: false },
];

describe.each([
  { name: 'BrowserUrlLauncher', create: (): UrlLauncher => new BrowserUrlLauncher(recordingWindow().target) },
  { name: 'RecordingUrlLauncher', create: (): UrlLauncher => new RecordingUrlLauncher() },
])('$name', ({ create }) => {
  it.each(ADDRESSES)('opens $url: $opens', async ({ url, opens }) => {
    const launcher = create();
    expect(await launcher.canLaunch(url)).toBe(opens);
    expect(await launcher.launch(url)).toBe(opens);
  });
});

describe('BrowserUrlLauncher', () => {
  it('opens web addresses in a new context cut off from the app, and mail addresses in place', async () => {
    const { target, calls } = recordingWindow();
    const launcher = new BrowserUrlLauncher(target);
    await launcher.launch('https://apps.example.com/x');
    await launcher.launch('mailto:help@example.com');
    // Adds no entry, which the exact comparison below proves.
    await launcher.launch('javascript:alert(1)');
    expect(calls).toEqual([
      'open https://apps.example.com/x _blank noopener,noreferrer',
      'assign mailto:help@example.com',
    ]);
  });
});
