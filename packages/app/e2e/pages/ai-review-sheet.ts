import type { Locator, Page } from 'playwright-core';
import { AI_REVIEW_SHEET_TEXTS } from '../../src/widgets/sentence-ai-review-sheet';

/** The AI critique sheet over whatever page opened it. */
export class AiReviewSheetObject {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.locator('ion-modal.sentence-ai-review-sheet.show-modal');
  }

  /** "评分：87 分", once the answer is shown. */
  score(): Locator {
    return this.root.locator('.sentence-ai-review-sheet__score');
  }

  feedback(): Locator {
    return this.root.locator('.sentence-ai-review-sheet__feedback');
  }

  wordLine(): Locator {
    return this.root.locator('.sentence-ai-review-sheet__word');
  }

  close(): Promise<void> {
    return this.root.getByRole('button', { name: AI_REVIEW_SHEET_TEXTS.close, exact: true }).click();
  }
}
