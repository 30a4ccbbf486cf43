import type { UploadedStudyRecord } from '@vantoro/shared';
import { Logger, textForm } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import type { ApiService } from './api-service';
import type { LocalDatabaseService, LocalStudyRecordRow } from './local-database-service';

/** Told the fraction (0 to 1) of the pass done so far and the current step. Must not throw. */
export type SyncProgress = (progress: number, message: string) => void;

export interface UploadResult {
  readonly success: boolean;
  readonly syncedCount: number;
  readonly error: string | null;
}

export interface DownloadResult {
  readonly success: boolean;
  readonly mergedCount: number;
  readonly error: string | null;
}

export type SyncApi = Pick<
  ApiService,
  'syncLocalStudyRecords' | 'createSentence' | 'getAllStudyRecords' | 'getSentences'
>;

export type SyncDatabase = Pick<
  LocalDatabaseService,
  | 'hasLocalData'
  | 'getAllLocalStudyRecords'
  | 'getUnsyncedSentences'
  | 'markSentenceAsSynced'
  | 'mergeServerStudyRecords'
  | 'getLocalSelectedWordIds'
  | 'getLocalSentences'
  | 'addLocalSentence'
>;

export interface SyncServiceOptions {
  readonly api: SyncApi;
  readonly database: SyncDatabase;
}

/** Progress is reported after every this many items, and after the last. */
const SENTENCE_UPLOAD_REPORT_EVERY = 10;
const DOWNLOAD_REPORT_EVERY = 20;
/** Server records merged per local transaction. */
const MERGE_CHUNK = 500;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Errors collected by a pass, in the order they arose. */
function joined(errors: readonly string[]): string | null {
  return errors.length === 0 ? null : errors.join('; ');
}

/** The upload form of a local study record: members in their wire order, nulls given their defaults. */
export function toUploadedRecord(row: LocalStudyRecordRow): UploadedStudyRecord {
  return {
    word_id: row.word_id,
    study_date: row.study_date,
    review_count: row.review_count ?? 0,
    next_review_date: row.next_review_date,
    mastery_level: row.mastery_level ?? 1,
  };
}

/** The "word_id" of a record for the log, whatever it holds. */
function wordIdOf(json: unknown): unknown {
  return typeof json === 'object' && json !== null && 'word_id' in json ? json.word_id : null;
}

/**
 * Reconciles the device with the account after a login, in two passes that never fail: the upload of
 * every local study record and every unsynced sentence, then the download and merge of every server
 * record and of the server's sentences for each word of the local plan. Each pass runs its two phases
 * one after the other; a failed phase is an error text in the result, a failed item is logged and
 * skipped. Nothing is rolled back: each write stands on its own.
 */
export class SyncService {
  private readonly _api: SyncApi;
  private readonly _database: SyncDatabase;

  constructor(options: SyncServiceOptions) {
    this._api = options.api;
    this._database = options.database;
  }

  /**
   * Whether there is anything to upload: any local study record (records carry no synced mark, so the
   * whole table goes up at every login), else any unsynced sentence.
   */
  async hasPendingSync(): Promise<boolean> {
    if (await this._database.hasLocalData()) return true;
    return (await this._database.getUnsyncedSentences()).length > 0;
  }

  async syncLocalDataToServer(onProgress: SyncProgress): Promise<UploadResult> {
    try {
      const errors: string[] = [];
      onProgress(0.05, '正在同步学习记录...');
      let syncedCount = await this._uploadRecords(onProgress, errors);
      syncedCount += await this._uploadSentences(onProgress, errors);
      return { success: errors.length === 0, syncedCount, error: joined(errors) };
    } catch (error) {
      Logger.error('同步本地数据异常', null, null, error, stackTraceOf(error));
      return { success: false, syncedCount: 0, error: textForm(error) };
    }
  }

  async pullServerDataToLocal(onProgress: SyncProgress): Promise<DownloadResult> {
    try {
      const errors: string[] = [];
      onProgress(0.05, '正在从服务器拉取学习记录...');
      let mergedCount = await this._downloadRecords(onProgress, errors);
      mergedCount += await this._downloadSentences(onProgress, errors);
      return { success: errors.length === 0, mergedCount, error: joined(errors) };
    } catch (error) {
      Logger.error('从服务器拉取数据失败', null, null, error, stackTraceOf(error));
      return { success: false, mergedCount: 0, error: textForm(error) };
    }
  }

  /** The whole local table in one request; answers the records the server added or updated. */
  private async _uploadRecords(onProgress: SyncProgress, errors: string[]): Promise<number> {
    try {
      if (!(await this._database.hasLocalData())) {
        onProgress(0.6, '暂无学习记录需要上传');
        return 0;
      }
      const rows = await this._database.getAllLocalStudyRecords();
      const n = rows.length;
      if (n === 0) {
        onProgress(0.6, '暂无学习记录需要上传');
        return 0;
      }
      const records = rows.map(toUploadedRecord);
      Logger.info('开始同步学习记录到服务器', null, { count: records.length });
      const answer = await this._api.syncLocalStudyRecords(records);
      onProgress(0.6, `学习记录同步完成（${n}/${n}）`);
      if (!answer.accepted) {
        errors.push('学习记录同步失败');
        return 0;
      }
      const added = answer.addedCount;
      const updated = answer.updatedCount;
      Logger.info('学习记录同步成功', null, { addedCount: added, updatedCount: updated });
      return added + updated;
    } catch (error) {
      Logger.warning('同步学习记录失败', null, null, error, stackTraceOf(error));
      errors.push(`学习记录同步异常: ${textForm(error)}`);
      return 0;
    }
  }

  /** One request per unsynced sentence, oldest first; answers how many the server took. */
  private async _uploadSentences(onProgress: SyncProgress, errors: string[]): Promise<number> {
    try {
      const sentences = await this._database.getUnsyncedSentences();
      const m = sentences.length;
      if (m === 0) {
        onProgress(1.0, '暂无例句需要上传');
        return 0;
      }
      Logger.info('开始同步未同步的造句到服务器', null, { count: m });
      let synced = 0;
      for (const [index, sentence] of sentences.entries()) {
        const i = index + 1;
        try {
          await this._api.createSentence(sentence.word_id, sentence.sentence);
          await this._database.markSentenceAsSynced(sentence.id);
          synced += 1;
        } catch (error) {
          // The sentence stays unsynced and is offered again at the next login.
          Logger.warning(
            '同步单个造句失败',
            null,
            { sentenceId: sentence.id, wordId: sentence.word_id },
            error,
          );
        }
        if (i % SENTENCE_UPLOAD_REPORT_EVERY === 0 || i === m) {
          onProgress(clamp(0.6 + (0.4 * i) / m, 0.6, 1.0), `正在同步例句（${i}/${m}）`);
        }
      }
      Logger.info('造句同步完成', null, { total: m, synced });
      return synced;
    } catch (error) {
      Logger.warning('同步造句失败', null, null, error, stackTraceOf(error));
      errors.push(`造句同步异常: ${textForm(error)}`);
      return 0;
    }
  }

  /**
   * Merges every server record into the local table, in the server's order, a few hundred per
   * transaction; answers how many merged. A record that cannot be read or merged is skipped alone.
   */
  private async _downloadRecords(onProgress: SyncProgress, errors: string[]): Promise<number> {
    try {
      const records = await this._api.getAllStudyRecords();
      const n = records.length;
      if (n === 0) {
        onProgress(0.7, '服务器暂无学习记录');
        return 0;
      }
      let merged = 0;
      for (let start = 0; start < n; start += MERGE_CHUNK) {
        const chunk = records.slice(start, start + MERGE_CHUNK);
        const readable = chunk.flatMap((read) => (read.ok ? [read.value] : []));
        const failures = await this._database.mergeServerStudyRecords(readable);
        let next = 0;
        for (const read of chunk) {
          const error = read.ok ? failures[next++] : read.error;
          if (error === null) {
            merged += 1;
            continue;
          }
          const wordId = read.ok ? read.value.wordId : wordIdOf(read.item);
          Logger.warning('合并单个学习记录失败', null, { wordId }, error);
        }
        for (let i = start + 1; i <= start + chunk.length; i++) {
          if (i % DOWNLOAD_REPORT_EVERY === 0 || i === n) {
            onProgress(clamp(0.1 + (0.6 * i) / n, 0.1, 0.7), `正在合并学习记录（${i}/${n}）`);
          }
        }
      }
      Logger.info('从服务器拉取学习记录完成', null, { serverRecords: n, mergedCount: merged });
      return merged;
    } catch (error) {
      Logger.warning('拉取学习记录失败', null, null, error, stackTraceOf(error));
      errors.push(`学习记录拉取失败: ${textForm(error)}`);
      return 0;
    }
  }

  /**
   * Adds, for each word of the local plan, the server's sentences the device does not have; they come
   * marked as synced, so they never go back up. Answers how many were added.
   */
  private async _downloadSentences(onProgress: SyncProgress, errors: string[]): Promise<number> {
    try {
      const wordIds = await this._database.getLocalSelectedWordIds();
      const w = wordIds.length;
      if (w === 0) {
        onProgress(1.0, '暂无例句需要同步');
        return 0;
      }
      // Taken once before the first request and not updated during the pass.
      const known = new Map<number, ReadonlySet<string>>();
      for (const wordId of wordIds) {
        const rows = await this._database.getLocalSentences(wordId);
        known.set(wordId, new Set(rows.map((row) => row.sentence)));
      }
      let added = 0;
      for (const [index, wordId] of wordIds.entries()) {
        const j = index + 1;
        try {
          for (const read of await this._api.getSentences(wordId)) {
            // A bad sentence ends this word's pass; the sentences before it stay added.
            if (!read.ok) throw read.error;
            const text = read.value;
            if (known.get(wordId)?.has(text)) continue;
            await this._database.addLocalSentence(text, wordId);
            const stored = (await this._database.getLocalSentences(wordId)).find(
              (row) => row.sentence === text,
            );
            if (stored) await this._database.markSentenceAsSynced(stored.id);
            added += 1;
          }
        } catch (error) {
          Logger.warning('拉取单个词汇的造句失败', null, { wordId }, error);
        }
        if (j % DOWNLOAD_REPORT_EVERY === 0 || j === w) {
          onProgress(clamp(0.7 + (0.3 * j) / w, 0.7, 1.0), `正在同步例句（${j}/${w}）`);
        }
      }
      if (added >= 1) Logger.info('从服务器拉取造句完成', null, { mergedCount: added });
      return added;
    } catch (error) {
      Logger.warning('拉取造句失败', null, null, error, stackTraceOf(error));
      errors.push(`造句拉取失败: ${textForm(error)}`);
      return 0;
    }
  }
}
