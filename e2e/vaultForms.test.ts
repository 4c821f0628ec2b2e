// The vault forms of a wallet with a password, as a user meets them in the window: Enter pressed
// again while a deposit builds, the password typed the moment its prompt shows over the deposit,
// and the revert question's tip after a "No".
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickOption, startWallet, typeInto, waitFor, type RunningWallet } from './harness';
import { faucet, pageKeychain as kc } from './pageModules';

/**
 * Durations in milliseconds, written as strings because environment values are text.
 */
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const PASSWORD = 'vault forms password';
const LOAD = { timeout: 30000 };

// The tests share one wallet, one page and the vault made in beforeAll, and they run in order: the
// second withdraws from the 10 HVN that the first deposits, so it cannot run alone.
describe('the vault forms', () => {
  let wallet: RunningWallet;
  let page: Page;
  // Gives a locator, which is looked up again at each use, so it can be made before the dialog is
  // open and reused after it closes.
  const dialog = (title: string) => page.getByRole('dialog', { name: title });
  const prompt = () => dialog('Confirm your password');
  // The first row is enough because beforeAll creates the only vault of this data folder.
  const vaultRow = () => page.locator('.vault-list-table tbody tr.ant-table-row').first();
  // The count is passed on only above one: mine() runs plain 'mine', mine(3) runs 'mine 3'.
  const mine = (blocks = 1) => faucet(wallet.dataPath, 'mine', ...(blocks > 1 ? [String(blocks)] : []));
  // Reads the whole log afresh on each call, so a caller takes the length before an action and
  // compares afterwards. Earlier commands of the same verb then do not count.
  const keychainLines = (verb: string) =>
    readFileSync(path.join(wallet.dataPath, 'logs', 'KeychainLog.txt'), 'utf8')
      .split('\n')
      .filter((line) => line.includes(`>> ${verb}:`));
  /** The host forgets the password it was given, so the next build asks for it again. */
  const forgetPassword = () => page.evaluate(() => (window as any).halvoreen.send('clearPassword'));
  const toastTexts = () => page.locator('.Toastify__toast').allInnerTexts();

  // Page-level typing goes to whichever element has the focus. Waiting for the password field to
  // own it keeps the keys out of the form beneath, and waiting for the prompt to hide leaves the
  // next dialog free to be clicked.
  async function answerPrompt() {
    await prompt().waitFor(LOAD);
    await waitFor(
      'the prompt to take the focus',
      () =>
        prompt()
          .getByPlaceholder('Enter your password')
          .evaluate((el) => el === document.activeElement),
      10000,
    );
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await prompt().waitFor({ state: 'hidden', ...LOAD });
  }

  /** The build's confirmation, after the password prompt where the keychain asks for it. */
  async function builtConfirmation() {
    const confirm = dialog('Transaction Confirmation');
    // Whichever dialog shows first decides: false for the confirmation, true for the prompt. The
    // losing wait runs on and may time out later, but the race has already settled and handles
    // that rejection.
    const asked = await Promise.race([
      confirm.waitFor(LOAD).then(() => false),
      prompt()
        .waitFor(LOAD)
        .then(() => true),
    ]);
    if (asked) await answerPrompt();
    await confirm.waitFor(LOAD);
    return confirm;
  }

  // Accepts the build whether or not the password is asked for, and returns only once the
  // confirmation is hidden, so the dialog that follows is not covered.
  async function confirmBuild() {
    const confirm = await builtConfirmation();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await confirm.waitFor({ state: 'hidden', ...LOAD });
  }

  beforeAll(async () => {
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    // Account commands come after the node answers; a reply that is empty or unsuccessful just
    // means another poll.
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    expect((await kc(page, 'newaccount', PASSWORD)).success).toBe(true);
    const own = (await kc(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    // Written before the reload below, so the page starts with these values and comes up at the
    // password login instead of a first run.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'set');
    });
    // The coins must be mined before the tests start: 40 HVN covers the deposit of 10 with room
    // for fees and tips.
    faucet(wallet.dataPath, 'fund', own, '40');
    mine();
    await page.reload();
    // The login asks for the password on its own screen.
    const login = page.locator('input[placeholder="Enter your password"]:visible');
    await login.waitFor(LOAD);
    await waitFor(
      'the login to take the focus',
      () => login.evaluate((el) => el === document.activeElement),
      10000,
    );
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: /vault/i }).click({ timeout: 30000 });
    await page.getByRole('heading', { name: 'Vault Management' }).waitFor(LOAD);
    // A vault of half an hour, so its unvault can be reverted.
    await page.getByRole('button', { name: 'Create a vault' }).click();
    const create = dialog('Create a vault');
    await pickOption(create.getByRole('combobox'), '30 minutes');
    await typeInto(create.getByPlaceholder('Enter the label'), 'Forms');
    await create.getByRole('button', { name: 'Save' }).click();
    const created = dialog('Vault created successfully');
    await created.getByRole('button', { name: 'Dismiss' }).click();
    await vaultRow().getByText('Forms').waitFor(LOAD);
  }, 180_000);

  afterAll(async () => {
    await wallet?.stop();
  });

  it('three Enters give one build and one prompt, and the password typed at once is taken', async () => {
    // The login in beforeAll already used the password. Without this the deposit could build with
    // no prompt, and the wait for the prompt below would time out.
    await forgetPassword();
    await vaultRow().getByRole('button', { name: 'Deposit' }).click();
    const deposit = dialog('Deposit Funds In Vault');
    const amount = deposit.getByLabel('Amount');
    await typeInto(amount, '10');
    // Taken before the first Enter, so the difference checked below covers only this deposit.
    const builds = keychainLines('simplesend').length;
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Enter');
    // The user types the moment the prompt shows, while it is still opening over the deposit.
    await prompt().waitFor({ state: 'visible', ...LOAD });
    // Unlike answerPrompt, this does not wait for the focus: keys lost to the deposit form would
    // leave the prompt unanswered, and the confirmation would not open.
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await dialog('Transaction Confirmation').waitFor(LOAD);
    expect(await prompt().isVisible()).toBe(false);
    // With n lines before, there must be n + 1 now: a build for each Enter would give n + 3.
    expect(keychainLines('simplesend').length - builds).toBe(1);
    // The keys reached the prompt, not the amount of the deposit beneath it (an Enter that
    // lands in the prompt before the password is typed is told to enter one).
    await page.locator('.Toastify').getByText('10.00 HVN are being deposited to the vault').waitFor(LOAD);
    expect(
      await page
        .locator('.Toastify')
        .getByText(/are being deposited/)
        .count(),
    ).toBe(1);
    const texts = await toastTexts();
    // A toast starting with a brace would be a raw JSON reply shown to the user.
    expect(texts).not.toContainEqual(expect.stringMatching(/^\{/));
    // The confirmation is already open here, so the race inside picks it at once and no password
    // is typed.
    await confirmBuild();
    await dialog('Funds deposited').getByRole('button', { name: 'Continue' }).click();
    mine();
    // The comma expression mines a block and yields null, so each poll that does not yet find
    // 10.00 in the row moves the chain on and asks again.
    await waitFor(
      'the vault balance',
      async () => (await vaultRow().innerText()).includes('10.00') || (mine(), null),
      60000,
    );
  }, 120_000);

  it('a revert after a No is sent with the tip its question shows', async () => {
    await vaultRow().getByRole('button', { name: 'Withdraw' }).click();
    const form = dialog('Withdraw Funds From Vault');
    await form.getByRole('button', { name: 'My address' }).click();
    // The address is filled in after the click, so the form is not submitted until the field holds
    // something of an address's length.
    await waitFor(
      'my address',
      async () => (await form.getByLabel('Send to').inputValue()).length > 10,
      15000,
    );
    await typeInto(form.getByLabel(/^Amount \(vault holds/), '3');
    await form.getByRole('button', { name: 'Withdraw' }).click();
    await confirmBuild();
    await page.getByText('The withdrawal has been sent.', { exact: false }).waitFor(LOAD);
    await page.getByRole('button', { name: 'Continue' }).click();
    mine();

    await page.getByRole('tab', { name: /Transactions/ }).click();
    // Leaving out disabled buttons makes the count below mean unvaults that can be reverted now,
    // not just rows in the table.
    const revert = page
      .locator('.vault-transactions-table')
      .getByRole('button', { name: 'Revert', disabled: false });
    await waitFor('an unvault to revert', async () => (await revert.count()) > 0 || (mine(), null), 60000);
    const question = dialog('Revert transaction?');
    const tip = question.getByRole('textbox', { name: 'Tip fee (HVN)' });
    await revert.first().click();
    // 0.3 is typed only to be abandoned. The second round uses 0.2, so the logged command tells a
    // stale tip from the one on show.
    await typeInto(tip, '0.3');
    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'hidden' });

    await revert.first().click();
    await question.waitFor();
    expect(await tip.inputValue()).toBe('');
    await typeInto(tip, '0.2');
    const reverts = keychainLines('revertunvault').length;
    await question.getByRole('button', { name: 'Yes' }).click();
    const confirm = await builtConfirmation();
    // Slicing at the earlier count keeps only the lines this revert added; with none before,
    // slice(0) keeps them all.
    const sent = keychainLines('revertunvault').slice(reverts);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/ -tipfee=0\.2 revertunvault [0-9a-f]{64}$/);
    // The check is on the built command, so the build can be declined; nothing after it needs the
    // revert.
    await confirm.getByRole('button', { name: 'No' }).click();
  }, 180_000);
});
