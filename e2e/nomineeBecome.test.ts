// Becoming a nominee in the wallet window, as a user does it: the avatar and category checks, the
// registration and its details, a save the keychain refuses and its retry, editing, revoking
// with nothing delegated, and removing the nominee.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectBackInTitleBar } from './backControl';
import { clearToasts, toastShown } from './causeSupport';
import { expectAccessible, repoRoot, startFresh, typeInto, type RunningWallet } from './harness';
import { faucet } from './pageModules';
import { keychainLines, LOAD, openNomineeTab, runsOf, refuseKnob, startSeededWallet } from './nomineeSupport';

const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
/**
 * Passed to the accessibility checks below that look at the whole window, so that the element
 * matching `.header-logo` is left out of them.
 */
const FRAME = { exclude: ['.header-logo'] };
/** A toast's whole text, its brackets and points taken as they are. */
const literally = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
// While it exists the keychain refuses the commands it names.
const knob = refuseKnob();

// The tests share one wallet and build on each other in order: the first registers "Wallet
// Tester", the next two edit it and try to revoke from it, the fourth deletes it, and the last
// starts from the empty list that leaves behind. Run alone, a middle test finds no row to act on.
describe('becoming, editing and removing a nominee', () => {
  let wallet: RunningWallet;
  let page: Page;

  // Read afresh on each call. The list keeps growing over the whole suite, so a later test has to
  // compare against a count taken earlier, or cut the list at an earlier length.
  const lines = () => keychainLines(wallet);
  // Counts both the single and the bundle form of the broadcast command. The name must start the
  // line or follow a space, and be followed by a space, so a longer word that merely contains it
  // is not counted.
  const broadcasts = (list: string[]) =>
    list.filter((line) => /(^| )broadcast(txn|bundle) /.test(line)).length;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // A network with nobody else's nominees on it: only the wallet's own coins.
    ({ wallet, page } = await startSeededWallet(knob.env, '50', () => undefined));
  }, 300_000);

  afterAll(async () => {
    // The wallet is undefined when the setup failed before assigning it; the optional call lets
    // the knob be cleaned up even then.
    await wallet?.stop();
    knob.cleanup();
  });
  // Lifts a refusal even when a test fails between setting and lifting it, so that it cannot spill
  // into the next test.
  afterEach(() => knob.allow());

  // These locators are functions because `page` is assigned only in beforeAll; built directly in
  // the describe body they would be called on undefined.
  const panel = () => page.locator('.manage-nominees');
  const nomineeRow = (name: string) => panel().locator('tr', { hasText: name });
  const question = () => page.getByRole('dialog', { name: 'Transaction Confirmation' });
  const becomeButton = () => page.getByRole('button', { name: 'Become A Nominee' });

  const openMyNominees = () => openNomineeTab(page, 'My nominees');

  /** Types the details into the Become form and picks the categories by typing their names. */
  async function fillDetails(name: string, contact: string, description: string, categories: string[]) {
    await typeInto(page.getByPlaceholder('Enter your full name'), name);
    await typeInto(page.getByPlaceholder('Enter your contact info'), contact);
    await typeInto(page.getByPlaceholder('Describe yourself in few words'), description);
    const select = page.locator('.nominee-form .ant-select').first();
    for (const category of categories) {
      await select.click();
      await page.keyboard.type(category);
      await page.keyboard.press('Enter');
    }
    // Closes the category list left open by the last pick, so that it does not lie over the parts
    // of the form used next.
    await page.keyboard.press('Escape');
  }

  async function pickAvatar(number: number) {
    await page.getByRole('button', { name: 'Select an avatar' }).click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Select your avatar.' });
    // The exact match matters: names match by substring otherwise, so "Avatar 3" would also find
    // "Avatar 30", and a click on two matches fails.
    await picker.getByRole('radio', { name: `Avatar ${number}`, exact: true }).click();
    await picker.getByRole('button', { name: 'Continue' }).click();
    await picker.waitFor({ state: 'hidden' });
  }

  // Each test starts on its own nominees with nothing open, whatever the one before left.
  beforeEach(() => startFresh(page, openMyNominees));

  it('checks the avatar and the categories, then registers the nominee and saves its details', async () => {
    await openMyNominees();
    await panel().getByText('You are not a nominee yet. Use Become a nominee to create one.').waitFor(LOAD);
    await expectAccessible(page, 'My nominees (none yet)', FRAME);
    await panel().getByRole('button', { name: 'Become a nominee' }).click();
    // The helper resolves to the back control itself, hence the double await: the inner one gets
    // the control, the outer one clicks it. The form is left this way once and opened again before
    // anything is typed.
    await (await expectBackInTitleBar(page, page.locator('.nominee-form .cause-title-bar'))).click();
    await page.getByText('You are not a nominee yet. Use Become a nominee to create one.').waitFor(LOAD);
    await panel().getByRole('button', { name: 'Become a nominee' }).click();
    await page.getByText('Become a nominee', { exact: true }).waitFor();
    // Four categories, one above the limit of three, and no avatar: the form breaks two rules at
    // once. The first press reports the avatar; the categories are reported only after an avatar
    // has been chosen.
    await fillDetails('Wallet Tester', 'tester@example.org', 'I vote for schools.', [
      'Education',
      'Art',
      'Animals',
      'Business',
    ]);
    await becomeButton().click();
    await page.getByText("You haven't selected your avatar").waitFor();

    await page.getByRole('button', { name: 'Select an avatar' }).click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Select your avatar.' });
    const avatars = picker.getByRole('radio');
    // A plain count does not wait for the picker to fill, so it is polled. The first and last
    // labels are read only once all 30 are there.
    await expect.poll(() => avatars.count()).toBe(30);
    expect(await avatars.first().getAttribute('aria-label')).toBe('Avatar 1');
    expect(await avatars.last().getAttribute('aria-label')).toBe('Avatar 30');
    // Six to a row: the first six share one line, the seventh starts the next. All three are
    // read in one go, as the picker may still be zooming open and moving them.
    const tops = await avatars.evaluateAll((els) =>
      [0, 5, 6].map((index) => els[index].getBoundingClientRect().top),
    );
    // Indexes 0 and 5 are the ends of the first row and index 6 opens the second, so the first two
    // tops are equal and the third is larger.
    expect(tops[0]).toBe(tops[1]);
    expect(tops[2]).toBeGreaterThan(tops[1]);
    await expectAccessible(page, 'Select your avatar', FRAME);
    await picker.getByRole('radio', { name: 'Avatar 12', exact: true }).click();
    expect(
      await picker.getByRole('radio', { name: 'Avatar 12', exact: true }).getAttribute('aria-checked'),
    ).toBe('true');
    await picker.getByRole('button', { name: 'Continue' }).click();
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByText("You haven't selected your avatar").count()).toBe(0);

    await becomeButton().click();
    await toastShown(page, 'Please choose no more than 3 categories.');
    // The refusal happens in the form: the command that creates a nominee has not reached the
    // keychain at all.
    expect(runsOf(await lines(), 'createnominee')).toBe(0);
    await clearToasts(page);

    // Takes away the last of the four chosen tags, which leaves three, the most the form accepts.
    await page.locator('.nominee-form .ant-select .ant-select-selection-item-remove').last().click();
    await expectAccessible(page, 'Become a nominee', FRAME);
    await page.screenshot({ path: path.join(SHOTS, 'nominee-become.png') });
    await becomeButton().click();
    await question().waitFor(LOAD);
    await question().getByRole('button', { name: 'Yes' }).click();
    const success = page.getByRole('dialog', { name: 'Congratulations!' });
    await success.getByText('The nominee is being created').waitFor(LOAD);
    await success.getByRole('button', { name: 'Continue' }).click();
    // Counted over the whole log, so this also relies on nothing having been broadcast before this
    // registration.
    expect(broadcasts(await lines())).toBe(1);

    // The registration has to be in a block before the list is opened and its row awaited.
    faucet(wallet.dataPath, 'mine');
    await openMyNominees();
    await nomineeRow('Wallet Tester').waitFor(LOAD);
    expect(await nomineeRow('Wallet Tester').innerText()).toMatch(/Wallet Supports:/);
    await nomineeRow('Wallet Tester').locator('.nominee-name-cell').click();
    const details = page.getByRole('dialog').filter({ hasText: 'Current Votes' });
    await details.getByText('tester@example.org').waitFor(LOAD);
    await details.getByText('I vote for schools.').waitFor();
    await details.getByRole('button', { name: 'Close' }).click();
    await details.waitFor({ state: 'hidden' });
  });

  it('edits the details after asking "Update nominee"', async () => {
    await nomineeRow('Wallet Tester').getByRole('button', { name: 'Edit' }).click();
    await page.getByText('Edit your nominee details').waitFor();
    const contact = page.getByPlaceholder('Enter your contact info');
    expect(await page.getByPlaceholder('Enter your full name').inputValue()).toBe('Wallet Tester');
    expect(await contact.inputValue()).toBe('tester@example.org');
    // The field already holds the old contact, as just checked, so the new text must replace it
    // rather than be added to it.
    await typeInto(contact, 'desk@example.org', { replace: true });
    await page.getByRole('button', { name: 'Update details' }).click();
    const ask = page.getByRole('dialog', { name: 'Update nominee' });
    await ask.getByText('Are you sure you want to update the nominee details?').waitFor();
    await ask.getByRole('button', { name: 'Yes' }).click();
    const success = page.getByRole('dialog', { name: 'All ok!' });
    await success.getByText('The nominee is being updated').waitFor(LOAD);
    await success.getByRole('button', { name: 'Continue' }).click();
    await clearToasts(page);

    // The list is read again: a search for the new contact finds the nominee.
    await panel().getByRole('button', { name: 'Search nominees' }).click();
    // Each letter typed is a list read of its own: a short search keeps the test quick.
    await typeInto(panel().getByPlaceholder('Search nominee by name'), 'DESK');
    await expect
      .poll(() => panel().locator('.nominee-name-cell b').allInnerTexts(), { timeout: 60000 })
      .toEqual(['Wallet Tester']);
    await nomineeRow('Wallet Tester').locator('.nominee-name-cell').click();
    const details = page.getByRole('dialog').filter({ hasText: 'Current Votes' });
    await details.getByText('desk@example.org').waitFor(LOAD);
    await details.getByRole('button', { name: 'Close' }).click();
    await details.waitFor({ state: 'hidden' });
    await panel().getByLabel('Clear search').click();
    await panel().getByRole('button', { name: 'Search nominees' }).waitFor();
  });

  it('answers Revoke on an own nominee never delegated to, and builds nothing', async () => {
    await nomineeRow('Wallet Tester').getByRole('button', { name: 'Revoke' }).click();
    const revoke = page.getByRole('dialog').filter({ hasText: 'Your delegated votes' });
    await revoke.getByText('Are you sure you want to revoke this vote?').waitFor();
    await revoke.getByRole('button', { name: 'Send' }).click();
    await toastShown(page, 'You have no delegated votes to revoke from this nominee.');
    // No vote command was run since the wallet started: the answer comes before anything is built.
    expect(runsOf(await lines(), 'simplevote')).toBe(0);
    await clearToasts(page);
  });

  it('deletes the nominee after its confirmation; after the block it is gone', async () => {
    await nomineeRow('Wallet Tester').getByRole('button', { name: 'Delete' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to delete this nominee?' });
    await ask.getByRole('button', { name: 'Yes' }).click();
    await question().waitFor(LOAD);
    expect(await question().innerText()).toMatch(/remove/i);
    await question().getByRole('button', { name: 'Yes' }).click();
    // The hash is 64 hex digits and differs on each run, as may the time after it, so the pattern
    // is fixed at the start and left open at the end.
    await toastShown(page, /^Nominee removed! Transaction Hash: [0-9a-f]{64}, Estimated Confirmation Time: /);
    faucet(wallet.dataPath, 'mine');
    // The page is already on "My nominees", so the test goes to the other tab and back to see the
    // list as it stands after the block.
    await page.getByRole('tab', { name: 'All nominees' }).click();
    await page.getByRole('tab', { name: 'My nominees' }).click();
    await panel().getByText('You are not a nominee yet. Use Become a nominee to create one.').waitFor(LOAD);
    // Counting does not wait, so it is meaningful only after the empty-list text above has
    // appeared.
    expect(await nomineeRow('Wallet Tester').count()).toBe(0);
  });

  it('tries the refused save three times, then Yes saves it without a second broadcast', async () => {
    knob.refuse('savenomineedata');
    // Earlier tests have already saved details and broadcast transactions. Cutting the log at this
    // length leaves just the lines this test causes.
    const before = await lines();
    await panel().getByRole('button', { name: 'Become a nominee' }).click();
    await fillDetails('Second Tester', 'second@example.org', 'Parks and rivers.', ['Animals']);
    await pickAvatar(3);
    await becomeButton().click();
    await question().waitFor(LOAD);
    await question().getByRole('button', { name: 'Yes' }).click();
    await toastShown(
      page,
      literally(
        'Your nominee transaction was broadcast, but its details could not be saved: error with savenomineedata: refused by the test knob — press Yes to try saving them again (this will not re-send the transaction or charge the fee twice), or add them later with Edit in My nominees.',
      ),
    );
    const tried = (await lines()).slice(before.length);
    // The save is tried three times on its own while the transaction goes out once, so a failing
    // save does not repeat the broadcast.
    expect(runsOf(tried, 'savenomineedata')).toBe(3);
    expect(broadcasts(tried)).toBe(1);
    // The confirmation stays open after the failure, and its Yes button is what starts the retry.
    await question().waitFor();

    // The refusal must be lifted before Yes is pressed, or the new attempt would be refused like
    // the three before it.
    knob.allow();
    await clearToasts(page);
    await question().getByRole('button', { name: 'Yes' }).click();
    const success = page.getByRole('dialog', { name: 'Congratulations!' });
    await success.getByText('The nominee is being created').waitFor(LOAD);
    await success.getByRole('button', { name: 'Continue' }).click();
    const after = (await lines()).slice(before.length);
    // Three refused saves plus the one that succeeds make four, still counted from the same
    // starting point. The broadcast count stays at one, which shows that the second Yes sent no
    // new transaction.
    expect(runsOf(after, 'savenomineedata')).toBe(4);
    expect(broadcasts(after)).toBe(1);

    faucet(wallet.dataPath, 'mine');
    await openMyNominees();
    await nomineeRow('Second Tester').waitFor(LOAD);
  });
});
