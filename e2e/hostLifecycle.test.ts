// The host as a user starts and quits it: one copy per data folder, the start-up order, a node
// left on the port, a failed start, the quit with a healthy and with a deaf node, the secret
// clipboard at quit, the debugging-port setting, the menu's accelerators and a reset.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startNode } from '../devnet/testSupport';
import { APP_PAGE_URL } from '../main/shell/appPage';
import { readMainLog, runHostToExit, startWallet, testRpcPort, waitFor, type RunningWallet } from './harness';

/**
 * Used for each wallet started through `wallet()` and for nodes that a test starts itself.
 */
const FAST_NODE = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };

/**
 * Works as a stack: each resource adds its own undo step, and the steps run last to first. A host
 * is therefore stopped before the folder it writes to is removed.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it takes the steps, so a step that throws cannot come up again
  // after the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * Call this before starting anything in the folder: its removal is registered here and has to end
 * up below the stop steps that come later.
 */
function tempRoot(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hvn-e2e-life-'));
  // Chromium may still be closing its profile in there for a while after the host ends (a
  // relaunched copy's browser outlives the host by some seconds on a busy machine).
  cleanup.push(() => removePatiently(dir));
  return dir;
}

/**
 * Each round lets rmSync make its own short retries, then waits half a second. The deadline is
 * looked at only after a failure, so there is at least one attempt, and the last error is thrown
 * once time is up.
 */
async function removePatiently(dir: string, deadlineMs = 30000): Promise<void> {
  const until = Date.now() + deadlineMs;
  for (;;) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/**
 * A test's own env entries win over FAST_NODE because they are spread last. The stop step is
 * registered only after a successful start.
 */
async function wallet(options: Parameters<typeof startWallet>[0] = {}): Promise<RunningWallet> {
  const running = await startWallet({ ...options, env: { ...FAST_NODE, ...options.env } });
  cleanup.push(() => running.stop());
  return running;
}

/**
 * Reads the dialogs the host has written down, one JSON object per line. No file means that no box
 * has been shown, and the filter drops the empty piece after the last newline.
 */
function boxes(file: string): { kind: string; options: Record<string, string> }[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/**
 * Returns the first match, so in a log with several starts it is the earliest pid. It throws with
 * the whole log when there is none, so a test that uses it also proves that a node was started.
 */
function nodePidOf(log: string): number {
  const match = /\[Startup\] Started new node process with PID: (\d+)/.exec(log);
  if (!match) throw new Error(`No node pid in the log:\n${log}`);
  return Number(match[1]);
}

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; any error counts
 * as gone.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives up waiting without stopping the work behind the promise. The word 'timeout' cannot be
 * confused with an exit code, so toBe(0) fails on a late exit as well as on a wrong code.
 */
function within<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  return Promise.race([promise, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), ms))]);
}

describe('one copy per data folder', () => {
  it('refuses a second start, brings the first window forward, and refuses a back-up start', async () => {
    const root = tempRoot();
    const first = await wallet({ dataRoot: root });
    // The later starts share this transcript, so its length shows which of them put up a box.
    const transcript = path.join(root, 'dialogs.jsonl');
    const env = { HVN_TEST_DIALOGS: JSON.stringify({ transcript }) };

    const second = await runHostToExit({ dataRoot: root, env });
    expect(second.code).toBe(0);
    await first.waitForLog('[Startup] A second launch was refused; bringing this window forward');

    const backup = await runHostToExit({ dataRoot: root, env, args: ['--backup-before-uninstall'] });
    expect(backup.code).toBe(1);
    expect(boxes(transcript).map((b) => [b.options.title, b.options.content])).toEqual([
      ['Close Halvoreen first', 'Halvoreen is still open. Close it, then run the uninstaller again.'],
    ]);

    // The same refusal without a question: with --updated the start ends with code 0, and the
    // transcript still has its single entry from the run before.
    const updated = await runHostToExit({
      dataRoot: root,
      env,
      args: ['--backup-before-uninstall', '--updated'],
    });
    expect(updated.code).toBe(0);
    expect(boxes(transcript)).toHaveLength(1);
    expect(first.hasExited()).toBe(false);

    // The first copy's start-up, in its order.
    const log = await first.logs();
    const steps = [
      '[Reset] Checking for reset flag',
      '[Startup] Data directory is writable',
      '[Startup] Chain data checked',
      '[Startup] Staged files swept',
      '[Security] Session policy applied',
      '[Startup] Started new node process with PID',
      'Node RPC ready after',
      '[Window] Loading URL',
    ];
    const at = steps.map((step) => log.indexOf(step));
    // A missing step gives -1, which could sort into first place and pass the order check below,
    // so presence is checked on its own.
    expect(at.every((i) => i >= 0)).toBe(true);
    // sort() changes its array in place, hence the copy. The comparator is needed because the
    // default order is by text, which puts 1000 before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });
});

describe('a node already on the RPC port', () => {
  it("stops this install's own leftover node and starts a fresh one", async () => {
    const root = tempRoot();
    const port = await testRpcPort();
    // Started in the very folder and on the very port the host is about to use, so that the cookie
    // on disk belongs to the node that answers there.
    const leftover = await startNode(path.join(root, 'Halvoreen', 'nodedata'), FAST_NODE, { port });
    cleanup.push(() => leftover.stop());
    const running = await wallet({ dataRoot: root });
    const log = await running.waitForLog(
      /Replaced the leftover node \(pid \d+\) with a fresh one \(pid \d+\)/,
    );
    expect(log).toContain(
      "[Startup] The node on the RPC port is this install's own (its cookie matches) but was not started by this session; stopping it and starting a fresh one",
    );
    // Both halves count: the old process has really ended, and the pid named in the log is a
    // different, running node.
    expect(await within(leftover.exited, 5000)).not.toBe('timeout');
    expect(isAlive(nodePidOf(log))).toBe(true);
  });

  it('quits with its box, and kills nothing, when another program holds the port', async () => {
    const root = tempRoot();
    const port = await testRpcPort();
    // Open connections are remembered because server.close() calls back only when they have ended;
    // the clean-up destroys them first so that it cannot hang.
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      sockets.add(socket);
      // Without a listener, a connection reset by the host would surface as an unhandled error
      // event and bring down the test process.
      socket.on('error', () => undefined);
      socket.end('hello\n');
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    cleanup.push(
      () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }),
    );
    // A wallet that ran before has its node's cookie, so the holder can be asked to prove itself.
    mkdirSync(path.join(root, 'Halvoreen', 'nodedata'), { recursive: true });
    writeFileSync(path.join(root, 'Halvoreen', 'nodedata', '.rpccookie'), 'ab'.repeat(32), { mode: 0o600 });
    const transcript = path.join(root, 'dialogs.jsonl');
    const run = await runHostToExit({
      dataRoot: root,
      env: { HVN_TEST_DIALOGS: JSON.stringify({ transcript }) },
    });
    // Unlike the failed start further down, which ends with 1, this one ends with 0 after its Quit
    // box.
    expect(run.code).toBe(0);
    const [box] = boxes(transcript).filter((b) => b.kind === 'message');
    expect(box.options).toMatchObject({
      title: 'Halvoreen Cannot Start',
      message: 'Another program is using the network port Halvoreen needs.',
      buttons: ['Quit'],
    });
    expect(run.logs).toContain("[Startup] The node on the RPC port is not this install's (unknown); exiting");
    // The server lives in the test's own process and must still hold the port after the host has
    // gone.
    expect(server.listening).toBe(true);
  });
});

describe('a start that fails after the node started', () => {
  it('stops the node and exits with code 1', async () => {
    const root = tempRoot();
    const transcript = path.join(root, 'dialogs.jsonl');
    const run = await runHostToExit({
      dataRoot: root,
      env: { ...FAST_NODE, HVN_TEST_FAULT: 'after-node', HVN_TEST_DIALOGS: JSON.stringify({ transcript }) },
    });
    expect(run.code).toBe(1);
    expect(run.logs).toContain('[Startup] Cannot start: Test fault after the node started');
    // nodePidOf throws if no node was ever started, so this shows that one was running and has
    // been stopped.
    expect(isAlive(nodePidOf(run.logs))).toBe(false);
    expect(boxes(transcript)[0].options.title).toBe('Halvoreen could not start');
  });
});

describe('quitting', () => {
  it('stops a healthy node through the keychain within 8 s and finishes once', async () => {
    const clipboard = path.join(tempRoot(), 'clipboard.txt');
    const running = await wallet({ env: { HVN_TEST_CLIPBOARD_FILE: clipboard } });
    const pid = nodePidOf(await running.logs());
    const reply = await running.page.evaluate(() =>
      (window as any).halvoreen.send('secretClipboard', { op: 'copy', text: 'abandon ability able' }),
    );
    expect(reply).toMatchObject({ success: true });
    // Shows that the words really arrived, so the empty file at the end means they were cleared
    // and not that they were never copied.
    expect(readFileSync(clipboard, 'utf8')).toBe('abandon ability able');

    const began = Date.now();
    // The second signal arrives while the first quit is under way and must not start another one;
    // the count of exit lines below checks that.
    running.host.kill('SIGTERM');
    running.host.kill('SIGTERM');
    expect(await within(running.exited, 12000)).toBe(0);
    expect(Date.now() - began).toBeLessThan(10000);
    const log = await readMainLog(running.dataPath);
    expect(log).toContain('Node shutdown successfully.');
    const clean = /Node exited cleanly (\d+) ms after shutdown request/.exec(log);
    // Without a match this becomes Number(undefined), which is NaN, and NaN is not less than 8000,
    // so a missing log line fails here too.
    expect(Number(clean?.[1])).toBeLessThan(8000);
    // Splitting on the text gives one piece more than there are occurrences: a single exit line
    // makes two pieces, and 2 - 1 is 1.
    expect(log.split('[Exit] Halvoreen exits with code').length - 1).toBe(1);
    expect(isAlive(pid)).toBe(false);
    expect(readFileSync(clipboard, 'utf8')).toBe('');
  });

  it('kills a node that ignores the request and exits within 12 s; a changed clipboard is left alone', async () => {
    const clipboard = path.join(tempRoot(), 'clipboard.txt');
    const running = await wallet({
      env: { HVN_DEVNET_NODE_IGNORE_SHUTDOWN: '1', HVN_TEST_CLIPBOARD_FILE: clipboard },
    });
    const pid = nodePidOf(await running.logs());
    await running.page.evaluate(() =>
      (window as any).halvoreen.send('secretClipboard', { op: 'copy', text: 'zoo zone zero' }),
    );
    // Stands for the user copying something else after the recovery words. At quit the host has to
    // compare before it clears, or it would wipe this text.
    writeFileSync(clipboard, 'something the user copied');

    const began = Date.now();
    running.host.kill('SIGTERM');
    expect(await within(running.exited, 14000)).toBe(0);
    // Tighter than the 14 seconds allowed for the exit itself, so a quit that is merely slow is
    // reported with its measured time.
    expect(Date.now() - began).toBeLessThan(12500);
    const log = await readMainLog(running.dataPath);
    expect(log).toMatch(/Node still running \d+ ms after shutdown request; force killing/);
    expect(isAlive(pid)).toBe(false);
    expect(readFileSync(clipboard, 'utf8')).toBe('something the user copied');
    expect(log).toContain(
      '[Clipboard] Recovery phrase clear (quit) skipped: the clipboard holds something else now',
    );
  });
});

describe('the development debugging port', () => {
  // Zero and 65536 lie just outside the valid ports 1 to 65535, 12a is not all digits, and 123456
  // is all digits but too large.
  it.each(['0', '65536', '12a', '123456'])('ignores CDP_PORT=%s with its log line', async (value) => {
    // An unusable network setting ends the start right after the setting is judged.
    const run = await runHostToExit({
      env: { CDP_PORT: value, HVN_NETWORK: 'not-a-network', HVN_TEST_DIALOGS: '{}' },
    });
    expect(run.code).toBe(1);
    expect(run.logs).toContain(`[CDP] CDP_PORT is not a port number (${JSON.stringify(value)}); ignored`);
  });
});

describe('the menu bar', () => {
  it('lies outside the page, and its F11 and Ctrl+W reach the host', async () => {
    const running = await wallet();
    const page = running.page;
    expect(
      await page.evaluate(() => {
        // shadowRoot reads as null from the page when the root is closed, so page scripts cannot
        // reach the menu's inside. A missing bar gives null for the whole result and fails the
        // comparison.
        const bar = document.querySelector('halvoreen-menu-bar');
        return bar ? { closed: bar.shadowRoot === null, height: bar.getBoundingClientRect().height } : null;
      }),
    ).toEqual({ closed: true, height: 28 });

    // The window's state belongs to the browser and not to the document, so it is asked for over
    // the debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    const state = async () =>
      ((await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } }).bounds
        .windowState;
    await page.keyboard.press('F11');
    await waitFor('full screen', async () => (await state()) === 'fullscreen', 5000);
    await page.keyboard.press('F11');
    // Any state other than full screen will do, since the window may return to normal or to
    // maximized.
    await waitFor('back from full screen', async () => (await state()) !== 'fullscreen', 5000);

    await page.keyboard.press('Control+w');
    expect(await within(running.exited, 12000)).toBe(0);
    expect(await readMainLog(running.dataPath)).toMatch(/Node exited cleanly \d+ ms after shutdown request/);
  });
});

describe('a reset from the page', () => {
  it('wipes the wallet at the next start, page storage too', async () => {
    const root = tempRoot();
    const first = await wallet({ dataRoot: root });
    const { dataPath } = first;
    const firstNodePid = nodePidOf(await first.logs());
    mkdirSync(path.join(dataPath, 'keychain'), { recursive: true });
    // From here on one trace is planted in each place the reset has to reach: wallet files, chain
    // files, the set-up state, the chain data version and the page's own storage.
    writeFileSync(path.join(dataPath, 'keychain', 'old-wallet.json'), '{}');
    writeFileSync(path.join(dataPath, 'nodedata', 'old-chain.json'), '{}');
    writeFileSync(path.join(dataPath, 'setup-state.json'), '{"old":true}');
    writeFileSync(path.join(dataPath, 'chain-data-version.json'), '{"version":1,"historyResyncOwed":true}');
    await first.page.evaluate(() => localStorage.setItem('resetProbe', 'kept?'));

    await first.page.evaluate(() => (window as any).halvoreen.send('resetApp'));
    // The first host ends and a new copy starts by itself. The test has no process handle on that
    // copy, so it follows it through the log and the debugging port.
    expect(await within(first.exited, 15000)).toBe(0);

    // The relaunched copy wipes first, then starts as on a first run.
    const log = await waitFor(
      'the relaunched copy to open its window',
      async () => {
        const text = await readMainLog(dataPath);
        return text.includes('[Reset] Reset complete') && text.includes('[Window] did-finish-load')
          ? text
          : null;
      },
      60000,
    );
    // The relaunched copy answers on the same debugging port as the first one.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${first.cdpPort}`);
    cleanup.push(async () => {
      // Closing the window quits the relaunched copy.
      await browser.close().catch(() => undefined);
    });
    const page = await waitFor(
      'the relaunched page',
      async () =>
        browser
          .contexts()[0]
          .pages()
          .find((p) => p.url().startsWith(APP_PAGE_URL)),
      30000,
    );
    await page.waitForFunction(() => 'halvoreen' in window);
    expect(await page.evaluate(() => localStorage.getItem('resetProbe'))).toBeNull();
    expect(existsSync(path.join(dataPath, 'keychain', 'old-wallet.json'))).toBe(false);
    expect(existsSync(path.join(dataPath, 'nodedata', 'old-chain.json'))).toBe(false);
    // The new start writes this file again, so it has to exist; readFileSync throws if it does
    // not. Only the old entry must be gone.
    expect(readFileSync(path.join(dataPath, 'chain-data-version.json'), 'utf8')).not.toContain(
      'historyResyncOwed',
    );
    // Both outcomes are fine, no file or a fresh one. Only the planted content must not survive.
    expect(
      existsSync(path.join(dataPath, 'setup-state.json'))
        ? readFileSync(path.join(dataPath, 'setup-state.json'), 'utf8')
        : '',
    ).not.toContain('"old"');
    // The first node's pid must be missing, which shows that the log read here holds none of the
    // first copy's start-up.
    expect(log).not.toContain(`Started new node process with PID: ${firstNodePid}`);
    expect(log).toContain('[Reset] Renderer storage cleared');

    await page.close();
    // Waits for the exit line because there is no process to wait for; the clean-up would
    // otherwise try to remove a folder that is still in use.
    await waitFor(
      'the relaunched copy to exit',
      async () => (await readMainLog(dataPath)).includes('[Exit] Halvoreen exits with code 0'),
      20000,
    );
  });
});

describe('back-up-before-uninstall mode', () => {
  it('opens only the back-up page, starts no node, and ends with the code the page gives', async () => {
    const running = await wallet({ args: ['--backup-before-uninstall', '--updated'] });
    const log = await running.waitForLog('[BackupMode] Loading URL:');
    // The --updated switch reaches the page as updated=1 in its address.
    expect(log).toContain(`[BackupMode] Loading URL: ${APP_PAGE_URL}#/backup-before-uninstall?updated=1`);
    expect(log).not.toContain('Started new node process');
    expect(log).not.toContain('[Reset] Checking for reset flag');
    expect(await running.page.evaluate(() => document.querySelector('halvoreen-menu-bar'))).toBeNull();
    // Not awaited, because the page goes away with the host and the call may never get an answer.
    // The empty catch keeps that from becoming an unhandled rejection.
    void running.page
      .evaluate(() => (window as any).halvoreen.send('exitBackupMode', 0))
      .catch(() => undefined);
    // The 0 is the number handed to exitBackupMode above, passed on as the exit code of the
    // process.
    expect(await within(running.exited, 10000)).toBe(0);
  });

  it('ends with code 1 when its window is closed without a choice', async () => {
    const running = await wallet({ args: ['--backup-before-uninstall'] });
    // Nothing has sent exitBackupMode, so the host has to settle on a code by itself, and it is 1,
    // not the 0 of a completed choice.
    await running.page.close();
    expect(await within(running.exited, 10000)).toBe(1);
  });
});
