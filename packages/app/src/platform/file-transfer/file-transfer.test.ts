/*
 * Exercises file-name cleaning, the browser transfer and the in-memory transfer without a real
 * page. `fakePage` supplies the elements, object URLs and delayed release that
 * `BrowserFileTransfer` otherwise takes from the browser, and records their use in arrays the
 * cases inspect. The outcome of a file input is fixed up front and delivered synchronously inside
 * `click`, so the transfer must attach its listeners before it clicks.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserDocumentLike, BrowserFileTransfer } from './browser-file-transfer';
import { MemoryFileTransfer } from './memory-file-transfer';
import { FileTooLargeError, safeFileName } from './types';

describe('safeFileName', () => {
  // A run of unsafe characters becomes one `_`, and leading dots go after that: `../../etc/passwd`
  // turns into `.._.._etc_passwd`, then `_.._etc_passwd`. The long name has 205 characters, so the
  // 5 of `.json` are kept and the rest is cut to 120 - 5 = 115.
  it.each([
    { name: '我的词汇本.csv', safe: '我的词汇本.csv' },
    { name: '../../etc/passwd', safe: '_.._etc_passwd' },
    { name: 'a\\b:c*d?e"f<g>h|i.json', safe: 'a_b_c_d_e_f_g_h_i.json' },
    { name: 'line\nbreak\u0000.csv', safe: 'line_break_.csv' },
    { name: '...hidden', safe: 'hidden' },
    { name: '   ', safe: 'vantoro' },
    { name: '', safe: 'vantoro' },
    { name: `${'词'.repeat(200)}.json`, safe: `${'词'.repeat(115)}.json` },
  ])('$name → $safe', ({ name, safe }) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

/** A page whose download links and file inputs report what happens to them. */
function fakePage(chosen: File | null | 'cancel') {
  const events: string[] = [];
  const released: string[] = [];
  // Holds the latest scheduled release until a case runs it, so the state before and after can be
  // checked without a timer.
  let pending: (() => void) | null = null;
  const page: BrowserDocumentLike = {
    createElement(tag: 'a' | 'input') {
      if (tag === 'a') {
        const link = {
          href: '',
          download: '',
          rel: '',
          click: () => events.push(`download ${link.download} from ${link.href}`),
        };
        return link as unknown as HTMLAnchorElement & HTMLInputElement;
      }
      // A real `EventTarget` gives the input working `addEventListener`, `once` and
      // `dispatchEvent`.
      const input = Object.assign(new EventTarget(), {
        type: '',
        accept: '',
        files: null as File[] | null,
        click() {
          events.push(`choose ${input.type} ${input.accept}`);
          // 'cancel' fires the cancel event, while null fires "change" with an empty list; the
          // transfer must answer null to both.
          if (chosen === 'cancel') input.dispatchEvent(new Event('cancel'));
          else {
            input.files = chosen ? [chosen] : [];
            input.dispatchEvent(new Event('change'));
          }
        },
      });
      return input as unknown as HTMLAnchorElement & HTMLInputElement;
    },
  } as BrowserDocumentLike;
  const blobs: Blob[] = [];
  const transfer = new BrowserFileTransfer({
    document: page,
    urls: {
      createObjectURL: (blob) => {
        blobs.push(blob);
        return `blob:${blobs.length}`;
      },
      revokeObjectURL: (url) => released.push(url),
    },
    later: (callback) => {
      pending = callback;
    },
  });
  // `pending` is read when `releaseNow` is called, so a callback scheduled after this return is
  // still found.
  return { transfer, events, released, blobs, releaseNow: () => pending?.() };
}

describe('BrowserFileTransfer', () => {
  it('saves through a download link with a safe name and releases the object URL afterwards', async () => {
    const page = fakePage(null);
    await page.transfer.saveFile('备份/2026.json', 'application/json', '{"a":"词"}');
    expect(page.events).toEqual(['download 备份_2026.json from blob:1']);
    expect(page.blobs[0]?.type).toBe('application/json');
    expect(await page.blobs[0]?.text()).toBe('{"a":"词"}');
    // The URL must outlive the click, since the download may read it later.
    expect(page.released).toEqual([]);
    page.releaseNow();
    expect(page.released).toEqual(['blob:1']);
  });

  it('keeps bytes as they are, a byte-order mark included', async () => {
    const page = fakePage(null);
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x41]);
    await page.transfer.saveFile('a.csv', 'text/csv', bytes);
    // Compared as raw bytes because decoding with `text()` would drop the leading byte-order mark.
    expect(new Uint8Array(await (page.blobs[0] as Blob).arrayBuffer())).toEqual(bytes);
  });

  it.each([
    {
      case: 'a chosen file as text',
      chosen: new File(['{"词":1}'], 'b.json'),
      answer: { name: 'b.json', text: '{"词":1}' },
    },
    { case: 'null for a cancelled choice', chosen: 'cancel' as const, answer: null },
    { case: 'null for an empty choice', chosen: null, answer: null },
  ])('reads $case', async ({ chosen, answer }) => {
    const page = fakePage(chosen);
    expect(await page.transfer.pickTextFile('.json')).toEqual(answer);
    expect(page.events).toEqual(['choose file .json']);
  });

  it('refuses a file above the limit without reading it', async () => {
    const page = fakePage(new File(['x'.repeat(11)], 'big.json'));
    await expect(page.transfer.pickTextFile('.json', 10)).rejects.toBeInstanceOf(FileTooLargeError);
  });
});

describe('MemoryFileTransfer', () => {
  it('keeps saved files and answers queued choices in order, then a cancel', async () => {
    const files = new MemoryFileTransfer();
    await files.saveFile('a:b.csv', 'text/csv', 'x');
    files.willPick({ name: '1.json', text: '1' });
    files.willPick({ name: '2.json', text: '22' });
    expect(files.saved).toEqual([{ name: 'a_b.csv', mimeType: 'text/csv', content: 'x' }]);
    expect(await files.pickTextFile('.json')).toEqual({ name: '1.json', text: '1' });
    // "22" takes 2 bytes against a limit of 1. The file leaves the queue before its size is
    // checked, so the refused one is gone and the next call answers null.
    await expect(files.pickTextFile('.json', 1)).rejects.toBeInstanceOf(FileTooLargeError);
    expect(await files.pickTextFile('.json')).toBeNull();
  });
});
