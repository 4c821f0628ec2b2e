/*
 * Exercises Chain through vitest on real temporary folders, with every chain opened against files
 * on disk instead of mocks. Most cases follow one path: prepare a folder, open a chain, pay coins
 * through the faucet, save, then open the same folder a second time and compare the two. The cases
 * that start from older files write them by hand first, so they also fix which damaged inputs are
 * tolerated and which are refused. The cleanups list is shared by all cases and emptied after each
 * test.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../testSupport.js';
import { Chain } from './chain.js';

// The chain's storage as two nodes of one network see it: one database in the network folder,
// written in transactions, followed by every node.
const ADDRESS = 'hvn1' + '0'.repeat(40);
let cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs after failed tests too, because each folder is registered as soon as it is made. The list
  // is then replaced, so a cleanup does not run again after the next test.
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

async function network() {
  const { dir, cleanup } = tempFolder('hvn-chain-');
  cleanups.push(cleanup);
  // Each call of `open` makes another Chain over the same folder, which is how a test plays a
  // second node or a restart.
  return { dir, open: () => Chain.open(dir, Date.now) };
}

// A valid address of the simulated network (the checksum is part of it).
async function someAddress(): Promise<string> {
  // Repeating "ab" 32 times gives 64 hex characters, a 32-byte public key. Every faucet call in
  // these tests pays the address made here; ADDRESS appears only in the old files written by hand.
  const { addressFromPublic } = await import('../shared/address.js');
  return addressFromPublic('ab'.repeat(32));
}

describe('the shared chain', () => {
  it('lets two nodes write at once and each see every change of the other', async () => {
    const net = await network();
    const [a, b] = [await net.open(), await net.open()];
    expect(b.tip.hash).toBe(a.tip.hash);
    const address = await someAddress();
    // Odd indexes go through `a` and even ones through `b`, ten payments each, all started before
    // any is awaited. The amounts 1000 to 1019 are all different, so a lost or doubled payment
    // would show in the comparison below. They also have four digits each, so the default text
    // sort agrees with number order.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).faucet(address, 1000 + i)));
    await a.refresh();
    await b.refresh();
    expect(a.coinsOf([address])).toHaveLength(20);
    expect(
      b
        .coinsOf([address])
        .map((c) => c.amount)
        .sort(),
    ).toEqual(
      a
        .coinsOf([address])
        .map((c) => c.amount)
        .sort(),
    );
    const block = await b.makeBlock();
    await a.refresh();
    expect(a.height).toBe(block.height);
    // Node `b` made the block, yet the coins paid through `a` carry its height as well: a block
    // takes in the pending payments of both nodes.
    expect(a.coinsOf([address]).every((coin) => coin.height === block.height)).toBe(true);
    expect(a.mempoolTxns()).toEqual([]);
  });

  it('comes back the same from its snapshot and the journal written after it', async () => {
    const net = await network();
    const address = await someAddress();
    const first = await net.open();
    // The third argument asks for three payments of 5. They are in the chain before the save and
    // the 7 comes after it, so the reopened chain must join the snapshot with the later row to
    // reach 5, 5, 5, 7 and four transactions.
    await first.faucet(address, 5, 3);
    await first.makeBlock();
    await first.save();
    await first.faucet(address, 7);
    const again = await net.open();
    expect(again.height).toBe(first.height);
    expect(
      again
        .coinsOf([address])
        .map((c) => c.amount)
        .sort(),
    ).toEqual([5, 5, 5, 7]);
    expect(again.txnsOf([address])).toHaveLength(4);
  });

  it('carries over a chain an earlier version kept in the node folder, once', async () => {
    const net = await network();
    const legacyFile = path.join(net.dir, 'old-chainstate.json');
    const coin = {
      outpoint: `${'c'.repeat(64)}:0`,
      txid: 'c'.repeat(64),
      vout: 0,
      address: ADDRESS,
      amount: 9,
    };
    writeFileSync(
      legacyFile,
      JSON.stringify({
        version: 1,
        blocks: [{ height: 1, hash: 'a'.repeat(64), prev: '', time: 1, txns: [] }],
        txns: {},
        coins: { [coin.outpoint]: { ...coin, height: 1, spent_by: null } },
        mempool: [],
      }),
    );
    const home = path.join(net.dir, 'home');
    const chain = await Chain.open(home, Date.now, { legacyFile });
    // The carried block is itself the tip, so no fresh opening history was put on top of it.
    expect(chain.tip.hash).toBe('a'.repeat(64));
    expect(chain.coinsOf([ADDRESS])).toHaveLength(1);
    await chain.makeBlock();
    await chain.save();
    // The old file is still there and is named again. Height 2 is the carried block plus the one
    // made here; a second import would lose that block or double the coin.
    const again = await Chain.open(home, Date.now, { legacyFile });
    expect(again.height).toBe(2);
    expect(again.coinsOf([ADDRESS])).toHaveLength(1);
  });
});

// The files an earlier version kept the chain in: a journal of records, one a line, and a
// snapshot of the state at an offset of it.
interface OldFiles {
  journal?: string;
  snapshot?: string;
}

describe('a chain kept in the old journal', () => {
  const genesis = { t: 'block', block: { height: 1, hash: 'g'.repeat(64), prev: '', time: 1, txns: [] } };
  const pay = (hash: string, amount: number) => ({
    t: 'txn',
    txn: {
      hash,
      kind: 'faucet',
      inputs: [],
      outputs: [{ address: ADDRESS, amount }],
      fee: 0,
      time: 1,
      height: null,
      index_in_block: null,
    },
  });
  // Every record ends with its own newline, so text appended to the result stands as a separate,
  // unfinished last line.
  const lines = (...records: unknown[]) => records.map((r) => `${JSON.stringify(r)}\n`).join('');
  // The snapshot holds its own coin, under a transaction of e's, so its amount can be told apart
  // from a payment in the journal.
  const snapshotOf = (offset: number, amount: number) =>
    JSON.stringify({
      version: 2,
      offset,
      state: {
        blocks: [genesis.block],
        txns: [],
        coins: [
          {
            outpoint: `${'e'.repeat(64)}:0`,
            txid: 'e'.repeat(64),
            vout: 0,
            address: ADDRESS,
            amount,
            height: 1,
            spent_by: null,
          },
        ],
        mempool: [],
        domains: {},
      },
    });

  let payee = '';
  beforeAll(async () => {
    payee = await someAddress();
  });

  // A journal that starts with the genesis block can rebuild the chain alone, so the snapshot with
  // offset 99,999 adds nothing and the result is [5], not [1, 5]. In the last case the journal has
  // no genesis: the state starts from the snapshot's 3 and the journal adds 5.
  it.each([
    ['a whole journal', { journal: lines(genesis, pay('a'.repeat(64), 5)) }, [5]],
    [
      'a whole journal with a last line cut off (never acknowledged)',
      { journal: lines(genesis, pay('a'.repeat(64), 5)) + '{"t":"txn","txn":{"ha' },
      [5],
    ],
    [
      'a whole journal beside a snapshot whose offset is past its end',
      { journal: lines(genesis, pay('a'.repeat(64), 5)), snapshot: snapshotOf(99_999, 1) },
      [5],
    ],
    [
      'a chain that began from a snapshot, and the records after it',
      { journal: lines(pay('a'.repeat(64), 5)), snapshot: snapshotOf(0, 3) },
      [3, 5],
    ],
  ] as [string, OldFiles, number[]][])('carries over %s, once', async (_case, files, amounts) => {
    const net = await network();
    writeFileSync(path.join(net.dir, 'journal.log'), files.journal!);
    if (files.snapshot) writeFileSync(path.join(net.dir, 'snapshot.json'), files.snapshot);
    const chain = await net.open();
    const balance = () =>
      chain
        .coinsOf([ADDRESS])
        .map((c) => c.amount)
        .sort();
    expect(balance()).toEqual(amounts);
    // Pays a different address, so the balance of ADDRESS stays comparable while the new payment
    // proves that the carried chain can still be written to.
    await chain.faucet(payee, 7);
    await chain.save();
    expect(existsSync(path.join(net.dir, 'journal.log'))).toBe(false);
    expect(existsSync(path.join(net.dir, 'journal.log.carried-over'))).toBe(true);
    const again = await net.open();
    expect(again.coinsOf([ADDRESS]).map((c) => c.amount)).toEqual(balance());
    expect(again.coinsOf([payee]).map((c) => c.amount)).toEqual([7]);
    await again.save();
  });

  // A broken line is tolerated only at the very end. Here it has its newline and a record after
  // it, so dropping it would lose history. In the third case the journal lacks a genesis block and
  // depends on the snapshot that does not read.
  it.each([
    [
      'a line in the middle that does not read',
      { journal: lines(genesis) + 'not json\n' + lines(pay('a'.repeat(64), 5)) },
      /old journal journal\.log cannot be read near byte/,
    ],
    ['a snapshot without its journal', { snapshot: snapshotOf(0, 3) }, /old journal journal\.log is missing/],
    [
      'records after a snapshot that does not read',
      { journal: lines(pay('a'.repeat(64), 5)), snapshot: '{"version":2,' },
      /old snapshot snapshot\.json cannot be read/,
    ],
  ] as [string, OldFiles, RegExp][])(
    'refuses %s with the sentence, and keeps the files',
    async (_case, files, what) => {
      const net = await network();
      if (files.journal) writeFileSync(path.join(net.dir, 'journal.log'), files.journal);
      if (files.snapshot) writeFileSync(path.join(net.dir, 'snapshot.json'), files.snapshot);
      const opened = net.open();
      // One promise is checked twice, so the chain is opened once: first for the particular cause,
      // then for the sentence around it.
      await expect(opened).rejects.toThrow(what);
      await expect(opened).rejects.toThrow(
        /^The simulated chain in .* is damaged \(.*\)\. Move the folder aside/,
      );
      if (files.journal) expect(readFileSync(path.join(net.dir, 'journal.log'), 'utf8')).toBe(files.journal);
    },
  );
});

describe('a network made for the first time', () => {
  // The wallet reads the chain only once its peers are this many blocks in.
  const WALLET_MIN_PEER_HEIGHT = 10;

  it('starts past the height a wallet waits for, with blocks a block interval apart up to now', async () => {
    const { dir, cleanup } = tempFolder('hvn-chain-');
    cleanups.push(cleanup);
    const now = 1_800_000_000_000;
    const chain = await Chain.open(dir, () => now, { blockMs: 60_000 });
    // Means at least 12 blocks. The clock is fixed at `now`, so with 12 blocks the first would be
    // dated 11 intervals, or 660,000 ms, before the tip.
    expect(chain.height).toBeGreaterThan(WALLET_MIN_PEER_HEIGHT + 1);
    const blocks = Array.from({ length: chain.height }, (_, i) => chain.blockAt(i + 1)!);
    expect(blocks[0]).toMatchObject({ height: 1, prev: '' });
    expect(chain.tip.time).toBe(now);
    for (let i = 1; i < blocks.length; i += 1) {
      expect(blocks[i]).toMatchObject({ height: i + 1, prev: blocks[i - 1].hash, txns: [] });
      expect(blocks[i].time - blocks[i - 1].time).toBe(60_000);
    }
    expect(new Set(blocks.map((b) => b.hash)).size).toBe(blocks.length);
  });

  it('keeps the history it began with when opened again, and builds on it', async () => {
    const net = await network();
    const first = await net.open();
    const start = first.tip;
    const address = await someAddress();
    await first.faucet(address, 7);
    const block = await first.makeBlock();
    expect(block).toMatchObject({ height: start.height + 1, prev: start.hash });
    await first.save();
    const again = await net.open();
    expect(again.height).toBe(start.height + 1);
    // Looks below the new block at the old tip, to show that the opening history was stored and
    // not made anew on the second open.
    expect(again.blockAt(start.height)?.hash).toBe(start.hash);
    expect(again.coinsOf([address])).toMatchObject([{ amount: 7, height: block.height }]);
  });
});
