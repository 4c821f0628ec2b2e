// Moderating the wallet's own public rooms on the simulated test network, as their owner does it
// in the window: banning an author from a post's menu, unbanning and publishing from Room
// settings, restoring a ban list this machine lacks, setting moderation up and making a room
// anonymous. Another user (bob) posts through the stand-in.
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearToasts, toastShown } from './causeSupport';
import {
  expectAccessible,
  startFresh,
  startWallet,
  typeInto,
  type RunningWallet,
  reloadToLayout,
} from './harness';
import { keychainFromPage } from './hostSupport';
import { faucet } from './pageModules';
import { withLiveBadge } from './liveBadgeSupport';
import { entryName } from './conversationEntry';

/**
 * LOAD is for what the window shows by itself, SLOW for steps that may wait on the keychain or the
 * network. Both are option objects, so they can be passed as they are or spread next to a `state`.
 */
const LOAD = { timeout: 30000 };
const SLOW = { timeout: 90000 };

const nav = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });
const pane = (page: Page, label: string) => page.getByRole('region', { name: label, exact: true });
/**
 * Matches part of the post's text and takes the first hit, so 'bob ' finds whichever of bob's
 * posts is listed first. Use a longer text where one particular post matters.
 */
const postWith = (page: Page, label: string, text: string) =>
  pane(page, label)
    .getByRole('list', { name: `${label} posts` })
    .getByRole('listitem')
    .filter({ has: page.locator('.messaging-post-text', { hasText: text }) })
    .first();
const drawer = (page: Page) => page.locator('.room-settings-drawer');
const bannedSection = (page: Page) => drawer(page).getByRole('region', { name: 'Banned authors' });
/**
 * Has to shorten a hash just as the window does: 8 characters, an ellipsis, then the last 4, so 64
 * characters become 13. The texts expected in dialogs and toasts are built with it.
 */
const short = (hash: string) => `${hash.slice(0, 8)}…${hash.slice(-4)}`;
/**
 * Lets fixed text go into a pattern literally. Without it the full stop in "from court." would
 * match any character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('moderating an own public room', () => {
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'hvn-room-moderation-'));
  const refuseFile = path.join(dataRoot, 'refuse.txt');
  let wallet: RunningWallet;
  let page: Page;
  // Set in `beforeAll`, like `wallet` and `page`; the helpers below read all three when called,
  // not when defined.
  let me = '';
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  const kc = (line: string) => keychainFromPage(page, line);
  // Takes one command per line, and an empty text lifts the refusals. The counts file is removed
  // as well, so that a numbered entry such as `banlist add#2` counts from this call and not from
  // commands sent in an earlier test.
  const refuse = (text: string) => {
    writeFileSync(refuseFile, text);
    rmSync(`${refuseFile}.counts`, { force: true });
  };
  /**
   * This machine's ban lists gone, as on a computer the wallet was restored to from its words,
   * and the wallet started again there.
   */
  const forgetBanLists = async () => {
    // The file may be absent already, so it is looked for first. The reload takes the window away
    // from the room, and callers open the room again afterwards.
    const file = path.join(wallet.dataPath, 'keychain', 'banlists.json');
    if (existsSync(file)) unlinkSync(file);
    await reloadToLayout(page, 60000);
  };
  /** bob's post; a refused one comes back as not admitted. */
  const bobPost = (room: string, text: string): { admitted: boolean } => {
    // The command fails when the post is refused, and any failure is reported as not admitted. The
    // tests that expect a refusal therefore first see a post of his admitted through this same
    // helper.
    try {
      return devnet('as', 'bob', 'post', `${me}/${room}`, text);
    } catch {
      return { admitted: false };
    }
  };
  /** bob's pseudonym in court, from a post of his (one is made while he may still post). */
  const bobInCourt = (): string => {
    // Bob's rows are recognised by their text alone, so each post made for him has to begin with
    // "bob ", and no one else's may.
    const mine = () =>
      (devnet('as', 'bob', 'getposts', `${me}/court`, '0').posts ?? []).find((row: any) =>
        String(row.text).startsWith('bob '),
      );
    // With no post of his in the room yet, one is made here, which works only while he is not
    // banned. Tests that may start with an old ban empty the list before calling this.
    if (!mine()) expect(bobPost('court', 'bob says hello').admitted).toBe(true);
    return mine().pseudonym;
  };
  /** The court list on this machine and the network holding exactly these entries. */
  const publishCourtList = async (entries: string[]) => {
    // Sends only the differences: with a list of [a] and a wish for [b], a is removed and b added;
    // for an empty wish, a is just removed. A list that can't be shown is taken as absent and is
    // created first.
    const shown = await kc('banlist show "court-bans"');
    if (!shown.success)
      expect((await kc('banlist create "court-bans" pseudonym "me/court"')).success).toBe(true);
    const now: string[] = shown.success ? shown.data.lists[0].entries : [];
    for (const entry of now) if (!entries.includes(entry)) await kc(`banlist rm "court-bans" ${entry}`);
    const missing = entries.filter((entry) => !now.includes(entry));
    // Skipped when nothing is missing, as the command would then have no entries to add.
    if (missing.length) await kc(`banlist add "court-bans" ${missing.join(' ')}`);
    // Published even when nothing changed, so changes an earlier test left unpublished reach the
    // network too.
    expect((await kc('publishbanlist "court-bans"')).success).toBe(true);
  };

  async function openMessaging() {
    await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
    await page.getByRole('heading', { name: 'Messaging', level: 1 }).waitFor(LOAD);
  }

  async function openRoom(label: string): Promise<Locator> {
    await startFresh(page, openMessaging);
    await nav(page)
      .getByRole('button', { name: entryName(label) })
      .click();
    await pane(page, label).waitFor(LOAD);
    return pane(page, label);
  }

  // Covers both kinds of room: the Moderated switch starts switched on, so it is clicked only for
  // a room without moderation.
  async function createRoom(label: string, moderated = true) {
    await startFresh(page, openMessaging);
    await page.getByRole('button', { name: '+ Create public room' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create a public room' });
    const name = dialog.getByRole('textbox', { name: 'Room name' });
    await name.waitFor(SLOW);
    await typeInto(name, label);
    if (!moderated) await dialog.getByRole('switch', { name: 'Moderated' }).click();
    const create = dialog.getByRole('button', { name: 'Create' });
    // The button becomes usable only after the name has been dealt with, so the click waits for
    // that.
    await expect.poll(() => create.isEnabled(), SLOW).toBe(true);
    await create.click();
    await toastShown(page, `Room ${label} published.`);
    // The dialog either closes itself after publishing or stays open with a Done button; both ways
    // end with it hidden.
    if (await dialog.isVisible()) {
      const done = dialog.getByRole('button', { name: 'Done' });
      await done.waitFor(LOAD);
      await done.click();
    }
    await dialog.waitFor({ state: 'hidden', ...LOAD });
    // Removes the room's own toast, so a later check can't be met by an old message.
    await clearToasts(page);
  }

  /** The moderated room court, created from the window the first time a test needs it. */
  async function ensureCourt() {
    // A refusal left over from a test that failed midway would stop the room from being made. The
    // check itself asks the network, as the user otto, whether the room is in the published
    // directory, so any test can call this first and the room is made only once.
    refuse('');
    const bundle = devnet('as', 'otto', 'getbundle', me);
    if (bundle?.found !== true || !(bundle.scopes ?? []).some((scope: any) => scope.label === 'court'))
      await createRoom('court');
  }

  async function openAuthorMenu(room: string, text: string) {
    const post = postWith(page, room, text);
    await post.waitFor(SLOW);
    await post.locator('.messaging-post-author').click();
    // Closed menus stay in the page with a hidden class, so only those without it count, and the
    // last one is the menu just opened.
    const menu = page.locator('.ant-dropdown:not(.ant-dropdown-hidden)').last();
    await menu.waitFor(LOAD);
    // The pointer leaves the author's name for the menu, and the name's tooltip goes.
    await page.mouse.move(0, 0);
    await page
      .locator('.ant-tooltip:not(.ant-tooltip-hidden)')
      .first()
      .waitFor({ state: 'hidden', ...LOAD });
    return menu;
  }

  async function openSettings(room: string) {
    await pane(page, room).getByRole('button', { name: 'Room settings' }).click();
    // The heading shows that the drawer belongs to this room and has drawn its content.
    await drawer(page).getByRole('heading', { name: room, level: 3 }).waitFor(LOAD);
    return drawer(page);
  }

  // `author` is the full pseudonym. The dialog's question has to name its short form before "Yes"
  // is pressed, so a menu opened on the wrong post fails here and bans no one.
  async function banFromPost(room: string, text: string, author: string) {
    const menu = await openAuthorMenu(room, text);
    await menu.getByRole('menuitem', { name: 'Ban author', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Ban author' });
    await dialog.getByText(`Ban ${short(author)}?`).waitFor(LOAD);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await dialog.waitFor({ state: 'hidden', ...SLOW });
  }

  beforeAll(async () => {
    // Written empty before the wallet starts, so nothing is refused while it is being set up.
    writeFileSync(refuseFile, '');
    wallet = await startWallet({
      dataRoot,
      env: {
        HVN_DEVNET_KC_REFUSE_FILE: refuseFile,
        // A list's publish takes a moment, so that the user sees a restore at work.
        HVN_DEVNET_KC_SLEEP_MS: '1500',
        HVN_DEVNET_KC_KNOB_VERBS: 'publishbanlist',
      },
    });
    page = wallet.page;
    // Rooms are addressed through the returned value, as in `${me}/court`. Bob is put into the
    // directory before the log-in so that he can post later.
    me = await withLiveBadge(wallet, { beforeLogIn: [['directory', 'bob', '--tier=1']] });
  }, 300_000);
  // `wallet` is still unset if its start failed, hence the optional call. The folder goes last,
  // once nothing is running in it.
  afterAll(async () => {
    await wallet?.stop();
    rmSync(dataRoot, { recursive: true, force: true });
  });

  it('bans bob from his post: his next post is refused and the menu says he is banned; own posts have no entry', async () => {
    await ensureCourt();
    // An earlier run or test may have left bob banned; he has to be able to post before he can be
    // banned from a post.
    await publishCourtList([]);
    expect(bobPost('court', 'bob speaks first').admitted).toBe(true);
    const bob = bobInCourt();
    expect((await kc(`post "${me}/court" "the owner speaks"`)).success).toBe(true);
    await openRoom('court');
    // Waits until the window marks the post as the owner's own. Before that the menu could still
    // treat its author as someone else.
    await postWith(page, 'court', 'the owner speaks').getByText('You', { exact: true }).waitFor(SLOW);
    const ownMenu = await openAuthorMenu('court', 'the owner speaks');
    // `count` does not wait, so zero proves something only because `openAuthorMenu` has already
    // seen the menu open.
    expect(await ownMenu.getByRole('menuitem', { name: /Ban author|Already banned/ }).count()).toBe(0);
    await page.keyboard.press('Escape');

    await banFromPost('court', 'bob speaks first', bob);
    // The root depends on the list's content, so only its shape is checked: eight hex digits and a
    // full stop.
    await toastShown(
      page,
      new RegExp(`^${escape(`Banned ${short(bob)} from court. New ban list root `)}[0-9a-f]{8}\\.$`),
    );
    const second = bobPost('court', 'bob tries again');
    expect(second.admitted).toBe(false);
    const menu = await openAuthorMenu('court', 'bob speaks first');
    const already = menu.getByRole('menuitem', { name: 'Already banned' });
    await already.waitFor(LOAD);
    // The entry stays in the menu but can't be chosen, which the menu marks with `aria-disabled`.
    expect(await already.getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
    await expectAccessible(page, 'the room pane of an own moderated room');
    await clearToasts(page);
  }, 240_000);

  it('unbans from Room settings, and shows unpublished changes while publishbanlist is refused', async () => {
    await ensureCourt();
    await publishCourtList([]);
    // The order matters: the pseudonym is read while the list is empty, and only then does the
    // list with bob on it go out.
    const bob = bobInCourt();
    await publishCourtList([bob]);
    await openRoom('court');
    const settings = await openSettings('court');
    await settings.getByRole('heading', { name: 'Posting policy' }).waitFor();
    const section = bannedSection(page);
    await section.getByText(short(bob)).waitFor(LOAD);
    await expectAccessible(page, 'the room settings drawer');
    await section.getByRole('button', { name: 'Unban' }).click();
    await toastShown(page, new RegExp(`^${escape(`Unbanned ${short(bob)}. Ban list root `)}[0-9a-f]{8}\\.$`));
    await section.getByText('No one is banned.').waitFor(LOAD);
    // The toast speaks for the window only; an admitted post shows that the network has taken the
    // new list.
    expect(bobPost('court', 'bob is back').admitted).toBe(true);
    await clearToasts(page);

    // The ban goes onto this machine's list, but the network keeps the old one.
    refuse('publishbanlist\n');
    await page.keyboard.press('Escape');
    await drawer(page).waitFor({ state: 'hidden', ...LOAD });
    // Only publishing is refused, so the entry still lands on this machine's list, and the two
    // copies differ from here on.
    await banFromPost('court', 'bob ', bob);
    await toastShown(page, `${short(bob)} is banned on this wallet, but the ban list was not published:`);
    const settingsAgain = await openSettings('court');
    await settingsAgain.getByText('Unpublished changes').waitFor(LOAD);
    // Lifted before the button is pressed, so that publishing the same list again succeeds without
    // the ban being made anew.
    refuse('');
    await bannedSection(page).getByRole('button', { name: 'Publish ban list' }).click();
    await toastShown(page, /^Ban list published\. Ban list root [0-9a-f]{8}\.$/);
    // Waits for the note to leave the page altogether, not just to be hidden.
    await bannedSection(page)
      .getByText('Unpublished changes')
      .waitFor({ state: 'detached', ...LOAD });
    expect(bobPost('court', 'bob once more').admitted).toBe(false);
    await page.keyboard.press('Escape');
    await clearToasts(page);
  }, 240_000);

  it('restores a ban list this machine lacks, in batches, finishing a restore that stopped half-way', async () => {
    await ensureCourt();
    // One banned author, then the list gone from this machine.
    await publishCourtList([]);
    // The pseudonym is worked out before the publish begins, and the empty list sent just above
    // allows bob to post if he has to.
    await publishCourtList([bobInCourt()]);
    await forgetBanLists();
    await openRoom('court');
    // With no copy of the list here, the menu offers a ban only under a name that asks for the
    // restore first.
    const menu = await openAuthorMenu('court', 'bob ');
    await menu.getByRole('menuitem', { name: 'Ban author (restore the ban list first)' }).waitFor(LOAD);
    await page.keyboard.press('Escape');
    const settings = await openSettings('court');
    const section = bannedSection(page);
    await section
      .getByText("This room's ban list is published on the network, but this machine has no copy of it")
      .waitFor(LOAD);
    await section.getByRole('button', { name: 'Restore ban list from the network' }).click();
    // One entry takes the singular "author"; the larger restore further down expects the plural.
    await toastShown(
      page,
      /^Ban list restored from the network: 1 banned author\. Ban list root [0-9a-f]{8}\.$/,
    );
    await clearToasts(page);
    await settings.getByRole('button', { name: 'Unban' }).waitFor(LOAD);
    await page.keyboard.press('Escape');
    await drawer(page).waitFor({ state: 'hidden', ...LOAD });

    // 249 more on the network's copy; this machine loses its list again.
    devnet('ban-fill', 'court-bans', '249', `--data=${wallet.dataPath}`);
    await forgetBanLists();
    // Lets the first add through and refuses the second. The network holds bob and 249 more, 250
    // in all, and entries are added 100 at a time, so the restore stops with 100 on this machine.
    refuse('banlist add#2\n');
    await openRoom('court');
    await openSettings('court');
    await bannedSection(page).getByRole('button', { name: 'Restore ban list from the network' }).click();
    await bannedSection(page)
      .getByText(
        "The network's entries could not all be added to this machine's copy. Press Finish restoring to try again.",
      )
      .first()
      .waitFor(SLOW);
    // The batch that went through stays on the list and is not taken back, which is what lets the
    // restore be finished later.
    const adds = (await kc('banlist show "court-bans"')).data.lists[0].entries.length;
    expect(adds).toBe(100);
    await page.keyboard.press('Escape');
    await drawer(page).waitFor({ state: 'hidden', ...LOAD });
    const bobMenu = await openAuthorMenu('court', 'bob ');
    // bob is among the first hundred or not: either way no ban can go out now.
    await bobMenu
      .getByRole('menuitem', {
        name: /^(Ban author \(finish restoring the ban list first\)|Already banned)$/,
      })
      .waitFor(LOAD);
    await page.keyboard.press('Escape');

    refuse('');
    await openSettings('court');
    // With the refusal gone, the button brings in the remaining 150 entries.
    const finish = bannedSection(page).getByRole('button', { name: 'Finish restoring' });
    await finish.click();
    // While it runs the drawer keeps itself open: no close button, and Escape does nothing.
    await expect.poll(() => drawer(page).locator('.ant-drawer-close').count(), LOAD).toBe(0);
    await page.keyboard.press('Escape');
    await toastShown(
      page,
      /^Ban list restored from the network: 250 banned authors\. Ban list root [0-9a-f]{8}\.$/,
    );
    // Exactly 250 means that finishing neither lost an entry nor added the first hundred twice.
    expect((await kc('banlist show "court-bans"')).data.lists[0].entries.length).toBe(250);
    const log = (await kc('banlist show "court-bans"')).data.lists[0];
    // The restored list is the same as the published one, so the keychain must not report changes
    // waiting to be published.
    expect(log.changed_since_publish).toBe(false);
    await drawer(page).getByRole('heading', { name: 'court', level: 3 }).waitFor();
    // The close button is back once the restore has ended, and Escape closes the drawer again.
    await drawer(page).locator('.ant-drawer-close').waitFor(LOAD);
    await page.keyboard.press('Escape');
    await clearToasts(page);
  }, 300_000);

  it('says what went wrong with a tampered copy and with a list never published', async () => {
    await ensureCourt();
    await publishCourtList([bobInCourt()]);
    // The network's copy is spoiled only after a good list has been published, and then the local
    // one is removed, so the restore has nothing but the spoiled copy to read.
    devnet('banlist-tamper', me, 'court-bans');
    await forgetBanLists();
    await openRoom('court');
    await openSettings('court');
    await bannedSection(page).getByRole('button', { name: 'Restore ban list from the network' }).click();
    const banner = bannedSection(page).locator('.room-settings-failure');
    await banner
      .getByText(
        /^This room's ban list is on the network but not on this machine, and the network's copy could not be read, /,
      )
      .waitFor(SLOW);
    await banner.getByText('the keychain did not return a verified list').waitFor();
    await page.keyboard.press('Escape');
    await drawer(page).waitFor({ state: 'hidden', ...LOAD });

    // With list creation refused, the room itself is still published but its ban list is never
    // made. The refusal is lifted before the restore, so the failure shown comes from the missing
    // list.
    refuse('banlist create\n');
    await createRoom('hall');
    refuse('');
    await openRoom('hall');
    await openSettings('hall');
    await bannedSection(page).getByRole('button', { name: 'Restore ban list from the network' }).click();
    // The pattern is tied to the end of the message only: whatever comes before, it has to close
    // with the two commands that mend this room by hand, with the list named after the room.
    await bannedSection(page)
      .locator('.room-settings-failure')
      .getByText(/CLI: banlist create "hall-bans" pseudonym "me\/hall", then publishbanlist "hall-bans"\.$/)
      .waitFor(SLOW);
    await page.keyboard.press('Escape');
  }, 300_000);

  it('sets moderation up for an unmoderated room and makes it anonymous', async () => {
    refuse('');
    await createRoom('plaza', false);
    await openRoom('plaza');
    await openSettings('plaza');
    await bannedSection(page)
      .getByText('This room has no ban list, so no one can be banned from it.', { exact: false })
      .waitFor(SLOW);
    const setUp = bannedSection(page).getByRole('button', { name: 'Set up moderation' });
    // The button may be shown before it can be used, so the test waits for it to be enabled.
    await expect.poll(() => setUp.isEnabled(), SLOW).toBe(true);
    await setUp.click();
    await toastShown(page, /^Moderation is set up for plaza\. Ban list root [0-9a-f]{8}\.$/);
    await bannedSection(page).getByText('No one is banned.').waitFor(LOAD);
    // Reads the directory as another user gets it, which shows that the new list was announced to
    // others and not just set up here.
    const published = devnet('as', 'otto', 'getbundle', me);
    expect(published.ext.banlists).toContain('plaza-bans (pseudonym)');

    const anonymous = drawer(page).getByRole('switch', { name: 'Anonymous room (posters are never named)' });
    await expect.poll(() => anonymous.isEnabled(), SLOW).toBe(true);
    await anonymous.click();
    await toastShown(page, 'plaza is now an anonymous room.');
    // The toast can come before the switch has followed, so its state is polled. `aria-checked` is
    // text, hence the comparison with 'true'.
    await expect.poll(async () => (await anonymous.getAttribute('aria-checked')) === 'true', SLOW).toBe(true);
    await page.keyboard.press('Escape');
    await clearToasts(page);
  }, 300_000);

  it("replaces a members-only root of badge IDs with the class's identity-keyed list", async () => {
    refuse('');
    devnet('seed-issuer');
    // The issuer's list is written to a file and its root read from there. This has to happen
    // before the class is issued again below, as the test needs the root the room starts with.
    const listFile = path.join(dataRoot, 'genesis.json');
    devnet('issued-list', 'genesis', `--out=${listFile}`);
    const oldRoot: string = JSON.parse(readFileSync(listFile, 'utf8')).poseidon_root;
    const bundle = devnet('as', 'otto', 'getbundle', me);
    // Made only when the directory does not have it, so a repeated run uses the room it finds.
    if (!(bundle.scopes ?? []).some((scope: any) => scope.label === 'club')) await createRoom('club', false);
    // Gives the room the old root as its members-only list. The publish after it puts that into
    // the directory, and the final check looks there for its removal.
    devnet('room-allowlist', 'club', oldRoot, `--data=${wallet.dataPath}`);
    expect((await kc('publishbundle')).success).toBe(true);
    devnet('reissue', 'genesis');
    devnet('mine');

    // The issuer's lists as the Profile reads them.
    await startFresh(page);
    await page
      .locator('.top-header')
      .getByRole('button', { name: /^Profile/ })
      .click();
    await page.getByRole('heading', { name: 'Profile', level: 1 }).waitFor(LOAD);
    const header = page
      .getByRole('region', { name: 'Identity' })
      .locator('.ant-collapse-header', { hasText: 'downloads.halvoreen.org issued badges' });
    await header.waitFor(LOAD);
    // The header opens and closes the section in turn, so clicking one that is already open would
    // hide the button needed next.
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    const issued = page.getByRole('region', { name: 'downloads.halvoreen.org issued badges' });
    await issued.getByRole('button', { name: 'Check now' }).click();
    // The check is left to finish before the test goes on to the room, where the replacement list
    // is offered.
    await issued.getByText(/^checked .+ ago$/).waitFor(SLOW);

    await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
    await nav(page)
      .getByRole('button', { name: entryName('club') })
      .click();
    await pane(page, 'club').waitFor(LOAD);
    await openSettings('club');
    const members = drawer(page).getByRole('region', { name: 'Members-only list' });
    // The drawer shows just the first eight characters of the root, so the expected text is cut in
    // the same way.
    await members
      .getByText(`members-only list ${oldRoot.slice(0, 8)}… lists badge IDs`, { exact: false })
      .waitFor(SLOW);
    const replace = members.getByRole('button', { name: "Replace with Genesis's identity-keyed list" });
    await replace.waitFor(SLOW);
    await replace.click();
    await toastShown(page, 'Members-only list replaced; your directory was published again.');
    const after = devnet('as', 'otto', 'getbundle', me);
    const policy = (after.ext.scope_policies ?? []).find((entry: any) => entry.label === 'club');
    // If the room has no policy entry, the whole directory is searched instead. The check
    // therefore can't pass just because the entry was not found.
    expect(JSON.stringify(policy ?? after)).not.toContain(oldRoot);
    await page.keyboard.press('Escape');
    await clearToasts(page);
  }, 300_000);
});
