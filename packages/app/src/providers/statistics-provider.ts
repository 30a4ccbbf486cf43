import { calendarDaysAfter, localDayStart, roundHalfAwayFromZero } from '@vantoro/shared';
import { z } from 'zod';
import { integer, optionalInteger, readJson } from '../models/json-readers';
import type { LocalDatabaseService, LocalReviewDayRow } from '../services/local-database-service';
import { ErrorHandler } from '../utils/error-handler';
import { Logger, localIsoTime } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import { ChangeNotifier } from './change-notifier';

/** The longest streak counted, in days. */
export const MAX_STREAK_DAYS = 30;
/** How many days `recentDays` covers, today included. */
export const RECENT_DAY_COUNT = 7;
const MASTERED_LEVEL = 3;

/** One day of the chart: its day key ("2026-01-14") and the words added on it. */
export interface RecentDay {
  readonly date: string;
  readonly words: number;
}

/** A day's additions as `_calculateTodayAndWeekStats` reads them; a missing member counts as empty. */
export interface DayWordsCount {
  readonly date?: string | null;
  readonly words_count?: number | null;
}

export interface StatisticsProviderOptions {
  readonly database: Pick<LocalDatabaseService, 'database' | 'getReviewDays'>;
  /** The current instant in epoch milliseconds; "today" is its local calendar day. */
  readonly clock?: () => number;
}

/** What the figures need of one local study record. */
interface StudyRecordFigures {
  readonly wordId: number;
  /** Epoch ms; the local midnight of the day the word entered the plan. */
  readonly studyDate: number;
  readonly masteryLevel: number | null;
}

/**
 * The learner's progress figures, all derived on the device from the local study records: when words
 * entered the plan and how many reached "掌握". The server is never asked. The result is cached: a load
 * runs the first time, when forced, and after `markAsDirty`.
 *
 * Days are local calendar days, stepped on the calendar (in a zone with daylight saving a day may last
 * 23 or 25 hours; in Asia/Shanghai every day is exactly 24 hours).
 */
export class StatisticsProvider extends ChangeNotifier {
  private readonly _database: Pick<LocalDatabaseService, 'database' | 'getReviewDays'>;
  private readonly _clock: () => number;

  private _isLoading = false;
  private _studyDays = 0;
  private _totalWords = 0;
  private _masteredWords = 0;
  private _streakDays = 0;
  private _todayWords = 0;
  private _weekWords = 0;
  private _averageDailyWords = 0;
  private _recentDays: readonly RecentDay[] = [];
  private _reviewDays: readonly LocalReviewDayRow[] = [];
  private _loadedAt: number | null = null;
  private _hasLoaded = false;
  private _isDirty = false;

  constructor(options: StatisticsProviderOptions) {
    super();
    this._database = options.database;
    this._clock = options.clock ?? Date.now;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Distinct local days on which words were added to the plan. */
  get studyDays(): number {
    return this._studyDays;
  }

  /** Distinct words in the local plan. */
  get totalWords(): number {
    return this._totalWords;
  }

  /** Distinct words at mastery level 3 ("掌握") or more. */
  get masteredWords(): number {
    return this._masteredWords;
  }

  /** Consecutive days with additions ending today or yesterday, at most 30. */
  get streakDays(): number {
    return this._streakDays;
  }

  get todayWords(): number {
    return this._todayWords;
  }

  /** Words added since this week's Monday, today included. */
  get weekWords(): number {
    return this._weekWords;
  }

  /** `totalWords` over `studyDays`, rounded half away from zero. */
  get averageDailyWords(): number {
    return this._averageDailyWords;
  }

  /** The last seven days, oldest first; empty while the plan is. */
  get recentDays(): readonly RecentDay[] {
    return this._recentDays;
  }

  /** Every day with reviews recorded on this device and its count, oldest first (the study calendar). */
  get reviewDays(): readonly LocalReviewDayRow[] {
    return this._reviewDays;
  }

  /** The instant of the last load: the "today" the figures were computed for; null before one. */
  get loadedAt(): number | null {
    return this._loadedAt;
  }

  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  get isDirty(): boolean {
    return this._isDirty;
  }

  /** Computes the figures unless they are loaded and nothing changed since (or `forceRefresh`). */
  async loadStatistics(options: { readonly forceRefresh?: boolean } = {}): Promise<void> {
    let forced = options.forceRefresh ?? false;
    if (this._isDirty) {
      this._isDirty = false;
      forced = true;
    }
    if (this._hasLoaded && !forced) return;

    this._isLoading = true;
    this.notifyListeners();
    try {
      this._loadedAt = this._clock();
      await this._loadStatisticsFromLocal();
      await this._loadReviewDays();
      Logger.debug('加载统计数据成功', null, {
        studyDays: this._studyDays,
        totalWords: this._totalWords,
        streakDays: this._streakDays,
      });
      this._hasLoaded = true;
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      ErrorHandler.handleError(error, stackTraceOf(error), '加载统计数据');
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** The study plan changed: the next load recomputes. */
  markAsDirty(): void {
    this._isDirty = true;
    this.notifyListeners();
  }

  /** Back to the state before the first load (account deletion). */
  clearAllData(): void {
    this._resetFigures();
    this._reviewDays = [];
    this._loadedAt = null;
    this._hasLoaded = false;
    this._isDirty = false;
    this._isLoading = false;
    this.notifyListeners();
    Logger.debug('StatisticsProvider 统计数据已清除');
  }

  /** Reads every study record and sets the figures; a failure is logged and leaves every figure at 0. */
  private async _loadStatisticsFromLocal(): Promise<void> {
    try {
      const db = await this._database.database;
      const { rows } = await db.execute('SELECT * FROM local_study_records');
      const records = rows.map(readFigures);
      if (records.length === 0) {
        this._resetFigures();
        return;
      }
      const now = this._clock();
      this._totalWords = countDistinctWords(records);
      this._masteredWords = countDistinctWords(
        records.filter((record) => record.masteryLevel !== null && record.masteryLevel >= MASTERED_LEVEL),
      );
      const studyDays = [...new Set(records.map((record) => localDayStart(record.studyDate)))];
      this._studyDays = studyDays.length;
      this._streakDays = this._calculateStreakDays(studyDays.sort((a, b) => b - a));
      const recentDays: RecentDay[] = [];
      for (let daysAgo = RECENT_DAY_COUNT - 1; daysAgo >= 0; daysAgo--) {
        const start = calendarDaysAfter(localDayStart(now), -daysAgo);
        const end = calendarDaysAfter(start, 1);
        const words = countDistinctWords(
          records.filter((record) => record.studyDate >= start && record.studyDate < end),
        );
        recentDays.push({ date: dayKey(start), words });
      }
      this._recentDays = recentDays;
      this._calculateTodayAndWeekStats(recentDays.map((day) => ({ date: day.date, words_count: day.words })));
    } catch (error) {
      Logger.error('从本地数据库加载统计数据失败', null, null, error, stackTraceOf(error));
      this._resetFigures();
    }
  }

  /** Reads the reviews per day; a failure is logged and leaves the calendar empty, the figures as they are. */
  private async _loadReviewDays(): Promise<void> {
    try {
      this._reviewDays = await this._database.getReviewDays();
    } catch (error) {
      Logger.error('从本地数据库加载每日复习记录失败', null, null, error, stackTraceOf(error));
      this._reviewDays = [];
    }
  }

  /**
   * Sets `todayWords`, `weekWords` (entries from this week's Monday to today, keys compared as text) and
   * `averageDailyWords`. Expects `totalWords` and `studyDays` (at least 1) to be set.
   */
  private _calculateTodayAndWeekStats(entries: readonly DayWordsCount[]): void {
    const now = this._clock();
    const todayKey = dayKey(now);
    // Monday = 1 … Sunday = 7; the platform counts Sunday as 0.
    const weekday = ((new Date(now).getDay() + 6) % 7) + 1;
    const weekStartKey = dayKey(calendarDaysAfter(localDayStart(now), -(weekday - 1)));
    const keyOf = (entry: DayWordsCount): string => (entry.date ?? '').split('T')[0]?.split(' ')[0] ?? '';
    this._todayWords = entries.find((entry) => keyOf(entry) === todayKey)?.words_count ?? 0;
    let weekWords = 0;
    for (const entry of entries) {
      const key = keyOf(entry);
      if (key >= weekStartKey && key <= todayKey) weekWords += entry.words_count ?? 0;
    }
    this._weekWords = weekWords;
    this._averageDailyWords = roundHalfAwayFromZero(this._totalWords / this._studyDays);
  }

  /**
   * Consecutive days with additions, counted back from today, or from yesterday when nothing was added
   * today yet (a streak is not broken before the day is over); at most 30. `studyDays` are local midnights.
   */
  private _calculateStreakDays(studyDays: readonly number[]): number {
    if (studyDays.length === 0) return 0;
    const keys = new Set(studyDays.map(dayKey));
    let cursor = localDayStart(this._clock());
    if (!keys.has(dayKey(cursor))) {
      const yesterday = calendarDaysAfter(cursor, -1);
      if (!keys.has(dayKey(yesterday))) return 0;
      cursor = yesterday;
    }
    let streak = 0;
    while (streak < MAX_STREAK_DAYS && keys.has(dayKey(cursor))) {
      streak += 1;
      cursor = calendarDaysAfter(cursor, -1);
    }
    return streak;
  }

  private _resetFigures(): void {
    this._studyDays = 0;
    this._totalWords = 0;
    this._masteredWords = 0;
    this._streakDays = 0;
    this._todayWords = 0;
    this._weekWords = 0;
    this._averageDailyWords = 0;
    this._recentDays = [];
  }
}

/** A stored row read for its three used columns; a value of the wrong type fails the whole load. */
const figuresRowSchema = z
  .object({ word_id: integer, study_date: integer, mastery_level: optionalInteger })
  .transform(
    (row): StudyRecordFigures => ({
      wordId: row.word_id,
      studyDate: row.study_date,
      masteryLevel: row.mastery_level,
    }),
  );

function readFigures(row: unknown): StudyRecordFigures {
  return readJson(figuresRowSchema, row, 'local_study_records');
}

function countDistinctWords(records: readonly StudyRecordFigures[]): number {
  return new Set(records.map((record) => record.wordId)).size;
}

/** The local date of `instant` as the date part of its ISO-8601 local date-time: "2026-01-14". */
function dayKey(instant: number): string {
  return localIsoTime(new Date(instant)).split('T')[0] ?? '';
}
