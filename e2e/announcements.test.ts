// The Announcements pane of the Messaging page as a user meets it on the simulated test network:
// the foundation's messages read from the node, kept across a restart, shown from the cache when
// the node keeps no messages or syncs, and posted by a wallet that holds the foundation identity.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOMS_BY_NETWORK } from '../renderer/assets/constants/messaging';
import { clearToasts, toastShown } from './causeSupport';
import { expectAccessible, startWallet, waitFor, type RunningWallet, devnetTool } from './harness';
import { keychainFromPage, markFirstRunDone } from './hostSupport';

const LOAD = { timeout: 30000 };
const SCOPE = ROOMS_BY_NETWORK.test.announcements.scopeId;
const WELCOME = 'Welcome to the Halvoreen test network. Coins here have no value.';
const UPGRADE = 'Nodes restart for an upgrade tonight; messages sent meanwhile may wait.';
const MIRA = 'Free coins for everyone who replies to this message!';
const MARKUP = '<b>hi</b> https://example.org';
const TIME = /\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2} [AP]M/;

const devnet = (wallet: RunningWallet, ...args: string[]): any => devnetTool(wallet.dataPath, ...args);

const pane = (page: Page) => page.getByRole('region', { name: 'Announcements' });
const entries = (page: Page) => pane(page).getByRole('listitem');
/** The announcements entry's unread badge; joined rooms beside it keep their own counts. */
const unreadBadge = (page: Page) =>
  page
    .getByRole('navigation', { name: 'Conversations' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: /^Announcements/ }) })
    .locator('.messaging-unread');

async function openMessaging(page: Page) {
  await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
  await pane(page).waitFor(LOAD);
}

describe('the Announcements pane', () => {
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'hvn-announcements-'));
  const refuseFile = path.join(dataRoot, 'refuse.txt');
  let wallet: RunningWallet;

  /** The same wallet started again with the node settings given. */
  async function restart(env: Record<string, string> = {}, { awaitLayout = true } = {}): Promise<Page> {
    await wallet.stop();
    wallet = await startWallet({ dataRoot, env: { HVN_DEVNET_KC_REFUSE_FILE: refuseFile, ...env } });
    if (awaitLayout)
      await wallet.page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
    return wallet.page;
  }

  beforeAll(async () => {
    wallet = await startWallet({ dataRoot, env: { HVN_DEVNET_KC_REFUSE_FILE: refuseFile } });
    const { page } = wallet;
    await waitFor('the node', async () => (await keychainFromPage(page, 'getnodeinfo'))?.success, 60000);
    expect((await keychainFromPage(page, '--nopass=true newaccount')).success).toBe(true);
    await markFirstRunDone(page, 60000);
    devnet(wallet, 'seed-messaging');
    // The node stamps alerts in whole seconds, and alerts of one second have no order between
    // them: the newest is sent once the seeded ones lie in the past.
    const seeded = (await keychainFromPage(page, `getalerts ${SCOPE} 0`))?.data?.alerts ?? [];
    const latest = Math.max(0, ...seeded.map((row: any) => Number(row.time) || 0));
    await waitFor('a second past the seeded alerts', async () => Date.now() / 1000 >= latest + 1, 5000);
    devnet(wallet, 'as', 'foundation', 'publishalert', SCOPE, 'announcement', '0', MARKUP);
  }, 240_000);
  afterAll(async () => {
    await wallet?.stop();
    rmSync(dataRoot, { recursive: true, force: true });
  });

  it("shows the foundation's announcements newest first, as plain text, and a new one as it comes", async () => {
    const { page } = wallet;
    await openMessaging(page);
    await pane(page).getByText('Official messages from Halvoreen').waitFor();
    await pane(page).getByText(UPGRADE).waitFor(LOAD);
    const texts = await entries(page).allInnerTexts();
    expect(texts).toHaveLength(3);
    expect(texts.every((text) => text.startsWith('Halvoreen') && TIME.test(text))).toBe(true);
    expect(texts[0]).toContain(MARKUP);
    expect(texts.filter((text) => text.includes('Severity'))).toEqual([expect.stringContaining(UPGRADE)]);
    expect(texts.join('\n')).not.toContain(MIRA);
    const tag = pane(page).getByText('Severity 2');
    expect(await tag.evaluate((el) => el.className)).toContain('orange');
    // The markup and the address are characters on screen, neither bold nor a link.
    expect(await entries(page).first().locator('b, a').count()).toBe(0);
    await pane(page)
      .getByText(/^Last checked /)
      .waitFor(LOAD);
    expect(await unreadBadge(page).count()).toBe(0);
    expect(await pane(page).getByRole('textbox').count()).toBe(0);
    await expectAccessible(page, 'the Announcements pane');

    devnet(wallet, 'as', 'foundation', 'publishalert', SCOPE, 'announcement', '0', 'Maintenance tonight');
    await pane(page).getByText('Maintenance tonight').waitFor({ timeout: 45000 });
    expect(await unreadBadge(page).count()).toBe(0);
  }, 120_000);

  it('after a restart shows the rows from the cache at once, read, and under the no-store banner', async () => {
    await openMessaging(wallet.page);
    await pane(wallet.page).getByText(WELCOME).waitFor(LOAD);
    const page = await restart({ HVN_DEVNET_NO_BLOB_STORE: '1' });
    await openMessaging(page);
    await pane(page).getByText(WELCOME).waitFor({ timeout: 5000 });
    expect(await unreadBadge(page).count()).toBe(0);
    await pane(page).getByText('This node has no message store; showing cached messages.').waitFor(LOAD);
    await pane(page).getByText(UPGRADE).waitFor();
    await expectAccessible(page, 'the Announcements pane without a message store');
  }, 180_000);

  it('says it waits for the sync while the node syncs, keeping the saved rows', async () => {
    const page = await restart({ HVN_DEVNET_FAST_SYNC_MS: '60000' }, { awaitLayout: false });
    await page.locator('.ant-modal-wrap:visible', { hasText: /sync/i }).waitFor({ timeout: 60000 });
    // Behind the sync overview, which cannot be closed, the user had the Messaging page open.
    await page.evaluate(() => (window.location.hash = '#/messaging'));
    await pane(page).getByText('Waiting for the node to sync; showing saved messages.').waitFor(LOAD);
    await pane(page).getByText(WELCOME).waitFor();
  }, 180_000);

  it('says it could not check while the node is down, keeping the saved rows', async () => {
    const page = await restart({ HVN_DEVNET_NODE_EXIT_AFTER_MS: '100' }, { awaitLayout: false });
    await page
      .getByText('The blockchain node is not responding — balances and sync may be stale.')
      .waitFor({ timeout: 60000 });
    await page.evaluate(() => (window.location.hash = '#/messaging'));
    await pane(page).getByText('Could not check for new announcements.').waitFor(LOAD);
    await pane(page).getByText(WELCOME).waitFor();
  }, 180_000);

  it('lets a wallet lent the foundation identity post, refusing past 800 characters', async () => {
    // Lent while the wallet runs on a working node; it acts as the foundation from its next start.
    await restart();
    devnet(wallet, 'lend-identity', 'foundation');
    const page = await restart();
    await openMessaging(page);
    const box = pane(page).getByPlaceholder('Post to Announcements as Halvoreen');
    await box.waitFor(LOAD);

    await box.click();
    await page.keyboard.type('y'.repeat(805));
    expect((await box.inputValue()).length).toBe(800);
    await pane(page).getByText('800 / 800').waitFor();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');

    writeFileSync(
      refuseFile,
      'publishalert => refused by the test knob | rejection=quota-slot-taken | once\n',
    );
    await box.pressSequentially('Bridge work at noon');
    const post = pane(page).getByRole('button', { name: 'Post', exact: true });
    await post.click();
    await toastShown(page, 'Announcement rejected: quota-slot-taken');
    expect(await box.inputValue()).toBe('Bridge work at noon');
    await clearToasts(page);

    await post.click();
    await toastShown(page, 'Announcement posted.');
    await expect.poll(() => box.inputValue()).toBe('');
    await pane(page).getByText('Bridge work at noon').waitFor(LOAD);
    // Another user of the network reads it from the channel.
    const seen = devnet(wallet, 'as', 'mira', 'getalerts', SCOPE, '0');
    expect(JSON.stringify(seen)).toContain('Bridge work at noon');
    await expectAccessible(page, 'the Announcements pane with its composer');
  }, 240_000);
});
