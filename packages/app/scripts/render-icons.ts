/**
 * Renders the app's SVG icons to the PNG sizes that the web app manifest and iOS ask for, with headless
 * Chromium (playwright-core driving the system's browser). Run after changing an SVG and commit the PNGs:
 *   npx tsx packages/app/scripts/render-icons.ts
 * Uses CHROMIUM_PATH, or /usr/bin/chromium.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ICONS_DIR = fileURLToPath(new URL('../public/icons/', import.meta.url));

/** Each PNG: its source SVG and side in pixels. */
export const RENDERED_ICONS = [
  { file: 'icon-192.png', source: 'icon.svg', size: 192 },
  { file: 'icon-512.png', source: 'icon.svg', size: 512 },
  { file: 'icon-maskable-512.png', source: 'icon-maskable.svg', size: 512 },
  // iOS puts its own rounded mask over the icon and fills transparency black: use the full-bleed one.
  { file: 'apple-touch-icon.png', source: 'icon-maskable.svg', size: 180 },
] as const;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    for (const icon of RENDERED_ICONS) {
      const svg = await readFile(`${ICONS_DIR}${icon.source}`, 'utf8');
      const page = await browser.newPage({
        viewport: { width: icon.size, height: icon.size },
        deviceScaleFactor: 1,
      });
      const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img src="${source}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
      });
      await writeFile(`${ICONS_DIR}${icon.file}`, png);
      await page.close();
      console.log(`${icon.file}: ${icon.size}×${icon.size} from ${icon.source}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
