/*
 * Answers the keychain's RPC calls from one table of functions, each given the node's runtime and
 * the caller's unchecked parameters. The handlers written here keep nothing between calls: they
 * read the chain and the sync state, act through the chain, or pass reports to the event log. A
 * bad argument or a node that is not ready is thrown as an RpcError, whose code goes into the
 * answer. The imported method tables are spread in last, so an entry of theirs would replace one
 * of the same name here.
 */
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { BASE_FEE_RATE_HVN_PER_BYTE, decodeTxn, SUGGESTED_TIP_RATE_QEL_PER_BYTE } from '../shared/txn.js';
import { SECONDS_PER_BLOCK } from '../shared/network.js';
import type { TxnRecord } from '../shared/ledgerRecords.js';
import type { Chain } from './chain.js';
import type { EventLog } from './eventLog.js';
import type { NodeKnobs } from './knobs.js';
import { RpcError } from './server.js';
import { WALLET_RPC_METHODS } from './walletRpc.js';
import { CAUSE_RPC_METHODS } from './causeRpc.js';
import { BADGE_RPC_METHODS } from './badgeRpc.js';
import { ISSUER_RPC_METHODS } from './issuerRpc.js';
import { DIRECTORY_RPC_METHODS } from './directoryRpc.js';
import { MESSAGING_RPC_METHODS } from './messagingRpc.js';
import { highestFinalizedCheckpoint, highestJustifiedCheckpoint } from '../shared/finality.js';
import { causeSettings } from './causeDomain.js';
import {
  BOOST_CAUSE_FEE_HVN,
  CAUSE_LIMIT_FACTOR_DENOMINATOR,
  CREATE_CAUSE_FEE_HVN,
  CREATE_NOMINEE_FEE_HVN,
} from './causeRules.js';
import { blocksToNextEpoch, currentEpoch } from './epochs.js';
import { networkRules } from './networkRules.js';
import type { SyncState } from './syncState.js';

/**
 * One node's working parts, passed into each call so that the handlers need no globals.
 */
export interface NodeRuntime {
  chain: Chain;
  sync: SyncState;
  knobs: NodeKnobs;
  events: EventLog;
  network: string;
  now: () => number;
  requestShutdown: () => void;
  log: (line: string) => void;
}

const MAX_EVENT_WAIT_MS = 25_000;
const RELAYED_SYNC_TYPES = ['history', 'account_scan', 'account_scan_analysis'];

/**
 * An empty list passes. `name` is the parameter's name, so the error tells the caller which
 * argument was wrong.
 */
function stringList(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new RpcError(`${name} must be a list of texts`, ERROR_CODES.badArguments);
  }
  return value;
}

/**
 * `knobs.peers` is the final number and the sync state decides how many are there yet. With 3
 * peers and a headers phase of 3000 ms, half way through the 1500 ms ramp gives floor(0.5 * 4) =
 * 2.
 */
function connectedPeers(rt: NodeRuntime): number {
  return rt.sync.connectedPeers(rt.knobs.peers);
}

/**
 * The simulated peers have no chain of their own: they stand at this node's height as soon as one
 * is connected, and 0 means that none is.
 */
function peerHeight(rt: NodeRuntime): number {
  return connectedPeers(rt) > 0 ? rt.chain.height : 0;
}

// Building on a chain the node has not caught up with would make transactions
// the network refuses, so the node says why it cannot take them yet.
function assertCaughtUp(rt: NodeRuntime): void {
  // Checked first, since early in the headers phase there are no peers either and syncing is the
  // reason to report. Once the sync is over, the next check fails only with zero configured peers
  // or a chain at height 0.
  if (rt.sync.isSyncing()) throw new RpcError('node is still syncing', ERROR_CODES.nodeNotReady);
  if (peerHeight(rt) === 0) throw new RpcError('node has no peer height', ERROR_CODES.nodeNotReady);
}

/**
 * A transaction outside any block has a null height and gets a null block time and hash. The
 * computed fields follow the spread, so they win over fields of the same name in the record.
 */
function withConfirmations(rt: NodeRuntime, txn: TxnRecord) {
  const block = txn.height === null ? undefined : rt.chain.blockAt(txn.height);
  return {
    ...txn,
    confirmations: rt.chain.confirmations(txn.height),
    block_time: block?.time ?? null,
    block_hash: block?.hash ?? null,
  };
}

export function nodeInfo(rt: NodeRuntime) {
  // Read once, so that the three sync flags and the type in one answer cannot disagree when a
  // phase ends in between.
  const type = rt.sync.currentType();
  const height = rt.chain.height;
  // The offset is rounded to whole seconds before the 60 second test: 59,500 ms becomes 60 and is
  // suspect, 59,499 ms becomes 59 and is not.
  const skewSecs = Math.round(rt.knobs.clockOffsetMs / 1000);
  const skewed = Math.abs(skewSecs) >= 60;
  return {
    network: rt.network,
    version: 'hvn-devnet/1',
    syncing: type !== null,
    current_sync_type: type ?? '',
    header_sync: type === 'headers',
    fast_sync: type === 'fast',
    highest_peer_height: peerHeight(rt),
    assumed_height: rt.sync.assumedHeight(height),
    valid_height: rt.sync.validHeight(height),
    body_sync_active: rt.sync.bodySyncActive(),
    body_sync_progress: rt.sync.bodySyncProgress(),
    sync_etas: {
      body_sync: rt.sync.bodyEtaSecs(),
      sync: Math.max(0, Math.ceil((rt.sync.doneAt - Date.now()) / 1000)),
    },
    peer_count: connectedPeers(rt),
    mempool_size: rt.chain.mempoolTxns().length,
    clock_skew_suspect: skewed,
    clock_skew_reason: skewed ? rt.knobs.clockSkewReason : '',
    peer_clock_skew_secs: skewSecs,
    peer_clock_samples: connectedPeers(rt),
    handshake_flap_count: 0,
    ftl_deferred_headers: 0,
  };
}

/**
 * With no peer connected the total height falls back to the node's own, whereas nodeInfo reports a
 * peer height of 0 in that case.
 */
export function chainInfo(rt: NodeRuntime) {
  const height = rt.chain.height;
  const { epochBlocks } = causeSettings();
  return {
    validated_best_chain_height: rt.sync.validHeight(height),
    total_blockchain_height: peerHeight(rt) || height,
    best_block_hash: rt.chain.tip.hash,
    best_block_time: Math.floor(rt.chain.tip.time / 1000),
    base_fee_rate: BASE_FEE_RATE_HVN_PER_BYTE,
    suggested_tip_rate_qel_per_byte: SUGGESTED_TIP_RATE_QEL_PER_BYTE,
    create_cause_fee: CREATE_CAUSE_FEE_HVN,
    create_nominee_fee: CREATE_NOMINEE_FEE_HVN,
    boost_cause_fee: BOOST_CAUSE_FEE_HVN,
    cause_limit_factor_denominator: CAUSE_LIMIT_FACTOR_DENOMINATOR,
    current_vote_epoch: currentEpoch(height, epochBlocks),
    minutes_to_next_vote_epoch: blocksToNextEpoch(height, epochBlocks),
    // Earned proofs enter the redemption lottery at the end of each vote epoch; a proof bought
    // now enters it once it has matured. "estamated" is the keychain's own spelling.
    estamated_blocks_until_next_earned_redemption: blocksToNextEpoch(height, epochBlocks),
    estimated_blocks_until_newly_purchased_proofs_redemption: networkRules.proofMaturityBlocks(),
    block_sync_in_progress: rt.sync.isSyncing(),
    highest_justified_checkpoint_height: highestJustifiedCheckpoint(height),
    highest_finalized_checkpoint_height: highestFinalizedCheckpoint(height),
    seconds_per_block: SECONDS_PER_BLOCK,
    mempool_size: rt.chain.mempoolTxns().length,
  };
}

// The RPC methods the keychain calls, one table.
export const RPC_METHODS: Record<
  string,
  (rt: NodeRuntime, params: Record<string, unknown>) => Promise<unknown> | unknown
> = {
  syncreport: (rt) => rt.sync.report(rt.chain.height),
  getheight: (rt) => ({ height: rt.chain.height, syncing: rt.sync.isSyncing() }),
  nodeinfo: (rt) => nodeInfo(rt),
  chaininfo: (rt) => chainInfo(rt),
  // These entries are made up from the peer count. Ids count from 1 and ports from 23066, so the
  // third peer is devnet-peer-3 on port 23068.
  peerinfo: (rt) => ({
    peers: Array.from({ length: connectedPeers(rt) }, (_, i) => ({
      peer_id: `devnet-peer-${i + 1}`,
      address: `/ip4/127.0.0.1/tcp/${23066 + i}`,
      peer_advertized_info: { Chain: { ValidHeight: rt.chain.height } },
    })),
  }),
  // The tip and the coins are read in one synchronous step, so the confirmations belong to the tip
  // sent with them.
  coins: (rt, params) => ({
    tip: rt.chain.height,
    coins: rt.chain.coinsOf(stringList(params.addresses, 'addresses')).map((coin) => ({
      ...coin,
      confirmations: rt.chain.confirmations(coin.height),
    })),
  }),
  // A missing or non-numeric `from_height` becomes 0.
  txns: (rt, params) => ({
    tip: rt.chain.height,
    txns: rt.chain
      .txnsOf(stringList(params.addresses, 'addresses'), Number(params.from_height) || 0)
      .map((txn) => withConfirmations(rt, txn)),
  }),
  txnstatus: (rt, params) => ({
    statuses: Object.fromEntries(
      stringList(params.hashes, 'hashes').map((hash) => {
        // An unknown hash is an ordinary answer, not an error, so one of them does not spoil the
        // rest. A hash given twice yields one entry, as the statuses are keyed by hash.
        const txn = rt.chain.txn(hash);
        return [
          hash,
          txn
            ? { known: true, height: txn.height, confirmations: rt.chain.confirmations(txn.height) }
            : { known: false },
        ];
      }),
    ),
  }),
  // The spread makes a plain array, because JSON would write a Set as an empty object.
  used: (rt, params) => ({ used: [...rt.chain.addressesUsed(stringList(params.addresses, 'addresses'))] }),
  submit: async (rt, params) => {
    // Readiness comes before decoding, so a node still syncing gives that reason even for an
    // unreadable transaction.
    assertCaughtUp(rt);
    const txn = typeof params.hex === 'string' ? decodeTxn(params.hex) : null;
    if (!txn) throw new RpcError('the transaction cannot be read', ERROR_CODES.badArguments);
    const record = await rt.chain.submit(txn);
    rt.log(`accepted transaction ${record.hash} into the mempool`);
    return { txn_hash: record.hash, accepted: true };
  },
  faucet: async (rt, params) => {
    // Only a missing count means 1. The text "5" is converted and accepted, while null becomes 0
    // and is refused, as are 1.5 and 100001.
    const count = params.count === undefined ? 1 : Number(params.count);
    if (!Number.isSafeInteger(count) || count < 1 || count > 100_000)
      throw new RpcError('count must be a whole number from 1 to 100000', ERROR_CODES.badArguments);
    // The log line and the answer read the first record, so they need the chain to return at least
    // one. `txn_hashes` appears only for several payments, since JSON leaves out undefined fields.
    const records = await rt.chain.faucet(String(params.address ?? ''), Number(params.amount_qel), count);
    rt.log(
      `faucet paid ${records.length} x ${records[0].outputs[0].amount} qel to ${records[0].outputs[0].address}`,
    );
    return {
      txn_hash: records[0].hash,
      txn_hashes: records.length > 1 ? records.map((r) => r.hash) : undefined,
    };
  },
  // The keychain's own progress (the account history scan) reaches the
  // notification feed through the node's events, like the node's own sync.
  relaysync: (rt, params) => {
    // Only the listed account types get through, so a caller cannot post a "headers" or "fast"
    // report as if the node's own sync had made it.
    const report = params.report as Record<string, unknown> | undefined;
    if (!report || typeof report !== 'object' || !RELAYED_SYNC_TYPES.includes(String(report.sync_type))) {
      throw new RpcError('only account scan and history progress can be relayed', ERROR_CODES.badArguments);
    }
    rt.events.push({ kind: 'sync', report });
    return { relayed: true };
  },
  // Development and tests: make a block now instead of waiting for the timer.
  mineblock: async (rt, params) => {
    const count = params.count === undefined ? 1 : Number(params.count);
    if (!Number.isSafeInteger(count) || count < 1 || count > 100_000)
      throw new RpcError('count must be a whole number from 1 to 100000', ERROR_CODES.badArguments);
    // For several blocks the log and the answer still describe just the single block the chain
    // hands back.
    const block = count === 1 ? await rt.chain.makeBlock() : await rt.chain.makeBlocks(count);
    rt.log(`block ${block.height} ${block.hash} made on request with ${block.txns.length} transaction(s)`);
    return { height: block.height, hash: block.hash, txns: block.txns };
  },
  events: async (rt, params) => {
    // Without a numeric `after` the caller starts at the newest event and gets no backlog.
    const after = typeof params.after === 'number' ? params.after : rt.events.lastSeq;
    // A missing or unreadable wait becomes 0, a negative one is raised to 0, and 60000 is cut to
    // 25000.
    const wait = Math.min(MAX_EVENT_WAIT_MS, Math.max(0, Number(params.wait_ms) || 0));
    return rt.events.after(after, wait);
  },
  // The request is passed on in either case; the knob only changes what the caller is told here.
  shutdown: (rt) => {
    rt.requestShutdown();
    return { stopping: !rt.knobs.ignoreShutdown };
  },
  ...WALLET_RPC_METHODS,
  ...CAUSE_RPC_METHODS,
  ...BADGE_RPC_METHODS,
  ...ISSUER_RPC_METHODS,
  ...DIRECTORY_RPC_METHODS,
  ...MESSAGING_RPC_METHODS,
};
