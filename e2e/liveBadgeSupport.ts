// One wallet on the simulated test network with a new account that holds a live Silver badge,
// logged in to its window: where the messaging window tests begin.
import { expect } from 'vitest';
import { devnetTool, waitFor, type RunningWallet } from './harness';
import { kc, logIn } from './sharedNetworkSupport';

export interface LiveBadgeOptions {
  /** Development tools run once the funds are mined, before they are waited for. */
  seeds?: string[][];
  /** Blocks mined after the badge's broadcast. */
  blocks?: number;
  /** Development tools run once the badge is live, before the window logs in. */
  beforeLogIn?: string[][];
}

/**
 * Makes the started wallet's account, buys its badge and waits for it to be live, then logs the
 * window in. Gives the account's identity hash.
 */
export async function withLiveBadge(wallet: RunningWallet, options: LiveBadgeOptions = {}): Promise<string> {
  const page = wallet.page;
  const devnet = (...args: string[]) => devnetTool(wallet.dataPath, ...args);
  await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
  expect((await kc(page, '--nopass=true newaccount')).success).toBe(true);
  const own = (await kc(page, 'listalladdrs')).data.simple_addresses[0];
  devnet('fund', own, '30');
  devnet('mine');
  for (const seed of options.seeds ?? []) devnet(...seed);
  await waitFor(
    'the funds',
    async () => Number((await kc(page, 'getbalance')).data?.spendable_now) > 0,
    30000,
  );
  const built = await page.evaluate(() =>
    (window as any).halvoreen.send('keychain', { command: 'createbadge 2', password: '' }),
  );
  expect(built.success, built.error).toBe(true);
  for (const hex of built.data.raw_txns_hex ?? [built.data.txn_hex]) {
    expect((await kc(page, `broadcasttxn ${hex}`)).success).toBe(true);
  }
  devnet('mine', String(options.blocks ?? 11));
  await waitFor(
    'the live badge',
    async () => (await kc(page, 'getbadges')).data?.badges?.some((b: any) => b.live),
    30000,
  );
  const me = (await kc(page, 'listidentities')).data.identities[0].identity_hash;
  for (const tool of options.beforeLogIn ?? []) devnet(...tool);
  await logIn(wallet);
  return me;
}
