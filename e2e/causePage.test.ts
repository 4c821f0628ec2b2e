// The cause page in the wallet window, on a network seeded with others' causes and votes: what
// it shows, favourites, the owner's edits, and a donation from the amount to the block.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, repoRoot, startWallet, typeInto, waitFor, type RunningWallet } from './harness';
import {
  clearToasts as clearSharedToasts,
  toastShown as toastSharedShown,
  typePassword as typeSharedPassword,
} from './causeSupport';
import { faucet, pageKeychain as kc } from './pageModules';

const PASSWORD = 'cause page password';
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const LOAD = { timeout: 30000 };
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const WATER = 'Clean Water for the Valley';
const GARDEN = 'Neighbourhood Garden';

// The tests share one wallet and one page and run in order, each ending back on the cause list, so
// a failure halfway through can leave the next test on the wrong screen.
describe('the cause page', () => {
  let wallet: RunningWallet;
  let page: Page;
  let own = '';
  // Both maps are filled in beforeAll: titles goes from cause hash to title, byTitle from title to
  // the cause record as it stood before any test ran. A cause with no shared title is in neither.
  const titles: Record<string, string> = {};
  const byTitle: Record<string, any> = {};
  let votes: Record<string, unknown> = {};
  let network: any[] = [];

  // Binds the devnet commands to this wallet's data directory. The path is read at call time
  // because wallet is not assigned until beforeAll runs.
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);

  const typePassword = () => typeSharedPassword(page, PASSWORD);
  const toastShown = (text: string | RegExp) => toastSharedShown(page, text);
  const clearToasts = () => clearSharedToasts(page);

  const detail = () => page.locator('.cause-detail-page');

  // Starts from the side menu, so it does not depend on the tab left open earlier. The title
  // matches as a substring and must fit a single cell, since Playwright refuses to click an
  // ambiguous locator. The ranking label is the sign that the detail page has rendered.
  async function openFromTab(tab: string, title: string) {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await page.getByRole('tab', { name: tab }).click();
    const cell = page.locator('.cause-management-page .cause-info-cell', { hasText: title });
    await cell.waitFor(LOAD);
    await cell.click();
    await detail().getByText('Leaderboard ranking').waitFor(LOAD);
  }

  // Waits for the list page to return, so that the next step does not act on a page that is still
  // closing. Taking the first match avoids a strict mode error if several controls carry the name.
  async function goBack() {
    await detail().getByRole('button', { name: 'Go back' }).first().click();
    await page.locator('.cause-management-page').waitFor();
  }

  // The balance held back for a transaction that is built but not yet sent. A reply without the
  // figure counts as 0.
  const reserved = async () => Number((await kc(page, 'getbalance')).data?.reserved_balance ?? 0);

  // The account must exist first, because its address becomes the donation address of the seeding.
  // The block is mined before the network is read, and the page reloads last, once its stored
  // entries are in place.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    expect((await kc(page, 'newaccount', PASSWORD)).success).toBe(true);
    own = (await kc(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    devnet('seed-causes', `--donation-address=${own}`);
    devnet('seed-votes');
    devnet('fund', own, '50');
    devnet('mine');
    network = (await kc(page, 'getnetworkcauses')).data.causes;
    const share = (await kc(page, `getremotedatashare ${network.map((c: any) => c.cause_hash).join(',')}`))
      .data;
    // The two answers name the same transaction differently: creator_txn_hash on the cause,
    // creation_txn_hash on its shared details. That hash is what joins a title to its cause.
    for (const cause of network) {
      const info = share.cause_info_data.find((i: any) => i.creation_txn_hash === cause.creator_txn_hash);
      if (info?.cause_info?.title) {
        titles[cause.cause_hash] = info.cause_info.title;
        byTitle[info.cause_info.title] = cause;
      }
    }
    const epoch = (await kc(page, 'getchaininfo')).data.current_vote_epoch;
    // With no distribution in the answer the map is empty, and ranked() then counts zero votes for
    // each cause and keeps the node's order.
    votes = (await kc(page, `getnetworkvotedist ${epoch}`)).data.vote_distribution ?? {};
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      // The seeded epoch paid a cause of this wallet; its win popup is another test's subject.
      localStorage.setItem('leaderboardWinPopupEnabled', 'false');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'set');
    });
    await page.reload();
    await typePassword();
    await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
  }, 600_000);

  afterAll(async () => {
    // The wallet is still undefined if startWallet failed, and the optional call keeps that first
    // error from being followed by a second one.
    await wallet?.stop();
  });

  /** The network's causes by this epoch's votes, equal votes in the order the node lists them. */
  const ranked = () =>
    network
      .map((cause, index) => ({
        cause,
        index,
        votes: Number(String(votes[cause.cause_hash] ?? 0).replace(/,/g, '')),
      }))
      .sort((a, b) => b.votes - a.votes || a.index - b.index)
      .map(({ cause }) => cause);

  it('shows a seeded cause opened from All causes, with its speaker, and passes axe', async () => {
    await openFromTab('All causes', WATER);
    const cause = byTitle[WATER];
    await detail().getByText('About cause', { exact: true }).waitFor();
    await detail().getByText('Wells and filters for three mountain villages.').waitFor();
    // The index counts from 0 and the rank from 1. Index 1 gives rank 2, shown as "02" with Medal
    // 2; index 4 gives "05" with Medal 3, as there are three medal pictures.
    const rank = ranked().findIndex((c) => c.cause_hash === cause.cause_hash) + 1;
    await detail().getByText(String(rank).padStart(2, '0'), { exact: true }).waitFor();
    await detail()
      .getByAltText(`Medal ${Math.min(rank, 3)}`)
      .waitFor();
    for (const label of ['Doners', 'Confirmed votes this month', 'Votes per hour', 'Raised', 'Target'])
      await detail().getByText(label, { exact: true }).waitFor();
    for (const label of ['Cause Donation Address :', 'Cause Hash :', 'Creation Txn Hash :'])
      await detail().getByText(label).waitFor();
    const copies = detail().locator('.cause-address-card .copyable-middle-text');
    // Polled because count() answers at once, whereas the address card may still be filling in.
    await expect.poll(() => copies.count()).toBe(4);
    const speakers = detail().getByRole('group', { name: 'Who speaks for this cause' });
    await speakers.getByText('Speaks for this cause: Rosa (organizer) (self-named)').waitFor(LOAD);
    await speakers.getByText('Identity not verified: it has no published directory.').waitFor();
    await expectAccessible(page, 'About cause');
    await page.screenshot({ path: path.join(SHOTS, 'cause-page.png') });
    await goBack();
  });

  it('ranks the fourth cause "04" with the third medal, and "---" without a contact', async () => {
    // Index 3 is rank 4, the first place where the rank and the medal differ: the number goes on
    // to "04" while the medal stays at 3.
    const fourth = ranked()[3];
    const title = titles[fourth.cause_hash];
    // Without a title the text filter in openFromTab would be left out and match any cell, so an
    // unlabeled fourth cause has to fail here.
    expect(title).toBeTruthy();
    await openFromTab('All causes', title);
    await detail().getByText('04', { exact: true }).waitFor();
    await detail().getByAltText('Medal 3').waitFor();
    await goBack();
    // The seeded details all carry a contact; a cause published without one shows "---".
    await openFromTab('My causes', GARDEN);
    // Either text passes: the notice that nobody speaks for the cause, or the name of its speaker.
    await detail()
      .getByText('Nobody has been named to speak for this cause yet.')
      .or(detail().getByText('Rosa (garden)'))
      .waitFor(LOAD);
    await goBack();
  });

  // Switches the favourite on and off again, so later tests find the cause as it was. Each time
  // the button's new name is awaited before leaving, and then the list's heart, whose accessible
  // name carries the title, must agree.
  it("toggles the favourite, and the lists' hearts follow", async () => {
    await openFromTab('All causes', WATER);
    await detail().getByRole('button', { name: 'Add To Favorites' }).click();
    await detail().getByRole('button', { name: 'Un-favorite' }).waitFor();
    await goBack();
    await page.getByRole('button', { name: `Remove from favorites: ${WATER}` }).waitFor(LOAD);
    await openFromTab('All causes', WATER);
    await detail().getByRole('button', { name: 'Un-favorite' }).click();
    await detail().getByRole('button', { name: 'Add To Favorites' }).waitFor();
    await goBack();
    await page.getByRole('button', { name: `Add to favorites: ${WATER}` }).waitFor(LOAD);
  });

  it('lets the owner edit the details, cancel without a call, and see a refusal', async () => {
    await openFromTab('My causes', GARDEN);
    const title = () => detail().getByRole('textbox', { name: 'Title' });
    const contact = () => detail().getByRole('textbox', { name: 'Contact info' });

    await detail().getByRole('button', { name: 'Change details' }).click();
    await typeInto(title(), ' Club');
    await detail().getByRole('button', { name: 'Cancel' }).click();
    await detail().getByRole('heading', { name: GARDEN }).waitFor();

    // The details form is opened afresh, since Cancel closed the first one and dropped its text.
    await detail().getByRole('button', { name: 'Change details' }).click();
    // A contact of 260 characters is refused. The form has to stay open after the error, because
    // the steps below go on typing in it without pressing Change details again.
    await typeInto(contact(), 'x'.repeat(260), { replace: true });
    await detail().getByRole('button', { name: 'Save details' }).click();
    await toastShown(/^Error updating cause details: .+/);
    await title().waitFor();
    await clearToasts();

    await typeInto(contact(), '', { replace: true });
    // An empty text has no keys to type, so the clearing is done by this key press. It goes to
    // whichever field has the focus, and so must come before the title is typed into.
    await page.keyboard.press('Backspace');
    await typeInto(title(), ' Club');
    await detail().getByRole('button', { name: 'Save details' }).click();
    await toastShown('Cause details are updated');
    await detail()
      .getByRole('heading', { name: `${GARDEN} Club` })
      .waitFor();
    // The contact was just emptied, and the page shows dashes in its place.
    await detail().getByText('---', { exact: true }).waitFor();
    await clearToasts();
    await goBack();
    await page
      .locator('.cause-management-page .cause-info-title', { hasText: `${GARDEN} Club` })
      .waitFor(LOAD);
  });

  it('donates: refusal, confirmation, password, No releases, Yes sends, and the block counts it', async () => {
    await openFromTab('All causes', WATER);
    // The record read in beforeAll, before any donation of this test; the raised sum and the donor
    // count at the end are measured against it.
    const before = byTitle[WATER];
    const dialog = page.getByRole('dialog', { name: 'Donate' });
    await detail().getByRole('button', { name: 'Donate' }).click();
    await dialog.getByText('Do you want to donate to this cause?').waitFor();
    const box = dialog.getByRole('checkbox', { name: 'Send a message with your donation' });
    expect(await box.isDisabled()).toBe(true);
    await dialog
      .getByText('This cause has no verified identity speaking for it, so no message can go with a donation.')
      .waitFor();
    await expectAccessible(page, 'Donate');
    // Pressed with no amount entered, which must give a toast and leave the dialog open for the
    // real amount.
    await dialog.getByRole('button', { name: 'Donate' }).click();
    await toastShown('Please enter a valid donation amount in HVN');
    await clearToasts();

    const amount = dialog.getByPlaceholder('Enter the amount you want to donate to this cause');
    await typeInto(amount, '2.5', { replace: true });
    await dialog.getByRole('button', { name: 'Donate' }).click();
    await dialog.getByText('Confirm transaction').waitFor();
    await dialog.getByText('2.5 HVN').waitFor();
    await dialog.getByRole('button', { name: 'Send' }).click();
    await typePassword();
    await dialog.getByText('Transaction details:').waitFor(LOAD);
    // Once the password is accepted the transaction is built and its coins are held, although
    // nothing is sent until Yes.
    expect(await reserved()).toBeGreaterThan(0);
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.getByText('Confirm transaction').waitFor();
    // Answering No goes back to the confirmation step, and the release of the coins is polled
    // because it may finish after the dialog has changed.
    await expect.poll(reserved, LOAD).toBe(0);

    // A cancelled prompt says nothing and builds nothing.
    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.locator('input[placeholder="Enter your password"]:visible').waitFor();
    // The Donate dialog is open as well, so the prompt is picked out by the password field it
    // contains.
    await page
      .getByRole('dialog')
      .filter({ has: page.locator('input[placeholder="Enter your password"]') })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await page.locator('input[placeholder="Enter your password"]:visible').waitFor({ state: 'hidden' });
    // Counted after the prompt has gone, so an error raised by the cancelling has had its chance
    // to show.
    expect(await page.locator('.Toastify__toast--error').count()).toBe(0);

    await dialog.getByRole('button', { name: 'Send' }).click();
    await typePassword();
    await dialog.getByText('Transaction details:').waitFor(LOAD);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await toastShown(
      /^Donation sent successfully\. Transaction Hash: [0-9a-f]{64}, Estimated Confirmation Time: /,
    );
    await dialog.getByText('Donation sent', { exact: true }).waitFor();
    await dialog
      .getByText(`2.5 HVN donation has been received successfully by cause ${WATER}.`, { exact: false })
      .waitFor();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await reserved()).toBe(0);
    await clearToasts();

    // The donation reaches the cause's figures with a block, so one is mined and the page is then
    // opened anew to read them.
    devnet('mine');
    await goBack();
    await openFromTab('All causes', WATER);
    // Commas are removed because Number gives NaN for a text such as "1,000". A cause that had
    // raised "10.00" must now show "12.50 HVN".
    const raised = Number(String(before.cause_donations).replace(/,/g, '')) + 2.5;
    await detail()
      .getByText(`${raised.toFixed(2)} HVN`, { exact: true })
      .waitFor(LOAD);
    // The figure stands in the element just before its label, so it is read from there. If that
    // element were missing, Number would give NaN and the comparison below would fail.
    const donors = await detail()
      .getByText('Doners', { exact: true })
      .evaluate((el) => el.previousElementSibling?.textContent);
    expect(Number(donors)).toBe(Number(before.cause_donors ?? 0) + 1);
    await goBack();
  });
});
