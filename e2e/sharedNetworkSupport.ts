// Wallets of one machine on one simulated network, each with its own data folder and its own
// node on a port of its own: what the window tests where two wallets meet set up alike.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { devnetToolLine, startWallet, waitFor, type RunningWallet } from './harness';
import { keychainFromPage as kc, markFirstRunDone } from './hostSupport';

/** One keychain command through the window's channel, as the page sends it. */
export { keychainFromPage as kc } from './hostSupport';

/** Marks the wallet's first run done and reloads it into the logged-in window. */
export async function logIn(running: RunningWallet): Promise<void> {
  await markFirstRunDone(running.page, 60_000);
}

export interface NodeTarget {
  dataPath: string;
  port: number;
}

/** A network of its own under a fresh folder; `stop` ends its wallets and removes the folder. */
export function sharedNetwork(prefix: string) {
  const work = mkdtempSync(path.join(os.tmpdir(), prefix));
  const networkHome = path.join(work, 'network-home');
  const wallets: RunningWallet[] = [];

  /** The development tools, through the node of the wallet named by its data folder and port. */
  function devnet(target: NodeTarget, ...args: string[]): any {
    return JSON.parse(
      devnetToolLine([...args, `--data=${target.dataPath}`, `--rpcport=${target.port}`], {
        ...process.env,
        HVN_DEVNET_HOME: networkHome,
      }),
    );
  }

  /** A wallet on the network with its node running on `port`. */
  async function wallet(
    name: string,
    port: number,
    env: Record<string, string> = {},
  ): Promise<RunningWallet> {
    const running = await startWallet({
      dataRoot: path.join(work, name),
      env: {
        HVN_DEVNET_HOME: networkHome,
        HVN_TEST_RPC_PORT: String(port),
        HVN_DEVNET_BLOCK_MS: '3600000',
        ...env,
      },
    });
    wallets.push(running);
    await running.page.evaluate(() => (window as any).halvoreen.send('startNode').catch(() => undefined));
    await waitFor('its node', async () => (await kc(running.page, 'getnodeinfo')).success, 60000);
    return running;
  }

  /** A new account without a password, funded, holding a live Silver badge. */
  async function withLiveBadge(running: RunningWallet, port: number): Promise<void> {
    const page = running.page;
    const target = { dataPath: running.dataPath, port };
    expect((await kc(page, '--nopass=true newaccount')).success).toBe(true);
    const address = (await kc(page, 'listalladdrs')).data.simple_addresses[0];
    devnet(target, 'fund', address, '30');
    devnet(target, 'mine');
    await waitFor(
      'the funds',
      async () => Number((await kc(page, 'getbalance')).data?.spendable_now) > 0,
      60000,
    );
    const built = await page.evaluate(() =>
      (window as any).halvoreen.send('keychain', { command: 'createbadge 2', password: '' }),
    );
    expect(built.success, built.error).toBe(true);
    for (const hex of built.data.raw_txns_hex ?? [built.data.txn_hex])
      expect((await kc(page, `broadcasttxn ${hex}`)).success).toBe(true);
    devnet(target, 'mine', '11');
    let badges: any = null;
    await waitFor(
      'the live badge',
      async () => {
        badges = (await kc(page, 'getbadges')).data;
        if (badges?.badges?.some((b: any) => b.live) === true) return true;
        // The registry is read at the last finalized height, which moves in steps: the second
        // wallet's badge, a block later than the first's, waits for more blocks than the first.
        devnet(target, 'mine');
        return false;
      },
      60000,
    ).catch((error) => {
      throw new Error(`${error.message}: ${JSON.stringify(badges?.badges ?? badges)}`);
    });
  }

  async function stop(): Promise<void> {
    for (const running of wallets) await running.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }

  return { work, networkHome, devnet, wallet, withLiveBadge, stop };
}

/** Wallets that sync a new network at once, so badge and directory reads are answered. */
export const SYNCED_AT_ONCE = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
