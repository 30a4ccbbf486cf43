import { z } from 'zod';
import { deferred } from './deferred';
import { MAX_INSTANT, MIN_INSTANT } from './limits';
import { queryIntegerSchema } from './query';

export const MAX_BATCH_WORD_IDS = 1000;
export const MAX_SYNC_RECORDS = 20_000;
export const MAX_REVIEW_LIMIT = 50;

const wordId = z.int().positive();
/** A day value or instant, epoch ms, within the calendar range both databases and Date hold. */
const instant = z.int().min(MIN_INSTANT).max(MAX_INSTANT);
const masteryLevel = z.int().min(1).max(3);

/** A study record as the server keeps it, with the word's own members. Days in epoch ms. */
export const serverStudyRecordSchema = deferred(() =>
  z.object({
    word_id: z.int(),
    study_date: z.int(),
    review_count: z.int().nullable(),
    next_review_date: z.int().nullable(),
    mastery_level: z.int().nullable(),
    word: z.string().nullable(),
    type: z.string().nullable(),
    part_of_speech: z.string().nullable(),
    difficulty: z.int().nullable(),
  }),
);

/**
 * One record of a device's upload, built from its local study record. Validated one at a time, so
 * that a bad record is skipped and counted rather than failing the whole upload.
 */
export const uploadedStudyRecordSchema = deferred(() =>
  z.object({
    word_id: wordId,
    study_date: instant,
    review_count: z.int().nonnegative(),
    // A record never scheduled may leave the member out as well as send null.
    next_review_date: instant.nullable().default(null),
    mastery_level: masteryLevel,
  }),
);

export const wordIdBodySchema = deferred(() => z.object({ word_id: wordId }));

export const wordIdsBodySchema = deferred(() =>
  z.object({
    word_ids: z.array(wordId).min(1).max(MAX_BATCH_WORD_IDS),
  }),
);

export const reviewCompleteBodySchema = deferred(() =>
  z.object({ word_id: wordId, mastery_level: masteryLevel }),
);

export const reviewScheduleBodySchema = wordIdsBodySchema;

/** The records stay unknown here: each goes through `uploadedStudyRecordSchema` on its own. */
export const syncUploadBodySchema = deferred(() =>
  z.object({
    records: z.array(z.unknown()).max(MAX_SYNC_RECORDS),
  }),
);

export const reviewQuerySchema = deferred(() =>
  z.object({
    limit: queryIntegerSchema(1, MAX_REVIEW_LIMIT).default(1),
    exclude_word_id: queryIntegerSchema(1).optional(),
  }),
);

export const batchAddAnswerSchema = deferred(() =>
  z.object({
    added_count: z.int().nonnegative(),
    /** Already in the plan. */
    skipped_count: z.int().nonnegative(),
    /** Not in the word bank. */
    not_found_count: z.int().nonnegative(),
  }),
);

export const syncAnswerSchema = deferred(() =>
  z.object({
    added_count: z.int().nonnegative(),
    updated_count: z.int().nonnegative(),
    /** Bad records and records of words not in the bank. */
    skipped_count: z.int().nonnegative(),
  }),
);

export const selectedWordIdsSchema = deferred(() => z.array(z.int()));

export type ServerStudyRecord = z.infer<typeof serverStudyRecordSchema>;
export type UploadedStudyRecord = z.output<typeof uploadedStudyRecordSchema>;
export type WordIdBody = z.infer<typeof wordIdBodySchema>;
export type WordIdsBody = z.infer<typeof wordIdsBodySchema>;
export type ReviewCompleteBody = z.infer<typeof reviewCompleteBodySchema>;
export type ReviewScheduleBody = z.infer<typeof reviewScheduleBodySchema>;
export type SyncUploadBody = z.infer<typeof syncUploadBodySchema>;
export type ReviewQuery = z.output<typeof reviewQuerySchema>;
export type BatchAddAnswer = z.infer<typeof batchAddAnswerSchema>;
export type SyncAnswer = z.infer<typeof syncAnswerSchema>;
