import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * How old an upload must be before it counts as left behind. A dictation lives for one request:
 * at most two minutes to arrive (the server's request time-out) and one to be recognised.
 */
export const STALE_UPLOAD_AGE_MS = 10 * 60 * 1000;

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

/**
 * Deletes the uploads whose request never got to delete them (the process died mid-upload):
 * every file in `directory` last written `STALE_UPLOAD_AGE_MS` or more before `now`. Younger
 * files may belong to a request still running, in this process or in another one over the same
 * data directory. Resolves with the number of files deleted; a missing directory holds none.
 */
export async function sweepStaleUploads(directory: string, now: number): Promise<number> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
  let deleted = 0;
  for (const name of names) {
    const path = join(directory, name);
    try {
      const info = await lstat(path);
      if (!info.isFile() || info.mtimeMs > now - STALE_UPLOAD_AGE_MS) continue;
      await rm(path);
      deleted += 1;
    } catch (error) {
      // The request that owned the file deleted it between the listing and here: nothing to do.
      if (!isMissing(error)) throw error;
    }
  }
  return deleted;
}
