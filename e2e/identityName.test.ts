// The Profile's identity panel as a user meets it on the simulated test network: setting,
// changing and removing the identity's name, the byte counter and the look-alike warning, the
// identity details, the contact chip once direct messages are on, and switching identities from
// the panel's identity menu; and what the name dialog says to a wallet whose badge is not live.
// Everything runs through the real window, host, keychain and node.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearToasts, toastShown, typePassword } from './causeSupport';
import {
  expectAccessible,
  startFresh,
  startWallet,
  typeInto,
  waitFor,
  type RunningWallet,
  reloadToLayout,
  openProfile,
} from './harness';
import { keychainFromPage } from './hostSupport';
import { faucet, pageKeychain } from './pageModules';
import { withLiveBadge } from './liveBadgeSupport';
import { SYNCED_AT_ONCE } from './sharedNetworkSupport';

/**
 * Used as whole option objects, by locator waits and by `expect.poll` alike, since both read a
 * `timeout` field.
 */
const LOAD = { timeout: 30000 };
const SLOW = { timeout: 90000 };
// Publishing takes long enough for its steps to be seen, as on a busy node.
const SLOW_PUBLISH = {
  HVN_DEVNET_KC_KNOB_VERBS: 'importbundle,publishbundle',
  HVN_DEVNET_KC_SLEEP_MS: '1500',
};

/**
 * These return locators, which Playwright resolves at each use, so they stay valid across reloads
 * and re-renders of the panel.
 */
const identityPanel = (page: Page) => page.getByRole('region', { name: 'Identity' });
const nameDialog = (page: Page) => page.getByRole('dialog', { name: 'Set your name' });
const nameField = (page: Page) => nameDialog(page).getByRole('textbox', { name: 'Your name' });
const saveButton = (page: Page) => nameDialog(page).getByRole('button', { name: 'Save' });
const menuButton = (page: Page) => identityPanel(page).locator('.identity-menu-button');

/**
 * The hash label is awaited because the panel's region can be there before its content.
 */
async function openIdentityPanel(page: Page) {
  await openProfile(page);
  await identityPanel(page).getByText('Identity Hash').waitFor(LOAD);
}

/**
 * The button's label depends on whether the identity has a name, so the label a test passes also
 * checks that state: the click times out if the panel shows the other one.
 */
async function openNameDialog(page: Page, button: 'Set name' | 'Change name') {
  await identityPanel(page).getByRole('button', { name: button }).click(LOAD);
  await nameField(page).waitFor(LOAD);
}

async function reloadWallet(page: Page) {
  await reloadToLayout(page, 60000);
}

// These tests share one wallet and run in order. The first needs an identity without a directory
// entry, the second publishes the name that the third expects, and the last ones take whatever
// name is left.
describe('the identity panel and its name, with a live badge', () => {
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'hvn-identity-name-'));
  let wallet: RunningWallet;
  let page: Page;
  let me = '';
  // The data path is read at the call and not here, because the wallet exists only once the setup
  // has run.
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  const kc = (line: string) => keychainFromPage(page, line);
  // Reads the directory as another wallet on the network does, so a name found here has really
  // left this wallet and is not just shown by its page.
  const published = () => devnet('as', 'bob', 'getbundle', me);
  const specFile = () => path.join(wallet.dataPath, 'keychain', 'bundle.json');
  // Counts the keychain log lines that mention the command, and gives 0 while there is no log. One
  // publish may leave more than one line, so the number is only good for comparing before and
  // after.
  const publishes = () => {
    const file = path.join(wallet.dataPath, 'logs', 'KeychainLog.txt');
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    return text.split('\n').filter((line) => /\bpublishbundle\b/.test(line)).length;
  };

  beforeAll(async () => {
    wallet = await startWallet({ dataRoot, env: { ...SYNCED_AT_ONCE, ...SLOW_PUBLISH } });
    page = wallet.page;
    // The identity's hash is needed by `published` and by the switching test, so nothing may call
    // them before this has resolved.
    me = await withLiveBadge(wallet);
  }, 300_000);
  afterAll(async () => {
    await wallet?.stop();
    rmSync(dataRoot, { recursive: true, force: true });
  });

  it('shows the identity details before anything is published, and counts the name in bytes', async () => {
    await startFresh(page, () => openIdentityPanel(page));
    const panel = identityPanel(page);
    await panel.getByText('No directory entry', { exact: true }).waitFor(LOAD);
    const details = panel.getByRole('button', { name: /Identity details/ });
    await details.getByText('Badge address · no directory entry').waitFor(LOAD);
    await details.click();
    const directory = panel.getByRole('region', { name: 'Name Directory' });
    await directory.waitFor(LOAD);
    await panel.getByText("Identity's Badge Address").waitFor();
    // The expected value comes from the keychain itself, so the panel is compared with the source
    // and not with another part of the page.
    const commitment = (await kc(`getidentityprofile ${me}`)).data.identity_commitment as string;
    expect(commitment).toMatch(/^[0-9a-f]{64}$/);
    // The value may stand in full as text or only in the label of a shortened one, so either is
    // accepted. `first` is needed because Playwright refuses to wait on a locator that matches two
    // elements.
    await panel
      .locator('.profile-identity-details')
      .locator(`code[aria-label="${commitment}"], code:text("${commitment}")`)
      .first()
      .waitFor();
    await directory.getByText('This identity has no directory entry on this node').waitFor();
    // The contact line is the chip's business on this page.
    expect(await directory.getByText(/direct messages|contact requests/).count()).toBe(0);
    await expectAccessible(page, 'the identity panel with its details open');

    await openNameDialog(page, 'Set name');
    const dialog = nameDialog(page);
    // With no name published there is nothing to remove, so the button must be absent and not
    // merely disabled.
    expect(await dialog.getByRole('button', { name: 'Remove name' }).count()).toBe(0);
    // One byte over the limit, then the Backspace below brings it to exactly 64, which must be
    // accepted. Together they pin the bound from both sides.
    await typeInto(nameField(page), 'a'.repeat(65));
    await dialog.getByText('65 / 64 bytes').waitFor();
    expect(await saveButton(page).isDisabled()).toBe(true);
    await page.keyboard.press('Backspace');
    await dialog.getByText('64 / 64 bytes').waitFor();
    await expect.poll(() => saveButton(page).isEnabled(), LOAD).toBe(true);
    // The euro sign takes three bytes in UTF-8, so 22 of them make 66 bytes. Counted as characters
    // the name would be far under the limit, so this catches a counter that measures length
    // instead of bytes.
    await typeInto(nameField(page), '€'.repeat(22), { replace: true });
    await dialog.getByText('66 / 64 bytes').waitFor();
    expect(await saveButton(page).isDisabled()).toBe(true);
    await expectAccessible(page, 'the name dialog with a name too long');
    // Leaves without saving, since the next test expects to find the `Set name` button.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('publishes a name step by step, and the panel and other wallets then show it', async () => {
    await startFresh(page, () => openIdentityPanel(page));
    await openNameDialog(page, 'Set name');
    await typeInto(nameField(page), 'Alice Smith');
    const dialog = nameDialog(page);
    await dialog.getByText('11 / 64 bytes').waitFor();
    await expect.poll(() => saveButton(page).isEnabled(), LOAD).toBe(true);
    await saveButton(page).click();
    // This step and the next are short-lived texts. The delay set in `SLOW_PUBLISH` keeps each on
    // screen long enough to be caught.
    await dialog.getByText('Writing bundle.json…').waitFor(LOAD);
    // While it runs, the dialog stays.
    expect(await dialog.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    // Escape would normally close a dialog. That it did not is checked after the next step
    // appears, which also shows that the publish went on.
    await page.keyboard.press('Escape');
    await dialog.getByText('Publishing your directory…').waitFor(LOAD);
    expect(await dialog.isVisible()).toBe(true);
    await toastShown(
      page,
      'Your name is published. Other wallets see it once they read your directory again.',
    );
    await dialog.waitFor({ state: 'hidden', ...LOAD });

    const panel = identityPanel(page);
    await menuButton(page).getByText('Alice Smith').waitFor(LOAD);
    await panel.getByText('Directory verified', { exact: true }).waitFor(LOAD);
    await panel.getByRole('button', { name: 'Change name' }).waitFor(LOAD);
    // The page has already shown the name; this confirms that another wallet reads the same one.
    expect(published().self_name).toBe('Alice Smith');
    // Later saves wait for this very sentence, so a toast left behind would satisfy their wait
    // before their own publish was done.
    await clearToasts(page);
  });

  it('saving the name the file already holds writes nothing and still publishes; 64 letters save', async () => {
    await startFresh(page, () => openIdentityPanel(page));
    await menuButton(page).getByText('Alice Smith').waitFor(LOAD);
    expect(existsSync(specFile())).toBe(true);
    // Both the file's modification time and the publish count are taken before the dialog opens,
    // since saving must leave the first alone and raise the second.
    const before = statSync(specFile()).mtimeMs;
    const publishesBefore = publishes();
    await openNameDialog(page, 'Change name');
    // The field is filled after the dialog opens. Pressing Enter before the old name is in it
    // would not test saving an unchanged name.
    await expect.poll(() => nameField(page).inputValue()).toBe('Alice Smith');
    await expect.poll(() => saveButton(page).isEnabled(), LOAD).toBe(true);
    await page.keyboard.press('Enter');
    await nameDialog(page).getByText('Publishing your directory…').waitFor(LOAD);
    await toastShown(
      page,
      'Your name is published. Other wallets see it once they read your directory again.',
    );
    // An equal modification time shows that the file was not rewritten, even with the same
    // content.
    expect(statSync(specFile()).mtimeMs).toBe(before);
    expect(publishes()).toBeGreaterThan(publishesBefore);
    await clearToasts(page);

    await openNameDialog(page, 'Change name');
    // Exactly 64 bytes, saved and published this time, where the first test only checked that the
    // button was enabled.
    await typeInto(nameField(page), 'b'.repeat(64), { replace: true });
    await expect.poll(() => saveButton(page).isEnabled(), LOAD).toBe(true);
    await saveButton(page).click();
    await toastShown(
      page,
      'Your name is published. Other wallets see it once they read your directory again.',
    );
    expect(published().self_name).toBe('b'.repeat(64));
    await clearToasts(page);
  });

  it('warns of a name the user already gave someone else, and still publishes it', async () => {
    const alice = devnet('as', 'alice', 'listidentities').identities[0].identity_hash as string;
    // The name is set through the keychain, behind the page's back, so the page is reloaded below
    // to read it.
    expect(devnet('wallet', 'setpetname', alice, 'Alice')).toMatchObject({ saved: true });
    await reloadWallet(page);
    await startFresh(page, () => openIdentityPanel(page));
    await openNameDialog(page, 'Change name');
    const dialog = nameDialog(page);
    const warning =
      'You already call another identity this. To you, the name on this profile would show in red.';
    // Differs from the given name `Alice` only in case, so the warning must not depend on an exact
    // match. The exact spelling follows and must warn as well.
    await typeInto(nameField(page), 'alice', { replace: true });
    await dialog.getByText(warning).waitFor(LOAD);
    await expectAccessible(page, 'the name dialog warning of a look-alike');
    await typeInto(nameField(page), 'Alice', { replace: true });
    await dialog.getByText(warning).waitFor();
    // The warning informs and does not block: Save has to stay usable with it on screen.
    await expect.poll(() => saveButton(page).isEnabled(), LOAD).toBe(true);
    await saveButton(page).click();
    await toastShown(
      page,
      'Your name is published. Other wallets see it once they read your directory again.',
    );
    expect(published().self_name).toBe('Alice');
    await clearToasts(page);
  });

  it('refuses to remove the only thing the directory holds, and says how it can be done', async () => {
    await startFresh(page, () => openIdentityPanel(page));
    const before = published().self_name;
    // Guards the test's own premise. Without a published name there would be no removal to refuse,
    // and the button would not be offered.
    expect(before).not.toBe('');
    await openNameDialog(page, 'Change name');
    const dialog = nameDialog(page);
    const remove = dialog.getByRole('button', { name: 'Remove name' });
    await expect.poll(() => remove.isEnabled(), LOAD).toBe(true);
    await remove.click();
    await dialog
      .getByText(
        "The keychain refused to publish over this wallet's published directory. Try again; the wallet rebuilds bundle.json from the network first.",
      )
      .waitFor(SLOW);
    await dialog
      .getByText(
        'Removing the name would publish an empty directory over your published one, which the GUI never forces. Remove it with the CLI (publishbundle -force).',
      )
      .waitFor();
    // The same name as before shows that the refused removal left the published directory as it
    // was.
    expect(published().self_name).toBe(before);
    await expectAccessible(page, 'the refused removal');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('shows how the identity takes contact once direct messages are on, and opens Messaging on Contacts', async () => {
    await startFresh(page);
    // Direct messages are switched on only if the directory does not already say so, because the
    // enabling button is needed just once per identity and the wallet is shared.
    if (published().ext?.contact_policy !== true) {
      await page.getByRole('menuitem', { name: /MESSAGING/ }).click();
      await page
        .getByRole('navigation', { name: 'Conversations' })
        .getByRole('button', { name: 'Contacts', exact: true })
        .click();
      const enable = page
        .getByRole('region', { name: 'Direct messages' })
        .getByRole('button', { name: 'Enable direct messages' });
      // Enabling depends on state the page still has to load, so the button is polled with the
      // longer limit instead of being clicked at once.
      await expect.poll(() => enable.isEnabled(), SLOW).toBe(true);
      await enable.click();
      await toastShown(
        page,
        'Direct messages are enabled. Share your identity so others can send you a contact request.',
      );
      await clearToasts(page);
    }
    await openIdentityPanel(page);
    const chip = identityPanel(page).getByRole('button', { name: 'Takes contact requests' });
    await chip.waitFor(SLOW);
    await expectAccessible(page, 'the identity panel with its contact chip');
    await chip.click();
    await page.getByRole('heading', { name: 'Messaging', level: 1 }).waitFor(LOAD);
    const contacts = page
      .getByRole('region', { name: 'Contacts', exact: true })
      .getByRole('heading', { name: 'Contacts', level: 2 });
    // Checks where the keyboard focus lands and not just that the heading is visible. It is polled
    // because focus can move only after the view has rendered.
    await expect.poll(() => contacts.evaluate((el) => el === document.activeElement), LOAD).toBe(true);
  });

  it('creates a second identity from the identity menu, shows it, and switches back', async () => {
    await startFresh(page, () => openIdentityPanel(page));
    // The name earlier tests left, if any.
    const entry = published();
    // Without a directory entry the name is empty, and the checks that depend on it fall back to
    // the numbered label. With `Alice` left from before, `first` becomes `Identity 1 (Alice)`.
    const name: string = entry.found ? entry.self_name : '';
    const first = name ? `Identity 1 (${name})` : 'Identity 1';
    if (name) await expect.poll(() => menuButton(page).innerText(), LOAD).toContain(name);
    await menuButton(page).click();
    const menu = page.getByRole('menu');
    // The name goes into the pattern unescaped, which works because the names these tests publish
    // contain only letters and spaces.
    await menu
      .getByRole('menuitem', { name: new RegExp(name || 'Identity 1') })
      .getByRole('img', { name: 'Acting' })
      .waitFor();
    await page.getByText('Post anonymously in rooms', { exact: true }).waitFor();
    await page.getByText('Badges, rooms, contacts and messages are separate per identity.').waitFor();
    await expectAccessible(page, 'the identity menu');
    await menu.getByRole('menuitem', { name: /New identity…/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Create a new identity?' });
    // The text is matched in part, so the dialog may say more around this sentence.
    await dialog.getByText(`Everything ${first} has stays with it.`, { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Create identity' }).click();
    await toastShown(page, 'Identity 2 created. You are acting as it.');
    await dialog.waitFor({ state: 'hidden', ...LOAD });

    // The keychain counts identities from 0 and the menu from 1, so `Identity 2` is the row with
    // index 1.
    const second = (await kc('listidentities')).data.identities.find((row: any) => row.index === 1)
      .identity_hash as string;
    expect(second).not.toBe(me);
    const panel = identityPanel(page);
    // The panel has to show the new identity's own hash; a changed menu label alone would not
    // prove that its details were read again.
    await panel.locator(`code[aria-label="${second}"]`).waitFor(SLOW);
    await menuButton(page).getByText('Identity 2').waitFor();
    await panel.getByRole('button', { name: 'Set name' }).waitFor(SLOW);
    // Badges belong to one identity, so the new one starts with none. The pattern is anchored so
    // that `10 badges` cannot pass for `0 badges`.
    await page
      .getByRole('region', { name: 'Badges' })
      .locator('.badges-panel-summary', { hasText: /^0 badges/ })
      .waitFor(SLOW);
    await clearToasts(page);

    // The pointer left where the page was before it changed under it, over a help tip.
    await page.mouse.move(0, 0);
    await menuButton(page).click();
    await page
      .getByRole('menu')
      .getByRole('menuitem', { name: /Identity 1/ })
      .click();
    await panel.locator(`code[aria-label="${me}"]`).waitFor(SLOW);
    if (name) await expect.poll(() => menuButton(page).innerText(), SLOW).toContain(name);
    // The first identity's badge is back after the switch. The word boundary accepts `1 badge` but
    // not `1 badges`, and the anchor rules out `11 badge`.
    await page
      .getByRole('region', { name: 'Badges' })
      .locator('.badges-panel-summary', { hasText: /^1 badge\b/ })
      .waitFor(SLOW);
  });
});

// Here the account has a password and money but no badge. Its two states, no badge and a badge not
// yet confirmed, are walked through in one test because the second follows from buying in the
// first.
describe('the name dialog of a wallet whose badge is not live', () => {
  const PASSWORD = 'identity name password';
  let wallet: RunningWallet;
  let page: Page;

  beforeAll(async () => {
    wallet = await startWallet({ env: SYNCED_AT_ONCE });
    page = wallet.page;
    // The account commands below need a keychain that answers, so they wait for its node first.
    await waitFor('the node', async () => (await pageKeychain(page, 'getnodeinfo'))?.success, 60000);
    expect((await pageKeychain(page, 'newaccount', PASSWORD)).success).toBe(true);
    const own = (await pageKeychain(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    // Funding is followed by mining so that the money is in a block before the test spends it on a
    // badge.
    faucet(wallet.dataPath, 'fund', own, '30');
    faucet(wallet.dataPath, 'mine');
    // The account was made by command, so the first-run flags are written here. `hasPassword` is
    // `set`, unlike in `markFirstRunDone`, and the reload therefore leads to the password prompt
    // before the wallet's layout appears.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'set');
    });
    await page.reload();
    await typePassword(page, PASSWORD);
    await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
  }, 300_000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('asks for a live badge first, then waits for the bought one to be confirmed', async () => {
    await startFresh(page, () => openIdentityPanel(page));
    await openNameDialog(page, 'Set name');
    const dialog = nameDialog(page);
    await dialog
      .getByText(
        'Publishing a name needs a live badge: every node rejects a directory from an identity without one.',
      )
      .waitFor(SLOW);
    await dialog.getByRole('link', { name: 'Open your Profile' }).waitFor();
    // Three bytes are well within the limit, so a disabled Save can only come from the missing
    // badge.
    await typeInto(nameField(page), 'Bea');
    expect(await saveButton(page).isDisabled()).toBe(true);
    await expectAccessible(page, 'the name dialog without a badge');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // A badge bought here, as a user does, and not yet in a block.
    await page
      .getByRole('region', { name: 'Badges' })
      .getByRole('button', { name: 'Buy badge' })
      .first()
      .click();
    const buy = page.getByRole('dialog', { name: 'Create a badge' });
    const create = buy.getByRole('button', { name: 'Create' });
    // The dialog enables its button once it has what it needs for the purchase, so the click waits
    // for that.
    await expect.poll(() => create.isDisabled(), LOAD).toBe(false);
    await create.click();
    await typePassword(page, PASSWORD);
    await page
      .getByRole('dialog', { name: 'Confirm badge' })
      .getByRole('button', { name: 'Broadcast' })
      .click();
    const done = page.getByRole('dialog', { name: 'Badge broadcast' });
    await done.getByRole('button', { name: 'Done' }).click();
    // The finished dialog must be gone first, or it would cover the button that opens the name
    // dialog.
    await done.waitFor({ state: 'hidden' });

    // Nothing has been mined since the purchase, so the badge is still waiting for a block. The
    // dialog must now say so in place of asking for a badge, and Save must stay disabled.
    await openNameDialog(page, 'Set name');
    await nameDialog(page)
      .getByText('Your badge is not live yet. Your name can be published once the network confirms it.')
      .waitFor(SLOW);
    await typeInto(nameField(page), 'Bea');
    expect(await saveButton(page).isDisabled()).toBe(true);
  });
});
