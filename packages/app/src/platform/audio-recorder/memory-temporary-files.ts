import { TemporaryFileNotFoundError, type TemporaryFiles } from './types';

export const MEMORY_TEMPORARY_DIRECTORY = '/tmp';

/**
 * Temporary files kept in memory, keyed by path. The web has no temporary directory of its own, and a
 * dictation lives only from its recording to its upload, so the browser recorder writes here too.
 */
export class MemoryTemporaryFiles implements TemporaryFiles {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _directory: string;

  constructor(directory: string = MEMORY_TEMPORARY_DIRECTORY) {
    this._directory = directory;
  }

  /** The paths of every file present, in the order they were first written. */
  get paths(): readonly string[] {
    return [...this._files.keys()];
  }

  async temporaryDirectory(): Promise<string> {
    return this._directory;
  }

  async exists(path: string): Promise<boolean> {
    return this._files.has(path);
  }

  async length(path: string): Promise<number> {
    return this._get(path).byteLength;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A copy, so a reader cannot change the stored file.
    return this._get(path).slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._files.set(path, bytes.slice());
  }

  async delete(path: string): Promise<void> {
    if (!this._files.delete(path)) throw new TemporaryFileNotFoundError(path);
  }

  private _get(path: string): Uint8Array {
    const bytes = this._files.get(path);
    if (bytes === undefined) throw new TemporaryFileNotFoundError(path);
    return bytes;
  }
}
