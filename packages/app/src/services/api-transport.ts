import type {
  AxiosInstance,
  AxiosProgressEvent,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
  Method,
} from 'axios';
import type { ZodType } from 'zod';
import { HttpFailure, type HttpFailureRequest } from '../utils/http-failure';
import { Logger } from '../utils/logger';
import {
  decodeBody,
  failureOf,
  type HttpLibraryChecks,
  malformedAnswerFailure,
  UndecodableBody,
  undecodableAnswerFailure,
} from './api-failures';
import type { Preferences } from './preferences';
import { type RequestTimeouts, RequestWatchdog, type WatchdogTimers } from './request-watchdog';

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

export interface RequestOptions {
  /** Aborting it cancels the request, which then fails with the kind "cancel". */
  readonly signal?: AbortSignal;
  /**
   * Sent instead of the token held or stored, for this request only: the check of a stored login while
   * the run is a guest's, without lending the token to the guest's other requests.
   */
  readonly token?: string;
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

export interface ApiTransportOptions {
  /** The base address, ending in "/api" (see `resolveApiBaseUrl`). */
  readonly baseUrl: string;
  /** Where the stored "auth_token" is read when no token is held in memory. */
  readonly preferences: Pick<Preferences, 'getAuthToken'>;
  /** The current time in epoch ms, for the duration in the response lines. */
  readonly clock?: () => number;
  /** Limits left out are those of `DEFAULT_API_TIMEOUTS`. */
  readonly timeouts?: Partial<ApiTimeouts>;
  readonly transportProbe?: TransportProbe;
  /** Where the time-outs are timed; the global timers unless a test watches them. */
  readonly watchdogTimers?: WatchdogTimers;
}

/** One request of an endpoint. */
export interface ApiRequest {
  readonly method: Method;
  readonly url: string;
  readonly data?: unknown;
  readonly params?: Readonly<Record<string, string | number>>;
  readonly headers?: Readonly<Record<string, string>>;
  /** The limits of this request; the client's connect and receive limits, and no send limit, if left out. */
  readonly timeouts?: RequestTimeouts;
}

/** The per-request data the interceptors keep on a request. */
interface ApiRequestExtra {
  readonly timeouts: RequestTimeouts;
  readonly signal: AbortSignal | undefined;
  readonly token: string | undefined;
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

/**
 * The HTTP side of the API client: one configured HTTP client that attaches the bearer token, logs every
 * request, answer and failure, holds each request to its time-outs, turns every failure into an
 * `HttpFailure`, and reads each 2xx answer with the endpoint's schema, so that a malformed answer is one
 * more failure (a bad response) rather than a surprise for the caller.
 */
export class ApiTransport {
  private _token: string | null = null;
  private readonly _answerListeners = new Set<() => void>();
  /** Set by `suspendStoredToken`: no request of this run falls back to the stored token. */
  private _storedTokenSuspended = false;

  /** The configured client, loaded with the first request (see `_loadClient`). */
  private _loading: Promise<AxiosInstance> | null = null;
  private _client: AxiosInstance | null = null;
  private _library: HttpLibraryChecks | null = null;
  private readonly _baseUrl: string;
  private readonly _preferences: Pick<Preferences, 'getAuthToken'>;
  private readonly _clock: () => number;
  readonly timeouts: ApiTimeouts;
  private readonly _probe: TransportProbe | undefined;
  private readonly _watchdogTimers: WatchdogTimers | undefined;

  constructor(options: ApiTransportOptions) {
    this._preferences = options.preferences;
    this._clock = options.clock ?? Date.now;
    this.timeouts = { ...DEFAULT_API_TIMEOUTS, ...options.timeouts };
    this._probe = options.transportProbe;
    this._watchdogTimers = options.watchdogTimers;
    this._baseUrl = options.baseUrl;
  }

  /**
   * Starts fetching the HTTP library now rather than with the first request. The start asks for it
   * as it configures the client: the splash's version check is the first request, and would otherwise
   * wait a round trip for the library after the first page has been drawn. A failure is left to that
   * request, which fetches again.
   */
  preloadClient(): void {
    this._loadClient().catch(() => undefined);
  }

  /**
   * The HTTP library is about 20 KB gzip of script, kept out of the start's script: it is fetched
   * apart, once (`preloadClient`, or the first request). A failed fetch is forgotten, so the next
   * request tries again.
   */
  private _loadClient(): Promise<AxiosInstance> {
    this._loading ??= import('axios').then(
      ({ default: library }) => this._configure(library),
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  private _configure(library: AxiosStatic): AxiosInstance {
    const client = library.create({
      baseURL: this._baseUrl,
      headers: { 'Content-Type': 'application/json' },
      // The watchdog enforces the limits phase by phase; the library's single overall limit stays off.
      timeout: 0,
      // Decoded here rather than by the library, which would hand a body that is not JSON on as text.
      responseType: 'text',
      transformResponse: [decodeBody],
      validateStatus: (status) => status >= 200 && status < 300,
      maxRedirects: 0,
    });
    client.interceptors.request.use((config) => this._onRequest(config));
    client.interceptors.response.use(
      (response) => this._onResponse(response),
      (error: unknown) => this._onFailure(error),
    );
    this._client = client;
    this._library = library;
    return client;
  }

  /**
   * The bearer token held in memory; null sends the stored one, if any (`getToken`), unless the stored
   * one is suspended. Setting a token (a login) lifts the suspension.
   */
  get token(): string | null {
    return this._token;
  }

  set token(token: string | null) {
    this._token = token;
    if (token !== null) this._storedTokenSuspended = false;
  }

  /** Sends no stored token for the rest of this run, until a token is set. */
  suspendStoredToken(): void {
    this._token = null;
    this._storedTokenSuspended = true;
  }

  /** The token for the next request: the one in memory, else the stored one (kept in memory then). */
  async getToken(): Promise<string | null> {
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

  /**
   * Sends `request` and reads the decoded body of its 2xx answer with `answer`. Every failure, a body
   * that `answer` refuses included, is an `HttpFailure`, logged once.
   */
  async request<T>(request: ApiRequest, answer: ZodType<T>, options?: RequestOptions): Promise<T> {
    const extra: ApiRequestExtra = {
      timeouts: request.timeouts ?? {
        connectMs: this.timeouts.connectMs,
        sendMs: null,
        receiveMs: this.timeouts.receiveMs,
      },
      signal: options?.signal,
      token: options?.token,
      callSite: new Error('API call').stack ?? '',
    };
    const client = await this._loadClient().catch((error: unknown) =>
      this._fail(
        new HttpFailure({
          kind: 'unknown',
          request: { method: request.method.toUpperCase(), url: `${this._baseUrl}${request.url}` },
          cause: error,
          message: 'The HTTP client could not be loaded',
          stackTrace: extra.callSite,
        }),
      ),
    );
    const response = await client.request({
      method: request.method,
      url: request.url,
      data: request.data,
      params: request.params,
      headers: request.headers,
      extra,
    });
    const read = answer.safeParse(response.data);
    if (read.success) return read.data;
    const failure = malformedAnswerFailure(
      this._requestOf(response.config),
      { statusCode: response.status, data: response.data },
      read.error,
      extra.callSite,
    );
    return this._fail(failure);
  }

  private async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const startTime = this._clock();
    const address = this._uriOf(config);
    Logger.apiRequest(config.method ?? 'GET', address, config.headers, config.data);
    const token = config.extra?.token ?? (await this.getToken());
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
      return this._fail(
        undecodableAnswerFailure(this._requestOf(config), response.status, response.data, extra?.callSite),
      );
    }
    const duration = extra?.startTime === undefined ? null : this._clock() - extra.startTime;
    Logger.apiResponse(config.method ?? 'GET', this._uriOf(config), response.status, response.data, duration);
    for (const listener of this._answerListeners) {
      try {
        listener();
      } catch (error) {
        // A listener's fault must not turn the caller's answer into a failure.
        Logger.warning('服务器应答监听器出错', 'ApiService', null, error);
      }
    }
    return response;
  }

  /**
   * Calls `listener` after each answer of the server that succeeded: the server can be reached. Answers
   * the function that stops it.
   */
  addAnswerListener(listener: () => void): () => void {
    this._answerListeners.add(listener);
    return () => this._answerListeners.delete(listener);
  }

  private _onFailure(error: unknown): Promise<never> {
    // Only the loaded client calls this, so the library is there.
    const library = this._library as HttpLibraryChecks;
    const config = library.isAxiosError(error) ? error.config : undefined;
    const watchdog = config?.extra?.watchdog;
    watchdog?.finish();
    return this._fail(
      failureOf(
        {
          error,
          request: config ? this._requestOf(config) : { method: 'GET', url: '' },
          watchdog,
          callSite: config?.extra?.callSite,
        },
        library,
      ),
    );
  }

  private _fail(failure: HttpFailure): Promise<never> {
    Logger.apiError(failure.request.method, failure.request.url, failure, failure.stackTrace);
    if (failure.response?.statusCode === 401) {
      this._token = null;
      Logger.warning('Token已过期，已清除缓存', 'ApiService');
    }
    return Promise.reject(failure);
  }

  /** The full address of a request of the loaded client. */
  private _uriOf(config: InternalAxiosRequestConfig): string {
    return this._client?.getUri(config) ?? `${this._baseUrl}${config.url ?? ''}`;
  }

  private _requestOf(config: InternalAxiosRequestConfig): HttpFailureRequest {
    return { method: (config.method ?? 'GET').toUpperCase(), url: this._uriOf(config) };
  }
}
