// Nominees in the wallet window, on a network seeded with others' nominees: the lists and their
// filters, a nominee's details, delegating and taking votes back, and becoming, editing and
// removing a nominee of one's own.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keychainFromPage } from './hostSupport';
import { faucet } from './pageModules';
import { expectAccessible, repoRoot, startWallet, typeInto, waitFor, type RunningWallet } from './harness';

/**
 * Takes one wallet through the whole life of nominees: browsing the lists, delegating, becoming a
 * nominee, removing delegations, then editing and deleting the own nominee. The tests form a chain
 * on one page and one network with no reset between them, so their order matters and each has to
 * leave its dialogs closed. The 5 votes given to Omar's nominee feed both the "Voted for" test and
 * the later count of three removals, and the nominee "Wallet Tester" made midway is the one
 * revoked, edited and deleted. Each change on the chain is followed by a mined block before the
 * window is expected to show it.
 */
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const FRAME = { exclude: ['.header-logo'] };
const LOAD = { timeout: 30000 };
/**
 * Epochs of 40 blocks keep the seeding of votes short.
 */
const ENV = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0', HVN_DEVNET_EPOCH_BLOCKS: '40' };

const kc = keychainFromPage;
/**
 * For commands run for their effect alone; devnetReply below is for those whose answer is needed.
 */
const devnet = (wallet: RunningWallet, ...args: string[]) => faucet(wallet.dataPath, ...args);
/** A devnet command whose reply the test reads. */
function devnetReply(wallet: RunningWallet, ...args: string[]): any {
  // Blocks until the tool has finished and throws when it exits with an error, so the next step
  // can rely on the result. No shell is involved, so names with spaces and the script tag in a
  // description arrive unchanged.
  const out = execFileSync(
    process.execPath,
    [path.join(repoRoot, 'dist', 'devnet', 'cli.js'), ...args, `--data=${wallet.dataPath}`],
    { stdio: 'pipe' },
  ).toString();
  // The tool's whole output has to be one JSON value; a stray line would throw here.
  return JSON.parse(out);
}

/**
 * Waits until one of the toasts on screen matches, whatever others are there. A plain string is
 * turned into a pattern too, so it may match anywhere in the toast; use an anchored expression
 * where the full wording counts.
 */
async function toastShown(page: Page, text: string | RegExp) {
  await expect
    .poll(() => page.locator('.Toastify__toast').allInnerTexts(), LOAD)
    .toContainEqual(expect.stringMatching(text));
}

/**
 * Closes every toast at once inside the page, then waits for them to be gone, since they may take
 * a moment to leave. Without this a later toastShown could be satisfied by a message from an
 * earlier step.
 */
async function clearToasts(page: Page) {
  await page.evaluate(() =>
    document.querySelectorAll('.Toastify__close-button').forEach((b) => (b as HTMLElement).click()),
  );
  await expect.poll(() => page.locator('.Toastify__toast').count(), { timeout: 10000 }).toBe(0);
}

describe('nominees', () => {
  let wallet: RunningWallet;
  let page: Page;
  let own = '';

  /** Another user's nominee with its details. */
  function otherNominee(
    user: string,
    name: string,
    contact: string,
    description: string,
    categories: string,
  ) {
    // Registers the nominee with an address of that user's own keychain. The details are saved
    // afterwards under the hash of the creating transaction, once it has been mined.
    const address = devnetReply(wallet, 'as', user, 'getreceiveaddress').address;
    const built = devnetReply(wallet, 'as', user, 'createnominee', address);
    devnetReply(wallet, 'as', user, 'broadcastbundle', JSON.stringify(built.bundle));
    devnet(wallet, 'mine');
    devnetReply(
      wallet,
      'as',
      user,
      'savenomineedata',
      built.txn_hash,
      name,
      '7',
      contact,
      description,
      categories,
    );
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: ENV });
    page = wallet.page;
    // The keychain has to answer before an account can be asked of it.
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    own = (await kc(page, '--nopass=true newaccount')).data.address;
    devnet(wallet, 'seed-votes');
    otherNominee(
      'zoe',
      'Zoe Marsh',
      'zoe@example.org',
      'Wetlands<br>and rivers <script>alert(1)</script>',
      '3,7',
    );
    otherNominee('yan', 'Yan Builds', 'yan@example.org', 'Housing first.', '17');
    // The delegation test expects exactly this 50 as the voting power on offer.
    devnet(wallet, 'fund', own, '50');
    devnet(wallet, 'mine');
    // The account was made through the keychain and not through the setup screens, so the marks of
    // a finished setup are written by hand. Local storage outlives the reload, after which the app
    // starts with them in place.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('hasPassword', 'none');
    });
    await page.reload();
    await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
    // The funds are mined but the wallet may not have seen them yet; delegating needs the power to
    // be above zero.
    await waitFor(
      'the balance',
      async () => Number((await kc(page, 'getvotes'))?.data?.unused_voting_power) > 0,
      60000,
    );
  }, 900_000);

  afterAll(async () => {
    await wallet?.stop();
  });
  afterEach(async ({ task }) => {
    // Captures the window as the failed test left it, before the next one changes it. The name is
    // cut to 24 characters, so the test on revoking gives "nominees-failed-Revoke on an own
    // nominee.png".
    if (task.result?.state === 'fail')
      await page.screenshot({ path: path.join(SHOTS, `nominees-failed-${task.name.slice(0, 24)}.png`) });
  });

  const panel = () => page.locator('.manage-nominees');
  const nomineeRow = (name: string) => panel().locator('tr', { hasText: name });
  const question = () => page.getByRole('dialog', { name: 'Transaction Confirmation' });

  async function openTab(name: 'All nominees' | 'My nominees') {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'VOTE' }).click();
    await page.getByRole('tab', { name }).click();
    await panel().waitFor(LOAD);
  }

  // Reads the names at this instant without waiting for the table, so callers poll it wherever the
  // list is about to change.
  async function shownNames() {
    return panel().locator('.nominee-name-cell b').allInnerTexts();
  }

  it('All nominees filters by category, search and the hide switch, and starts afresh', async () => {
    await openTab('All nominees');
    // Waiting for a known row first gives the next check its meaning: an empty table would not
    // contain "Unknown" either.
    await nomineeRow("Omar's Picks").waitFor(LOAD);
    expect(await shownNames()).not.toContain('Unknown');
    await expectAccessible(page, 'All nominees', FRAME);
    await page.screenshot({ path: path.join(SHOTS, 'nominees-all.png') });

    await panel().getByRole('button', { name: 'Search nominees' }).click();
    await panel().getByText('Hide Unlabeled').click();
    await expect.poll(shownNames, LOAD).toContain('Unknown');
    // Hiding is switched on again so that the steps below start from the default.
    await panel().getByText('Hide Unlabeled').click();

    await panel().getByRole('combobox', { name: 'Filter Nominees' }).click();
    await page.keyboard.type('Education');
    await page.keyboard.press('Enter');
    await expect.poll(shownNames, LOAD).toEqual(['Zoe Marsh']);

    await typeInto(panel().getByPlaceholder('Search nominee by name'), 'ZOE@EXAMPLE');
    await expect.poll(shownNames, LOAD).toEqual(['Zoe Marsh']);
    await panel().getByLabel('Clear search').click();
    await panel().getByRole('button', { name: 'Search nominees' }).waitFor();
    // Clearing takes away the search text and the bar but not the category, so Zoe is still alone
    // in the list.
    await expect.poll(shownNames, LOAD).toEqual(['Zoe Marsh']);

    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'All nominees' }).click();
    await panel().getByRole('button', { name: 'Search nominees' }).waitFor();
    // The filtered list had one name, so more than two shows that coming back to the tab dropped
    // the category.
    await expect.poll(async () => (await shownNames()).length, LOAD).toBeGreaterThan(2);
    expect(await panel().getByRole('radio', { name: 'All' }).isChecked()).toBe(true);
  });

  it('a nominee opens its details; a description with a script shows as text', async () => {
    await nomineeRow("Omar's Picks").locator('.nominee-name-cell').click();
    const details = page.getByRole('dialog').filter({ hasText: 'Current Votes' });
    await details.getByText('About').waitFor();
    await details.locator('tbody tr.ant-table-row').first().waitFor(LOAD);
    await details.getByRole('tab', { name: 'Power History' }).click();
    await expect.poll(() => details.innerText(), LOAD).toMatch(/40\.00/);
    await details.getByRole('tab', { name: 'Current Votes' }).click();
    await details.locator('tbody tr.ant-table-row').first().click();
    const target = page.getByRole('dialog').filter({ hasText: 'History for Target' });
    await target.waitFor(LOAD);
    await expectAccessible(page, 'History for Target', FRAME);
    // Escape closes the upper dialog only. The history has to be gone before the second press,
    // which is meant for the details beneath it.
    await page.keyboard.press('Escape');
    await target.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'hidden' });

    await nomineeRow('Zoe Marsh').locator('.nominee-name-cell').click();
    const zoe = page.getByRole('dialog').filter({ hasText: 'Zoe Marsh' });
    await zoe.getByText('<script>alert(1)</script>', { exact: false }).waitFor(LOAD);
    // Of the two tags in the description, br is rendered as a line break while script stays plain
    // text and creates no element.
    expect(await zoe.locator('.nominee-description br').count()).toBe(1);
    expect(await zoe.locator('.nominee-description script').count()).toBe(0);
    await page.keyboard.press('Escape');
    await zoe.waitFor({ state: 'hidden' });
  });

  it('delegates 5 votes to a nominee, whose power rises after the block', async () => {
    // The row's whole text is kept, and after the block any difference in it counts as the change
    // in power.
    const before = await nomineeRow("Omar's Picks").innerText();
    await nomineeRow("Omar's Picks").getByRole('button', { name: 'Delegate' }).click();
    const modal = page
      .getByRole('dialog')
      .filter({ hasText: 'Enter the amount of votes you want to delegate' });
    await modal.waitFor();
    expect(await modal.getByLabel('Votes to delegate').inputValue()).toBe('5');
    // The full 50 is on offer because this account has spent nothing so far. The pattern takes
    // both "/50" and "/50.0" with any number of zeros.
    await expect.poll(() => modal.innerText(), LOAD).toMatch(/\/50(\.0+)?: Voting Power/);
    // A tip of 900 is far over what the network takes, so Submit is held back; an empty field
    // frees it again.
    await typeInto(modal.getByLabel(/Tip fee/), '900');
    await expect.poll(() => modal.getByRole('button', { name: 'Submit' }).isDisabled(), LOAD).toBe(true);
    await typeInto(modal.getByLabel(/Tip fee/), '', { replace: true });
    await page.keyboard.press('Backspace');
    await expect.poll(() => modal.getByRole('button', { name: 'Submit' }).isDisabled(), LOAD).toBe(false);
    await expectAccessible(page, 'Delegate votes', FRAME);
    await modal.getByRole('button', { name: 'Submit' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Delegate Your Votes?' });
    await ask.getByText("Are you sure you want to delegate 5 votes to Omar's Picks?").waitFor();
    await ask.getByRole('button', { name: 'Yes' }).click();
    // Two questions come in turn: the first is about the votes, the second about the transaction
    // that carries them.
    await question().waitFor(LOAD);
    await question().getByRole('button', { name: 'Yes' }).click();
    await page.getByText("Your votes have been delegated to Omar's Picks").waitFor(LOAD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await clearToasts(page);
    devnet(wallet, 'mine');
    // Going to History and back makes the tab load its list anew, now with the mined delegation.
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'All nominees' }).click();
    await expect.poll(() => nomineeRow("Omar's Picks").innerText(), LOAD).not.toBe(before);

    await nomineeRow("Omar's Picks").getByRole('button', { name: 'Delegate' }).click();
    // The form opens with 5 again. The locator finds the new dialog because it is resolved at each
    // use.
    expect(await modal.getByLabel('Votes to delegate').inputValue()).toBe('5');
    await modal.getByRole('button', { name: 'Cancel' }).click();
  });

  it('"Voted for" lists the nominees voted for with the votes delegated', async () => {
    await panel().getByRole('radio', { name: 'Voted for' }).click({ force: true });
    // Rests on the delegation mined in the test before, the only one this wallet has made so far.
    await expect.poll(shownNames, LOAD).toEqual(["Omar's Picks"]);
    await panel().getByText('Votes Delegated: 5').waitFor();
    // Returns to the full list, as no setup step does so for the tests that follow.
    await panel().getByRole('radio', { name: 'All' }).click({ force: true });
  });

  it('becomes a nominee after the avatar and category checks', async () => {
    await panel().getByRole('button', { name: 'Become a nominee' }).click();
    // The exact match tells this heading from the form's button, which is spelled "Become A
    // Nominee".
    await page.getByText('Become a nominee', { exact: true }).waitFor();
    await typeInto(page.getByPlaceholder('Enter your full name'), 'Wallet Tester');
    await typeInto(page.getByPlaceholder('Enter your contact info'), 'tester@example.org');
    await typeInto(page.getByPlaceholder('Describe yourself in few words'), 'I vote for schools.');
    const categories = page.locator('.nominee-form .ant-select').first();
    // Picks four categories, one more than allowed, to set up the refusal further down. The list
    // is opened anew for each, and typing narrows it so that Enter takes the match.
    for (const name of ['Education', 'Art', 'Animals', 'Business']) {
      await categories.click();
      await page.keyboard.type(name);
      await page.keyboard.press('Enter');
    }
    // Closes the list of categories, which could otherwise lie over the button.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Become A Nominee' }).click();
    // Four categories are already chosen, yet the avatar is what gets reported: that check comes
    // first, and the category limit shows only once an avatar is set.
    await page.getByText("You haven't selected your avatar").waitFor();

    await page.getByRole('button', { name: 'Select an avatar' }).click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Select your avatar.' });
    await expect.poll(() => picker.getByRole('radio').count()).toBe(30);
    await expectAccessible(page, 'Select your avatar', FRAME);
    await picker.getByRole('radio', { name: 'Avatar 12' }).click();
    await picker.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Become A Nominee' }).click();
    await toastShown(page, 'Please choose no more than 3 categories.');
    await clearToasts(page);

    // Taking off the last tag leaves three categories, which is within the limit, and the same
    // button now leads on to the transaction.
    await categories.locator('.ant-select-selection-item-remove').last().click();
    await page.getByRole('button', { name: 'Become A Nominee' }).click();
    await question().waitFor(LOAD);
    await question().getByRole('button', { name: 'Yes' }).click();
    await page.getByText('The nominee is being created').waitFor(LOAD);
    await page.getByRole('button', { name: 'Continue' }).click();
    // The new nominee is on the chain only after this block, so it comes before the list is
    // opened.
    devnet(wallet, 'mine');
    await openTab('My nominees');
    await nomineeRow('Wallet Tester').waitFor(LOAD);
    expect(await nomineeRow('Wallet Tester').innerText()).toMatch(/Wallet Supports:/);
  });

  it('Revoke on an own nominee never delegated to builds nothing', async () => {
    // Uses the nominee made in the test before and the My nominees tab it left open.
    await nomineeRow('Wallet Tester').getByRole('button', { name: 'Revoke' }).click();
    const revoke = page.getByRole('dialog').filter({ hasText: 'Your delegated votes' });
    await revoke.getByRole('button', { name: /Send/ }).click();
    await toastShown(page, 'You have no delegated votes to revoke from this nominee.');
    await clearToasts(page);
  });

  it('Remove all delegated votes removes each one, then has none to remove', async () => {
    await openTab('All nominees');
    // Two more delegations join the one to Omar's nominee, which makes the three removed below.
    // Each is mined before the next begins, so none has to build on a transaction still waiting.
    for (const name of ['Zoe Marsh', 'Yan Builds']) {
      await nomineeRow(name).getByRole('button', { name: 'Delegate' }).click();
      // The dialog is found by the nominee's name, so a click on the wrong row would show up here.
      // The amount is left as the form fills it in.
      const modal = page.getByRole('dialog').filter({ hasText: `delegate to ${name}` });
      await modal.getByRole('button', { name: 'Submit' }).click();
      await page
        .getByRole('dialog')
        .filter({ hasText: 'Delegate Your Votes?' })
        .getByRole('button', { name: 'Yes' })
        .click();
      await question().waitFor(LOAD);
      await question().getByRole('button', { name: 'Yes' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      devnet(wallet, 'mine');
    }
    await clearToasts(page);
    await panel().getByRole('button', { name: 'Remove all delegated votes' }).click();
    const modal = page.getByRole('dialog').filter({ hasText: 'Remove All Delegated Votes?' });
    await modal.getByRole('button', { name: 'Yes' }).click();
    await toastShown(page, 'Removed all 3 delegated votes.');
    await clearToasts(page);
    // The removals must be in a block before the second run, or the delegations would still be
    // found.
    devnet(wallet, 'mine');
    await panel().getByRole('button', { name: 'Remove all delegated votes' }).click();
    await modal.getByRole('button', { name: 'Yes' }).click();
    await toastShown(page, 'You have no delegated votes to remove.');
    await clearToasts(page);
  });

  it('edits the own nominee, then deletes it', async () => {
    await openTab('My nominees');
    await nomineeRow('Wallet Tester').getByRole('button', { name: 'Edit' }).click();
    await page.getByText('Edit your nominee details').waitFor();
    // The form has to open with the stored details, as it is submitted unchanged.
    expect(await page.getByPlaceholder('Enter your full name').inputValue()).toBe('Wallet Tester');
    await page.getByRole('button', { name: 'Update details' }).click();
    const ask = page
      .getByRole('dialog')
      .filter({ hasText: 'Are you sure you want to update the nominee details?' });
    // Updating the details asks this one question and no transaction confirmation follows, unlike
    // the deletion below, which asks both.
    await ask.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('The nominee is being updated').waitFor(LOAD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await clearToasts(page);

    await nomineeRow('Wallet Tester').getByRole('button', { name: 'Delete' }).click();
    const del = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to delete this nominee?' });
    await del.getByRole('button', { name: 'Yes' }).click();
    await question().waitFor(LOAD);
    await question().getByRole('button', { name: 'Yes' }).click();
    // The hash has to be 64 hex digits, so a message without a real transaction hash does not
    // pass.
    await toastShown(page, /^Nominee removed! Transaction Hash: [0-9a-f]{64}/);
    devnet(wallet, 'mine');
    // Switching tabs reloads the list after the block. The wallet had a single nominee, so the
    // text for an empty list shows that it is gone.
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'My nominees' }).click();
    await panel().getByText('You are not a nominee yet. Use Become a nominee to create one.').waitFor(LOAD);
  });
});
