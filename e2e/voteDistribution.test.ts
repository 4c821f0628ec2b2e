// The Leaderboard Distribution tab in the wallet window on a network with short vote epochs:
// empty at first, the live standings once others vote, the paid epoch after the epoch ends,
// the lifetime awards of the running causes, and the cached epochs after a restart.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keychainFromPage, withNewAccount } from './hostSupport';
import { expectAccessible, holdsFor, repoRoot, startWallet, waitFor, type RunningWallet } from './harness';

const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const LOAD = { timeout: 60000 };
// A new epoch reaches the page through the chain-info poll (every 20 s) and the keychain
// client's chain-info cache (30 s), and then the cache's own reads.
const NEW_EPOCH = { timeout: 150000, interval: 2000 };
const EPOCH_BLOCKS = 40;
const ENV = {
  HVN_DEVNET_HEADERS_SYNC_MS: '0',
  HVN_DEVNET_FAST_SYNC_MS: '0',
  HVN_DEVNET_EPOCH_BLOCKS: String(EPOCH_BLOCKS),
};
const LIVE_TITLE = 'Current Vote Standings (Live — Votes still accumulating for the current vote period)';
const PAID_TITLE = 'Leaderboard HVN Distribution';
const kc = keychainFromPage;

/** Runs a devnet tool against this wallet's network and gives its printed reply. */
function devnet(wallet: RunningWallet, ...args: string[]): any {
  const out = execFileSync(
    process.execPath,
    [path.join(repoRoot, 'dist', 'devnet', 'cli.js'), ...args, `--data=${wallet.dataPath}`],
    { stdio: 'pipe', env: { ...process.env, ...ENV } },
  ).toString();
  try {
    return JSON.parse(out.trim().split('\n').pop() ?? '');
  } catch {
    return out;
  }
}

describe('the leaderboard distribution tab', () => {
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'hvn-votedist-'));
  let wallet: RunningWallet;
  let page: Page;

  async function start() {
    wallet = await startWallet({ env: ENV, dataRoot });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    await start();
    await withNewAccount(page);
  }, 600_000);

  afterAll(async () => {
    await wallet?.stop();
  });

  const pagerLabel = () => page.locator('.leaderboard-pager-label');
  const previous = () => page.getByRole('button', { name: 'Previous vote period' });
  const next = () => page.getByRole('button', { name: 'Next vote period' });
  const lifetime = () =>
    page.locator('.ant-card', {
      has: page.getByRole('heading', { name: 'Lifetime Leaderboard Awards (Active Causes)' }),
    });
  const bars = () => page.locator('.leaderboard-chart-card .recharts-bar-rectangle');

  async function causeHashOf(title: string): Promise<string> {
    const causes = (await kc(page, 'getnetworkcauses')).data.causes as any[];
    const share = (await kc(page, `getremotedatashare ${causes.map((c) => c.cause_hash).join(',')}`)).data;
    const info = share.cause_info_data.find((i: any) => i.cause_info?.title === title);
    return causes.find((c) => c.creator_txn_hash === info.creation_txn_hash).cause_hash;
  }

  /** Another user of the network builds a transaction and sends it; a block follows. */
  function sendAs(name: string, ...verb: string[]) {
    const built = devnet(wallet, 'as', name, ...verb);
    if (built.bundle) devnet(wallet, 'as', name, 'broadcastbundle', JSON.stringify(built.bundle));
    else
      for (const hex of built.raw_txns_hex ?? [built.txn_hex])
        devnet(wallet, 'as', name, 'broadcasttxn', hex);
    devnet(wallet, 'mine');
  }

  async function openTab() {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'ANALYTICS' }).click();
    await page.getByRole('tab', { name: 'Leaderboard Distribution' }).click();
    await page.getByRole('heading', { name: 'Leaderboard Distribution', exact: true }).waitFor(LOAD);
  }

  it('shows that there is nothing yet on a fresh network', async () => {
    await openTab();
    await page
      .getByText(
        'No distribution data available yet. Data will appear after the next leaderboard distribution.',
      )
      .waitFor(LOAD);
    expect(await pagerLabel().count()).toBe(0);
    await expectAccessible(page, 'empty leaderboard distribution');
  });

  it('follows the network to the live standings of the running epoch once others vote', async () => {
    // The first epoch is never read; the network moves on to the second one.
    devnet(wallet, 'end-epoch');
    devnet(wallet, 'seed-causes');
    sendAs('rosa', 'simplevote', '5', await causeHashOf('Community Music School'));
    // Within an epoch the tab reads the network again when it is opened anew.
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'HOME' }).click();
    await openTab();
    await page.getByRole('heading', { name: LIVE_TITLE }).waitFor(LOAD);
    await expect.poll(() => pagerLabel().textContent(), LOAD).toMatch(/^\w{3} \d{1,2}, \d{4} – $/);
    await lifetime().getByText('No active cause has leaderboard awards yet.').waitFor();

    // The seeded votes, and the epoch they close.
    devnet(wallet, 'seed-votes');
    await expect.poll(() => previous().isEnabled(), LOAD).toBe(true);
    await page.getByRole('heading', { name: LIVE_TITLE }).waitFor(LOAD);
    await expect.poll(() => bars().count(), LOAD).toBeGreaterThan(1);
    expect(await bars().count()).toBeLessThanOrEqual(10);
    expect(await next().isDisabled()).toBe(true);
    await page.locator('.leaderboard-chart-card').getByText('Clean Water for the Valley').waitFor(LOAD);
    await expectAccessible(page, 'live leaderboard distribution');
    await page.screenshot({ path: path.join(SHOTS, 'leaderboard-live.png') });
  }, 300_000);

  /** How many earlier epochs the pager reaches, clicking back and then forward again. */
  async function epochsBehind(): Promise<number> {
    let steps = 0;
    while (await previous().isEnabled()) {
      await previous().click();
      steps += 1;
    }
    for (let i = 0; i < steps; i += 1) await next().click();
    return steps;
  }

  it('moves by itself to the new epoch when the epoch ends, and pages back to the paid one', async () => {
    const paidEpoch = (await kc(page, 'getchaininfo')).data.current_vote_epoch as number;
    const behind = await epochsBehind();
    await page.getByRole('heading', { name: LIVE_TITLE }).waitFor();
    devnet(wallet, 'end-epoch');
    // Without a click the view takes the new epoch on: one more epoch lies behind it.
    await expect.poll(() => epochsBehind(), NEW_EPOCH).toBe(behind + 1);
    await page.getByRole('heading', { name: LIVE_TITLE }).waitFor();
    await previous().click();
    await page.getByRole('heading', { name: PAID_TITLE }).waitFor(LOAD);
    await expect
      .poll(() => pagerLabel().textContent(), LOAD)
      .toMatch(/^\w{3} \d{1,2}, \d{4} – \w{3} \d{1,2}, \d{4}$/);

    const reply = (await kc(page, `getnetworkvotedist ${paidEpoch}`)).data;
    const top = (reply.leaderboard_distribution as any[]).sort((a, b) => a.place - b.place).slice(0, 10);
    const fills = await bars().evaluateAll((nodes) =>
      nodes.map((n) => (n.querySelector('path') ?? n).getAttribute('fill')),
    );
    expect(fills).toEqual(top.map((entry) => (entry.throttled ? '#FF6B6B' : '#0073ff')));
    await expectAccessible(page, 'paid leaderboard distribution');
    await page.screenshot({ path: path.join(SHOTS, 'leaderboard-paid.png') });
  }, 300_000);

  it('lists the lifetime awards of running causes only, and drops a cause that ended', async () => {
    const rows = () => lifetime().locator('tbody tr.ant-table-row');
    await expect.poll(() => rows().count(), LOAD).toBeGreaterThan(0);
    const causes = (await kc(page, 'getnetworkcauses')).data.causes as any[];
    const tip = (await kc(page, 'getchaininfo')).data.total_blockchain_height as number;
    const ended = causes.filter((c) => Number(c.cause_end_height) > 0 && Number(c.cause_end_height) <= tip);
    const text = await lifetime().innerText();
    expect(text).not.toContain('Harvest Festival 2026');
    for (const cause of ended) expect(text).not.toContain(cause.cause_hash.slice(0, 12));

    // Rosa ends her water cause, which has awards; after a block and a fresh read it is gone.
    const share = (await kc(page, `getremotedatashare ${causes.map((c) => c.cause_hash).join(',')}`)).data;
    const water = causes.find(
      (c) =>
        share.cause_info_data.find((i: any) => i.creation_txn_hash === c.creator_txn_hash)?.cause_info
          ?.title === 'Clean Water for the Valley',
    );
    await lifetime().getByText('Clean Water for the Valley').waitFor(LOAD);
    sendAs('rosa', 'removecause', water.cause_hash);
    // Leaving the page and coming back reads the network again.
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'HOME' }).click();
    await openTab();
    await expect.poll(() => lifetime().innerText(), LOAD).not.toContain('Clean Water for the Valley');
  });

  it('shows the cached epochs at once after a restart and reads only the last two epochs again', async () => {
    const epoch = (await kc(page, 'getchaininfo')).data.current_vote_epoch as number;
    await wallet.stop();
    await start();
    const logFile = path.join(wallet.dataPath, 'logs', 'KeychainLog.txt');
    const logStart = readFileSync(logFile, 'utf8').length;
    await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
    await openTab();
    await pagerLabel().waitFor({ timeout: 15000 });
    await page.getByRole('heading', { name: LIVE_TITLE }).waitFor(LOAD);
    const asked = () =>
      [
        ...readFileSync(logFile, 'utf8')
          .slice(logStart)
          .matchAll(/getnetworkvotedist (\d+)/g),
      ].map((m) => Number(m[1]));
    await waitFor(
      'the vote distribution reads of the last two epochs',
      async () => asked().includes(epoch) && asked().includes(epoch - 1),
      60000,
    );
    // Once both are read, no older epoch may be asked for: a stretch in which a read the page
    // still meant to make would be logged.
    await holdsFor(
      'only the last two epochs read',
      () => asked().every((read) => read === epoch || read === epoch - 1),
      3000,
    );
    expect(new Set(asked())).toEqual(new Set([epoch - 1, epoch]));
  });
});
