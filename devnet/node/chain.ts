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
import { ChainDamaged } from './chainDamage.js';
import { ChainStore } from './chainStore.js';
import { reachKillPoint } from './killPoints.js';
import { carryOverOldChain, setOldChainAside } from './legacyChain.js';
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

// A snapshot is written once the records after the last one have grown past this, or past the
// size of the last snapshot, whichever is more; so the cost of snapshots stays in proportion to the
// changes made.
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

// The node's view of the network's one chain. Reads are served from memory, after catching up
// with what other nodes of the network have written; every change goes through `commit`, which
// checks the change against the newest state and writes it in one transaction of the network's
// database (chainStore.ts), holding its write lock throughout.
export class Chain {
  private seq = 0;
  private bytesSinceSnapshot = 0;
  private snapshotBytes = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private listeners: ((event: ChainEvent) => void)[] = [];
  // The events of this node's own records while their transaction is open: told once committed.
  private held: ChainEvent[] | null = null;
  private wroteInTransaction = false;

  private constructor(
    readonly store: ChainStore,
    private state: ChainState,
    private readonly now: () => number,
    readonly domains: readonly ChainDomain[],
    private readonly log: (line: string) => void,
  ) {}

  // Opens the chain kept in `folder`. A chain that an earlier version kept (the old journal and
  // snapshot files there, or a file in the node's own data folder, `legacyFile`) is carried over
  // once, so that nothing on it is lost. A chain that cannot be read is refused with `ChainDamaged`.
  static async open(
    folder: string,
    now: () => number,
    options: {
      legacyFile?: string;
      domains?: readonly ChainDomain[];
      blockMs?: number;
      log?: (line: string) => void;
    } = {},
  ): Promise<Chain> {
    const domains = options.domains ?? CHAIN_DOMAINS;
    const log = options.log ?? (() => undefined);
    const store = ChainStore.open(folder);
    const chain = new Chain(store, emptyState(domains), now, domains, log);
    try {
      chain.load();
      if (chain.state.blocks.length === 0) {
        store.write(() => {
          chain.catchUp();
          if (chain.state.blocks.length > 0) return;
          // Something was written once, yet no block is there: never start it anew.
          if (store.hasBase() || store.lastSeq() > 0) throw new ChainDamaged(folder, 'it holds no block');
          const carried = carryOverOldChain(folder, options.legacyFile, domains, log);
          if (carried) {
            store.writeBase(storeState(carried.state));
            store.setMeta('carried_from', carried.from);
            chain.state = carried.state;
            log(`carried the chain kept in ${carried.from} over into ${store.file}`);
            return;
          }
          chain.appendAndApply(freshHistory(now(), options.blockMs ?? DEFAULT_BLOCK_MS), 'genesis');
        });
        chain.wroteInTransaction = false;
      }
      if (store.meta('carried_from') !== null) {
        try {
          setOldChainAside(folder);
        } catch (err) {
          log(`could not rename the old chain files, which are no longer read: ${(err as Error).message}`);
        }
      }
    } catch (err) {
      store.close();
      throw err;
    }
    return chain;
  }

  // The state from the snapshot (or the carried-over start) and the records after it. A snapshot
  // that fails its check is dropped, with a line saying so: the records rebuild the same state.
  private load(): void {
    let snapshot = this.store.readSnapshot();
    if (snapshot && !('dropped' in snapshot)) {
      try {
        this.state = loadState(snapshot.state as StoredState, this.domains);
        this.seq = snapshot.seq;
        this.snapshotBytes = snapshot.bytes;
      } catch {
        snapshot = { dropped: `its snapshot at record ${snapshot.seq} does not hold a chain` };
      }
    }
    if (!snapshot || 'dropped' in snapshot) {
      if (snapshot) {
        this.log(
          `the chain in ${this.store.folder}: ${snapshot.dropped}; dropped the snapshot and rebuilt the state from the records`,
        );
        this.store.dropSnapshot();
      }
      const base = this.store.readBase();
      this.state = base ? loadState(base as StoredState, this.domains) : emptyState(this.domains);
      this.seq = 0;
      this.snapshotBytes = 0;
    }
    this.bytesSinceSnapshot = 0;
    this.catchUp();
  }

  static folderFor(home: string, network: string): string {
    return path.join(home, network);
  }

  onEvent(listener: (event: ChainEvent) => void): void {
    this.listeners.push(listener);
  }

  private emit(event: ChainEvent): void {
    if (this.held) this.held.push(event);
    else for (const listener of this.listeners) listener(event);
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

  private catchUp(): void {
    for (const row of this.store.rowsAfter(this.seq)) {
      for (const record of row.records) this.applyAndEmit(record as JournalRecord);
      this.seq = row.seq;
      this.bytesSinceSnapshot += row.bytes;
    }
  }

  private enqueue<T>(work: () => T): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  // Takes in what other nodes of this network wrote since the last look.
  refresh(): Promise<void> {
    return this.enqueue(() => this.catchUp());
  }

  // Inside a transaction: one row for the records of one change, applied here at once (a
  // snapshot in the same transaction covers them) and told once the transaction is committed.
  private appendAndApply(records: JournalRecord[], label: string): void {
    if (records.length === 0) return;
    const { seq, bytes } = this.store.append(records, label);
    this.wroteInTransaction = true;
    for (const record of records) this.applyAndEmit(record);
    this.seq = seq;
    this.bytesSinceSnapshot += bytes;
  }

  // One write transaction of the database: catch up, do `work`, write a snapshot when one is due.
  // A transaction that fails after this node applied its own records (a full disk) leaves the
  // memory ahead of the database: the state is read again from the database.
  private transact<T>(label: string, work: () => T, forceSnapshot = false): Promise<T> {
    return this.enqueue(() => {
      const held: ChainEvent[] = [];
      this.wroteInTransaction = false;
      try {
        const result = this.store.write(() => {
          reachKillPoint(label, 'begun');
          this.catchUp();
          reachKillPoint(label, 'caught-up');
          this.held = held;
          const out = work();
          this.maybeSnapshot(forceSnapshot);
          return out;
        });
        this.held = null;
        reachKillPoint(label, 'committed');
        for (const event of held) this.emit(event);
        return result;
      } catch (err) {
        this.held = null;
        if (this.wroteInTransaction) this.load();
        throw err;
      } finally {
        this.wroteInTransaction = false;
      }
    });
  }

  // The one way to change the chain: `build` sees the newest state (under the database's write
  // lock) and gives the records to write, or throws a refusal.
  commit<T>(
    build: (state: ChainState) => { records: JournalRecord[]; result: T },
    label = 'record',
  ): Promise<T> {
    return this.transact(label, () => {
      const { records, result } = build(this.state);
      this.appendAndApply(records, label);
      return result;
    });
  }

  private maybeSnapshot(force: boolean): void {
    const grown = this.bytesSinceSnapshot;
    if (grown === 0 || (!force && grown < Math.max(MIN_SNAPSHOT_GAP_BYTES, this.snapshotBytes))) return;
    this.snapshotBytes = this.store.writeSnapshot(this.seq, storeState(this.state));
    this.bytesSinceSnapshot = 0;
  }

  // At a clean stop: a snapshot, so the next start replays little.
  save(): Promise<void> {
    return this.transact('snapshot', () => undefined, true);
  }

  // Closing the database folds its write-ahead log into its file when no other node has it open.
  close(): Promise<void> {
    return this.enqueue(() => this.store.close());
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
    }, 'txn');
  }

  submit(signed: SignedTxn): Promise<TxnRecord> {
    return this.commit((state) => {
      const hash = txnHash(signed);
      const known = state.txns.get(hash);
      if (known) return { records: [], result: known };
      const record = checkSubmission(state, signed, hash, this.now());
      return { records: [{ t: 'txn', txn: record }], result: record };
    }, 'txn');
  }

  // Writes other records (a domain's own, or several at once) under the lock.
  write(build: (state: ChainState) => JournalRecord[]): Promise<void> {
    return this.commit((state) => ({ records: build(state), result: undefined }), 'domain');
  }

  makeBlock(): Promise<BlockRecord> {
    return this.commit((state) => this.nextBlock(state), 'block');
  }

  // Several blocks at once (development and tests): one transaction, made durable once at the
  // end rather than after every block; each block with its reward is still one record.
  makeBlocks(count: number): Promise<BlockRecord> {
    return this.transact('block', () => {
      let last: BlockRecord | undefined;
      for (let i = 0; i < count; i += 1) {
        const { records, result } = this.nextBlock(this.state);
        this.appendAndApply(records, 'block');
        last = result;
      }
      return last!;
    });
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
