// A wallet started with `npm start` comes back in the same place after a reset: the launching
// command stays alive, starts the new copy itself once the old one has ended, and the splash
// is back within seconds of the click.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, readMainLog, repoRoot, testRpcPort, waitFor } from './harness';
import { attachToWindow, withNewAccount } from './hostSupport';

// Each attempt has its own folders and ends its own launcher, so a retry never meets the wallet
// an earlier attempt left running (it would take the new launch over as its second copy).
let work = '';
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
  rmSync(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 200 });
});

describe('a reset of a wallet started with npm start', () => {
  it('brings the splash back quickly from the same launcher, which keeps running', async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'hvn-relaunch-e2e-'));
    const cdpPort = await freePort();
    await testRpcPort();
    const launcher = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'start.mjs')], {
      env: {
        ...process.env,
        HVN_HEADLESS: '1',
        XDG_CONFIG_HOME: work,
        // Its own simulated network, as every wallet a test starts has.
        HVN_DEVNET_HOME: path.join(work, 'devnet-home'),
        CDP_PORT: String(cdpPort),
        HVN_DEVNET_HEADERS_SYNC_MS: '0',
        HVN_DEVNET_FAST_SYNC_MS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const t0 = Date.now();
    const note = (chunk: Buffer) =>
      (output += String(chunk)
        .split('\n')
        .map((l) => `${Date.now() - t0} ${l}`)
        .join('\n'));
    launcher.stdout?.on('data', note);
    launcher.stderr?.on('data', note);
    let launcherDone = false;
    const launcherExited = new Promise<number | null>((resolve) =>
      launcher.on('exit', (code) => {
        launcherDone = true;
        resolve(code);
      }),
    );
    cleanup.push(async () => {
      if (!launcherDone) {
        launcher.kill('SIGTERM');
        await Promise.race([launcherExited, new Promise((r) => setTimeout(r, 15000))]);
        if (!launcherDone) launcher.kill('SIGKILL');
      }
    });

    const first = await attachToWindow(cdpPort);
    const { page } = first;
    await withNewAccount(page);
    await page.getByRole('button', { name: 'Setting', exact: true }).click({ timeout: 30000 });
    const resetSection = page.locator('.settings-sections .ant-collapse-header', { hasText: 'Reset' });
    await resetSection.click();
    await page.getByRole('button', { name: 'Reset Wallet' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    const clicked = Date.now();
    note(Buffer.from('(the reset was clicked)\n'));
    await first.browser.close().catch(() => undefined);

    const dataPath = path.join(work, 'Halvoreen');
    await waitFor(
      'the old copy to end',
      async () => (await readMainLog(dataPath)).includes('[Reset] Reset complete'),
      30000,
    );
    const again = await attachToWindow(cdpPort);
    cleanup.push(() => again.browser.close().catch(() => undefined));
    await again.page.locator('.splash-screen').waitFor({ timeout: 30000 });
    const back = Date.now() - clicked;
    if (back >= 4000) console.log(`The splash came back ${back} ms after the click:\n${output}`);
    expect(launcherDone).toBe(false);
    // The aim is 4 s (about 3 s on an idle machine); a busy test machine is given room.
    expect(back).toBeLessThan(8000);
  }, 120000);
});
