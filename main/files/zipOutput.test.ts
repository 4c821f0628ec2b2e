/*
 * Runs writeZipFile in a temporary folder of its own to show that a failed archive keeps the
 * earlier file and leaves no partial one, and checks the exact text of localFileStamp.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localFileStamp, writeZipFile } from './zipOutput.js';

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'zip-output-test-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('zip output', () => {
  it('leaves an existing file untouched and no partial file when the archive fails', async () => {
    const target = path.join(root, 'backup.zip');
    await fs.writeFile(target, 'the earlier backup');
    const failing = writeZipFile(target, (zip) => {
      zip.addBuffer(Buffer.from('first'), 'a.txt');
      // The missing file is noticed only after addFile has returned, so this failure arrives as an
      // "error" event on the archive, not as an exception.
      zip.addFile(path.join(root, 'vanished'), 'b.txt');
    });
    await expect(failing).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await fs.readFile(target, 'utf8')).toBe('the earlier backup');
    expect(await fs.readdir(root)).toEqual(['backup.zip']);

    // Here the callback itself rejects, so the archive is never ended.
    const filling = writeZipFile(target, async () => {
      throw new Error('gathering failed');
    });
    await expect(filling).rejects.toThrow('gathering failed');
    expect(await fs.readdir(root)).toEqual(['backup.zip']);
  });

  it('stamps names in local time with two-digit fields', () => {
    // Date counts months from 0, so 8 must come out as 09.
    expect(localFileStamp(new Date(2026, 8, 7, 0, 5, 9))).toBe('2026-09-07_00-05-09');
    expect(localFileStamp(new Date(2026, 11, 31, 23, 59, 58))).toBe('2026-12-31_23-59-58');
  });
});
