import { z } from 'zod';

/**
 * The backup file: the learner's whole local store as versioned JSON. The envelope says what the file
 * is (`format`), which layout it follows (`version`) and when it was written (`created_at`, ISO 8601);
 * the lists hold the study plan, the sentences, the kept word contents and the reviews per day (the
 * study calendar), `settings` the learner's
 * own choices. Never in it: the login (token, user) and this device's ids, which belong to the device.
 * Every instant is epoch milliseconds, as in the local database.
 */
export const BACKUP_FORMAT = 'vantoro-backup';
/** The layout this release writes and the newest it reads. */
export const BACKUP_VERSION = 1;
export const BACKUP_MIME_TYPE = 'application/json';
export const BACKUP_FILE_ACCEPT = '.json,application/json';

const instant = z.int().nonnegative();
const nullableInstant = instant.nullable();
const wordId = z.int().positive();

// The file's members are snake_case like every JSON of the system; the app's own objects are read
// from them here and written back to them in `writeBackupFile`, nowhere else.

export const backupStudyRecordSchema = z
  .object({
    word_id: wordId,
    word: z.string().nullable(),
    type: z.string().nullable(),
    part_of_speech: z.string().nullable(),
    difficulty: z.int().nullable(),
    selected_at: nullableInstant,
    study_date: instant,
    review_count: z.int().nonnegative(),
    next_review_date: nullableInstant,
    mastery_level: z.int().nonnegative(),
    created_at: instant,
    updated_at: instant,
  })
  .transform((record) => ({
    wordId: record.word_id,
    word: record.word,
    type: record.type,
    partOfSpeech: record.part_of_speech,
    difficulty: record.difficulty,
    selectedAt: record.selected_at,
    studyDate: record.study_date,
    reviewCount: record.review_count,
    nextReviewDate: record.next_review_date,
    masteryLevel: record.mastery_level,
    createdAt: record.created_at,
    updatedAt: record.updated_at,
  }));
export type BackupStudyRecord = z.output<typeof backupStudyRecordSchema>;

export const backupSentenceSchema = z
  .object({
    word_id: wordId,
    // Kept as written (no trimming): the same text is how a sentence already stored is recognised.
    sentence: z.string().refine((text) => text.trim() !== ''),
    created_at: instant,
  })
  .transform((sentence) => ({
    wordId: sentence.word_id,
    sentence: sentence.sentence,
    createdAt: sentence.created_at,
  }));
export type BackupSentence = z.output<typeof backupSentenceSchema>;

export const backupWordContentSchema = z
  .object({
    word_id: wordId,
    word: z.string(),
    pinyin: z.string(),
    definition: z.string(),
    examples: z.array(z.string()),
    difficulty: z.int(),
    cached_at: instant,
  })
  .transform((content) => ({
    wordId: content.word_id,
    word: content.word,
    pinyin: content.pinyin,
    definition: content.definition,
    examples: content.examples,
    difficulty: content.difficulty,
    cachedAt: content.cached_at,
  }));
export type BackupWordContent = z.output<typeof backupWordContentSchema>;

export const backupReviewDaySchema = z
  .object({
    /** The day value (local midnight). */
    day: instant,
    review_count: z.int().nonnegative(),
  })
  .transform((day) => ({ day: day.day, reviewCount: day.review_count }));
export type BackupReviewDay = z.output<typeof backupReviewDaySchema>;

/** The learner's choices; none in a member means the learner had not made that choice. */
export const backupSettingsSchema = z
  .object({
    daily_learning_target: z.int().positive().nullable(),
    word_selection_part_of_speech: z.string().nullable(),
    word_selection_difficulty: z.int().nullable(),
  })
  .transform((settings) => ({
    dailyLearningTarget: settings.daily_learning_target,
    wordSelectionPartOfSpeech: settings.word_selection_part_of_speech,
    wordSelectionDifficulty: settings.word_selection_difficulty,
  }));
export type BackupSettings = z.output<typeof backupSettingsSchema>;

export const NO_BACKUP_SETTINGS: BackupSettings = {
  dailyLearningTarget: null,
  wordSelectionPartOfSpeech: null,
  wordSelectionDifficulty: null,
};

/** What a backup holds, as written and as read back (records that failed their reading left out). */
export interface BackupContents {
  readonly studyRecords: readonly BackupStudyRecord[];
  readonly sentences: readonly BackupSentence[];
  readonly wordContents: readonly BackupWordContent[];
  readonly reviewDays: readonly BackupReviewDay[];
  readonly settings: BackupSettings;
}

/**
 * The file as a whole. The lists are read as lists of anything here, and each element on its own
 * afterwards: one damaged record is skipped and counted, never the end of the restore.
 */
const backupEnvelopeSchema = z.object({
  format: z.literal(BACKUP_FORMAT),
  version: z.int().positive(),
  created_at: z.iso.datetime({ offset: true }),
  study_records: z.array(z.unknown()),
  sentences: z.array(z.unknown()),
  word_contents: z.array(z.unknown()),
  review_days: z.array(z.unknown()).default([]),
  settings: z.unknown(),
});

/** Why a file is not restored; each has its message (`BACKUP_REFUSAL_MESSAGES`). */
export type BackupRefusal = 'notJson' | 'notBackup' | 'newerVersion' | 'damaged';

export type BackupReading =
  | {
      readonly ok: true;
      readonly createdAt: string;
      readonly contents: BackupContents;
      /** Records (and a settings block) of the file that could not be read and are left out. */
      readonly skipped: number;
    }
  | { readonly ok: false; readonly refusal: BackupRefusal };

/** The text of a backup of `contents`, written at `now`. */
export function writeBackupFile(contents: BackupContents, now: number): string {
  const { settings } = contents;
  return JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created_at: new Date(now).toISOString(),
    study_records: contents.studyRecords.map((record) => ({
      word_id: record.wordId,
      word: record.word,
      type: record.type,
      part_of_speech: record.partOfSpeech,
      difficulty: record.difficulty,
      selected_at: record.selectedAt,
      study_date: record.studyDate,
      review_count: record.reviewCount,
      next_review_date: record.nextReviewDate,
      mastery_level: record.masteryLevel,
      created_at: record.createdAt,
      updated_at: record.updatedAt,
    })),
    sentences: contents.sentences.map((sentence) => ({
      word_id: sentence.wordId,
      sentence: sentence.sentence,
      created_at: sentence.createdAt,
    })),
    word_contents: contents.wordContents.map((content) => ({
      word_id: content.wordId,
      word: content.word,
      pinyin: content.pinyin,
      definition: content.definition,
      examples: content.examples,
      difficulty: content.difficulty,
      cached_at: content.cachedAt,
    })),
    review_days: contents.reviewDays.map((day) => ({ day: day.day, review_count: day.reviewCount })),
    settings: {
      daily_learning_target: settings.dailyLearningTarget,
      word_selection_part_of_speech: settings.wordSelectionPartOfSpeech,
      word_selection_difficulty: settings.wordSelectionDifficulty,
    },
  });
}

/** The name a backup written at `now` is saved under: "vantoro-backup-2026-12-21.json" (local day). */
export function backupFileName(now: number): string {
  const date = new Date(now);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${BACKUP_FORMAT}-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`;
}

/**
 * Reads a chosen file. Refused as a whole: text that is not JSON; JSON that does not say it is our
 * backup; a backup of a newer layout than this release knows (it may mean something else by the same
 * members); a backup whose envelope is broken (a list missing or not a list, no valid date). Inside
 * a sound envelope, each record that fails its schema is skipped and counted.
 */
export function readBackupFile(text: string): BackupReading {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // What JSON.parse says about the position adds nothing the learner could use.
    return { ok: false, refusal: 'notJson' };
  }
  if (typeof json !== 'object' || json === null || !('format' in json) || json.format !== BACKUP_FORMAT) {
    return { ok: false, refusal: 'notBackup' };
  }
  // The version is judged before the rest: a newer layout may legitimately differ everywhere else.
  const version = 'version' in json ? json.version : undefined;
  if (typeof version === 'number' && Number.isInteger(version) && version > BACKUP_VERSION) {
    return { ok: false, refusal: 'newerVersion' };
  }
  const envelope = backupEnvelopeSchema.safeParse(json);
  if (!envelope.success) return { ok: false, refusal: 'damaged' };
  const file = envelope.data;
  let skipped = 0;
  const readEach = <T>(schema: z.ZodType<T, unknown>, items: readonly unknown[]): T[] =>
    items.flatMap((item) => {
      const result = schema.safeParse(item);
      if (result.success) return [result.data];
      skipped += 1;
      return [];
    });
  const studyRecords = readEach(backupStudyRecordSchema, file.study_records);
  const sentences = readEach(backupSentenceSchema, file.sentences);
  const wordContents = readEach(backupWordContentSchema, file.word_contents);
  const reviewDays = readEach(backupReviewDaySchema, file.review_days);
  const settings = readEach(backupSettingsSchema, [file.settings])[0] ?? NO_BACKUP_SETTINGS;
  return {
    ok: true,
    createdAt: file.created_at,
    contents: { studyRecords, sentences, wordContents, reviewDays, settings },
    skipped,
  };
}
