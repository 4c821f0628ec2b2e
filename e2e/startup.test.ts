/*
 * Runs the host program under awkward conditions and checks what it shows, logs and returns. Runs
 * expected to fail go through runHostToExit and are judged by exit code, output and the dialog
 * transcript, written to the path passed in HVN_TEST_DIALOGS. Runs that stay up go through
 * startHost and are judged by their log lines, then stopped after the test. Temporary folders are
 * noted in a cleanup list and removed once the test ends.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot, runHostToExit, startHost, type RunningHost } from './harness';

function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'hvn-e2e-start-'));
}

/**
 * Reads one JSON object per line. The filter drops the empty string that split leaves after a
 * final newline, on which JSON.parse would throw.
 */
function transcript(file: string): { kind: string; options: Record<string, string> }[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe('start-up failures', () => {
  const cleanup: string[] = [];
  afterEach(() => {
    // splice(0) hands over the folders and empties the list in one step, so the next test does not
    // delete them again.
    for (const dir of cleanup.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('shows "Cannot Write to Data Directory" once and exits with code 1 when the data folder cannot be written', async () => {
    const dir = tempDir();
    cleanup.push(dir);
    // A file where the configuration folder should be: nothing can be created below it.
    const blocked = path.join(dir, 'not-a-folder');
    writeFileSync(blocked, 'x');
    const dialogs = path.join(dir, 'dialogs.jsonl');
    const run = await runHostToExit({
      dataRoot: blocked,
      env: { HVN_TEST_DIALOGS: JSON.stringify({ transcript: dialogs }) },
    });
    expect(run.code).toBe(1);
    const boxes = transcript(dialogs);
    // The length check is what proves the box came up once and not again on the way out.
    expect(boxes).toHaveLength(1);
    expect(boxes[0].options.title).toBe('Cannot Write to Data Directory');
    expect(boxes[0].options.content).toBe(
      [
        'Halvoreen cannot write to its data directory:',
        '',
        path.join(blocked, 'Halvoreen'),
        '',
        'This may happen if:',
        '• The USB drive or folder is write-protected',
        "• You don't have permission to write to this location",
        '• The disk is full',
        '',
        'Please reinstall Halvoreen to a writable location (e.g., your Documents folder or a different USB drive).',
      ].join('\n'),
    );
    expect(run.output).toContain('[Portable Mode] Data directory is NOT writable:');
  });

  it('fails with a sentence that says how to install Chromium when it is missing', async () => {
    const dir = tempDir();
    cleanup.push(dir);
    const dialogs = path.join(dir, 'dialogs.jsonl');
    // HVN_CHROMIUM names a path in a fresh folder where nothing was created, so the test gives the
    // same result on machines that have Chromium installed.
    const run = await runHostToExit({
      env: {
        HVN_CHROMIUM: path.join(dir, 'no-chromium-here'),
        HVN_TEST_DIALOGS: JSON.stringify({ transcript: dialogs }),
      },
    });
    expect(run.code).toBe(1);
    const [box] = transcript(dialogs);
    expect(box.options.title).toBe('Halvoreen could not start');
    expect(box.options.content).toMatch(/apt-get install chromium/);
    expect(run.logs).toContain('[Startup] Cannot start:');
  });
});

describe('a page that does not load', () => {
  let running: RunningHost | undefined;
  const cleanup: string[] = [];
  afterEach(async () => {
    // The host is stopped first, since it runs from the folder that is deleted next.
    await running?.stop();
    for (const dir of cleanup.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('is reloaded 3 times 1 s apart, then given up', async () => {
    // A copy of the built host with no page folder beside it; its imports still find the
    // repository's packages through a link.
    const copy = tempDir();
    // Noted before the copying starts, so a copy that fails halfway is still removed.
    cleanup.push(copy);
    mkdirSync(path.join(copy, 'dist'), { recursive: true });
    cpSync(path.join(repoRoot, 'dist', 'main'), path.join(copy, 'dist', 'main'), { recursive: true });
    // Recursive removal deletes this link itself and leaves the repository's packages in place.
    symlinkSync(path.join(repoRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    // Node treats the copied .js files as ES modules only if the nearest package.json says so.
    writeFileSync(path.join(copy, 'package.json'), JSON.stringify({ type: 'module', version: '0.0.1' }));

    // 65536 is one above the highest port number, 65535, which sets up the CDP_PORT message
    // checked at the end.
    running = await startHost({
      entry: path.join(copy, 'dist', 'main', 'index.js'),
      env: { CDP_PORT: '65536' },
    });
    // Waiting for the last message means the retry lines before it are already in the returned
    // log.
    const log = await running.waitForLog('giving up after 3 reloads', 30000);
    const head =
      '[Window] did-fail-load (code=-2) "ERR_FAILED" for https://wallet.halvoreen.invalid/index.html';
    const lines = log.split('\n').filter((line) => line.includes('did-fail-load'));
    // Only the first bracketed part, the time, is stripped, so the "[Window]" that follows stays
    // and matches head.
    expect(lines.map((line) => line.replace(/^\[[^\]]+\] /, ''))).toEqual([
      `${head}; retry 1/3 in 1s`,
      `${head}; retry 2/3 in 1s`,
      `${head}; retry 3/3 in 1s`,
      `${head}; giving up after 3 reloads`,
    ]);
    const times = lines.map((line) => Date.parse(line.slice(1, line.indexOf(']'))));
    // Four lines give three gaps. The floor of 950 ms allows 50 ms of timer slack, and an
    // unreadable time becomes NaN and fails too.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(950);
    expect(log).not.toContain('did-finish-load');
    expect(log).toContain('[CDP] CDP_PORT is not a port number ("65536"); ignored');
  });
});

describe('the window on a small display', () => {
  let running: RunningHost | undefined;
  afterEach(async () => {
    await running?.stop();
  });

  it('fills a 1280x720 work area and is maximised', async () => {
    running = await startHost({ env: { HVN_TEST_WORK_AREA: '1280x720' } });
    // The work area is larger than the 1024x600 minimum, yet the window takes all of it.
    await running.waitForLog(
      '[Window] Screen: 1280x720 (scale: 1x), window: 1280x720, min: 1024x600, autoMaximize: true',
    );
  });
});
