// Voting for a cause in the wallet window, on a network seeded with others' causes: the dialog's
// power and checks, the build and its release on No, and the broadcast on Yes.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keychainFromPage, markFirstRunDone } from './hostSupport';
import { faucet } from './pageModules';
import { expectAccessible, repoRoot, startWallet, typeInto, waitFor, type RunningWallet } from './harness';

const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const LOAD = { timeout: 30000 };
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const CAUSE = 'Clean Water for the Valley';

const kc = keychainFromPage;
/**
 * Runs one faucet command against this wallet's own data folder, so the two wallets of these
 * suites do not touch each other's chain.
 */
const devnet = (wallet: RunningWallet, ...args: string[]) => faucet(wallet.dataPath, ...args);

/**
 * Polls the texts of all the toasts on show, since a toast may appear late or among others. A
 * plain string is also used as a pattern, so it may match anywhere in the text.
 */
async function toastShown(page: Page, text: string | RegExp) {
  await expect
    .poll(() => page.locator('.Toastify__toast').allInnerTexts(), LOAD)
    .toContainEqual(expect.stringMatching(text));
}

/**
 * Clicks every close button inside the page in one go, then waits until no toast is left.
 * Otherwise a later toastShown could be satisfied by an old message.
 */
async function clearToasts(page: Page) {
  await page.evaluate(() =>
    document.querySelectorAll('.Toastify__close-button').forEach((b) => (b as HTMLElement).click()),
  );
  await expect.poll(() => page.locator('.Toastify__toast').count(), { timeout: 10000 }).toBe(0);
}

// The tests share one wallet and build on each other: the first leaves the vote dialog open, the
// second casts and mines a vote of 5, and the third expects that vote in the month's figure.
describe('voting for a cause', () => {
  let wallet: RunningWallet;
  let page: Page;
  let causeHash = '';
  let own = '';
  // The cause's confirmed votes of the running epoch before this test votes.
  let epochVotesBefore = 0;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    own = (await kc(page, '--nopass=true newaccount')).data.address;
    // The causes and the coins are only seen by the queries below once the block is mined, so the
    // order is seed, fund, mine.
    devnet(wallet, 'seed-causes');
    devnet(wallet, 'fund', own, '20');
    devnet(wallet, 'mine');
    const causes = (await kc(page, 'getnetworkcauses')).data.causes;
    // All the hashes go in one command, joined by commas without spaces so that they stay a single
    // argument.
    const share = (await kc(page, `getremotedatashare ${causes.map((c: any) => c.cause_hash).join(',')}`))
      .data;
    // Titles and cause hashes come in separate replies, so they are joined by the creation
    // transaction: title to its transaction hash, then that to the cause hash. A missing title
    // stops the setup here with an error.
    const info = share.cause_info_data.find((i: any) => i.cause_info?.title === CAUSE);
    causeHash = causes.find((c: any) => c.creator_txn_hash === info.creation_txn_hash).cause_hash;
    const epoch = (await kc(page, 'getchaininfo')).data.current_vote_epoch;
    const distribution = (await kc(page, `getnetworkvotedist ${epoch}`)).data.vote_distribution ?? {};
    // A cause with no votes yet counts as 0, and thousands separators are removed first:
    // '1,250.00' becomes 1250, where Number alone would give NaN.
    epochVotesBefore = Number(String(distribution[causeHash] ?? 0).replace(/,/g, ''));
    await markFirstRunDone(page, 60000);
    // While the reply has no figure, Number gives NaN, and NaN > 0 is false, so the poll simply
    // goes on.
    await waitFor(
      'the balance',
      async () => Number((await kc(page, 'getvotes'))?.data?.unused_voting_power) > 0,
      60000,
    );
  }, 600_000);

  afterAll(async () => {
    await wallet?.stop();
  });

  // Found by its text, and looked up again at each use, so the same helper serves every opening of
  // the dialog.
  const dialog = () => page.getByRole('dialog').filter({ hasText: 'Vote cause' });
  const amount = () => dialog().getByPlaceholder('Enter the amount of votes');

  async function openVote() {
    const row = page.locator('.cause-management-page tr', { hasText: CAUSE });
    await row.waitFor(LOAD);
    await row.getByRole('button', { name: 'Vote' }).click();
    await dialog().waitFor();
  }

  // Empties the field first, so the new text replaces the old instead of being added to it: '5'
  // over '20' must not give '205'.
  async function typeAmount(text: string) {
    await amount().click();
    await amount().press('ControlOrMeta+a');
    await amount().press('Backspace');
    await typeInto(amount(), text);
  }

  it('opens from All causes with the power bar and refuses bad amounts in order', async () => {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await openVote();
    // Accepts '20' as well as '20.0' or '20.00', so the test does not depend on how many decimals
    // are shown.
    await expect.poll(() => dialog().innerText(), LOAD).toMatch(/You have 20(\.0+)? voting power to spend/);
    for (const text of ['Vote power:', 'Voting power', 'Votes'])
      await dialog().getByText(text, { exact: true }).waitFor();
    await expectAccessible(page, 'Vote cause');
    await page.screenshot({ path: path.join(SHOTS, 'vote-cause.png') });

    // The field shows no 0 of its own, so the first key typed is the amount's first digit.
    await typeInto(amount(), '4');
    expect(await amount().inputValue()).toBe('4');
    // Back to an empty field, which is the first of the refusals: empty, then negative, then more
    // than is held.
    await amount().press('Backspace');
    await dialog().getByRole('button', { name: 'Submit' }).click();
    await toastShown(page, 'Please enter a voting amount');
    await typeAmount('-1');
    await dialog().getByRole('button', { name: 'Submit' }).click();
    await toastShown(page, 'Vote amount cannot be negative');
    // One more than the 20 funded, the smallest whole amount that must be refused.
    await typeAmount('21');
    await dialog().getByRole('button', { name: 'Submit' }).click();
    await toastShown(page, /Insufficient voting power. You have 20 voting power available/);
    await clearToasts(page);

    await dialog().getByRole('button', { name: 'Vote All' }).click();
    await expect.poll(() => amount().inputValue(), LOAD).toBe('20');
  });

  it('builds a vote, No releases it and dismissing resets the amount; Yes sends it', async () => {
    // The dialog is still open from the test before, with the 20 that Vote All put there.
    await typeAmount('5');
    await dialog().getByRole('button', { name: 'Submit' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm transaction' });
    await confirm.waitFor();
    // Exact matching keeps a short label such as 'Votes' from being found inside a longer text.
    for (const text of ['Cause Hash', 'Votes', 'Transaction fee'])
      await confirm.getByText(text, { exact: true }).waitFor();
    await confirm.getByRole('button', { name: /Send/ }).click();
    const question = page.getByRole('dialog', { name: 'Transaction Confirmation' });
    await question.waitFor(LOAD);
    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'hidden' });
    // Nothing stays reserved: almost the whole balance can be built at once.
    const probe = await kc(page, `--nopass=true simplesend 19 ${own}`);
    // If the declined vote still held its 5, only about 15 of the 20 would be free and a build of
    // 19 would fail.
    expect(probe?.success).toBe(true);
    // The first stringify turns the bundle into JSON, the second quotes and escapes it, so it
    // travels as one argument of the command line: {"a":1} becomes "{\"a\":1}". A reply without a
    // bundle is released by its transaction hash.
    const id = probe.data.bundle ? JSON.stringify(JSON.stringify(probe.data.bundle)) : probe.data.txn_hash;
    // The probe itself now reserves 19, so it has to be released too, or the vote of 5 below would
    // find too few coins.
    expect((await kc(page, `releasereservation ${id}`))?.success).toBe(true);

    await openVote();
    // The 5 typed before the No must be gone when the dialog opens again.
    expect(await amount().inputValue()).toBe('');
    await typeAmount('5');
    await dialog().getByRole('button', { name: 'Submit' }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Confirm transaction' })
      .getByRole('button', { name: /Send/ })
      .click();
    await question.waitFor(LOAD);
    await question.getByRole('button', { name: 'Yes' }).click();
    await toastShown(page, /Transaction Hash: [0-9a-f]{64}, Estimated Confirmation: /);
    const actions = await page.evaluate(() => JSON.parse(localStorage.getItem('txn_user_actions') ?? '{}'));
    // The stored text shortens the hash to its first and last seven characters, so the expected
    // string is cut the same way.
    expect(Object.values(actions).map((a: any) => a.text)).toContain(
      `Voted +5.00 HVN for Cause Hash: ${causeHash.slice(0, 7)}...${causeHash.slice(-7)}`,
    );
    devnet(wallet, 'mine');
    // The value is undefined until the keychain lists a vote for this cause, so the poll waits for
    // the mined block to be taken in.
    await expect
      .poll(
        async () =>
          (await kc(page, 'getvotes'))?.data?.votes?.find((v: any) => v.target_hash === causeHash)
            ?.vote_power_amount,
        LOAD,
      )
      .toBeTruthy();

    // The lists read the votes again when their tab opens again.
    const row = () => page.locator('.cause-management-page tr', { hasText: CAUSE });
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    // The word boundaries keep 15.00 or 5.001 from passing as the 5.00 just cast.
    await expect.poll(() => row().innerText(), LOAD).toMatch(/\b5\.00\b/);
    // The first piece of the row's text must be digits alone, the place in the ranking.
    expect((await row().innerText()).trim().split(/\s+/)[0]).toMatch(/^\d+$/);
    await page.getByRole('tab', { name: 'All causes' }).click();
    await expect.poll(() => row().innerText(), LOAD).toMatch(/\b5\.00\b/);
  });

  it("counts the confirmed vote in the cause page's 'Confirmed votes this month'", async () => {
    await page.locator('.cause-management-page .cause-info-cell', { hasText: CAUSE }).click();
    const detail = page.locator('.cause-detail-page');
    await detail.getByText('Leaderboard ranking').waitFor(LOAD);
    const figure = detail.locator('.cause-figure', { hasText: 'Confirmed votes this month' });
    // Compares with the count taken before the suite voted, since the seeded network has votes of
    // its own. The sum is formatted with separators as on the page: 1250 before gives '1,255'.
    await expect
      .poll(() => figure.locator('.cause-figure-value').innerText(), LOAD)
      .toBe((epochVotesBefore + 5).toLocaleString('en-US'));
    await page.screenshot({ path: path.join(SHOTS, 'vote-cause-page-after-vote.png') });
    await detail.getByRole('button', { name: 'Go back' }).first().click();
    await page.locator('.cause-management-page').waitFor();
  });
});

// This suite starts its own wallet because the unbundled reply is switched on through the
// environment at launch. Its chain, coins and votes are separate from those of the suite above.
describe('voting when the keychain leaves a vote unbundled, and through an own nominee', () => {
  let wallet: RunningWallet;
  let page: Page;
  let own = '';

  beforeAll(async () => {
    wallet = await startWallet({ env: { ...NO_SYNC, HVN_DEVNET_KC_UNBUNDLE_VOTES: '1' } });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    own = (await kc(page, '--nopass=true newaccount')).data.address;
    devnet(wallet, 'seed-causes');
    devnet(wallet, 'fund', own, '20');
    devnet(wallet, 'mine');
    // An own nominee with its details, set up from the keychain.
    const address = (await kc(page, 'getreceiveaddress')).data.address;
    // Creating the nominee takes three steps in order: build, broadcast, mine. Its details are
    // then saved under the create_hash of the build.
    const built = (await kc(page, `--nopass=true createnominee ${address}`)).data;
    expect((await kc(page, `broadcasttxn ${built.txn_hex}`))?.success).toBe(true);
    devnet(wallet, 'mine');
    // The quotes keep values with spaces, such as the name, as single arguments.
    await kc(page, `savenomineedata ${built.create_hash} "My Picks" "3" "me@example.org" "Mine." "7"`);
    await markFirstRunDone(page, 60000);
    // Exactly one nominee must be listed before the test starts, as the dialog's nominee choice is
    // what it opens with.
    await waitFor(
      'the nominee',
      async () => (await kc(page, 'getmynominees'))?.data?.nominees?.length === 1,
      60000,
    );
  }, 600_000);

  afterAll(async () => {
    await wallet?.stop();
  });

  const dialog = () => page.getByRole('dialog').filter({ hasText: 'Vote cause' });
  const question = () => page.getByRole('dialog', { name: 'Transaction Confirmation' });

  it('asks for a nominee when the own-nominee box is ticked, and sends the lone hex as a bundle', async () => {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    const row = page.locator('.cause-management-page tr', { hasText: CAUSE });
    await row.getByRole('button', { name: 'Vote' }).click();
    await dialog().getByText('VOTE USING YOUR NOMINEE').waitFor(LOAD);
    await dialog().getByText("Yes, I'll vote using my nominee").click();
    const amount = dialog().getByPlaceholder('Enter the amount of votes');
    await typeInto(amount, '2', { replace: true });
    await dialog().getByRole('button', { name: 'Submit' }).click();
    await toastShown(page, 'Please select a nominee');
    await clearToasts(page);
    // A second click unticks the box, so the votes that follow are sent without a nominee.
    await dialog().getByText("Yes, I'll vote using my nominee").click();

    await dialog().getByRole('button', { name: 'Submit' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm transaction' });
    await confirm.getByRole('button', { name: /Send/ }).click();
    await question().waitFor(LOAD);
    await question().getByRole('button', { name: 'No' }).click();
    await question().waitFor({ state: 'hidden' });
    // The nominee's fee went out of the 20: nothing else stays reserved, so 17 can be built once
    // the release that No sends behind the closing dialog has gone through.
    let probe: any = null;
    // A refused build gives its error text and is tried again. The build that succeeds ends the
    // poll and stays in probe, so there is a reservation to release below.
    await expect
      .poll(async () => (probe = await kc(page, `--nopass=true simplesend 17 ${own}`))?.error ?? '', LOAD)
      .toBe('');
    // Here the release takes the bundle's reservation id, or the transaction hash where the build
    // came without a bundle. Leaving the 17 reserved would starve the vote sent next.
    expect(
      (await kc(page, `releasereservation ${probe.data.bundle?.reservation_id ?? probe.data.txn_hash}`))
        ?.success,
    ).toBe(true);

    await row.getByRole('button', { name: 'Vote' }).click();
    // The locators made for the first round find the newly opened dialogs as well, since they are
    // resolved at each use.
    await typeInto(amount, '2', { replace: true });
    await dialog().getByRole('button', { name: 'Submit' }).click();
    await confirm.getByRole('button', { name: /Send/ }).click();
    await question().waitFor(LOAD);
    await question().getByRole('button', { name: 'Yes' }).click();
    await toastShown(page, /Transaction Hash: [0-9a-f]{64}, Estimated Confirmation: /);
    devnet(wallet, 'mine');
    // One vote in all: the build answered with No must not have reached the chain.
    await expect.poll(async () => (await kc(page, 'getvotes'))?.data?.votes?.length, LOAD).toBe(1);
  });
});
