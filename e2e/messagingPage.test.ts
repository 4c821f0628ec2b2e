// The Messaging page as a user meets it on the simulated test network: its title, the identity
// menu and the list with the announcements first; posting anonymously from the menu; a reply
// notice that opens its room each time it is followed; the Profile's contact chip and its way
// back; how often the inbox is read beside each pane; an invite link handed between the join
// dialogs; a room its owner's directory no longer declares; and a second identity made from the
// menu, whose composer then says who writes. Everything runs through the real window, host,
// keychain and node.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUNDATION_IDENTITY_HASH } from '../common/issuedListRules';
import { clearToasts, toastShown } from './causeSupport';
import {
  expectAccessible,
  holdsFor,
  startFresh,
  startWallet,
  waitFor,
  type RunningWallet,
  reloadToLayout,
  openProfile,
} from './harness';
import { withLiveBadge } from './liveBadgeSupport';
import { SYNCED_AT_ONCE } from './sharedNetworkSupport';

/**
 * Milliseconds, in an object both a locator's waitFor and expect.poll accept; it is also spread
 * into a waitFor that already names a state.
 */
const LOAD = { timeout: 30000 };
const SLOW = { timeout: 90000 };
/**
 * A room address is the owner's identity hash, a slash and the room's label. The join dialog test
 * types it whole and expects the same string back.
 */
const LOBBY_SCOPE_QUERY = `${FOUNDATION_IDENTITY_HASH}/lobby`;

/**
 * These helpers return locators, which look the element up again at each use. One kept in a
 * variable therefore still works after a reload, or after its menu or dialog has closed and opened
 * again.
 */
const list = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });
/**
 * Without exact, a name given as a string matches any region whose name merely contains it, so a
 * short label could pick the wrong pane.
 */
const pane = (page: Page, label: string) => page.getByRole('region', { name: label, exact: true });
const menuButton = (page: Page) => page.getByTitle('Switch identity or create a new one');
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function openMessaging(page: Page) {
  // A pattern rather than the full name, because the entry's unread dot carries its own label and
  // sits inside this menu item.
  await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
  await page.getByRole('heading', { name: 'Messaging', level: 1 }).waitFor(LOAD);
  await list(page).waitFor(LOAD);
}

async function openLobby(page: Page) {
  // Anchored at the start only, so the button is still found when more text follows the room's
  // label.
  await list(page)
    .getByRole('button', { name: /^lobby/ })
    .click();
  await pane(page, 'lobby').waitFor(LOAD);
}

async function openContacts(page: Page) {
  await list(page).getByRole('button', { name: 'Contacts', exact: true }).click();
  await pane(page, 'Contacts').waitFor(LOAD);
}

/** The inbox reads of the acting identity the host logged, with their times. */
function inboxReads(dataPath: string): number[] {
  const file = path.join(dataPath, 'logs', 'KeychainLog.txt');
  // With no log file yet, the text is empty and the result is an empty list, so a caller that
  // polls simply asks again.
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  // A line counts when it opens with a bracketed time and holds ">> inbox:". Lines with
  // "-identity=" are reads made for another identity and are left out. The text between the
  // brackets is parsed to milliseconds, comparable with Date.now(); a time that does not parse
  // becomes NaN, fails every comparison and so is never counted.
  return text
    .split('\n')
    .filter((line) => /^\[[^\]]+\].*>> inbox:/.test(line) && !line.includes('-identity='))
    .map((line) => Date.parse(line.slice(1, line.indexOf(']'))));
}

describe('the Messaging page', () => {
  // Made while the suite is being collected, before the wallet starts, so the clean-up has a
  // folder to remove even when the start fails.
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'hvn-messaging-page-'));
  // One wallet serves all the tests, so its stored rooms, settings and identities carry over from
  // one to the next. A test that changes who writes, or how, has to put that back before it ends.
  let wallet: RunningWallet;
  let page: Page;
  let me = '';

  /** Direct messages on, through the Contacts pane as a user turns them on. */
  async function ensureDirectMessages() {
    await openMessaging(page);
    await openContacts(page);
    const contacts = pane(page, 'Contacts');
    const add = contacts.getByRole('button', { name: 'Add contact' });
    const enable = contacts.getByRole('button', { name: 'Enable direct messages' });
    // Waits until the pane has settled one way or the other: the enable button is offered, or
    // adding a contact is already possible. Asking for the button straight away could miss one
    // that is about to appear.
    await expect.poll(async () => (await enable.isVisible()) || !(await add.isDisabled()), SLOW).toBe(true);
    // Skipped when an earlier test has already turned direct messages on, which lets several tests
    // call this in any order.
    if (await enable.isVisible()) {
      await expect.poll(() => enable.isEnabled(), SLOW).toBe(true);
      await enable.click();
    }
    // The click alone proves nothing; direct messages count as on once a contact can be added.
    await expect.poll(() => add.isDisabled(), SLOW).toBe(false);
    await clearToasts(page);
  }

  beforeAll(async () => {
    wallet = await startWallet({ dataRoot, env: SYNCED_AT_ONCE });
    page = wallet.page;
    // The seeding tool runs after the funding block and before the badge is bought, and 12 blocks
    // replace the helper's default of 11. The helper also logs the window in, so the tests start
    // past the login. The hash it returns is used below as a storage key and as a room owner.
    me = await withLiveBadge(wallet, { seeds: [['seed-messaging']], blocks: 12 });
  }, 300_000);
  afterAll(async () => {
    // The wallet is stopped before its folder is deleted, since a running one still writes there.
    // The optional call covers a start that failed, and the retries below cover files that stay
    // busy for a moment after the stop.
    await wallet?.stop();
    rmSync(dataRoot, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  it('greets a new user with its title, the identity menu, the list and the announcements first', async () => {
    await startFresh(page, () => openMessaging(page));
    await menuButton(page).getByText('Identity 1').waitFor(LOAD);
    await pane(page, 'Announcements').waitFor(LOAD);
    await list(page)
      .getByRole('button', { name: /^lobby/ })
      .waitFor(SLOW);
    await expectAccessible(page, 'the Messaging page');

    await menuButton(page).click();
    const menu = page.getByRole('menu');
    await menu
      .getByRole('menuitem', { name: /Identity 1/ })
      .getByRole('img', { name: 'Acting' })
      .waitFor();
    await menu.getByRole('menuitem', { name: /New identity…/ }).waitFor();
    await page.getByText('Badges, rooms, contacts and messages are separate per identity.').waitFor();
    await expectAccessible(page, 'the identity menu on Messaging');
    await page.keyboard.press('Escape');
  });

  it('asks once before posting anonymously, and the room composer then says so', async () => {
    // Never asked before, whatever an earlier attempt left.
    await page.evaluate((key) => localStorage.removeItem(key), `anonPosting:test:${me}`);
    // The reload drops whatever the page had read from the key before it was removed; clearing the
    // storage alone would leave that in memory.
    await reloadToLayout(page, 60000);
    await startFresh(page, () => openMessaging(page));
    await menuButton(page).click();
    const toggle = page.getByRole('switch', { name: 'Post anonymously in rooms' });
    await toggle.click();
    const ask = dialog(page, 'Post anonymously in rooms?');
    await ask
      .getByText('Rooms you already posted in under your name stay linked', { exact: false })
      .waitFor();
    await ask.getByRole('button', { name: 'Post anonymously' }).click();
    await ask.waitFor({ state: 'hidden' });
    // The menu closed behind the dialog: the user opens it again to see the switch.
    await page.locator('.identity-menu-popup').waitFor({ state: 'hidden', ...LOAD });
    await menuButton(page).click();
    await page.getByText('Your room posts show only a per-room pseudonym, never your name.').waitFor();
    // Off and on again asks nothing.
    await toggle.click();
    await page.getByText('Your room posts show your name. Rooms you mark anonymous never do.').waitFor();
    await toggle.click();
    await page.getByText('Your room posts show only a per-room pseudonym, never your name.').waitFor();
    // count() does not wait, so its place matters: the pseudonym text has just appeared, which
    // shows the switch took effect without a question in between.
    expect(await ask.count()).toBe(0);
    await page.keyboard.press('Escape');
    await openLobby(page);
    await pane(page, 'lobby').getByText('Posting anonymously', { exact: false }).waitFor(SLOW);
    // Back to named posts for the tests that follow.
    await menuButton(page).click();
    await toggle.click();
    await page.getByText('Your room posts show your name. Rooms you mark anonymous never do.').waitFor();
    await page.keyboard.press('Escape');
  });

  it('opens the room of a reply notice each time it is followed, and falls back without a word', async () => {
    // The lobby every wallet on test joins by itself, as the joined-rooms list keeps it.
    await startFresh(page, () => openMessaging(page));
    // The stored list is read only after the lobby shows here, because the wallet joins it by
    // itself and an earlier read could find no such room.
    await list(page)
      .getByRole('button', { name: /^lobby/ })
      .waitFor(SLOW);
    const lobbyScope: string = await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('rooms:test') ?? '[]') as any[]).find(
          (room) => room.label === 'lobby',
        )?.scopeId ?? '',
    );
    // A lobby missing from storage gives an empty string above, which fails here instead of
    // planting a notice with no room.
    expect(lobbyScope).toMatch(/^[0-9a-f]{64}$/);
    // The time is in whole seconds, not milliseconds: 1700000000123 becomes 1700000000.
    const notice = (key: string, scope: string, text: string) => ({
      category: 'room_reply',
      text,
      time: Math.floor(Date.now() / 1000),
      room_scope: scope,
      key,
    });
    // Replaces the whole stored list, so these two notices are the only stored ones. The second
    // names a scope of 64 f's, a room this wallet has not joined.
    await page.evaluate(
      (records) => localStorage.setItem('notifications', JSON.stringify(records)),
      [
        notice('reply-lobby', lobbyScope, 'Mira replied to your post in lobby'),
        notice('reply-gone', 'f'.repeat(64), 'Otto replied to your post in a room you left'),
      ],
    );
    // The records were written behind the page's back, so it has to load again to pick them up.
    await reloadToLayout(page, 60000);
    const follow = async (text: string) => {
      await page.getByRole('button', { name: 'Notification' }).click();
      const modal = page.locator('.notifications-modal');
      await modal
        .locator('.notification-row', { hasText: text })
        .first()
        .getByRole('button', { name: 'Open' })
        .click();
      await page.getByRole('heading', { name: 'Messaging', level: 1 }).waitFor(LOAD);
    };
    await follow('Mira replied to your post in lobby');
    await pane(page, 'lobby').waitFor(SLOW);
    // Leaves the lobby before the same notice is followed again. Otherwise the room would still be
    // open and the next check would pass even if the notice did nothing.
    await openContacts(page);
    await follow('Mira replied to your post in lobby');
    await pane(page, 'lobby').waitFor(LOAD);
    await expect.poll(() => list(page).locator('[aria-current="true"]').innerText()).toContain('lobby');
    // The unknown room must end on the Announcements pane, again starting from another one, and
    // without an error toast.
    await follow('in a room you left');
    await pane(page, 'Announcements').waitFor(LOAD);
    expect(await page.locator('.Toastify__toast--error').count()).toBe(0);
  });

  it("opens Contacts from the Profile's contact chip under Back, and the next visit starts without it", async () => {
    await startFresh(page);
    await ensureDirectMessages();
    await openProfile(page);
    const chip = page
      .getByRole('region', { name: 'Identity' })
      .getByRole('button', { name: 'Takes contact requests' });
    await chip.waitFor(SLOW);
    await chip.click();
    await page.getByRole('heading', { name: 'Messaging', level: 1 }).waitFor(LOAD);
    await pane(page, 'Contacts').waitFor(LOAD);
    const back = page.getByRole('button', { name: 'Back' });
    await back.click();
    await page.getByRole('heading', { name: 'Profile', level: 1 }).waitFor(LOAD);
    await openMessaging(page);
    await pane(page, 'Announcements').waitFor(LOAD);
    // Counted only after the Announcements pane is up, so a zero means the new visit has no Back
    // button, not that the page was still being drawn.
    expect(await back.count()).toBe(0);
  });

  it('reads the inbox every 30 s beside Contacts, and not beside a public room', async () => {
    await startFresh(page);
    await ensureDirectMessages();
    // The helper leaves the Contacts pane open, so the count starts here and earlier reads in the
    // log are ignored. At one read every 30 s, two arrive within about 60 s, inside the 80 s
    // allowed.
    const shownAt = Date.now();
    await waitFor(
      'two inbox reads beside Contacts',
      async () => inboxReads(wallet.dataPath).filter((time) => time >= shownAt).length >= 2,
      80000,
    );
    // The log is read again and the last two reads are compared: reads 5 s and 35 s after the
    // start give a gap of 30000. The bounds of 20 s and 45 s leave room for a slow machine while
    // still telling this pace from a much faster or slower one.
    const beside = inboxReads(wallet.dataPath).filter((time) => time >= shownAt);
    const gap = beside[beside.length - 1] - beside[beside.length - 2];
    expect(gap).toBeGreaterThan(20000);
    expect(gap).toBeLessThan(45000);

    await openLobby(page);
    // Reads in the first 2 s are forgiven, as one may already be under way when the pane changes.
    // The remaining 68 s would hold at least two reads at a 30 s pace, so a limit of one is enough
    // to show that the poll has stopped.
    const roomAt = Date.now();
    // At most one read in 70 s: the background check of the side menu may fall in the window.
    await holdsFor(
      'no 30 s inbox poll beside a public room',
      async () => inboxReads(wallet.dataPath).filter((time) => time > roomAt + 2000).length <= 1,
      70000,
    );
  }, 240_000);

  it('hands an invite link from the public join dialog to the private one, and a room address back', async () => {
    await startFresh(page);
    await ensureDirectMessages();
    // 64 hex digits, the length of an identity hash. No such admin needs to exist, as the test
    // closes the dialog without asking to join.
    const admin = 'ab'.repeat(32);
    // Seven days ahead in whole seconds, 604800 added to the present, so the link has not expired
    // whenever the test runs.
    const expires = Math.floor(Date.now() / 1000) + 7 * 24 * 3600;
    const link = `halvoreen://join/test/${admin}/${'c'.repeat(32)}?exp=${expires}`;
    await list(page).getByRole('button', { name: '+ Join public room' }).click();
    const join = dialog(page, 'Join a public room');
    await join.getByRole('textbox').click();
    // The keys go to whichever element has the focus, so the click on the text box has to come
    // first.
    await page.keyboard.type(link);
    await join.getByRole('button', { name: 'Continue' }).click();
    const ask = dialog(page, 'Ask to join a private room');
    await ask.getByText('A private room run by', { exact: false }).waitFor(LOAD);
    await expectAccessible(page, 'the ask handed over from the public join dialog');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the list behind it is clicked again.
    await ask.waitFor({ state: 'hidden' });

    await list(page).getByRole('button', { name: '+ Join private room' }).click();
    const privateJoin = dialog(page, 'Join a private room');
    await privateJoin.getByRole('textbox').click();
    await page.keyboard.type(LOBBY_SCOPE_QUERY);
    await privateJoin.getByRole('button', { name: 'Continue' }).click();
    const back = dialog(page, 'Join a public room');
    // Polled because the dialog can open before its field is filled. An equal value shows the
    // address was carried over whole, with nothing typed into this dialog.
    await expect.poll(() => back.getByRole('textbox').inputValue(), LOAD).toBe(LOBBY_SCOPE_QUERY);
    // Cancelled rather than continued, so the test leaves the joined rooms as they were.
    await back.getByRole('button', { name: 'Cancel' }).click();
    await back.waitFor({ state: 'hidden' });
  });

  it('shows why posting is refused in an own room the directory no longer declares', async () => {
    await startFresh(page);
    const scopeId = 'd'.repeat(64);
    await page.evaluate(
      ({ owner, scope }) => {
        const key = 'rooms:test';
        // The room is appended to the stored list, so the lobby stays. It is marked as the
        // wallet's own, with this identity as owner, yet it exists only in this storage and was
        // never published, which is the state the test needs.
        const rooms = JSON.parse(localStorage.getItem(key) ?? '[]');
        rooms.push({ owner, label: 'attic', scopeId: scope, mine: true, joinedAt: 1 });
        localStorage.setItem(key, JSON.stringify(rooms));
      },
      { owner: me, scope: scopeId },
    );
    await reloadToLayout(page, 60000);
    await openMessaging(page);
    await list(page)
      .getByRole('button', { name: /^attic/ })
      .click();
    await pane(page, 'attic')
      .getByText(
        'Your published directory no longer declares this room, so every node refuses posts to it.',
        { exact: false },
      )
      .waitFor(LOAD);
    // Checked after the explanation is shown, so the missing text box belongs to the finished
    // pane.
    expect(await pane(page, 'attic').getByRole('textbox', { name: 'Write a post' }).count()).toBe(0);
  });

  it('makes a second identity from the menu, and the room composer then says who writes', async () => {
    await startFresh(page, () => openMessaging(page));
    await openLobby(page);
    // The counterpart of the last lobby check below: with a single identity the composer does not
    // name the writer, and with two it does.
    expect(await pane(page, 'lobby').getByText('Acting as').count()).toBe(0);
    await menuButton(page).click();
    await page
      .getByRole('menu')
      .getByRole('menuitem', { name: /New identity…/ })
      .click();
    const create = dialog(page, 'Create a new identity?');
    await create.getByText('Everything Identity 1', { exact: false }).waitFor();
    await create.getByRole('button', { name: 'Create identity' }).click();
    await toastShown(page, 'Identity 2 created. You are acting as it.');
    await create.waitFor({ state: 'hidden', ...LOAD });
    await menuButton(page).getByText('Identity 2').waitFor(SLOW);
    await openLobby(page);
    await pane(page, 'lobby').getByText('Acting as').waitFor(SLOW);

    // Back to the first identity, from the same menu.
    await clearToasts(page);
    // Switching back does not remove the second identity, which stays in the wallet. A test added
    // after this one would start with two identities and see the composer name the writer.
    await menuButton(page).click();
    await page
      .getByRole('menu')
      .getByRole('menuitem', { name: /Identity 1/ })
      .click();
    await menuButton(page).getByText('Identity 1').waitFor(SLOW);
  });
});
