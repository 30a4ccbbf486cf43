import type {
  PushSubscribeBody,
  PushSubscriptionAnswer,
  PushUnsubscribeBody,
  UploadedStudyRecord,
} from '@vantoro/shared';
import type { UserModel } from '../models/user-model';
import type { WordModel } from '../models/word-model';
import type { WordStatisticsModel } from '../models/word-statistics-model';
import type { TemporaryFiles } from '../platform/audio-recorder/types';
import {
  type AiReviewAnswer,
  aiReviewAnswer,
  batchAddAnswer,
  type ItemRead,
  ignoredAnswer,
  loginAnswer,
  pushSubscriptionAnswer,
  reviewWordsAnswer,
  type SpeechAnswer,
  type SyncUploadAnswer,
  selectedWordIdsAnswer,
  sentencesAnswer,
  speechAnswer,
  studyRecordsAnswer,
  syncUploadAnswer,
  userAnswer,
  type VersionAnswer,
  vapidPublicKeyAnswer,
  versionAnswer,
  type WordSearchPageAnswer,
  type WordsPageAnswer,
  wordDetailAnswer,
  wordSearchPageAnswer,
  wordStatisticsAnswer,
  wordsPageAnswer,
} from './api-answer-schemas';
import { ApiTransport, type ApiTransportOptions, type RequestOptions } from './api-transport';
import type { ServerStudyRecordFields } from './local-database-service';

export { resolveApiBaseUrl } from './api-base-url';
export {
  type ApiTimeouts,
  DEFAULT_API_TIMEOUTS,
  type RequestOptions,
  type TransportEvents,
  type TransportProbe,
} from './api-transport';

/** The word-list query; members left out are not sent. */
export interface WordsQuery {
  readonly type: string;
  /** 1-based. */
  readonly page: number;
  readonly partOfSpeech?: string | null;
  readonly difficulty?: number | null;
  readonly selectedOnly?: boolean;
  readonly unselectedOnly?: boolean;
}

/** The words of a list page, 100 at most, with the total under the filter. */
export const WORDS_PAGE_SIZE = 100;

export interface ApiServiceOptions extends ApiTransportOptions {
  /** Where the speech upload reads the recording from. */
  readonly temporaryFiles: Pick<TemporaryFiles, 'readBytes'>;
}

/**
 * The app's only door to its server: one operation per endpoint over one HTTP client (`ApiTransport`),
 * each answering the endpoint's data read with its schema (`api-answer-schemas`). Every failure, a
 * malformed answer included, is an `HttpFailure` the caller classifies with `AppError`.
 */
export class ApiService {
  private static _instance: ApiService | undefined;

  /** The process-wide client, set once by the composition root. */
  static get instance(): ApiService {
    if (!ApiService._instance) {
      throw new Error('ApiService.instance is not set: the composition root must call ApiService.init first');
    }
    return ApiService._instance;
  }

  static setInstance(service: ApiService): void {
    ApiService._instance = service;
  }

  /** Builds the client with its interceptors and makes it the process-wide instance. */
  static init(options: ApiServiceOptions): ApiService {
    const service = new ApiService(options);
    ApiService.setInstance(service);
    return service;
  }

  private readonly _transport: ApiTransport;
  private readonly _files: Pick<TemporaryFiles, 'readBytes'>;

  constructor(options: ApiServiceOptions) {
    this._transport = new ApiTransport(options);
    this._files = options.temporaryFiles;
  }

  /**
   * The bearer token held in memory; null sends the stored one, if any (`_getToken`), unless the stored
   * one is suspended. Setting a token (a login) lifts the suspension.
   */
  get token(): string | null {
    return this._transport.token;
  }

  set token(token: string | null) {
    this._transport.token = token;
  }

  /** See `ApiTransport.addAnswerListener`: called after each successful answer of the server. */
  addAnswerListener(listener: () => void): () => void {
    return this._transport.addAnswerListener(listener);
  }

  /** See `ApiTransport.preloadClient`: fetches the HTTP library ahead of the first request. */
  preloadClient(): void {
    this._transport.preloadClient();
  }

  /**
   * Sends no stored token for the rest of this run, until a token is set. For a start whose stored login
   * could not be checked: the login stays stored for the next start, but this run is a guest's, and a
   * guest's requests carry no token.
   */
  suspendStoredToken(): void {
    this._transport.suspendStoredToken();
  }

  /** The token for the next request: the one in memory, else the stored one (kept in memory then). */
  _getToken(): Promise<string | null> {
    return this._transport.getToken();
  }

  // Account

  /** A 2xx status means the SMS was sent. */
  sendVerificationCode(phone: string, options?: RequestOptions): Promise<void> {
    return this._transport.request(
      { method: 'POST', url: '/auth/send-code', data: { phone } },
      ignoredAnswer,
      options,
    );
  }

  verifyCode(
    phone: string,
    code: string,
    options?: RequestOptions,
  ): Promise<{ readonly token: string; readonly user: UserModel }> {
    const request = { method: 'POST', url: '/auth/verify-code', data: { phone, code } } as const;
    return this._transport.request(request, loginAnswer, options);
  }

  logout(options?: RequestOptions): Promise<void> {
    return this._transport.request({ method: 'POST', url: '/auth/logout' }, ignoredAnswer, options);
  }

  getUserProfile(options?: RequestOptions): Promise<UserModel> {
    return this._transport.request({ method: 'GET', url: '/user/profile' }, userAnswer, options);
  }

  /** Sends `fields` as they are (the app sends {"nickname": text}); answers the updated profile. */
  updateUserProfile(fields: Readonly<Record<string, unknown>>, options?: RequestOptions): Promise<UserModel> {
    return this._transport.request(
      { method: 'PUT', url: '/user/profile', data: fields },
      userAnswer,
      options,
    );
  }

  deleteAccount(options?: RequestOptions): Promise<void> {
    return this._transport.request({ method: 'DELETE', url: '/user/delete-account' }, ignoredAnswer, options);
  }

  // Word bank

  /** One page of 100 words of one type, in the minimal form, with the optional filters. */
  getWords(query: WordsQuery, options?: RequestOptions): Promise<WordsPageAnswer> {
    const params: Record<string, string | number> = { type: query.type };
    if (query.partOfSpeech !== undefined && query.partOfSpeech !== null) {
      params.part_of_speech = query.partOfSpeech;
    }
    if (query.difficulty !== undefined && query.difficulty !== null) params.difficulty = query.difficulty;
    if (query.selectedOnly) params.selected_only = 'true';
    if (query.unselectedOnly) params.unselected_only = 'true';
    params.minimal = 'true';
    params.page = query.page;
    params.page_size = WORDS_PAGE_SIZE;
    return this._transport.request({ method: 'GET', url: '/words', params }, wordsPageAnswer, options);
  }

  /** One page (1-based) of the words found for `text`, 100 a page, best matches first. */
  searchWords(text: string, page: number, options?: RequestOptions): Promise<WordSearchPageAnswer> {
    return this._transport.request(
      { method: 'GET', url: '/words/search', params: { q: text, page, page_size: WORDS_PAGE_SIZE } },
      wordSearchPageAnswer,
      options,
    );
  }

  /** The word with all its fields. */
  getWordDetail(wordId: number, options?: RequestOptions): Promise<WordModel> {
    return this._transport.request(
      { method: 'GET', url: `/words/${decimal(wordId)}` },
      wordDetailAnswer,
      options,
    );
  }

  /** One entry per word type under the filter. */
  getWordStatistics(
    partOfSpeech?: string | null,
    difficulty?: number | null,
    options?: RequestOptions,
  ): Promise<readonly WordStatisticsModel[]> {
    const params: Record<string, string | number> = {};
    if (partOfSpeech !== undefined && partOfSpeech !== null) params.part_of_speech = partOfSpeech;
    if (difficulty !== undefined && difficulty !== null) params.difficulty = difficulty;
    return this._transport.request(
      { method: 'GET', url: '/words/statistics', params },
      wordStatisticsAnswer,
      options,
    );
  }

  // Study plan and review

  /** The ids of the words in the account's plan. */
  getSelectedWordIds(options?: RequestOptions): Promise<readonly number[]> {
    return this._transport.request(
      { method: 'GET', url: '/study/selected-words' },
      selectedWordIdsAnswer,
      options,
    );
  }

  addWordToStudyPlan(wordId: number, options?: RequestOptions): Promise<void> {
    const request = { method: 'POST', url: '/study/words', data: { word_id: wordId } } as const;
    return this._transport.request(request, ignoredAnswer, options);
  }

  /** Answers the server's own counts, which the app only logs. */
  batchAddWordsToStudyPlan(
    wordIds: readonly number[],
    options?: RequestOptions,
  ): Promise<{ readonly addedCount: number; readonly skippedCount: number }> {
    const request = { method: 'POST', url: '/study/words/batch', data: { word_ids: [...wordIds] } } as const;
    return this._transport.request(request, batchAddAnswer, options);
  }

  /** A DELETE that carries a JSON body. */
  removeWordFromStudyPlan(wordId: number, options?: RequestOptions): Promise<void> {
    const request = { method: 'DELETE', url: '/study/selected-words', data: { word_id: wordId } } as const;
    return this._transport.request(request, ignoredAnswer, options);
  }

  /** The server's review queue, at most one word: the next to review. */
  getReviewWords(excludeWordId?: number | null, options?: RequestOptions): Promise<readonly WordModel[]> {
    const params: Record<string, number> = { limit: 1 };
    if (excludeWordId !== undefined && excludeWordId !== null) params.exclude_word_id = excludeWordId;
    return this._transport.request(
      { method: 'GET', url: '/study/review', params },
      reviewWordsAnswer,
      options,
    );
  }

  completeReview(wordId: number, masteryLevel: number, options?: RequestOptions): Promise<void> {
    const data = { word_id: wordId, mastery_level: masteryLevel };
    return this._transport.request(
      { method: 'POST', url: '/study/review/complete', data },
      ignoredAnswer,
      options,
    );
  }

  scheduleWordsForReview(wordIds: readonly number[], options?: RequestOptions): Promise<void> {
    const data = { word_ids: [...wordIds] };
    return this._transport.request(
      { method: 'POST', url: '/study/review/schedule', data },
      ignoredAnswer,
      options,
    );
  }

  // Synchronisation

  /** Every study record of the account, each read on its own: a bad one does not spoil the others. */
  getAllStudyRecords(options?: RequestOptions): Promise<readonly ItemRead<ServerStudyRecordFields>[]> {
    return this._transport.request({ method: 'GET', url: '/study/records' }, studyRecordsAnswer, options);
  }

  /** Not accepted, even with a 2xx status, unless the answer's "success" is true. */
  syncLocalStudyRecords(
    records: readonly UploadedStudyRecord[],
    options?: RequestOptions,
  ): Promise<SyncUploadAnswer> {
    const request = { method: 'POST', url: '/study/sync-local-data', data: { records } } as const;
    return this._transport.request(request, syncUploadAnswer, options);
  }

  /** The texts of the account's sentences for a word, each read on its own. */
  getSentences(wordId: number, options?: RequestOptions): Promise<readonly ItemRead<string>[]> {
    const request = { method: 'GET', url: '/study/sentences', params: { word_id: wordId } } as const;
    return this._transport.request(request, sentencesAnswer, options);
  }

  createSentence(wordId: number, sentence: string, options?: RequestOptions): Promise<void> {
    const request = { method: 'POST', url: '/study/sentences', data: { word_id: wordId, sentence } } as const;
    return this._transport.request(request, ignoredAnswer, options);
  }

  // Sentences

  getSentenceAiReview(wordId: number, sentence: string, options?: RequestOptions): Promise<AiReviewAnswer> {
    const data = { word_id: wordId, sentence };
    return this._transport.request(
      { method: 'POST', url: '/study/sentence-ai-review', data },
      aiReviewAnswer,
      options,
    );
  }

  /** Uploads the recording at `filePath` (a temporary file) as the multipart file field "audio". */
  async recognizeSpeech(filePath: string, options?: RequestOptions): Promise<SpeechAnswer> {
    const bytes = await this._files.readBytes(filePath);
    const form = new FormData();
    form.append('audio', new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }), fileNameOf(filePath));
    const timeouts = this._transport.timeouts;
    return this._transport.request(
      {
        method: 'POST',
        url: '/study/speech-recognize',
        data: form,
        // Without the multipart type the library would turn the form into JSON (the default type).
        headers: { 'Content-Type': 'multipart/form-data' },
        timeouts: {
          connectMs: timeouts.connectMs,
          sendMs: timeouts.speechSendMs,
          receiveMs: timeouts.speechReceiveMs,
        },
      },
      speechAnswer,
      options,
    );
  }

  // Reminders

  /** The server's Web Push application key; no login needed. */
  getVapidPublicKey(options?: RequestOptions): Promise<string> {
    const request = { method: 'GET', url: '/push/vapid-public-key' } as const;
    return this._transport.request(request, vapidPublicKeyAnswer, options);
  }

  /** Registers this device's push subscription for the daily reminder; a guest's device may too. */
  subscribePush(body: PushSubscribeBody, options?: RequestOptions): Promise<PushSubscriptionAnswer> {
    const request = { method: 'POST', url: '/push/subscriptions', data: body } as const;
    return this._transport.request(request, pushSubscriptionAnswer, options);
  }

  /** Removes a subscription, proven held by its authentication secret. A DELETE that carries a JSON body. */
  unsubscribePush(body: PushUnsubscribeBody, options?: RequestOptions): Promise<void> {
    const request = { method: 'DELETE', url: '/push/subscriptions', data: body } as const;
    return this._transport.request(request, ignoredAnswer, options);
  }

  // App

  /** Always asks for the Android answer: the server keeps one announcement for the app. */
  checkAppVersion(options?: RequestOptions): Promise<VersionAnswer> {
    const request = { method: 'GET', url: '/app/version', params: { platform: 'android' } } as const;
    return this._transport.request(request, versionAnswer, options);
  }
}

function decimal(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`A word id must be an integer, got ${id}`);
  return String(id);
}

function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? 'audio.wav' : name;
}
