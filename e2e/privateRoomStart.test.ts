// Starting a private room in the window, as a user does: creating one with chosen contacts,
// pasting an invite link and asking its admin to let the wallet in, cancelling an ask, and the
// conversation list that shows all of it. Other users act through their own keychains on the
// same simulated network.
import { promises as fs, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNoPasswordWallet } from './causeSupport';
import {
  expectAccessible,
  networkOf,
  startFresh,
  typeInto,
  waitFor,
  type RunningWallet,
  reloadToLayout,
} from './harness';
import { faucet } from './pageModules';
import { buyActingBadge, mutualContact, fundAtStart } from './privateRoomSupport';
import { SYNCED_AT_ONCE } from './sharedNetworkSupport';

/**
 * For what the page should show soon after an action.
 */
const LOAD = { timeout: 30_000 };
/**
 * For what depends on a periodic read, on publishing, or on a link running out; it leaves room for
 * more than one 30 s read.
 */
const POLLED = { timeout: 90_000 };

const nav = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * Several toasts can be on screen with the same words, and a locator that matches more than one
 * element makes an action or wait fail, so the first is taken.
 */
const toast = (page: Page, text: string) => page.locator('.Toastify__toast', { hasText: text }).first();
/**
 * Takes a pattern because an entry's accessible name holds more than the room's name, such as the
 * role in "Garden club admin".
 */
const entry = (page: Page, name: RegExp) => nav(page).getByRole('button', { name });

// The tests share one wallet, one page and one set of users. What a test needs beyond that is
// prepared on demand by withDirectMessages and withContacts, which do their work once, so a test
// can also run alone. The first test is the exception: it expects direct messages to be still off,
// so it has to come before those helpers are used.
describe('starting a private room in the window', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-private-start-'));
  // Just a path at this point: no file exists until a test writes the name of a command to refuse
  // into it, and that test removes it again.
  const refuseFile = path.join(work, 'refuse');
  let wallet: RunningWallet;
  let page: Page;
  let own = '';
  // Filled by user() in beforeAll; the tests read entries such as hashes.otto directly and would
  // get undefined for a name not set up there.
  const hashes: Record<string, string> = {};

  const send = (line: string): Promise<any> =>
    page.evaluate((line) => (window as any).halvoreen.send('keychain', line), line);
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  const as = (name: string, ...args: string[]) => devnet('as', name, ...args);
  // A user's directory entry is made on the first call and its hash is reused later, so flags
  // matter on that first call alone. For "otto" the display name passed is "Otto", which is what
  // the window's texts are matched against.
  const user = (name: string, ...flags: string[]) => {
    hashes[name] ??= devnet(
      'directory',
      name,
      '--tier=1',
      `--name=${name[0].toUpperCase()}${name.slice(1)}`,
      '--dm',
      ...flags,
    ).identity_hash;
    return hashes[name];
  };
  const openMessaging = async () => {
    await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
    await nav(page).waitFor(LOAD);
  };
  /**
   * The first test turns direct messages on in the window; a test that finds them still off (that
   * test failed, or ran alone) publishes the directory that turns them on through the keychain.
   */
  let directMessages: Promise<void> | null = null;
  // The promise itself is stored, so later callers wait for the same run and do not publish twice.
  // A failed run is stored too, and then each caller sees the same error.
  const withDirectMessages = () =>
    (directMessages ??= (async () => {
      // When the first test has already turned them on, this is where the work ends, without a
      // publish or a reload.
      if ((await send(`getbundle ${own}`)).data?.found) return;
      const file = path.join(wallet.dataPath, 'keychain', 'bundle.json');
      // A missing file counts as an empty object. Fields already in the file are kept, and
      // contact_policy is added as an empty object if it is absent.
      const spec = JSON.parse(await fs.readFile(file, 'utf8').catch(() => '{}'));
      await fs.writeFile(file, JSON.stringify({ ...spec, contact_policy: spec.contact_policy ?? {} }));
      const published = await send('publishbundle -force');
      // The reply is given as the failure message, so a refused publish shows the keychain's own
      // answer.
      expect(published.success, JSON.stringify(published)).toBe(true);
      // The publish went through the keychain, so the page has to load again to learn that direct
      // messages are on.
      await reloadToLayout(page, LOAD.timeout);
    })());
  /** Bob and carol become the wallet's contacts; carol then takes her messaging keys away. */
  let contacts: Promise<void> | null = null;
  // Stored as a promise for the same reason as above. Direct messages come first, then the two
  // exchanges one after the other, and carol's change last.
  const withContacts = () =>
    (contacts ??= (async () => {
      await withDirectMessages();
      for (const name of ['bob', 'carol']) {
        await mutualContact(send, devnet, own, name, hashes[name]);
      }
      // This has to follow the exchange, which carol takes part in with her keys still published.
      // It calls devnet directly because user() would return the stored hash and change nothing.
      // Her checkbox in the create dialog is disabled as a result.
      devnet('directory', 'carol', '--no-dm');
      // The exchange ran past the page, which reads its contacts afresh once reloaded.
      await reloadToLayout(page, LOAD.timeout);
    })());

  beforeAll(async () => {
    // The environment carries the path of the refusal file from the start, so a test can switch a
    // refusal on and off later by writing or removing that file, without a restart.
    ({ wallet } = await startNoPasswordWallet(
      { ...SYNCED_AT_ONCE, HVN_DEVNET_KC_REFUSE_FILE: refuseFile },
      fundAtStart,
    ));
    page = wallet.page;
    own = await buyActingBadge(send, devnet);
    // These five are made before any test runs, so their hashes are known by the time links,
    // cancellations and contact exchanges need them.
    for (const name of ['bob', 'carol', 'otto', 'pia', 'quinn']) user(name);
    // The badge was bought behind the page's back; read afresh, the page knows it is live.
    await reloadToLayout(page, LOAD.timeout);
  }, 420_000);
  afterAll(async () => {
    await wallet?.stop();
    // The directory is made when the suite is set up, before the wallet starts, so it is removed
    // even if the start failed; force keeps a missing directory from raising an error.
    await fs.rm(work, { recursive: true, force: true });
  });

  it('asks for direct messages first, and opens the create dialog once they are on', async () => {
    await startFresh(page, openMessaging);
    await entry(page, /^\+ Create private room$/).click();
    const first = dialog(page, 'Create a private room');
    await first
      .getByText(
        "Creating a private room needs direct messages: invites and the room's key are sent to your contacts as direct messages.",
      )
      .waitFor(LOAD);
    await expectAccessible(page, 'the direct-messages-first dialog');
    await first.getByRole('button', { name: 'Enable direct messages' }).click();
    // The same dialog moves on to the room form once direct messages are on, so the locator made
    // before the click still fits. Publishing takes time, hence the longer wait.
    await first.getByLabel('Room name').waitFor(POLLED);
    await first.getByRole('button', { name: 'Cancel' }).click();
  });

  it('creates a room with bob, marks carol as not invitable, and creates one alone', async () => {
    await withContacts();
    await startFresh(page, openMessaging);
    await entry(page, /^\+ Create private room$/).click();
    const create = dialog(page, 'Create a private room');
    await create.getByText('0 / 64 bytes · seen by members only').waitFor(LOAD);
    // The pattern requires the reason to be part of the checkbox's accessible name, so a screen
    // reader user also hears why Carol cannot be chosen.
    const carol = create.getByRole('checkbox', {
      name: /^Carol .*— No messaging keys on record — they cannot be invited yet$/,
    });
    await carol.waitFor(LOAD);
    expect(await carol.isDisabled()).toBe(true);
    await typeInto(create.getByLabel('Room name'), 'Garden club');
    // "Garden club" is 11 characters of one byte each, so the counter must read 11 of 64.
    await create.getByText('11 / 64 bytes · seen by members only').waitFor();
    await create.getByRole('checkbox', { name: /^Bob/ }).click();
    await expectAccessible(page, 'the create dialog');
    await create.getByRole('button', { name: 'Create private room' }).click();
    await toast(page, 'Private room created. 1 invite sent.').waitFor(LOAD);
    const garden = entry(page, /^Garden club admin/);
    await garden.waitFor(LOAD);
    // A new room is also selected, which the list marks with aria-current.
    expect(await garden.getAttribute('aria-current')).toBe('true');
    // Bob is invited but has not accepted, so the room counts just its creator. Other text in the
    // list may read the same, hence the first match.
    await nav(page).getByText('1 member', { exact: true }).first().waitFor();

    // The second room covers the other way through the dialog: Enter submits it, nobody is ticked,
    // and the toast points to Members in place of counting invites.
    await entry(page, /^\+ Create private room$/).click();
    await typeInto(dialog(page, 'Create a private room').getByLabel('Room name'), 'Solo');
    await page.keyboard.press('Enter');
    await toast(page, 'Private room created. Invite contacts from Members.').waitFor(LOAD);
    await entry(page, /^Solo admin/).waitFor(LOAD);
  });

  it('keeps the room selected and lists an invite the keychain refused', async () => {
    await withContacts();
    await startFresh(page, openMessaging);
    // Naming groupinvite alone lets the room be created while its invite fails, which is the
    // half-finished result this test is about.
    await fs.writeFile(refuseFile, 'groupinvite\n');
    try {
      await entry(page, /^\+ Create private room$/).click();
      const create = dialog(page, 'Create a private room');
      await typeInto(create.getByLabel('Room name'), 'Porch');
      await create.getByRole('checkbox', { name: /^Bob/ }).click();
      await create.getByRole('button', { name: 'Create private room' }).click();
      await create.getByText('The private room was created, but some invites were not sent.').waitFor(LOAD);
      // Asks for some text after Bob's name without fixing the wording, since the reason comes
      // from the refusal and not from the dialog.
      await create.getByText(/^Bob: \S.+/).waitFor();
      await create.getByText("Invite them again from the room's Members.").waitFor();
      expect(await entry(page, /^Porch admin/).getAttribute('aria-current')).toBe('true');
      await create.getByRole('button', { name: 'Done' }).click();
    } finally {
      // Runs even when an expectation above fails; with the file left in place, the wallet's
      // invites would go on being refused in later tests.
      await fs.rm(refuseFile, { force: true });
    }
  });

  it('asks otto through his link, shows the open ask, and lists the room once he lets the wallet in', async () => {
    await withDirectMessages();
    // A try before this one may have left its ask open.
    await send(`groupjoincancel ${hashes.otto}`);
    const room: string = as('otto', 'creategroup', 'Book club').group;
    const { link } = devnet('invite-link', 'otto', room);
    await startFresh(page, openMessaging);
    await entry(page, /^\+ Join private room$/).click();
    const join = dialog(page, 'Join a private room');
    await typeInto(join.getByRole('textbox', { name: 'Invite link' }), link);
    await join.getByRole('button', { name: 'Continue' }).click();
    const ask = dialog(page, 'Ask to join a private room');
    await ask.getByText(/^A private room run by Otto/).waitFor(LOAD);
    // The date changes from run to run, so just its shape is checked: a two-digit day, a
    // three-letter month, the year, and a time with AM or PM.
    await ask.getByText(/^This link expires \d\d \w{3} \d{4} \d\d:\d\d (AM|PM)\.$/).waitFor();
    await ask.getByText(/^This sends Otto a contact request\./).waitFor();
    await ask.getByText('0 / 237 bytes').waitFor();
    const note = ask.getByRole('textbox', { name: 'Note to the room’s admin' });
    // One byte over the limit: 238 against 237, so asking must be blocked. The text is then
    // replaced as a whole, since adding to it would keep it too long.
    await typeInto(note, 'x'.repeat(238));
    expect(await ask.getByRole('button', { name: 'Ask to join' }).isDisabled()).toBe(true);
    await typeInto(note, 'It is Wanda from the garden', { replace: true });
    await expectAccessible(page, 'the ask-to-join dialog');
    await ask.getByRole('button', { name: 'Ask to join' }).click();
    await toast(page, 'Asked Otto to let you in. You join the room as soon as they do.').waitFor(LOAD);
    await nav(page).getByRole('button', { name: 'Cancel your request to Otto' }).waitFor(LOAD);
    await nav(page).getByText('Asked to join').first().waitFor();

    // With Contacts open the inbox is read every 30 s, and tells of the admission.
    await nav(page).getByRole('button', { name: 'Contacts', exact: true }).click();
    as('otto', 'inbox');
    // Otto read his inbox just before, so his keychain has the ask to answer. The returned group
    // id ties the admission to the room whose link was used, not to some other room of his.
    expect(as('otto', 'groupadmit', own)).toMatchObject({ group: room });
    await toast(page, 'You joined the private room Book club.').waitFor(POLLED);
    await entry(page, /^Book club/).waitFor(POLLED);
  });

  it('cancels an ask to pia, after which her admit arrives as an invitation', async () => {
    await withDirectMessages();
    // Clears an ask that an earlier attempt may have left open, so that this one starts from none.
    await send(`groupjoincancel ${hashes.pia}`);
    const room: string = as('pia', 'creategroup', 'Quilters').group;
    const { link } = devnet('invite-link', 'pia', room);
    await startFresh(page, openMessaging);
    await entry(page, /^\+ Join private room$/).click();
    await typeInto(dialog(page, 'Join a private room').getByRole('textbox', { name: 'Invite link' }), link);
    await page.keyboard.press('Enter');
    const ask = dialog(page, 'Ask to join a private room');
    // The admin's name is read from their directory; the toast names them once it is known.
    await ask.getByText(/^A private room run by Pia/).waitFor(LOAD);
    await ask.getByRole('button', { name: 'Ask to join' }).click();
    await toast(page, 'Asked Pia to let you in.').waitFor(LOAD);
    // Pia takes in the request before the wallet cancels it. Cancelling sends her nothing, so her
    // keychain still holds the ask and can admit the wallet below.
    as('pia', 'inbox');

    await nav(page).getByRole('button', { name: 'Cancel your request to Pia' }).click();
    const confirm = dialog(page, 'Cancel your request to Pia?');
    await confirm.getByText(/^Nothing is sent and they are not told\./).waitFor();
    await confirm.getByRole('button', { name: 'Cancel request' }).click();
    // Waits for the entry to go before Pia admits, so the admission meets a wallet that no longer
    // has an ask open and must show up as an invitation to accept.
    await nav(page)
      .getByRole('button', { name: 'Cancel your request to Pia' })
      .waitFor({ state: 'detached', ...LOAD });

    await nav(page).getByRole('button', { name: 'Contacts', exact: true }).click();
    as('pia', 'groupadmit', own);
    const invites = entry(page, /^Invites \(1\)/);
    await invites.waitFor(POLLED);
    await invites.click();
    await page
      .getByRole('region', { name: 'Private room invites' })
      .getByText(/Quilters/)
      .first()
      .waitFor(LOAD);
  });

  it('says what a pasted text allows, and stops the ask when the link expires', async () => {
    await withDirectMessages();
    await startFresh(page, openMessaging);
    await entry(page, /^\+ Join private room$/).click();
    const join = dialog(page, 'Join a private room');
    const field = join.getByRole('textbox', { name: 'Invite link' });
    // Each text is paired with the reason it must give. The first link carries the wallet's own
    // hash, so it is recognised as one of its own rooms. The second has its scheme in capitals and
    // is still read as an invite link, because the complaint is about its code. The third is no
    // link at all.
    const cases: [string, string][] = [
      [
        `halvoreen://join/${networkOf(wallet.dataPath)}/${own}/${'a'.repeat(32)}`,
        'This link is for a private room you run. Share it with the people you want to let in.',
      ],
      [
        `HALVOREEN://join/${networkOf(wallet.dataPath)}/${hashes.bob}/zz`,
        'The invite code in this link is damaged or incomplete. Copy the whole link again.',
      ],
      ['come and read', 'Paste the invite link the room’s admin gave you. It starts with halvoreen://join/.'],
    ];
    for (const [text, reason] of cases) {
      // Replacing is needed, or each text would be added to the one before and none of the cases
      // would be tested as written.
      await typeInto(field, text, { replace: true });
      await join.getByText(reason).waitFor();
      expect(await join.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    }
    // A hash followed by a room name is a public address, so Continue is allowed here and leads to
    // the other dialog, which must receive the address unchanged.
    await typeInto(field, `${hashes.bob}/lobby`, { replace: true });
    await join
      .getByText('This is a public room’s address or link. Continue to join it as a public room.')
      .waitFor();
    await join.getByRole('button', { name: 'Continue' }).click();
    const publicJoin = dialog(page, 'Join a public room');
    expect(await publicJoin.getByLabel('Room address or invite link').inputValue()).toBe(
      `${hashes.bob}/lobby`,
    );
    await publicJoin.getByRole('button', { name: 'Cancel' }).click();

    const room: string = as('otto', 'creategroup', 'Brief').group;
    const { link } = devnet('invite-link', 'otto', room, '25');
    await entry(page, /^\+ Join private room$/).click();
    await typeInto(dialog(page, 'Join a private room').getByRole('textbox', { name: 'Invite link' }), link);
    await page.keyboard.press('Enter');
    const ask = dialog(page, 'Ask to join a private room');
    // Nothing in the dialog is touched while waiting, so it has to report the expiry by itself
    // within 90 s and then keep the ask button disabled.
    await ask
      .getByText(/^This invite link expired on .+\. Ask the room's admin for a new one\.$/)
      .waitFor(POLLED);
    expect(await ask.getByRole('button', { name: 'Ask to join' }).isDisabled()).toBe(true);
  });

  it('accepts quinn’s waiting contact request as it asks to join his room', async () => {
    await withDirectMessages();
    as('quinn', 'contactrequest', own);
    const room: string = as('quinn', 'creategroup', 'Chess').group;
    const { link } = devnet('invite-link', 'quinn', room);
    await startFresh(page, openMessaging);
    await nav(page).getByRole('button', { name: 'Contacts', exact: true }).click();
    // Waits until the window knows of the request from quinn. If the link were pasted earlier, the
    // dialog could offer a plain ask and the combined button would not be there.
    await nav(page).getByRole('button', { name: 'Requests (1)' }).waitFor(POLLED);
    await entry(page, /^\+ Join private room$/).click();
    await typeInto(dialog(page, 'Join a private room').getByRole('textbox', { name: 'Invite link' }), link);
    await page.keyboard.press('Enter');
    const ask = dialog(page, 'Ask to join a private room');
    await ask
      .getByText('Quinn already asked to be your contact. Accept their request to ask to join.')
      .waitFor(LOAD);
    await ask.getByRole('button', { name: 'Accept their request and ask' }).click();
    await toast(page, 'Asked Quinn to let you in.').waitFor(LOAD);
  });

  it('folds a section across a restart, and opens the minimized folder while its contact is selected', async () => {
    await withContacts();
    await startFresh(page, openMessaging);
    // The number of requests depends on which tests ran before, so any count is accepted.
    await nav(page)
      .getByRole('button', { name: /^Requests \(\d+\)$/ })
      .waitFor(LOAD);
    await nav(page).getByRole('button', { name: 'Collapse Public rooms' }).click();
    // A plain reload stands for the restart. It drops the page's state in memory, so the folded
    // section can come back folded only if that was stored.
    await page.reload();
    await openMessaging();
    const expand = nav(page).getByRole('button', { name: 'Expand Public rooms' });
    await expand.waitFor(LOAD);
    expect(await expand.getAttribute('aria-expanded')).toBe('false');
    // Unfolds the section again, so that the stored state does not carry over into another
    // attempt.
    await expand.click();

    // The Minimize button has the same name in other rows, so the row is found first, by the
    // button for Bob inside it.
    const bobRow = nav(page)
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: /^Bob/ }) });
    await bobRow.getByRole('button', { name: 'Minimize' }).click();
    const folder = nav(page).getByRole('button', { name: /^Minimized \(1\)/ });
    await folder.waitFor();
    expect(await folder.getAttribute('aria-expanded')).toBe('false');
    // Bob's row is now inside the closed folder, so he is selected from the Contacts pane. The
    // folder itself is not clicked, which makes the selection the one cause of its opening.
    await nav(page).getByRole('button', { name: 'Contacts', exact: true }).click();
    const contactsPane = page.getByRole('region', { name: 'Contacts', exact: true });
    await contactsPane.getByRole('button', { name: /^Bob/ }).first().click();
    // The attribute is read repeatedly because the folder opens some time after the click.
    await waitFor(
      'the folder open',
      async () => (await folder.getAttribute('aria-expanded')) === 'true',
      10_000,
    );
    await nav(page).getByRole('button', { name: 'Restore' }).click();
    // Bob was the only entry in it, so restoring him must make the folder disappear altogether. It
    // also puts the list back as it was before the test.
    await folder.waitFor({ state: 'detached' });
    await expectAccessible(page, 'the conversation list');
  });
});
