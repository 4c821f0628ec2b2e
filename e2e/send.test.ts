/*
 * Drives the send dialog of a running wallet window and checks each result against the page, the
 * keychain's replies through kc and the command log on disk. The tests run in order on one wallet,
 * one page and one second user, all set up in beforeAll, and they spend from the same 50 HVN. A
 * send starts in the form, passes the password prompt and reaches the confirmation, where buildTo
 * stops so that a test can choose how to go on. A build reserves coins at that point, so a test
 * has to broadcast it or see the reservation gone before it makes the next one.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  holdsFor,
  repoRoot,
  startFresh,
  startWallet,
  typeInto,
  waitFor,
  type RunningWallet,
} from './harness';
import { asOtherUser, faucet, pageKeychain as kc, startWalletNode } from './pageModules';
import { printedText } from './printedText';

// Sending HVN as a user does it in the window, on the simulated node and keychain: the form,
// the password, the confirmation, the receipt, and every way out of a build giving its coins back.
const PASSWORD = 'send test password';
/**
 * Unlike the work folder, this one is not removed in afterAll, so the pictures and the printed PDF
 * can be looked at after the run.
 */
const SHOTS = process.env.HVN_SCREENSHOTS ?? path.join(repoRoot, 'test-results', 'send');
const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-send-e2e-'));

// Order matters here: the second test relies on the bobAddress funds and label flow having left
// the form empty and closed or reopenable, and the third waits for a toast raised by the second.
describe('sending HVN in the window', () => {
  let wallet: RunningWallet;
  let page: Page;
  let own = '';
  let bobAddress = '';
  // Starts as a function that does nothing, so afterAll can call it even when beforeAll failed
  // before the node was started.
  let stopOwnNode: () => Promise<void> = async () => undefined;

  // Runs one keychain command as the second user, who keeps his data in his own folder under work.
  // The call is synchronous and its answer is read without a data wrapper, unlike the replies of
  // kc.
  const bob = (...args: string[]) => asOtherUser(wallet, path.join(work, 'bob'), ...args);

  const balance = async () => (await kc(page, 'getbalance')).data;
  // The coins set aside for a build that was not sent. A reply without the field counts as 0, and
  // Number allows for an amount that arrives as text.
  const reserved = async () => Number((await balance()).reserved_balance ?? 0);
  // Reads the whole log again on each call, so a test can compare counts from before and after a
  // step, or take the last line with at(-1). The colon closes the verb: a longer command that
  // merely begins with the same letters is not counted.
  const keychainLines = (verb: string) =>
    readFileSync(path.join(wallet.dataPath, 'logs', 'KeychainLog.txt'), 'utf8')
      .split('\n')
      .filter((line) => line.includes(`>> ${verb}:`));
  /** The build the stand-in keychain holds for this wallet, from its own wallet file. */
  function heldReservation(): string | undefined {
    // Takes the first wallet.json below this wallet's keychain folder. Bob's data lies in a
    // separate folder, so his file is not the one found.
    const file = execFileSync('find', [path.join(wallet.dataPath, 'keychain'), '-name', 'wallet.json'])
      .toString()
      .trim()
      .split('\n')[0];
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    // Gives the first reservation still marked held, or undefined when there is none. That
    // identifies the build on screen as long as earlier ones were released before it was made.
    return stored.reservations?.find((r: { status: string }) => r.status === 'held')?.txn_hash;
  }
  // A function rather than a stored locator, because page is assigned in beforeAll, after this
  // line has run.
  const sendDialog = () => page.getByRole('dialog', { name: 'Send HVN' });
  const field = (name: string) => sendDialog().getByRole('textbox', { name, exact: true });

  /** The password prompt takes the focus when it opens; the user then types into it. */
  async function typePassword() {
    // The :visible filter passes over password inputs that are in the document but not shown.
    const input = page.locator('input[placeholder="Enter your password"]:visible');
    await input.waitFor();
    // Keys go to whatever element has the focus. Typed too early, the password would land in a
    // form field and the prompt would stay empty.
    await waitFor(
      'the prompt to take the focus',
      () => input.evaluate((el) => el === document.activeElement),
      10000,
    );
    await page.keyboard.type(PASSWORD, { delay: 5 });
    await page.keyboard.press('Enter');
  }

  async function openSend() {
    // After a receipt is dismissed or a build is given up, the dialog can still be open, and then
    // the click is skipped. Waiting for the Address field covers both cases.
    if (!(await sendDialog().isVisible()))
      await page
        .getByRole('region', { name: 'Balance' })
        .getByRole('button', { name: 'Send', exact: true })
        .click();
    await field('Address').waitFor();
  }

  async function clearField(target: Locator) {
    // The click gives the field the focus, so that Control+A selects its own text and not the
    // page's. Real keys are used so the form sees the change as it would from a user.
    await target.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
  }

  /** Fills the form and builds, up to the confirmation. */
  async function buildTo(address: string, amount: string) {
    // Returns with the confirmation open and the coins reserved. The caller has to end that state
    // itself, by sending, going back, cancelling or leaving the page.
    await openSend();
    await typeInto(field('Address'), address);
    await typeInto(field('Amount'), amount);
    // The search is limited to this dialog because the Balance region has a button of the same
    // exact name.
    await sendDialog().getByRole('button', { name: 'Send', exact: true }).click();
    await typePassword();
    await page.getByRole('dialog', { name: 'Confirm transaction' }).waitFor();
  }

  const confirmDialog = () => page.getByRole('dialog', { name: 'Confirm transaction' });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' } });
    page = wallet.page;
    stopOwnNode = await startWalletNode(wallet);
    // The keychain commands that follow need a node that answers, so the first query is repeated
    // until it succeeds.
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo')).success, 60000);
    // The account is made by command and not through the first-run screens, which keeps the setup
    // short but leaves the page unaware of it until the flags below are set.
    expect((await kc(page, 'newaccount', PASSWORD)).success).toBe(true);
    own = (await kc(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    bob('newaccount');
    bobAddress = bob('getreceiveaddress').address;
    // These flags stand in for the first-run steps that were skipped. They are written before the
    // reload, after which the page asks for the password and then shows the balance.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'set');
    });
    // The funding is followed by a mined block before the page loads again, so the 50 HVN are
    // there to spend when the first test opens the form.
    faucet(wallet.dataPath, 'fund', own, '50');
    faucet(wallet.dataPath, 'mine');
    await page.reload();
    await typePassword();
    await page
      .getByRole('region', { name: 'Balance' })
      .getByRole('button', { name: 'Send', exact: true })
      .waitFor({ timeout: 30000 });
  }, 120000);
  afterAll(async () => {
    // The node ends before the wallet it was started for, and the work folder goes last because
    // Bob's data is in it. The optional call covers a wallet that never started.
    await stopOwnNode();
    await wallet?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('sends to another user with a tip and without, pending then confirmed on both sides', async () => {
    await openSend();
    // Waits until the form shows the funded balance, so the build does not start from a form that
    // has not loaded it yet.
    await sendDialog().getByText('50.00').waitFor();
    await typeInto(field('Address'), bobAddress);
    await typeInto(field('Label'), 'Bob');
    await typeInto(field('Amount'), '1.5');
    await typeInto(sendDialog().getByRole('textbox', { name: 'Tip fee (HVN)' }), '0.05');
    await page.screenshot({ path: path.join(SHOTS, 'send-form.png') });
    await expectAccessible(page, 'send form');
    await sendDialog().getByRole('button', { name: 'Send', exact: true }).click();
    await typePassword();
    await confirmDialog().getByText('Transaction details:').waitFor();
    // The tip is passed as a flag before the verb, with the amount and the address after it. The
    // closing $ makes sure nothing follows the address.
    expect(keychainLines('simplesend').at(-1)).toMatch(
      new RegExp(` -tipfee=0\\.05 simplesend 1\\.5 ${bobAddress}$`),
    );
    await expectAccessible(page, 'send confirmation');
    await page.screenshot({ path: path.join(SHOTS, 'send-confirm.png') });
    await confirmDialog().getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Congratulations!').waitFor();
    // The element holds its caption and the hash in one text. The caption is cut off so the bare
    // hash can be looked up in the history.
    const hash = (await page.locator('.transaction-result-hash').innerText()).replace(
      'Transaction Hash: ',
      '',
    );
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    await expectAccessible(page, 'send receipt');

    // Pending on both sides.
    const mine = async () =>
      (await kc(page, 'gethistory')).data.historical_txns.find((t: any) => t.txn_hash === hash);
    // No block has been mined since the send, so it has to show 0 confirmations here.
    expect((await mine()).txn_confirmations).toBe(0);
    // Bob is to receive exactly 1.5: the 0.05 tip comes on top for the sender and is not part of
    // his amount.
    expect(Number(bob('getbalance').unconfirmed_received)).toBe(1.5);
    // The label typed in the form has to end up in the address book. The second send below depends
    // on this entry to fill in the name by itself.
    const book = await page.evaluate(() => JSON.parse(localStorage.getItem('ADDRESS_BOOK') ?? '[]'));
    expect(book).toEqual(
      expect.arrayContaining([expect.objectContaining({ address: bobAddress, name: 'Bob', type: 'Sent' })]),
    );

    // The receipt prints alone: while the print runs, print media shows the receipt only.
    await page.evaluate(() => {
      // Replaces the browser's print with a recorder, so no print dialog blocks the run. The title
      // is noted at the moment of the call, as the page changes it just for printing.
      (window as any).__printTitles = [];
      window.print = () => (window as any).__printTitles.push(document.title);
    });
    await sendDialog().getByRole('button', { name: 'Print' }).click();
    expect(await page.evaluate(() => (window as any).__printTitles)).toEqual(['Transaction Result']);
    // The stub has returned but no afterprint event has fired, so the page still holds its
    // printing state and can be examined under print media.
    await page.emulateMedia({ media: 'print' });
    await page.screenshot({ path: path.join(SHOTS, 'send-receipt-printed.png') });
    // Collects the text of elements without child elements whose computed visibility is visible.
    // The display property is not looked at: an element under display: none still counts here, so
    // the page has to hide its buttons through visibility.
    const visible = await page.evaluate(() =>
      [...document.querySelectorAll('body *')]
        .filter((node) => node.childElementCount === 0 && getComputedStyle(node).visibility === 'visible')
        .map((node) => node.textContent?.trim())
        .filter(Boolean),
    );
    expect(visible).toContain(`Transaction Hash: ${hash}`);
    expect(visible).not.toContain('Great');
    expect(visible).not.toContain('HOME');
    // On paper: the receipt, and nothing of the page around it.
    const printed = await printedText(page);
    // Saved before the text is compared, so the PDF is there to look at when the comparison fails.
    await writeFile(path.join(SHOTS, 'send-receipt-printed.pdf'), printed.pdf);
    // A long hash may break across lines on paper; the words must be these and no others.
    expect(printed.text.replace(/\s+/g, '')).toMatch(
      new RegExp(
        `^Congratulations!Yourtransactionhasbeencompleted\\.TransactionHash:${hash}EstimatedConfirmationTime:(afewseconds|\\d+minutes?)\\.$`,
      ),
    );
    // The stubbed print never raises this event, so it is sent by hand. The page is expected to
    // put its own title back in answer.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await page.emulateMedia({ media: 'screen' });
    expect(await page.evaluate(() => document.title)).not.toBe('Transaction Result');

    faucet(wallet.dataPath, 'mine');
    await waitFor('the send confirmed', async () => (await mine()).txn_confirmations > 0, 20000);
    expect(Number(bob('getbalance').total_balance)).toBe(1.5);

    // The second send keeps the modal's tip until the user clears it.
    await sendDialog().getByRole('button', { name: 'Great' }).click();
    await clearField(sendDialog().getByRole('textbox', { name: 'Tip fee (HVN)' }));
    await typeInto(field('Address'), bobAddress);
    // Nobody types the label this time: it has to come from the address book once the known
    // address is entered.
    await expect.poll(() => field('Label').inputValue()).toBe('Bob');
    await typeInto(field('Amount'), '2');
    await sendDialog().getByRole('button', { name: 'Send', exact: true }).click();
    await typePassword();
    await confirmDialog().getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Congratulations!').waitFor();
    expect(keychainLines('simplesend').at(-1)).toMatch(new RegExp(` simplesend 2 ${bobAddress}$`));
    // A cleared tip must leave the flag out altogether, not pass it with a zero.
    expect(keychainLines('simplesend').at(-1)).not.toContain('-tipfee');
    faucet(wallet.dataPath, 'mine');
    // 1.5 from the first send and 2 from this one make 3.5.
    await waitFor('bob has both', async () => Number(bob('getbalance').total_balance) === 3.5, 20000);
    await sendDialog().getByRole('button', { name: 'Great' }).click();
  });

  it('gives the coins back on every way out of a build', async () => {
    // The release follows the click with some delay, so the reserved amount is polled and not read
    // once.
    const coinsBack = () => waitFor('no reservation left', async () => (await reserved()) === 0, 10000);

    await buildTo(bobAddress, '1');
    // Without this check the wait below would also pass if the build had never reserved anything.
    expect(await reserved()).toBeGreaterThan(0);
    await confirmDialog().getByRole('button', { name: 'Go back' }).click();
    await coinsBack();
    await field('Address').waitFor();

    // Going back leaves the form open, while Cancel closes the whole dialog, so the two exits are
    // checked for different end states.
    await buildTo(bobAddress, '1');
    await confirmDialog().getByRole('button', { name: 'Cancel' }).click();
    await coinsBack();
    await expect.poll(() => sendDialog().isVisible()).toBe(false);

    await buildTo(bobAddress, '1');
    await page.keyboard.press('Escape');
    await coinsBack();

    // A broadcast the keychain refuses: the build was released behind the modal's back.
    await buildTo(bobAddress, '1');
    // The hash of the open build is taken from the wallet file, since releasereservation needs it.
    // The release has to come before the click on Send, so that the keychain no longer holds the
    // build it is told to broadcast.
    const hash = heldReservation();
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect((await kc(page, `releasereservation ${hash}`)).success).toBe(true);
    await confirmDialog().getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText(/^Error broadcasting transaction: /).waitFor();
    // After the refusal the user has to be back at the form, not stuck on the confirmation.
    await field('Address').waitFor();
    await coinsBack();

    // Leaving the screen with a build held: back to the page the user came from.
    await page.keyboard.press('Escape');
    await expect.poll(() => sendDialog().isVisible()).toBe(false);
    // Visiting VAULT and then HOME makes the vault page the previous history entry, which is where
    // goBack has to land.
    await page.getByText('VAULT', { exact: true }).click();
    await page.getByText('HOME', { exact: true }).click();
    await buildTo(bobAddress, '1');
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/vault');
    await coinsBack();
    await page.getByText('HOME', { exact: true }).click();
    // No button is pressed before this wait: returning to HOME is expected to show the send form
    // by itself, which is why Escape closes it next.
    await field('Address').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => sendDialog().isVisible()).toBe(false);
  });

  it('stays silent on a cancelled password, and says so when the coins are not enough', async () => {
    // The refused broadcast of the test before leaves its error toast up for a while.
    await expect.poll(() => page.locator('.Toastify__toast--error').count(), { timeout: 15000 }).toBe(0);
    await openSend();
    await typeInto(field('Address'), bobAddress);
    await typeInto(field('Amount'), '1');
    await sendDialog().getByRole('button', { name: 'Send', exact: true }).click();
    // The form lies under the prompt, so more than one Cancel may match. The last one in document
    // order is taken as the prompt's.
    await page.getByRole('button', { name: 'Cancel' }).last().click();
    // Giving up at the password empties the form, in contrast to the invalid amount further down,
    // which leaves the text in place.
    await expect.poll(() => field('Amount').inputValue()).toBe('');
    expect(await field('Address').inputValue()).toBe('');
    expect(await page.locator('.Toastify__toast--error').count()).toBe(0);

    await typeInto(field('Address'), bobAddress);
    // Of the 50 HVN, 3.5 have gone to Bob, so 1000 is far out of reach. The password is still
    // asked for, because the shortage comes to light in the build.
    await typeInto(field('Amount'), '1000');
    await sendDialog().getByRole('button', { name: 'Send', exact: true }).click();
    await typePassword();
    await page.getByText('You do not have enough coins to cover send').waitFor();
    expect(await page.getByRole('dialog', { name: 'Not enough money' }).count()).toBe(0);
    await field('Address').waitFor();

    await typeInto(field('Address'), bobAddress);
    // The command is a line of words separated by spaces. Put in unchecked, this amount would give
    // "simplesend 1 hvn1X" followed by Bob's address, where hvn1X stands in the place of the
    // recipient.
    await typeInto(field('Amount'), '1 hvn1X');
    // Counted just before the click, so an equal count afterwards proves that no build command was
    // issued. No password is typed either, as the refusal comes first.
    const before = keychainLines('simplesend').length;
    await sendDialog().getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('Please enter a valid amount to send.').waitFor();
    expect(keychainLines('simplesend').length).toBe(before);
    // Refused before any command, the form keeps what the user typed; closing empties it.
    expect(await field('Amount').inputValue()).toBe('1 hvn1X');
    await sendDialog().getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => sendDialog().isVisible()).toBe(false);
    await page
      .getByRole('region', { name: 'Balance' })
      .getByRole('button', { name: 'Send', exact: true })
      .click();
    await expect.poll(() => field('Amount').inputValue()).toBe('');
    expect(await field('Address').inputValue()).toBe('');
  });

  it('builds once and broadcasts once however fast the buttons are clicked', async () => {
    await startFresh(page);
    // The log still holds the builds of the earlier tests, so the check works with the difference
    // from this count.
    const builds = keychainLines('simplesend').length;
    await openSend();
    await typeInto(field('Address'), bobAddress);
    await typeInto(field('Amount'), '0.25');
    // Two clicks with no pause between them, while the password is typed once. A second build
    // would need to be stopped by the form itself.
    await sendDialog().getByRole('button', { name: 'Send', exact: true }).dblclick();
    await typePassword();
    await confirmDialog().waitFor();
    // A second build has no sign of its own to wait for: from the first one's confirmation on,
    // a stretch in which one the second click asked for would have started and been logged.
    await holdsFor('one build', () => keychainLines('simplesend').length === builds + 1, 2000);
    expect(keychainLines('simplesend').length).toBe(builds + 1);

    // A send may go out under either verb. Adding both counts keeps the check independent of which
    // one the wallet uses.
    const broadcasts = keychainLines('broadcasttxn').length + keychainLines('broadcastbundle').length;
    await confirmDialog().getByRole('button', { name: 'Send', exact: true }).dblclick();
    await page.getByText('Congratulations!').waitFor();
    // The same for a second broadcast, from the first one's success on.
    const broadcastsNow = () =>
      keychainLines('broadcasttxn').length + keychainLines('broadcastbundle').length;
    await holdsFor('one broadcast', () => broadcastsNow() === broadcasts + 1, 2000);
    expect(keychainLines('broadcasttxn').length + keychainLines('broadcastbundle').length).toBe(
      broadcasts + 1,
    );
    // Great leads back to the form, and Escape then closes it, so no dialog is left open at the
    // end.
    await sendDialog().getByRole('button', { name: 'Great' }).click();
    await page.keyboard.press('Escape');
  });
});
