// The window layer on its own: a Chromium shell with a fake request listener, to prove the
// push path and the frame the host learns with each request.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestSender } from '../main/channels/registry';
import { APP_PAGE_URL } from '../main/shell/appPage';
import { createChromiumShell } from '../main/shell/chromiumShell';
import { createScriptedDialogs } from '../main/shell/dialogs';
import type { Shell, ShellWindow } from '../main/shell/shell';
import { repoRoot } from './harness';

describe('the Chromium shell', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hvn-e2e-shell-'));
  // Filled by the request listener given to createWindow and read by the tests. It is never
  // cleared, so a test has to filter by channel.
  const requests: { channel: string; args: unknown[]; sender: RequestSender }[] = [];
  let shell: Shell;
  let window: ShellWindow;
  let page: Page;
  beforeAll(async () => {
    // The profile lies in the temporary folder, while the page and bridge script come from dist,
    // so both must be built before this suite runs.
    shell = createChromiumShell({
      profileDir: path.join(dir, 'profile'),
      pageFolder: path.join(repoRoot, 'dist', 'renderer'),
      bridgeScriptPath: path.join(repoRoot, 'dist', 'main', 'pageBridge.js'),
      appVersion: '0.0.0',
      headless: true,
      dialogs: createScriptedDialogs('{}'),
      clipboard: { readText: async () => '', writeText: async () => undefined },
      log: () => undefined,
    });
    await shell.app.whenReady();
    // The window is created only after whenReady has resolved. The 1100x700 asked for here is what
    // the last test measures inside the page.
    window = await shell.createWindow(
      { width: 1100, height: 700, minWidth: 1024, minHeight: 600, title: '' },
      async (channel, args, sender) => {
        requests.push({ channel, args, sender });
        // Each channel gets this same reply, since the tests look at what arrives and not at what
        // the page does with the answer.
        return { success: true, data: 'test' };
      },
      { willNavigate: () => true, newWindowRequested: () => undefined },
    );
    // The listener is registered before loadURL, because a load that finished first would leave
    // this promise pending and the hook would time out.
    const loaded = new Promise<void>((resolve) => window.onDidFinishLoad(resolve));
    window.loadURL(APP_PAGE_URL);
    await loaded;
    // ShellWindow does not declare the Playwright page, so it is reached through a cast. The tests
    // need it to run code inside the page.
    page = (window as unknown as { page: Page }).page;
  });
  afterAll(async () => {
    // The shell closes before its profile folder is deleted. The optional call covers a beforeAll
    // that failed before shell was set.
    await shell?.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('tells the host the calling frame and passes the arguments', async () => {
    await page.evaluate(() => (window as any).halvoreen.saveFile('text', { title: 'T' }));
    // The loaded page may send requests of its own into the same list, so only the save-file ones
    // are compared.
    const saves = requests.filter((r) => r.channel === 'save-file');
    expect(saves.map(({ channel, args }) => ({ channel, args }))).toEqual([
      { channel: 'save-file', args: ['text', { title: 'T' }] },
    ]);
    // The page may have moved to one of its routes (the fragment) by now.
    expect(saves[0].sender.isTopLevel).toBe(true);
    expect(saves[0].sender.url?.split('#')[0]).toBe(APP_PAGE_URL);
  });

  it('delivers pushes to the page listeners with their payload values only', async () => {
    await page.evaluate(() => {
      const bridge = (window as any).halvoreen;
      // The array hangs on the page's own window object so that it outlives this evaluate call and
      // can be read back by the last one.
      (window as any).received = [];
      bridge.receive('node-status', (...values: unknown[]) =>
        (window as any).received.push(['status', ...values]),
      );
      bridge.receive('tutorial', (...values: unknown[]) =>
        (window as any).received.push(['tour', values.length]),
      );
      bridge.receive('stake-status', (value: unknown) => (window as any).received.push(['stake', value]));
    });
    await window.push('node-status', 'restarting');
    // Pushed with no payload, so the listener must count 0 values. An event object handed on ahead
    // of the payload would make it 1.
    await window.push('tutorial');
    await window.push('stake-status', { status: 'stopped', error: null });
    expect(await page.evaluate(() => (window as any).received)).toEqual([
      ['status', 'restarting'],
      ['tour', 0],
      ['stake', { status: 'stopped', error: null }],
    ]);
  });

  it('reports the work area used for headless windows', async () => {
    expect(await shell.screen.getPrimaryWorkArea()).toEqual({ width: 1920, height: 1080, scaleFactor: 1 });
    // The inner size equals the requested window size exactly, so nothing is lost to a frame or
    // toolbar.
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([1100, 700]);
  });
});
