import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The server's tables. Instants and day values are integers of milliseconds since the Unix epoch
 * (BIGINT on PostgreSQL); list-valued word fields are JSON array texts.
 */

export type DatabaseKind = 'sqlite' | 'postgres';

export interface UsersTable {
  id: Generated<number>;
  /** Normalised 11-digit mainland number; the login identity. */
  phone: string;
  apple_id: string | null;
  nickname: string | null;
  avatar: string | null;
  created_at: number;
  last_login_at: number | null;
}

export interface AuthTokensTable {
  /** SHA-256 of the bearer token, lowercase hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  /** The token expires a fixed time after this instant (sliding expiry). */
  last_used_at: number;
}

export interface LoginCodesTable {
  /** One live code per phone: a new code replaces the row. */
  phone: string;
  /** HMAC-SHA-256 of phone and code under the server secret, lowercase hex. */
  code_hmac: string;
  created_at: number;
  expires_at: number;
  /** Verification tries spent on this code, right or wrong. */
  attempts: Generated<number>;
}

export interface RateLimitHitsTable {
  id: Generated<number>;
  /** "<scope>:<subject>", for example "sms_phone:<hmac>" or "critique_user:42". */
  bucket: string;
  /** The user the hit belongs to, when known; account deletion removes these rows. */
  user_id: number | null;
  at: number;
}

export interface WordsTable {
  id: Generated<number>;
  word: string;
  pinyin: string;
  definition: string;
  /** JSON array of texts; "[]" by default. */
  examples: Generated<string>;
  /** Word-type tags joined by ","; the same tags are rows of `word_types`. */
  type: string | null;
  part_of_speech: string | null;
  /** 1 to 5; 1 by default. */
  difficulty: Generated<number>;
  /** JSON array of texts, or null. */
  tags: string | null;
  usage: string | null;
  /** JSON array of texts, or null. */
  synonyms: string | null;
  /** JSON array of texts, or null. */
  antonyms: string | null;
  frequency: number | null;
  source: string | null;
  created_at: number;
  updated_at: number;
}

/** The columns of a word that the bank gives: every one but its id and its instants. */
export const WORD_CONTENT_COLUMNS = [
  'word',
  'pinyin',
  'definition',
  'examples',
  'type',
  'part_of_speech',
  'difficulty',
  'tags',
  'usage',
  'synonyms',
  'antonyms',
  'frequency',
  'source',
] as const satisfies ReadonlyArray<keyof WordsTable>;

export interface WordTypesTable {
  tag: string;
  word_id: number;
}

/** A key a word is found by; a search reads the keys that begin with the normalised query. */
export interface WordSearchKeysTable {
  search_key: string;
  word_id: number;
  /** 1 when the key begins at the word's start (the text, its pinyin, its initials), else 0. */
  from_start: number;
}

export interface StudyRecordsTable {
  id: Generated<number>;
  user_id: number;
  word_id: number;
  /** Day value: local midnight of the day the word entered the plan. */
  study_date: number;
  /** 0 by default. */
  review_count: Generated<number>;
  /** Day value, or null for "due now". */
  next_review_date: number | null;
  /** 1 "一般", 2 "熟悉", 3 "掌握"; 1 by default. */
  mastery_level: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface SentencesTable {
  id: Generated<number>;
  user_id: number;
  word_id: number;
  sentence: string;
  created_at: number;
}

export interface AnalyticsEventsTable {
  id: Generated<number>;
  /** Random id made by the app; not derived from the device. */
  device_id: string;
  user_id: number | null;
  name: string;
  /** JSON object of the event's parameters. */
  params: string;
  /** When the event happened, by the device's clock. */
  occurred_at: number;
  received_at: number;
}

export interface ServerKeysTable {
  /** "server_secret": the HMAC key, 64 hex digits. */
  name: string;
  value: string;
  created_at: number;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  /** The push service's address for the device; unique, and never logged in full. */
  endpoint: string;
  /** The device's P-256 public key and its authentication secret, base64url. */
  p256dh: string;
  auth: string;
  /** The daily reminder's wall-clock time in `time_zone`. */
  hour: number;
  minute: number;
  time_zone: Generated<string>;
  /** The reminder being delivered: its wall-clock minute, epoch ms. */
  due_at: number;
  /** When to try it next: `due_at`, later after a failure, or a claim's end while one is sending. */
  next_send_at: number;
  /** Failed tries of the reminder at `due_at`. */
  failed_attempts: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface JobLeasesTable {
  /** The periodic job, e.g. "push_reminders". */
  name: string;
  /** The process that holds the lease until `expires_at`. */
  holder: string;
  expires_at: number;
}

/** One row (id 1): raised by every write to the word bank. */
export interface WordBankVersionTable {
  id: number;
  version: number;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  login_codes: LoginCodesTable;
  rate_limit_hits: RateLimitHitsTable;
  words: WordsTable;
  word_types: WordTypesTable;
  word_search_keys: WordSearchKeysTable;
  study_records: StudyRecordsTable;
  sentences: SentencesTable;
  analytics_events: AnalyticsEventsTable;
  push_subscriptions: PushSubscriptionsTable;
  job_leases: JobLeasesTable;
  server_keys: ServerKeysTable;
  word_bank_version: WordBankVersionTable;
}

export type UserRow = Selectable<UsersTable>;
export type WordRow = Selectable<WordsTable>;
export type NewWord = Insertable<WordsTable>;
export type StudyRecordRow = Selectable<StudyRecordsTable>;
export type SentenceRow = Selectable<SentencesTable>;
