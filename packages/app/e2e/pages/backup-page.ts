import type { Download, FileChooser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { BACKUP_TEXTS } from '../../src/pages/backup-page';
import { expectShownTitle, shownPage } from '../app-pages';

/** "备份与恢复" in the profile tab: the save and restore buttons and the outcome under them. */
export class BackupPageObject {
  private readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  private get root(): Locator {
    return shownPage(this.page);
  }

  async expectShown(): Promise<void> {
    await expectShownTitle(this.page, BACKUP_TEXTS.title);
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Taps "保存备份文件" and answers the download the browser received. */
  async save(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.button(BACKUP_TEXTS.save).click();
    return download;
  }

  /** Taps "选择备份文件" and chooses a file of this name and text in the browser's file chooser. */
  async restore(name: string, text: string | Buffer): Promise<void> {
    const chooser: Promise<FileChooser> = this.page.waitForEvent('filechooser');
    await this.button(BACKUP_TEXTS.restore).click();
    await (await chooser).setFiles({
      name,
      mimeType: 'application/json',
      buffer: typeof text === 'string' ? Buffer.from(text, 'utf8') : text,
    });
  }

  /** Waits for the outcome line to read `message`. */
  async expectOutcome(message: string): Promise<void> {
    await expect
      .poll(() => this.root.locator('.backup-page__outcome').innerText(), { timeout: 10_000 })
      .toBe(message);
  }
}
