/*
 * Runs the wallet's own query functions inside the app page and compares their figures with
 * amounts known from the simulated chain. One scenario moves coins step by step, and each step
 * builds on the balance and vault left by the one before. Commands are built by the keychain,
 * broadcast through the page and confirmed by mining a block, after which the figures are polled
 * until nothing is pending. A second user with a separate keychain receives the payment.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWallet, waitFor, type RunningWallet } from './harness';
import { asOtherUser, faucet, loadPageModules, startWalletNode } from './pageModules';

// The account queries the money screens read, run in the app page against the simulated node
// and keychain: after a receive, a send, a vault deposit, an unvault and its revert, the
// balance, the running balance of the history and the vault list agree with the chain to the qel.
const MODULES = `
  export { sendKeychainCommand } from './renderer/core/keychain/keychainClient';
  export { broadcastTnx } from './renderer/core/walletUtils/transactions';
  export { fetchBalance } from './renderer/wallet/services/fetchBalance';
  export { fetchTransactionHistory } from './renderer/wallet/services/fetchTransactionHistory';
  export { fetchVaults } from './renderer/wallet/services/fetchVaults';
  export { markHistoryStale } from './renderer/wallet/services/historyItems';
  import { hvnToQel } from './renderer/core/format/qel';
  export function qelOf(value) { return String(hvnToQel(value)); }
`;
const PASSWORD = 'account data password';
/**
 * Home of the second user's keychain, apart from the wallet's own data folder; removed at the end.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'hvn-account-data-e2e-'));

describe('the account queries against the simulated chain', () => {
  let wallet: RunningWallet;
  // Does nothing until the node is started, so the clean-up can call it even when the set-up
  // failed earlier.
  let stopOwnNode: () => Promise<void> = async () => undefined;
  let own = '';

  // Calls a function that loadPageModules put on the page's __account object. The name and
  // arguments travel as one object because evaluate passes a single argument, and a returned
  // promise is awaited in the page.
  const call = <T = any>(name: string, ...args: unknown[]): Promise<T> =>
    wallet.page.evaluate(({ name, args }) => (globalThis as any).__account[name](...args), {
      name,
      args,
    }) as Promise<T>;
  const send = (line: string) => call('sendKeychainCommand', line, { password: PASSWORD });
  const qel = (value: unknown) => call<string>('qelOf', value);

  const otherUser = (...args: string[]) => asOtherUser(wallet, path.join(work, 'carol'), ...args);

  // Builds the transaction, broadcasts it, mines a block and returns its hash. The command is part
  // of each failure message, so a failed run shows which step broke. The page learns of the block
  // later, so callers poll figures() afterwards.
  async function buildAndSend(line: string): Promise<string> {
    const built = await send(line);
    expect(built.success, `${line}: ${built.error}`).toBe(true);
    const sent = await call('broadcastTnx', built.data);
    expect(sent.success, `broadcast of ${line}: ${sent.error}`).toBe(true);
    faucet(wallet.dataPath, 'mine');
    return sent.data.txn_hash;
  }

  /** The balance, the history's running balance and the vaults, each in qel. */
  async function figures() {
    // As a feed notice or a new block does for the screens: the shared history is read anew.
    await call('markHistoryStale');
    const balance = await call('fetchBalance');
    const history = await call('fetchTransactionHistory');
    // Rows without a running balance are passed over; the first one that has it supplies the
    // figure to compare with the total. With no such row the running balance counts as 0.
    const confirmed = history.transactions.find((row: any) => row.balance_after !== null);
    const vaults = await call('fetchVaults');
    return {
      total: await qel(balance.total),
      vault: await qel(balance.vault),
      running: await qel(confirmed?.balance_after ?? 0),
      vaultRows: await Promise.all(vaults.map((v: any) => qel(v.balance))),
      pendingRows: history.transactions.filter((row: any) => row.name === 'Unconfirmed').length,
    };
  }

  beforeAll(async () => {
    wallet = await startWallet({ env: { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' } });
    stopOwnNode = await startWalletNode(wallet);
    await loadPageModules(wallet.page, '__account', MODULES);
    await wallet.page.evaluate(() => {
      localStorage.setItem('activeSyncTypes', '[]');
      localStorage.setItem('nodeCaughtUp', 'true');
    });
    await waitFor('the node', async () => (await call('sendKeychainCommand', 'getnodeinfo')).success, 60000);
    expect((await send('newaccount')).success).toBe(true);
    // The account's first address, which receives the funding here and the unvaulted coins later.
    own = (await send('listalladdrs')).data.simple_addresses[0];
    otherUser('newaccount');
  }, 120000);
  afterAll(async () => {
    await stopOwnNode();
    await wallet?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('agrees with the chain after a receive, a send, a deposit, an unvault and its revert', async () => {
    // One coin is 100000000 qel, so this is 2012345678 qel. All eight decimals are in use, so
    // rounding anywhere would show.
    faucet(wallet.dataPath, 'fund', own, '20.12345678');
    faucet(wallet.dataPath, 'mine');
    await waitFor('the received coins', async () => (await figures()).total === '2012345678', 20000);
    expect(await figures()).toMatchObject({ total: '2012345678', running: '2012345678', pendingRows: 0 });

    await buildAndSend(`simplesend 3.1 ${otherUser('getreceiveaddress').address}`);
    await waitFor('the send confirmed', async () => (await figures()).pendingRows === 0, 20000);
    let now = await figures();
    // 2012345678 less the 310000000 sent leaves 1702345678, and the fee must bring the total below
    // that.
    expect(BigInt(now.total)).toBeLessThan(2012345678n - 310000000n);
    expect(now.running).toBe(now.total);
    // The receiver gets the full 3.1, so the fee falls on the sender.
    expect(otherUser('getbalance').total_balance).toBe('3.10000000');

    const vault = (await send('newvaultaddr 30')).data.vault_addr as string;
    await buildAndSend(`simplesend 5 ${vault}`);
    await waitFor('the deposit confirmed', async () => (await figures()).pendingRows === 0, 20000);
    now = await figures();
    // The vault holds exactly the 5 coins deposited; the fee was paid from the other coins.
    expect(now.vaultRows).toEqual(['500000000']);
    expect(now.running).toBe(now.total);

    // The coin is found by the vault address allowed to spend it, because specsend names its input
    // by fingerprint.
    const coin = (await send('getutxos')).data.utxos.find((u: any) => u.addresses_can_spend[0] === vault);
    // The hash is kept because revertunvault refers to the unvault by it.
    const unvault = await buildAndSend(`specsend ${coin.utxo_fingerprint} 2 ${own}`);
    await waitFor('the unvault confirmed', async () => (await figures()).pendingRows === 0, 20000);
    const unvaulted = await figures();
    expect(unvaulted.running).toBe(unvaulted.total);

    await buildAndSend(`revertunvault ${unvault}`);
    await waitFor('the revert confirmed', async () => (await figures()).pendingRows === 0, 20000);
    now = await figures();
    expect(now.running).toBe(now.total);
    // Coins are back in the vault, so its row must exceed the one during the unvault, or 0 if no
    // row was listed then.
    expect(BigInt(now.vaultRows[0])).toBeGreaterThan(BigInt(unvaulted.vaultRows[0] ?? 0));
    expect(now.vault).toBe(now.vaultRows[0]);
  });
});
