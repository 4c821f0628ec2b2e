/*
 * Checks that the test settings take effect in a development run and are stripped for a packaged
 * one. Besides the filter itself, it drives the real dialog provider and clipboard with the
 * filtered or raw settings and looks at what comes out.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDialogProvider } from './shell/dialogs.js';
import { createSystemClipboard } from './shell/systemIntegration.js';
import { hostEnvironment, TEST_HOOKS } from './testHooks.js';

describe('test hooks', () => {
  // Built from TEST_HOOKS itself, so a hook added to that list is covered here too; PATH shows
  // that other variables stay.
  const env = Object.fromEntries([...TEST_HOOKS.map((name) => [name, 'x']), ['PATH', '/usr/bin']]);

  it('are all dropped in a packaged build, and kept in a development run', () => {
    expect(hostEnvironment(env, true)).toEqual({ PATH: '/usr/bin' });
    // toBe asks for the very same object: a development run gets no copy.
    expect(hostEnvironment(env, false)).toBe(env);
  });

  it('cannot script the dialogs of a packaged build', async () => {
    const script = JSON.stringify({ open: [['/tmp/chosen.zip']] });
    const scripted = createDialogProvider(
      hostEnvironment({ HVN_TEST_DIALOGS: script }, false),
      () => undefined,
    );
    expect(await scripted.showOpenDialog({})).toMatchObject({
      canceled: false,
      filePaths: ['/tmp/chosen.zip'],
    });
    const packaged = createDialogProvider(
      hostEnvironment({ HVN_TEST_DIALOGS: script }, true),
      () => undefined,
    );
    // A rejection counts as no answer, since the test demands only that the scripted path does not
    // turn up.
    const answer = await packaged.showOpenDialog({}).catch(() => null);
    expect(answer?.filePaths ?? []).not.toContain('/tmp/chosen.zip');
  });

  it('keep the file that stands in for the clipboard private, even one that was wider', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'hvn-clip-'));
    try {
      const file = path.join(dir, 'clipboard.txt');
      // The file exists beforehand because a mode given on writing applies to new files only; one
      // that is already 0644 has to be narrowed separately.
      writeFileSync(file, '', { mode: 0o644 });
      await createSystemClipboard({ HVN_TEST_CLIPBOARD_FILE: file }).writeText('abandon ability able');
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
