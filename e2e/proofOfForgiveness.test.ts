/*
 * Three tests share one wallet, page and work folder set up in beforeAll, and they must run in
 * order: the first creates and tags a vault, the second takes that vault's proof, and the third
 * funds it and purges it. The user's steps go through the page by role, label or text, while kc
 * talks to the keychain directly for setup and for checking a result. Blocks are requested through
 * mine, so a test can look at the pending state before it asks for the confirmation.
 */
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  animationsSettled,
  expectAccessible,
  pickOption,
  startWallet,
  typeInto,
  waitFor,
  type RunningWallet,
} from './harness';
import { faucet } from './pageModules';

// Proof of Forgiveness as a new user meets it in the window, on the simulated node and
// keychain: the intro on the first visit, tagging a new vault, the tag confirming, the tag
// proof saved and copied, and a purge after its preview.
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
/**
 * The three form values carry double quotes, a backslash, outer spaces and a double space, which
 * are easily split or lost when a value travels inside a text command.
 */
const SOCIAL = '@owner "the real one"';
const EMAIL = ' me\\backslash@example.com ';
const PHRASE = 'My  name is Ada';

/**
 * The command is handed to evaluate as an argument because the callback runs in the page and
 * cannot see variables of the test process.
 */
async function kc(page: Page, command: string): Promise<any> {
  return page.evaluate((command) => (window as any).halvoreen.send('keychain', command), command);
}

/**
 * Takes the first match, since several toasts can be stacked and a locator that matches more than
 * one element would make waitFor fail.
 */
async function toast(page: Page, text: string | RegExp) {
  await page.locator('.Toastify').getByText(text).first().waitFor({ timeout: 30000 });
}

/**
 * A missing folder or an unreadable file counts as empty text, so a check that something is absent
 * needs a positive check on the same text beside it.
 */
async function allLogText(dataPath: string): Promise<string> {
  const folder = path.join(dataPath, 'logs');
  const names = await readdir(folder).catch(() => [] as string[]);
  const texts = await Promise.all(
    names.map((name) => readFile(path.join(folder, name), 'utf8').catch(() => '')),
  );
  return texts.join('\n');
}

describe('Proof of Forgiveness', () => {
  let wallet: RunningWallet;
  let page: Page;
  let work: string;
  // A function rather than a constant, because work has no value until beforeAll has created the
  // folder.
  const proofFile = () => path.join(work, 'tag_proof_hex.txt');
  const dialog = (title: string) => page.getByRole('dialog', { name: title });
  const mine = (blocks = 1) => faucet(wallet.dataPath, 'mine', ...(blocks > 1 ? [String(blocks)] : []));
  // The index is zero-based, so this is the second table of the lists. The row class leaves out
  // the helper rows Ant Design puts into a table body, and the locator is looked up afresh at each
  // use, so it follows redraws.
  const taggedRow = () => page.locator('.pof-lists table').nth(1).locator('tbody tr.ant-table-row').first();
  const openPof = async () => {
    await page.getByRole('tab', { name: /POF/ }).click();
  };

  beforeAll(async () => {
    // The folder comes first because proofFile() is evaluated while the wallet's environment is
    // being built.
    work = await mkdtemp(path.join(os.tmpdir(), 'hvn-pof-'));
    // The save list answers the dialogs in order: null makes the first save in the second test a
    // cancelled one, and the path goes to the save after it. Another save placed before those
    // would shift the answers.
    wallet = await startWallet({
      env: {
        ...NO_SYNC,
        HVN_TEST_DIALOGS: JSON.stringify({ save: [null, proofFile()] }),
      },
    });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo')).success, 60000);
    expect((await kc(page, '--nopass=true newaccount')).success).toBe(true);
    faucet(wallet.dataPath, 'fund', (await kc(page, 'getreceiveaddress')).data.address, '30');
    mine();
    // The flags are written before the reload so that the page already finds them when it starts
    // again.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'none');
    });
    await page.reload();
    await page.getByRole('menuitem', { name: /vault/i }).click({ timeout: 30000 });
    await page.getByRole('heading', { name: 'Vault Management' }).waitFor();
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here, as wallet
    // is then still undefined.
    await wallet?.stop();
  });

  it('tags a new vault from the intro and follows the tag until it confirms', async () => {
    await openPof();
    await page.getByRole('heading', { name: 'Tag PoF Vault' }).waitFor({ timeout: 15000 });
    await expectAccessible(page, 'PoF intro');
    await page.getByRole('button', { name: 'Begin' }).click();
    const create = dialog('Create a vault');
    await pickOption(create.getByRole('combobox'), '1 week');
    await typeInto(create.getByPlaceholder('Enter the label'), 'Shielded');
    await create.getByRole('button', { name: 'Save' }).click();

    await page.getByRole('heading', { name: 'Tag POF Vault' }).waitFor({ timeout: 30000 });
    // The label typed into the create dialog comes back here, which ties the form to the vault
    // just made.
    await page.getByText('Vault: Shielded').waitFor();
    await typeInto(page.getByLabel('Social Media Account'), SOCIAL);
    // Email and phrase are still empty, so this attempt must stop at the toast. The social account
    // is not typed again afterwards, so the form has to keep it.
    await page.getByRole('button', { name: 'Confirm' }).click();
    await toast(page, 'Please fill all the fields');
    await typeInto(page.getByLabel('Email Address'), EMAIL);
    await typeInto(page.getByLabel('Short Phrase to help identify you'), PHRASE);
    await expectAccessible(page, 'Tag form');
    await page.getByRole('button', { name: 'Confirm' }).click();
    // Two questions follow one another: this one about tagging, then the transaction's own, which
    // gets a longer wait because it appears later.
    const ask = dialog('Tag POF vault?');
    await ask.getByRole('button', { name: 'Yes' }).click();
    const confirm = dialog('Transaction Confirmation');
    await confirm.waitFor({ timeout: 30000 });
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await toast(
      page,
      /^POF vault registered\. Transaction Hash: [0-9a-f]{64}, Estimated Confirmation Time: /,
    );

    await page.getByRole('heading', { name: 'Tagged vaults' }).waitFor();
    await taggedRow().getByText('Confirming…').waitFor({ timeout: 15000 });
    // isDisabled reads the button once without waiting, so it has to come after the wait for the
    // pending text and before the block is mined.
    expect(await taggedRow().getByRole('button', { name: 'Purge' }).isDisabled()).toBe(true);
    mine();
    // The list polls on its own while the tag is pending: no click is needed to see it confirm.
    await taggedRow().getByText('Confirming…').waitFor({ state: 'detached', timeout: 40000 });
    expect(await taggedRow().getByRole('button', { name: 'Make tag proof' }).isDisabled()).toBe(false);

    const logs = await allLogText(wallet.dataPath);
    // Proves that the command did reach the log and that its text was replaced there. Without it,
    // the absence checks below would also pass on empty logs.
    expect(logs).toContain('tagvault [TEXT_REDACTED]');
    // The fragments avoid the quotes, the backslash and the double space, so they would be found
    // however a log line escapes those. The phrase, for example, is searched from "name" on,
    // behind its double space.
    for (const secret of ['@owner', 'the real one', 'backslash@example.com', 'name is Ada']) {
      expect(logs).not.toContain(secret);
    }
    const tags = await kc(page, 'gettags');
    expect(tags.data.addresses_with_tags).toHaveLength(1);
  });

  it('saves the tag proof after one cancelled dialog, and copies it', async () => {
    await taggedRow().getByRole('button', { name: 'Make tag proof' }).click();
    const proofDialog = dialog('Tag Proof - Encoded Proof of Inclusion');
    await proofDialog.waitFor({ timeout: 30000 });
    // The proof is kept as the reference for both the copied toast and the saved file.
    const proof = await proofDialog.getByLabel('Tag proof').inputValue();
    expect(proof).toMatch(/^[0-9a-f]+$/);
    await expectAccessible(page, 'Tag proof');
    // This uses up the null answer. The dialog must stay open after the cancellation, since the
    // copy and the second save happen in it.
    await proofDialog.getByRole('button', { name: 'Save to File' }).click();
    await toast(page, 'Save operation was canceled');
    await proofDialog.getByRole('button', { name: 'Copy to Clipboard' }).click();
    // The toast shows only once the clipboard took the whole proof.
    await toast(page, `Copied: ${proof.slice(0, 7)}...${proof.slice(-7)}`);
    await proofDialog.getByRole('button', { name: 'Save to File' }).click();
    await toast(page, `Tag proof saved to: ${proofFile()}`);
    await proofDialog.waitFor({ state: 'hidden' });
    // An exact comparison: even a trailing newline in the file would fail it.
    expect(await readFile(proofFile(), 'utf8')).toBe(proof);
  });

  it('purges the funded vault after its preview', async () => {
    await taggedRow().getByRole('button', { name: 'Deposit' }).click();
    const deposit = dialog('Deposit Funds In Vault');
    await typeInto(deposit.getByLabel('Amount'), '3');
    await deposit.getByRole('button', { name: 'Send' }).click();
    const confirm = dialog('Transaction Confirmation');
    await confirm.waitFor({ timeout: 30000 });
    await confirm.getByRole('button', { name: 'Yes' }).click();
    const receipt = dialog('Funds deposited');
    await receipt.waitFor({ timeout: 30000 });
    await animationsSettled(page);
    await receipt.getByRole('button', { name: 'Continue' }).click();
    await receipt.waitFor({ state: 'hidden' });
    mine();
    await page.getByRole('tab', { name: /Vaults/ }).click();
    // Each look that does not find 3.00 in the first row mines one more block and yields null,
    // which makes waitFor try again, so the test does not depend on how many blocks the deposit
    // needs.
    await waitFor(
      'the vault balance',
      async () =>
        (await page.locator('.vault-list-table tbody tr.ant-table-row').first().innerText()).includes(
          '3.00',
        ) || (mine(), null),
      60000,
    );
    // Within this visit the tab would open on the intro again; a new visit opens on the lists.
    await page.getByRole('menuitem', { name: /home/i }).click();
    // The next screen loads before it replaces this one: wait for it, or the next click lands
    // on the vault page that is about to go.
    await page.getByRole('region', { name: 'Transactions History' }).waitFor({ timeout: 30000 });
    await page.getByRole('menuitem', { name: /vault/i }).click();
    await page.getByRole('heading', { name: 'Vault Management' }).waitFor();
    await openPof();
    await page.getByRole('heading', { name: 'Empty vaults' }).waitFor({ timeout: 15000 });
    // count() does not wait, so the lists must be on screen first, or a zero could just mean that
    // nothing was drawn yet.
    expect(await page.getByRole('heading', { name: 'Tag PoF Vault' }).count()).toBe(0);
    await taggedRow().getByRole('button', { name: 'Purge' }).click();
    await page.getByRole('heading', { name: 'Purge Vault' }).waitFor();
    // Accepts 3, 3.0 or 3.00 as the amount, but neither 30 nor 3.5.
    await page.getByText(/^3(\.0+)? HVN will be purged\.$/).waitFor({ timeout: 15000 });
    // A name is otherwise matched as a substring, so exact keeps out buttons that merely contain
    // the word.
    await page.getByRole('button', { name: 'Purge', exact: true }).click();
    const purge = dialog('Purge Vault to PoF Pot?');
    // One deposit was made, hence one coin holding the whole 3 HVN.
    await purge.getByText(/^3(\.0+)? HVN in 1 coin will be burned\.$/).waitFor({ timeout: 30000 });
    await expectAccessible(page, 'Purge confirmation');
    await purge.getByRole('button', { name: 'Yes' }).click();
    await toast(page, 'Vault purged. Its balance was sent to the PoF pot.');
    await page.getByRole('heading', { name: 'Tagged vaults' }).waitFor();
    const log = await allLogText(wallet.dataPath);
    expect(log).toMatch(/vaultpurge \S+/);
    // The run that really burns the coins carries -confirm in front of the command name, and some
    // argument must follow it.
    expect(log).toMatch(/-confirm vaultpurge \S+/);
  });
});
