import type { PushSubscribeBody, PushUnsubscribeBody } from '@vantoro/shared';
import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type Method,
} from 'axios';
import type { TemporaryFiles } from '../platform/audio-recorder/types';
import { HttpFailure, type HttpFailureKind, type HttpFailureRequest } from '../utils/http-failure';
import { Logger } from '../utils/logger';
import type { Preferences } from './preferences';
import {
  type RequestTimeouts,
  RequestWatchdog,
  type TimeoutKind,
  type WatchdogTimers,
} from './request-watchdog';

/** Limits of the client, in milliseconds. */
export interface ApiTimeouts {
  readonly connectMs: number;
  readonly receiveMs: number;
  /** The speech upload alone has a send limit, and a longer receive limit (recognition takes time). */
  readonly speechSendMs: number;
  readonly speechReceiveMs: number;
}

export const DEFAULT_API_TIMEOUTS: ApiTimeouts = {
  connectMs: 30_000,
  receiveMs: 30_000,
  speechSendMs: 60_000,
  speechReceiveMs: 90_000,
};

/** A 2xx answer: its status and its decoded JSON body (null for an empty body). */
export interface ApiResponse {
  readonly statusCode: number;
  readonly data: unknown;
}

export interface RequestOptions {
  /** Aborting it cancels the request, which then fails with the kind "cancel". */
  readonly signal?: AbortSignal;
}

/** What a transport probe reports of one request. */
export interface TransportEvents {
  /** The connection (with its TLS handshake, for https) is up. */
  connected(): void;
  /** The whole request has gone out. */
  sent(): void;
  /** The head of the answer arrived. */
  answerProgress(): void;
}

/**
 * Lets the client see each request's connection where the platform allows it (Node's sockets); the
 * browser hides connections, and the client then goes by the first sign of life instead.
 */
export interface TransportProbe {
  readonly reportsConnection: boolean;
  /** The HTTP library's `transport` for one request, reporting to `events`. */
  transportFor(events: TransportEvents): unknown;
}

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

/** One record of the study-record upload, members in this order. */
export interface UploadedStudyRecord {
  readonly word_id: number;
  readonly study_date: number;
  readonly review_count: number;
  readonly next_review_date: number | null;
  readonly mastery_level: number;
}

export interface ApiServiceOptions {
  /** The base address, ending in "/api" (see `resolveApiBaseUrl`). */
  readonly baseUrl: string;
  /** Where the stored "auth_token" is read when no token is held in memory. */
  readonly preferences: Pick<Preferences, 'getAuthToken'>;
  /** Where the speech upload reads the recording from. */
  readonly temporaryFiles: Pick<TemporaryFiles, 'readBytes'>;
  /** The current time in epoch ms, for the duration in the response lines. */
  readonly clock?: () => number;
  /** Limits left out are those of `DEFAULT_API_TIMEOUTS`. */
  readonly timeouts?: Partial<ApiTimeouts>;
  readonly transportProbe?: TransportProbe;
  /** Where the time-outs are timed; the global timers unless a test watches them. */
  readonly watchdogTimers?: WatchdogTimers;
}

/** The per-request data the interceptors keep on a request. */
interface ApiRequestExtra {
  readonly timeouts: RequestTimeouts;
  readonly signal: AbortSignal | undefined;
  /** The stack of the operation that made the request: it says more in a log than the interceptor's. */
  readonly callSite: string;
  startTime?: number;
  watchdog?: RequestWatchdog;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request data of the API client's interceptors. */
    extra?: ApiRequestExtra;
  }
}

/** A body that arrived but is not JSON, kept as its text so that the log and the failure can show it. */
class UndecodableBody {
  readonly text: string;
  readonly cause: unknown;

  constructor(text: string, cause: unknown) {
    this.text = text;
    this.cause = cause;
  }
}

function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch (error) {
    return new UndecodableBody(data, error);
  }
}

/** The decoded body, or the text of one that was not JSON. */
function bodyValue(data: unknown): unknown {
  return data instanceof UndecodableBody ? data.text : data;
}

const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_SSL|ERR_TLS/;

/** Socket-level failures: the server could not be reached or dropped the connection. */
const CONNECTION_CODES: ReadonlySet<string> = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

const TIMEOUT_MESSAGES: Record<TimeoutKind, (limitMs: number | null) => string> = {
  connectionTimeout: (ms) => `The connection was not established within ${ms} ms`,
  sendTimeout: (ms) => `Sending the request stalled for more than ${ms} ms`,
  receiveTimeout: (ms) => `The answer stalled for more than ${ms} ms`,
};

/**
 * The app's only door to its server: one configured HTTP client that attaches the bearer token, logs
 * every request, answer and failure, and turns every failure into an `HttpFailure`. One operation per
 * endpoint; each returns the 2xx answer and leaves reading its body to the caller (`api-answers`).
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

  private _token: string | null = null;
  /** Set by `suspendStoredToken`: no request of this run falls back to the stored token. */
  private _storedTokenSuspended = false;

  private readonly _client: AxiosInstance;
  private readonly _preferences: Pick<Preferences, 'getAuthToken'>;
  private readonly _files: Pick<TemporaryFiles, 'readBytes'>;
  private readonly _clock: () => number;
  private readonly _timeouts: ApiTimeouts;
  private readonly _probe: TransportProbe | undefined;
  private readonly _watchdogTimers: WatchdogTimers | undefined;

  constructor(options: ApiServiceOptions) {
    this._preferences = options.preferences;
    this._files = options.temporaryFiles;
    this._clock = options.clock ?? Date.now;
    this._timeouts = { ...DEFAULT_API_TIMEOUTS, ...options.timeouts };
    this._probe = options.transportProbe;
    this._watchdogTimers = options.watchdogTimers;
    this._client = axios.create({
      baseURL: options.baseUrl,
      headers: { 'Content-Type': 'application/json' },
      // The watchdog enforces the limits phase by phase; the library's single overall limit stays off.
      timeout: 0,
      // Decoded here rather than by the library, which would hand a body that is not JSON on as text.
      responseType: 'text',
      transformResponse: [decodeBody],
      validateStatus: (status) => status >= 200 && status < 300,
      maxRedirects: 0,
    });
    this._client.interceptors.request.use((config) => this._onRequest(config));
    this._client.interceptors.response.use(
      (response) => this._onResponse(response),
      (error: unknown) => this._onFailure(error),
    );
  }

  /**
   * The bearer token held in memory; null sends the stored one, if any (`_getToken`), unless the stored
   * one is suspended. Setting a token (a login) lifts the suspension.
   */
  get token(): string | null {
    return this._token;
  }

  set token(token: string | null) {
    this._token = token;
    if (token !== null) this._storedTokenSuspended = false;
  }

  /**
   * Sends no stored token for the rest of this run, until a token is set. For a start whose stored login
   * could not be checked: the login stays stored for the next start, but this run is a guest's, and a
   * guest's requests carry no token.
   */
  suspendStoredToken(): void {
    this._token = null;
    this._storedTokenSuspended = true;
  }

  /** The token for the next request: the one in memory, else the stored one (kept in memory then). */
  async _getToken(): Promise<string | null> {
    if (this._token !== null) return this._token;
    if (this._storedTokenSuspended) return null;
    try {
      const stored = await this._preferences.getAuthToken();
      // A token set or a suspension made while the store was read wins over what was read.
      if (this._token !== null || this._storedTokenSuspended) return this._token;
      this._token = stored;
      return stored;
    } catch {
      // An unreadable store sends the request without a token; the server then answers as to a guest.
      return null;
    }
  }

  // Account

  sendVerificationCode(phone: string, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('POST', '/auth/send-code', { data: { phone } }, options);
  }

  verifyCode(phone: string, code: string, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('POST', '/auth/verify-code', { data: { phone, code } }, options);
  }

  logout(options?: RequestOptions): Promise<ApiResponse> {
    return this._send('POST', '/auth/logout', {}, options);
  }

  getUserProfile(options?: RequestOptions): Promise<ApiResponse> {
    return this._send('GET', '/user/profile', {}, options);
  }

  /** Sends `fields` as they are; the app sends {"nickname": text}. */
  updateUserProfile(
    fields: Readonly<Record<string, unknown>>,
    options?: RequestOptions,
  ): Promise<ApiResponse> {
    return this._send('PUT', '/user/profile', { data: fields }, options);
  }

  deleteAccount(options?: RequestOptions): Promise<ApiResponse> {
    return this._send('DELETE', '/user/delete-account', {}, options);
  }

  // Word bank

  /** One page of 100 words of one type, in the short form, with the optional filters. */
  getWords(query: WordsQuery, options?: RequestOptions): Promise<ApiResponse> {
    const params: Record<string, string | number> = { type: query.type };
    if (query.partOfSpeech !== undefined && query.partOfSpeech !== null) {
      params.part_of_speech = query.partOfSpeech;
    }
    if (query.difficulty !== undefined && query.difficulty !== null) params.difficulty = query.difficulty;
    if (query.selectedOnly) params.selected_only = 'true';
    if (query.unselectedOnly) params.unselected_only = 'true';
    params.minimal = 'true';
    params.page = query.page;
    params.page_size = 100;
    return this._send('GET', '/words', { params }, options);
  }

  getWordDetail(wordId: number, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('GET', `/words/${decimal(wordId)}`, {}, options);
  }

  getWordStatistics(
    partOfSpeech?: string | null,
    difficulty?: number | null,
    options?: RequestOptions,
  ): Promise<ApiResponse> {
    const params: Record<string, string | number> = {};
    if (partOfSpeech !== undefined && partOfSpeech !== null) params.part_of_speech = partOfSpeech;
    if (difficulty !== undefined && difficulty !== null) params.difficulty = difficulty;
    return this._send('GET', '/words/statistics', { params }, options);
  }

  // Study plan and review

  getSelectedWordIds(options?: RequestOptions): Promise<ApiResponse> {
    return this._send('GET', '/study/selected-words', {}, options);
  }

  addWordToStudyPlan(wordId: number, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('POST', '/study/words', { data: { word_id: wordId } }, options);
  }

  batchAddWordsToStudyPlan(wordIds: readonly number[], options?: RequestOptions): Promise<ApiResponse> {
    return this._send('POST', '/study/words/batch', { data: { word_ids: [...wordIds] } }, options);
  }

  /** A DELETE that carries a JSON body. */
  removeWordFromStudyPlan(wordId: number, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('DELETE', '/study/selected-words', { data: { word_id: wordId } }, options);
  }

  getReviewWords(excludeWordId?: number | null, options?: RequestOptions): Promise<ApiResponse> {
    const params: Record<string, number> = { limit: 1 };
    if (excludeWordId !== undefined && excludeWordId !== null) params.exclude_word_id = excludeWordId;
    return this._send('GET', '/study/review', { params }, options);
  }

  completeReview(wordId: number, masteryLevel: number, options?: RequestOptions): Promise<ApiResponse> {
    const data = { word_id: wordId, mastery_level: masteryLevel };
    return this._send('POST', '/study/review/complete', { data }, options);
  }

  scheduleWordsForReview(wordIds: readonly number[], options?: RequestOptions): Promise<ApiResponse> {
    return this._send('POST', '/study/review/schedule', { data: { word_ids: [...wordIds] } }, options);
  }

  // Synchronisation

  getAllStudyRecords(options?: RequestOptions): Promise<ApiResponse> {
    return this._send('GET', '/study/records', {}, options);
  }

  syncLocalStudyRecords(
    records: readonly UploadedStudyRecord[],
    options?: RequestOptions,
  ): Promise<ApiResponse> {
    return this._send('POST', '/study/sync-local-data', { data: { records } }, options);
  }

  getSentences(wordId: number, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('GET', '/study/sentences', { params: { word_id: wordId } }, options);
  }

  createSentence(wordId: number, sentence: string, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('POST', '/study/sentences', { data: { word_id: wordId, sentence } }, options);
  }

  // Sentences

  getSentenceAiReview(wordId: number, sentence: string, options?: RequestOptions): Promise<ApiResponse> {
    const data = { word_id: wordId, sentence };
    return this._send('POST', '/study/sentence-ai-review', { data }, options);
  }

  /** Uploads the recording at `filePath` (a temporary file) as the multipart file field "audio". */
  async recognizeSpeech(filePath: string, options?: RequestOptions): Promise<ApiResponse> {
    const bytes = await this._files.readBytes(filePath);
    const form = new FormData();
    form.append('audio', new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }), fileNameOf(filePath));
    return this._send(
      'POST',
      '/study/speech-recognize',
      // Without the multipart type the library would turn the form into JSON (the default type).
      { data: form, headers: { 'Content-Type': 'multipart/form-data' } },
      options,
      {
        connectMs: this._timeouts.connectMs,
        sendMs: this._timeouts.speechSendMs,
        receiveMs: this._timeouts.speechReceiveMs,
      },
    );
  }

  // Reminders

  /** The server's Web Push application key; no login needed. */
  getVapidPublicKey(options?: RequestOptions): Promise<ApiResponse> {
    return this._send('GET', '/push/vapid-public-key', {}, options);
  }

  /** Registers this device's push subscription for the daily reminder; a guest's device may too. */
  subscribePush(body: PushSubscribeBody, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('POST', '/push/subscriptions', { data: body }, options);
  }

  /** Removes a subscription, proven held by its authentication secret. A DELETE that carries a JSON body. */
  unsubscribePush(body: PushUnsubscribeBody, options?: RequestOptions): Promise<ApiResponse> {
    return this._send('DELETE', '/push/subscriptions', { data: body }, options);
  }

  // App

  /** Always asks for the Android answer: the server keeps one announcement for the app. */
  checkAppVersion(options?: RequestOptions): Promise<ApiResponse> {
    return this._send('GET', '/app/version', { params: { platform: 'android' } }, options);
  }

  private async _send(
    method: Method,
    url: string,
    request: {
      readonly data?: unknown;
      readonly params?: Readonly<Record<string, string | number>>;
      readonly headers?: Readonly<Record<string, string>>;
    },
    options: RequestOptions | undefined,
    timeouts: RequestTimeouts = {
      connectMs: this._timeouts.connectMs,
      sendMs: null,
      receiveMs: this._timeouts.receiveMs,
    },
  ): Promise<ApiResponse> {
    const extra: ApiRequestExtra = {
      timeouts,
      signal: options?.signal,
      callSite: new Error('API call').stack ?? '',
    };
    const response = await this._client.request({
      method,
      url,
      data: request.data,
      params: request.params,
      headers: request.headers,
      extra,
    });
    return { statusCode: response.status, data: response.data };
  }

  private async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const startTime = this._clock();
    const address = this._client.getUri(config);
    Logger.apiRequest(config.method ?? 'GET', address, config.headers, config.data);
    const token = await this._getToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    const extra = config.extra;
    if (extra) {
      extra.startTime = startTime;
      this._watch(config, extra);
    }
    return config;
  }

  /** Puts the request under its watchdog: the abort signal, the progress reports, the probe's transport. */
  private _watch(config: InternalAxiosRequestConfig, extra: ApiRequestExtra): void {
    const probe = this._probe;
    const watchdog = new RequestWatchdog(extra.timeouts, {
      signal: extra.signal,
      connectionReported: probe?.reportsConnection ?? false,
      timers: this._watchdogTimers,
    });
    extra.watchdog = watchdog;
    config.signal = watchdog.signal;
    config.onDownloadProgress = () => watchdog.answerProgress();
    if (extra.timeouts.sendMs !== null) {
      config.onUploadProgress = (event: AxiosProgressEvent) =>
        watchdog.uploadProgress(event.total !== undefined && event.loaded >= event.total);
    }
    if (probe) config.transport = probe.transportFor(watchdog);
  }

  private _onResponse(response: AxiosResponse): AxiosResponse | Promise<never> {
    const config = response.config;
    const extra = config.extra;
    extra?.watchdog?.finish();
    if (response.data instanceof UndecodableBody) {
      const failure = new HttpFailure({
        kind: 'unknown',
        request: this._requestOf(config),
        response: { statusCode: response.status, data: response.data.text },
        cause: response.data.cause,
        message: 'The answer is not JSON',
        stackTrace: extra?.callSite,
      });
      return this._fail(failure);
    }
    const duration = extra?.startTime === undefined ? null : this._clock() - extra.startTime;
    Logger.apiResponse(
      config.method ?? 'GET',
      this._client.getUri(config),
      response.status,
      response.data,
      duration,
    );
    return response;
  }

  private _onFailure(error: unknown): Promise<never> {
    return this._fail(this._toFailure(error));
  }

  private _fail(failure: HttpFailure): Promise<never> {
    Logger.apiError(failure.request.method, failure.request.url, failure, failure.stackTrace);
    if (failure.response?.statusCode === 401) {
      this._token = null;
      Logger.warning('Token已过期，已清除缓存', 'ApiService');
    }
    return Promise.reject(failure);
  }

  private _toFailure(error: unknown): HttpFailure {
    if (error instanceof HttpFailure) return error;
    if (!axios.isAxiosError(error)) {
      // Only a fault of the client itself (an interceptor that threw) gets here: there is no request to name.
      return new HttpFailure({
        kind: 'unknown',
        request: { method: 'GET', url: '' },
        cause: error,
        message: error instanceof Error ? error.message : String(error),
      });
    }
    const config = error.config;
    const extra = config?.extra;
    const watchdog = extra?.watchdog;
    watchdog?.finish();
    const request = config ? this._requestOf(config) : { method: 'GET', url: '' };
    const base = { request, stackTrace: extra?.callSite || error.stack };
    const fired = watchdog?.firedKind ?? null;
    if (fired) {
      return new HttpFailure({
        ...base,
        kind: fired,
        message: TIMEOUT_MESSAGES[fired](watchdog?.limitOf(fired) ?? null),
      });
    }
    if (axios.isCancel(error) || watchdog?.cancelled) {
      return new HttpFailure({ ...base, kind: 'cancel', message: 'The request was cancelled' });
    }
    if (error.response) {
      return new HttpFailure({
        ...base,
        kind: 'badResponse',
        // The status says it all, and the description of the failure already shows it.
        response: { statusCode: error.response.status, data: bodyValue(error.response.data) },
      });
    }
    return new HttpFailure({
      ...base,
      kind: transportKind(error),
      cause: error.cause ?? error,
      message: error.message,
    });
  }

  private _requestOf(config: InternalAxiosRequestConfig): HttpFailureRequest {
    return { method: (config.method ?? 'GET').toUpperCase(), url: this._client.getUri(config) };
  }
}

/** The kind of a failure that brought no answer. */
function transportKind(error: AxiosError): HttpFailureKind {
  const codes = [error.code, codeOf(error.cause)].filter((code): code is string => typeof code === 'string');
  if (codes.some((code) => CERTIFICATE_CODE.test(code))) return 'badCertificate';
  if (codes.some((code) => CONNECTION_CODES.has(code))) return 'connectionError';
  return 'unknown';
}

function codeOf(cause: unknown): unknown {
  return typeof cause === 'object' && cause !== null && 'code' in cause ? cause.code : undefined;
}

function decimal(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`A word id must be an integer, got ${id}`);
  return String(id);
}

function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? 'audio.wav' : name;
}

/**
 * The base address: the page's own origin + "/api", unless the build names another server in
 * `VITE_API_ORIGIN`, which must then be an https origin with its port (http only on a loopback host,
 * for development).
 */
export function resolveApiBaseUrl(
  configuredOrigin: string | undefined,
  pageOrigin: string | undefined,
): string {
  const configured = configuredOrigin?.trim();
  if (configured) {
    const url = new URL(configured);
    const loopback = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
      throw new Error(
        `VITE_API_ORIGIN must be an https origin (http only on a loopback host), got ${url.origin}`,
      );
    }
    return `${url.origin}/api`;
  }
  if (!pageOrigin || pageOrigin === 'null') {
    throw new Error('No API origin: set VITE_API_ORIGIN or serve the app from its server');
  }
  return `${new URL(pageOrigin).origin}/api`;
}
