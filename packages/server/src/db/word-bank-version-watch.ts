import pg from 'pg';
import { type Clock, systemClock } from '../services/clock';

/**
 * The word bank's version kept in memory by a server process on PostgreSQL. Reading it costs a
 * round trip to the database, which for a word page answered from memory was half the request's
 * CPU time. A connection of its own listens on channel "word_bank_version", which
 * every change of the version notifies at its commit (migration 0008), so the process learns of
 * another process's import (the import command's) within milliseconds of its commit; of its own
 * at once (`forget`).
 *
 * Whenever the watch cannot vouch for the version, the caller reads the database instead, as
 * without a watch: before the first connection, while the connection is lost (it connects again
 * after `reconnectMs`), and once every `recheckMs`, so that a connection that died without a
 * word (a notification lost unseen) leaves a process stale for that long at most.
 */

export const WORD_BANK_VERSION_CHANNEL = 'word_bank_version';

export interface WordBankVersionWatchOptions {
  /** The database's connection string. */
  url: string;
  log: { warn(details: object, message: string): void };
  reconnectMs?: number;
  recheckMs?: number;
  clock?: Clock;
}

/** What `beginRead` hands out: the read's result counts only if nothing was heard meanwhile. */
export type ReadTicket = number;

export class WordBankVersionWatch {
  private _known: number | null = null;
  private _recheckAt = 0;
  // Raised by every notification and every change of connection, so that a read begun before
  // one cannot put back the older version it found.
  private _heard = 0;
  // The connection being made or listening, and the one listening.
  private _current: pg.Client | null = null;
  private _client: pg.Client | null = null;
  private _reconnect: NodeJS.Timeout | null = null;
  private _stopped = false;
  private readonly _options: Required<WordBankVersionWatchOptions>;

  constructor(options: WordBankVersionWatchOptions) {
    this._options = { reconnectMs: 1000, recheckMs: 5000, clock: systemClock, ...options };
  }

  /** Whether the listening connection is up. */
  get listening(): boolean {
    return this._client !== null;
  }

  /** Connects and listens; a first failure is logged and retried like a lost connection. */
  async start(): Promise<void> {
    await this._connect();
  }

  /** The version to use without reading the database, or null when the database must be read. */
  known(): number | null {
    if (this._known === null || this._options.clock.now() >= this._recheckAt) return null;
    return this._known;
  }

  /** Called before reading the version from the database; hand the ticket to `confirm`. */
  beginRead(): ReadTicket {
    return this._heard;
  }

  /** What a read begun with `ticket` found, kept unless something was heard since it began. */
  confirm(version: number, ticket: ReadTicket): void {
    if (!this.listening || ticket !== this._heard || !Number.isSafeInteger(version)) return;
    this._known = version;
    this._recheckAt = this._options.clock.now() + this._options.recheckMs;
  }

  /**
   * After this process changed the bank itself: its next read asks the database rather than
   * waiting for the change's notification, so the process answers its own import at once.
   */
  forget(): void {
    this._known = null;
    this._heard += 1;
  }

  /** A notification's payload: the version a commit left. */
  heard(payload: string | undefined): void {
    this._heard += 1;
    const version = Number(payload);
    // A payload that is not a version leaves the database to be read until the next one.
    this._known = payload !== undefined && payload !== '' && Number.isSafeInteger(version) ? version : null;
  }

  async stop(): Promise<void> {
    this._stopped = true;
    if (this._reconnect !== null) clearTimeout(this._reconnect);
    this._reconnect = null;
    const client = this._current;
    this._current = null;
    this._forget();
    await client?.end();
  }

  private async _connect(): Promise<void> {
    this._reconnect = null;
    const client = new pg.Client({
      connectionString: this._options.url,
      application_name: 'vantoro word bank version watch',
      keepAlive: true,
    });
    client.on('notification', (message) => {
      if (client === this._client && message.channel === WORD_BANK_VERSION_CHANNEL) {
        this.heard(message.payload);
      }
    });
    client.on('error', (error) => this._lost(client, error));
    client.on('end', () => this._lost(client, null));
    this._current = client;
    try {
      await client.connect();
      if (client !== this._current) return;
      // Listening first: a change committed while the version is read below is heard, and the
      // ticket then keeps the read from putting back what it found.
      this._client = client;
      this._heard += 1;
      await client.query(`listen ${WORD_BANK_VERSION_CHANNEL}`);
      const ticket = this.beginRead();
      const { rows } = await client.query<{ version: string | number }>(
        'select version from word_bank_version where id = 1',
      );
      this.confirm(Number(rows[0]?.version), ticket);
    } catch (error) {
      this._lost(client, error);
      // A client that failed half way may still hold a socket.
      client.end().catch(() => undefined);
    }
  }

  private _lost(client: pg.Client, error: unknown): void {
    // The events of a client already given up (a failure reported twice, the end after an
    // error, a stop) change nothing.
    if (this._stopped || client !== this._current) return;
    this._current = null;
    this._forget();
    this._options.log.warn(
      { err: error ?? undefined },
      'word bank version: not listening for changes; reading the version from the database until connected again',
    );
    this._reconnect = setTimeout(() => void this._connect(), this._options.reconnectMs);
    this._reconnect.unref();
  }

  private _forget(): void {
    this._client = null;
    this.forget();
  }
}
