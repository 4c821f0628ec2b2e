import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toastShown } from './causeSupport';
import { freePort, repoRoot, startWallet, typeInto, waitFor, type RunningWallet } from './harness';
import { entryName } from './conversationEntry';

// Two wallets on one simulated network: the second joins the first one's moderated room by its
// address and posts; the first sees the post, bans its author from the post's menu, and the
// second's next post is refused in words while its earlier post stays in both windows.
const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-moderation-shared-'));
const networkHome = path.join(work, 'network-home');
const wallets: RunningWallet[] = [];
const LOAD = { timeout: 30000 };
const SLOW = { timeout: 90000 };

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

/** A wallet with no password and a live Silver badge, logged in. */
async function withBadge(running: RunningWallet, port: number) {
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
  let badges: any = null;
  await waitFor(
    'the live badge',
    async () => {
      badges = (await kc(page, 'getbadges')).data;
      if (badges?.badges?.some((b: any) => b.live) === true) return true;
      // The registry is read at the last finalized height, which moves in steps: the second
      // wallet's badge, a block later than the first's, waits for more blocks than the first.
      devnet(target, 'mine');
      return false;
    },
    60000,
  ).catch((error) => {
    throw new Error(`${error.message}: ${JSON.stringify(badges?.badges ?? badges)}`);
  });
  await page.evaluate(() => {
    localStorage.setItem('isSeedsVerified', 'true');
    localStorage.setItem('firstTime', 'false');
    localStorage.setItem('hasPassword', 'none');
  });
  await page.reload();
  await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
  return (await kc(page, 'listidentities')).data.identities[0].identity_hash as string;
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });
const pane = (page: Page, label: string) => page.getByRole('region', { name: label, exact: true });
const postWith = (page: Page, text: string) =>
  pane(page, 'forum')
    .getByRole('list', { name: 'forum posts' })
    .getByRole('listitem')
    .filter({ has: page.locator('.messaging-post-text', { hasText: text }) })
    .first();

async function openMessaging(page: Page) {
  await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
  await page.getByRole('heading', { name: 'Messaging', level: 1 }).waitFor(LOAD);
}

describe('moderating a room across two wallets', () => {
  let owner: RunningWallet;
  let poster: RunningWallet;
  let ownerHash = '';
  const ports = { owner: 0, poster: 0 };

  beforeAll(async () => {
    ports.owner = await freePort();
    ports.poster = await freePort();
    owner = await wallet('owner', ports.owner);
    poster = await wallet('poster', ports.poster);
    ownerHash = await withBadge(owner, ports.owner);
    await withBadge(poster, ports.poster);
  }, 400_000);

  it("bans the second wallet's author, whose next post fails while the earlier one stays", async () => {
    const page = owner.page;
    // The owner's moderated room, made in the window, open to any badge age.
    await openMessaging(page);
    await page.getByRole('button', { name: '+ Create public room' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create a public room' });
    await typeInto(dialog.getByRole('textbox', { name: 'Room name' }), 'forum');
    await typeInto(dialog.getByRole('textbox', { name: 'Minimum badge age (blocks)' }), '0', {
      replace: true,
    });
    const create = dialog.getByRole('button', { name: 'Create' });
    await expect.poll(() => create.isEnabled(), SLOW).toBe(true);
    await create.click();
    await toastShown(page, 'Room forum published.');
    await dialog.waitFor({ state: 'hidden', ...LOAD });

    // The second wallet joins by the address and posts from its composer.
    const other = poster.page;
    await openMessaging(other);
    await nav(other).getByRole('button', { name: '+ Join public room' }).click();
    const join = other.getByRole('dialog', { name: 'Join a public room' });
    await join.getByRole('textbox').click();
    await other.keyboard.type(`${ownerHash}/forum`);
    await join.getByRole('button', { name: 'Join', exact: true }).click();
    await join.waitFor({ state: 'hidden', ...LOAD });
    const box = pane(other, 'forum').getByRole('textbox', { name: 'Write a post' });
    await box.waitFor(SLOW);
    await box.click();
    await other.keyboard.type('a word from the second wallet');
    await other.keyboard.press('Control+Enter');
    await postWith(other, 'a word from the second wallet').getByText('You', { exact: true }).waitFor(SLOW);

    // The owner sees it within the room's poll and bans its author.
    await nav(page)
      .getByRole('button', { name: entryName('forum') })
      .click();
    const post = postWith(page, 'a word from the second wallet');
    await post.waitFor({ timeout: 30000 });
    await post.locator('.messaging-post-author').click();
    const menu = page.locator('.ant-dropdown:not(.ant-dropdown-hidden)').last();
    await menu.waitFor(LOAD);
    await page.mouse.move(0, 0);
    await page
      .locator('.ant-tooltip:not(.ant-tooltip-hidden)')
      .first()
      .waitFor({ state: 'hidden', ...LOAD });
    await menu.getByRole('menuitem', { name: 'Ban author', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Ban author' });
    await confirm
      .getByText('Bans this pseudonym from forum. They can still read. Their existing posts stay.')
      .waitFor();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await toastShown(page, /^Banned [0-9a-f]{8}….{4} from forum\. New ban list root [0-9a-f]{8}\.$/);

    // The second wallet's next post is refused in words; its earlier post stays everywhere.
    await box.click();
    await other.keyboard.type('a second word');
    await other.keyboard.press('Control+Enter');
    const outbox = pane(other, 'forum').getByRole('list', { name: 'Sending' });
    await outbox.getByText('Not sent').waitFor(SLOW);
    await outbox.getByText('You are banned from this room.').waitFor();
    await postWith(other, 'a word from the second wallet').waitFor();
    await postWith(page, 'a word from the second wallet').waitFor();
  }, 300_000);
});
