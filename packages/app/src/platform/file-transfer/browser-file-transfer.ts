import {
  DEFAULT_MAX_PICKED_BYTES,
  FileTooLargeError,
  type FileTransfer,
  type PickedTextFile,
  safeFileName,
} from './types';

/** The parts of the page the transfer uses. */
export interface BrowserDocumentLike {
  createElement(tag: 'a'): HTMLAnchorElement;
  createElement(tag: 'input'): HTMLInputElement;
}

export interface BrowserUrlsLike {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export interface BrowserFileTransferOptions {
  readonly document?: BrowserDocumentLike;
  readonly urls?: BrowserUrlsLike;
  /** Schedules the release of a handed-over file's object URL. */
  readonly later?: (callback: () => void) => void;
}

// The download reads the object URL after the click returns; release it only once the browser had time.
const RELEASE_DELAY_MS = 10_000;

/**
 * Saving through a download link (the browser puts the file with its downloads, or asks where), and
 * choosing through a file input that is never attached to the page.
 */
export class BrowserFileTransfer implements FileTransfer {
  private readonly _document: BrowserDocumentLike;
  private readonly _urls: BrowserUrlsLike;
  private readonly _later: (callback: () => void) => void;

  constructor(options: BrowserFileTransferOptions = {}) {
    this._document = options.document ?? document;
    this._urls = options.urls ?? URL;
    this._later = options.later ?? ((callback) => setTimeout(callback, RELEASE_DELAY_MS));
  }

  async saveFile(name: string, mimeType: string, content: string | Uint8Array): Promise<void> {
    const part: BlobPart = typeof content === 'string' ? content : new Uint8Array(content);
    const url = this._urls.createObjectURL(new Blob([part], { type: mimeType }));
    const link = this._document.createElement('a');
    link.href = url;
    link.download = safeFileName(name);
    link.rel = 'noopener';
    link.click();
    this._later(() => this._urls.revokeObjectURL(url));
  }

  pickTextFile(accept: string, maxBytes = DEFAULT_MAX_PICKED_BYTES): Promise<PickedTextFile | null> {
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    return new Promise((resolve, reject) => {
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) {
            resolve(null);
            return;
          }
          if (file.size > maxBytes) {
            reject(new FileTooLargeError(file.size, maxBytes));
            return;
          }
          file.text().then((text) => resolve({ name: file.name, text }), reject);
        },
        { once: true },
      );
      input.click();
    });
  }
}
