import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, startWallet, typeInto, waitFor, type RunningWallet } from './harness';
import { keychainFromPage, withNewAccount } from './hostSupport';
import { faucet, loadPageModules } from './pageModules';

// Buying proofs as a new user does it in the window, on the simulated node and keychain: the
// amount typed, the receiver left blank for a fresh address, the purchase built, confirmed and
// broadcast; then it matures and shows in the purchased ledger. A build left at the yes-or-no
// step gives its coins back when the modal closes.
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const MODULES = `
  export { fetchPurchasedProofs } from './renderer/wallet/services/fetchProofLedgers';
  export { fetchBalance } from './renderer/wallet/services/fetchBalance';
  export { markHistoryStale } from './renderer/wallet/services/historyItems';
`;

function call<T>(page: Page, name: string): Promise<T> {
  return page.evaluate((name) => (window as any).__proofs[name](), name) as Promise<T>;
}

async function toast(page: Page, text: string | RegExp) {
  await page.locator('.Toastify').getByText(text).first().waitFor({ timeout: 30000 });
}

describe('buying proofs', () => {
  let wallet: RunningWallet;
  let page: Page;
  const modal = () => page.locator('.ant-modal:visible');
  const proofsButton = () =>
    page.getByRole('region', { name: 'Income' }).getByRole('button', { name: 'Proofs', exact: true });
  // The buy form opens from the proofs overview of the home screen's income card.
  async function openBuy() {
    await proofsButton().click();
    const overview = page.getByRole('dialog', { name: 'Proofs' });
    await overview.getByRole('button', { name: 'Buy', exact: true }).click();
    await page.getByText('Buy for a chance to win more HVN fast!').waitFor();
    // The overview fades out behind the form.
    await waitFor(
      'the overview gone',
      async () => (await page.locator('.ant-modal:visible').count()) === 1,
      15000,
    );
  }
  const amountField = () => page.getByLabel('Insert the amount of HVN you want to exchange');
  const spendable = async () => (await call<{ spendable: number }>(page, 'fetchBalance')).spendable;

  beforeAll(async () => {
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await withNewAccount(page);
    const address: string = (await keychainFromPage(page, 'getreceiveaddress')).data.address;
    faucet(wallet.dataPath, 'fund', address, '20');
    faucet(wallet.dataPath, 'mine');
    await proofsButton().waitFor({ timeout: 30000 });
    await loadPageModules(page, '__proofs', MODULES);
    await waitFor('the funded coins', async () => (await spendable()) === 20, 30000);
  });
  afterAll(async () => {
    await wallet?.stop();
  });
  // A test that failed half-way must not leave its modal over the next one's opener.
  afterEach(async () => {
    // A modal that its test closed may still be fading out; only one left open is closed here.
    const open = page.locator('.ant-modal:visible');
    if (
      await open.waitFor({ state: 'hidden', timeout: 2000 }).then(
        () => false,
        () => true,
      )
    ) {
      await page.keyboard.press('Escape');
      await open.waitFor({ state: 'hidden' });
    }
  });

  it('refuses a bad amount or receiver before anything is built', async () => {
    await openBuy();
    await modal().getByText('Buy for a chance to win more HVN fast!').waitFor();
    await expectAccessible(page, 'Buy Proofs');
    await typeInto(amountField(), '-1');
    await modal().getByRole('button', { name: 'Buy' }).click();
    await toast(page, 'Please enter a valid amount.');

    await amountField().press('Control+a');
    await page.keyboard.type('1');
    await typeInto(page.getByLabel('address', { exact: true }), 'not-an-address');
    await page.keyboard.press('Enter');
    await toast(page, 'Please enter a valid address to send.');
    await modal().getByText('Leaving this blank will create a new address.').waitFor();
  });

  it('buys for a fresh address, and the purchase matures into the ledger', async () => {
    await openBuy();
    // Each opening starts clean.
    expect(await amountField().inputValue()).toBe('');
    await typeInto(amountField(), '2');
    await modal().getByText('You will get 2 proofs').waitFor();
    await modal().getByRole('button', { name: 'Buy' }).click();
    await modal().getByText('Confirm transaction').waitFor();
    const receiver = (await modal().locator('.ant-typography, [class*=detail]').allInnerTexts()).join(' ');
    expect(receiver).toMatch(/\w{20,}/);
    await expectAccessible(page, 'Buy More Proofs');
    await modal().getByRole('button', { name: 'Send' }).click();
    await modal().getByText('Transaction details:').waitFor({ timeout: 30000 });
    await modal().getByRole('button', { name: 'Yes' }).click();
    await modal().getByText('2 proofs have been bought').waitFor({ timeout: 30000 });
    await toast(page, /^Congratulations! You bought 2 proofs\. Transaction Hash: [0-9a-f]{64}/);
    await modal().getByRole('button', { name: 'Close' }).click();

    const settled = await waitFor(
      'the purchase to mature',
      async () => {
        faucet(wallet.dataPath, 'mine', '5');
        // As the ledger page does when it opens: the shared history is read anew.
        await call(page, 'markHistoryStale');
        const ledger = await call<any>(page, 'fetchPurchasedProofs');
        const [event] = ledger.events;
        return event && !['unconfirmed', 'pending'].includes(event.status) ? ledger : null;
      },
      90000,
    );
    expect(settled.events).toHaveLength(1);
    expect(settled.events[0]).toMatchObject({ hvnSpent: 2, proofsBought: 2, confirmed: true });
    expect(settled.summary.totalSpent).toBe(2);
  });

  it('closing the modal at the yes-or-no step gives the coins of the build back', async () => {
    const before = await spendable();
    await openBuy();
    await typeInto(amountField(), '3');
    await page.keyboard.press('Enter');
    await modal().getByRole('button', { name: 'Send' }).click();
    await modal().getByText('Transaction details:').waitFor({ timeout: 30000 });
    await waitFor('the build to reserve its coins', async () => (await spendable()) < before, 10000);
    await modal().getByRole('button', { name: 'Close' }).click();
    await waitFor('the coins back', async () => (await spendable()) === before, 15000);
  });
});
