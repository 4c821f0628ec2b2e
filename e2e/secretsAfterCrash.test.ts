// A crash in the middle of a password change must leave no file holding a password behind:
// the next start of the same wallet removes what the killed run could not.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startWallet, waitFor, type RunningWallet } from './harness';
import { withNewAccount } from './hostSupport';

/**
 * One parent for the data folder and the temp folder, so a single removal clears both.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-secrets-e2e-'));
const dataRoot = path.join(work, 'wallet');
const tmp = path.join(work, 'tmp');
mkdirSync(tmp);
/**
 * Every started wallet is recorded, including the one that gets killed. Teardown ignores errors
 * from stopping it so that the others are still stopped.
 */
const running: RunningWallet[] = [];
afterAll(async () => {
  for (const w of running) await w.stop().catch(() => undefined);
  rmSync(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 200 });
});

/**
 * Neither password contains the other, so a search for one cannot match the other.
 */
const FIRST = 'first-Secret-7731';
const SECOND = 'second-Secret-9924';

/** Every file below `dir` whose bytes hold `text`. */
function filesHolding(dir: string, text: string): string[] {
  const found: string[] = [];
  // Compares raw bytes, so binary files are searched as well. Only the plain UTF-8 form is found,
  // not an encoded or encrypted one.
  const needle = Buffer.from(text);
  const walk = (at: string) => {
    // The wallet adds and removes files during the walk, so an entry that vanishes or cannot be
    // read is skipped instead of ending the search.
    let names: string[];
    try {
      names = readdirSync(at);
    } catch {
      return;
    }
    for (const name of names) {
      const full = path.join(at, name);
      let info;
      try {
        info = statSync(full);
      } catch {
        continue;
      }
      // Files of 64 MiB or more are passed over, since each file is read whole into memory.
      if (info.isDirectory()) walk(full);
      else if (info.isFile() && info.size < 64 * 1024 * 1024) {
        try {
          if (readFileSync(full).includes(needle)) found.push(full);
        } catch {
          // Gone meanwhile.
        }
      }
    }
  };
  walk(dir);
  return found;
}

async function typeInto(page: Page, placeholder: string, text: string) {
  await page.getByPlaceholder(placeholder).click();
  await page.keyboard.type(text);
}

async function changePassword(page: Page, existing: string | null, next: string) {
  await page.getByRole('button', { name: 'Setting', exact: true }).click();
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  // Pass null when no password is set yet, as there is then no current password to enter.
  if (existing !== null) await typeInto(page, 'Enter your current password', existing);
  await typeInto(page, 'Enter new password (or leave blank to remove)', next);
  await typeInto(page, 'Confirm new password', next);
  await page.getByRole('button', { name: 'Continue' }).click();
}

async function wallet(env: Record<string, string> = {}): Promise<RunningWallet> {
  // Redirects the wallet's temp files into the folder being searched. Both starts share it, so the
  // second can find what the first left.
  const w = await startWallet({ dataRoot, env: { TMPDIR: tmp, ...env } });
  running.push(w);
  return w;
}

describe('a wallet killed during a password change', () => {
  it('leaves no file holding a password once it has started again', async () => {
    // Holds each password change open for six seconds, long enough to spot the secret file and
    // kill the wallet before the change finishes.
    const slow = { HVN_DEVNET_KC_KNOB_VERBS: 'changepassword', HVN_DEVNET_KC_SLEEP_MS: '6000' };
    const first = await wallet(slow);
    const { page } = first;
    await withNewAccount(page);
    await changePassword(page, null, FIRST);
    await page.getByText('Password set successfully.').waitFor({ timeout: 20000 });
    await page.keyboard.press('Escape');

    // The change needs both passwords at once, so one of them goes to the keychain in a file.
    await changePassword(page, FIRST, SECOND);
    await waitFor('a secret file of the change', async () => filesHolding(tmp, SECOND).length > 0, 10000);
    // SIGKILL cannot be caught, so the host gets no chance to clean up after itself.
    first.host.kill('SIGKILL');
    await first.exited;
    // Proves the file outlived the kill. Without it, the empty results below could come from a
    // file that was already gone.
    expect(filesHolding(tmp, SECOND).length).toBeGreaterThan(0);

    const again = await wallet();
    // The sweep is part of start-up, so searching before this log line could still find the old
    // file.
    await again.waitForLog('[Startup] Staged files swept');
    for (const secret of [FIRST, SECOND]) {
      expect(filesHolding(tmp, secret)).toEqual([]);
      expect(filesHolding(dataRoot, secret)).toEqual([]);
    }
  }, 120000);
});
