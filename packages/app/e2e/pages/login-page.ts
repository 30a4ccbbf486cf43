import type { Locator, Page } from 'playwright-core';
import { LOGIN_TEXTS } from '../../src/pages/login-page';
import { PRIVACY_TEXTS } from '../../src/widgets/privacy-dialog';

/** The login page as the learner sees it, scoped to the page shown (not one still leaving). */
export class LoginPageObject {
  readonly page: Page;
  readonly root: Locator;

  constructor(page: Page) {
    this.page = page;
    this.root = page.locator('ion-router-outlet > .login-page:not(.ion-page-hidden)');
  }

  get phone(): Locator {
    return this.root.getByRole('textbox', { name: LOGIN_TEXTS.phoneLabel });
  }

  get code(): Locator {
    return this.root.getByRole('textbox', { name: LOGIN_TEXTS.codeLabel });
  }

  get sendButton(): Locator {
    return this.root.locator('ion-button.login-page__send');
  }

  get consentBox(): Locator {
    return this.root.getByRole('checkbox');
  }

  get loginButton(): Locator {
    return this.root.locator('ion-button.login-page__submit');
  }

  get agreementDialog(): Locator {
    return this.page.getByRole('dialog', { name: PRIVACY_TEXTS.title });
  }

  async isShown(): Promise<boolean> {
    return (await this.root.count()) === 1;
  }

  async sendLabel(): Promise<string> {
    return ((await this.sendButton.textContent()) ?? '').trim();
  }

  /** Whether "获取验证码" refuses taps now. */
  async sendDisabled(): Promise<boolean> {
    return this.sendButton.evaluate(
      (button) => (button as HTMLElement & { disabled?: boolean }).disabled === true,
    );
  }

  async fill(phone: string, code = ''): Promise<void> {
    await this.phone.fill(phone);
    if (code !== '') await this.code.fill(code);
  }

  async answerAgreement(answer: typeof PRIVACY_TEXTS.agree | typeof PRIVACY_TEXTS.decline): Promise<void> {
    await this.agreementDialog.getByRole('button', { name: answer, exact: true }).click();
  }
}

/**
 * Writes down, inside the page, every text the login progress dialog's footer shows, in order, so that
 * a test can see the stages a login went through however quickly they passed.
 */
export async function recordProgressFooters(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __progressFooters: seen });
    new MutationObserver(() => {
      const footer = document.querySelector('.login-progress__footer');
      const text = footer?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export function progressFooters(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __progressFooters: string[] }).__progressFooters);
}
