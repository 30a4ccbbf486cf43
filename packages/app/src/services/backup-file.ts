import { z } from 'zod';

/**
 * The backup file: the learner's whole local store as versioned JSON. The envelope says what the file
 * is (`format`), which layout it follows (`version`) and when it was written (`createdAt`, ISO 8601);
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

export const backupStudyRecordSchema = z.object({
  wordId,
  word: z.string().nullable(),
  type: z.string().nullable(),
  partOfSpeech: z.string().nullable(),
  difficulty: z.int().nullable(),
  selectedAt: nullableInstant,
  studyDate: instant,
  reviewCount: z.int().nonnegative(),
  nextReviewDate: nullableInstant,
  masteryLevel: z.int().nonnegative(),
  createdAt: instant,
  updatedAt: instant,
});
export type BackupStudyRecord = z.infer<typeof backupStudyRecordSchema>;

export const backupSentenceSchema = z.object({
  wordId,
  // Kept as written (no trimming): the same text is how a sentence already stored is recognised.
  sentence: z.string().refine((text) => text.trim() !== ''),
  createdAt: instant,
});
export type BackupSentence = z.infer<typeof backupSentenceSchema>;

export const backupWordContentSchema = z.object({
  wordId,
  word: z.string(),
  pinyin: z.string(),
  definition: z.string(),
  examples: z.array(z.string()),
  difficulty: z.int(),
  cachedAt: instant,
});
export type BackupWordContent = z.infer<typeof backupWordContentSchema>;

export const backupReviewDaySchema = z.object({
  /** The day value (local midnight). */
  day: instant,
  reviewCount: z.int().nonnegative(),
});
export type BackupReviewDay = z.infer<typeof backupReviewDaySchema>;

/** The learner's choices; none in a member means the learner had not made that choice. */
export const backupSettingsSchema = z.object({
  dailyLearningTarget: z.int().positive().nullable(),
  wordSelectionPartOfSpeech: z.string().nullable(),
  wordSelectionDifficulty: z.int().nullable(),
});
export type BackupSettings = z.infer<typeof backupSettingsSchema>;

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
  createdAt: z.iso.datetime({ offset: true }),
  studyRecords: z.array(z.unknown()),
  sentences: z.array(z.unknown()),
  wordContents: z.array(z.unknown()),
  reviewDays: z.array(z.unknown()).default([]),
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
  return JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: new Date(now).toISOString(),
    studyRecords: contents.studyRecords,
    sentences: contents.sentences,
    wordContents: contents.wordContents,
    reviewDays: contents.reviewDays,
    settings: contents.settings,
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
  const readEach = <T>(schema: z.ZodType<T>, items: readonly unknown[]): T[] =>
    items.flatMap((item) => {
      const result = schema.safeParse(item);
      if (result.success) return [result.data];
      skipped += 1;
      return [];
    });
  const studyRecords = readEach(backupStudyRecordSchema, file.studyRecords);
  const sentences = readEach(backupSentenceSchema, file.sentences);
  const wordContents = readEach(backupWordContentSchema, file.wordContents);
  const reviewDays = readEach(backupReviewDaySchema, file.reviewDays);
  const settings = readEach(backupSettingsSchema, [file.settings])[0] ?? NO_BACKUP_SETTINGS;
  return {
    ok: true,
    createdAt: file.createdAt,
    contents: { studyRecords, sentences, wordContents, reviewDays, settings },
    skipped,
  };
}
