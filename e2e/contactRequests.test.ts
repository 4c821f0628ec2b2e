// Contact requests as a user sends them on the simulated test network: from a lobby post's
// author menu through the add-contact dialog, answered by another identity, and filed by the
// inbox poll under Contacts; the dialog's refusals before anything is sent; and a message that
// arrives while page storage is full.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUNDATION_IDENTITY_HASH } from '../common/issuedListRules';
import { startWallet, waitFor, type RunningWallet, devnetTool, reloadToLayout } from './harness';
import { keychainFromPage } from './hostSupport';

const LOAD = { timeout: 30_000 };
/**
 * For steps that wait on the wallet's own inbox poll, which needs longer than a page load.
 */
const POLL = { timeout: 75_000 };
/**
 * Has to match the text that seed-messaging posts: openLobby takes its appearance as the sign that
 * the lobby has loaded.
 */
const MIRA_POST = 'Hello everyone, Mira here. Anyone else running a node on a small board computer?';
const OTTO_QUESTION = 'Does anyone know when the next vote epoch ends?';
const NOTE = 'Hi Mira, this is the foundation desk.';

const devnet = (wallet: RunningWallet, ...args: string[]): any => devnetTool(wallet.dataPath, ...args);

/**
 * Exact, because Playwright otherwise matches names by substring and without regard to case, and
 * the inner section "Your contacts" would match as well.
 */
const contacts = (page: Page) => page.getByRole('region', { name: 'Contacts', exact: true });
/** Mira's entry in a section of the Contacts pane ("Your contacts", "Awaiting their answer"). */
const miraIn = (page: Page, section: string) =>
  contacts(page).getByRole('region', { name: section }).getByRole('button', { name: /^Mira/ });
const conversation = (page: Page) => page.getByRole('region', { name: 'Conversation with Mira' });

async function showContacts(page: Page) {
  await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
  await page
    .getByRole('navigation', { name: 'Conversations' })
    .getByRole('button', { name: 'Contacts', exact: true })
    .click(LOAD);
  await contacts(page).waitFor(LOAD);
}
/**
 * Names no title, so it works only while a single dialog is in the page. closeDialog therefore
 * waits until the old one is gone.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const identityField = (page: Page) => dialog(page).getByPlaceholder('64-character identity hash');
const sendButton = (page: Page) => dialog(page).getByRole('button', { name: 'Send request' });

async function openLobby(page: Page) {
  await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
  await page
    .getByRole('navigation', { name: 'Conversations' })
    .getByRole('button', { name: 'lobby' })
    .click(LOAD);
  await page.getByText(MIRA_POST).first().waitFor(LOAD);
}

/** Opens the add-contact dialog from the author menu of the lobby post with the text. */
async function addContactFrom(page: Page, postText: string, author: string) {
  // The post itself, not a reply that quotes it.
  const item = page
    .locator('li.messaging-post', { hasText: postText })
    .filter({ has: page.locator('.messaging-post-author', { hasText: author }) });
  // The author's name opens the menu. Its entry is looked up on the whole page rather than inside
  // the post.
  await item.locator('.messaging-post-author', { hasText: author }).first().click();
  await page.getByRole('menuitem', { name: 'Add contact…' }).click();
  await dialog(page).getByText('Add a contact').waitFor(LOAD);
}

/**
 * Replaces the field's content through real key presses, as a user would. Empty text just clears
 * the field, which the refusal test uses between two entries of the same identity.
 */
async function typeIdentity(page: Page, text: string) {
  await identityField(page).click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  if (text !== '') await page.keyboard.type(text);
}

/**
 * Accepts either label, so it closes the dialog both before a request is sent and after. Waiting
 * for "detached" means the dialog has left the page, not merely been hidden.
 */
async function closeDialog(page: Page) {
  await dialog(page)
    .getByRole('button', { name: /Cancel|Done/ })
    .click();
  await dialog(page).waitFor({ state: 'detached', timeout: 10_000 });
}

describe('contact requests', () => {
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'hvn-contacts-'));
  // The wallet gets this path at start, but the file is written only later, by the refusal test.
  // Each line there pairs a keychain command with the error it should give.
  const refuseFile = path.join(dataRoot, 'refuse.txt');
  let wallet: RunningWallet;
  let mira = '';
  let otto = '';

  /** Mira as an accepted contact, however the tests before went. */
  async function ensureMiraAccepted() {
    // Starts from whatever state the list shows: "accepted" needs nothing, "pending_out" needs
    // only Mira's answer, and any other state, or no row, needs a request first. It returns
    // without waiting for the wallet to learn of the acceptance, so callers wait for Mira under
    // "Your contacts" with the longer POLL timeout.
    const list = await keychainFromPage(wallet.page, 'contacts');
    const row = (list?.data?.contacts ?? []).find((item: any) => item.identity === mira);
    if (row?.status === 'accepted') return;
    if (row?.status !== 'pending_out') await keychainFromPage(wallet.page, `contactrequest ${mira}`);
    devnet(wallet, 'as', 'mira', 'inbox');
    devnet(wallet, 'as', 'mira', 'acceptcontact', FOUNDATION_IDENTITY_HASH);
  }

  // The order matters: an account exists before its identity is asked for, messaging is seeded
  // before identities are lent or read, and the reload comes last so that the page starts with the
  // stored flags and the seeded data.
  beforeAll(async () => {
    wallet = await startWallet({ dataRoot, env: { HVN_DEVNET_KC_REFUSE_FILE: refuseFile } });
    const { page } = wallet;
    await waitFor('the node', async () => (await keychainFromPage(page, 'getnodeinfo'))?.success, 60_000);
    expect((await keychainFromPage(page, '--nopass=true newaccount')).success).toBe(true);
    await keychainFromPage(page, 'getidentity');
    // Marks the first-run steps as done in page storage; the reload at the end of this setup makes
    // the page start from these values.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'none');
    });
    devnet(wallet, 'seed-messaging');
    // The wallet acts as the foundation: its badge may send and its directory takes requests.
    devnet(wallet, 'lend-identity', 'foundation');
    // Otto publishes a directory that takes no contact requests.
    devnet(wallet, 'directory', 'otto', '--name=Otto');
    mira = devnet(wallet, 'as', 'mira', 'getidentity').identity_hash;
    otto = devnet(wallet, 'as', 'otto', 'getidentity').identity_hash;
    await reloadToLayout(page, 60_000);
  }, 300_000);
  afterAll(async () => {
    await wallet?.stop();
    // Removed only after the wallet has stopped, since it keeps its data in this folder. With
    // force, a folder that is already gone is no error.
    rmSync(dataRoot, { recursive: true, force: true });
  });

  it('asks Mira from her lobby post, and shows her as accepted once she answers', async () => {
    const { page } = wallet;
    await openLobby(page);
    await addContactFrom(page, MIRA_POST, 'Mira');
    await dialog(page).getByText('Directory found: Mira (self-asserted).').waitFor(LOAD);
    await dialog(page).getByPlaceholder('Say who you are').click();
    await page.keyboard.type(NOTE);
    await sendButton(page).click();
    await dialog(page).getByText('Request sent').waitFor(LOAD);
    await dialog(page)
      .getByText(
        'Your contact request to Mira is on its way. They appear under Contacts as awaiting their answer until they accept.',
      )
      .waitFor();
    await dialog(page)
      .getByText(/^Your badge ID was disclosed to this person only/)
      .waitFor();
    await closeDialog(page);
    await showContacts(page);
    await miraIn(page, 'Awaiting their answer').waitFor(LOAD);

    // Looks from Mira's side: the row must be a contact request with the exact note, which the
    // sender's "Request sent" alone would not prove.
    const inbox = devnet(wallet, 'as', 'mira', 'inbox');
    expect(inbox.messages.some((row: any) => row.kind === 'contact_request' && row.text === NOTE)).toBe(true);

    devnet(wallet, 'as', 'mira', 'acceptcontact', FOUNDATION_IDENTITY_HASH);
    // The acceptance was made outside the wallet, so the entry moves to "Your contacts" only when
    // the wallet next picks it up; hence POLL.
    await miraIn(page, 'Your contacts').click(POLL);
    await conversation(page).getByText(`You asked to connect: ${NOTE}`).waitFor(POLL);
    await conversation(page).getByText('Mira accepted your request').waitFor(POLL);
  }, 180_000);

  it('refuses in the dialog what cannot work, before anything is sent', async () => {
    const { page } = wallet;
    await ensureMiraAccepted();
    await showContacts(page);
    // Waits until the wallet itself lists Mira as accepted. Opening the dialog sooner could find
    // her still pending.
    await miraIn(page, 'Your contacts').waitFor(POLL);
    await openLobby(page);
    // The author menu fills in Mira's identity, so the first refusal appears without typing. The
    // cases after it replace that identity in the same open dialog.
    await addContactFrom(page, MIRA_POST, 'Mira');
    await dialog(page).getByText('Already a contact').waitFor(LOAD);
    expect(await sendButton(page).isDisabled()).toBe(true);

    // The wallet was lent the foundation's identity in beforeAll, so this hash is its own.
    await typeIdentity(page, FOUNDATION_IDENTITY_HASH);
    await dialog(page).getByText('That is your own identity').waitFor();
    expect(await sendButton(page).isDisabled()).toBe(true);

    // Dropping the first character leaves 63, one short of the required length.
    await typeIdentity(page, mira.slice(1));
    await dialog(page).getByText('An identity is 64 hex characters.').waitFor();
    expect(await sendButton(page).isDisabled()).toBe(true);

    // Mira reads the lobby to learn the pseudonym under which Otto's question was posted. It comes
    // from a real post, so the dialog has a room to name in its answer.
    const posts = devnet(wallet, 'as', 'mira', 'getposts', `${FOUNDATION_IDENTITY_HASH}/lobby`, '0');
    const pseudonym: string = posts.posts.find((row: any) => row.text === OTTO_QUESTION).pseudonym;
    await typeIdentity(page, pseudonym);
    await dialog(page)
      .getByText(/^That is a room pseudonym from lobby, not an identity\. /)
      .waitFor();

    // Otto's directory can be read here and says no, which disables the button. The next case
    // makes the same directory unreadable.
    await typeIdentity(page, otto);
    await dialog(page).getByText('This identity takes no contact requests').waitFor(LOAD);
    expect(await sendButton(page).isDisabled()).toBe(true);

    // From here on a getbundle for Otto fails. The identity is cleared and typed again so that the
    // dialog checks it anew instead of keeping its earlier answer.
    writeFileSync(refuseFile, `getbundle ${otto} => node unreachable`);
    await typeIdentity(page, '');
    await typeIdentity(page, otto);
    await dialog(page)
      .getByText(
        /^This identity's directory could not be checked; the keychain checks it again when it sends\./,
      )
      .waitFor(LOAD);
    // A failed lookup is not a refusal: the button stays enabled and the decision is left to the
    // moment of sending.
    expect(await sendButton(page).isDisabled()).toBe(false);

    // A refusal shows in the dialog's banner, and nowhere else.
    writeFileSync(refuseFile, 'contactrequest => no free quota slot in this epoch');
    await dialog(page).getByPlaceholder('Say who you are').click();
    // Each "n" is one byte, so 281 of them are one over the limit and block sending. One Backspace
    // gives 280, the highest length allowed, and the click that follows needs the button enabled.
    await page.keyboard.type('n'.repeat(281));
    await dialog(page).getByText('281 / 280 bytes').waitFor();
    expect(await sendButton(page).isDisabled()).toBe(true);
    await page.keyboard.press('Backspace');
    await dialog(page).getByText('280 / 280 bytes').waitFor();
    await sendButton(page).click();
    await dialog(page).getByRole('alert').filter({ hasText: 'no free quota slot' }).waitFor(LOAD);
    // Checked once the alert is showing, so the dialog has already handled the reply and must not
    // claim success beside the error.
    expect(await dialog(page).getByText('Request sent').count()).toBe(0);
    // Lifts the contactrequest refusal, which would otherwise also hit a request sent by
    // ensureMiraAccepted in the next test.
    writeFileSync(refuseFile, '');
    await closeDialog(page);
  }, 180_000);

  it('keeps a message that arrives while page storage is full, and stores it once there is room', async () => {
    const { page } = wallet;
    await ensureMiraAccepted();
    await showContacts(page);
    await miraIn(page, 'Your contacts').click(POLL);
    await conversation(page).waitFor(LOAD);
    // Fill page storage to its last byte.
    await page.evaluate(() => {
      // Starts with pieces of 1,048,576 characters and halves the piece whenever storage refuses
      // it, trying the same key again. A refused piece of one character halves to length 0 and
      // ends the loop, so by then not even a one-character entry fits.
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length > 0;) {
        try {
          localStorage.setItem(`filler-${i}`, chunk);
          i += 1;
        } catch {
          chunk = chunk.slice(0, Math.floor(chunk.length / 2));
        }
      }
    });
    const text = 'Are you around on Thursday?';
    // Sent only after storage is full, so the wallet has no chance to save the message on arrival.
    devnet(wallet, 'as', 'mira', 'sendmsg', FOUNDATION_IDENTITY_HASH, text);
    const thread = conversation(page).getByRole('list', { name: 'Messages' });
    await thread.getByText(text).waitFor(POLL);
    await page.getByText(/Some messages could not be saved on this computer/).waitFor(LOAD);
    // Looks through the page's storage for a direct-message entry of this peer containing the
    // text. The function runs inside the page and cannot see the test's variables, so both values
    // are passed as an argument.
    const stored = () =>
      page.evaluate(
        ({ peer, text }) =>
          Object.keys(localStorage).some(
            (key) =>
              key.startsWith('dms:') &&
              key.endsWith(peer) &&
              (localStorage.getItem(key) ?? '').includes(text),
          ),
        { peer: mira, text },
      );
    // Shows that the message in the thread comes from memory and not from storage. Without this
    // check the later poll could pass for a message that was saved at once.
    expect(await stored()).toBe(false);

    // Object.keys returns a fixed list, so removing entries during the loop skips none. Only the
    // fillers go; the wallet's own entries stay.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('filler-')) localStorage.removeItem(key);
    });
    // Nothing is clicked or reloaded after the space is freed: the wallet has to save the message
    // on its own.
    await expect.poll(stored, POLL).toBe(true);
    // The strict locator also fails if the late save made the message appear twice.
    await thread.getByText(text).waitFor();
  }, 180_000);
});
