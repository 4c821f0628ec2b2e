/*
 * Exercises the log writers against real files in a temporary folder, checking the exact text of
 * each entry form, the size cap on keychain entries, failed writes, resetting and reading back.
 * The environment is set before the modules under test are loaded, and the tests then share that
 * one data folder. The logs folder inside it is deleted before each test, so every test starts
 * without log files. Writes are awaited one by one, so a file can be read as soon as they return.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The data folder is fixed when its module loads, so point it at a fresh folder first.
const configHome = mkdtempSync(path.join(os.tmpdir(), 'hvn-writers-'));
process.env.XDG_CONFIG_HOME = configHome;
delete process.env.HVN_NETWORK;

/**
 * Static imports would be evaluated before the environment assignments above, so these modules
 * have to be loaded dynamically at this point.
 */
const { getLogsPath } = await import('../dataPaths.js');
const { logError, readLog, resetLog, writeKeychainLog, writeLog, writeNodeLog, writeNotificationLog } =
  await import('./logWriters.js');

/**
 * Kept as raw text so its backslashes survive being placed inside the larger patterns built with
 * new RegExp.
 */
const ISO = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z`;
const logsFile = (name: string) => path.join(getLogsPath(), name);
const read = (name: string) => readFileSync(logsFile(name), 'utf8');

beforeEach(() => {
  // With force, a folder that does not exist yet is no error, which is the case before the first
  // test.
  rmSync(getLogsPath(), { recursive: true, force: true });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('log writers', () => {
  it('writes each entry form, creating the logs folder', async () => {
    expect(getLogsPath().startsWith(configHome)).toBe(true);
    await writeLog('main line');
    await writeNodeLog('node line');
    // The duration is rounded to whole milliseconds, so 41.6 must appear as [42ms]; the next call
    // gives none and gets no bracket.
    await writeKeychainLog('timed', 41.6);
    await writeKeychainLog('untimed');
    await logError('bad thing');
    // This text brings its own newline, which is kept ahead of the two the writer adds, so the
    // pattern below ends in three.
    await writeNotificationLog('{"a":1}\n');
    expect(read('MainLog.txt')).toMatch(new RegExp(`^\\[${ISO}\\] main line\\n\\n$`));
    expect(read('HVNNodeLog.txt')).toMatch(new RegExp(`^\\[${ISO}\\] node line\\n$`));
    expect(read('KeychainLog.txt')).toMatch(
      new RegExp(`^\\[${ISO}\\] \\[42ms\\] timed\\n\\n\\[${ISO}\\] untimed\\n\\n$`),
    );
    expect(read('ErrorLog.txt')).toMatch(new RegExp(`^${ISO} -- bad thing\\n\\n$`));
    expect(read('NotificationLog.txt')).toMatch(new RegExp(`^${ISO} -- \\{"a":1\\}\\n\\n\\n$`));
  });

  it('caps keychain texts only', async () => {
    const long = 'k'.repeat(20000);
    await writeKeychainLog(long);
    await writeLog(long);
    // 20000 less the 3616 left out means 16384 characters of the text are kept.
    expect(read('KeychainLog.txt')).toContain('[... 3616 of 20000 chars left out of the log ...]');
    expect(read('MainLog.txt')).toContain(long);
  });

  it('reports a failed write on the console and never throws', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A file where the logs folder should be makes every write fail.
    writeFileSync(getLogsPath(), 'not a folder');
    await expect(writeLog('lost line')).resolves.toBeUndefined();
    await expect(writeKeychainLog('lost keychain line')).resolves.toBeUndefined();
    expect(errors.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining([
        'Failed to log message: lost line',
        'Failed to log keychain message: lost keychain line',
      ]),
    );
    rmSync(getLogsPath());
  });
});

describe('resetLog and readLog', () => {
  it('empties the four logs and notes the reset', async () => {
    await writeLog('old');
    await logError('old error');
    await writeKeychainLog('old key');
    await writeNodeLog('old node');
    await resetLog();
    expect(read('MainLog.txt')).toMatch(/\] Log file has been reset\.\n\n$/);
    expect(read('MainLog.txt')).not.toContain('old');
    expect(read('ErrorLog.txt')).toBe('');
    expect(read('KeychainLog.txt')).toMatch(/^\[[^\]]+\] Keychain log file has been reset\.\n\n$/);
    expect(read('HVNNodeLog.txt')).toMatch(/^\[[^\]]+\] Node log file has been reset\.\n$/);
  });

  it('gives the non-blank node log lines, or null without a file', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await readLog()).toBeNull();
    await writeNodeLog('one');
    // One entry spanning several lines: only its first line carries a timestamp, and the empty and
    // whitespace-only lines must vanish on reading.
    await writeNodeLog('stdout: two\n\n  \nthree');
    const lines = await readLog();
    expect(lines?.map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual(['one', 'stdout: two', 'three']);
  });

  it('reads only the recent end of a large node log, from a whole line', async () => {
    // Each line is 1024 bytes with its newline, so 3 * 1024 of them make 3 MiB. The bound of 2 *
    // 1024 + 1 lines below therefore holds only if the older part is left unread.
    const line = 'n'.repeat(1023) + '\n';
    await writeNodeLog('start');
    writeFileSync(logsFile('HVNNodeLog.txt'), line.repeat(3 * 1024) + 'last\n', { flag: 'a' });
    const lines = (await readLog()) ?? [];
    expect(lines.at(-1)).toBe('last');
    expect(lines).not.toContain(expect.stringContaining('start'));
    // A line cut through at the point where reading begins would be shorter than 1023 characters
    // and fail here.
    expect(lines.every((l) => l === 'last' || l.length === 1023)).toBe(true);
    expect(lines.length).toBeLessThanOrEqual(2 * 1024 + 1);
  });
});
