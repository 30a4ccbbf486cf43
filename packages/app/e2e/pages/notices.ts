import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface ShownNotice {
  readonly text: string;
  /** "success" green, "error" red, "info" for a remark or work under way. */
  readonly kind: string | null;
}

/** The messages on screen at the bottom (Ionic toasts). */
export function shownNotices(page: Page): Promise<ShownNotice[]> {
  return page.locator('ion-toast').evaluateAll((toasts) =>
    toasts.map((toast) => ({
      text: toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '',
      kind: /app-notice--(\w+)/.exec(toast.className)?.[1] ?? null,
    })),
  );
}

/** Waits for a message reading `text`, and answers its kind. */
export async function expectNotice(page: Page, text: string): Promise<string | null> {
  await expect
    .poll(async () => (await shownNotices(page)).map((notice) => notice.text), { timeout: 10_000 })
    .toContain(text);
  return (await shownNotices(page)).find((notice) => notice.text === text)?.kind ?? null;
}
