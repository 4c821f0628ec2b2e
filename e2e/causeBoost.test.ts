// Boosting and reactivating the wallet's own causes in the window, and their history: the cost
// notice and its checks, the tip flag, the build released on No, the broadcast, and the runs a
// reactivation adds.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, repoRoot, startWallet, typeInto, waitFor, type RunningWallet } from './harness';
import { faucet, pageKeychain as kc } from './pageModules';
import {
  clearToasts as clearToastsIn,
  toastShown as toastShownIn,
  typePassword as typePasswordIn,
} from './causeSupport';

const PASSWORD = 'cause boost password';
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const LOAD = { timeout: 30000 };
const ENV = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0', HVN_DEVNET_EPOCH_BLOCKS: '30' };
const GARDEN = 'Neighbourhood Garden';
const REACHED = 'Reactivation Fund';

describe('boosting and reactivating own causes', () => {
  let wallet: RunningWallet;
  let page: Page;
  // These four are set in beforeAll and read by the tests. The hashes pick out history rows, log
  // lines and entries of the network list.
  let own = '';
  let reachedHash = '';
  let closedHash = '';
  let gardenHash = '';

  // The helpers here are functions because wallet and page are assigned only in beforeAll, after
  // these lines have run.
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  // Reads the log afresh on each call. The spaces around the verb keep it from matching inside a
  // longer word, and callers take the last line as the newest build.
  const keychainLines = (verb: string) =>
    readFileSync(path.join(wallet.dataPath, 'logs', 'KeychainLog.txt'), 'utf8')
      .split('\n')
      .filter((line) => line.includes(` ${verb} `));
  const reserved = async () => Number((await kc(page, 'getbalance')).data?.reserved_balance ?? 0);
  // The figure may carry thousands separators: "1,234.5" would become NaN in Number, so the commas
  // go first and it reads as 1234.5.
  const spendable = async () =>
    Number(String((await kc(page, 'getbalance')).data?.spendable_now).replace(/,/g, ''));

  /** Builds with the password, broadcasts, and mines the block. */
  async function buildAndSend(line: string) {
    const built = await kc(page, line, PASSWORD);
    expect(built.success, JSON.stringify(built)).toBe(true);
    // A build answers with either a bundle or a single transaction, and each has its own broadcast
    // command. The inner stringify makes the JSON text; the outer one quotes and escapes it, so
    // that {"a":1} travels as one argument, "{\"a\":1}".
    const sent = built.data.bundle
      ? await kc(page, `broadcastbundle ${JSON.stringify(JSON.stringify(built.data.bundle))}`)
      : await kc(page, `broadcasttxn ${built.data.txn_hex}`);
    expect(sent.success, JSON.stringify(sent)).toBe(true);
    devnet('mine');
    // Callers need the hashes in the build's answer, such as cause_hash and create_hash, for their
    // next commands.
    return built.data;
  }

  const typePassword = () => typePasswordIn(page, PASSWORD);
  const toastShown = (text: string | RegExp) => toastShownIn(page, text);
  const clearToasts = () => clearToastsIn(page);

  // Waits for the tab to be marked active, so that what follows does not act on the tab that was
  // open before.
  async function openTab(name: string) {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await page.getByRole('tab', { name }).click();
    await page.locator('.ant-tabs-tab-active', { hasText: name }).waitFor();
  }

  // A row is found by the last six characters of the cause hash, so the row's text has to show at
  // least those.
  const historyRow = (hash: string) =>
    page.locator('.cause-history-tab tr.ant-table-row', { hasText: hash.slice(-6) });

  // Replaces what the field holds, since tests type several amounts into the same dialog.
  async function typeAmount(dialog: ReturnType<Page['getByRole']>, text: string) {
    await typeInto(dialog.getByPlaceholder('Enter the amount to raise the donation target by'), text, {
      replace: true,
    });
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: ENV });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    expect((await kc(page, 'newaccount', PASSWORD)).success).toBe(true);
    own = (await kc(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    // The seeded cause receives at this wallet's first address, which is how its hash is found in
    // the network list further down.
    devnet('seed-causes', `--donation-address=${own}`);
    devnet('fund', own, '100');
    devnet('mine');
    // A cause of this wallet that reaches its target of 10 with 12, and one ended early.
    const reachedAddress = (await kc(page, 'newaddr', PASSWORD)).data.address;
    // Both addresses are the same one of this wallet, and the history later gives its role as
    // Both.
    const created = await buildAndSend(`createcause 3 10 ${reachedAddress} ${reachedAddress}`);
    reachedHash = created.cause_hash;
    expect(
      (
        await kc(
          page,
          `savecausedata ${created.create_hash} "${REACHED}" "fund@example.org" "Back for more"`,
          PASSWORD,
        )
      ).success,
    ).toBe(true);
    // Sending 12 against a target of 10 leaves the cause 2 past its target, the figure the
    // reactivation minimum is later checked against.
    await buildAndSend(`simplesend 12 ${reachedAddress}`);
    const closedAddress = (await kc(page, 'newaddr', PASSWORD)).data.address;
    closedHash = (await buildAndSend(`createcause 5 50 ${closedAddress} ${closedAddress}`)).cause_hash;
    await buildAndSend(`removecause ${closedHash}`);
    // The donation and the removal are already in blocks here, because buildAndSend mines after
    // each broadcast.
    devnet('end-epoch');
    const network = (await kc(page, 'getnetworkcauses')).data.causes;
    gardenHash = network.find((c: any) => c.cause_donation_address === own).cause_hash;
    // The account was made by keychain calls and not in the window, so the page's own flags are
    // set by hand. The reload lets the page start with them, and it then asks for the password.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'set');
    });
    await page.reload();
    await typePassword();
    await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
    // The boost form cannot work out a cost without this stored value, so no test may start before
    // it is there.
    await waitFor(
      'the fee parameters',
      () => page.evaluate(() => localStorage.getItem('causeLimitFactorDenom') !== null),
      60000,
    );
  }, 600_000);

  afterAll(async () => {
    await wallet?.stop();
  });

  const boostDialog = () => page.getByRole('dialog', { name: 'Boost Cause' });

  it('shows the target, the rate and the cost while typing, and checks the fee parameters and the balance', async () => {
    await openTab('My causes');
    await page.locator('.cause-management-page .cause-info-cell', { hasText: GARDEN }).click();
    await page.locator('.cause-detail-page').getByRole('button', { name: 'Boost Cause' }).click();
    const dialog = boostDialog();
    for (const text of ['Current Donation Target', 'Current Donation Amount', '1000 HVN boost = 1 HVN fee'])
      await dialog.getByText(text, { exact: true }).waitFor();
    await typeAmount(dialog, '500');
    await dialog.getByText('Total cost (deducted from balance)', { exact: true }).waitFor();
    // The cost is 1 HVN plus 1 for each 1000 of boost: for 500 that is 1 + 0.5 = 1.50.
    await dialog.getByText('1.50 HVN + network fee', { exact: true }).waitFor();
    await expectAccessible(page, 'Boost Cause');
    await page.screenshot({ path: path.join(SHOTS, 'cause-boost.png') });
    // The cost's hint opens over the amount field; a click on the field still reaches it.
    await dialog.getByText('Total cost (deducted from balance)', { exact: true }).hover();
    await page
      .getByRole('tooltip')
      .getByText(/target, not a spend/)
      .waitFor();
    // Playwright's click waits until nothing covers the field, so a hint that blocked the pointer
    // would make this time out after five seconds.
    await dialog
      .getByPlaceholder('Enter the amount to raise the donation target by')
      .click({ timeout: 5000 });
    await page
      .getByRole('tooltip')
      .getByText(/target, not a spend/)
      .waitFor({ state: 'hidden' });

    // Without the stored fee parameters no cost can be worked out.
    const stored = await page.evaluate(() => {
      // The two values are kept so that they can be put back below; the later boosts in this
      // wallet depend on them.
      const kept = [localStorage.getItem('boostCauseFee'), localStorage.getItem('causeLimitFactorDenom')];
      localStorage.removeItem('boostCauseFee');
      localStorage.removeItem('causeLimitFactorDenom');
      return kept;
    });
    // A new amount, 501 in place of 500, gives the form something to work out again once the
    // values are gone.
    await typeAmount(dialog, '501');
    await dialog.getByRole('button', { name: 'Boost', exact: true }).click();
    await toastShown(
      'Cannot calculate the boost cost yet — the network fee parameters have not loaded. Please try again in a moment.',
    );
    // The saved values are passed in as an argument because a function run in the page cannot see
    // the test's variables.
    await page.evaluate(([fee, denominator]) => {
      localStorage.setItem('boostCauseFee', fee!);
      localStorage.setItem('causeLimitFactorDenom', denominator!);
    }, stored);
    // An old toast left on screen could satisfy a later toastShown, so toasts are cleared between
    // steps.
    await clearToasts();

    const balance = await spendable();
    // Turns the cost rule round to get the boost whose cost equals the balance: with 88.5 HVN,
    // (88.5 - 1) * 1000 = 87500. The rounding to five decimals removes floating-point noise. One
    // HVN more of boost costs 0.001 HVN more than the balance, which is enough to be refused.
    const fits = Math.round((balance - 1) * 1000 * 1e5) / 1e5;
    await typeAmount(dialog, String(fits + 1));
    await dialog.getByText(/^More than your spendable balance of .* HVN\.$/).waitFor();
    await dialog.getByRole('button', { name: 'Boost', exact: true }).click();
    await toastShown(
      /^Insufficient balance: this boost costs .* HVN plus the network fee, and you have .* HVN spendable\.$/,
    );
    await clearToasts();
    // At exactly this amount the cost equals the balance and the form accepts it. The dialog is
    // cancelled at the confirmation, so nothing is built.
    await typeAmount(dialog, String(fits));
    expect(await dialog.getByText(/^More than your spendable balance/).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Boost', exact: true }).click();
    await dialog.getByText('Confirm transaction').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('builds with the tip, releases on No, and raises the target for only the fee', async () => {
    const before = (await kc(page, 'getnetworkcauses')).data.causes.find(
      (c: any) => c.cause_hash === gardenHash,
    );
    const balanceBefore = await spendable();
    // Starts from the cause page that the test before left open, so these two tests have to run in
    // this order.
    await page.locator('.cause-detail-page').getByRole('button', { name: 'Boost Cause' }).click();
    const dialog = boostDialog();
    await typeAmount(dialog, '500');
    await typeInto(dialog.getByRole('textbox', { name: 'Tip fee (HVN)' }), '0.5');
    await dialog.getByRole('button', { name: 'Boost', exact: true }).click();
    await dialog.getByRole('button', { name: 'Send' }).click();
    await typePassword();
    await dialog.getByText('Transaction details:').waitFor(LOAD);
    // The log line shows the command as it was sent: the flag comes before the verb, and the
    // amount ends the line.
    expect(keychainLines('boostcause').at(-1)).toMatch(
      new RegExp(` -tipfee=0\\.5 boostcause ${gardenHash} 500$`),
    );
    // The build has set coins aside. Answering No must return them, and the reserved balance is
    // polled because that happens after the click.
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect.poll(reserved, LOAD).toBe(0);

    // A blank tip sends no flag.
    await dialog.getByRole('button', { name: 'Go back' }).click();
    await typeInto(dialog.getByRole('textbox', { name: 'Tip fee (HVN)' }), '   ', { replace: true });
    await dialog.getByRole('button', { name: 'Boost', exact: true }).click();
    await dialog.getByRole('button', { name: 'Send' }).click();
    await typePassword();
    await dialog.getByText('Transaction details:').waitFor(LOAD);
    // This pattern alone would also accept a line with a tip, where the character before the verb
    // is the 5 of 0.5, so the next check looks for the flag itself.
    expect(keychainLines('boostcause').at(-1)).toMatch(
      new RegExp(`\\] boostcause ${gardenHash} 500$|[^=] boostcause ${gardenHash} 500$`),
    );
    expect(keychainLines('boostcause').at(-1)).not.toContain('-tipfee');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await toastShown(
      /^Cause boosted successfully\. Transaction Hash: [0-9a-f]{64}, Estimated Confirmation Time: /,
    );
    await dialog.getByText('Cause boosted', { exact: true }).waitFor();
    await dialog
      .getByText(`The donation target for cause ${GARDEN} has been raised by 500 HVN successfully.`)
      .waitFor();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    expect(await reserved()).toBe(0);
    await clearToasts();
    devnet('mine');
    const after = (await kc(page, 'getnetworkcauses')).data.causes.find(
      (c: any) => c.cause_hash === gardenHash,
    );
    const figure = (v: unknown) => Number(String(v).replace(/,/g, ''));
    expect(figure(after.cause_donation_target)).toBe(figure(before.cause_donation_target) + 500);
    const paid = balanceBefore - (await spendable());
    // The 500 raises the target and is not spent. What leaves the wallet is 1 + 500 / 1000 = 1.5
    // HVN plus a network fee of less than 0.1. The first build does not count, since it was
    // released.
    expect(paid).toBeGreaterThanOrEqual(1.5);
    expect(paid).toBeLessThan(1.6);
    await page.locator('.cause-detail-page').getByRole('button', { name: 'Go back' }).first().click();
  });

  it('lists every own cause in My Cause History, named once, searchable by category', async () => {
    await openTab('My Cause History');
    const reached = historyRow(reachedHash);
    await reached.waitFor(LOAD);
    for (const header of ['CAUSE', 'CATEGORY', 'STATUS', 'ROLE', 'LIFETIME DONATIONS', 'RUNS'])
      await page.getByRole('columnheader', { name: header }).waitFor();
    await reached.getByText(REACHED).waitFor(LOAD);
    await reached.getByText('Ended — reached target').waitFor();
    await reached.getByText('Both', { exact: true }).waitFor();
    await reached.getByText('12.00 HVN').waitFor();
    await reached.getByText('1 run', { exact: true }).waitFor();
    await historyRow(closedHash).getByText('Closed early').waitFor();
    // Only the donation address of this cause was set to the wallet's own, so the role is
    // Recipient and not Both.
    await historyRow(gardenHash).getByText('Recipient', { exact: true }).waitFor();
    await historyRow(gardenHash).getByText('Active', { exact: true }).waitFor();
    const category = (await reached.locator('.cause-history-category').innerText()).trim();
    expect(category).not.toBe('');
    await expectAccessible(page, 'My Cause History');
    await page.screenshot({ path: path.join(SHOTS, 'cause-history.png') });

    const search = page.getByRole('searchbox', { name: 'Search' });
    // Leaves out the first letter and takes up to five more in lower case, so "Education" would be
    // searched as "ducat". That needs a match inside the word that ignores case.
    await typeInto(search, category.slice(1, 6).toLowerCase());
    await expect
      .poll(() => page.locator('.cause-history-tab tr.ant-table-row').count(), LOAD)
      .toBeGreaterThan(0);
    await reached.waitFor();
    // The search text stays in place across the change of tab, and All causes lists nothing for
    // it.
    await openTab('All causes');
    await expect.poll(() => page.locator('.cause-management-page .cause-info-title').count(), LOAD).toBe(0);
    // The box is emptied because the text would go on filtering the lists that the next tests use.
    await search.press('ControlOrMeta+a');
    await search.press('Backspace');
  });

  // The same Boost button in a history row opens this dialog for an ended cause and the ordinary
  // Boost Cause dialog for an active one.
  const reactivateDialog = () => page.getByRole('dialog', { name: 'Reactivate Cause' });

  it('refuses 0 for a campaign closed early, whose minimum is 0', async () => {
    await openTab('My Cause History');
    await historyRow(closedHash).getByRole('button', { name: 'Boost' }).click();
    const dialog = reactivateDialog();
    await dialog.getByText('Minimum: 0.00 HVN').waitFor();
    // 0 is not below the minimum of 0.00, so the minimum cannot stop it; it is turned down as an
    // invalid amount instead.
    await typeAmount(dialog, '0');
    await dialog.getByRole('button', { name: 'Reactivate' }).click();
    await toastShown('Please enter a valid boost amount in HVN');
    await clearToasts();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('reactivates a cause that went past its target from the minimum on, and adds its second run', async () => {
    await historyRow(reachedHash).getByRole('button', { name: 'Boost' }).click();
    const dialog = reactivateDialog();
    // The minimum is what was donated less the old target: 12 - 10 = 2. Below, 1.99 is refused and
    // 2 itself is accepted.
    await dialog.getByText('Minimum: 2.00 HVN').waitFor();
    await expectAccessible(page, 'Reactivate Cause');
    await typeAmount(dialog, '1.99');
    await dialog.getByRole('button', { name: 'Reactivate' }).click();
    await toastShown('Boost amount must be at least 2.00 HVN to reactivate this cause');
    await clearToasts();
    await typeAmount(dialog, '2');
    await dialog.getByRole('button', { name: 'Reactivate' }).click();
    await dialog.getByRole('button', { name: 'Send' }).click();
    await typePassword();
    await dialog.getByText('Transaction details:').waitFor(LOAD);
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect.poll(reserved, LOAD).toBe(0);
    // After No the dialog is back at the confirmation with the amount kept, so Send builds again
    // at once and asks for the password again.
    await dialog.getByRole('button', { name: 'Send' }).click();
    await typePassword();
    await dialog.getByText('Transaction details:').waitFor(LOAD);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await toastShown(/^Cause reactivated successfully\. Transaction Hash: [0-9a-f]{64}, /);
    // The hash is read before the toasts are cleared, because the notification check below finds
    // its entry by it.
    const sentHash = (
      await page.locator('.Toastify__toast', { hasText: 'Cause reactivated' }).innerText()
    ).match(/Transaction Hash: ([0-9a-f]{64})/)![1];
    await dialog.getByText('Cause reactivated', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    expect(await reserved()).toBe(0);
    await clearToasts();
    devnet('mine');

    // Without leaving the tab: once the block takes it, the row is the active cause again,
    // offering its page and the ordinary boost, not a second paid reactivation.
    const reactivated = historyRow(reachedHash);
    // The row's text runs over several lines, and [\s\S] matches line breaks where a plain dot
    // would not.
    await expect.poll(() => reactivated.innerText(), LOAD).toMatch(/Active[\s\S]*2 runs/);
    await reactivated.getByRole('button', { name: 'Open' }).waitFor();
    await reactivated.getByRole('button', { name: 'Boost' }).click();
    const boost = page.getByRole('dialog', { name: 'Boost Cause' });
    await boost.waitFor();
    expect(await reactivateDialog().count()).toBe(0);
    await boost.getByRole('button', { name: 'Close' }).click();
    await boost.waitFor({ state: 'hidden' });
    // The feed told of the reactivation once, as a boost, and not as a send to oneself.
    const toldOf = async () =>
      (
        await page.evaluate(
          () =>
            JSON.parse(localStorage.getItem('notifications') ?? '[]') as {
              category: string;
              txn_info?: string;
            }[],
        )
      )
        .filter((notice) => notice.txn_info && JSON.parse(atob(notice.txn_info)).hash === sentHash)
        .map((notice) => notice.category);
    // Notices without txn_info are dropped before decoding, and the rest are matched by the hash
    // from the toast. Comparing the whole list makes a second notice for this transaction fail,
    // whatever its category.
    await expect.poll(toldOf, LOAD).toEqual(['boost_cause']);

    await openTab('All causes');
    const search = page.getByRole('searchbox', { name: 'Search' });
    // The word is part of the cause's title. Now that the cause is active again, All causes has to
    // list it, and it alone, for this search.
    await typeInto(search, 'Reactivation');
    await expect
      .poll(() => page.locator('.cause-management-page .cause-info-title').allInnerTexts(), LOAD)
      .toEqual([REACHED]);
    await search.press('ControlOrMeta+a');
    await search.press('Backspace');
    await openTab('My Cause History');
    const row = historyRow(reachedHash);
    await expect.poll(() => row.innerText(), LOAD).toMatch(/Active[\s\S]*2 runs/);
    await row.getByRole('button', { name: 'Expand row' }).click();
    const runs = page.locator('.cause-run-card');
    // The newest run comes first: card 0 is run 2, still active, and card 1 is run 1, which ended.
    await expect.poll(() => runs.count(), LOAD).toBe(2);
    expect(await runs.nth(0).innerText()).toMatch(/Run 2 of 2[\s\S]*Still active/);
    // The "ago" texts count from the tip the chain poll last read, which follows the blocks.
    await expect
      .poll(() => runs.nth(1).innerText(), { timeout: 60000 })
      .toMatch(/Run 1 of 2[\s\S]*Ended block #[\d,]+ \(~.+ ago\)/);
    await page.screenshot({ path: path.join(SHOTS, 'cause-history-runs.png') });
  });
});
