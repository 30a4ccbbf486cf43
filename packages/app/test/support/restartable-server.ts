// Node only, for tests: the real API server that can be stopped and started again over the same data
// and the same loopback port, so that a client configured once sees it go away and come back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RealServer, type RealServerOptions, startRealServer } from './test-servers';

export class RestartableServer {
  private readonly _dataDir = mkdtempSync(join(tmpdir(), 'vantoro-restartable-'));
  private readonly _options: Omit<RealServerOptions, 'dataDir' | 'port'>;
  private _port: number | null = null;
  private _running: RealServer | null = null;

  private constructor(options: Omit<RealServerOptions, 'dataDir' | 'port'>) {
    this._options = options;
  }

  /** Starts the server on a free port; later starts take the same port and data. */
  static async start(options: Omit<RealServerOptions, 'dataDir' | 'port'> = {}): Promise<RestartableServer> {
    const server = new RestartableServer(options);
    await server.resume();
    return server;
  }

  get baseUrl(): string {
    if (this._port === null) throw new Error('The server was never started');
    return `http://127.0.0.1:${this._port}/api`;
  }

  get isRunning(): boolean {
    return this._running !== null;
  }

  /** The code of the newest SMS to `phone`. */
  latestCode(phone: string): string {
    if (!this._running) throw new Error('The server is stopped');
    return this._running.latestCode(phone);
  }

  /** Stops listening: connections to its port are refused until `resume`. */
  async stop(): Promise<void> {
    const running = this._running;
    this._running = null;
    await running?.close();
  }

  /** Listens again on the same port over the same data; nothing when it runs. */
  async resume(): Promise<void> {
    if (this._running) return;
    this._running = await startRealServer({
      ...this._options,
      dataDir: this._dataDir,
      ...(this._port === null ? {} : { port: this._port }),
    });
    this._port = Number(new URL(this._running.origin).port);
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this._dataDir, { recursive: true, force: true });
  }
}
