// A public room as a user meets it on the Messaging page of the simulated test network: reading
// the lobby others talk in, posting and replying with a badge, the refusals of the node in
// words, an anonymous room, leaving, and the pane while the wallet is locked or the node down.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUNDATION_IDENTITY_HASH } from '../common/issuedListRules';
import { clearToasts, toastShown, typePassword } from './causeSupport';
import { expectAccessible, holdsFor, startFresh, startWallet, waitFor, type RunningWallet } from './harness';
import { faucet, pageKeychain as kc } from './pageModules';
import { entryName } from './conversationEntry';

/**
 * Both timeouts are option objects, so they can be passed as they stand to `waitFor` and
 * `expect.poll`, or spread beside a `state`.
 */
const LOAD = { timeout: 30000 };
/**
 * The longer limit is for changes that arrive through the network, such as a post sent by someone
 * else or a badge the node has to see as live.
 */
const SLOW = { timeout: 90000 };
/**
 * `newaccount` creates the account under this password in `beforeAll`, so later keychain calls and
 * typed prompts have to use the same one.
 */
const PASSWORD = 'room pane password';
/**
 * A room address is the owner's identity hash, a slash and the room name. The same string serves
 * the devnet commands and the join box.
 */
const LOBBY = `${FOUNDATION_IDENTITY_HASH}/lobby`;
/**
 * No test posts this text: it comes from `seed-messaging` and must match the seeded row. Several
 * tests wait for it as the sign that the lobby's posts are loaded.
 */
const MIRA_OPENING = 'Hello everyone, Mira here. Anyone else running a node on a small board computer?';
const OTTO_QUESTION = 'Does anyone know when the next vote epoch ends?';
// Each tier's quota holds one 16 KiB slot a day, and many small ones.
const QUOTA_BYTES = '20000';

/**
 * Without `exact`, Playwright matches names by substring and ignores case, so a label contained in
 * another region's name would find both.
 */
const pane = (page: Page, label: string) => page.getByRole('region', { name: label, exact: true });
const posts = (page: Page, label: string) => pane(page, label).getByRole('list', { name: `${label} posts` });
/** The post whose own text (not a quote of it) is `text`. */
const postWith = (page: Page, label: string, text: string) =>
  posts(page, label)
    .getByRole('listitem')
    .filter({ has: page.locator('.messaging-post-text', { hasText: text }) });
/**
 * Posts on their way and refused posts are looked up in this list, while `postWith` searches the
 * list of posts. A text found by `postWith` has therefore left the sending stage.
 */
const outbox = (page: Page, label: string) => pane(page, label).getByRole('list', { name: 'Sending' });
const composerBox = (page: Page, label: string) =>
  pane(page, label).getByRole('textbox', { name: 'Write a post' });
const nav = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });

// The tests share one wallet and one network and run in order. The badge bought in the second test
// pays for later posts, its "First words in the lobby" is looked up again by two later tests, and
// the last test rejoins the lobby that the one before it left.
describe('the room pane', () => {
  // Holds both the refusal file and the wallet's data root, so removing this one directory clears
  // up after the run.
  const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-room-pane-'));
  // The wallet is told this path at start, but the file is written later, by the test of refused
  // posts.
  const refuseFile = path.join(work, 'refuse');
  // The last test replaces both `wallet` and `page`. The helpers read these variables when called,
  // so they follow the new window once both are assigned.
  let wallet: RunningWallet;
  let page: Page;
  // Addresses of the two seeded rooms, known once `seed-messaging` has run in `beforeAll`.
  let rooms: { garden: string; vault: string };
  // Reads `wallet.dataPath` at each call, so it needs a started wallet. The result is used as a
  // parsed object, for example `.posts` or `rooms.garden`.
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  // Kept apart from the first start because the last test restarts the wallet with the same
  // settings plus one more.
  const env = {
    HVN_DEVNET_KC_REFUSE_FILE: refuseFile,
    HVN_DEVNET_MSG_QUOTA_BYTES: QUOTA_BYTES,
    // A post takes a moment, so the user sees it on its way.
    HVN_DEVNET_KC_SLEEP_MS: '1500',
    HVN_DEVNET_KC_KNOB_VERBS: 'post',
  };

  // Works from any page that shows the main menu, but the room must already be in the conversation
  // list; `joinRoom` adds one that is not.
  async function openRoom(label: string): Promise<Locator> {
    // `isVisible` answers at once without waiting, so this tests the page as it is now and skips
    // the menu when Messaging is already open.
    if (!(await nav(page).isVisible())) {
      await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
      await nav(page).waitFor(LOAD);
    }
    await nav(page)
      .getByRole('button', { name: entryName(label) })
      .click();
    await pane(page, label).waitFor(LOAD);
    return pane(page, label);
  }

  // Unlike `openRoom`, this expects the Messaging page to be open already. The address is what
  // gets typed, while the label is the name the new pane is found by.
  async function joinRoom(address: string, label: string) {
    await nav(page).getByRole('button', { name: '+ Join public room' }).click();
    const modal = page.getByRole('dialog', { name: 'Join a public room' });
    // `page.keyboard` types into whatever has the focus, so the box must be clicked first.
    await modal.getByRole('textbox').click();
    await page.keyboard.type(address);
    await modal.getByRole('button', { name: 'Join', exact: true }).click();
    await modal.waitFor({ state: 'hidden', ...LOAD });
    await pane(page, label).waitFor(LOAD);
  }

  /** Empties the composer as a user does: select all, delete. */
  async function clearBox(label: string) {
    // The click also leaves the focus in the box after the deletion, which lets `type` go straight
    // on with the keyboard.
    await composerBox(page, label).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
  }

  // Clears first because a draft can still be in the box: the second test, for one, ends with
  // unsent text there.
  async function type(label: string, text: string) {
    await clearBox(label);
    await page.keyboard.type(text);
  }

  // Goes through the keychain instead of the window. It only builds and broadcasts, so the caller
  // has to mine before the badge can be used.
  async function buyBadge(hvn: string) {
    const built = await kc(page, `createbadge ${hvn}`, PASSWORD);
    // The second argument puts the node's error in the failure message. `?? null` is there because
    // `JSON.stringify(undefined)` gives `undefined` and not a string.
    expect(built.success, JSON.stringify(built.error ?? null)).toBe(true);
    // The reply may carry a list of transactions or a single one. A list of two is broadcast one
    // after the other in the order given; with no list, `txn_hex` becomes a list of one.
    for (const hex of built.data.raw_txns_hex ?? [built.data.txn_hex]) {
      const sent = await kc(page, `broadcasttxn ${hex}`, PASSWORD);
      expect(sent.success, JSON.stringify(sent.error ?? null)).toBe(true);
    }
  }

  /** Buys a Bronze badge on the Profile page, as a user does. */
  async function buyBronzeInWindow() {
    await page
      .locator('.top-header')
      .getByRole('button', { name: /^Profile/ })
      .click();
    await page.getByRole('heading', { name: 'Profile', level: 1 }).waitFor(LOAD);
    // The section can offer several "Buy badge" buttons. The first one leads to the Bronze badge
    // that the posting test then expects.
    await page
      .getByRole('region', { name: 'Badges' })
      .getByRole('button', { name: 'Buy badge' })
      .first()
      .click();
    const modal = page.getByRole('dialog', { name: 'Create a badge' });
    const create = modal.getByRole('button', { name: 'Create' });
    // The button can be disabled while the dialog gets ready, so the click waits until it is
    // enabled.
    await expect.poll(() => create.isDisabled(), LOAD).toBe(false);
    await create.click();
    // The password is asked for between Create and the confirmation; nothing is broadcast until
    // the next dialog is answered.
    await typePassword(page, PASSWORD);
    const confirm = page.getByRole('dialog', { name: 'Confirm badge' });
    await confirm.getByRole('button', { name: 'Broadcast' }).click();
    const done = page.getByRole('dialog', { name: 'Badge broadcast' });
    await done.getByRole('button', { name: 'Done' }).click();
    await done.waitFor({ state: 'hidden' });
  }

  // A reload makes the page ask for the password again. The Setting button is the sign that the
  // main window is back.
  async function reopen() {
    await page.reload();
    await typePassword(page, PASSWORD);
    await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
  }

  // The order matters: the node must answer before the account is made, the account must exist
  // before its address can be funded, and the local storage flags must be set before the reload
  // that reads them.
  beforeAll(async () => {
    wallet = await startWallet({ env, dataRoot: path.join(work, 'config') });
    page = wallet.page;
    // `?.` lets a missing reply count as "not ready yet", so the wait goes on instead of throwing.
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    expect((await kc(page, 'newaccount', PASSWORD)).success).toBe(true);
    const own = (await kc(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    // The badges bought later are paid for from this account.
    devnet('fund', own, '100');
    devnet('mine');
    rooms = devnet('seed-messaging');
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'set');
    });
    await reopen();
  }, 300_000);
  afterAll(async () => {
    // `?.` covers a `beforeAll` that failed before the wallet was assigned; the directory is then
    // still removed.
    await wallet?.stop();
    // The wallet is stopped first so that it no longer holds files here. The retries cover files
    // the system releases a little late.
    rmSync(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  // Has to run before any badge is bought, since it expects the lobby to show no composer.
  it('reads the lobby without a badge, and says what posting needs', async () => {
    await startFresh(page);
    const lobby = await openRoom('lobby');
    // `count()` does not wait, so the zero counts below would also pass on an empty pane. Waiting
    // for a seeded post and the badge notice first gives them something to check.
    await postWith(page, 'lobby', MIRA_OPENING).waitFor(LOAD);
    await lobby.getByText('Posting needs a badge.').waitFor(LOAD);
    expect(await lobby.getByRole('link', { name: 'Buy one on your Profile' }).count()).toBe(1);
    expect(await composerBox(page, 'lobby').count()).toBe(0);
    // Seeded rows: the unverified one folded, the bad claim tagged, the malformed one left out.
    const unverified = posts(page, 'lobby').getByText('Unverified post — the post signature does not verify');
    await unverified.waitFor();
    // The folded post's text can be looked for only after this click; until then its row shows
    // just the warning.
    await posts(page, 'lobby').getByRole('button', { name: 'Show anyway' }).click();
    await postWith(page, 'lobby', 'Whoever wrote this, its signature does not check out.').waitFor();
    await postWith(page, 'lobby', 'Vera here, posting from a new device.')
      .getByText('Bad identity claim')
      .waitFor();
    expect(await posts(page, 'lobby').getByText('unreadable row').count()).toBe(0);
    // Otto's question names his identity; a post he sends anonymously shows the tag.
    expect(await postWith(page, 'lobby', OTTO_QUESTION).getByText('Anonymous', { exact: true }).count()).toBe(
      0,
    );
    // The post contains real markup. Finding it by its literal text, tags included, and then
    // finding no `b` element shows that the text was not parsed as HTML.
    devnet('as', 'otto', '-anonymous', 'post', LOBBY, '<b>x</b> said nobody');
    const anonymous = postWith(page, 'lobby', '<b>x</b> said nobody');
    await anonymous.getByText('Anonymous', { exact: true }).waitFor(SLOW);
    // Markup is characters on screen.
    expect(await anonymous.locator('b').count()).toBe(0);
    await lobby.getByText(/^Last checked /).waitFor(LOAD);
    await expectAccessible(page, 'the room pane without a badge');
  }, 240_000);

  it('posts with a live badge: sending, then on top tagged You, and text typed meanwhile stays', async () => {
    // If the wallet already holds a badge of its own, the purchase is skipped and the test goes
    // straight to posting.
    const held = (await kc(page, 'getbadges', PASSWORD)).data?.badges?.some((row: any) => row.mine);
    if (!held) {
      await startFresh(page);
      await buyBronzeInWindow();
      // The lobby is opened before the blocks are mined, because the "not live yet" notice can be
      // seen only in between.
      await openRoom('lobby');
      await pane(page, 'lobby')
        .getByText('Your badge is not live yet. Posting opens once the network confirms it.')
        .waitFor(LOAD);
      devnet('mine', '12');
    }
    const lobby = await openRoom('lobby');
    // The pattern allows a thousands separator and the singular, so both "1 block old" and "1,204
    // blocks old" match.
    await lobby.getByText(/^Badge: Bronze \(key 0\) · [\d,]+ blocks? old$/).waitFor(SLOW);
    await lobby.getByText(/^Posting as [0-9a-f]{8}…/).waitFor();
    expect(await lobby.getByRole('link', { name: 'Set your name' }).count()).toBe(1);
    await lobby.getByText('0 / 16,334 bytes').waitFor();
    await expectAccessible(page, 'the room pane with its composer');

    await type('lobby', 'First words in the lobby');
    await page.keyboard.press('Control+Enter');
    // Seeing this row first makes sure that the typing below happens while the post is still on
    // its way.
    await outbox(page, 'lobby').getByText('Sending…').waitFor();
    // Typed without clearing, so it is added at the end of the text just sent.
    await page.keyboard.type('still typing');
    const mine = postWith(page, 'lobby', 'First words in the lobby');
    await mine.getByText('You', { exact: true }).waitFor(LOAD);
    // The box still holds the sent text with the new words joined on, "First words in the
    // lobbystill typing". Emptying the box after a successful post would lose what was typed
    // meanwhile, and this check would fail.
    expect(await composerBox(page, 'lobby').inputValue()).toBe('First words in the lobby' + 'still typing');
    // The newest post comes first in the list, so the top row must be the one just sent.
    const first = await posts(page, 'lobby').getByRole('listitem').first().innerText();
    expect(first).toContain('First words in the lobby');
    // Reading the lobby as Otto shows that the post reached the network and is not just drawn in
    // this window.
    const seen = devnet('as', 'otto', 'getposts', LOBBY, '0');
    expect(JSON.stringify(seen)).toContain('First words in the lobby');
  }, 240_000);
  it("replies to Mira's post, quoting her, and the quote leads back to her post", async () => {
    await startFresh(page);
    const lobby = await openRoom('lobby');
    const mira = postWith(page, 'lobby', MIRA_OPENING);
    await mira.getByRole('button', { name: 'Reply', exact: true }).click();
    const chip = lobby.getByRole('group', { name: 'Replying to' });
    await chip.getByText('Replying to Mira').waitFor();
    // Any draft left in the box would count towards the size, and the counter would not start at
    // 0.
    await clearBox('lobby');
    // A reply has 68 bytes less room than a plain post: 16,334 − 16,266 = 68.
    await lobby.getByText('0 / 16,266 bytes').waitFor();
    await expectAccessible(page, 'the composer while replying');
    await type('lobby', 'Yes, a small one here too');
    await lobby.getByRole('button', { name: 'Post', exact: true }).click();
    const reply = postWith(page, 'lobby', 'Yes, a small one here too');
    await reply.getByText('You', { exact: true }).waitFor(LOAD);
    await chip.waitFor({ state: 'hidden' });
    const quote = reply.getByRole('link', { name: 'Go to the quoted message' });
    expect(await quote.innerText()).toContain('Mira');
    await quote.click();
    // The highlight is temporary, so its arrival is checked first and then its removal; checking
    // only the end state would pass even if the click did nothing.
    await expect.poll(() => mira.getAttribute('class')).toContain('messaging-post--highlighted');
    await expect.poll(() => mira.getAttribute('class'), LOAD).not.toContain('messaging-post--highlighted');
  }, 120_000);

  // Relies on "First words in the lobby" from the posting test. The test's 480 seconds leave time
  // around the wait of up to 400 seconds for the notice.
  it("tells of Mira's reply to the user's post while another pane is open, and the notice opens the lobby", async () => {
    await startFresh(page);
    await openRoom('lobby');
    // Mira's reply must name the post by its hash, which is looked up here by the exact text.
    const own = (devnet('as', 'otto', 'getposts', LOBBY, '0').posts as any[]).find(
      (row) => row.text === 'First words in the lobby',
    );
    expect(own).toBeTruthy();
    // The lobby must be off screen before Mira replies, since the notice is expected for a room
    // the user is not looking at.
    await nav(page)
      .getByRole('button', { name: entryName('Announcements') })
      .click();
    await pane(page, 'Announcements').waitFor(LOAD);
    devnet('as', 'mira', `-reply=${own.hash}`, 'post', LOBBY, 'Welcome aboard!');
    const notice = 'Mira replied to your post in lobby: "Welcome aboard!"';
    // A room not on screen is read every 5 minutes; a busy machine may stretch that by a read.
    await expect
      .poll(() => page.locator('.Toastify__toast').allInnerTexts(), { timeout: 400_000 })
      .toContainEqual(expect.stringContaining(notice));
    await clearToasts(page);
    await page.getByRole('button', { name: 'Notification' }).click();
    // The list shows today's notices under "Today" and again under "Last 30 days".
    const row = page
      .locator('.notifications-modal')
      .locator('.notification-row', { hasText: notice })
      .first();
    await row.waitFor(LOAD);
    // Announcements was the open pane until now, so finding Mira's post next shows that the button
    // itself led to the lobby.
    await row.getByRole('button', { name: 'Open' }).click();
    await postWith(page, 'lobby', 'Welcome aboard!').waitFor(LOAD);
  }, 480_000);

  it('shows refused posts with the reason, Retry and Discard', async () => {
    await startFresh(page);
    const lobby = await openRoom('lobby');
    // The day's one 16 KiB slot: the first long post takes it, the second finds none left.
    const long = (tag: string) => `${tag} ${'z'.repeat(4100)}`;
    // With a quota of 20,000 bytes, the first post's slot of 16,384 leaves 3,616, too little for a
    // second slot of that size. "long-one" is therefore admitted and "long-two" refused.
    for (const tag of ['long-one', 'long-two']) {
      await type('lobby', long(tag));
      await page.keyboard.press('Control+Enter');
      // Waits for the sending to end in either way, because the loop expects one post to succeed
      // and the other to fail.
      await expect.poll(() => lobby.getByText('Sending…').count(), LOAD).toBe(0);
    }
    await postWith(page, 'lobby', 'long-one').waitFor(LOAD);
    const failed = outbox(page, 'lobby').getByRole('listitem').filter({ hasText: 'long-two' });
    await failed.getByText('Not sent').waitFor(LOAD);
    await failed
      .getByText(
        "Your badge's posting quota for this size is used up for the current quota epoch (1 day on this network).",
      )
      .waitFor();
    await expectAccessible(page, 'a refused post');
    await failed.getByRole('button', { name: 'Discard' }).click();
    await failed.waitFor({ state: 'hidden' });
    // Clearing the toasts is only tidying up here, so a failure to do it does not fail the test.
    await clearToasts(page).catch(() => undefined);

    // A badge newer than the node's latest sample: refused once, admitted on Retry.
    const badge = (await kc(page, 'getbadges', PASSWORD)).data.badges.find(
      (row: any) => row.mine && row.live,
    );
    // The rule is built from the wallet's real badge: with an `age_height` of 40 it reads "not
    // live at sample 39; it is usable from block 40". It names the text "too-soon", and `once`
    // lets the retry of the same post through. It must be written before that post is sent.
    writeFileSync(
      refuseFile,
      `post too-soon => badge ${badge.commitment.slice(0, 16)} is not live at sample ${badge.age_height - 1}; it is usable from block ${badge.age_height} once that block is finalized | code=1 | once\n`,
    );
    await type('lobby', 'too-soon');
    await page.keyboard.press('Control+Enter');
    const early = outbox(page, 'lobby').getByRole('listitem').filter({ hasText: 'too-soon' });
    await early.getByText(/^Your badge is newer than the latest root sample/).waitFor(LOAD);
    // Retry sends the same row again without retyping. Once the post is in the list, the row must
    // leave the outbox, or the post would be shown twice.
    await early.getByRole('button', { name: 'Retry' }).click();
    await postWith(page, 'lobby', 'too-soon').waitFor(LOAD);
    await early.waitFor({ state: 'hidden' });

    // A password prompt closed instead of answered.
    await page.evaluate(() => (window as any).halvoreen.send('clearPassword'));
    await type('lobby', 'behind the prompt');
    await page.keyboard.press('Control+Enter');
    // `:visible` limits the match to a prompt that is on screen, not one merely present in the
    // page.
    await page.locator('input[placeholder="Enter your password"]:visible').waitFor(LOAD);
    // The dialog is picked by its password field, so Cancel is pressed in the prompt and not in
    // some other dialog.
    await page
      .getByRole('dialog')
      .filter({ has: page.locator('input[placeholder="Enter your password"]') })
      .getByRole('button', { name: 'Cancel' })
      .click();
    const closed = outbox(page, 'lobby').getByRole('listitem').filter({ hasText: 'behind the prompt' });
    await closed.getByText('Not sent — the password prompt was closed.').waitFor(LOAD);
    // The password is still forgotten after the cancelled prompt, so Retry asks for it again and
    // this time gets it.
    await closed.getByRole('button', { name: 'Retry' }).click();
    await typePassword(page, PASSWORD);
    await postWith(page, 'lobby', 'behind the prompt').waitFor(LOAD);

    // A Bronze badge in the Gold room.
    await joinRoom(rooms.vault, 'vault');
    // The notice does not block the composer: the Bronze holder can still write here, and the
    // refusal comes when the post is sent.
    await pane(page, 'vault').getByText('Posting needs a Gold badge').waitFor();
    await type('vault', 'Hello vault');
    await page.keyboard.press('Control+Enter');
    const floor = outbox(page, 'vault').getByRole('listitem').filter({ hasText: 'Hello vault' });
    await floor.getByText(/^Your badge does not meet this room's floor yet \(.*Gold.*\)\./).waitFor(LOAD);
  }, 300_000);

  it('posts anonymously in the anonymous garden with a Silver badge, and leaves it', async () => {
    devnet('mine');
    // This purchase yields the Silver badge shown further down as key 1, beside the Bronze badge
    // at key 0.
    await buyBadge('20');
    // Past the next periodic root sample, which finds the new badge old enough for the garden.
    devnet('mine', '100');
    await startFresh(page);
    await reopen();
    // Opens the Messaging page, which `joinRoom` needs for its join button.
    await openRoom('lobby');
    await joinRoom(rooms.garden, 'garden');
    const garden = pane(page, 'garden');
    await garden
      .getByText(
        'Posting needs a Silver badge or better, badge age ≥ 10 blocks · Anonymous room: posters are never named',
      )
      .waitFor();
    await garden.getByText('Posting anonymously · this room never names posters').waitFor(SLOW);
    await garden.getByText(/^Badge: Silver \(key 1\)/).waitFor(SLOW);
    await type('garden', 'Roses are out');
    await page.keyboard.press('Control+Enter');
    // The user's own window still marks the post as theirs, although the room names nobody to
    // others.
    await postWith(page, 'garden', 'Roses are out').getByText('You', { exact: true }).waitFor(LOAD);
    // Mira's view is what counts for anonymity: the row she reads must carry no `author_identity`
    // at all.
    const row = (devnet('as', 'mira', 'getposts', rooms.garden, '0').posts as any[]).find(
      (post) => post.text === 'Roses are out',
    );
    expect(row).toBeTruthy();
    expect(row.author_identity).toBeUndefined();
    // In the lobby an anonymous post gets this tag; here, where no poster is named, the tag is
    // left out.
    expect(await garden.getByText('Anonymous', { exact: true }).count()).toBe(0);

    await garden.getByRole('button', { name: 'Copy room address' }).click();
    await toastShown(page, 'Room address copied.');

    await garden.getByRole('button', { name: 'Leave', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Leave "garden"?' });
    await dialog.waitFor();
    await expectAccessible(page, 'the leave dialog');
    await dialog.getByRole('button', { name: 'Leave room' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await nav(page)
      .getByRole('button', { name: entryName('garden') })
      .waitFor({ state: 'hidden' });
    // Gathers the keys that exist after leaving, so the check covers cached rooms without knowing
    // how their keys are built beyond the prefix.
    const cached = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('posts:') || key.startsWith('knocks:')),
    );
    // The function runs inside the page and cannot see `cached`, so the keys are passed in as an
    // argument.
    const kept = await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), cached);
    expect(kept.join('')).not.toContain('Roses are out');
  }, 300_000);

  it('keeps polling while locked, shows the own posts again once unlocked, and a left lobby stays left', async () => {
    await startFresh(page);
    await openRoom('lobby');
    await page.locator('.top-header').getByRole('button', { name: 'Lock', exact: true }).click();
    await page.getByText('Unlock your wallet').waitFor();
    // Sent while the lock screen is up and awaited before unlocking, so the post can only appear
    // if polling goes on while locked.
    devnet('as', 'otto', 'post', LOBBY, 'Posted while you were away');
    await postWith(page, 'lobby', 'Posted while you were away').waitFor(SLOW);
    // No field is clicked first: the lock screen's password box is expected to have the focus
    // already.
    await page.keyboard.type(PASSWORD, { delay: 5 });
    await page.keyboard.press('Enter');
    await page.getByText('Unlock your wallet').waitFor({ state: 'hidden' });
    await postWith(page, 'lobby', 'First words in the lobby').getByText('You', { exact: true }).waitFor(LOAD);

    const lobby = pane(page, 'lobby');
    await lobby.getByRole('button', { name: 'Leave', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Leave "lobby"?' })
      .getByRole('button', { name: 'Leave room' })
      .click();
    await nav(page)
      .getByRole('button', { name: entryName('lobby') })
      .waitFor({ state: 'hidden' });
    // The reload shows that leaving was stored and does not merely last as long as the page.
    await reopen();
    await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
    await pane(page, 'Announcements').waitFor(LOAD);
    // A single count of zero could be taken just before the lobby is added back, so its absence
    // has to hold for five seconds.
    await holdsFor(
      'the lobby stays left',
      async () =>
        (await nav(page)
          .getByRole('button', { name: entryName('lobby') })
          .count()) === 0,
      5000,
    );
  }, 240_000);

  // The test before this one left the lobby, so it is joined again while the node still runs.
  it('says it could not check for new posts while the node is down', async () => {
    await joinRoomAgain();
    // The first wallet must be stopped before another starts on the same data directory.
    await wallet.stop();
    // The same data root brings back the account and the joined lobby; the added setting makes the
    // node exit soon after its start.
    wallet = await startWallet({
      env: { ...env, HVN_DEVNET_NODE_EXIT_AFTER_MS: '100' },
      dataRoot: path.join(work, 'config'),
    });
    // Without this the helpers would go on using the closed window.
    page = wallet.page;
    await typePassword(page, PASSWORD);
    await page
      .getByText('The blockchain node is not responding — balances and sync may be stale.')
      .waitFor({ timeout: 60000 });
    await page.evaluate(() => (window.location.hash = '#/messaging'));
    await nav(page)
      .getByRole('button', { name: entryName('lobby') })
      .click();
    await pane(page, 'lobby').getByText('Could not check for new posts.').waitFor(LOAD);
    // The node is down, so the opening post must come from what the wallet kept before the
    // restart.
    await postWith(page, 'lobby', MIRA_OPENING).waitFor();
  }, 240_000);

  /** The lobby joined from the join box's suggestion. */
  async function joinRoomAgain() {
    await startFresh(page);
    if (!(await nav(page).isVisible())) await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
    await joinRoom(LOBBY, 'lobby');
    // Leaving before the posts have arrived would give the restarted wallet nothing to show, so
    // this wait is part of the setup.
    await postWith(page, 'lobby', MIRA_OPENING).waitFor(LOAD);
  }
});
