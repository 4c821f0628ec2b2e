/*
 * Checks that balance and history survive a wallet restart as saved values, stay untouched while
 * the node is behind, and are refetched once it has caught up. The test opens the wallet twice on
 * one data folder: the first run funds an account and waits for a snapshot, the second reads that
 * snapshot back. Modules loaded into the page share the page's query client and keep a small
 * record of the total shown and the balance fetches made. That record begins afresh with each
 * start, so the second run's count covers that run alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startWallet, waitFor, type RunningWallet } from './harness';
import { faucet, loadPageModules, startWalletNode } from './pageModules';

// The start-up decision, the saved values and a screen reading the balance through the shared
// gated hook, in a root of their own inside the app page. Everything they ask goes through the
// real host to the simulated keychain and node; the snapshot lies in the window's own database.
const MODULES = `
  import { createElement } from 'react';
  import { flushSync } from 'react-dom';
  import { createRoot } from 'react-dom/client';
  import { QueryClientProvider } from '@tanstack/react-query';
  import { Provider } from 'react-redux';
  import { getPageQueryClient } from './renderer/core/app/queryClient';
  import { sendKeychainCommand } from './renderer/core/keychain/keychainClient';
  import { resolveSetupState } from './renderer/core/pageState/setupState';
  import { useBalance } from './renderer/wallet/services/sharedQueries';
  import { getSavedValuesStatus, releaseSavedValuesIfCaughtUp } from './renderer/core/savedValues/savedValues';
  import { savedValuesDb } from './renderer/core/savedValues/savedValuesDb';
  import { setLogin } from './renderer/core/store/actions';
  import { getAppStore } from './renderer/core/store/store';
  import { getLocalStorageItem } from './renderer/core/walletUtils/localSettings';
  export { sendKeychainCommand };
  export { fetchBalance } from './renderer/wallet/services/fetchBalance';

  const client = getPageQueryClient();
  export const seen = { shownTotal: null, balanceFetches: 0 };
  client.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'fetch' && event.query.queryKey[0] === 'balance') {
      seen.balanceFetches += 1;
    }
  });

  export async function startUp() {
    const decision = await resolveSetupState(await sendKeychainCommand('listaccounts'));
    return {
      decision,
      status: getSavedValuesStatus(),
      balance: client.getQueryData(['balance']) ?? null,
      history: client.getQueryData(['transactions', '2']) ?? null,
    };
  }

  export function mountBalanceScreen() {
    const store = getAppStore();
    store.dispatch(setLogin(true));
    function BalanceScreen() {
      const { data } = useBalance();
      seen.shownTotal = data ? data.total : null;
      return null;
    }
    const root = createRoot(document.createElement('div'));
    flushSync(() =>
      root.render(
        createElement(Provider, { store }, createElement(QueryClientProvider, { client }, createElement(BalanceScreen))),
      ),
    );
  }

  // The history screen's service is not part of this build; the raw keychain rows stand in.
  export function loadHistory() {
    return client.fetchQuery({
      queryKey: ['transactions', '2'],
      queryFn: async () => {
        const reply = await sendKeychainCommand('gethistory');
        if (!reply.success) throw new Error(reply.error);
        return reply.data;
      },
    });
  }

  export async function tryRelease() {
    const reply = await sendKeychainCommand('getnodeinfo');
    const released = releaseSavedValuesIfCaughtUp(reply.data, getLocalStorageItem('ACCOUNT_SYNC'));
    // What the shell does when the hold ends.
    if (released) await client.invalidateQueries();
    return released;
  }

  export function savedSnapshot(key) {
    return savedValuesDb.get(key);
  }
`;

const PASSWORD = 'saved values password';

describe('saved wallet values across a restart of the wallet', () => {
  // Created once and handed to both starts, so the second wallet finds the account and window
  // database of the first.
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'hvn-saved-values-'));
  let wallet: RunningWallet | null = null;
  let stopOwnNode: () => Promise<void> = async () => undefined;

  // Reads the wallet variable at call time, so the same helper serves both runs. It must not be
  // used between closing and reopening, when that variable is null.
  const call = <T = any>(name: string, ...args: unknown[]): Promise<T> =>
    wallet!.page.evaluate(({ name, args }) => (globalThis as any).__saved[name](...args), {
      name,
      args,
    }) as Promise<T>;
  // Copies the page's live record out at the moment of the call. The test has to ask again to see
  // later changes.
  const seen = () =>
    wallet!.page.evaluate(() => ({ ...(globalThis as any).__saved.seen })) as Promise<{
      shownTotal: number | null;
      balanceFetches: number;
    }>;

  // Gives wallet and node the same environment, so the phase lengths reach both. The page modules
  // must be loaded again each time because a restarted wallet has a new window.
  async function open(env: Record<string, string>): Promise<void> {
    wallet = await startWallet({ dataRoot, env });
    stopOwnNode = await startWalletNode(wallet, env);
    await loadPageModules(wallet.page, '__saved', MODULES);
    await wallet.page.evaluate(() => {
      localStorage.setItem('activeSyncTypes', '[]');
      localStorage.setItem('nodeCaughtUp', 'true');
    });
  }
  // Runs in the middle of the test and again in teardown. Clearing the variable keeps a wallet
  // that has already stopped from being stopped twice.
  async function close(): Promise<void> {
    await stopOwnNode();
    await wallet?.stop();
    wallet = null;
  }

  afterAll(async () => {
    await close();
    // Comes after closing, because the running wallet and node still use this folder.
    rmSync(dataRoot, { recursive: true, force: true });
  });

  it('shows the last balance and history at once, holds them until the node caught up, then refreshes once', async () => {
    // Zero-length sync phases let the first node catch up at once, so this run does not have to
    // wait before coins can be funded.
    await open({ HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' });
    await waitFor(
      'the node to answer',
      async () => (await call('sendKeychainCommand', 'getnodeinfo')).success,
      60000,
    );
    expect((await call('sendKeychainCommand', 'newaccount', { password: PASSWORD })).success).toBe(true);
    const own: string = (await call('sendKeychainCommand', 'listalladdrs')).data.simple_addresses[0];
    faucet(wallet!.dataPath, 'fund', own, '10');
    // Funding is followed by mining so that the payment is confirmed in a block before the balance
    // is awaited.
    faucet(wallet!.dataPath, 'mine');
    // Calls the fetch function directly, past the query client, so it neither fills the cache nor
    // adds to the fetch count.
    await waitFor('the funded coins', async () => (await call('fetchBalance')).total === 10, 30000);

    const first = await call('startUp');
    // A new data folder has no snapshot yet. The assertion also gives the later true value
    // something to be compared with.
    expect(first.status.loadedFromDisk).toBe(false);
    const hash: string = first.decision.hash;
    await call('mountBalanceScreen');
    await call('loadHistory');
    await waitFor('the balance on screen', async () => (await seen()).shownTotal === 10, 15000);
    // Network and account hash together name the snapshot, so values of one account are not shown
    // for another.
    const key = `walletCache:test:${hash}`;
    // The write happens some time after the queries settle. Closing before both balance and
    // history are in the snapshot would leave the second run with part of the data or none.
    await waitFor(
      'the snapshot to be written',
      async () => {
        const snapshot = await call('savedSnapshot', key);
        const roots = (snapshot?.entries ?? []).map((entry: any) => entry.queryKey[0]);
        return roots.includes('balance') && roots.includes('transactions');
      },
      15000,
    );
    // More coins arrive after the last write: only a refetch can show them.
    faucet(wallet!.dataPath, 'fund', own, '5');
    // The chain now holds 15 while the snapshot is meant to keep 10. That gap lets the second run
    // tell a saved value from a fetched one.
    faucet(wallet!.dataPath, 'mine');
    await close();

    // The restarted node runs its headers and fast phases first, so it is behind for a while.
    await open({ HVN_DEVNET_HEADERS_SYNC_MS: '8000', HVN_DEVNET_FAST_SYNC_MS: '8000' });
    // Called before a screen is mounted, so the values it returns were put into the query client
    // by start-up itself and not by a component's fetch.
    const second = await call('startUp');
    expect(second.decision.hash).toBe(hash);
    expect(second.status).toMatchObject({ loadedFromDisk: true, accountHash: hash, holding: true });
    expect(second.balance).toMatchObject({ total: 10 });
    expect(JSON.stringify(second.history)).toContain('historical_txns');

    await call('mountBalanceScreen');
    await waitFor('the saved balance on screen', async () => (await seen()).shownTotal === 10, 5000);
    // The node is still in its 8-second phases, so the release must be refused.
    expect(await call('tryRelease')).toBe(false);
    // Keeps the first state that broke the hold. Ending the wait with this value set gives a clear
    // failure below instead of a 90-second timeout.
    let unheld: unknown = null;
    await waitFor(
      'the node to catch up',
      async () => {
        // The record is read before each release attempt. The successful attempt itself triggers
        // the refetch, so checking afterwards would mistake that fetch for a broken hold.
        const now = await seen();
        // Held, not refetched, while the node is behind.
        if (now.shownTotal !== 10 || now.balanceFetches !== 0) {
          unheld = now;
          return true;
        }
        return call<boolean>('tryRelease');
      },
      90000,
    );
    expect(unheld).toBeNull();

    // 10 saved plus the 5 mined after the snapshot gives 15, a total that only a fetch in this run
    // can produce.
    await waitFor('the refreshed balance', async () => (await seen()).shownTotal === 15, 30000);
    // Leaves time for a surplus fetch to begin; without the pause a count of 1 could be read just
    // before a second one.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect((await seen()).balanceFetches).toBe(1);
    // The hold has ended, so another attempt reports no release and does not invalidate the
    // queries again.
    expect(await call('tryRelease')).toBe(false);
  });
});
