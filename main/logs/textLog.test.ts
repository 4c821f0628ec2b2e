/*
 * Exercises the text logs on real files in a fresh temporary folder for each test. The rotation
 * tests prepare a log of a chosen size, append to it, and then look at which numbered copies exist
 * and what they hold. The remaining groups cover the shortening of long entries, reading the end
 * of a file and listing a folder tree.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appendLog,
  capLogText,
  listFilesRecursive,
  LOG_MAX_BYTES,
  readFileTail,
  resetAppendStatesForTests,
  rotatedName,
  truncateLog,
} from './textLog.js';

let dir: string;
let log: string;

beforeEach(() => {
  // Known sizes and queues live in a module-level map that outlasts a test; once it is cleared,
  // the first append to a path reads the size from disk.
  resetAppendStatesForTests();
  dir = mkdtempSync(path.join(os.tmpdir(), 'hvn-textlog-'));
  log = path.join(dir, 'MainLog.txt');
});

const read = (file: string) => readFileSync(file, 'utf8');

describe('rotatedName', () => {
  it.each([
    ['/l/MainLog.txt', 1, '/l/MainLog.1.txt'],
    ['/l/MainLog.txt', 2, '/l/MainLog.2.txt'],
    ['/l/Plain', 1, '/l/Plain.1'],
  ])('%s #%d -> %s', (file, n, expected) => {
    expect(rotatedName(file, n)).toBe(expected);
  });
});

describe('appendLog rotation', () => {
  it('rotates only once the known size has reached the limit', async () => {
    writeFileSync(log, 'a'.repeat(LOG_MAX_BYTES - 1));
    // The size is checked before writing: at one byte below the limit there is no rotation, and
    // this byte brings the file to exactly the limit. The next append then finds the limit reached
    // and rotates first.
    await appendLog(log, 'b');
    expect(existsSync(rotatedName(log, 1))).toBe(false);
    expect(statSync(log).size).toBe(LOG_MAX_BYTES);
    await appendLog(log, 'next');
    expect(statSync(rotatedName(log, 1)).size).toBe(LOG_MAX_BYTES);
    expect(read(log)).toBe('next');
  });

  it('keeps two older copies and never a third', async () => {
    writeFileSync(rotatedName(log, 1), 'older');
    writeFileSync(rotatedName(log, 2), 'oldest');
    writeFileSync(log, 'c'.repeat(LOG_MAX_BYTES));
    // Copy 1 is renamed over copy 2, which discards 'oldest', and only then does the full log
    // become copy 1. The other order would overwrite 'older'.
    await appendLog(log, 'new');
    expect(read(rotatedName(log, 2))).toBe('older');
    expect(statSync(rotatedName(log, 1)).size).toBe(LOG_MAX_BYTES);
    expect(read(log)).toBe('new');
    expect(existsSync(rotatedName(log, 3))).toBe(false);
  });

  it('keeps the last 10 MiB from a whole line of an oversized file', async () => {
    const line = 'x'.repeat(99) + '\n';
    // 25 MiB makes 262144 lines of 100 bytes. That is above twice the limit, so rotation copies
    // the tail instead of renaming the file. The last 10485760 bytes begin 40 bytes into a line;
    // the 60 bytes left of that line are dropped, which keeps 10485700.
    const big = line.repeat((25 * 1024 * 1024) / line.length);
    writeFileSync(log, big);
    await appendLog(log, 'first entry');
    const kept = read(rotatedName(log, 1));
    expect(kept.length).toBeLessThanOrEqual(LOG_MAX_BYTES);
    expect(kept.length).toBeGreaterThan(LOG_MAX_BYTES - line.length);
    expect(kept.startsWith(line)).toBe(true);
    expect(read(log)).toBe('first entry');
  });

  it('still appends when rotation fails and retries after about one more MiB', async () => {
    writeFileSync(log, 'd'.repeat(LOG_MAX_BYTES));
    writeFileSync(rotatedName(log, 1), 'one');
    // A non-empty folder where the older copy goes makes the first rename fail.
    mkdirSync(rotatedName(log, 2));
    writeFileSync(path.join(rotatedName(log, 2), 'x'), 'x');
    // The failed rotation sets the known size to 9 MiB, and the text still goes to the full file.
    await appendLog(log, 'kept');
    expect(read(log).endsWith('kept')).toBe(true);
    rmSync(rotatedName(log, 2), { recursive: true });
    // Counting from 9 MiB, this brings the known size to about 9.5 MiB, so no new attempt is made
    // although the obstacle is gone.
    await appendLog(log, 'e'.repeat(512 * 1024));
    expect(read(rotatedName(log, 1))).toBe('one');
    // Another 600 KiB lifts the known size past 10 MiB, but only after the write, so the append
    // after this one is the one that rotates.
    await appendLog(log, 'f'.repeat(600 * 1024));
    await appendLog(log, 'after');
    expect(read(rotatedName(log, 2))).toBe('one');
    expect(read(log)).toBe('after');
  });

  it('keeps call order of concurrent appends and a failed append does not stop later ones', async () => {
    const texts = Array.from({ length: 50 }, (_, i) => `entry ${i}\n`);
    const bad = path.join(dir, 'missing-folder', 'x.txt');
    // The calls are made without awaiting in between, so the order of the entries rests on the
    // queue of the log alone.
    const results = await Promise.allSettled([
      appendLog(bad, 'lost'),
      ...texts.map((t) => appendLog(log, t)),
    ]);
    expect(results[0].status).toBe('rejected');
    expect(read(log)).toBe(texts.join(''));
    // This call queues behind the failed one on the same path. The queue swallows the earlier
    // error, so the rejection comes from its own attempt.
    await expect(appendLog(bad, 'again')).rejects.toThrow();
  });

  it('truncates on the queue, after earlier appends, and counts from zero again', async () => {
    writeFileSync(log, 'g'.repeat(LOG_MAX_BYTES - 10));
    const first = appendLog(log, 'queued');
    // Had the truncation overtaken the waiting append, 'queued' would still stand in front of
    // 'after reset' at the end.
    await truncateLog(log);
    await first;
    await appendLog(log, 'after reset');
    expect(existsSync(rotatedName(log, 1))).toBe(false);
    expect(read(log)).toBe('after reset');
  });
});

describe('capLogText', () => {
  it.each([
    ['at the cap', 16384, false],
    ['one over', 16385, true],
  ])('%s', (_label, length, capped) => {
    // Three letters mark the kept start, the dropped middle and the kept end. At 16385 characters
    // the middle is a single 'm', the only one left out.
    const text = 'h'.repeat(12288) + 'm'.repeat(length - 12288 - 4096) + 't'.repeat(4096);
    const result = capLogText(text) as string;
    if (!capped) {
      expect(result).toBe(text);
      return;
    }
    expect(result).toBe(
      `${text.slice(0, 12288)}\n[... ${length - 16384} of ${length} chars left out of the log ...]\n${text.slice(-4096)}`,
    );
  });

  it('scales the kept end for a small cap and passes non-text through', () => {
    // A cap of 8 keeps floor(8 / 4) = 2 characters at the end and 6 at the start; the marker comes
    // on top of the cap.
    expect(capLogText('abcdefghij', 8)).toBe('abcdef\n[... 2 of 10 chars left out of the log ...]\nij');
    const value = { a: 1 };
    expect(capLogText(value)).toBe(value);
  });
});

describe('readFileTail', () => {
  it('reads a whole small file uncut', async () => {
    writeFileSync(log, 'one\ntwo\n');
    const tail = await readFileTail(log, 100);
    expect([tail.bytes.toString(), tail.size, tail.cut]).toEqual(['one\ntwo\n', 8, false]);
  });

  // In the first row the last 12 of 15 bytes begin with the final 'a' of the first line, so
  // reading resumes after its line feed. In the second, skipping past the line feed would leave
  // nothing, so the partial line stays.
  it.each([
    ['starts after the first line feed', 'aaaa\nbbbb\ncccc\n', 12, 'bbbb\ncccc\n'],
    ['keeps the bytes when the only line feed is last', 'aaaaaaaa\n', 5, 'aaaa\n'],
    ['keeps the bytes when there is no line feed', 'aaaaaaaaaa', 4, 'aaaa'],
  ])('when cut %s', async (_label, content, max, expected) => {
    writeFileSync(log, content);
    const tail = await readFileTail(log, max);
    expect(tail.bytes.toString()).toBe(expected);
    expect(tail.cut).toBe(true);
    // The size reported is that of the whole file, not of the part returned.
    expect(tail.size).toBe(content.length);
  });
});

describe('listFilesRecursive', () => {
  it('lists regular files below the folder and skips links', async () => {
    writeFileSync(path.join(dir, 'top.txt'), '');
    mkdirSync(path.join(dir, 'sub', 'deeper'), { recursive: true });
    writeFileSync(path.join(dir, 'sub', 'a.txt'), '');
    writeFileSync(path.join(dir, 'sub', 'deeper', 'b.txt'), '');
    symlinkSync(path.join(dir, 'top.txt'), path.join(dir, 'link.txt'));
    // Sorted because the listing follows the order in which the folder is read.
    expect((await listFilesRecursive(dir)).sort()).toEqual(['sub/a.txt', 'sub/deeper/b.txt', 'top.txt']);
  });

  it('fails for a missing folder', async () => {
    await expect(listFilesRecursive(path.join(dir, 'nope'))).rejects.toThrow();
  });
});
