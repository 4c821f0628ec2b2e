// The vote management page in the wallet window: the power bar, the wallet's votes with Modify,
// Revoke and Remove all votes, a vote submitted by hash, the history and the remembered tab.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectBackInTitleBar } from './backControl';
import { keychainFromPage, markFirstRunDone } from './hostSupport';
import { refuseKnob } from './nomineeSupport';
import { faucet } from './pageModules';
import { expectAccessible, repoRoot, startWallet, typeInto, waitFor, type RunningWallet } from './harness';

const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
/**
 * Also spread into waitFor options further down, so it has to stay a plain object with a timeout
 * in milliseconds.
 */
const LOAD = { timeout: 30000 };
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };

const kc = keychainFromPage;
const devnet = (wallet: RunningWallet, ...args: string[]) => faucet(wallet.dataPath, ...args);

/**
 * Polls the texts of all toasts until one matches. A string is turned into a regular expression by
 * stringMatching, so it matches anywhere in the toast, and characters such as a dot or a
 * parenthesis act as pattern syntax.
 */
async function toastShown(page: Page, text: string | RegExp) {
  await expect
    .poll(() => page.locator('.Toastify__toast').allInnerTexts(), LOAD)
    .toContainEqual(expect.stringMatching(text));
}

/**
 * Counts once, without waiting, so a caller that expects a toast has to poll it. A pattern with
 * the g flag would carry its position from one toast to the next and miscount.
 */
async function toastCount(page: Page, text: RegExp) {
  return (await page.locator('.Toastify__toast').allInnerTexts()).filter((t) => text.test(t)).length;
}

/** No toast of the wallet shows a refusal as the keychain's JSON. */
async function expectNoJsonToast(page: Page) {
  // Reads the toasts as they stand and passes when there are none, so it proves something only
  // after toastShown has seen the refusal.
  const texts = await page.locator('.Toastify__toast').allInnerTexts();
  expect(texts.filter((text) => text.trim().startsWith('{'))).toEqual([]);
}

async function clearToasts(page: Page) {
  // The clicks run inside the page in one go, so no toast can vanish between finding its button
  // and clicking it.
  await page.evaluate(() =>
    document.querySelectorAll('.Toastify__close-button').forEach((b) => (b as HTMLElement).click()),
  );
  // Waits until the toasts have left the page, because a later toastShown or toastCount would
  // otherwise still find the old ones.
  await expect.poll(() => page.locator('.Toastify__toast').count(), { timeout: 10000 }).toBe(0);
}

/** A vote cast from the keychain, as a setup step, and mined. */
async function castVote(page: Page, amount: string, target: string) {
  // simplevote only builds the bundle here; nothing reaches the network until the broadcast below.
  const built = await kc(page, `--nopass=true simplevote ${amount} ${target}`);
  // Comparing the error with an empty string, rather than checking a flag, puts the keychain's own
  // message into the failure output.
  expect(built?.error ?? '').toBe('');
  // The inner stringify makes the JSON and the outer one wraps it in quotes with its own quotes
  // escaped, so the bundle travels as one argument of the command line.
  const sent = await kc(page, `broadcastbundle ${JSON.stringify(JSON.stringify(built.data.bundle))}`);
  expect(sent?.error ?? '').toBe('');
}

// The tests share one wallet and run in order, each starting from the votes the one before left: 5
// and 3 after setup, the 5 revoked, 4 cast on the same cause by hash, and both votes cleared at
// the end. Running one alone or moving it changes what it finds.
describe('the vote management page', () => {
  let wallet: RunningWallet;
  let page: Page;
  let causes: { hash: string; title: string }[] = [];
  let own = '';
  // Created before the wallet starts, because its environment has to be part of the wallet's.
  const knob = refuseKnob();

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: { ...NO_SYNC, ...knob.env } });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    own = (await kc(page, '--nopass=true newaccount')).data.address;
    devnet(wallet, 'seed-causes');
    devnet(wallet, 'fund', own, '20');
    devnet(wallet, 'mine');
    const list = (await kc(page, 'getnetworkcauses')).data.causes;
    // The list of causes is matched with its titles through the creation transaction's hash, which
    // the two replies name differently. Causes without a title are filtered out, so the indexes
    // used by the tests point at titled causes only.
    const share = (await kc(page, `getremotedatashare ${list.map((c: any) => c.cause_hash).join(',')}`)).data;
    causes = list
      .map((c: any) => ({
        hash: c.cause_hash,
        title: share.cause_info_data.find((i: any) => i.creation_txn_hash === c.creator_txn_hash)?.cause_info
          ?.title,
      }))
      .filter((c: any) => c.title);
    await markFirstRunDone(page, 60000);
    // Until the reply carries a figure, Number(undefined) gives NaN, which is not above zero, so
    // the wait goes on instead of failing.
    await waitFor(
      'the balance',
      async () => Number((await kc(page, 'getvotes'))?.data?.unused_voting_power) > 0,
      60000,
    );
    // Causes 0 and 1 get 5 and 3 votes, and the tests rely on these amounts. Cause 2 gets none and
    // serves as the target of the refused vote. A block is mined after each vote, before the next
    // step builds on it.
    await castVote(page, '5', causes[0].hash);
    devnet(wallet, 'mine');
    await castVote(page, '3', causes[1].hash);
    devnet(wallet, 'mine');
    await waitFor('the votes', async () => (await kc(page, 'getvotes'))?.data?.votes?.length === 2, 60000);
  }, 600_000);

  afterAll(async () => {
    await wallet?.stop();
    // Comes after the wallet has stopped, since the running wallet was started with the knob's
    // environment.
    knob.cleanup();
  });

  // The table shows hashes in this form, first seven and last seven characters, so rows are found
  // by it and not by the full hash.
  const short = (hash: string) => `${hash.slice(0, 7)}...${hash.slice(-7)}`;
  const row = (cause: { hash: string }) => page.locator('.manage-votes tr', { hasText: short(cause.hash) });
  // The second confirmation, which follows Send in the first dialog; the transaction goes out only
  // after its Yes.
  const question = () => page.getByRole('dialog', { name: 'Transaction Confirmation' });

  async function openVotePage() {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'VOTE' }).click();
    await page.getByText('Vote management', { exact: true }).waitFor(LOAD);
  }

  it('shows the power bar and the votes by their titles', async () => {
    await openVotePage();
    // 8.00 is the 5 and 3 votes cast in setup. The last digit of the second figure is left open.
    await expect.poll(() => page.locator('.voting-power-bar').innerText(), LOAD).toMatch(/8\.00\/11\.9\d/);
    for (const text of ['Votes/Total', 'Votes', 'Voting power'])
      await page.locator('.voting-power-bar').getByText(text, { exact: true }).waitFor();
    await row(causes[0]).waitFor(LOAD);
    await row(causes[1]).waitFor(LOAD);
    await page.getByText('Showing past 30 days').waitFor();
    expect(await row(causes[0]).innerText()).toMatch(/5\.00/);
    // A cause whose details the wallet's node holds is listed by its title.
    const texts = await page.locator('.manage-votes tbody').innerText();
    // One title among the two voted causes is enough; the table need not have the details of both.
    expect(causes.slice(0, 2).some((cause) => texts.includes(cause.title))).toBe(true);
    expect(await row(causes[0]).innerText()).not.toMatch(/N\/A/);
    await expectAccessible(page, 'Vote management');
    await page.screenshot({ path: path.join(SHOTS, 'vote-management.png') });
  });

  it('Modify refuses removing more than the vote and passes removing all of it', async () => {
    await row(causes[0]).getByRole('button', { name: 'Modify' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Modify cause/nominee vote' });
    await dialog.getByText('ADD OR REDUCE VOTES').waitFor();
    const field = dialog.getByPlaceholder('Enter the amount of additional or reduced votes');
    // The vote is 5, so -6 would take it below zero and is refused, while -5 leaves exactly zero
    // and goes on to the confirmation.
    await typeInto(field, '-6', { replace: true });
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await toastShown(page, 'Cannot remove more votes than currently allocated. Current vote: 5.00 HVN');
    await clearToasts(page);
    await typeInto(field, '-5', { replace: true });
    await dialog.getByRole('button', { name: 'Submit' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm transaction' });
    await confirm.waitFor();
    // The pattern matches any toast with text, so this holds only because the refusal of -6 was
    // cleared first.
    expect(await toastCount(page, /./)).toBe(0);
    // Cancelling keeps the 5 votes in place for the revoke in the next test.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'hidden' });
  });

  it('Revoke builds, No leaves nothing reserved, Yes revokes', async () => {
    await row(causes[0]).getByRole('button', { name: 'Revoke' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Revoke Transaction' });
    await confirm.getByText('Revoke Transaction').waitFor();
    await confirm.getByRole('button', { name: /Send/ }).click();
    await question().waitFor(LOAD);
    await question().getByRole('button', { name: 'No' }).click();
    await question().waitFor({ state: 'hidden' });
    // A send of 19 from the 20 funded at setup leaves little room for coins the declined revoke
    // might still hold. It is built but not broadcast.
    const probe = await kc(page, `--nopass=true simplesend 19 ${own}`);
    expect(probe?.success).toBe(true);
    const id = probe.data.bundle?.reservation_id ?? probe.data.txn_hash;
    // The probe makes a reservation of its own, which has to be released or it would stand in the
    // way of the revoke that follows.
    expect((await kc(page, `releasereservation ${id}`))?.success).toBe(true);

    // The dialog locators are resolved anew at each use, so confirm and question also serve this
    // second round.
    await row(causes[0]).getByRole('button', { name: 'Revoke' }).click();
    await confirm.getByRole('button', { name: /Send/ }).click();
    await question().waitFor(LOAD);
    await question().getByRole('button', { name: 'Yes' }).click();
    await toastShown(page, /^Vote revoked\. Transaction Hash: [0-9a-f]{64}, Estimated Confirmation Time: /);
    await clearToasts(page);
    devnet(wallet, 'mine');
    await expect.poll(() => row(causes[0]).count(), LOAD).toBe(0);
  });

  it('Submit a vote checks its fields, votes by a pasted hash and returns to the page', async () => {
    await page.getByRole('button', { name: 'Submit a vote' }).click();
    await (await expectBackInTitleBar(page, page.locator('.submit-vote-form .cause-title-bar'))).click();
    await page.getByText('Vote management', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Submit a vote' }).click();
    const vote = page.getByRole('button', { name: 'Vote', exact: true });
    await vote.click();
    await page.getByText('Please input the cause/nominee hash!').waitFor();
    const hash = page.getByPlaceholder('Enter the cause/nominee hash');
    const amount = page.getByPlaceholder('Insert amount');
    // Spaces get past the required-field message and meet a separate check that answers with a
    // toast. The amount is filled in so that only the hash is at fault.
    await typeInto(hash, '   ');
    await typeInto(amount, '2');
    await vote.click();
    await toastShown(page, 'Please enter a cause/nominee hash');
    await clearToasts(page);
    await typeInto(hash, causes[0].hash, { replace: true });
    await typeInto(amount, '0', { replace: true });
    await vote.click();
    await toastShown(page, 'Please enter a valid amount greater than zero');
    await clearToasts(page);
    await expectAccessible(page, 'Submit a vote');
    await typeInto(amount, '4', { replace: true });
    await vote.click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Your vote(s) will be added' });
    await confirm.getByRole('button', { name: /Send/ }).click();
    await question().waitFor(LOAD);
    await question().getByRole('button', { name: 'Yes' }).click();
    await toastShown(page, /^Vote submitted! Transaction Hash: [0-9a-f]{7}\.\.\.[0-9a-f]{7}$/);
    await page.getByText('Vote management', { exact: true }).waitFor();
    await clearToasts(page);
    devnet(wallet, 'mine');
    // The revoke had emptied this row, so its return comes from the vote just sent.
    await row(causes[0]).waitFor(LOAD);
  });

  it('a vote above the power is sent and the keychain refuses it', async () => {
    await page.getByRole('button', { name: 'Submit a vote' }).click();
    await typeInto(page.getByPlaceholder('Enter the cause/nominee hash'), causes[2].hash);
    await typeInto(page.getByPlaceholder('Insert amount'), '500');
    await page.getByRole('button', { name: 'Vote', exact: true }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Your vote(s) will be added' });
    // The form lets 500 through to the confirmation; the refusal arrives only after Send.
    await confirm.getByRole('button', { name: /Send/ }).click();
    // The wallet's sentence with both figures, not the keychain's text or its JSON.
    await toastShown(
      page,
      /^Error voting: You do not have enough voting power for this: it needs 500\.00 votes and only [\d,.]+ are free\. Nothing was sent\.$/,
    );
    await expectNoJsonToast(page);
    await clearToasts(page);
    // The form stays open after a refusal, so the test leaves it by hand; the next one needs the
    // vote table.
    await page.locator('.submit-vote-form .cause-title-bar button').first().click();
    await page.getByText('Vote management', { exact: true }).waitFor();
  });

  it("a refused change, revoke and clear each show the keychain's sentence", async () => {
    const refused = (verb: string) => `error with ${verb}: refused by the test knob`;
    await row(causes[1]).waitFor(LOAD);
    // Modify and Revoke both go through simplevote, Remove all votes through clearvotes, so these
    // two verbs cover all three buttons.
    knob.refuse('simplevote\nclearvotes');
    try {
      await row(causes[1]).getByRole('button', { name: 'Modify' }).click();
      const modify = page.getByRole('dialog').filter({ hasText: 'Modify cause/nominee vote' });
      // Taking 1 from a vote of 3 passes the page's own check, so the refusal can come only from
      // the knob.
      await typeInto(modify.getByPlaceholder('Enter the amount of additional or reduced votes'), '-1', {
        replace: true,
      });
      await modify.getByRole('button', { name: 'Submit' }).click();
      await page
        .getByRole('dialog')
        .filter({ hasText: 'Confirm transaction' })
        .getByRole('button', { name: /Send/ })
        .click();
      await toastShown(page, `Error voting: ${refused('simplevote')}`);
      await expectNoJsonToast(page);
      // The revoke check below looks for a sentence this toast also contains, so a toast left here
      // would let it pass without a refusal of its own.
      await clearToasts(page);

      await row(causes[1]).getByRole('button', { name: 'Revoke' }).click();
      const revoke = page.getByRole('dialog').filter({ hasText: 'Revoke Transaction' });
      await revoke.getByRole('button', { name: /Send/ }).click();
      await toastShown(page, refused('simplevote'));
      await expectNoJsonToast(page);
      await clearToasts(page);

      await page.getByRole('button', { name: 'Remove all votes' }).click();
      const modal = page
        .getByRole('dialog')
        .filter({ hasText: 'Are you sure you want to remove all votes?' });
      await modal.getByRole('button', { name: 'Yes' }).click();
      await toastShown(page, `Error removing all votes: ${refused('clearvotes')}`);
      await expectNoJsonToast(page);
      await clearToasts(page);
    } finally {
      // Runs even when a step above fails, so the next test does not meet the refusals too.
      knob.allow();
    }
  });

  it('Remove all votes clears each vote with its own notice', async () => {
    await row(causes[1]).waitFor(LOAD);
    await page.getByRole('button', { name: 'Remove all votes' }).click();
    const modal = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to remove all votes?' });
    await modal.getByRole('button', { name: 'Yes' }).click();
    await question().waitFor(LOAD);
    await question().getByRole('button', { name: 'Yes' }).click();
    // Two votes stand at this point, 4 on cause 0 and 3 on cause 1, and each brings its own toast.
    await expect.poll(() => toastCount(page, /^Vote cleared\. Transaction Hash: /), LOAD).toBe(2);
    await page.getByText('Transaction(s) in progress').waitFor(LOAD);
    // The progress notice stays until a block is mined, so it has to be seen before this and gone
    // after it.
    devnet(wallet, 'mine');
    await page.getByText('Transaction(s) in progress').waitFor({ state: 'hidden', ...LOAD });
    await expect.poll(() => page.locator('.manage-votes tbody tr.ant-table-row').count(), LOAD).toBe(0);
    await clearToasts(page);
  });

  it('the History tab lists the changes newest first, and the tab is kept', async () => {
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('Votes history').waitFor();
    await expect
      .poll(() => page.locator('.vote-history tbody tr.ant-table-row').count(), LOAD)
      .toBeGreaterThan(3);
    const dates = await page.locator('.vote-history tbody tr.ant-table-row td:nth-child(2)').allInnerTexts();
    // Sorts a copy, since sort changes its array in place. The comparison is by text, so it relies
    // on a date format whose text order is its time order; equal dates pass.
    expect([...dates].sort().reverse()).toEqual(dates);
    await expectAccessible(page, 'Votes history');
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await openVotePage();
    // The History tab is not clicked again, so its heading can appear only if the page remembered
    // the tab.
    await page.getByText('Votes history').waitFor();
  });
});
