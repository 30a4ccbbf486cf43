/*
 * Tests the sweep of left-behind uploads on real temporary directories. File ages are faked by
 * setting modification times relative to a fixed `NOW`, which is also passed to the sweep, so the
 * results don't depend on the real clock. Each test checks both the returned count and what
 * remains on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DAY, ManualClock, MINUTE, SECOND } from '../../../test/manual-clock';
import { STALE_UPLOAD_AGE_MS, sweepStaleUploads } from './sweep-stale-uploads';

const NOW = ManualClock.START;

function scratch(): string {
  const directory = mkdtempSync(join(tmpdir(), 'vantoro-uploads-'));
  // Registered inside the helper, so the directory goes away even when the test fails.
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }));
  return directory;
}

/** Writes `name` into `directory` as last written `ageMs` before NOW. */
function upload(directory: string, name: string, ageMs: number): void {
  const path = join(directory, name);
  writeFileSync(path, 'RIFF');
  const at = new Date(NOW - ageMs);
  utimesSync(path, at, at);
}

describe('sweeping left-behind uploads', () => {
  // The limit itself counts as stale: at exactly ten minutes the modification time equals `now -
  // STALE_UPLOAD_AGE_MS`, and only later times are kept. A negative age gives a time after `NOW`.
  it.each<[string, number, boolean]>([
    ['just written', 0, true],
    ['written a little under ten minutes ago', STALE_UPLOAD_AGE_MS - SECOND, true],
    ['written ten minutes ago', STALE_UPLOAD_AGE_MS, false],
    ['written a day ago', DAY, false],
    ['stamped in the future', -MINUTE, true],
  ])('handles a file %s: kept %s', async (_name, ageMs, kept) => {
    const directory = scratch();
    upload(directory, 'dictation.wav', ageMs);
    expect(await sweepStaleUploads(directory, NOW)).toBe(kept ? 0 : 1);
    expect(existsSync(join(directory, 'dictation.wav'))).toBe(kept);
  });

  it('deletes every stale file and keeps the fresh ones and anything that is not a file', async () => {
    const directory = scratch();
    upload(directory, 'a.wav', DAY);
    upload(directory, 'b.wav', 11 * MINUTE);
    upload(directory, 'c.wav', MINUTE);
    mkdirSync(join(directory, 'folder'));
    // Ageing the folder by a day leaves its not being a file as the only reason to keep it.
    const old = new Date(NOW - DAY);
    utimesSync(join(directory, 'folder'), old, old);
    expect(await sweepStaleUploads(directory, NOW)).toBe(2);
    expect(readdirSync(directory).sort()).toEqual(['c.wav', 'folder']);
  });

  it('finds nothing to do when no upload was ever received', async () => {
    // The `uploads` subdirectory is never created, so listing it fails with `ENOENT`, which counts
    // as empty.
    expect(await sweepStaleUploads(join(scratch(), 'uploads'), NOW)).toBe(0);
  });
});
