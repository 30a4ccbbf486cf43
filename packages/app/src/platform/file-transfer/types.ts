/** A text file the learner chose, decoded as UTF-8. */
export interface PickedTextFile {
  readonly name: string;
  readonly text: string;
}

/** The largest file `pickTextFile` reads by default: far above any backup, small enough to hold in memory. */
export const DEFAULT_MAX_PICKED_BYTES = 64 * 1024 * 1024;

/** A chosen file larger than the reader accepts; nothing of it was read. */
export class FileTooLargeError extends Error {
  readonly size: number;
  readonly maxBytes: number;

  constructor(size: number, maxBytes: number) {
    super(`The chosen file has ${size} bytes, more than the ${maxBytes} accepted`);
    this.name = 'FileTooLargeError';
    this.size = size;
    this.maxBytes = maxBytes;
  }
}

/**
 * Files going out of the app and coming into it: exports and backups are saved where the device keeps
 * downloads, a backup to restore is chosen by the learner.
 */
export interface FileTransfer {
  /**
   * Hands `content` to the device as a file called `name` (reduced to a safe file name). Resolves once
   * it was handed over; whether and where it is kept is the device's decision.
   */
  saveFile(name: string, mimeType: string, content: string | Uint8Array): Promise<void>;
  /**
   * Lets the learner choose one file matching `accept` (an input `accept` list such as ".json") and
   * reads it as UTF-8 text. Resolves null when the choice is cancelled; rejects with
   * `FileTooLargeError` above `maxBytes`.
   */
  pickTextFile(accept: string, maxBytes?: number): Promise<PickedTextFile | null>;
}

// Control characters, path separators and the characters some file systems reserve.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed.
const UNSAFE_FILE_NAME_CHARACTERS = /[\u0000-\u001f\u007f/\\:*?"<>|]+/g;
const MAX_FILE_NAME_LENGTH = 120;

/**
 * `name` as a file name every device accepts: no path separators, control or reserved characters, no
 * leading dots, not empty, at most 120 characters keeping the extension.
 */
export function safeFileName(name: string): string {
  const cleaned = name.replace(UNSAFE_FILE_NAME_CHARACTERS, '_').trim().replace(/^\.+/, '');
  const base = cleaned === '' ? 'vantoro' : cleaned;
  if (base.length <= MAX_FILE_NAME_LENGTH) return base;
  const dot = base.lastIndexOf('.');
  const extension = dot > 0 && base.length - dot <= 10 ? base.slice(dot) : '';
  return base.slice(0, MAX_FILE_NAME_LENGTH - extension.length) + extension;
}
