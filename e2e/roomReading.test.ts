/*
 * Drives the page's room poll and contact-request hook inside a running wallet, with posts and
 * requests supplied by a simulated network. Setup starts the wallet and its node, loads the
 * modules into the window, creates an account and lends it the foundation identity; both tests
 * build on that. Page functions are reached by name through one global, host channels through the
 * window's bridge, and the devnet tool runs as a separate process on the same data folder. The
 * unlocked state outlives a single call, so each test sets it before relying on it.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUNDATION_IDENTITY_HASH } from '../common/issuedListRules';
import { networkOf, repoRoot, startWallet, toolEnv, waitFor, type RunningWallet } from './harness';
import { loadPageModules, startWalletNode } from './pageModules';

// A joined room polled by the page's own poll, and the contact requests listed by the page's
// own hook, loaded into the app window beside its code and run through the real client,
// bridge, host, keychain and node. The room screens are built on top of them.
const MODULES = `
  import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
  import { createRoot } from 'react-dom/client';
  import { Provider } from 'react-redux';
  import { setLogin } from './renderer/core/store/actions';
  import { createAppStore } from './renderer/core/store/store';
  import { usePendingContactRequests } from './renderer/messaging/usePendingContactRequests';
  export { sendKeychainCommand } from './renderer/core/keychain/keychainClient';
  export { pollRoom } from './renderer/messaging/roomPostsPoll';
  export { readRoomCache, saveJoinedRooms } from './renderer/messaging/roomCaches';
  export { feedLookbackStart } from './renderer/messaging/feedCursor';

  function Requests() {
    const { requests, selfNames } = usePendingContactRequests();
    return (
      <ul aria-label="Waiting contact requests">
        {requests.map((r) => <li key={r.identity}>{selfNames.get(r.identity) ?? r.identity}</li>)}
      </ul>
    );
  }

  export function showRequests() {
    const store = createAppStore({ development: false });
    store.dispatch(setLogin(true));
    const host = document.createElement('div');
    document.body.append(host);
    createRoot(host).render(
      <Provider store={store}>
        <QueryClientProvider client={new QueryClient()}>
          <Requests />
        </QueryClientProvider>
      </Provider>,
    );
  }
`;

const PASSWORD = 'room-reader-pass';
const SEEDED = 600;

describe('reading a room and the contact requests against the simulated network', () => {
  let wallet: RunningWallet;
  // Starts as a no-op so that teardown can still call it when setup fails before the node is up.
  let stopOwnNode: () => Promise<void> = async () => undefined;

  // Playwright's evaluate hands the page one serialisable argument, so the name and argument list
  // travel together in an object. Results come back serialised too, which is why page functions
  // must return plain data.
  const call = <T = any>(name: string, ...args: unknown[]): Promise<T> =>
    wallet.page.evaluate(({ name, args }) => (globalThis as any).__roomsUnderTest[name](...args), {
      name,
      args,
    }) as Promise<T>;
  // Without a password the options object stays empty, and the keychain line then depends on
  // whatever the host holds from an earlier unlock.
  const send = (line: string, password?: string) =>
    call('sendKeychainCommand', line, password === undefined ? {} : { password });
  const host = (channel: string, arg?: unknown) =>
    wallet.page.evaluate(({ channel, arg }) => (window as any).halvoreen.send(channel, arg), {
      channel,
      arg,
    });
  const tool = (...args: string[]): any => {
    // Blocks until the tool exits and throws on a non-zero exit code. The data folder and network
    // arguments tie it to the chain this wallet uses.
    const out = execFileSync(
      process.execPath,
      [
        path.join(repoRoot, 'dist', 'devnet', 'cli.js'),
        ...args,
        `--data=${wallet.dataPath}`,
        `--network=${networkOf(wallet.dataPath)}`,
      ],
      { stdio: 'pipe', env: toolEnv(wallet.dataPath) },
    ).toString();
    // Only the last output line is parsed, so the tool may print progress above its JSON result.
    return JSON.parse(out.trim().split('\n').pop() ?? 'null');
  };
  /** The node's own seeding call, so a room holds many posts without as many keychain runs. */
  const seedRows = async (scope: string, rows: unknown[]) => {
    // The node's RPC call is authorised by the cookie in its data folder, so the node must have
    // started before rows can be seeded.
    const cookie = (await fs.readFile(path.join(wallet.dataPath, 'nodedata', '.rpccookie'), 'utf8')).trim();
    const res = await fetch(`http://127.0.0.1:${process.env.HVN_TEST_RPC_PORT}/rpc`, {
      method: 'POST',
      headers: { 'x-hvn-rpc-cookie': cookie },
      body: JSON.stringify({ method: 'messagingseed', params: { scope, rows } }),
    });
    if (!res.ok) throw new Error(`messagingseed failed: ${res.status}`);
  };

  beforeAll(async () => {
    wallet = await startWallet();
    stopOwnNode = await startWalletNode(wallet);
    await loadPageModules(wallet.page, '__roomsUnderTest', MODULES);
    await wallet.page.evaluate(() => {
      localStorage.setItem('activeSyncTypes', '[]');
      localStorage.setItem('nodeCaughtUp', 'true');
      localStorage.setItem('hasPassword', 'set');
    });
    // The account commands below follow only once the node answers, because a started process is
    // not yet a node that replies.
    await waitFor('the node to answer', async () => (await send('getnodeinfo')).success, 60000);
    const created = await send('newaccount', PASSWORD);
    if (!created.success) throw new Error(`newaccount failed: ${JSON.stringify(created)}`);
    await send('getidentity', PASSWORD);
    tool('seed-messaging');
    // The wallet acts as the foundation, whose badge may post and whose entry takes messages.
    tool('lend-identity', 'foundation');
  }, 240_000);
  afterAll(async () => {
    await stopOwnNode();
    await wallet?.stop();
  });

  it('fills a room newest first up to the cap, and marks the own posts once unlocked', async () => {
    tool('directory', 'pia', '--room=stack', '--tier=1');
    const owner: string = tool('as', 'pia', 'getidentity').identity_hash;
    const address = `${owner}/stack`;
    // This first read is made for its scope id: seeding, the joined-room record and the cache
    // lookup are all keyed by it.
    const first = await send(`getposts "${address}" 0`);
    expect(first.success).toBe(true);
    const scope: string = first.data.scope;
    // Unix seconds, well in the past. The 600 rows take the times start to start + 599, so a post
    // sent now is over 9,000 seconds newer than the last of them.
    const start = Math.floor(Date.now() / 1000) - 10_000;
    await seedRows(
      scope,
      Array.from({ length: SEEDED }, (_, i) => ({
        time: start + i,
        pseudonym: 'c'.repeat(64),
        text: `row ${i}`,
      })),
    );
    // Sent after seeding and stamped with the present, so it is the newest post and must survive
    // the cap.
    const sent = await send(`post "${address}" "my own words"`, PASSWORD);
    expect(sent.success, JSON.stringify(sent.error ?? null)).toBe(true);
    await call('saveJoinedRooms', 'test', [
      { owner, label: 'stack', scopeId: scope, minTier: 0, minAgeBlocks: 0, joinedAt: 1 },
    ]);
    const room = { owner, label: 'stack', scopeId: scope, network: 'test' };
    // Polls and then reads the cache within one page call, so both figures describe the same
    // moment. Posts are reduced to counts, times and texts before they cross back to the test.
    const pollOnce = () =>
      wallet.page.evaluate(async (room) => {
        const modules = (globalThis as any).__roomsUnderTest;
        const state = await modules.pollRoom({ room });
        const cached = modules.readRoomCache('test', room.scopeId);
        return {
          polledUnlocked: state.polledUnlocked,
          count: state.posts.length,
          times: state.posts.map((post: any) => post.time),
          own: state.posts.filter((post: any) => post.yourIdentity !== null).map((post: any) => post.text),
          cached: cached.length,
          nextFrom: modules.feedLookbackStart(cached),
        };
      }, room);

    // Drops the password the host holds, so the first poll runs locked and cannot tell which posts
    // belong to this wallet.
    await host('clearPassword');
    const locked = await pollOnce();
    expect(locked.polledUnlocked).toBe(false);
    // The 600 rows and the own post make 601, over the cap of 500. The newest 500 are the own post
    // and rows 101 to 599, and the cache must be cut to the same length as the poll's state.
    expect([locked.count, locked.cached]).toEqual([500, 500]);
    expect(locked.times).toEqual([...locked.times].sort((a: number, b: number) => b - a));
    // Index 0 is the own post, so the newest seeded row, number 599, comes second.
    expect(locked.times[1]).toBe(start + SEEDED - 1);
    expect(locked.own).toEqual([]);
    // The next poll looks back 86,400 seconds, one day, from the newest cached post rather than
    // from the current time.
    expect(locked.nextFrom).toBe(locked.times[0] - 86_400);

    expect((await host('verifyPassword', PASSWORD)).success).toBe(true);
    // The own post is already in the cache, stored without an owner mark. This poll has to add the
    // mark to a known post, not just to newly arrived ones.
    const unlocked = await pollOnce();
    expect(unlocked.polledUnlocked).toBe(true);
    expect(unlocked.count).toBe(500);
    expect(unlocked.own).toEqual(['my own words']);
  }, 240_000);

  it("lists a contact request that an inbox run filed, with the sender's self name", async () => {
    // Addressed to the foundation hash because setup lent this wallet that identity; a message to
    // another hash would not be for this wallet.
    tool('seed-messaging', `--to=${FOUNDATION_IDENTITY_HASH}`);
    expect((await host('verifyPassword', PASSWORD)).success).toBe(true);
    // Carries no password of its own, hence the unlock just before. It must finish before the list
    // is mounted, since the hook lists requests that an inbox run has filed.
    const inbox = await send('inbox');
    expect(inbox.success, JSON.stringify(inbox.error ?? null)).toBe(true);
    await call('showRequests');
    const list = wallet.page.getByRole('list', { name: 'Waiting contact requests' });
    // The component falls back to the identity when no self name is known, so finding this exact
    // text proves that the name was resolved as well as the request listed.
    await list.getByText('Mira', { exact: true }).waitFor({ timeout: 60_000 });
  }, 240_000);
});
