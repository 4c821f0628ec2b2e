/*
 * Starts one real wallet for the whole suite and checks it from the page's side through the
 * `halvoreen` bridge. The wallet's environment points its downloads folder and its scripted
 * dialogs into a scratch folder, so a test can compare a bridge reply with the file written and
 * the dialog options recorded. The tests share that wallet, and the scripted save answers are used
 * up in order.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot, startWallet, type RunningWallet } from './harness';

const version = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version as string;

describe('the wallet window', () => {
  let wallet: RunningWallet;
  // Made while the suite is being collected, before `beforeAll`, because the wallet's environment
  // needs these paths at start.
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'hvn-e2e-files-'));
  const saved = path.join(scratch, 'chosen.txt');
  const dialogs = path.join(scratch, 'dialogs.jsonl');
  const downloads = path.join(scratch, 'Downloads');
  beforeAll(async () => {
    // The save answers form a queue: the first dialog picks `saved`, the second gets null, which
    // counts as cancelling.
    wallet = await startWallet({
      env: {
        XDG_DOWNLOAD_DIR: downloads,
        HVN_TEST_DIALOGS: JSON.stringify({ save: [saved, null], transcript: dialogs }),
      },
    });
  });
  afterAll(async () => {
    // `wallet` is still undefined if the start failed, and the scratch folder must go all the
    // same.
    await wallet?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('opens on the app page, which reads the network through the bridge', async () => {
    expect(await wallet.page.evaluate(() => (window as any).halvoreen.send('getNetwork'))).toEqual({
      success: true,
      data: 'test',
    });
    const log = await wallet.waitForLog('[Window] did-finish-load fired');
    expect(log).toContain(
      '[Window] Screen: 1920x1080 (scale: 1x), window: 1366x768, min: 1024x600, autoMaximize: false',
    );
    expect(log).toContain('[Window] Loading URL: https://wallet.halvoreen.invalid/index.html');
  });

  it('saves a text file where the save dialog says, offering only the file name in the downloads folder', async () => {
    // The path goes in as an argument because the inner function runs in the page and cannot see
    // this scope.
    const call = (defaultPath: string) =>
      wallet.page.evaluate(
        (p) =>
          (window as any).halvoreen.saveFile('line one\nline two', { defaultPath: p, title: 'Save report' }),
        defaultPath,
      );
    expect(await call('/home/someone/reports/report.txt')).toEqual({
      success: true,
      data: { filePath: saved },
    });
    expect(readFileSync(saved, 'utf8')).toBe('line one\nline two');
    // This second call takes the null answer, so it must come after the successful save.
    expect(await call('report.txt')).toEqual({ success: false, canceled: true });
    // The transcript has one JSON object per line; the filter drops the empty piece after the last
    // newline.
    const [first] = readFileSync(dialogs, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
    expect(first).toEqual({
      kind: 'save',
      options: {
        title: 'Save report',
        defaultPath: path.join(downloads, 'report.txt'),
        filters: [{ name: 'Text Files', extensions: ['txt'] }],
      },
    });
  });

  it('answers the inline requests and refuses a secret copy of nothing', async () => {
    const replies = await wallet.page.evaluate(async () => {
      const bridge = (window as any).halvoreen;
      return {
        status: await bridge.send('getNodeStatus'),
        version: await bridge.send('getAppVersion', ''),
        startup: await bridge.send('getStartupEnabled'),
        nullPassword: await bridge.send('password', null),
        copy: await bridge.send('secretClipboard', { op: 'copy', text: '' }),
      };
    });
    expect(replies).toEqual({
      status: { success: true, data: { status: null } },
      version: { success: true, data: version },
      startup: { success: true, data: false },
      nullPassword: { success: false, error: 'Password is null or undefined.' },
      copy: { success: false, error: 'Nothing to copy' },
    });
  });

  it('loads the page without a warning about its own security headers', async () => {
    const messages: string[] = [];
    // The listener has to be in place before the reload, since messages from a load already
    // finished are not replayed.
    wallet.page.on('console', (message) => messages.push(message.text()));
    await wallet.page.reload();
    await wallet.page.waitForLoadState('load');
    expect(messages.filter((text) => /Permissions-Policy|Content Security Policy/.test(text))).toEqual([]);
  });
});
