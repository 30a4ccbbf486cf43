import {
  DEFAULT_MAX_PICKED_BYTES,
  FileTooLargeError,
  type FileTransfer,
  type PickedTextFile,
  safeFileName,
} from './types';

export interface SavedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly content: string | Uint8Array;
}

/**
 * Files for tests: what was saved is kept in `saved`; `pickTextFile` answers the files queued with
 * `willPick`, in order, and null (a cancelled choice) when none is queued.
 */
export class MemoryFileTransfer implements FileTransfer {
  readonly saved: SavedFile[] = [];
  private readonly _toPick: PickedTextFile[] = [];

  willPick(file: PickedTextFile): void {
    this._toPick.push(file);
  }

  async saveFile(name: string, mimeType: string, content: string | Uint8Array): Promise<void> {
    this.saved.push({ name: safeFileName(name), mimeType, content });
  }

  async pickTextFile(_accept: string, maxBytes = DEFAULT_MAX_PICKED_BYTES): Promise<PickedTextFile | null> {
    const next = this._toPick.shift();
    if (!next) return null;
    const size = new TextEncoder().encode(next.text).length;
    if (size > maxBytes) throw new FileTooLargeError(size, maxBytes);
    return next;
  }
}
