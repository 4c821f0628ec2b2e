import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  FOUNDATION_ANNOUNCEMENT_COMMITMENT,
  FOUNDATION_IDENTITY_HASH,
} from '../../common/issuedListRules.js';
import { QEL_PER_HVN } from '../shared/amounts.js';
import { networkFolder } from '../shared/networkHome.js';
import type { NodeClient } from '../keychain/nodeClient.js';
import { activeAccount, WalletStore } from '../keychain/walletStore.js';
import { FOUNDATION_USER } from './issuerTools.js';
import { ToolFailure } from './nodeAccess.js';

// Other users of the simulated network: each is the same keychain program on
// a folder of its own, kept in the network folder; made (without a password)
// and funded the first time it is used.
const NAME = /^[a-z0-9][a-z0-9_-]{0,31}$/i;
export const NEW_USER_FUNDS_HVN = 1000;
const FOUNDATION_COIN_HVN = 5;

export interface KeychainRun {
  // The keychain's JSON document, as it printed it.
  reply: any;
  refusal: { error: string; error_code?: number } | null;
}

function keychainProgram(): string {
  const program = path.join(path.dirname(fileURLToPath(import.meta.url)), 'keychain.cjs');
  if (!existsSync(program))
    throw new ToolFailure(`${program} is missing: run "node scripts/build.mjs" first`);
  return program;
}

export function userFolder(network: string, name: string): string {
  if (!NAME.test(name)) throw new ToolFailure(`"${name}" is not a user name (letters, digits, "-" and "_")`);
  return path.join(networkFolder(network), 'users', name.toLowerCase());
}

export function runKeychain(
  folder: string,
  network: string,
  port: number,
  cookieFile: string,
  args: string[],
): Promise<KeychainRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        keychainProgram(),
        `-datadir=${folder}`,
        `-network=${network}`,
        `-nodeaddr=127.0.0.1:${port}`,
        '--json=true',
        ...args,
      ],
      { env: { ...process.env, HVN_RPC_COOKIE_FILE: cookieFile }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new ToolFailure(`the keychain failed (exit ${code}): ${stderr.trim()}`));
      try {
        resolve({
          reply: stdout.trim() ? JSON.parse(stdout) : null,
          refusal: stderr.trim() ? (JSON.parse(stderr) as KeychainRun['refusal']) : null,
        });
      } catch {
        reject(new ToolFailure(`the keychain answered something that is not JSON: ${stdout || stderr}`));
      }
    });
  });
}

// The test network's built-in badge issuer acts as the identity and holds the
// badge that the network's tables name, which no seed of ours derives: its
// account record takes them in place of its own first identity and badge key.
async function makeFoundation(folder: string): Promise<void> {
  const store = new WalletStore(folder);
  if (activeAccount(await store.read()).identities[0] === FOUNDATION_IDENTITY_HASH) return;
  await store.update((wallet) => {
    const account = activeAccount(wallet);
    account.identities[0] = FOUNDATION_IDENTITY_HASH;
    account.fixed_badge_commitments = [FOUNDATION_ANNOUNCEMENT_COMMITMENT];
  });
}

export interface OtherUser {
  name: string;
  address: string;
  run: (args: string[]) => Promise<KeychainRun>;
}

async function knownToChain(node: NodeClient, address: string): Promise<boolean> {
  const { used } = await node.call<{ used: string[] }>('used', { addresses: [address] });
  return used.includes(address);
}

// The user, made and funded (and the funds confirmed) on first use.
export async function otherUser(
  name: string,
  access: { node: NodeClient; port: number; cookieFile: string; network: string },
): Promise<OtherUser> {
  const folder = userFolder(access.network, name);
  const run = (args: string[]) => runKeychain(folder, access.network, access.port, access.cookieFile, args);
  const fresh = !existsSync(path.join(folder, 'wallet.json'));
  if (fresh) {
    const made = await run(['--nopass=true', 'newaccount']);
    if (made.refusal) throw new ToolFailure(`could not make the user ${name}: ${made.refusal.error}`);
  }
  if (name.toLowerCase() === FOUNDATION_USER && access.network === 'test') await makeFoundation(folder);
  const listed = await run(['listalladdrs']);
  const address = (listed.reply as { simple_addresses?: string[] } | null)?.simple_addresses?.[0];
  if (!address) throw new ToolFailure(`the user ${name} has no address: ${listed.refusal?.error ?? ''}`);
  // A user's folder can outlive the chain it was funded on (a test network, a
  // tool pointed at another wallet's node): one unknown to this chain is funded too.
  if (fresh || !(await knownToChain(access.node, address))) {
    await access.node.call('faucet', { address, amount_qel: NEW_USER_FUNDS_HVN * QEL_PER_HVN });
    // The issuer sends several anchors before a block takes them: one coin for each.
    if (name.toLowerCase() === FOUNDATION_USER)
      await access.node.call('faucet', { address, amount_qel: FOUNDATION_COIN_HVN * QEL_PER_HVN, count: 20 });
    await access.node.call('mineblock');
  }
  if (fresh && name.toLowerCase() === FOUNDATION_USER && access.network === 'test')
    await makeFoundationBadge(run, access.node);
  return { name, address, run };
}

// The foundation holds the announcement sender's badge from the start, so that it can
// announce before any seed ran. A node without a badge registry makes none.
const FINALIZING_BLOCKS = 11;

async function makeFoundationBadge(run: OtherUser['run'], node: NodeClient): Promise<void> {
  const built = await run(['createbadge', '2']);
  if (built.refusal) return;
  const sent = await run(['broadcasttxn', built.reply.txn_hex]);
  if (sent.refusal) throw new ToolFailure(`the foundation could not send its badge: ${sent.refusal.error}`);
  // One block takes the badge in, and the blocks after it finalize that block.
  await node.call('mineblock', { count: 1 + FINALIZING_BLOCKS });
}
