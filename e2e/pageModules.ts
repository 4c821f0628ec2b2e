// Bundles page modules on their own and loads them into the running app page, so a test drives
// exactly that code through the real bridge, host, keychain and node, without a test hook in
// the shipped page.
import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { startNode } from '../devnet/testSupport';
import {
  devnetToolLine,
  networkOf,
  QUICK_NODE,
  repoRoot,
  startWallet,
  toolEnv,
  waitFor,
  type RunningWallet,
} from './harness';

export async function loadPageModules(page: Page, globalName: string, source: string): Promise<void> {
  const result = await build({
    stdin: { contents: source, resolveDir: repoRoot, loader: 'tsx' },
    bundle: true,
    format: 'iife',
    globalName,
    platform: 'browser',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
    logLevel: 'silent',
  });
  await page.evaluate(`${result.outputFiles[0].text};globalThis.${globalName} = ${globalName}; true`);
}

/**
 * Pays coins on the simulated network, makes a block, or runs another development tool; gives
 * the tool's JSON answer (its last line), or null when it printed none.
 */
export function faucet(dataPath: string, ...args: string[]): any {
  const last = devnetToolLine(
    [...args, `--data=${dataPath}`, `--network=${networkOf(dataPath)}`],
    toolEnv(dataPath),
  );
  try {
    return JSON.parse(last);
  } catch {
    return null;
  }
}

/**
 * Has the host start its node, as the app page does at start. A host that does not supervise
 * the node refuses; the test then runs the simulated node itself where the host's node would be.
 */
export async function startWalletNode(
  wallet: { page: Page; dataPath: string },
  env: Record<string, string> = {},
): Promise<() => Promise<void>> {
  const supervised = await wallet.page.evaluate(() =>
    (window as any).halvoreen.send('startNode').then(
      () => true,
      () => false,
    ),
  );
  if (supervised) return async () => undefined;
  const node = await startNode(
    path.join(wallet.dataPath, 'nodedata'),
    { ...QUICK_NODE, ...env },
    { port: 6120 },
  );
  return node.stop;
}

/**
 * Dispatches `action` (when one is given) to the page's own store and gives its state after.
 * The shipped page has no test hook: the store is found the way React's developer tools find
 * it, on the provider in the rendered tree.
 */
export async function inPageStore<T = unknown>(
  page: Page,
  action: { type: string; payload?: unknown } | null,
): Promise<T> {
  return page.evaluate((action) => {
    const root = document.getElementById('root') as unknown as Record<string, unknown> | null;
    const key = root && Object.keys(root).find((name) => name.startsWith('__reactContainer$'));
    const stack: any[] = key ? [root[key]] : [];
    while (stack.length) {
      const fiber = stack.pop();
      if (!fiber) continue;
      const store = fiber.memoizedProps?.store;
      if (store && typeof store.dispatch === 'function' && typeof store.getState === 'function') {
        if (action) store.dispatch(action);
        return store.getState();
      }
      stack.push(fiber.sibling, fiber.child);
    }
    throw new Error('The page store was not found');
  }, action) as Promise<T>;
}

export interface FundedPageWallet {
  wallet: RunningWallet;
  /** Calls one export of the loaded modules in the page (the page's policy allows no eval). */
  call<T = any>(name: string, ...args: unknown[]): Promise<T>;
  /** Sends a keychain line through the page's own client, with a password for that one request. */
  send(line: string, password?: string): Promise<any>;
  /** The account's first address, which holds the funded coins. */
  own: string;
  stop(): Promise<void>;
}

/**
 * A wallet whose new account holds `hvn` confirmed HVN, with page modules loaded under
 * `globalName`; the modules must export `sendKeychainCommand` and `fetchBalance`. `env` is the
 * host's extra environment (keychain knobs).
 */
export async function startFundedPageWallet(
  globalName: string,
  modules: string,
  password: string,
  hvn: number,
  env: Record<string, string> = {},
): Promise<FundedPageWallet> {
  const wallet = await startWallet({ env });
  const stopOwnNode = await startWalletNode(wallet);
  const call = <T = any>(name: string, ...args: unknown[]): Promise<T> =>
    wallet.page.evaluate(({ globalName, name, args }) => (globalThis as any)[globalName][name](...args), {
      globalName,
      name,
      args,
    }) as Promise<T>;
  const send = (line: string, linePassword?: string) =>
    call('sendKeychainCommand', line, linePassword === undefined ? {} : { password: linePassword });
  const stop = async () => {
    await stopOwnNode();
    await wallet.stop();
  };
  try {
    await loadPageModules(wallet.page, globalName, modules);
    await wallet.page.evaluate(() => {
      localStorage.setItem('activeSyncTypes', '[]');
      localStorage.setItem('nodeCaughtUp', 'true');
    });
    await waitFor('the node to answer', async () => (await send('getnodeinfo')).success, 60000);
    const created = await send('newaccount', password);
    if (!created.success) throw new Error(`newaccount failed: ${JSON.stringify(created)}`);
    const own: string = (await send('listalladdrs')).data.simple_addresses[0];
    faucet(wallet.dataPath, 'fund', own, String(hvn));
    faucet(wallet.dataPath, 'mine');
    await waitFor('the funded coins', async () => (await call('fetchBalance')).spendable === hvn, 30000);
    return { wallet, call, send, own, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function otherUserArgv(wallet: { dataPath: string }, folder: string, args: string[]): string[] {
  return [
    path.join(repoRoot, 'dist', 'devnet', 'keychain.cjs'),
    `-datadir=${path.join(folder, 'keychain')}`,
    `-network=${networkOf(wallet.dataPath)}`,
    `-nodeaddr=127.0.0.1:${process.env.HVN_TEST_RPC_PORT}`,
    '--nopass=true',
    ...args,
  ];
}

const otherUserEnv = (wallet: { dataPath: string }, env: Record<string, string> = {}) => ({
  ...process.env,
  HVN_RPC_COOKIE_FILE: path.join(wallet.dataPath, 'nodedata', '.rpccookie'),
  ...env,
});

/**
 * Runs one keychain command as another user of the wallet's network: the same keychain
 * program on a folder of its own, against the wallet's node. Gives the parsed reply.
 */
export function asOtherUser(wallet: { dataPath: string }, folder: string, ...args: string[]): any {
  const out = execFileSync(process.execPath, otherUserArgv(wallet, folder, args), {
    input: '',
    env: otherUserEnv(wallet),
  }).toString();
  return JSON.parse(out);
}

/**
 * `asOtherUser` without holding up the test while it runs, with `input` on its standard input
 * (`-seed-file=-`) and keychain knobs in `env`. Gives the reply, or the refusal it printed.
 */
export function asOtherUserLater(
  wallet: { dataPath: string },
  folder: string,
  args: string[],
  { input = '', env = {} }: { input?: string; env?: Record<string, string> } = {},
): Promise<any> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      otherUserArgv(wallet, folder, args),
      { env: otherUserEnv(wallet, env) },
      (error, stdout, stderr) => {
        const out = stdout.trim() || stderr.trim();
        if (out) resolve(JSON.parse(out));
        else reject(error ?? new Error(`${args.join(' ')} printed nothing`));
      },
    );
    child.stdin?.end(input);
  });
}

/** Sends one keychain command line from the app page, as the page itself would. */
export async function pageKeychain(page: Page, command: string, password?: string): Promise<any> {
  return page.evaluate(
    ({ command, password }) =>
      (window as any).halvoreen.send('keychain', password === undefined ? command : { command, password }),
    { command, password },
  );
}
