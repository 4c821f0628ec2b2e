import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toastShown } from './causeSupport';
import { freePort, typeInto, type RunningWallet } from './harness';
import { kc, logIn, sharedNetwork, SYNCED_AT_ONCE } from './sharedNetworkSupport';
import { entryName } from './conversationEntry';

// Two wallets on one simulated network: the second joins the first one's moderated room by its
// address and posts; the first sees the post, bans its author from the post's menu, and the
// second's next post is refused in words while its earlier post stays in both windows.
const network = sharedNetwork('hvn-moderation-shared-');
const wallet = (name: string, port: number) => network.wallet(name, port, SYNCED_AT_ONCE);
const LOAD = { timeout: 30000 };
const SLOW = { timeout: 90000 };

afterAll(() => network.stop());

/** A wallet with no password and a live Silver badge, logged in. */
async function withBadge(running: RunningWallet, port: number) {
  await network.withLiveBadge(running, port);
  await logIn(running);
  return (await kc(running.page, 'listidentities')).data.identities[0].identity_hash as string;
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
