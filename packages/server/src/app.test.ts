import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp } from '../test/build-test-app';
import { DATABASE_KINDS } from '../test/database-kinds';
import { HOUR, ManualClock, MINUTE } from '../test/manual-clock';
import { runUploadSweep } from './app';
import { uploadDirectory } from './routes/speech';

/** Writes an upload as last written `ageMs` before `now`. */
function leftUpload(directory: string, name: string, now: number, ageMs: number): void {
  const path = join(directory, name);
  writeFileSync(path, 'RIFF');
  const at = new Date(now - ageMs);
  utimesSync(path, at, at);
}

describe.each(DATABASE_KINDS)('the server maintenance on %s', (kind) => {
  it('deletes uploads a dead process left behind at start and then at every run, not fresh ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-data-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const uploads = uploadDirectory(dataDir);
    mkdirSync(uploads);
    const clock = new ManualClock();
    leftUpload(uploads, 'died-mid-upload.wav', clock.now(), HOUR);
    leftUpload(uploads, 'still-arriving.wav', clock.now(), MINUTE);

    const t = await buildTestApp({ kind, clock, env: { DATA_DIR: dataDir } });
    expect(readdirSync(uploads)).toEqual(['still-arriving.wav']);

    clock.advance(HOUR);
    await runUploadSweep(t.app.ctx);
    expect(readdirSync(uploads)).toEqual([]);
  });
});
