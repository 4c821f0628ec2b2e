/*
 * Runs the scripted dialogs against real files in one temporary directory, which both tests share
 * and which is removed after the last. The first test passes the script inline and makes its calls
 * in a fixed order, because each call uses up an answer and adds a transcript line. The second
 * goes through the provider factory with a script file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createDialogProvider, createScriptedDialogs } from './dialogs';

describe('the scripted dialogs', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hvn-dialogs-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);

  it('answers each kind of dialog from its own queue, then cancels', async () => {
    const transcript = path.join(dir, 'inline.jsonl');
    const dialogs = createScriptedDialogs(
      JSON.stringify({ save: ['/tmp/a.txt', null], open: [['/tmp/in.json']], message: [1], transcript }),
    );
    expect(await dialogs.showSaveDialog({ title: 'One' })).toEqual({
      canceled: false,
      filePath: '/tmp/a.txt',
    });
    expect(await dialogs.showOpenDialog({})).toEqual({ canceled: false, filePaths: ['/tmp/in.json'] });
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: true });
    // The null above used up index 1, so this call reads index 2, past the end, and gets
    // undefined, which also cancels.
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: true });
    expect(await dialogs.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showMessageBox({ message: 'Sure?', buttons: ['Yes', 'No'] })).toEqual({
      response: 1,
    });
    // The message queue held one answer, so this 1 comes from cancelId; without it the fallback
    // would be 0.
    expect(await dialogs.showMessageBox({ message: 'Again?', buttons: ['Yes', 'No'], cancelId: 1 })).toEqual({
      response: 1,
    });
    await dialogs.showErrorBox('Oops', 'It broke.');
    // Without the trim, the newline ending the last record would leave an empty string that
    // JSON.parse rejects.
    const kinds = readFileSync(transcript, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line).kind);
    expect(kinds).toEqual(['save', 'open', 'save', 'save', 'open', 'message', 'message', 'error']);
  });

  it('reads the script from a file when given a path', async () => {
    const file = path.join(dir, 'script.json');
    writeFileSync(file, JSON.stringify({ save: ['/tmp/from-file.txt'] }));
    // The value does not start with a brace, so it is read as a path, at the first dialog.
    const dialogs = createDialogProvider({ HVN_TEST_DIALOGS: file });
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: false, filePath: '/tmp/from-file.txt' });
  });
});
