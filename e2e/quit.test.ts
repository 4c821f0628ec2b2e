/*
 * Checks that the host process ends with code 0, once by closing its page and once by SIGTERM
 * under bad conditions. Both tests race the exit against a time limit and stop the wallet in a
 * finally block, so a hang becomes a failed assertion and not a leftover process.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readMainLog, startWallet } from './harness';

/**
 * The losing promise is not cancelled; a timeout merely yields the marker text, which can never
 * equal an exit code.
 */
function within<T>(promise: Promise<T>, ms: number): Promise<T | 'still running'> {
  return Promise.race([
    promise,
    new Promise<'still running'>((r) => setTimeout(() => r('still running'), ms)),
  ]);
}

describe('closing the window', () => {
  it('ends the host with code 0', async () => {
    const wallet = await startWallet();
    try {
      await wallet.page.close();
      expect(await within(wallet.exited, 15000)).toBe(0);
    } finally {
      await wallet.stop();
    }
  });
});

describe('quitting with a clipboard tool that never answers', () => {
  it('still ends within 12 s, with a node that ignores the shutdown request too', async () => {
    // A stand-in for the system clipboard tool: it takes what is copied, but never answers a read.
    const tools = mkdtempSync(path.join(os.tmpdir(), 'hvn-e2e-xsel-'));
    const xsel = path.join(tools, 'xsel');
    // A call with --input swallows its stdin and succeeds, so the copy below works; other calls
    // sleep for 600 seconds.
    writeFileSync(
      xsel,
      '#!/bin/sh\ncase "$*" in *--input*) cat > /dev/null; exit 0 ;; esac\nexec sleep 600\n',
    );
    chmodSync(xsel, 0o755);
    const wallet = await startWallet({
      env: {
        PATH: `${tools}${path.delimiter}${process.env.PATH}`,
        WAYLAND_DISPLAY: '',
        XDG_SESSION_TYPE: 'x11',
        HVN_DEVNET_NODE_IGNORE_SHUTDOWN: '1',
      },
    });
    try {
      const copied = await wallet.page.evaluate(() =>
        (window as any).halvoreen.send('secretClipboard', { op: 'copy', text: 'abandon ability able' }),
      );
      expect(copied).toMatchObject({ success: true });
      const began = Date.now();
      wallet.host.kill('SIGTERM');
      // Waits longer than the limit checked next, so a slow exit is still measured.
      expect(await within(wallet.exited, 20000)).toBe(0);
      expect(Date.now() - began).toBeLessThan(12500);
      expect(await readMainLog(wallet.dataPath)).toContain('[Exit] Halvoreen exits with code 0');
    } finally {
      await wallet.stop();
      rmSync(tools, { recursive: true, force: true });
    }
  }, 60000);
});
