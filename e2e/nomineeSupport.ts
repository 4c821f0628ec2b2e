// Steps the nominee window tests share: a logged-in wallet on a network seeded with others'
// nominees and votes, the development tools' replies, and the way to the nominee tabs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startNoPasswordWallet } from './causeSupport';
import { repoRoot, toolEnv, waitFor, type RunningWallet } from './harness';
import { keychainFromPage } from './hostSupport';
import { faucet } from './pageModules';

export const LOAD = { timeout: 30000 };

/** A development tool run whose JSON reply the test reads. */
export function devnetReply(wallet: { dataPath: string }, ...args: string[]): any {
  const out = execFileSync(
    process.execPath,
    [path.join(repoRoot, 'dist', 'devnet', 'cli.js'), ...args, `--data=${wallet.dataPath}`],
    { stdio: 'pipe', env: toolEnv(wallet.dataPath) },
  ).toString();
  return JSON.parse(out);
}

/** Another user's nominee, registered and mined, with the details given (none when no name). */
export function otherNominee(
  wallet: { dataPath: string },
  user: string,
  details?: { name: string; contact: string; description: string; categories: string },
): string {
  const address = devnetReply(wallet, 'as', user, 'getreceiveaddress').address;
  const built = devnetReply(wallet, 'as', user, 'createnominee', address);
  devnetReply(wallet, 'as', user, 'broadcasttxn', built.txn_hex);
  faucet(wallet.dataPath, 'mine');
  if (details)
    devnetReply(
      wallet,
      'as',
      user,
      'savenomineedata',
      built.txn_hash,
      details.name,
      '7',
      details.contact,
      details.description,
      details.categories,
    );
  return built.txn_hash;
}

/**
 * A wallet whose account holds `hvn` HVN on a network that `seed` filled (others' nominees and
 * votes), logged in with its voting power known.
 */
export async function startSeededWallet(
  env: Record<string, string>,
  hvn: string,
  seed: (wallet: RunningWallet) => void,
): Promise<{ wallet: RunningWallet; page: Page; own: string }> {
  const { wallet, own } = await startNoPasswordWallet(
    // Short vote epochs, so that seeding a paid epoch takes few blocks.
    { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0', HVN_DEVNET_EPOCH_BLOCKS: '40', ...env },
    async (started, address) => {
      seed(started);
      faucet(started.dataPath, 'fund', address, hvn);
      faucet(started.dataPath, 'mine');
    },
  );
  const page = wallet.page;
  await waitFor(
    'the voting power',
    async () => Number((await keychainFromPage(page, 'getvotes'))?.data?.unused_voting_power) > 0,
    60000,
  );
  return { wallet, page, own };
}

export async function openNomineeTab(page: Page, name: 'All nominees' | 'My nominees'): Promise<void> {
  await page.locator('.side-menu [role="menuitem"]', { hasText: 'VOTE' }).click();
  await page.getByRole('tab', { name }).click();
  await page.locator('.manage-nominees').waitFor(LOAD);
}

/** The keychain commands the wallet has run so far, in order, each as "verb args". */
export async function keychainLines(wallet: RunningWallet): Promise<string[]> {
  const log = await readFile(path.join(wallet.dataPath, 'logs', 'KeychainLog.txt'), 'utf8').catch(() => '');
  return [...log.matchAll(/^\[[^\]]+\] >> \w+: .*?--json=true (.*)$/gm)].map((m) => m[1]);
}

/** How many of the lines run `verb`. */
export function runsOf(lines: string[], verb: string): number {
  return lines.filter((line) => line.split(' ').includes(verb)).length;
}

/** The name cells' names of the nominee table on screen. */
export function shownNames(page: Page): Promise<string[]> {
  return page.locator('.manage-nominees .nominee-name-cell b').allInnerTexts();
}

/**
 * The keychain's refuse file: while it exists the keychain refuses the commands it names.
 * `env` hands it to the wallet; `refuse` writes it, `allow` takes it away.
 */
export function refuseKnob() {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'hvn-nominee-knobs-'));
  const file = path.join(folder, 'refuse');
  return {
    env: { HVN_DEVNET_KC_REFUSE_FILE: file },
    refuse: (entries: string) => writeFileSync(file, entries),
    allow: () => rmSync(file, { force: true }),
    cleanup: () => rmSync(folder, { recursive: true, force: true }),
  };
}
