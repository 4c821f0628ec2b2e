import { createServer, type Server } from 'node:net';
import { STAKING_PORTS } from '../shared/network.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { addressKey, deriveAddress, publicPart, seedFromWords, vaultKey } from './derivation.js';
import type { NodeTxn } from './ledgerView.js';
import { hvn, sum } from './ledgerView.js';
import { writeOut } from './output.js';
import { KeychainRefusal } from './refusal.js';
import { operationLine, ownOperation, ToldOperations } from './operationFeed.js';
import { markScan } from './scanMarker.js';
import { applyRecovery, recoverBadges } from './badgeRecovery.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, ownAddresses, unlockWords, type VaultRecord } from './walletStore.js';

const ADDRESS_GAP = 5;
// The feed's long poll stays well inside the RPC client's time limit, so a
// quiet network is never mistaken for a node that went away.
const FEED_WAIT_MS = 8_000;
const STAKE_BEAT_MS = 5_000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function crashLater(ctx: VerbContext): void {
  if (ctx.knobs.crashAfterMs !== null) {
    setTimeout(() => {
      ctx.writeError('simulated keychain crash\n');
      process.exit(2);
    }, ctx.knobs.crashAfterMs);
  }
}

// A start-up failure knob for the long-running modes: the text on standard
// error, then the exit code.
function failAtStartKnob(ctx: VerbContext): void {
  if (ctx.knobs.failAtStart !== null) {
    ctx.writeError(`${ctx.knobs.failAtStart}\n`);
    process.exit(ctx.knobs.failExitCode);
  }
}

// ---- staking ---------------------------------------------------------------

function stakingPorts(): number[] {
  const configured = (process.env.HVN_DEVNET_STAKE_PORTS ?? '')
    .split(',')
    .map((p) => Number(p.trim()))
    .filter((p) => Number.isInteger(p) && p > 0 && p < 65536);
  return configured.length === 2 ? configured : [...STAKING_PORTS];
}

function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.end());
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

// Staking keeps running until it is stopped. Its failures are written the way
// the staking program reports them, as "error with staking: <reason>" lines.
export async function stake(ctx: VerbContext): Promise<void> {
  failAtStartKnob(ctx);
  const fail = (reason: string): never => {
    ctx.writeError(`error with staking: ${reason}\n`);
    process.exit(1);
  };
  let stakerPublic = '';
  try {
    const words = await unlockWords(activeAccount(await ctx.store.read()), ctx.password);
    stakerPublic = publicPart(addressKey(seedFromWords(words), 0));
  } catch (err) {
    fail(err instanceof KeychainRefusal ? err.reason : String(err));
  }
  try {
    await ctx.node.call('getheight');
  } catch (err) {
    fail(err instanceof KeychainRefusal ? err.reason : String(err));
  }
  const servers: Server[] = [];
  for (const port of stakingPorts()) {
    try {
      servers.push(await listenOn(port));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      for (const server of servers) server.close();
      fail(
        code === 'EADDRINUSE'
          ? `listen tcp 127.0.0.1:${port}: bind: address already in use`
          : `listen tcp 127.0.0.1:${port}: ${code ?? String(err)}`,
      );
    }
  }
  // The stop handlers go in before anything is written: output on a pipe is written at
  // once, and a parent that stops staking as soon as it hears from it must find them.
  const stakerAddress = activeAccount(await ctx.store.read()).addresses[0];
  const stop = () => {
    for (const server of servers) server.close();
    // The network stops giving rewards to this wallet; a node that is gone already does too.
    const left = setTimeout(() => process.exit(0), 1000);
    ctx.node.call('stakestop', { address: stakerAddress, public: stakerPublic }).then(
      () => process.exit(0),
      () => process.exit(0),
    );
    void left;
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  if (ctx.knobs.stderrText !== null) ctx.writeError(`${ctx.knobs.stderrText}\n`);
  crashLater(ctx);
  ctx.writeLine(`staking started on 127.0.0.1:${stakingPorts().join(' and 127.0.0.1:')}`);
  // The network hears from the staker now and then; the block maker gives
  // block rewards only to stakers it heard of lately.
  const address = stakerAddress;
  let beats = 0;
  for (;;) {
    await ctx.node.call('stakebeat', { address, public: stakerPublic }).catch((err: unknown) => {
      // The node may be restarting; staking goes on and says why this round earned nothing.
      ctx.writeLine(
        `staking: the network did not hear this staker: ${err instanceof Error ? err.message : String(err)}`,
      );
    });
    beats += 1;
    if (beats % 6 === 0) ctx.writeLine('staking: waiting for the next block to sign');
    await sleep(STAKE_BEAT_MS);
  }
}

export async function stopStake() {
  // The staking process itself is stopped by the host; this only confirms it.
  return { stopped: true };
}

// ---- account history scan ---------------------------------------------------

// Finds the account's used addresses from its seed (stopping after a run of
// unused ones), records them, and marks the account scanned, so that its
// history is complete.
export async function syncHistory(ctx: VerbContext): Promise<unknown> {
  failAtStartKnob(ctx);
  crashLater(ctx);
  const { syncing } = await ctx.node.call<{ height: number; syncing: boolean }>('getheight');
  if (syncing) throw new KeychainRefusal('node is still syncing', ERROR_CODES.nodeNotReady);
  const wallet = await ctx.store.read();
  const account = activeAccount(wallet);
  const seed = seedFromWords(await unlockWords(account, ctx.password));
  const unmark = await markScan(ctx.store.folder, account.hash);
  try {
    // A real scan of a long chain takes a while; a development setting makes
    // this one take as long, so the wallet's waiting paths can be seen.
    const scanMs = Number(process.env.HVN_DEVNET_KC_SCAN_MS);
    if (Number.isFinite(scanMs) && scanMs > 0) await sleep(scanMs);
    const relay = (syncing: boolean, done: number, total: number) =>
      ctx.node
        .call('relaysync', {
          report: {
            sync_type: 'history',
            syncing,
            sync_progress: syncing ? Math.min(99, Math.floor((done * 100) / Math.max(1, total))) : 100,
            numerator: done,
            denominator: total,
            name: 'addresses',
            sync_eta: syncing ? 1 : 0,
          },
        })
        .catch(() => undefined);
    await relay(true, 0, ADDRESS_GAP);
    // Scan in batches until a whole batch after the last used address is unused.
    let lastUsed = -1;
    for (let index = 0; index <= lastUsed + ADDRESS_GAP; index += ADDRESS_GAP) {
      await relay(true, index, lastUsed + 1 + ADDRESS_GAP * 2);
      const batch = Array.from({ length: ADDRESS_GAP }, (_, i) => deriveAddress(seed, index + i));
      const { used } = await ctx.node.call<{ used: string[] }>('used', { addresses: batch });
      batch.forEach((address, i) => {
        if (used.includes(address)) lastUsed = index + i;
      });
    }
    // Vaults are found by their keys: the network knows every vault a wallet made.
    const vaultsFound: VaultRecord[] = [];
    for (let index = 0, lastVault = -1; index <= lastVault + ADDRESS_GAP; index += ADDRESS_GAP) {
      const keys = Array.from({ length: ADDRESS_GAP }, (_, i) => publicPart(vaultKey(seed, index + i)));
      const { vaults } = await ctx.node.call<{
        vaults: { address: string; public: string; blocks: number }[];
      }>('vaultsof', { publics: keys });
      for (const vault of vaults) {
        const at = index + keys.indexOf(vault.public);
        lastVault = Math.max(lastVault, at);
        vaultsFound.push({ index: at, address: vault.address, unvaulting_time: vault.blocks });
      }
    }
    const badges = await recoverBadges(ctx, seed, account);
    const addresses = await ctx.store.update((w) => {
      const current = w.accounts.find((entry) => entry.hash === account.hash);
      if (!current) throw new KeychainRefusal('the account was removed during the scan');
      const keep = Math.max(current.addresses.length, lastUsed + 1, 1);
      current.addresses = Array.from({ length: keep }, (_, i) => deriveAddress(seed, i));
      const known = new Set((current.vaults ?? []).map((vault) => vault.address));
      current.vaults = [
        ...(current.vaults ?? []),
        ...vaultsFound.filter((vault) => !known.has(vault.address)),
      ];
      applyRecovery(current, seed, badges);
      current.scanned = true;
      current.history_start = 0;
      return current.addresses;
    });
    const { txns } = await ctx.node.call<{ txns: NodeTxn[] }>('txns', {
      addresses: [...addresses, ...vaultsFound.map((vault) => vault.address)],
    });
    await relay(false, addresses.length, addresses.length);
    return {
      synced: true,
      account_hash: account.hash,
      addresses_found: addresses.length,
      txns_found: txns.length,
      badge_recovery: badges.report,
    };
  } finally {
    await unmark();
  }
}

// ---- notification feed ------------------------------------------------------

interface NodeEvent {
  seq: number;
  time: number;
  event:
    | { kind: 'sync'; report: Record<string, unknown> }
    | { kind: 'mempool'; txn: NodeTxn }
    | { kind: 'block'; height: number; txns: NodeTxn[] }
    | { kind: 'notice'; category: string; text: string; to: string[] | null; txn_info?: unknown }
    | { kind: 'orphan'; hash: string; height: number; address: string; amount: number };
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

function feedItem(category: string, text: string, time: number, extra: Record<string, unknown> = {}) {
  return { notification: { category, text, time: Math.floor(time / 1000), ...extra } };
}

// The network's special moves, in the feed's own categories.
const KIND_CATEGORIES: Record<string, { category: string; text: (amount: string) => string }> = {
  gen_reward: { category: 'block_generation', text: (amount) => `Generated a block: +${amount} HVN` },
  vault_revert: {
    category: 'revert',
    text: (amount) => `Reverted an unvault: ${amount} HVN back to the vault`,
  },
  tag: { category: 'vault_tag', text: () => 'Vault tagged' },
  vault_purge: { category: 'vault_purge', text: (amount) => `Vault purged: ${amount} HVN to the PoF pot` },
  proof_buy: { category: 'proofs', text: (amount) => `Bought ${amount} proofs` },
  proofs_redeem: { category: 'proofs_redemption', text: (amount) => `Redeemed ${amount} HVN of claims` },
};

// What one ledger event means to this wallet, in the feed's categories. `nominees` holds the
// network's nominee hashes, which tell a delegation from a vote.
export function txnItems(
  txn: NodeTxn,
  own: Set<string>,
  confirmedAt: number | null,
  time: number,
  nominees: ReadonlySet<string> = new Set(),
) {
  const operation = ownOperation(txn, own);
  if (operation) {
    // Told once, in its block; the page shows its own note while it waits.
    if (confirmedAt === null) return [];
    const line = operationLine(txn, operation, confirmedAt, nominees);
    if (line) return [feedItem(line.category, line.text, time, { txn_info: b64(line.info) })];
  }
  const fromMe = txn.inputs.some((input) => own.has(input.address));
  const toMe = sum(txn.outputs.filter((o) => own.has(o.address)));
  const special = KIND_CATEGORIES[txn.kind];
  if (special && (fromMe || toMe > 0 || own.has(String(txn.meta?.vault)))) {
    const amount =
      txn.kind === 'proofs_redeem' || txn.kind === 'gen_reward'
        ? toMe
        : sum(txn.outputs.filter((o) => !own.has(o.address))) || toMe;
    const info = b64({ hash: txn.hash, amount, height: confirmedAt });
    // A reward is only ever seen in its block; the rest are pending first.
    if (confirmedAt === null)
      return [
        feedItem(`pending_${special.category}`, `${special.text(hvn(amount))} (unconfirmed)`, time, {
          txn_info: info,
        }),
      ];
    return [feedItem(special.category, special.text(hvn(amount)), time, { txn_info: info })];
  }
  if (!fromMe && toMe === 0) return [];
  const selfSend = fromMe && txn.outputs.every((o) => own.has(o.address));
  const sent = sum(txn.outputs.filter((o) => !own.has(o.address)));
  // A send to one's own other address (a vault deposit) moves what reaches that address; the
  // change that comes back to the spending address was never sent.
  const spending = new Set(txn.inputs.map((input) => input.address));
  const moved = sum(txn.outputs.filter((o) => !spending.has(o.address)));
  const amount = fromMe ? (selfSend ? moved || toMe : sent) : toMe;
  const info = b64({ hash: txn.hash, amount, height: confirmedAt });
  if (confirmedAt === null) {
    if (selfSend)
      return [
        feedItem('pending_self_send', `Sending ${hvn(amount)} HVN to yourself`, time, { txn_info: info }),
      ];
    return fromMe
      ? [feedItem('pending_send', `Sending ${hvn(amount)} HVN`, time, { txn_info: info })]
      : [feedItem('incoming', `Incoming ${hvn(amount)} HVN (unconfirmed)`, time, { txn_info: info })];
  }
  if (selfSend)
    return [feedItem('self_send', `Sent ${hvn(amount)} HVN to yourself`, time, { txn_info: info })];
  return fromMe
    ? [
        feedItem('confirmed_send', `Sent ${hvn(amount)} HVN (confirmed in block ${confirmedAt})`, time, {
          txn_info: info,
        }),
      ]
    : [feedItem('confirmed_receive', `Received ${hvn(amount)} HVN`, time, { txn_info: info })];
}

function syncItem(report: Record<string, unknown>, time: number, snapshot = false) {
  const text = snapshot
    ? 'sync state snapshot'
    : `${String(report.sync_type)} sync ${String(report.sync_progress)}%`;
  return feedItem('sync_info', text, time, { sync_info: b64(report) });
}

// Proofs earned by votes grow with every block while the votes stand, without a
// transaction of the wallet's own. The feed tells of each change in the routine
// text that the wallet takes silently, so that its proof screens follow the
// chain; it counts from what it saw when it started, never from nothing.
class EarnedProofsWatch {
  private seen: Map<string, number> | null = null;

  // The feed item for what the wallet's earned proofs did since the last look,
  // or null when nothing changed or the node could not say.
  async look(ctx: VerbContext, addresses: string[], time: number): Promise<unknown> {
    let rows: { address: string; earned_accruing: number }[];
    try {
      rows = (await ctx.node.call<{ proofs: typeof rows }>('proofs', { addresses })).proofs;
    } catch {
      return null;
    }
    const before = this.seen;
    this.seen = new Map(rows.map((row) => [row.address, row.earned_accruing]));
    if (before === null) return null;
    let gained = 0;
    let changed = false;
    for (const [address, now] of this.seen) {
      const last = before.get(address) ?? 0;
      if (now !== last) changed = true;
      // A new cycle starts again from nothing; only growth within one is a gain.
      if (now > last) gained += now - last;
    }
    if (!changed) return null;
    return feedItem(
      'proofs',
      `proofs have been updated: ${hvn(gained)} earned proofs have been gained`,
      time,
    );
  }
}

// Streams the node's sync phases and this wallet's ledger events, one JSON
// object a line, for as long as the node answers.
export async function getNotifications(ctx: VerbContext): Promise<void> {
  failAtStartKnob(ctx);
  crashLater(ctx);
  const write = async (item: unknown) => {
    const line = `${JSON.stringify(item)}\n`;
    if (ctx.knobs.splitLines && line.length > 2) {
      const half = Math.floor(line.length / 2);
      void writeOut(line.slice(0, half));
      await sleep(30);
      void writeOut(line.slice(half));
    } else void writeOut(line);
  };
  const gone = (reason: string): never => {
    ctx.writeError(`error with getnotifications: ${reason}\n`);
    process.exit(1);
  };
  const earned = new EarnedProofsWatch();
  const told = new ToldOperations();
  // The nominee hashes, asked only for a block that holds one of the wallet's own votes.
  const nomineesFor = async (txns: NodeTxn[], own: Set<string>): Promise<Set<string>> => {
    if (!txns.some((txn) => ownOperation(txn, own)?.type === 'vote')) return new Set();
    try {
      const reply = await ctx.node.call<{ nominees: { nominee_hash: string }[] }>('nominees', {});
      return new Set(reply.nominees.map((row) => row.nominee_hash));
    } catch {
      return new Set();
    }
  };
  const accountAddresses = async () => {
    const wallet = await ctx.store.read();
    return wallet.accounts.length ? activeAccount(wallet).addresses : [];
  };
  let after: number;
  try {
    // Taken before the first event number: a block in between is then counted at the next one.
    await earned.look(ctx, await accountAddresses(), Date.now());
    const snapshot = await ctx.node.call<Record<string, unknown>>('syncreport');
    after = (await ctx.node.call<{ last: number }>('events', { wait_ms: 0 })).last;
    await write(syncItem(snapshot, Date.now(), true));
  } catch (err) {
    gone(err instanceof KeychainRefusal ? err.reason : String(err));
  }
  let failures = 0;
  for (;;) {
    let reply: { events: NodeEvent[]; last: number };
    try {
      reply = await ctx.node.call('events', { after: after!, wait_ms: FEED_WAIT_MS });
      failures = 0;
    } catch (err) {
      failures += 1;
      if (failures >= 3) gone(err instanceof KeychainRefusal ? err.reason : String(err));
      await sleep(500);
      continue;
    }
    // A node that restarted numbers its events anew.
    if (reply.last < after!) after = 0;
    const wallet = await ctx.store.read();
    const own = new Set(wallet.accounts.length ? ownAddresses(activeAccount(wallet)) : []);
    for (const entry of reply.events) {
      after = Math.max(after!, entry.seq);
      const { event } = entry;
      if (event.kind === 'sync') await write(syncItem(event.report, entry.time));
      else if (event.kind === 'notice') {
        // Cause, vote and leaderboard notices go to the wallets they name.
        const addressed = event.to === null || event.to.some((address) => own.has(address));
        if (addressed && !told.has(event.category, event.txn_info)) {
          const extra = event.txn_info === undefined ? {} : { txn_info: b64(event.txn_info) };
          await write(feedItem(event.category, event.text, entry.time, extra));
        }
      } else if (event.kind === 'orphan') {
        if (own.has(event.address))
          await write(
            feedItem(
              'block_orphaned',
              `Block ${event.height - 1} was replaced; its reward of ${hvn(event.amount)} HVN is not paid`,
              entry.time,
              {
                txn_info: b64({ hash: event.hash, amount: event.amount, height: event.height }),
              },
            ),
          );
      } else if (event.kind === 'mempool')
        for (const item of txnItems(event.txn, own, null, entry.time)) await write(item);
      else {
        const nominees = await nomineesFor(event.txns, own);
        for (const txn of event.txns)
          for (const item of txnItems(txn, own, event.height, entry.time, nominees)) {
            if (ownOperation(txn, own)) told.note(item.notification.category, txn.hash);
            await write(item);
          }
      }
    }
    const lastBlock = reply.events.findLast((entry) => entry.event.kind === 'block');
    if (lastBlock && own.size > 0) {
      const item = await earned.look(ctx, activeAccount(wallet).addresses, lastBlock.time);
      if (item) await write(item);
    }
  }
}
