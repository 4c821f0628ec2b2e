// Joining public rooms in the Messaging page as a user meets it on the simulated test network:
// the lobby joined by itself once, the join box with its suggestions, room links and the
// sentences of every refusal, typed with the keyboard into the real window.
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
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
  devnetTool,
  reloadToLayout,
} from './harness';
import { keychainFromPage, markFirstRunDone } from './hostSupport';
import { entryName } from './conversationEntry';

/**
 * Shared by locator waits and expect.poll, since both accept a timeout in milliseconds.
 */
const LOAD = { timeout: 30000 };
/**
 * A room address is the owner's identity hash, a slash and the room's label. The same string is
 * typed into the join box, passed to getposts and compared with the stored list of rooms joined
 * automatically.
 */
const LOBBY = `${FOUNDATION_IDENTITY_HASH}/lobby`;
const TOKEN = 'ab'.repeat(16);

/**
 * Commands run against the simulated network from outside the page. The wallet is an argument
 * because restart() replaces the shared one, and its data path is read at each call.
 */
const devnet = (wallet: RunningWallet, ...args: string[]): any => devnetTool(wallet.dataPath, ...args);

/** The command lines the keychain ran, in order ("getbundle <hash>", "getposts … 0"). */
function keychainLines(wallet: RunningWallet): string[] {
  // A log that cannot be read counts as no lines, so a test can take the current length as its
  // starting mark before the keychain has logged anything.
  let text = '';
  try {
    text = readFileSync(path.join(wallet.dataPath, 'logs', 'KeychainLog.txt'), 'utf8');
  } catch {
    return [];
  }
  // Keeps just the command: the first replace drops everything through the ">> name: " part, the
  // second drops leading options. A line "x >> y: --nopass=true newaccount" becomes "newaccount".
  // The tests compare whole lines or their beginnings, so a leftover option would make them miss a
  // command.
  return text
    .split('\n')
    .filter((line) => line.includes(' >> '))
    .map((line) => line.replace(/^.* >> \S+: /, '').replace(/^(-\S+ )*/, ''));
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });
/**
 * Searching inside the navigation keeps a room's heading, or a suggestion in the join box, from
 * being taken for its entry in the list.
 */
const roomEntry = (page: Page, name: string) => nav(page).getByRole('button', { name: entryName(name) });
const joinBox = (page: Page) => page.getByRole('dialog', { name: 'Join a public room' });
const field = (page: Page) => joinBox(page).getByLabel('Room address or invite link');
/**
 * Without exact, Playwright matches part of a name in either case, so other buttons with "join" in
 * their names would match too.
 */
const joinButton = (page: Page) => joinBox(page).getByRole('button', { name: 'Join', exact: true });

async function openMessaging(page: Page) {
  await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
  await page.getByRole('button', { name: '+ Join public room' }).waitFor(LOAD);
}

async function openJoinBox(page: Page) {
  await page.getByRole('button', { name: '+ Join public room' }).click();
  await field(page).waitFor(LOAD);
  // No click comes before this check: each test that opens the box also proves that the focus goes
  // to the field by itself.
  await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
}

/** Types into the focused field of the join box as a user does, replacing what it held. */
async function typeInBox(page: Page, text: string) {
  // Real key presses are used so that the page reacts to each one. Emptying the field first
  // matters because several tests type one text after another into the same open box, and the new
  // text would otherwise join the old.
  await field(page).click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

/**
 * Needed after a refusal, which leaves the box open. A successful join closes it without this.
 */
async function closeJoinBox(page: Page) {
  await joinBox(page).getByRole('button', { name: 'Cancel' }).click();
  await joinBox(page).waitFor({ state: 'hidden', timeout: 10000 });
}

describe('joining public rooms', () => {
  // One data folder serves every start of the wallet in these tests, so the account and the
  // simulated network's state outlive restart().
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'hvn-join-rooms-'));
  // The keychain is told this path at each start, but the file exists just while a test wants a
  // refusal. Writing a command line into it makes that command fail, and deleting it lifts the
  // refusal without a restart.
  const refuseFile = path.join(dataRoot, 'refuse.txt');
  let wallet: RunningWallet;
  let vera = '';
  let otto = '';

  // Stops the old wallet first, as both would use the same data folder. Extra variables hold for
  // this one run, so a plain restart() drops them again. Pages taken from the earlier wallet are
  // dead afterwards; callers must go on with the returned one.
  async function restart(env: Record<string, string> = {}): Promise<Page> {
    await wallet.stop();
    wallet = await startWallet({ dataRoot, env: { HVN_DEVNET_KC_REFUSE_FILE: refuseFile, ...env } });
    await wallet.page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
    return wallet.page;
  }

  /** The wallet as before it joined any room, on the Messaging page's start. */
  async function withoutRooms(rooms: unknown[] = []) {
    // The lists are written before the reload so that the page starts from them. Removing the
    // record of automatic joins lets the lobby be joined by itself again. The rooms are passed as
    // an argument because the function runs in the browser and cannot see variables of the test.
    const { page } = wallet;
    await startFresh(page);
    await page.evaluate((rooms) => {
      localStorage.setItem('rooms:test', JSON.stringify(rooms));
      localStorage.removeItem('roomsAutoJoined:test');
    }, rooms);
    await reloadToLayout(page, 60000);
  }

  beforeAll(async () => {
    wallet = await startWallet({ dataRoot, env: { HVN_DEVNET_KC_REFUSE_FILE: refuseFile } });
    const { page } = wallet;
    // The node may give no usable reply while it starts, hence the optional access. The account is
    // created once it answers.
    await waitFor('the node', async () => (await keychainFromPage(page, 'getnodeinfo'))?.success, 60000);
    expect((await keychainFromPage(page, '--nopass=true newaccount')).success).toBe(true);
    devnet(wallet, 'populate');
    vera = devnet(wallet, 'as', 'vera', 'getidentity').identity_hash;
    otto = devnet(wallet, 'as', 'otto', 'getidentity').identity_hash;
    // Her hash goes into most of the links and addresses below, so a reply without a proper one
    // stops the run here instead of failing later as a strange refusal.
    expect(vera).toMatch(/^[0-9a-f]{64}$/);
    await markFirstRunDone(page, 60000);
  }, 600_000);
  afterAll(async () => {
    // The wallet is stopped before its folder is deleted. The optional call covers a start that
    // failed and left nothing to stop.
    await wallet?.stop();
    rmSync(dataRoot, { recursive: true, force: true });
  });

  it('joins the lobby by itself once, and joins nothing on the next visit', async () => {
    const { page } = wallet;
    // Lines logged before this visit are cut off by this mark, so the counts below belong to the
    // visit alone.
    const from = keychainLines(wallet).length;
    await openMessaging(page);
    await roomEntry(page, 'lobby').waitFor(LOAD);
    const sent = () => keychainLines(wallet).slice(from);
    // The log is written beside the runs, so it may trail the screen a little.
    const count = (wanted: string) => sent().filter((line) => line === wanted).length;
    // Joining reads the owner's directory and then the room's posts. Whole lines are compared, so
    // a getposts whose last argument is not 0 is not counted.
    await expect.poll(() => count(`getbundle ${FOUNDATION_IDENTITY_HASH}`), LOAD).toBe(1);
    await expect.poll(() => count(`getposts ${LOBBY} 0`), LOAD).toBe(1);
    expect(
      await nav(page)
        .getByRole('button', { name: entryName('lobby') })
        .count(),
    ).toBe(1);
    // This record, apart from the room list, is what marks the lobby as joined automatically. A
    // missing key is read as an empty list and fails the comparison.
    const settled = await page.evaluate(() => localStorage.getItem('roomsAutoJoined:test'));
    expect(JSON.parse(settled ?? '[]')).toEqual([LOBBY]);

    await roomEntry(page, 'lobby').click();
    await page.getByRole('heading', { name: 'lobby', level: 2 }).waitFor();
    await page
      .getByRole('region', { name: 'lobby' })
      .getByText(/^Room by /)
      .waitFor();
    await expectAccessible(page, 'the Messaging page with a joined room');

    await page.getByRole('menuitem', { name: /home/i }).click();
    // Taken after leaving the page, so that just the second visit is examined.
    const again = keychainLines(wallet).length;
    await openMessaging(page);
    await roomEntry(page, 'lobby').waitFor();
    // The absence of a command has no event to wait for, so the log is watched for five seconds
    // instead.
    await holdsFor(
      'no directory read for the lobby',
      () =>
        !keychainLines(wallet)
          .slice(again)
          .some((line) => line.startsWith('getbundle ' + FOUNDATION_IDENTITY_HASH)),
      5000,
    );
  }, 180_000);

  it("offers the lobby until it is joined, joins vera's room link and selects a room joined already", async () => {
    const { page } = wallet;
    // The lobby's owner is out of reach for now, so the lobby waits to be joined.
    writeFileSync(refuseFile, `getbundle ${FOUNDATION_IDENTITY_HASH}\n`);
    // The refusal must be in place before this reload and the visit after it. Otherwise the lobby
    // could be joined at once, and the box would have no suggestion to show.
    await withoutRooms();
    await openMessaging(page);
    await openJoinBox(page);
    await joinBox(page).getByText('Suggested public rooms').waitFor();
    await expectAccessible(page, 'the join box');
    // Lifted before Join is pressed, because joining by hand reads the same directory that was
    // being refused.
    unlinkSync(refuseFile);
    // A suggestion just fills the field with the address. The room is joined by the Join button,
    // as with a typed address.
    await joinBox(page)
      .getByRole('button', { name: /^Lobby/ })
      .click();
    expect(await field(page).inputValue()).toBe(LOBBY);
    await joinButton(page).click();
    await joinBox(page).waitFor({ state: 'hidden', timeout: 30000 });
    await expect.poll(() => roomEntry(page, 'lobby').getAttribute('aria-current')).toBe('true');

    await openJoinBox(page);
    expect(await joinBox(page).getByText('Suggested public rooms').count()).toBe(0);
    // The link holds the network, the owner's hash and the label. It is submitted with Enter the
    // first time and with the button the second, so both ways are covered.
    const link = `halvoreen://room/test/${vera}/garden`;
    await typeInBox(page, link);
    await page.keyboard.press('Enter');
    await joinBox(page).waitFor({ state: 'hidden', timeout: 30000 });
    await expect.poll(() => roomEntry(page, 'garden').getAttribute('aria-current')).toBe('true');
    await page.getByRole('heading', { name: 'garden', level: 2 }).waitFor();

    // The garden is the selected room at this point. Moving to the lobby first makes the later
    // check meaningful: the garden can be current again just because the repeated join selected
    // it.
    await roomEntry(page, 'lobby').click();
    await clearToasts(page);
    await openJoinBox(page);
    await typeInBox(page, link);
    await joinButton(page).click();
    await toastShown(page, 'You have already joined this room.');
    await joinBox(page).waitFor({ state: 'hidden', timeout: 10000 });
    await expect.poll(() => roomEntry(page, 'garden').getAttribute('aria-current')).toBe('true');
    expect(
      await nav(page)
        .getByRole('button', { name: entryName('garden') })
        .count(),
    ).toBe(1);
  }, 180_000);

  it('shows why a link or a text cannot be joined under the field, with Join disabled', async () => {
    const { page } = wallet;
    await startFresh(page, () => openMessaging(page));
    await openJoinBox(page);
    // The first link is complete but names another network; the second has the scheme and no
    // usable parts. The reasons are matched as whole sentences.
    const cases: [string, string][] = [
      [
        `halvoreen://room/docker/${vera}/garden`,
        'This link is for the docker network, and this wallet is on test.',
      ],
      ['halvoreen:x', 'This does not look like a complete invite link. Copy the whole link again.'],
    ];
    // Both texts go through the same open box. Waiting for the reason first ensures that the
    // button and the field are judged for this text and not for the one before.
    for (const [text, reason] of cases) {
      await typeInBox(page, text);
      await joinBox(page).getByText(reason, { exact: true }).waitFor();
      expect(await joinButton(page).isDisabled()).toBe(true);
      expect(await field(page).getAttribute('aria-invalid')).toBe('true');
    }
    // A private room's invite link goes on to the private-room flow, the link kept.
    await typeInBox(page, `halvoreen://join/test/${vera}/${TOKEN}`);
    await joinBox(page)
      .getByText('This is a private room invite link. Continue to ask the room’s admin to let you in.')
      .waitFor();
    await joinBox(page).getByRole('button', { name: 'Continue' }).click();
    const privateJoin = page.getByRole('dialog', { name: 'Join a private room' });
    await privateJoin.waitFor(LOAD);
    // The dialog may offer more than one button matching "Close", and Playwright refuses to click
    // an ambiguous match.
    await privateJoin.getByRole('button', { name: 'Close' }).first().click();
    await privateJoin.waitFor({ state: 'hidden' });
  }, 120_000);

  it("tells in the box's banner why a room cannot be joined", async () => {
    const { page } = wallet;
    await startFresh(page, () => openMessaging(page));
    await openJoinBox(page);
    // A locator is looked up anew at each use, so this one serves both refusals although the
    // banner's text changes.
    const banner = joinBox(page).getByRole('alert');
    // The room that exists is "garden", so the capital letter alone causes this refusal. The text
    // is a well-formed address, which is why Join can be pressed and the answer comes in the
    // banner, not under the field.
    await typeInBox(page, `${vera}/Garden`);
    await joinButton(page).click();
    await banner
      .getByText('This owner\'s directory declares no room named "Garden". Names are case-sensitive.')
      .waitFor(LOAD);
    await typeInBox(page, `${otto}/anything`);
    await joinButton(page).click();
    await banner
      .getByText(
        'This node holds no directory for that identity yet. A node that just started can take up to ten minutes to receive one, so check the address and try again shortly.',
      )
      .waitFor(LOAD);
    await expectAccessible(page, 'the join box with a refusal');
    await closeJoinBox(page);
  }, 120_000);

  it('refuses a 21st room before any command', async () => {
    // Written straight into storage instead of joined. Each scope id is the index as two hex
    // digits repeated 32 times, so index 10 gives "0a" over and over, 64 characters in all and
    // different for each room.
    const twenty = Array.from({ length: 20 }, (_, i) => ({
      owner: 'c'.repeat(64),
      label: `room ${i}`,
      scopeId: i.toString(16).padStart(2, '0').repeat(32),
      minTier: 0,
      minAgeBlocks: 0,
      joinedAt: i + 1,
    }));
    await withoutRooms(twenty);
    const { page } = wallet;
    await openMessaging(page);
    await roomEntry(page, 'room 19').waitFor(LOAD);
    await openJoinBox(page);
    const from = keychainLines(wallet).length;
    await typeInBox(page, `${vera}/garden`);
    await joinButton(page).click();
    await joinBox(page)
      .getByRole('alert')
      .getByText('You can join at most 20 public rooms. Leave one to join another.')
      .waitFor(LOAD);
    // Just vera's directory is looked for, since the rooms already listed may cause other commands
    // meanwhile.
    expect(
      keychainLines(wallet)
        .slice(from)
        .filter((line) => line.startsWith('getbundle ' + vera)),
    ).toEqual([]);
    await closeJoinBox(page);
  }, 120_000);

  it('refuses an unverified directory and a node without a message store', async () => {
    // The first variable names vera alone, so the lobby's directory still verifies. That lets the
    // lobby get as far as the refusal about the message store, while vera's room is stopped by its
    // directory even though the store is absent too.
    const page = await restart({ HVN_DEVNET_UNVERIFIED_BUNDLES: vera, HVN_DEVNET_NO_BLOB_STORE: '1' });
    await withoutRooms();
    await openMessaging(page);
    await openJoinBox(page);
    const banner = joinBox(page).getByRole('alert');
    await typeInBox(page, `${vera}/garden`);
    await joinButton(page).click();
    await banner
      .getByText("This owner's directory does not verify, so its rooms cannot be trusted.")
      .waitFor(LOAD);
    await typeInBox(page, LOBBY);
    await joinButton(page).click();
    await banner
      .getByText('This node keeps no message store, so rooms cannot be read on this node.')
      .waitFor(LOAD);
    // The automatic join must not have added the lobby either.
    expect(
      await nav(page)
        .getByRole('button', { name: entryName('lobby') })
        .count(),
    ).toBe(0);
    await closeJoinBox(page);
  }, 180_000);

  it("lists the acting identity's published rooms first as its own, not counted against 20", async () => {
    // Lent while the wallet runs on a working node; it acts as the foundation from its next start.
    await restart();
    devnet(wallet, 'lend-identity', 'foundation');
    const page = await restart();
    // Nineteen stored rooms and the garden make twenty. If the user's own lobby counted as well,
    // the limit would already be reached and joining the garden below would be refused.
    const nineteen = Array.from({ length: 19 }, (_, i) => ({
      owner: 'c'.repeat(64),
      label: `room ${i}`,
      scopeId: i.toString(16).padStart(2, '0').repeat(32),
      minTier: 0,
      minAgeBlocks: 0,
      joinedAt: i + 1,
    }));
    await withoutRooms(nineteen);
    await openMessaging(page);
    await roomEntry(page, 'lobby').waitFor(LOAD);
    const names = await nav(page).locator('.conversation-item-label').allInnerTexts();
    // Both published rooms stand before "room 0", although none of the stored rooms is theirs.
    expect(names.slice(0, 3)).toEqual(['Announcements', 'lobby', 'room 0']);
    await roomEntry(page, 'lobby').click();
    // The user's own published room can be read and posted in, never left.
    const own = page.getByRole('region', { name: 'lobby' });
    await own.getByText(/^Room by /).waitFor();
    expect(await own.getByRole('button', { name: 'Leave', exact: true }).count()).toBe(0);

    await openJoinBox(page);
    await typeInBox(page, `halvoreen://room/test/${vera}/garden`);
    await joinButton(page).click();
    await joinBox(page).waitFor({ state: 'hidden', timeout: 30000 });
    await expect.poll(() => roomEntry(page, 'garden').getAttribute('aria-current')).toBe('true');
    // Rooms 0 to 18 are all still listed, so the garden was added without pushing one out.
    expect(
      await nav(page)
        .getByRole('button', { name: /^room \d+$/ })
        .count(),
    ).toBe(19);
  }, 240_000);
});
