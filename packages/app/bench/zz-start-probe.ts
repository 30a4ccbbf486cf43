/*
 * Runs one start of the app over an emulated slow network and prints its raw timeline to the
 * console, with no median or target. Scripts registered before the navigation gather data in page
 * globals, which are read back, with the browser's own resource timings and marks, once the review
 * tab has been shown.
 */
import { launchChromium, phoneContext } from '../e2e/support/chromium';
import { startVantoroServer } from '../e2e/support/vantoro-server';
import { CONSENT_GIVEN, recordedStart, START_RECORDER } from './start-recorder';

/**
 * Nothing here builds the app: dist/ must already hold a build, and that build is what gets timed.
 */
const server = await startVantoroServer(new URL('../dist', import.meta.url).pathname);
const browser = await launchChromium();
for (let run = 0; run < 1; run++) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  // Throughput is in bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 ≈ 209,715.
  // Set before the navigation so that the first request is slowed too.
  await session.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()} ${m.text().slice(0, 100)}`));
  await page.addInitScript({ content: CONSENT_GIVEN });
  await page.addInitScript({ content: START_RECORDER });
  // Notes each distinct class-and-title pair once, when first seen: a page gaining a class adds an
  // entry, but returning to an earlier state does not.
  await page.addInitScript({ content: `
    window.__ev = [];
    const mo = new MutationObserver(() => {
      for (const p of document.querySelectorAll('ion-router-outlet > .ion-page')) {
        const k = (p.className + '|' + (p.querySelector('ion-title')?.textContent ?? '')).slice(0, 120);
        if (!window.__seen) window.__seen = new Set();
        if (!window.__seen.has(k)) { window.__seen.add(k); window.__ev.push([Math.round(performance.now()), k]); }
      }
    });
    mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  ` });
  await page.goto(`${server.url}/`);
  const times = await recordedStart(page, 30000);
  // Rows hold start, end, transferred bytes and URL; the document itself is a navigation entry, so
  // it is absent.
  const res = await page.evaluate(() => performance.getEntriesByType('resource').map((e: any) => [Math.round(e.startTime), Math.round(e.responseEnd), e.transferSize, e.name.replace(location.origin, '')]));
  const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((e) => [Math.round(e.startTime), e.name]));
  const ev = await page.evaluate(() => (window as any).__ev);
  console.log(JSON.stringify(times));
  console.log(marks, ev);
  for (const r of res) console.log(r);
  await context.close();
}
await browser.close();
await server.dispose();
