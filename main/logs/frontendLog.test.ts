/*
 * Exercises the log store against real files in a fresh temporary folder per test, comparing the
 * exact text on disk where the format matters. Spies on the shared `fs.promises` object tell an
 * append from a rewrite, since only a rewrite reads the old file, and can hold a write open
 * half-way. The capping of oversized entries is tested separately, without files.
 */
import { promises as fsp, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capEntry, createFrontendLog, type FrontendLogOptions } from './frontendLog.js';

let dir: string;
let file: string;
let errors: unknown[];

/**
 * `extra` is spread last, so a test can replace any default, including the pass-through scrubber.
 * Reported failures collect in `errors`.
 */
function store(extra: Partial<FrontendLogOptions> = {}) {
  return createFrontendLog({ filePath: file, scrub: (e) => e, onError: (e) => errors.push(e), ...extra });
}
const entry = (message: string) => ({
  date: '2026-01-01T00:00:00.000Z',
  level: 'info',
  message,
  details: null,
});
const onDisk = () => readFileSync(file, 'utf8');
const pretty = (entries: unknown[]) => JSON.stringify(entries, null, 2);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'hvn-frontlog-'));
  // The `logs` folder is deliberately not created, so the store has to make it on its first write.
  file = path.join(dir, 'logs', 'FrontendLog.json');
  errors = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('front-end log store', () => {
  it('buffers entries and flushes them 2 s after the first', async () => {
    vi.useFakeTimers();
    const log = store();
    log.add(entry('a'));
    await vi.advanceTimersByTimeAsync(1000);
    log.add(entry('b'));
    // 1000 + 999 ms is one short of the 2000 ms interval. The next millisecond fires the timer,
    // which shows that adding 'b' did not restart it.
    await vi.advanceTimersByTimeAsync(999);
    expect(existsSync(file)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    // The timer has already started its own flush. This one queues behind it, so awaiting it also
    // waits for the real file work to end.
    await log.flush();
    expect(onDisk()).toBe(pretty([entry('a'), entry('b')]));
  });

  it('appends in place, byte for byte the same as a full write, without re-reading the file', async () => {
    const log = store();
    log.add(entry('a'));
    // Nested lines must gain the array's indentation, while the line break inside the string stays
    // an escaped "\n" and must not be split.
    log.add({ nested: { list: [1, 'two\nlines'] } });
    await log.flush();
    const reads = vi.spyOn(fsp, 'readFile');
    log.add(entry('c'));
    log.add('plain text');
    await log.flush();
    expect(reads).not.toHaveBeenCalled();
    expect(onDisk()).toBe(
      pretty([entry('a'), { nested: { list: [1, 'two\nlines'] } }, entry('c'), 'plain text']),
    );
  });

  it('re-reads and rewrites a file that changed behind its back', async () => {
    const log = store();
    log.add(entry('a'));
    await log.flush();
    // The longer text no longer has the size the store remembers, which is what makes it give up
    // appending and read the file again.
    writeFileSync(file, pretty([entry('a'), entry('from elsewhere')]));
    const reads = vi.spyOn(fsp, 'readFile');
    log.add(entry('b'));
    await log.flush();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(JSON.parse(onDisk()).map((e: { message: string }) => e.message)).toEqual([
      'a',
      'from elsewhere',
      'b',
    ]);
  });

  it('keeps the newest 18000 when a rewrite would hold 20001', async () => {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(Array.from({ length: 20000 }, (_, i) => i)));
    const log = store();
    log.add(20000);
    await log.flush();
    const kept = JSON.parse(onDisk()) as number[];
    // 20000 stored entries plus one make 20001, over the limit, so the newest 18000 stay: 20001 -
    // 18000 = 2001 is the first number kept.
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([18000, 2001, 20000]);
  });

  // Blank content counts as an empty log and leaves no copy behind; only text that is not a JSON
  // array is moved aside.
  it.each([
    ['an object', '{}', true],
    ['broken JSON', '[{"a":', true],
    ['an empty file', '', false],
    ['only white space', '  \n\t', false],
  ])('starts a fresh array over %s', async (_label, content, movedAside) => {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
    const log = store();
    log.add(entry('new'));
    await log.flush();
    expect(onDisk()).toBe(pretty([entry('new')]));
    const corrupt = path.join(dir, 'logs', 'FrontendLog.corrupt.json');
    expect(existsSync(corrupt)).toBe(movedAside);
    if (movedAside) expect(readFileSync(corrupt, 'utf8')).toBe(content);
  });

  it('puts the entries back and reports when a flush fails, then writes them in order', async () => {
    // A plain file in the folder's place makes the log path unusable until it is removed below, so
    // the first flush fails and the second can succeed.
    writeFileSync(path.join(dir, 'logs'), 'a file where the folder should be');
    const log = store();
    log.add(entry('first'));
    await log.flush();
    expect(errors).toHaveLength(1);
    log.add(entry('second'));
    await fsp.rm(path.join(dir, 'logs'));
    await log.flush();
    expect(onDisk()).toBe(pretty([entry('first'), entry('second')]));
  });

  it('writes synchronously, and not at all while an asynchronous flush runs', async () => {
    const log = store();
    log.add(entry('sync'));
    log.flushSync();
    expect(onDisk()).toBe(pretty([entry('sync')]));

    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // The real function is bound before the spy replaces it; otherwise the mock would end up
    // calling itself.
    const realOpen = fsp.open.bind(fsp);
    vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      await gate;
      return realOpen(...args);
    });
    log.add(entry('async'));
    const running = log.flush();
    // Lets the queued flush start: it takes 'async' out of the buffer and then waits at the gated
    // `open`, with the store marked as writing.
    await new Promise((r) => setImmediate(r));
    log.add(entry('late'));
    // Must leave the file alone and keep 'late' in the buffer; the last flush then writes it after
    // 'async'.
    log.flushSync();
    expect(onDisk()).toBe(pretty([entry('sync')]));
    release();
    await running;
    vi.restoreAllMocks();
    await log.flush();
    expect(onDisk()).toBe(pretty([entry('sync'), entry('async'), entry('late')]));
  });

  it('reads buffered entries too, and an empty list for a missing or damaged file', async () => {
    const log = store();
    expect(await log.read()).toEqual([]);
    log.add(entry('x'));
    expect(await log.read()).toEqual([entry('x')]);
    writeFileSync(file, '{"not":"a list"}');
    expect(await log.read()).toEqual([]);
  });

  it('reads only the newest entries that fit its byte bound, each capped', async () => {
    const huge = { ...entry('y'), message: 'z'.repeat(200_000) };
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify([entry('old'), huge, entry('a'), entry('b'), entry('c')]));
    // One byte is added per entry for its comma, and the bound below adds 2 for the brackets, so
    // the three newest entries fit exactly and nothing more does.
    const bytes = (e: unknown) => JSON.stringify(e).length + 1;
    const log = store({ readMaxBytes: 2 + bytes(entry('a')) * 3 });
    expect(await log.read()).toEqual([entry('a'), entry('b'), entry('c')]);
    const roomy = await store({ readMaxBytes: 1_000_000 }).read();
    expect(roomy).toHaveLength(5);
    // The file was written directly, past the capping in `add`, so the 200,000-character message
    // can only have been shortened while reading.
    expect(JSON.stringify(roomy[1]).length).toBeLessThan(100_000);
  });

  it('resets to an empty array and discards the buffer', async () => {
    const log = store();
    log.add(entry('gone'));
    await log.reset();
    expect(onDisk()).toBe('[]');
    // An emptied file holds "[]" with no entry to append after, so this flush has to go through a
    // full rewrite.
    log.add(entry('after'));
    await log.flush();
    expect(onDisk()).toBe(pretty([entry('after')]));
    log.add(entry('dropped'));
    log.discard();
    await log.flush();
    expect(onDisk()).toBe(pretty([entry('after')]));
  });

  it('scrubs each entry before it is kept', async () => {
    const log = store({ scrub: () => ({ scrubbed: true }) });
    log.add(entry('secret words'));
    expect(await log.read()).toEqual([{ scrubbed: true }]);
  });
});

describe('capEntry', () => {
  const padTo = (length: number) => {
    const base = { message: '' };
    // The empty object's JSON text is 14 characters, so a cap of 16384 gives 16370 letters, none
    // of which needs escaping.
    return { message: 'm'.repeat(length - JSON.stringify(base).length) };
  };

  it('keeps an entry whose JSON text is exactly at the cap', () => {
    const at = padTo(16384);
    expect(JSON.stringify(at)).toHaveLength(16384);
    expect(capEntry(at)).toBe(at);
  });

  it('caps only the oversized members of an object', () => {
    const big = { level: 'warn', message: 'x'.repeat(20000), details: { list: 'y'.repeat(17000) } };
    const capped = capEntry(big) as Record<string, string>;
    expect(capped.level).toBe('warn');
    // 20000 - 16384 = 3616 characters are left out. `details` is an object, so it becomes its JSON
    // text before being cut.
    expect(capped.message).toContain('[... 3616 of 20000 chars left out of the log ...]');
    expect(capped.details).toContain('chars left out of the log');
  });

  // No member of the last object is too long by itself; its total length is what turns the whole
  // object into text.
  it.each([
    ['a long text', 'z'.repeat(17000), 'string'],
    ['a long array', Array.from({ length: 5000 }, () => 'abcd'), 'string'],
    [
      'an object of many small members',
      Object.fromEntries(Array.from({ length: 9000 }, (_, i) => [`k${i}`, 'v'.repeat(10)])),
      'string',
    ],
  ])('turns %s into capped text', (_label, value, kind) => {
    const capped = capEntry(value);
    expect(typeof capped).toBe(kind);
    expect((capped as string).length).toBeLessThan(16384 + 100);
  });

  // `JSON.stringify` returns undefined for the first two values and throws for the bigint; both
  // end as null.
  it.each([undefined, () => 1, 10n])('turns a value without JSON text (%s) into null', (value) => {
    expect(capEntry(value)).toBeNull();
  });
});
