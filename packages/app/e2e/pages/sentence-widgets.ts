import type { Locator, Page } from 'playwright-core';
import { SENTENCE_INPUT_TEXTS } from '../../src/widgets/sentence-input';

/** The sentences of the history list under `root` in their order, each with its date. */
export function sentenceHistory(root: Locator): Promise<{ sentence: string; date: string }[]> {
  return root.locator('.sentence-history-list__item').evaluateAll((items) =>
    items.map((item) => ({
      sentence: item.querySelector('.sentence-history-list__sentence')?.textContent ?? '',
      date: item.querySelector('.sentence-history-list__date')?.textContent ?? '',
    })),
  );
}

/** The dialog about dictation that the first sentence input of an installation brings. */
export function voiceHint(page: Page): Locator {
  return page.getByRole('dialog', { name: SENTENCE_INPUT_TEXTS.hintTitle });
}

/** Acknowledges the dictation hint once it shows, and waits for it to go. */
export async function acknowledgeVoiceHint(page: Page): Promise<void> {
  const hint = voiceHint(page);
  await hint.getByRole('button', { name: SENTENCE_INPUT_TEXTS.hintConfirm, exact: true }).click();
  await hint.waitFor({ state: 'detached' });
}
