/*
 * Registers the shared vitest suite for stores of temporary files that are addressed by absolute
 * path and hold raw bytes. Each test starts from the local `store` helper, which creates a store,
 * asks it for its directory and builds a file path below it, so paths follow whatever directory
 * the implementation names. Content, length and existence are then checked through the store's own
 * methods.
 */
import { describe, expect, it } from 'vitest';
import { TemporaryFileNotFoundError, type TemporaryFiles } from '../../src/platform/audio-recorder/types';

/**
 * What every store of temporary files does: files live under one absolute directory, read back as
 * written, are replaced whole, and a missing file is reported as `TemporaryFileNotFoundError` naming its
 * path. `create` gives an empty store each time.
 */
export function itBehavesLikeTemporaryFiles(create: () => TemporaryFiles | Promise<TemporaryFiles>): void {
  async function store() {
    const files = await create();
    const directory = await files.temporaryDirectory();
    // The separator is added here, so a directory that ended in "/" would give a double slash; the
    // first test rules that out.
    return { files, directory, path: `${directory}/vantoro_speech_1.wav` };
  }

  describe('temporary files contract', () => {
    it('names an absolute directory without a trailing "/"', async () => {
      const { directory } = await store();
      expect(directory.startsWith('/')).toBe(true);
      expect(directory.endsWith('/')).toBe(false);
    });

    // Bytes such as 255 would be damaged by a detour through text. The empty file must exist with
    // length 0 and not count as missing.
    it.each([
      { case: 'a recording', bytes: Uint8Array.of(82, 73, 70, 70, 0, 255) },
      { case: 'an empty file', bytes: new Uint8Array(0) },
    ])('gives back $case as written, with its length', async ({ bytes }) => {
      const { files, path } = await store();
      await files.writeBytes(path, bytes);
      expect(await files.exists(path)).toBe(true);
      expect(await files.length(path)).toBe(bytes.byteLength);
      expect(await files.readBytes(path)).toEqual(bytes);
    });

    it('replaces a file whole, and keeps files of other paths apart', async () => {
      const { files, directory, path } = await store();
      const other = `${directory}/vantoro_speech_2.wav`;
      await files.writeBytes(path, Uint8Array.of(1, 2, 3, 4));
      await files.writeBytes(other, Uint8Array.of(9));
      // Two bytes go over four: a write that did not cut the old content off would leave 5, 6, 3,
      // 4.
      await files.writeBytes(path, Uint8Array.of(5, 6));
      expect(await files.readBytes(path)).toEqual(Uint8Array.of(5, 6));
      expect(await files.readBytes(other)).toEqual(Uint8Array.of(9));
    });

    it('keeps a file as it was written, whatever the writer or a reader does with their bytes later', async () => {
      const { files, path } = await store();
      const written = Uint8Array.of(1, 2, 3);
      await files.writeBytes(path, written);
      // Changing the writer's array after the write must not reach the stored file, so a store
      // cannot just keep a reference to it. The same holds for the array a read hands out: it is
      // changed below, and the next read still gives 1, 2, 3.
      written[0] = 99;
      const read = await files.readBytes(path);
      read[1] = 99;
      expect(await files.readBytes(path)).toEqual(Uint8Array.of(1, 2, 3));
    });

    it('deletes a file, after which it is missing', async () => {
      const { files, path } = await store();
      await files.writeBytes(path, Uint8Array.of(1));
      await files.delete(path);
      expect(await files.exists(path)).toBe(false);
    });

    // `exists` answers false for a missing file, whereas these three operations must reject.
    it.each([
      { operation: 'length', run: (files: TemporaryFiles, path: string) => files.length(path) },
      { operation: 'readBytes', run: (files: TemporaryFiles, path: string) => files.readBytes(path) },
      { operation: 'delete', run: (files: TemporaryFiles, path: string) => files.delete(path) },
    ])('reports a missing file to $operation as not found, naming its path', async ({ run }) => {
      const { files, path } = await store();
      expect(await files.exists(path)).toBe(false);
      // Success is mapped to null, so an operation that resolves for a missing file fails the
      // class check below.
      const failure = await run(files, path).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(TemporaryFileNotFoundError);
      expect(failure).toMatchObject({ path });
    });
  });
}
