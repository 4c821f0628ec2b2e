import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { addressFromPublic, isValidAddress } from '../shared/address.js';
import { readFileIfExists, writeJsonAtomic } from '../shared/atomicFile.js';
import type { CoinRecord, TxnRecord } from '../shared/ledgerRecords.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import {
  BASE_FEE_RATE_QEL_PER_BYTE,
  estimateSize,
  outpointOf,
  txnHash,
  type SignedTxn,
} from '../shared/txn.js';

// The node's chain state: blocks, coins and their owners, transactions and the
// mempool. The node is its one writer; every change is saved whole and
// atomically in the node's data folder, so a restart loses nothing that was
// accepted.
export interface BlockRecord {
  height: number;
  hash: string;
  prev: string;
  time: number;
  txns: string[];
}

interface ChainFile {
  version: 1;
  blocks: BlockRecord[];
  txns: Record<string, TxnRecord>;
  coins: Record<string, CoinRecord>;
  mempool: string[];
}

export class ChainRefusal extends Error {
  constructor(
    message: string,
    readonly code: number = ERROR_CODES.general,
  ) {
    super(message);
  }
}

export type ChainEvent =
  { kind: 'mempool'; txn: TxnRecord } | { kind: 'block'; block: BlockRecord; txns: TxnRecord[] };

function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export class Chain {
  private state: ChainFile;
  private saving: Promise<void> = Promise.resolve();
  private listeners: ((event: ChainEvent) => void)[] = [];

  private constructor(
    private readonly file: string,
    state: ChainFile,
    private readonly now: () => number,
  ) {
    this.state = state;
  }

  static async open(datadir: string, now: () => number): Promise<Chain> {
    const file = path.join(datadir, 'chainstate.json');
    const text = await readFileIfExists(file);
    if (text !== null) {
      // A damaged state file is a fault to report, never a reason to start a
      // new chain over the old one.
      let state: ChainFile;
      try {
        state = JSON.parse(text) as ChainFile;
      } catch {
        throw new Error(`the chain state file ${file} is damaged; move it aside to start a new chain`);
      }
      return new Chain(file, state, now);
    }
    const time = now();
    // The chain starts at height 1 so that a fresh network already has a
    // height its peers can advertise.
    const genesis: BlockRecord = {
      height: 1,
      hash: sha256Hex(`hvn-devnet-genesis:${time}`),
      prev: '',
      time,
      txns: [],
    };
    const chain = new Chain(file, { version: 1, blocks: [genesis], txns: {}, coins: {}, mempool: [] }, now);
    await chain.save();
    return chain;
  }

  onEvent(listener: (event: ChainEvent) => void): void {
    this.listeners.push(listener);
  }

  private emit(event: ChainEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  // Saves run one after another so an older state never lands after a newer one.
  save(): Promise<void> {
    const snapshot = JSON.stringify(this.state);
    this.saving = this.saving
      .catch(() => undefined)
      .then(() => writeJsonAtomic(this.file, JSON.parse(snapshot)));
    return this.saving;
  }

  get height(): number {
    return this.state.blocks[this.state.blocks.length - 1].height;
  }

  get tip(): BlockRecord {
    return this.state.blocks[this.state.blocks.length - 1];
  }

  confirmations(height: number | null): number {
    return height === null ? 0 : this.height - height + 1;
  }

  blockAt(height: number): BlockRecord | undefined {
    return this.state.blocks[height - this.state.blocks[0].height];
  }

  txn(hash: string): TxnRecord | undefined {
    return this.state.txns[hash];
  }

  mempoolTxns(): TxnRecord[] {
    return this.state.mempool.map((hash) => this.state.txns[hash]);
  }

  coinsOf(addresses: readonly string[]): CoinRecord[] {
    const wanted = new Set(addresses);
    return Object.values(this.state.coins).filter(
      (coin) => wanted.has(coin.address) && !this.spentForGood(coin),
    );
  }

  // A coin spent by a confirmed transaction is gone; one spent by a mempool
  // transaction is still shown, marked, until that transaction confirms.
  private spentForGood(coin: CoinRecord): boolean {
    return coin.spent_by !== null && this.state.txns[coin.spent_by]?.height !== null;
  }

  txnsOf(addresses: readonly string[], fromHeight = 0): TxnRecord[] {
    const wanted = new Set(addresses);
    return Object.values(this.state.txns).filter(
      (txn) =>
        (txn.height === null || txn.height >= fromHeight) &&
        (txn.inputs.some((i) => wanted.has(i.address)) || txn.outputs.some((o) => wanted.has(o.address))),
    );
  }

  addressesUsed(addresses: readonly string[]): Set<string> {
    const wanted = new Set(addresses);
    const used = new Set<string>();
    for (const txn of Object.values(this.state.txns)) {
      for (const output of txn.outputs) if (wanted.has(output.address)) used.add(output.address);
    }
    return used;
  }

  async faucet(address: string, amount: number): Promise<TxnRecord> {
    if (!isValidAddress(address)) throw new ChainRefusal('invalid address', ERROR_CODES.badArguments);
    if (!Number.isSafeInteger(amount) || amount <= 0)
      throw new ChainRefusal('invalid amount', ERROR_CODES.badArguments);
    const time = this.now();
    const hash = sha256Hex(`faucet:${address}:${amount}:${time}:${randomBytes(8).toString('hex')}`);
    const record: TxnRecord = {
      hash,
      kind: 'faucet',
      inputs: [],
      outputs: [{ address, amount }],
      fee: 0,
      time,
      height: null,
      index_in_block: null,
    };
    this.accept(record);
    await this.save();
    this.emit({ kind: 'mempool', txn: record });
    return record;
  }

  async submit(txn: SignedTxn): Promise<TxnRecord> {
    const hash = txnHash(txn);
    const known = this.state.txns[hash];
    if (known) return known;
    const inputs: TxnRecord['inputs'] = [];
    const seen = new Set<string>();
    txn.inputs.forEach((input, index) => {
      if (seen.has(input.outpoint)) throw new ChainRefusal('a coin is spent twice in one transaction');
      seen.add(input.outpoint);
      const coin = this.state.coins[input.outpoint];
      if (!coin) {
        const [parent, vout] = input.outpoint.split(':');
        const parentTxn = this.state.txns[parent];
        if (!parentTxn) throw new ChainRefusal('parent no longer in mempool', ERROR_CODES.pendingParentGone);
        throw new ChainRefusal(
          Number(vout) < parentTxn.outputs.length
            ? `coin ${input.outpoint} is already spent`
            : 'coin does not exist',
        );
      }
      if (coin.spent_by !== null) throw new ChainRefusal(`coin ${input.outpoint} is already spent`);
      const witness = txn.witnesses[index];
      if (
        !witness ||
        typeof witness.public !== 'string' ||
        addressFromPublic(witness.public) !== coin.address
      ) {
        throw new ChainRefusal('a coin is not signed by its owner');
      }
      inputs.push({ outpoint: input.outpoint, address: coin.address, amount: coin.amount });
    });
    for (const output of txn.outputs) {
      if (!isValidAddress(output.address)) throw new ChainRefusal(`invalid address ${output.address}`);
    }
    const spent = inputs.reduce((sum, i) => sum + i.amount, 0);
    const paid = txn.outputs.reduce((sum, o) => sum + o.amount, 0);
    const minimumFee = estimateSize(txn.inputs.length, txn.outputs.length) * BASE_FEE_RATE_QEL_PER_BYTE;
    if (spent !== paid + txn.fee) throw new ChainRefusal('inputs and outputs do not balance');
    if (txn.fee < minimumFee)
      throw new ChainRefusal(`fee ${txn.fee} is below the minimum of ${minimumFee} qel`);
    const record: TxnRecord = {
      hash,
      kind: 'transfer',
      inputs,
      outputs: txn.outputs.map((o) => ({ address: o.address, amount: o.amount })),
      fee: txn.fee,
      time: this.now(),
      height: null,
      index_in_block: null,
    };
    for (const input of inputs) this.state.coins[input.outpoint].spent_by = hash;
    this.accept(record);
    await this.save();
    this.emit({ kind: 'mempool', txn: record });
    return record;
  }

  private accept(record: TxnRecord): void {
    this.state.txns[record.hash] = record;
    this.state.mempool.push(record.hash);
    record.outputs.forEach((output, vout) => {
      const outpoint = outpointOf(record.hash, vout);
      this.state.coins[outpoint] = {
        outpoint,
        txid: record.hash,
        vout,
        address: output.address,
        amount: output.amount,
        height: null,
        spent_by: null,
      };
    });
  }

  async makeBlock(): Promise<BlockRecord> {
    const height = this.height + 1;
    const time = this.now();
    const included = [...this.state.mempool];
    const block: BlockRecord = {
      height,
      prev: this.tip.hash,
      time,
      txns: included,
      hash: sha256Hex(`${this.tip.hash}:${height}:${time}:${included.join(',')}`),
    };
    included.forEach((hash, index) => {
      const record = this.state.txns[hash];
      record.height = height;
      record.index_in_block = index;
      record.outputs.forEach((_, vout) => {
        const coin = this.state.coins[outpointOf(hash, vout)];
        if (coin) coin.height = height;
      });
    });
    // Coins spent for good no longer need to be kept as coins.
    for (const [outpoint, coin] of Object.entries(this.state.coins)) {
      if (this.spentForGood(coin)) delete this.state.coins[outpoint];
    }
    this.state.mempool = [];
    this.state.blocks.push(block);
    await this.save();
    this.emit({ kind: 'block', block, txns: included.map((hash) => this.state.txns[hash]) });
    return block;
  }
}
