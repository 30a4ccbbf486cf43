import type { Locator, Page } from 'playwright-core';
import { STUDY_REMINDER_TEXTS } from '../../src/pages/study-reminder-page';
import type { TIME_PICKER_TEXTS } from '../../src/widgets/time-picker-sheet';

/** The reminder page as the learner sees it, scoped to the page shown, with its time sheet. */
export class StudyReminderPageObject {
  readonly page: Page;
  readonly root: Locator;

  constructor(page: Page) {
    this.page = page;
    this.root = page.locator('ion-router-outlet > .study-reminder-page:not(.ion-page-hidden)');
  }

  get toggle(): Locator {
    return this.root.getByRole('switch', { name: STUDY_REMINDER_TEXTS.daily });
  }

  get subtitle(): Locator {
    return this.root.locator('.study-reminder-page__subtitle');
  }

  get timeValue(): Locator {
    return this.root.locator('.study-reminder-page__time-value');
  }

  /** The time row's text, which opens the picker. */
  get timeRow(): Locator {
    return this.root.locator('.study-reminder-page__time-open');
  }

  /** The clock button at the row's end. */
  get clockButton(): Locator {
    return this.root.locator('ion-button.study-reminder-page__clock');
  }

  get sheet(): Locator {
    return this.page.locator('ion-modal.time-picker-sheet');
  }

  column(name: typeof TIME_PICKER_TEXTS.hours | typeof TIME_PICKER_TEXTS.minutes): Locator {
    return this.sheet.locator(`ion-picker-column[aria-label="${name}"]`);
  }

  /** Turns the wheel `name` to `value` (two digits) by tapping its option. */
  async pick(name: typeof TIME_PICKER_TEXTS.hours | typeof TIME_PICKER_TEXTS.minutes, value: string) {
    await this.column(name).locator('ion-picker-column-option', { hasText: value }).first().click();
  }

  async sheetButton(label: string): Promise<void> {
    await this.sheet.locator('ion-button', { hasText: label }).click();
  }
}
