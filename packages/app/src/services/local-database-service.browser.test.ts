import { afterEach, describe, expect, it } from 'vitest';
import { describeLocalDatabaseService } from '../../test/contracts/local-database-service-contract';
import { describeLocalVocabularyExport } from '../../test/contracts/local-vocabulary-export-contract';
import { DATABASE_IN_USE_MESSAGE } from '../platform/sql-engine/types';
import { databaseLockName, WasmSqlEngine } from '../platform/sql-engine/wasm-sql-engine';
import { LocalDatabaseService } from './local-database-service';

// The Node project's pattern (src/**/*.test.ts) picks this file up too; only a browser has workers and
// OPFS, so there it is reported as skipped.
const inBrowser = typeof window !== 'undefined' && typeof Worker !== 'undefined';

/** What a second document of this origin (standing in for another tab) can be asked to do. */
interface TabApi {
  addWords(wordIds: number[]): Promise<void>;
  wordIds(): Promise<number[]>;
}

interface TabWindow extends Window {
  vantoroTab?: { open(poolDirectory: string): Promise<TabApi> };
}

/**
 * Another document of this origin, with its own copy of the app's modules, its own worker and its own
 * hold on the Web Lock: for OPFS and the Locks API it is what another tab is.
 */
class OtherTab {
  private readonly _frame = document.createElement('iframe');

  async load(): Promise<void> {
    document.body.append(this._frame);
    await this._injectModules();
  }

  /** Reloads the document: its worker and its lock go, the next document starts from nothing. */
  async reload(): Promise<void> {
    const loaded = new Promise((resolve) => this._frame.addEventListener('load', resolve, { once: true }));
    this._window().location.reload();
    await loaded;
    await this._injectModules();
  }

  async open(poolDirectory: string): Promise<TabApi> {
    const tab = this._window().vantoroTab;
    if (!tab) throw new Error('the other tab has not loaded its modules');
    return tab.open(poolDirectory);
  }

  close(): void {
    this._frame.remove();
  }

  private _window(): TabWindow {
    const window = this._frame.contentWindow;
    if (!window) throw new Error('the other tab has no window');
    return window;
  }

  private async _injectModules(): Promise<void> {
    const window = this._window();
    const engineUrl = new URL('../platform/sql-engine/wasm-sql-engine.ts', import.meta.url).href;
    const serviceUrl = new URL('./local-database-service.ts', import.meta.url).href;
    const ready = new Promise((resolve) => window.addEventListener('vantoro-ready', resolve, { once: true }));
    const script = window.document.createElement('script');
    script.type = 'module';
    script.textContent = `
      import { WasmSqlEngine } from ${JSON.stringify(engineUrl)};
      import { LocalDatabaseService } from ${JSON.stringify(serviceUrl)};
      window.vantoroTab = {
        async open(poolDirectory) {
          const service = new LocalDatabaseService({ engine: new WasmSqlEngine({ poolDirectory }) });
          await service.database;
          return {
            addWords: (wordIds) => service.addWordsToLocalStudyPlan(wordIds),
            wordIds: () => service.getLocalSelectedWordIds(),
          };
        },
      };
      window.dispatchEvent(new Event('vantoro-ready'));
    `;
    window.document.head.append(script);
    await ready;
  }
}

describe.runIf(inBrowser)('in the browser', () => {
  describeLocalDatabaseService('the sqlite-wasm worker', {
    // A pool directory of its own per engine: every test starts from empty storage.
    createEngine: async () => new WasmSqlEngine({ poolDirectory: `.vantoro-test-${crypto.randomUUID()}` }),
  });

  describeLocalVocabularyExport('the sqlite-wasm worker', {
    createEngine: async () => new WasmSqlEngine({ poolDirectory: `.vantoro-test-${crypto.randomUUID()}` }),
  });

  describe('LocalDatabaseService across tabs', () => {
    const cleanups: (() => Promise<void> | void)[] = [];

    afterEach(async () => {
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    it('refuses a second tab with the clear notice while the first keeps working, and survives a reload', async () => {
      const poolDirectory = `.vantoro-test-${crypto.randomUUID()}`;
      const other = new OtherTab();
      cleanups.push(() => other.close());
      await other.load();
      const first = await other.open(poolDirectory);
      await first.addWords([1, 2]);

      // This document is the second tab.
      const here = new LocalDatabaseService({ engine: new WasmSqlEngine({ poolDirectory }) });
      await expect(here.database).rejects.toMatchObject({
        name: 'DatabaseInUseError',
        message: DATABASE_IN_USE_MESSAGE,
      });
      expect(DATABASE_IN_USE_MESSAGE).toBe('Vantoro 已在其他标签页打开');

      await first.addWords([3]);
      expect(await first.wordIds()).toEqual([1, 2, 3]);

      await other.reload();
      const afterReload = await other.open(poolDirectory);
      expect(await afterReload.wordIds()).toEqual([1, 2, 3]);

      other.close();
      // A document gives its lock back while it is torn down, a moment after it leaves the page: wait
      // for the lock itself, then a new attempt here opens the same data.
      await navigator.locks.request(databaseLockName(poolDirectory), () => undefined);
      const database = await here.database;
      cleanups.push(() => database.close());
      expect(await here.getLocalSelectedWordIds()).toEqual([1, 2, 3]);
    });
  });
});
