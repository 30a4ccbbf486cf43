/*
 * Gives tests the parts of the profile tab as locators, looked up under a page element that sits
 * directly in the router outlet and is not marked hidden. Dialogs are searched for in the whole
 * page instead, so one drawn outside that element is found too. Locators resolve on use, so one
 * object can be made before the tab is shown.
 */
import type { Locator, Page } from 'playwright-core';
import { PROFILE_TEXTS } from '../../src/pages/profile-page';

/** The profile tab as the learner sees it, scoped to the page shown. */
export class ProfilePageObject {
  readonly page: Page;
  readonly root: Locator;

  constructor(page: Page) {
    this.page = page;
    this.root = page.locator('ion-router-outlet > .profile-page:not(.ion-page-hidden)');
  }

  get name(): Locator {
    return this.root.locator('.profile-page__name');
  }

  get phone(): Locator {
    return this.root.locator('.profile-page__phone');
  }

  get avatar(): Locator {
    return this.root.locator('.profile-page__avatar');
  }

  get editButton(): Locator {
    return this.root.getByRole('button', { name: PROFILE_TEXTS.edit });
  }

  /** A menu entry by its title. */
  entry(label: string): Locator {
    // `hasText` matches part of a heading, so a label contained in two titles would match both
    // entries.
    return this.root.locator('ion-item', { has: this.page.locator('h3', { hasText: label }) });
  }

  get dailyTargetSubtitle(): Locator {
    return this.entry(PROFILE_TEXTS.dailyTarget).locator('p');
  }

  get accountButton(): Locator {
    return this.root.locator('.profile-page__account-button ion-button');
  }

  /** The dialog on screen, by its title. */
  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  async answer(title: string, button: string): Promise<void> {
    await this.dialog(title).getByRole('button', { name: button, exact: true }).click();
  }

  async isShown(): Promise<boolean> {
    return (await this.root.count()) === 1;
  }
}
