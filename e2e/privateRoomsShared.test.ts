import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toastShown } from './causeSupport';
import { freePort, repoRoot, startWallet, typeInto, waitFor, type RunningWallet } from './harness';

// Two wallets on one simulated network talk in a private room: the second accepts the first
// one's invite in its window and writes, each reads the other within a poll, and once the first
// removes it the second's pane says so and its keychain refuses to send there.
const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-private-shared-'));
const networkHome = path.join(work, 'network-home');
const wallets: RunningWallet[] = [];
const LOAD = { timeout: 30_000 };
// A thread is read every 30 s, so what the other wallet does shows within that and a little more.
const POLL = { timeout: 75_000 };

afterAll(async () => {
  for (const wallet of wallets) await wallet.stop().catch(() => undefined);
  rmSync(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

async function kc(page: Page, command: string): Promise<any> {
  return page.evaluate((line) => (window as any).halvoreen.send('keychain', line), command);
}

function devnet(target: { dataPath: string; port: number }, ...args: string[]): any {
  const out = execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'dist', 'devnet', 'cli.js'),
      ...args,
      `--data=${target.dataPath}`,
      `--rpcport=${target.port}`,
    ],
    { env: { ...process.env, HVN_DEVNET_HOME: networkHome }, stdio: 'pipe' },
  ).toString('utf8');
  return JSON.parse(out.trim().split('\n').pop()!);
}

async function wallet(name: string, port: number): Promise<RunningWallet> {
  const running = await startWallet({
    dataRoot: path.join(work, name),
    env: {
      HVN_DEVNET_HOME: networkHome,
      HVN_TEST_RPC_PORT: String(port),
      HVN_DEVNET_BLOCK_MS: '3600000',
      // A new network counts as synced at once, so the badge reads are answered.
      HVN_DEVNET_HEADERS_SYNC_MS: '0',
      HVN_DEVNET_FAST_SYNC_MS: '0',
    },
  });
  wallets.push(running);
  await running.page.evaluate(() => (window as any).halvoreen.send('startNode').catch(() => undefined));
  await waitFor('its node', async () => (await kc(running.page, 'getnodeinfo')).success, 60000);
  return running;
}

/** A wallet with no password, a live Silver badge and direct messages on under `selfName`. */
async function talkingWallet(running: RunningWallet, port: number, selfName: string): Promise<string> {
  const page = running.page;
  const target = { dataPath: running.dataPath, port };
  expect((await kc(page, '--nopass=true newaccount')).success).toBe(true);
  const address = (await kc(page, 'listalladdrs')).data.simple_addresses[0];
  devnet(target, 'fund', address, '30');
  devnet(target, 'mine');
  await waitFor(
    'the funds',
    async () => Number((await kc(page, 'getbalance')).data?.spendable_now) > 0,
    60000,
  );
  const built = await page.evaluate(() =>
    (window as any).halvoreen.send('keychain', { command: 'createbadge 2', password: '' }),
  );
  expect(built.success, built.error).toBe(true);
  for (const hex of built.data.raw_txns_hex ?? [built.data.txn_hex])
    expect((await kc(page, `broadcasttxn ${hex}`)).success).toBe(true);
  devnet(target, 'mine', '11');
  await waitFor(
    'the live badge',
    async () => {
      if ((await kc(page, 'getbadges')).data?.badges?.some((b: any) => b.live) === true) return true;
      // The registry is read at the last finalized height, which moves in steps: the second
      // wallet's badge, a block later than the first's, waits for more blocks than the first.
      devnet(target, 'mine');
      return false;
    },
    60000,
  );
  writeFileSync(
    path.join(running.dataPath, 'keychain', 'bundle.json'),
    JSON.stringify({ contact_policy: {}, self_name: selfName }),
  );
  const published = await kc(page, 'publishbundle -force');
  expect(published.success, JSON.stringify(published)).toBe(true);
  return (await kc(page, 'getidentity')).data.identity_hash as string;
}

async function logIn(running: RunningWallet) {
  const page = running.page;
  await page.evaluate(() => {
    localStorage.setItem('isSeedsVerified', 'true');
    localStorage.setItem('firstTime', 'false');
    localStorage.setItem('hasPassword', 'none');
  });
  await page.reload();
  await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });
const teamPane = (page: Page) => page.getByRole('region', { name: 'Private room Team', exact: true });
const message = (page: Page, text: string) =>
  teamPane(page).getByRole('list', { name: 'Messages' }).getByRole('listitem').filter({ hasText: text });

async function openMessaging(page: Page) {
  await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
  await page.getByRole('heading', { name: 'Messaging', level: 1 }).waitFor(LOAD);
}

async function write(page: Page, text: string) {
  await typeInto(teamPane(page).getByRole('textbox', { name: 'Write to the room' }), text);
  await page.keyboard.press('Control+Enter');
}

describe('a private room across two wallets', () => {
  let first: RunningWallet;
  let second: RunningWallet;
  let team = '';

  beforeAll(async () => {
    const ports = { first: await freePort(), second: await freePort() };
    first = await wallet('first', ports.first);
    second = await wallet('second', ports.second);
    const firstHash = await talkingWallet(first, ports.first, 'Fran');
    const secondHash = await talkingWallet(second, ports.second, 'Sam');
    // The contact exchange, then the room "Team" with the second invited.
    expect((await kc(first.page, `contactrequest ${secondHash}`)).success).toBe(true);
    expect((await kc(second.page, 'inbox')).success).toBe(true);
    expect((await kc(second.page, `acceptcontact ${firstHash}`)).success).toBe(true);
    expect((await kc(first.page, 'inbox')).success).toBe(true);
    team = (await kc(first.page, 'creategroup Team')).data.group;
    const invited = await kc(first.page, `groupinvite ${team} ${secondHash}`);
    expect(invited.success, JSON.stringify(invited)).toBe(true);
    await logIn(first);
    await logIn(second);
  }, 400_000);

  it('lets the second wallet join and talk, and shuts it out once the first removes it', async () => {
    const other = second.page;
    await openMessaging(other);
    await nav(other).getByRole('button', { name: 'Contacts', exact: true }).click();
    const invite = other.getByRole('listitem', { name: 'Invite to Team' });
    await invite.waitFor(POLL);
    await invite.getByRole('button', { name: 'Accept' }).click();
    await other
      .getByRole('dialog', { name: 'Join Team?' })
      .getByRole('button', { name: 'Join', exact: true })
      .click();
    await teamPane(other).getByText('2 members · private room').waitFor(LOAD);
    await write(other, 'Hello from the second wallet');
    await message(other, 'Hello from the second wallet').waitFor(LOAD);

    const page = first.page;
    await openMessaging(page);
    await nav(page).getByRole('button', { name: /^Team/ }).click();
    const arrived = message(page, 'Hello from the second wallet');
    await arrived.waitFor(POLL);
    await arrived.locator('.dm-bubble-caption').getByText('Sam').waitFor();
    await write(page, 'Welcome, Sam');
    await message(other, 'Welcome, Sam').locator('.dm-bubble-caption').getByText('Fran').waitFor(POLL);

    await teamPane(page).getByRole('button', { name: 'Members', exact: true }).click();
    const drawer = page.locator('.group-members-drawer');
    await drawer.getByRole('button', { name: 'Remove Sam' }).click();
    await page
      .getByRole('dialog', { name: 'Remove Sam from the room?' })
      .getByRole('button', { name: 'Remove', exact: true })
      .click();
    await toastShown(page, 'Removed Sam. The room moved to a new key.');

    await teamPane(other).locator('header').getByText('Removed', { exact: true }).waitFor(POLL);
    expect(await teamPane(other).getByRole('textbox', { name: 'Write to the room' }).isDisabled()).toBe(true);
    await message(other, 'Welcome, Sam').waitFor();
    const refused = await kc(other, `groupsend ${team} "still here?"`);
    expect(refused.success).toBe(false);
    expect(JSON.stringify(refused)).toContain('group-not-member');
  }, 300_000);
});
