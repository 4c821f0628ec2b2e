/*
 * Runs the data folder's write check against real folders under one temporary root, and pins the
 * text of its error box. The check takes the folder and the box function as arguments, so the
 * tests probe only paths below that root. The box text is compared with the output of the text
 * function itself, and the macOS wording of that function is then spelled out line by line.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { dataDirectoryErrorText, validateDataDirectory } from './dataPaths';

const root = mkdtempSync(path.join(os.tmpdir(), 'hvn-datadir-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
// Silences the line a successful check prints; the line logged while the module loads comes
// earlier, because imports run first.
vi.spyOn(console, 'log').mockImplementation(() => undefined);

describe('validateDataDirectory', () => {
  it('creates a missing folder, leaves no probe behind and shows no box', async () => {
    const dataPath = path.join(root, 'new', 'Halvoreen');
    const showErrorBox = vi.fn(async () => undefined);
    expect(await validateDataDirectory({ dataPath, showErrorBox })).toBe(true);
    expect(readdirSync(dataPath)).toEqual([]);
    expect(showErrorBox).not.toHaveBeenCalled();
  });

  it('shows the error box once and answers false when the folder cannot be written', async () => {
    // A regular file stands where a parent folder is needed, so the recursive mkdir fails even for
    // a user whom permission bits would not stop.
    const blocker = path.join(root, 'file');
    writeFileSync(blocker, 'x');
    const dataPath = path.join(blocker, 'Halvoreen');
    const showErrorBox = vi.fn(async (_title: string, _text: string) => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await validateDataDirectory({ dataPath, showErrorBox, platform: 'linux' })).toBe(false);
    expect(error.mock.calls[0][0]).toBe('[Portable Mode] Data directory is NOT writable:');
    error.mockRestore();
    expect(showErrorBox.mock.calls).toEqual([
      ['Cannot Write to Data Directory', dataDirectoryErrorText(dataPath, 'linux')],
    ]);
    expect(existsSync(dataPath)).toBe(false);
  });

  it('gives macOS its own causes and advice', () => {
    expect(dataDirectoryErrorText('/Users/me/Library/Application Support/Halvoreen', 'darwin')).toBe(
      [
        'Halvoreen cannot write to its data directory:',
        '',
        '/Users/me/Library/Application Support/Halvoreen',
        '',
        'This may happen if:',
        "• Your user account doesn't have permission to write to this folder",
        '• The disk is full',
        '',
        'Check the permissions of this folder and the free disk space, then open Halvoreen again.',
      ].join('\n'),
    );
  });
});
