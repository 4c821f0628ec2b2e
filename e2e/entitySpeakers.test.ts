// Who speaks for a cause or nominee, as a user meets it on the simulated test network after
// `populate`: alice's verified cause with her profile, a contact request and her room; a link
// her look-alike never claimed; the picker before and after the wallet publishes its directory;
// a new cause's link written once it confirms; and saving another identity from the cause page
// and from the nominee edit form.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearToasts, startNoPasswordWallet, toastShown } from './causeSupport';
import {
  expectAccessible,
  typeInto,
  waitFor,
  type RunningWallet,
  devnetTool,
  reloadToLayout,
} from './harness';
import { openNomineeTab } from './nomineeSupport';

const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const LOAD = { timeout: 30000 };
const MUSIC = 'Community Music School';
const WILDLIFE = 'Wildlife Rescue Network';
const NEW_CAUSE = 'Speakers corner';

const devnet = devnetTool;

const detail = (page: Page) => page.locator('.cause-detail-page');
/**
 * The group is looked for inside the detail page only, so the similarly named editor group, "Who
 * speaks for this", is not what this is meant to find.
 */
const speakers = (page: Page) => detail(page).getByRole('group', { name: 'Who speaks for this cause' });

async function openCause(page: Page, tab: string, title: string) {
  await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
  await page.getByRole('tab', { name: tab }).click();
  const cell = page.locator('.cause-management-page .cause-info-cell', { hasText: title });
  await cell.first().waitFor(LOAD);
  await cell.first().click();
  await detail(page).getByText('Leaderboard ranking').waitFor(LOAD);
}

async function goBack(page: Page) {
  await detail(page).getByRole('button', { name: 'Go back' }).first().click();
  // The list has to be back before the next test starts, since openCause looks for its cells
  // there.
  await page.locator('.cause-management-page').waitFor();
}

/** Picks an option of an antd select by typing part of its label, as a user does. */
async function choose(page: Page, combobox: ReturnType<Page['getByRole']>, text: string) {
  await combobox.click();
  // antd draws the options in a popup outside the combobox, so they are searched for in the whole
  // page. Part of the label is enough and the first match wins, so the text given must single out
  // one option.
  const option = page.locator('.ant-select-item-option', { hasText: text });
  await option.first().waitFor(LOAD);
  await option.first().click();
}

describe('who speaks for a cause or nominee', () => {
  let wallet: RunningWallet;
  let page: Page;
  // All three hashes are set during setup: alice is the seeded identity, mine the wallet's acting
  // one, and second the extra one that the pickers list as "Identity 2".
  let alice = '';
  let mine = '';
  let second = '';
  const data = () => wallet.dataPath;

  beforeAll(async () => {
    ({ wallet } = await startNoPasswordWallet(NO_SYNC, async (running, address) => {
      // The seeded network must exist first, because alice and the causes the tests open come from
      // it.
      devnet(running.dataPath, 'populate');
      devnet(running.dataPath, 'fund', address, '50');
      devnet(running.dataPath, 'mine', '1');
      // A live badge of its own, so the wallet's identity can publish a directory later.
      const built = devnet(running.dataPath, 'wallet', 'createbadge', '2');
      devnet(running.dataPath, 'wallet', 'broadcasttxn', built.txn_hex);
      devnet(running.dataPath, 'mine', '12');
      mine = devnet(running.dataPath, 'wallet', 'getidentity').identity_hash;
      // mine is read before this identity is made, so the two cannot be mixed up. Making it does
      // not change who acts: the pickers still show Identity 1 as the acting identity.
      second = devnet(running.dataPath, 'wallet', 'newidentity').identity_hash;
      alice = devnet(running.dataPath, 'as', 'alice', 'getidentity').identity_hash;
    }));
    page = wallet.page;
  }, 300000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('shows alice speaking for her cause, opens her profile, asks to message her and joins her room', async () => {
    // alice starts as an empty string, so this makes sure that setup filled in a real hash before
    // it is used to look things up below.
    expect(alice).toMatch(/^[0-9a-f]{64}$/);
    await openCause(page, 'All causes', MUSIC);
    const card = speakers(page);
    await card.getByText('Speaks for this cause: Alice (self-named)').waitFor(LOAD);
    await expectAccessible(page, 'the speakers card');

    await card.getByRole('button', { name: 'About the organizer' }).click();
    const drawer = page.locator('.ant-drawer-open .ant-drawer-content-wrapper');
    await drawer.getByText('About this identity').waitFor(LOAD);
    // The full hash is matched through the accessible label, so the check holds however the hash
    // is displayed.
    await drawer.getByLabel(alice, { exact: true }).first().waitFor(LOAD);
    await page.keyboard.press('Escape');
    // An open drawer covers the page, and the click on the next button would be blocked until it
    // has gone.
    await drawer.waitFor({ state: 'hidden' });

    await card.getByRole('button', { name: 'Message the organizer' }).click();
    const dialog = page.getByRole('dialog', { name: /contact/i });
    await dialog.waitFor(LOAD);
    // The organizer's hash must be filled in already. The dialog is then cancelled, so no request
    // is sent.
    expect(await dialog.getByRole('textbox').first().inputValue()).toBe(alice);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });

    const join = card.getByRole('button', { name: /^Join updates: / });
    // The room's name is taken from the button, since the seeded network decides it: "Join
    // updates: X" gives "X", which both toasts must then repeat.
    const label = ((await join.innerText()) ?? '').replace('Join updates: ', '').trim();
    await join.click();
    await toastShown(page, `Joined ${label}. It is in the Messaging tab.`);
    await clearToasts(page);
    // The button stays after joining, and a second press must report the membership instead of
    // joining again.
    await join.click();
    await toastShown(page, `You are already in ${label}.`);
    await clearToasts(page);
    await goBack(page);
  });

  it('says the look-alike never claimed its cause, with nothing to message or join', async () => {
    await openCause(page, 'All causes', WILDLIFE);
    const card = speakers(page);
    // The verdict has to be on screen before the buttons are counted, because a card still loading
    // has none either and both counts would pass for the wrong reason.
    await card.getByText('Identity not verified: its directory does not claim this.').waitFor(LOAD);
    expect(await card.getByRole('button', { name: 'Message the organizer' }).count()).toBe(0);
    expect(await card.getByRole('button', { name: /^Join updates/ }).count()).toBe(0);
    await goBack(page);
  });

  it('keeps "My identity" off until the directory is published, then writes a new cause\'s link once it confirms', async () => {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await page.getByRole('button', { name: 'New Cause' }).first().click();
    await page.getByRole('region', { name: 'Create Cause' }).waitFor();
    const picker = page.getByRole('combobox', { name: 'Who speaks for this cause' });
    await page
      .getByText(
        'Publish a directory entry first (Messaging → Enable direct messages) — until then nobody can verify your identity speaks for this.',
      )
      .waitFor(LOAD);
    await picker.click();
    // The option is listed although it cannot be chosen; the hint above gives the reason. Its
    // state is read from aria-disabled, as an antd option is not a native control.
    const me = page.locator('.ant-select-item-option', { hasText: 'Acting identity (Identity 1)' });
    await me.waitFor(LOAD);
    expect(await me.getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');

    // The wallet publishes its directory; a fresh start of the page reads it.
    devnet(data(), 'wallet', 'publishbundle');
    await reloadToLayout(page, 60000);
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await page.getByRole('button', { name: 'New Cause' }).first().click();
    await page.getByRole('region', { name: 'Create Cause' }).waitFor();
    // Nobody opens the picker this time: once the directory is published, the acting identity is
    // expected to be selected from the start.
    await expect
      .poll(() => page.locator('.entity-slot-picker').innerText(), LOAD)
      .toContain('Acting identity (Identity 1)');

    await typeInto(page.getByPlaceholder('Enter your cause title', { exact: true }), NEW_CAUSE);
    await typeInto(page.getByPlaceholder('Enter your email address', { exact: true }), 'ada@example.org');
    await typeInto(page.getByPlaceholder('Enter your requested HVN amount', { exact: true }), '3');
    await typeInto(page.getByPlaceholder('Describe your cause in few words', { exact: true }), 'Chairs');
    await typeInto(page.getByRole('combobox', { name: 'Category' }), 'Education');
    // Enter takes the highlighted option, so the filtered list must have appeared first; pressed
    // too early, it would choose nothing.
    await page.locator('.ant-select-item-option', { hasText: 'Education' }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Create Cause' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Transaction Confirmation' });
    await confirmation.getByRole('button', { name: 'Yes' }).click({ timeout: 30000 });
    const done = page.getByRole('dialog', { name: 'Congratulations!' });
    await done.getByText('The cause has been created').waitFor(LOAD);
    // The link cannot be written until the cause is confirmed, so the wallet keeps it in
    // localStorage meanwhile. A missing key is read as an empty list, which fails the length check
    // below with a clear message.
    const queued = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('entityLinksPending:test') ?? '[]'),
    );
    expect(queued).toHaveLength(1);
    // Only the kind and the identity slot are compared, so other fields of the queued entry do not
    // matter. The slot shows that the preselected identity was really used.
    expect(queued[0]).toMatchObject({ kind: 'cause', slots: { identity: mine } });
    await done.getByRole('button', { name: 'Continue' }).click();

    // This block confirms the cause, which releases the queued link.
    devnet(data(), 'mine');
    // The key is removed once nothing is pending, so null, and not an empty list, marks the link
    // as written.
    await waitFor(
      'the link written',
      async () => (await page.evaluate(() => localStorage.getItem('entityLinksPending:test'))) === null,
      90000,
    );
    await page.getByRole('tab', { name: 'My causes' }).click();
    await openCause(page, 'My causes', NEW_CAUSE);
    const card = speakers(page);
    await card.getByText(`Speaks for this cause: ${mine.slice(0, 8)}…${mine.slice(-4)}`).waitFor(LOAD);
    // The link now names the identity, but the directory published earlier does not list this
    // cause, so the claim is still one-sided. The card therefore offers the way to the Profile.
    await card.getByText('Identity not verified: its directory does not claim this.').waitFor();
    await card.getByRole('link', { name: 'Claim it in your Profile' }).click();
    await page.getByRole('heading', { name: 'Profile', level: 1 }).waitFor(LOAD);
  });

  it("saves another of the wallet's identities from the cause page", async () => {
    // A cause of the wallet's own, with creator control on and nobody named.
    const own = devnet(data(), 'wallet', 'getreceiveaddress').address;
    const built = devnet(data(), 'wallet', 'createcause', '5', '10', own, own);
    devnet(data(), 'wallet', 'broadcasttxn', built.txn_hex);
    devnet(data(), 'mine');
    devnet(data(), 'wallet', 'savecausedata', built.creator_txn_hash, 'Podium', 'p@example.org', 'Steps');
    devnet(data(), 'mine');
    // The cause was made with the tool, so the page is loaded again to pick it up.
    await reloadToLayout(page, 60000);
    await openCause(page, 'My causes', 'Podium');
    await speakers(page).getByText('Nobody has been named to speak for this cause yet.').waitFor(LOAD);
    await detail(page).getByRole('button', { name: 'Change details' }).click();
    const editor = detail(page).getByRole('group', { name: 'Who speaks for this' });
    await choose(page, editor.getByRole('combobox', { name: 'Speaks for this cause' }), 'Identity 2');
    await editor.getByRole('button', { name: 'Save who speaks for this' }).click();
    await toastShown(page, 'Saved who speaks for this.');
    await clearToasts(page);
    await speakers(page)
      .getByText(`Speaks for this cause: ${second.slice(0, 8)}…${second.slice(-4)}`)
      .waitFor(LOAD);
    // The identity just named is the wallet's own but not the acting one, so the card asks for a
    // switch. The text is matched as part of a longer sentence.
    await speakers(page).getByText(' (switch to Identity 2 first)', { exact: false }).waitFor();
  });

  it('saves who speaks for a nominee from its edit form', async () => {
    const address = devnet(data(), 'wallet', 'getreceiveaddress').address;
    const built = devnet(data(), 'wallet', 'createnominee', address);
    devnet(data(), 'wallet', 'broadcasttxn', built.txn_hex);
    devnet(data(), 'mine');
    // The nominee's details are attached by the hash of its creation transaction, which is why
    // that transaction is mined first.
    devnet(
      data(),
      'wallet',
      'savenomineedata',
      built.txn_hash,
      'Speaker Nominee',
      '7',
      'n@example.org',
      'Me',
      '1',
    );
    await openNomineeTab(page, 'My nominees');
    const row = page.locator('.manage-nominees tr', { hasText: 'Speaker Nominee' });
    // The nominee was made outside the page and there is no explicit reload here, so the row gets
    // a longer wait than the usual 30 seconds.
    await row.waitFor({ timeout: 90000 });
    await row.getByRole('button', { name: 'Edit' }).click();
    await page.getByText('Edit your nominee details').waitFor();
    // The same editor appears here outside the cause page, so it is looked up from the whole page;
    // only the combobox label differs, saying nominee instead of cause.
    const editor = page.getByRole('group', { name: 'Who speaks for this' });
    await choose(page, editor.getByRole('combobox', { name: 'Speaks for this nominee' }), 'Identity 2');
    await editor.getByRole('button', { name: 'Save who speaks for this' }).click();
    await toastShown(page, 'Saved who speaks for this.');
    await expectAccessible(page, 'the nominee speaker editor');
  });
  it('says only the donation address holder can name the speaker once creator control is off', async () => {
    // A cause of the wallet that pays bob's address, handed over by turning creator control off.
    const bob = devnet(data(), 'as', 'bob', 'getreceiveaddress').address;
    const own = devnet(data(), 'wallet', 'getreceiveaddress').address;
    const built = devnet(data(), 'wallet', 'createcause', '5', '10', bob, own);
    devnet(data(), 'wallet', 'broadcasttxn', built.txn_hex);
    devnet(data(), 'mine');
    devnet(data(), 'wallet', 'savecausedata', built.creator_txn_hash, 'Handover', 'h@example.org', 'Given');
    devnet(data(), 'mine');
    // The list is searched by creator transaction hash to get the cause_hash that the next command
    // needs. If the cause were not listed, reading cause_hash would stop the test here.
    const cause = devnet(data(), 'wallet', 'getmycauses').causes.find(
      (c: any) => c.creator_txn_hash === built.creator_txn_hash,
    );
    const off = devnet(data(), 'wallet', 'updatecreatorcontrol', cause.cause_hash, 'false');
    devnet(data(), 'wallet', 'broadcasttxn', off.txn_hex);
    devnet(data(), 'mine');
    await reloadToLayout(page, 60000);
    // The wallet still lists the cause as its own after giving up control, so it can be opened
    // from this tab.
    await openCause(page, 'My causes', 'Handover');
    await detail(page).getByRole('button', { name: 'Change details' }).click();
    await detail(page)
      .getByText(
        'Creator control is off for this cause, so only the donation address holder can name who speaks for it.',
      )
      .waitFor(LOAD);
    // The count is taken only after the notice has appeared; before that, a missing button could
    // simply mean that the editor had not been drawn yet.
    expect(await detail(page).getByRole('button', { name: 'Save who speaks for this' }).count()).toBe(0);
  });
});
