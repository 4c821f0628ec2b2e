/*
 * Runs the log export over a real temporary folder, then opens the zip it wrote and checks the
 * entries, the manifest text and the log lines against each other. `put` lays down source files,
 * `exporter` supplies a fixed clock, version and dialog answer, and `readZip` reads the result
 * back. Folder paths are reassigned before each test, so `exporter` has to be called inside a
 * test, after that setup.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogExport, type LogExportOptions } from './logExport.js';
import { readZipEntries } from './zipTestSupport.js';

let root: string;
let dataPath: string;
let logs: string[];
let target: string;

/**
 * `extra` is spread last, so a test replaces just the option it cares about, such as the dialog or
 * the size cap.
 */
function exporter(extra: Partial<LogExportOptions> = {}) {
  return createLogExport({
    showSaveDialog: async () => ({ canceled: false, filePath: target }),
    log: (line) => logs.push(line),
    dataPath,
    keychainDataPath: path.join(dataPath, 'keychain'),
    nodeDataPath: path.join(dataPath, 'nodedata'),
    logsPath: path.join(dataPath, 'logs'),
    localStorageFolder: path.join(dataPath, 'profile', 'Default', 'Local Storage', 'leveldb'),
    flushFrontendLog: async () => undefined,
    appVersion: () => '1.2.3',
    now: () => new Date('2026-03-04T05:06:07.089Z'),
    ...extra,
  });
}

/**
 * Parent folders are made on demand, so a source folder exists only if a test puts something in
 * it.
 */
async function put(relative: string, content: string | Buffer) {
  const file = path.join(dataPath, relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

/**
 * Keyed by entry name, so two entries with the same name would show up as one.
 */
async function readZip(file: string): Promise<Map<string, Buffer>> {
  return new Map((await readZipEntries(file)).map((entry) => [entry.name, entry.data]));
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'log-export-test-'));
  dataPath = path.join(root, 'data');
  // The zip sits beside the data folder, not inside it, so an export cannot pick up its own
  // output.
  target = path.join(root, 'export.zip');
  logs = [];
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('log export', () => {
  it('with only the host logs, exports them and the manifest, and names every missing source', async () => {
    await put('logs/MainLog.txt', 'main\n');
    await put('logs/MainLog.1.txt', 'older\n');
    await put('logs/sub/Deep.txt', 'deep');
    let flushed = false;
    const result = await exporter({
      // The file is created only inside this callback, so finding it in the zip proves the flush
      // finished before the logs folder was read.
      flushFrontendLog: async () => {
        // Entries buffered a moment before the export reach the file here.
        await put('logs/FrontendLog.json', '[{"message":"just now"}]');
        flushed = true;
      },
    }).exportLogData();
    expect(result).toEqual({ success: true, filePath: target });
    expect(flushed).toBe(true);
    const entries = await readZip(target);
    // Sorted because the order of entries in the archive is not part of what is checked.
    expect([...entries.keys()].sort()).toEqual([
      'export_manifest.txt',
      'logs/FrontendLog.json',
      'logs/MainLog.1.txt',
      'logs/MainLog.txt',
      'logs/sub/Deep.txt',
    ]);
    expect(entries.get('logs/FrontendLog.json')?.toString()).toContain('just now');
    const manifest = entries.get('export_manifest.txt')!.toString().split('\n');
    expect(manifest[0]).toBe('Halvoreen log export 2026-03-04T05:06:07.089Z (app 1.2.3)');
    expect(manifest[1]).toBe('file, bytes on disk, note');
    // Sizes are the bytes written above: `main` plus its newline is 5, and `deep` without one is
    // 4.
    expect(manifest).toContain('logs/MainLog.txt, 5');
    expect(manifest).toContain('logs/sub/Deep.txt, 4');
    // An empty last element after the split means the manifest ends with a newline.
    expect(manifest[manifest.length - 1]).toBe('');
    expect(logs.filter((line) => line.startsWith('Export logs: skipping '))).toHaveLength(7);
    expect(logs).toContain(
      `Export logs: skipping nodedata_logs (not found: ${path.join(dataPath, 'nodedata', 'logs')})`,
    );
    expect(logs).toContain(
      `Export logs: skipping file (not found: ${path.join(dataPath, 'setup-state.json')})`,
    );
  });

  it('keeps the last 16 MiB of a large log, starting at a line', async () => {
    const line = `${'n'.repeat(99)}\n`;
    // Each line is 100 bytes, so 20 MiB rounds up to 209,716 lines, or 20,971,600 bytes. The last
    // 16 MiB would begin 84 bytes into a line, and the 16 bytes left of that line have to be
    // dropped.
    const lines = Math.ceil((20 * 1024 * 1024) / line.length);
    await put('nodedata/logs/node.log', line.repeat(lines));
    await put('keychain/core_keychain/keychain.log', 'kc\n');
    await put('profile/Default/Local Storage/leveldb/LOG', 'leveldb log');
    expect((await exporter().exportLogData()).success).toBe(true);
    const entries = await readZip(target);
    const tail = entries.get('nodedata_logs/node.log')!;
    expect(tail.length).toBeLessThanOrEqual(16 * 1024 * 1024);
    // A multiple of 100 means whole lines only; the next check confirms that the tail starts at
    // the beginning of one.
    expect(tail.length % line.length).toBe(0);
    expect(tail.subarray(0, line.length).toString()).toBe(line);
    const size = line.length * lines;
    // The manifest gives the full size on disk as well as the kept length, so a reader can tell
    // how much was cut.
    expect(entries.get('export_manifest.txt')!.toString()).toContain(
      `nodedata_logs/node.log, ${size}, only the last ${tail.length} bytes are included\n`,
    );
    expect(logs).toContain(
      `Export logs: nodedata_logs/node.log is ${size} bytes; exported its last ${tail.length}`,
    );
    expect(entries.get('local_storage_leveldb/LOG')?.toString()).toBe('leveldb log');
    expect(entries.has('keychain_core_keychain/keychain.log')).toBe(true);
  });

  it('names a file that vanished before it was read, and goes on', async () => {
    await put('logs/a.txt', 'line one\nline two\n');
    await put('logs/b.txt', 'b');
    await put('setup-state.json', '{}');
    const result = await exporter({
      maxFileBytes: 10,
      // `a.txt` is 18 bytes against a cap of 10, so it is reported as shortened. That log line is
      // the cue to delete `b.txt`, which by then has been listed but not yet read.
      log: async (entry) => {
        logs.push(entry);
        if (entry.startsWith('Export logs: logs/a.txt is')) await fs.rm(path.join(dataPath, 'logs', 'b.txt'));
      },
    }).exportLogData();
    expect(result.success).toBe(true);
    const entries = await readZip(target);
    const manifest = entries.get('export_manifest.txt')!.toString();
    // The size is a question mark because the file was gone before it could be measured; the entry
    // after it shows the export carried on.
    expect(manifest).toContain('logs/b.txt, ?, not included (ENOENT)\n');
    expect(manifest).toContain('setup-state.json, 2\n');
    expect(entries.has('logs/b.txt')).toBe(false);
    expect(logs).toContain(`Export logs: could not read ${path.join(dataPath, 'logs', 'b.txt')} (ENOENT)`);
  });

  it('writes nothing when the dialog is cancelled or no source exists', async () => {
    const cancelled = exporter({ showSaveDialog: async () => ({ canceled: true }) });
    expect(await cancelled.exportLogData()).toEqual({
      success: false,
      canceled: true,
      message: 'Save operation was canceled',
    });
    // No source exists here either, yet nothing was logged, so missing sources are reported only
    // once the dialog has been accepted.
    expect(logs).toEqual([]);
    expect(await exporter().exportLogData()).toEqual({
      success: false,
      error: true,
      response: 'No log directories found to export',
    });
    // A path was chosen in the second run, but no empty zip may be left there.
    await expect(fs.stat(target)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
