import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { isValidAddress } from '../shared/address.js';
import type { CoinRecord, TxnRecord } from '../shared/ledgerRecords.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { txnHash, type SignedTxn } from '../shared/txn.js';
import {
  applyRecord,
  emptyState,
  heightOf,
  loadLegacyState,
  loadState,
  storeState,
  tipOf,
  type BlockRecord,
  type ChainDomain,
  type ChainState,
  type JournalRecord,
  type StoredState,
} from './chainState.js';
import { CHAIN_DOMAINS } from './domains.js';
import { Journal, readLegacyChain } from './journal.js';
import { ChainRefusal } from './chainRefusal.js';
import { checkSubmission } from './txnRules.js';

export type { BlockRecord } from './chainState.js';

export { ChainRefusal };

export type ChainEvent =
  | { kind: 'mempool'; txn: TxnRecord }
  | { kind: 'block'; block: BlockRecord; txns: TxnRecord[] }
  | { kind: 'record'; record: JournalRecord };

function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

// A snapshot is written once the journal after the last one has grown past
// this, or past the size of the last snapshot, whichever is more; so the cost
// of snapshots stays in proportion to the changes made.
const MIN_SNAPSHOT_GAP_BYTES = 8 * 1024 * 1024;

// How many blocks a network made for the first time starts with. A wallet
// judges the chain only once its peers are ten blocks in; a fresh network that
// began at its genesis block alone would look unsynced for its first ten
// block intervals, so it begins with a short, empty history instead.
export const FRESH_HISTORY_BLOCKS = 12;
const DEFAULT_BLOCK_MS = 60_000;

// Genesis at height 1 and empty blocks after it, one block interval apart and
// ending at `time`, so that the history reads as if the network had run that long.
function freshHistory(time: number, blockMs: number): JournalRecord[] {
  const records: JournalRecord[] = [];
  let prev = '';
  for (let height = 1; height <= FRESH_HISTORY_BLOCKS; height += 1) {
    const at = time - (FRESH_HISTORY_BLOCKS - height) * blockMs;
    const hash =
      height === 1
        ? sha256Hex(`hvn-devnet-genesis:${at}:${randomBytes(8).toString('hex')}`)
        : sha256Hex(`${prev}:${height}:${at}:`);
    records.push({ t: 'block', block: { height, hash, prev, time: at, txns: [] } });
    prev = hash;
  }
  return records;
}

// The node's view of the network's one chain. Reads are served from memory,
// after catching up with what other nodes of the network have written; every
// change goes through `commit`, which holds the writer lock of the network
// folder while it checks the change against the newest state and appends it.
export class Chain {
  private offset = 0;
  private snapshotOffset = 0;
  private snapshotBytes = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private listeners: ((event: ChainEvent) => void)[] = [];

  private constructor(
    private readonly journal: Journal,
    private state: ChainState,
    private readonly now: () => number,
    readonly domains: readonly ChainDomain[],
  ) {}

  // Opens the chain kept in `folder`. A chain that an earlier version kept in
  // the node's own data folder (`legacyFile`) is carried over once, so that
  // nothing on it is lost.
  static async open(
    folder: string,
    now: () => number,
    options: { legacyFile?: string; domains?: readonly ChainDomain[]; blockMs?: number } = {},
  ): Promise<Chain> {
    const domains = options.domains ?? CHAIN_DOMAINS;
    const journal = new Journal(folder);
    await journal.prepare();
    const snapshot = await journal.readSnapshot<StoredState>();
    const chain = new Chain(
      journal,
      snapshot ? loadState(snapshot.state, domains) : emptyState(domains),
      now,
      domains,
    );
    chain.offset = snapshot?.offset ?? 0;
    chain.snapshotOffset = chain.offset;
    await chain.refresh();
    if (chain.state.blocks.length === 0) {
      await chain.journal.withWriterLock(async () => {
        await chain.catchUp();
        if (chain.state.blocks.length > 0) return;
        const legacy = options.legacyFile ? await readLegacyChain(options.legacyFile) : null;
        const carried = legacy ? loadLegacyState(legacy, domains) : null;
        if (carried && carried.blocks.length > 0) {
          chain.state = carried;
          chain.snapshotBytes = await journal.writeSnapshot(chain.offset, storeState(carried));
          chain.snapshotOffset = chain.offset;
          return;
        }
        await chain.appendAndApply(freshHistory(now(), options.blockMs ?? DEFAULT_BLOCK_MS));
      });
    }
    return chain;
  }

  static folderFor(home: string, network: string): string {
    return path.join(home, network);
  }

  onEvent(listener: (event: ChainEvent) => void): void {
    this.listeners.push(listener);
  }

  private emit(event: ChainEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  private applyAndEmit(record: JournalRecord): void {
    applyRecord(this.state, record, this.domains);
    if (record.t === 'txn') {
      const txn = this.state.txns.get(record.txn.hash);
      if (txn) this.emit({ kind: 'mempool', txn });
    } else if (record.t === 'block') {
      const block = tipOf(this.state);
      this.emit({
        kind: 'block',
        block,
        txns: block.txns.map((hash) => this.state.txns.get(hash)).filter((t): t is TxnRecord => !!t),
      });
    } else this.emit({ kind: 'record', record });
  }

  private async catchUp(): Promise<void> {
    const { records, offset } = await this.journal.readFrom(this.offset);
    for (const record of records) this.applyAndEmit(record as JournalRecord);
    this.offset = offset;
  }

  // Takes in what other nodes of this network wrote since the last look.
  refresh(): Promise<void> {
    const run = this.queue.then(() => this.catchUp());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async appendAndApply(records: JournalRecord[], durable = true): Promise<void> {
    if (records.length === 0) return;
    this.offset = await this.journal.append(this.offset, records, durable);
    for (const record of records) this.applyAndEmit(record);
  }

  // The one way to change the chain: `build` sees the newest state (under the
  // writer lock) and gives the records to write, or throws a refusal.
  commit<T>(build: (state: ChainState) => { records: JournalRecord[]; result: T }): Promise<T> {
    const run = this.queue.then(() =>
      this.journal.withWriterLock(async () => {
        await this.catchUp();
        const { records, result } = build(this.state);
        await this.appendAndApply(records);
        await this.maybeSnapshot();
        return result;
      }),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async maybeSnapshot(force = false): Promise<void> {
    const grown = this.offset - this.snapshotOffset;
    if (grown === 0 || (!force && grown < Math.max(MIN_SNAPSHOT_GAP_BYTES, this.snapshotBytes))) return;
    this.snapshotBytes = await this.journal.writeSnapshot(this.offset, storeState(this.state));
    this.snapshotOffset = this.offset;
  }

  // At a clean stop: a snapshot, so the next start replays little.
  async save(): Promise<void> {
    const run = this.queue.then(() =>
      this.journal.withWriterLock(async () => {
        await this.catchUp();
        await this.maybeSnapshot(true);
      }),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  get view(): ChainState {
    return this.state;
  }

  get height(): number {
    return heightOf(this.state);
  }

  get tip(): BlockRecord {
    return tipOf(this.state);
  }

  confirmations(height: number | null): number {
    return height === null ? 0 : this.height - height + 1;
  }

  blockAt(height: number): BlockRecord | undefined {
    return this.state.blocks[height - this.state.blocks[0].height];
  }

  txn(hash: string): TxnRecord | undefined {
    return this.state.txns.get(hash);
  }

  get txnCount(): number {
    return this.state.txns.size;
  }

  mempoolTxns(): TxnRecord[] {
    return [...this.state.mempool].map((hash) => this.state.txns.get(hash)!);
  }

  coinsOf(addresses: readonly string[]): CoinRecord[] {
    const found: CoinRecord[] = [];
    for (const address of new Set(addresses)) {
      for (const outpoint of this.state.coinsByAddress.get(address) ?? []) {
        const coin = this.state.coins.get(outpoint);
        if (coin) found.push(coin);
      }
    }
    return found;
  }

  // The transactions that touch these addresses, in the order the chain took them.
  txnsOf(addresses: readonly string[], fromHeight = 0): TxnRecord[] {
    const hashes = new Set<string>();
    for (const address of new Set(addresses)) {
      for (const hash of this.state.txnsByAddress.get(address) ?? []) hashes.add(hash);
    }
    const found: TxnRecord[] = [];
    for (const hash of hashes) {
      const txn = this.state.txns.get(hash)!;
      if (txn.height === null || txn.height >= fromHeight) found.push(txn);
    }
    return found;
  }

  addressesUsed(addresses: readonly string[]): Set<string> {
    return new Set(addresses.filter((address) => (this.state.txnsByAddress.get(address)?.length ?? 0) > 0));
  }

  // Pays coins from nowhere (the development faucet); `count` payments at once
  // fill a wallet quickly for benchmarks.
  faucet(address: string, amount: number, count = 1): Promise<TxnRecord[]> {
    if (!isValidAddress(address)) throw new ChainRefusal('invalid address', ERROR_CODES.badArguments);
    if (!Number.isSafeInteger(amount) || amount <= 0)
      throw new ChainRefusal('invalid amount', ERROR_CODES.badArguments);
    return this.commit(() => {
      const time = this.now();
      const txns: TxnRecord[] = Array.from({ length: count }, () => ({
        hash: sha256Hex(`faucet:${address}:${amount}:${time}:${randomBytes(8).toString('hex')}`),
        kind: 'faucet',
        inputs: [],
        outputs: [{ address, amount }],
        fee: 0,
        time,
        height: null,
        index_in_block: null,
      }));
      return { records: txns.map((txn) => ({ t: 'txn', txn }) as const), result: txns };
    });
  }

  submit(signed: SignedTxn): Promise<TxnRecord> {
    return this.commit((state) => {
      const hash = txnHash(signed);
      const known = state.txns.get(hash);
      if (known) return { records: [], result: known };
      const record = checkSubmission(state, signed, hash, this.now());
      return { records: [{ t: 'txn', txn: record }], result: record };
    });
  }

  // Writes other records (a domain's own, or several at once) under the lock.
  write(build: (state: ChainState) => JournalRecord[]): Promise<void> {
    return this.commit((state) => ({ records: build(state), result: undefined }));
  }

  makeBlock(): Promise<BlockRecord> {
    return this.commit((state) => this.nextBlock(state));
  }

  // Several blocks at once (development and tests): one writer lock, and the
  // journal made durable once at the end rather than after every block.
  makeBlocks(count: number): Promise<BlockRecord> {
    const run = this.queue.then(() =>
      this.journal.withWriterLock(async () => {
        await this.catchUp();
        let last: BlockRecord | undefined;
        for (let i = 0; i < count; i += 1) {
          const { records, result } = this.nextBlock(this.state);
          await this.appendAndApply(records, i === count - 1);
          last = result;
        }
        await this.maybeSnapshot();
        return last!;
      }),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  private nextBlock(state: ChainState): { records: JournalRecord[]; result: BlockRecord } {
    {
      const height = heightOf(state) + 1;
      const time = this.now();
      const records: JournalRecord[] = [];
      const made: string[] = [];
      for (const domain of this.domains) {
        for (const record of domain.beforeBlock?.(state.domains[domain.name], height, state, time) ?? []) {
          records.push(record);
          if (record.t === 'txn') made.push(record.txn.hash);
        }
      }
      // The network's own transactions (rewards) lead the block, then the mempool in arrival order.
      const included = [...made, ...state.mempool];
      const prev = tipOf(state).hash;
      const block: BlockRecord = {
        height,
        prev,
        time,
        txns: included,
        hash: sha256Hex(`${prev}:${height}:${time}:${included.join(',')}`),
      };
      records.push({ t: 'block', block });
      return { records, result: block };
    }
  }
}
