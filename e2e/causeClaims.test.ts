// A cause's owner in the wallet window: handing an own cause to its donation address, the
// republish prompt of a cause handed to this wallet, and redeeming that cause's leaderboard
// claims, on a network seeded with others' causes and a paid epoch.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  repoRoot,
  startWallet,
  waitFor,
  type RunningWallet,
  reloadToLayout,
} from './harness';
import { clearToasts as sharedClearToasts, toastShown as sharedToastShown } from './causeSupport';
import { faucet, pageKeychain as kc } from './pageModules';

/** A keychain amount as the wallet shows it, at its two decimals ("4.16666666" is "4.17"). */
const shownHvn = (text: string) =>
  Number(String(text).replace(/,/g, '')).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });

/**
 * Screenshots land under dist, and beforeAll creates the folder recursively, so a fresh checkout
 * or an existing folder both work.
 */
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const LOAD = { timeout: 30000 };
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const GARDEN = 'Neighbourhood Garden';
const MINE = 'My own cause';

describe('cause owners', () => {
  let wallet: RunningWallet;
  let page: Page;
  // These values are filled once in beforeAll and shared by the tests, which depend on each
  // other's order: the chain state, the open page and the closed banner carry over from one test
  // to the next.
  let own = '';
  let garden: any;
  let mine: any;
  // Callers don't await this, so each following line relies on the command having finished when
  // the call returns. The data path is read at call time because wallet is assigned later, in
  // beforeAll.
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  const detail = () => page.locator('.cause-detail-page');

  const toastShown = (text: string | RegExp) => sharedToastShown(page, text);
  const clearToasts = () => sharedClearToasts(page);
  // Waiting for the tab to become active matters because the click alone doesn't prove that the
  // list has switched; row() would otherwise look into whichever tab is still showing.
  async function openMyCauses() {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await page.getByRole('tab', { name: 'My causes' }).click();
    await page.locator('.ant-tabs-tab-active', { hasText: 'My causes' }).waitFor();
  }
  // The match is by contained text, so a title that also occurs inside another row would make the
  // locator ambiguous. GARDEN and MINE have to stay distinct from the other seeded titles.
  const row = (title: string) => page.locator('.cause-management-page tr', { hasText: title });
  // Starts from the side menu, so it doesn't matter which tab was open before. The ranking text
  // serves as the sign that the cause page has rendered.
  async function openCause(title: string) {
    await openMyCauses();
    await row(title).locator('.cause-info-cell').click();
    await detail().getByText('Leaderboard ranking').waitFor(LOAD);
  }
  async function goBack() {
    await detail().getByRole('button', { name: 'Go back' }).first().click();
    await page.locator('.cause-management-page').waitFor();
  }
  // Asks the keychain again on each call instead of reusing the objects kept from setup, whose
  // claims and control flag go stale as blocks are mined. An unknown hash yields undefined, so
  // reading a field of the result then throws.
  const myCause = async (hash: string) =>
    (await kc(page, 'getmycauses')).data.causes.find((c: any) => c.cause_hash === hash);

  // The order is fixed: the account must exist before causes can be seeded with its address, and
  // the funds must be mined before the wallet's own cause is built. The long timeout covers node
  // start and all the seeding.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    own = (await kc(page, '--nopass=true newaccount')).data.address;
    // Giving a seeded cause this wallet's address as its donation address is what makes it count
    // as handed over; the lookup for garden below finds it by that address.
    devnet('seed-causes', `--donation-address=${own}`);
    devnet('seed-votes');
    devnet('fund', own, '50');
    devnet('mine');
    // A cause of the wallet's own, on a second address, with creator control on.
    const second = (await kc(page, 'newaddr')).data.address;
    // The reply carries two things used below: the raw transaction to broadcast, and the creator
    // transaction hash, which ties both the saved text and the later lookup to this cause.
    const built = (await kc(page, `createcause 3 100 ${second} ${own}`)).data;
    expect((await kc(page, `broadcasttxn ${built.txn_hex}`)).success).toBe(true);
    devnet('mine');
    expect(
      (
        await kc(
          page,
          `savecausedata ${built.creator_txn_hash} "${MINE}" "me@example.org" "Mine to hand over."`,
        )
      ).success,
    ).toBe(true);
    devnet('mine');
    const causes = (await kc(page, 'getmycauses')).data.causes;
    // The two causes are told apart by different fields: this one by the transaction that created
    // it, the seeded one by its donation address.
    mine = causes.find((c: any) => c.creator_txn_hash === built.creator_txn_hash);
    garden = causes.find((c: any) => c.cause_donation_address === own);
    // Checks the starting points the tests build on. The last test can only switch creator control
    // off if it is on here, and the redeem tests need a claim above zero.
    expect(mine).toMatchObject({ creator_control: true, account_owns_creator_address: true });
    expect(Number(garden.cause_claims)).toBeGreaterThan(0);
    // The flags are written before the reload below so that the layout starts with them already in
    // place.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      // The seeded epoch paid a cause of this wallet; its win popup is another test's subject.
      localStorage.setItem('leaderboardWinPopupEnabled', 'false');
      localStorage.setItem('hasPassword', 'none');
    });
    await reloadToLayout(page, 60000);
  }, 600_000);

  // The optional call covers a setup that failed before wallet was assigned; the teardown then
  // doesn't add a second error on top of the first.
  afterAll(async () => {
    await wallet?.stop();
  });

  // Ends with the cause page open, which is where the next test begins without navigating.
  it('shows a handed-over cause in My causes with what is left to republish, and opens it', async () => {
    await openMyCauses();
    const banner = row(GARDEN).locator('.cause-republish-banner');
    await banner.waitFor(LOAD);
    expect(await banner.innerText()).toContain('Creator control is off.');
    expect(await banner.innerText()).toContain('Creator-signed info, image, speaker to republish.');
    // The badge is polled because its text can arrive after the banner. The pattern is anchored at
    // the end and leaves the amount open, so it holds for whatever the seeded epoch paid.
    await expect
      .poll(() => row(GARDEN).locator('.cause-claims-badge').innerText(), LOAD)
      .toMatch(/HVN to claim$/);
    await expectAccessible(page, 'My causes with the republish prompt');
    await page.screenshot({ path: path.join(SHOTS, 'cause-claims-my-causes.png') });
    await banner.getByRole('button', { name: 'Republish now' }).click();
    await detail().getByText('Leaderboard ranking').waitFor(LOAD);
    await expect.poll(() => detail().locator('.cause-title-bar').innerText(), LOAD).toContain(GARDEN);
  });

  // Continues on the page the previous test left open. Only the info is really republished here;
  // image and speaker stay outstanding, which the shortened banner sentence then confirms.
  it('republishes the info from the page banner, and a closed banner stays closed on this network', async () => {
    const banner = detail().locator('.cause-republish-banner');
    await banner.waitFor(LOAD);
    expect(await banner.innerText()).toContain(
      "This cause's info, image and speaker were published by the creator and will stay as they are until you republish them under the donation address. Republish now.",
    );
    for (const name of ['Republish info', 'Republish image', 'Republish speaker'])
      await banner.getByRole('button', { name }).waitFor();
    await expectAccessible(page, 'Cause page with the republish banner');
    await page.screenshot({ path: path.join(SHOTS, 'cause-claims-republish.png') });
    // Opening the image dialog and cancelling it shows that the button leads there without
    // publishing anything. That is why the image is still named in the banner after the info is
    // saved.
    await banner.getByRole('button', { name: 'Republish image' }).click();
    const publish = page.getByRole('dialog', { name: 'Publish cause image' });
    await publish.waitFor();
    await publish.getByRole('button', { name: 'Cancel' }).click();
    await publish.waitFor({ state: 'hidden' });
    // Leads to the edit form, which is saved without changes: the same text is published again,
    // this time from the donation address.
    await banner.getByRole('button', { name: 'Republish info' }).click();
    await detail().getByRole('button', { name: 'Save details' }).click();
    await toastShown('Cause details are updated');
    await expect
      .poll(() => banner.innerText(), LOAD)
      .toContain("This cause's image and speaker were published by the creator");
    expect(await banner.getByRole('button', { name: 'Republish info' }).count()).toBe(0);
    // Old toasts are removed so that a later wait for a toast can't be satisfied by one left from
    // this step.
    await clearToasts();

    await banner.getByRole('button', { name: 'Close' }).click();
    await banner.waitFor({ state: 'hidden' });
    // Leaving and reopening the cause renders the page anew, so the banner's absence comes from
    // the stored dismissal and not merely from the hidden element.
    await goBack();
    await openCause(GARDEN);
    expect(await detail().locator('.cause-republish-banner').count()).toBe(0);
    const dismissed = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('causeRepublishDismissed:')),
    );
    // One banner was closed, so one key with this prefix is expected; a second would mean the
    // dismissal was stored more than once.
    expect(dismissed).toHaveLength(1);
    await goBack();
  });

  it('redeems the claims of the handed-over cause once, refusing a second claim before the block', async () => {
    const claims = (await myCause(garden.cause_hash)).cause_claims;
    await openCause(GARDEN);
    // The button name is built from the claim amount: "4.16666666" is looked for as "Redeem 4.17
    // HVN Leaderboard Claims". The locator is resolved at each use, so the second click further
    // down works only while the page still shows the old amount.
    const redeem = detail().getByRole('button', {
      name: `Redeem ${shownHvn(claims)} HVN Leaderboard Claims`,
    });
    await redeem.click();
    const modal = page.getByRole('dialog', { name: 'Redeem Leaderboard Claims' });
    await modal.waitFor();
    await expectAccessible(page, 'Redeem leaderboard claims');
    // Names match by substring unless exact is set, so without it any button whose name merely
    // contains "Redeem" would match as well.
    await modal.getByRole('button', { name: 'Redeem', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Transaction Confirmation' });
    await confirm.waitFor(LOAD);
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await toastShown(/^Claims redeemed\. Transaction Hash: [0-9a-f]{64}, Estimated Confirmation: /);
    // With exact the match is case-sensitive on the whole text, so a "Claims Redeemed" heading
    // doesn't count as the message.
    await page
      .getByRole('dialog', { name: 'Claims Redeemed' })
      .getByText('Claims redeemed', { exact: true })
      .waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'cause-claims-redeemed.png') });
    await page.locator('.redeem-claims-modal').getByRole('button', { name: 'Close' }).click();
    await clearToasts();

    // The page still shows the claims until the block; a second try is refused.
    await redeem.click();
    await modal.getByRole('button', { name: 'Redeem', exact: true }).click();
    await toastShown(
      'A claim redemption is already waiting to confirm. Redeeming again would double-claim, so give it a block.',
    );
    // After this refusal the modal stays open and has to be cancelled, unlike the already-redeemed
    // case in the next test, where it closes by itself.
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await clearToasts();
    devnet('mine');
    // The keychain gives amounts as text with eight decimals, hence the comparison with a string
    // and not with 0.
    expect((await myCause(garden.cause_hash)).cause_claims).toBe('0.00000000');
    await goBack();
    // The page is reopened to get a fresh figure. The pattern leaves the amount open, so a button
    // offering any amount, even zero, would fail the check.
    await openCause(GARDEN);
    expect(
      await detail()
        .getByRole('button', { name: /Leaderboard Claims$/ })
        .count(),
    ).toBe(0);
    await goBack();
  });

  it('refuses claims redeemed elsewhere, and a claim held past the checkpoint; unredeemed claims lapse', async () => {
    // The previous test brought the claims down to zero, so the amount read next is the award of
    // this one epoch.
    devnet('end-epoch');
    const first = (await myCause(garden.cause_hash)).cause_claims;
    expect(Number(first)).toBeGreaterThan(0);
    // One more epoch end without a redemption: only the newest award is left, not both.
    devnet('end-epoch');
    // Had awards added up, this would be twice the first amount, for example 8 instead of 4. The
    // equality also relies on both epochs paying the cause the same.
    expect((await myCause(garden.cause_hash)).cause_claims).toBe(first);

    await openCause(GARDEN);
    const redeem = detail().getByRole('button', { name: `Redeem ${shownHvn(first)} HVN Leaderboard Claims` });
    await redeem.click();
    const modal = page.getByRole('dialog', { name: 'Redeem Leaderboard Claims' });
    await modal.getByRole('button', { name: 'Redeem', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Transaction Confirmation' });
    await confirm.waitFor(LOAD);
    // The blocks are mined while the confirmation is open: the claim is already built but not
    // sent, so it is out of date by the time "Yes" is pressed.
    devnet('mine', '11');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await toastShown(
      'The node was still catching up with the network when this claim was built, so the network refused it. Nothing was sent; it will be claimed once the node is synced.',
    );
    // The refused send leaves the confirmation open, so it has to be dismissed before the page
    // behind it can be used again.
    await confirm.getByRole('button', { name: 'No' }).click();
    await clearToasts();

    // Redeemed behind the page's back: the page's figure is stale.
    const elsewhere = (await kc(page, `simpleredeemclaims ${own}`)).data;
    // Sent straight through the keychain, without the page's redeem dialog. After the block the
    // claims are gone on chain, while the button still carries the first amount and can be
    // clicked.
    expect((await kc(page, `broadcasttxn ${elsewhere.txn_hex}`)).success).toBe(true);
    devnet('mine');
    await redeem.click();
    await modal.getByRole('button', { name: 'Redeem', exact: true }).click();
    await toastShown('These rewards have already been redeemed — nothing left to claim.');
    await modal.waitFor({ state: 'hidden' });
    await clearToasts();
    await goBack();
  });

  // Uses the cause created in setup, whose donation address also belongs to this wallet. That is
  // why it is still found by its hash after creator control is off.
  it('hands an own cause to its donation address and sees the change on chain', async () => {
    await openCause(MINE);
    const card = detail().locator('.creator-control-card');
    await card.getByText('The creator address can edit this cause.').waitFor(LOAD);
    await card.getByRole('switch', { name: 'Creator control' }).click();
    const question = page.getByRole('dialog', { name: 'Turn creator control off?' });
    await question.waitFor();
    await expectAccessible(page, 'Turn creator control off');
    await question.getByRole('button', { name: 'Turn off' }).click();
    await toastShown(
      /^Creator control change sent\. Transaction Hash: [0-9a-f]{64}, Estimated Confirmation Time: /,
    );
    // Sending the transaction changes nothing on chain yet. This waiting text must be seen before
    // the block is mined, since it gives way once the change confirms.
    await card.getByText('Turning off: waiting for the transaction to confirm.').waitFor();
    devnet('mine');
    // The card reads the chain every 15 s.
    await expect
      .poll(() => page.locator('.Toastify__toast').allInnerTexts(), { timeout: 40000 })
      .toContainEqual('Creator control is off. The donation address now controls this cause.');
    await card.waitFor({ state: 'hidden', timeout: LOAD.timeout });
    // The object kept from setup still says creator_control is true, so the state is read again
    // from the keychain.
    expect((await myCause(mine.cause_hash)).creator_control).toBe(false);
  });
});
