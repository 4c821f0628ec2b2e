// Delegating votes to others' nominees in the wallet window, as a user does it: the amount and
// the power, a tip over the network's cap, the confirmations, the power rising after the block,
// the "Voted for" list, and removing every delegation at once, with one of them refused.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearToasts, toastShown } from './causeSupport';
import { expectAccessible, repoRoot, startFresh, typeInto, waitFor, type RunningWallet } from './harness';
import { keychainFromPage as kc } from './hostSupport';
import { faucet } from './pageModules';
import {
  keychainLines,
  LOAD,
  openNomineeTab,
  runsOf,
  shownNames,
  startSeededWallet,
  refuseKnob,
} from './nomineeSupport';

/**
 * Walks a wallet window through delegating votes to other holders' nominees and taking them back,
 * checking the screen against the keychain's replies and its command log. One wallet, page and
 * development network serve every test, so delegations and logged commands carry over from test to
 * test, while beforeEach resets only the window. The first two tests count on no vote command
 * having run yet and so have to stay ahead of the rest. Later tests call delegatedToOmar for the
 * delegation they need, and a delegation counts only after faucet has mined a block.
 */
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const FRAME = { exclude: ['.header-logo'] };
// While it exists the keychain refuses the commands it names.
const knob = refuseKnob();

describe('delegating votes to nominees', () => {
  let wallet: RunningWallet;
  let page: Page;
  let own = '';
  let omar = '';

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The network is seeded before the account gets its 50 HVN, and the call returns once the
    // keychain reports voting power above zero, so the tests need no wait of their own for it.
    ({ wallet, page, own } = await startSeededWallet({ ...knob.env }, '50', (started) =>
      faucet(started.dataPath, 'seed-votes'),
    ));
    // A nominee's details are kept under the transaction that created it.
    const nominees = (await kc(page, 'getnetworknominees')).data.nominees;
    // The hashes go out as one comma-separated argument, so a single command fetches the details
    // of every nominee on the network.
    const created = nominees.map((row: any) => row.creator_txn_hash).join(',');
    const shares = (await kc(page, `getremotedatashare ${created}`)).data.nominee_info_data;
    const omarCreated = shares.find((share: any) => share.nominee_info?.nominee_name === "Omar's Picks");
    // Details carry the name and the creating transaction, network rows carry that transaction and
    // the nominee's hash. Joining the two turns the name into the hash that votes are addressed
    // to.
    omar = nominees.find((row: any) => row.creator_txn_hash === omarCreated.creation_txn_hash).nominee_hash;
  }, 600_000);

  // Each test starts on the full nominee list with nothing open, whatever the one before left.
  beforeEach(async () => {
    await startFresh(page, async () => {
      await openNomineeTab(page, 'All nominees');
      await panel().locator('label', { hasText: /^All$/ }).click();
      await nomineeRow("Omar's Picks").waitFor(LOAD);
    });
  });

  afterAll(async () => {
    // The wallet is undefined when beforeAll failed early, hence the optional call. The knob's
    // folder goes last because the running wallet was given a path inside it.
    await wallet?.stop();
    knob.cleanup();
  });
  // A test that fails between refuse and allow would otherwise leave the refusal in force for the
  // next one. Removing the file when it does not exist is harmless.
  afterEach(() => knob.allow());

  const panel = () => page.locator('.manage-nominees');
  const nomineeRow = (name: string) => panel().locator('tr', { hasText: name });
  const question = () => page.getByRole('dialog', { name: 'Transaction Confirmation' });
  const delegateModal = () =>
    page.getByRole('dialog').filter({ hasText: 'Enter the amount of votes you want to delegate' });
  // Reads the figure out of the row's text: "Voting power: 1,234.50" gives "1,234.50", and without
  // the comma 1234.5. A row that shows no figure yet gives NaN rather than throwing, so a poll can
  // go on.
  const powerOf = async (name: string) =>
    Number((await nomineeRow(name).innerText()).match(/Voting power: ([\d,.]+)/)?.[1].replace(/,/g, ''));
  // Votes that carry a nominee_hash are left out. A reply without data gives an empty list instead
  // of an exception.
  const ownDelegations = async (): Promise<{ target_hash: string }[]> =>
    ((await kc(page, 'getvotes'))?.data?.votes ?? []).filter((vote: any) => !vote.nominee_hash);

  // Returns when the dialog has closed, allowing a minute for a run of several removals. The
  // outcome is told in a toast, which the caller checks, so old toasts should be cleared before
  // the call.
  async function removeAll() {
    await panel().getByRole('button', { name: 'Remove all delegated votes' }).click();
    const modal = page.getByRole('dialog', { name: 'Remove All Delegated Votes?' });
    await modal.getByText('Are you sure you want to remove all delegated votes?').waitFor();
    await modal.getByRole('button', { name: 'Yes' }).click();
    await modal.waitFor({ state: 'hidden', timeout: 60000 });
  }

  /** Delegates to Omar's Picks from the keychain unless a delegation to it is on the chain. */
  async function delegatedToOmar() {
    // Returning early keeps the votes on Omar's nominee at 5 when the window test has already
    // delegated; a second delegation would break the amount checked under "Voted for".
    if ((await ownDelegations()).some((vote) => vote.target_hash === omar)) return;
    await delegateFromKeychain(omar);
    await waitFor('the delegation to Omar', async () => (await ownDelegations()).length > 0, 30000);
  }

  /** A delegation set up from the keychain, as another screen would leave it, and mined. */
  async function delegateFromKeychain(nomineeHash: string) {
    const built = await kc(page, `--nopass=true simplevote 5 ${nomineeHash}`);
    expect(built?.error ?? '').toBe('');
    // The inner stringify makes JSON of the bundle, the outer one quotes and escapes that text so
    // it stays one argument in the command line: {"a":1} becomes "{\"a\":1}".
    const sent = await kc(page, `broadcastbundle ${JSON.stringify(JSON.stringify(built.data.bundle))}`);
    expect(sent?.error ?? '').toBe('');
    faucet(wallet.dataPath, 'mine');
  }

  it('has no delegated votes to remove at first, and builds nothing', async () => {
    await removeAll();
    await toastShown(page, /^You have no delegated votes to remove\.$/);
    // The log covers the wallet's whole run, so zero holds only while no earlier test has
    // delegated.
    expect(runsOf(await keychainLines(wallet), 'simplevote')).toBe(0);
    await clearToasts(page);
  });

  it('turns back an amount that cannot be sent while the form is open, keeping what was typed', async () => {
    await nomineeRow("Omar's Picks").getByRole('button', { name: 'Delegate' }).click();
    const modal = delegateModal();
    await modal.waitFor();
    const amount = modal.getByLabel('Votes to delegate');
    // Zero fails the "greater than zero" rule and "abc" is no number. "1.5.5" catches lenient
    // parsing, since parseFloat would take it as 1.5.
    for (const typed of ['0', 'abc', '1.5.5']) {
      await typeInto(amount, typed, { replace: true });
      await modal.getByRole('button', { name: 'Submit' }).click();
      await toastShown(page, /^Please enter a valid amount greater than zero$/);
      await clearToasts(page);
      expect(await page.getByRole('dialog', { name: 'Delegate Your Votes?' }).count()).toBe(0);
      expect(await amount.inputValue()).toBe(typed);
    }
    expect(runsOf(await keychainLines(wallet), 'simplevote')).toBe(0);
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await modal.waitFor({ state: 'hidden' });
  });

  it('delegates 5 votes; a tip over the cap holds Submit back; the power rises after the block', async () => {
    const before = await powerOf("Omar's Picks");
    // Marks the end of the log, so that the slice taken later holds only the commands of this
    // delegation.
    const linesBefore = (await keychainLines(wallet)).length;
    await nomineeRow("Omar's Picks").getByRole('button', { name: 'Delegate' }).click();
    const modal = delegateModal();
    await modal.waitFor();
    expect(await modal.getByLabel('Votes to delegate').inputValue()).toBe('5');
    const power = (await kc(page, 'getvotes')).data.unused_voting_power;
    await modal.getByText(`/${power}: Voting Power`).waitFor(LOAD);

    // The network takes tips up to 4 HVN here (100 times the fee of 4000 bytes).
    const tip = modal.getByRole('textbox', { name: /Tip fee/ });
    const submit = modal.getByRole('button', { name: 'Submit' });
    // 4.5 is over the cap of 4 and disables Submit; exactly 4, typed next, is still allowed.
    await typeInto(tip, '4.5');
    await expect.poll(() => submit.isDisabled(), LOAD).toBe(true);
    await submit.hover({ force: true });
    await page
      .getByRole('tooltip', { name: 'Lower the tip fee first: the network will reject it' })
      .waitFor(LOAD);
    await typeInto(tip, '4', { replace: true });
    await expect.poll(() => submit.isDisabled(), LOAD).toBe(false);
    // Empties the field with the keyboard, so the delegation goes out without a tip.
    await tip.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await expectAccessible(page, 'Delegate votes', FRAME);
    await submit.click();

    const ask = page.getByRole('dialog', { name: 'Delegate Your Votes?' });
    await ask
      .getByText("Are you sure you want to delegate 5 votes to Omar's Picks?", { exact: true })
      .waitFor();
    await ask.getByRole('button', { name: 'Yes' }).click();
    await question().waitFor(LOAD);
    await question().getByRole('button', { name: 'Yes' }).click();
    const success = page.getByRole('dialog', { name: 'Congratulations!' });
    await success.getByText("Your votes have been delegated to Omar's Picks").waitFor(LOAD);
    await success.getByRole('button', { name: 'Continue' }).click();
    const sent = (await keychainLines(wallet)).slice(linesBefore);
    // One entry in the list means the vote was built once. Both patterns end right after the hash,
    // so a tip passed as a further argument would fail them.
    expect(sent.filter((line) => line.includes('simplevote'))).toEqual([
      expect.stringMatching(/^--nopass=true simplevote 5 [0-9a-f]{64}$|^simplevote 5 [0-9a-f]{64}$/),
    ]);
    await clearToasts(page);

    // The power cannot rise before this block. The poll then compares to six decimals, because
    // adding 5 to a parsed figure is floating-point arithmetic.
    faucet(wallet.dataPath, 'mine');
    // The list follows once the delegation is in a block, without leaving the tab.
    await expect.poll(() => powerOf("Omar's Picks"), { timeout: 60000 }).toBeCloseTo(before + 5, 6);

    await nomineeRow("Omar's Picks").getByRole('button', { name: 'Delegate' }).click();
    await modal.waitFor();
    expect(await modal.getByLabel('Votes to delegate').inputValue()).toBe('5');
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await modal.waitFor({ state: 'hidden' });
  });

  it('"Voted for" lists the nominee voted for with the votes delegated', async () => {
    await delegatedToOmar();
    await panel().locator('label', { hasText: 'Voted for' }).click();
    await expect.poll(() => shownNames(page), LOAD).toEqual(["Omar's Picks"]);
    await panel()
      .getByText(/^Votes Delegated: 5(\.0+)?$/)
      .waitFor();
    await panel().locator('label', { hasText: /^All$/ }).click();
    await expect.poll(async () => (await shownNames(page)).length, LOAD).toBeGreaterThan(1);
  });

  it('removes all delegations but a refused one, says so, then removes all three', async () => {
    const network: string[] = (await kc(page, 'getnetworknominees')).data.nominees.map(
      (row: any) => row.nominee_hash,
    );
    await delegatedToOmar();
    const voted = (await ownDelegations()).map((vote) => vote.target_hash);
    // Picks two nominees without a vote from this wallet. With only Omar's voted for, the total is
    // 1 + 2 = 3.
    const others = network.filter((hash) => !voted.includes(hash)).slice(0, 2);
    expect(others).toHaveLength(2);
    const total = voted.length + 2;
    // Each removal in a row spends a coin of its own while the one before waits for its block.
    for (let i = 0; i < 3; i += 1) faucet(wallet.dataPath, 'fund', own, '2');
    faucet(wallet.dataPath, 'mine');
    for (const hash of others) await delegateFromKeychain(hash);
    faucet(wallet.dataPath, 'mine');
    await waitFor('the delegations', async () => (await ownDelegations()).length === total, 30000);

    await clearToasts(page);
    // Naming the hash along with the verb refuses this one removal and lets the other simplevote
    // commands through. With a total of 3 the toast then reads "Removed 2 of 3".
    knob.refuse(`simplevote ${others[0]}`);
    await removeAll();
    await toastShown(
      page,
      new RegExp(
        `^Removed ${total - 1} of ${total} delegated votes — the rest failed\\. error with simplevote: refused by the test knob$`,
      ),
    );
    await clearToasts(page);
    // Must come before the second removal, which has to take back this same nominee's delegation.
    knob.allow();
    faucet(wallet.dataPath, 'mine');
    await waitFor('the one left', async () => (await ownDelegations()).length === 1, 30000);

    // The delegation that was refused removal is still there, so two nominees other than it bring
    // the count back to 3.
    for (const hash of network.filter((hash) => hash !== others[0]).slice(0, 2))
      await delegateFromKeychain(hash);
    faucet(wallet.dataPath, 'mine');
    await waitFor('three again', async () => (await ownDelegations()).length === 3, 30000);
    await removeAll();
    await toastShown(page, /^Removed all 3 delegated votes\.$/);
    await clearToasts(page);
    faucet(wallet.dataPath, 'mine');
    // The removals have to be in a block before the last run, which expects to find nothing left.
    await waitFor('none left', async () => (await ownDelegations()).length === 0, 30000);
    await removeAll();
    await toastShown(page, /^You have no delegated votes to remove\.$/);
  });
});
