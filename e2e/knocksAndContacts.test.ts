// Knocks and the Contacts pane as a user meets them on the simulated test network: asking an
// anonymous lobby author to get in touch (turning direct messages on inside the dialog), a
// room's floors and the note's limit, a knock left for the user's own post with its strip,
// answering it with a contact request, and the requests that arrive in the Contacts pane.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUNDATION_IDENTITY_HASH } from '../common/issuedListRules';
import { clearToasts, toastShown, typePassword } from './causeSupport';
import { expectAccessible, startFresh, startWallet, waitFor, type RunningWallet } from './harness';
import { faucet, pageKeychain as kc } from './pageModules';
import { entryName } from './conversationEntry';

const LOAD = { timeout: 30_000 };
/**
 * For what depends on the network or on a command of the keychain, where LOAD would be too tight.
 */
const SLOW = { timeout: 90_000 };
const PASSWORD = 'knocks password';
const LOBBY = `${FOUNDATION_IDENTITY_HASH}/lobby`;
/**
 * This text and the next one also serve as keys: the posts are found by them in the page and in
 * the keychain's rows, so each must stay unique in the lobby.
 */
const OTTO_ANONYMOUS = 'Anyone here who can help me with a vault question? Asking without my name.';
const MY_POST = 'My own words in the lobby, for whoever wants to talk.';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });
/**
 * Exact names keep a pane from being confused with another region whose label merely contains the
 * word.
 */
const pane = (page: Page, label: string) => page.getByRole('region', { name: label, exact: true });
/**
 * The filter looks at the post's own text element, so a list item that carries the words
 * elsewhere, such as a knock card, does not match.
 */
const postWith = (page: Page, text: string) =>
  pane(page, 'lobby')
    .getByRole('listitem')
    .filter({ has: page.locator('.messaging-post-text', { hasText: text }) });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const contacts = (page: Page) => pane(page, 'Contacts');
/**
 * The first eight and the last four characters around an ellipsis, as the page shows a pseudonym.
 * A hash of zeros gives "00000000…0000", the form used in Mira's request below.
 */
const short = (hash: string) => `${hash.slice(0, 8)}…${hash.slice(-4)}`;

describe('knocks and the Contacts pane', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-knocks-'));
  let wallet: RunningWallet;
  let page: Page;
  let me = '';
  // The full address of the room as the seeding returns it, typed into the join box unchanged.
  let garden = '';
  // A function and not a fixed value, since the wallet does not exist until the setup has run.
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);

  // Does nothing when the list is already on screen, so the helpers below can call it from
  // whatever page a test has reached.
  async function openMessaging() {
    if (!(await nav(page).isVisible())) {
      await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
      await nav(page).waitFor(LOAD);
    }
  }

  async function openRoom(label: string) {
    await openMessaging();
    await nav(page)
      .getByRole('button', { name: entryName(label) })
      .click();
    await pane(page, label).waitFor(LOAD);
  }

  async function openContacts() {
    await openMessaging();
    await nav(page).getByRole('button', { name: 'Contacts', exact: true }).click();
    await contacts(page).waitFor(LOAD);
  }

  /** Opens "Request contact" from the author menu of the lobby post with the text. */
  async function requestContactOn(text: string) {
    // Works on the lobby pane that is already open; callers go through openRoom first and, where
    // the post comes from the network, wait for it.
    await postWith(page, text).locator('.messaging-post-author').first().click();
    await page.getByRole('menuitem', { name: 'Request contact…' }).click();
    await dialog(page, 'Request contact').waitFor(LOAD);
  }

  /** Direct messages on, through the Contacts pane as a user turns them on. */
  async function ensureDirectMessages() {
    await openContacts();
    const add = contacts(page).getByRole('button', { name: 'Add contact' });
    const enable = contacts(page).getByRole('button', { name: 'Enable direct messages' });
    // While the pane is loading, "Add contact" can be disabled with no enable button beside it.
    // This waits for one of the two settled states. Without it the next line could look too early,
    // find no button and skip turning messages on. Calling the helper again when they are on
    // changes nothing.
    await expect.poll(async () => (await enable.isVisible()) || !(await add.isDisabled()), LOAD).toBe(true);
    if (await enable.isVisible()) await enable.click();
    await expect.poll(() => add.isDisabled(), SLOW).toBe(false);
  }

  beforeAll(async () => {
    wallet = await startWallet({ dataRoot: path.join(work, 'config') });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60_000);
    expect((await kc(page, 'newaccount', PASSWORD)).success).toBe(true);
    const own = (await kc(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    me = (await kc(page, 'getidentity', PASSWORD)).data.identity_hash;
    // The coins are mined into a block before the badge further down is built from them.
    devnet('fund', own, '100');
    devnet('mine');
    garden = devnet('seed-messaging').garden;
    // Otto takes contact requests, so he may knock; his anonymous post names no one.
    devnet('directory', 'otto', '--name=Otto', '--dm');

    devnet('as', 'otto', '-anonymous', 'post', LOBBY, OTTO_ANONYMOUS);
    // A Bronze badge, live after a few blocks.
    const built = await kc(page, 'createbadge 2', PASSWORD);
    expect(built.success, JSON.stringify(built.error ?? null)).toBe(true);
    // The reply holds either a list of transactions or a single one. They are sent one after
    // another in the order given, and each must be accepted.
    for (const hex of built.data.raw_txns_hex ?? [built.data.txn_hex]) {
      const sent = await kc(page, `broadcasttxn ${hex}`, PASSWORD);
      expect(sent.success, JSON.stringify(sent.error ?? null)).toBe(true);
    }
    // Puts the badge transactions into blocks, so that the knocks and requests in the tests come
    // from a wallet with a live badge.
    devnet('mine', '12');
    // These notes take effect with the reload below. The page then asks for the password, and the
    // Setting button shows that the layout is ready.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'set');
    });
    await page.reload();
    await typePassword(page, PASSWORD);
    await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60_000 });
  }, 300_000);
  afterAll(async () => {
    await wallet?.stop();
    // Removal is retried because a file still held open just after the stop would otherwise fail
    // the cleanup.
    rmSync(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  it('knocks on an anonymous author, turning direct messages on inside the dialog', async () => {
    await startFresh(page);
    await openContacts();
    const add = contacts(page).getByRole('button', { name: 'Add contact' });
    // Direct messages must still be off here, and the later tests turn them on for the same
    // wallet. This test therefore has to stay first.
    await expect.poll(() => add.isDisabled(), LOAD).toBe(true);
    await contacts(page)
      .getByText(
        'Enable direct messages first — a request carries your messaging keys, and the keychain refuses to send one without a published bundle.',
      )
      .waitFor();
    await expectAccessible(page, 'the Contacts pane with direct messages off');

    await openRoom('lobby');
    await postWith(page, OTTO_ANONYMOUS).waitFor(SLOW);
    await requestContactOn(OTTO_ANONYMOUS);
    const modal = dialog(page, 'Request contact');
    await modal
      .getByText('The author answers with a contact request, so direct messages must be on first.')
      .waitFor(SLOW);
    const send = modal.getByRole('button', { name: 'Send request' });
    expect(await send.isDisabled()).toBe(true);
    await expectAccessible(page, 'the knock dialog with direct messages off');

    await modal.getByPlaceholder('Say who you are').click();
    // One byte for each letter makes 281, one over the limit. The button now has two reasons to be
    // disabled, and the steps below remove them one at a time.
    await page.keyboard.type('n'.repeat(281));
    await modal.getByText('281 / 280 bytes').waitFor();
    await modal.getByRole('button', { name: 'Enable direct messages' }).click();
    // The sentence leaving the dialog is the sign that direct messages are on. The button is
    // checked after that, so what still disables it can be put down to the note.
    await modal
      .getByText('The author answers with a contact request, so direct messages must be on first.')
      .waitFor({ state: 'detached', ...SLOW });
    // Enabled here, the dialog needs no reopening; only the note's length still holds it back.
    expect(await send.isDisabled()).toBe(true);
    await modal.getByPlaceholder('Say who you are').click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await modal.getByText('0 / 280 bytes').waitFor();
    await expect.poll(() => send.isDisabled(), LOAD).toBe(false);
    // Sent with the field empty, which the check of Otto's copy at the end relies on.
    await send.click();
    await modal.waitFor({ state: 'detached', ...LOAD });

    const lobby = pane(page, 'lobby');
    await lobby.getByText(/^Knock on /).waitFor(LOAD);
    await lobby.getByText(/^You asked .+ to get in touch$/).waitFor(SLOW);
    // Read from Otto's side. His post was anonymous, yet his keychain must recognise the knock as
    // meant for him, and the requester must be this user's identity.
    const seen = devnet('as', 'otto', 'getposts', LOBBY, '0');
    const knock = (seen.knocks ?? []).find((row: any) => row.requester === me);
    expect(knock?.for_you).toBe(true);
    // An empty note sends no note.
    expect(knock?.note).toBe('');
  }, 300_000);

  it('refuses a knock in a room whose floor the badge does not meet', async () => {
    await startFresh(page);
    // Posted before the room is joined, so there is something to knock on when the room opens.
    devnet('as', 'vera', 'post', garden, 'Silver holders only, anonymously.');
    await openMessaging();
    await nav(page).getByRole('button', { name: '+ Join public room' }).click();
    const join = dialog(page, 'Join a public room');
    await join.getByRole('textbox').click();
    await page.keyboard.type(garden);
    await join.getByRole('button', { name: 'Join', exact: true }).click();
    await join.waitFor({ state: 'hidden', ...LOAD });
    const room = pane(page, 'garden');
    const post = room.getByRole('listitem').filter({
      has: page.locator('.messaging-post-text', { hasText: 'Silver holders only, anonymously.' }),
    });
    await post.waitFor(SLOW);
    await post.locator('.messaging-post-author').first().click();
    await page.getByRole('menuitem', { name: 'Request contact…' }).click();
    const modal = dialog(page, 'Request contact');
    // The user holds a Bronze badge, one that falls short of Silver. The sentence states the
    // room's whole floor, tier and age, and not just the part that is missing.
    await modal
      .getByText('A knock is a post: it needs a Silver badge or better, badge age ≥ 10 blocks.')
      .waitFor(LOAD);
    expect(await modal.getByRole('button', { name: 'Send request' }).isDisabled()).toBe(true);
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await modal.waitFor({ state: 'detached', ...LOAD });
  }, 240_000);

  it("shows a knock on the user's own post, ignores it, and answers it with a contact request", async () => {
    await startFresh(page);
    await ensureDirectMessages();
    // The text is quoted so that the keychain takes its words as one argument.
    const posted = await kc(page, `post ${LOBBY} "${MY_POST}"`);
    expect(posted.success, JSON.stringify(posted.error ?? null)).toBe(true);
    // A knock is addressed to the pseudonym of a post and not to an identity. Otto's reading of
    // the lobby supplies it, with the post found by its text.
    const rows = devnet('as', 'otto', 'getposts', LOBBY, '0');
    const mine = rows.posts.find((row: any) => row.text === MY_POST);
    devnet('as', 'otto', 'knock', LOBBY, mine.pseudonym, 'hello');

    await openRoom('lobby');
    const strip = pane(page, 'lobby').getByRole('region', { name: 'Knocks' });
    await strip.getByRole('heading', { name: 'Knocks (1)' }).waitFor(SLOW);
    await strip.getByText('Someone asked the author of your post here to get in touch.').waitFor();
    const card = strip.getByRole('listitem', { name: 'Knock from Otto' });
    await card.getByText('hello').waitFor();
    await card.getByRole('button', { name: 'Send contact request' }).waitFor();
    await expectAccessible(page, 'the knocks strip');

    // Ignoring the only knock hides its card but keeps the strip, whose options then offer to show
    // it. Once it is unignored nothing is hidden, so the options button goes away and the card is
    // back for the answer below.
    await card.getByRole('button', { name: 'Ignore', exact: true }).click();
    await card.waitFor({ state: 'detached' });
    await strip.getByRole('button', { name: 'Knock options' }).click();
    await page.getByRole('menuitem', { name: 'Show ignored (1)' }).click();
    await card.getByText('Ignored', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Unignore' }).click();
    await strip.getByRole('button', { name: 'Knock options' }).waitFor({ state: 'detached' });

    await card.getByRole('button', { name: 'Send contact request' }).click();
    const modal = dialog(page, 'Add a contact');
    // The dialog must open with exactly this note. The same text later identifies the request in
    // Otto's inbox.
    const note = `Answering your knock in lobby (${short(mine.pseudonym)}).`;
    expect(await modal.getByPlaceholder('Say who you are').inputValue()).toBe(note);
    // The limit counts bytes, not characters. The ellipsis is one character but three bytes in
    // UTF-8, so with a pseudonym of plain letters and digits the note has 46 characters and 48
    // bytes.
    await modal.getByText(`${Buffer.byteLength(note)} / 204 bytes`).waitFor();
    // Playwright waits for a button to be enabled before it clicks, and the longer timeout applies
    // to that wait.
    await modal.getByRole('button', { name: 'Send request' }).click(SLOW);
    const sent = dialog(page, 'Request sent');
    await sent.waitFor(SLOW);
    await sent.getByRole('button', { name: 'Done' }).click();
    // The answered knock was the only one, so the whole strip disappears with it.
    await strip.waitFor({ state: 'detached', ...LOAD });

    const inbox = devnet('as', 'otto', 'inbox');
    const request = inbox.messages.find((row: any) => row.kind === 'contact_request' && row.text === note);
    expect(request).toBeTruthy();
    expect(JSON.stringify(request)).toMatch(/knock/);
  }, 300_000);

  it("accepts the answer to the user's knock and names the author; a bare marker is only from a room", async () => {
    await startFresh(page);
    await ensureDirectMessages();
    // The user's knock on Otto's anonymous post, however the first test went.
    let posts = devnet('as', 'otto', 'getposts', LOBBY, '0');
    let knock = (posts.knocks ?? []).find((row: any) => row.requester === me);
    if (!knock) {
      const target = posts.posts.find((row: any) => row.text === OTTO_ANONYMOUS).pseudonym;
      expect((await kc(page, `knock ${LOBBY} ${target}`)).success).toBe(true);
      posts = devnet('as', 'otto', 'getposts', LOBBY, '0');
      knock = (posts.knocks ?? []).find((row: any) => row.requester === me);
    }
    // The lobby's poll keeps the knock, so the answer can be matched to it.
    await openRoom('lobby');
    await pane(page, 'lobby')
      .getByText(/^You asked .+ to get in touch$/)
      .waitFor(SLOW);
    const answer = `Answering your knock in lobby (${short(knock.target)}).`;
    // A request of the user's to Otto (an answer to his knock) stands in the way of his: both
    // sides forget it first.
    const otto = devnet('as', 'otto', 'getidentity').identity_hash;
    // Neither reply is checked, because there may be no contact to remove on either side.
    await kc(page, `rmcontact ${otto}`);
    devnet('as', 'otto', 'rmcontact', me);
    // Otto's request carries the hash of the knock. Mira's has the same wording with made-up
    // digits and no knock attached. The two labels expected below show that the wording alone does
    // not make a request an answer.
    devnet('as', 'otto', 'contactrequest', me, '-knock', knock.hash, answer);
    devnet('as', 'mira', 'contactrequest', me, 'Answering your knock in lobby (00000000…0000).');

    await openContacts();
    // Old messages are cleared so that the one awaited after Accept must come from this
    // acceptance.
    await clearToasts(page);
    const requests = contacts(page).getByRole('region', { name: 'Requests' });
    await requests.getByRole('heading', { name: 'Requests (2)' }).waitFor(SLOW);
    const fromOtto = requests.getByRole('listitem', { name: 'Request from Otto' });
    await fromOtto.getByText('answers your knock').waitFor();
    await fromOtto.getByText('Bronze badge').waitFor();
    const fromMira = requests.getByRole('listitem', { name: 'Request from Mira' });
    await fromMira.getByText('from a room').waitFor();
    await expectAccessible(page, 'the Contacts pane with requests');

    await fromOtto.getByRole('button', { name: 'Accept', exact: true }).click();
    await toastShown(page, 'Accepted. You can now message Otto.');
    // The pseudonym shown is the one the knock was aimed at. Accepting therefore links Otto's name
    // to the anonymous posts the user had seen.
    await requests
      .getByText(`Otto answered your knock in lobby. Their posts there are by ${short(knock.target)}.`)
      .waitFor(LOAD);
    // The log names a person's message by its length alone; this one has 35 characters, so the
    // entry reads "[private: 35 chars]". Waiting for that entry first matters: the log is written
    // with a delay, and the check for absence would pass on a file that does not hold the message
    // yet.
    const logged = () => readFileSync(path.join(wallet.dataPath, 'logs', 'FrontendLog.json'), 'utf8');
    await expect
      .poll(logged, SLOW)
      .toContain(`[private: ${'Accepted. You can now message Otto.'.length} chars]`);
    expect(logged()).not.toContain('You can now message Otto');
    await requests.getByRole('button', { name: 'Name this author…' }).click();
    // Found by its Cancel button, since the test does not fix the dialog's title. Canceling leaves
    // the author unnamed.
    const naming = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Cancel' }) });
    await naming.getByRole('button', { name: 'Cancel' }).click();
    await naming.waitFor({ state: 'detached', ...LOAD });
    await contacts(page).getByRole('region', { name: 'Your contacts' }).getByText('Otto').waitFor(SLOW);

    await fromMira.getByRole('button', { name: 'Decline', exact: true }).click();
    const decline = dialog(page, 'Decline the request from Mira?');
    await decline.getByText('Nothing is sent; they can ask again').waitFor();
    await decline.getByRole('button', { name: 'Decline' }).click();
    await fromMira.waitFor({ state: 'detached', ...SLOW });
    // Otto's request was accepted and Mira's declined, so the list must now be empty.
    await requests.getByText('No one is waiting for an answer.').waitFor(LOAD);
  }, 300_000);

  it('rescans messages and withdraws a request still awaiting an answer', async () => {
    await startFresh(page);
    await ensureDirectMessages();
    const mira = devnet('as', 'mira', 'getidentity').identity_hash;
    const list = await kc(page, 'contacts');
    // A request to Mira that is still open is used as it is; a new one is sent just when there is
    // none. The test thus does not depend on what earlier ones left behind.
    if (
      !(list?.data?.contacts ?? []).some((row: any) => row.identity === mira && row.status === 'pending_out')
    ) {
      const asked = await kc(page, `contactrequest ${mira} "hello Mira"`);
      expect(asked.success, JSON.stringify(asked.error ?? null)).toBe(true);
    }
    await openContacts();
    await clearToasts(page);
    await contacts(page).getByRole('button', { name: 'Rescan messages' }).click();
    await toastShown(page, 'Rescanned the last 30 days of messages.');

    const awaiting = contacts(page).getByRole('region', { name: 'Awaiting their answer' });
    // The row is recognised by a button whose name begins with Mira, so other open requests in the
    // same region do not disturb the steps below.
    const miraRow = awaiting
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: /^Mira/ }) });
    await miraRow.getByText('awaiting their answer', { exact: true }).waitFor(SLOW);
    await miraRow.getByRole('button', { name: 'Withdraw your request to Mira' }).click();
    const confirm = dialog(page, 'Withdraw your request to Mira?');
    await confirm
      .getByText(
        'Nothing is sent: the request already delivered stays with them, but this wallet forgets it.',
      )
      .waitFor();
    await confirm.getByRole('button', { name: 'Withdraw' }).click();
    await miraRow.waitFor({ state: 'detached', ...SLOW });
    // The row leaving the page could be a matter of display, so the keychain itself is asked
    // whether it has forgotten the contact.
    const left = await kc(page, 'contacts');
    expect((left?.data?.contacts ?? []).some((row: any) => row.identity === mira)).toBe(false);
  }, 240_000);
});
