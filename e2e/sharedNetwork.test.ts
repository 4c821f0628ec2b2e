import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, waitFor } from './harness';
import { kc, sharedNetwork } from './sharedNetworkSupport';

// Wallets on one machine share the simulated network: two wallets in two data folders, each with
// its own node (the second moved to another port), pay each other; another user of the network
// pays the first; and a wallet restored from the first one's words in a third folder finds the
// same balance and history. Each runs the real host, node and keychain programs.
const network = sharedNetwork('hvn-shared-network-');
const { devnet, wallet } = network;

afterAll(() => network.stop());

async function pay(page: Page, amount: string, to: string): Promise<string> {
  const built = await kc(page, `simplesend ${amount} ${to}`);
  expect(built.success, built.error).toBe(true);
  const sent = await kc(page, `broadcasttxn ${built.data.txn_hex}`);
  expect(sent.success, sent.error).toBe(true);
  return built.data.txn_hash;
}

const hashes = (reply: any): string[] => (reply.data?.historical_txns ?? []).map((row: any) => row.txn_hash);

describe('one simulated network on this machine', () => {
  it('lets two running wallets pay each other, another user pay them, and a restore find it all', async () => {
    const ports = [await freePort(), await freePort(), await freePort()];
    const first = await wallet('first', ports[0]);
    const second = await wallet('second', ports[1]);
    const firstNode = { dataPath: first.dataPath, port: ports[0] };
    const secondNode = { dataPath: second.dataPath, port: ports[1] };

    const created = await kc(first.page, '--nopass=true newaccount');
    const words = created.data.seedwords;
    const firstAddress = created.data.address;
    const secondAddress = (await kc(second.page, '--nopass=true newaccount')).data.address;
    devnet(firstNode, 'fund', firstAddress, '50');
    devnet(secondNode, 'mine');
    expect((await kc(first.page, 'getbalance')).data.spendable_now).toBe('50.00000000');

    const there = await pay(first.page, '12', secondAddress);
    expect((await kc(second.page, 'getbalance')).data.unconfirmed_received).toBe('12.00000000');
    devnet(firstNode, 'mine');
    expect((await kc(second.page, 'getbalance')).data.spendable_now).toBe('12.00000000');
    const back = await pay(second.page, '2.5', firstAddress);
    devnet(secondNode, 'mine');
    expect(hashes(await kc(first.page, 'gethistory'))).toEqual(expect.arrayContaining([there, back]));

    // Another user of the network: a pending receive, then a confirmed one.
    const built = devnet(firstNode, 'as', 'olga', 'simplesend', '3', firstAddress);
    devnet(firstNode, 'as', 'olga', 'broadcasttxn', built.txn_hex);
    const pending = (await kc(first.page, 'getpendingtxns')).data.account_mempool_txns;
    expect(pending).toEqual([expect.objectContaining({ txn_hash: built.txn_hash, is_incoming: true })]);
    devnet(secondNode, 'mine');
    const rows = (await kc(first.page, 'gethistory')).data.historical_txns;
    expect(rows.find((row: any) => row.txn_hash === built.txn_hash)).toMatchObject({
      txn_type: 'receive',
      txn_confirmations: 1,
    });

    const restored = await wallet('restored', ports[2]);
    const restore = await kc(restored.page, `-nopass "-seed=${words}" restoreaccount`);
    expect(restore.success, restore.error).toBe(true);
    await restored.page.evaluate(() => (window as any).halvoreen.send('syncAccount'));
    await waitFor(
      'the restored history',
      async () => hashes(await kc(restored.page, 'gethistory')).length > 0,
      60000,
    );
    expect((await kc(restored.page, 'getbalance')).data).toEqual((await kc(first.page, 'getbalance')).data);
    expect(hashes(await kc(restored.page, 'gethistory'))).toEqual(hashes(await kc(first.page, 'gethistory')));
  });
});
