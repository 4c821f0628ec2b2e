/*
 * Starts real node processes over throwaway network folders, kills them or damages their files,
 * and checks what the other nodes, or a later start, say about the chain. Nodes given the same
 * home share one chain but keep separate data folders. The tests talk to them over HTTP, then open
 * the same chain inside the test process to look at its blocks and at stray files. Each test takes
 * a fresh home, so tests share just the temporary folder and its counter. Where files are damaged
 * or planted, the node is stopped first, so that nothing writes over the change.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressFromPublic } from '../shared/address.js';
import { ensureBuilt, startNode, tempFolder, waitFor, type RunningNode } from '../testSupport.js';
import { Chain } from './chain.js';
import { CHAIN_DATABASE } from './chainStore.js';

// The network's chain under faults, against the real node processes: writers killed inside their
// writes, several nodes and payers at once, damaged files. Whatever a node acknowledged is in the
// chain exactly once, every node reads the same chain, and a store that cannot be read is refused
// with a sentence rather than started as another chain.
const folder = tempFolder('hvn-durability-');
// Runs once before the tests, with two minutes in place of vitest's shorter default for hooks.
beforeAll(ensureBuilt, 120_000);
afterAll(folder.cleanup);

let counter = 0;
/**
 * Gives each test its own path, net-1, net-2 and so on, so no chain carries over from one test to
 * the next. Nothing is created on disk here.
 */
function networkHome(): string {
  counter += 1;
  return path.join(folder.dir, `net-${counter}`);
}
const chainFolder = (home: string) => path.join(home, 'test');

/**
 * Nodes started with the same home but different names join one network, while a repeated name
 * reuses that name's data folder. The block interval of 3600000 ms is an hour, so in tests that
 * keep it blocks come from mineblock and heights can be compared exactly. The caller's env is
 * spread last and wins over these defaults.
 */
function node(home: string, name: string, env: Record<string, string> = {}): Promise<RunningNode> {
  return startNode(path.join(home, `${name}-nodedata`), {
    HVN_DEVNET_HOME: home,
    HVN_DEVNET_BLOCK_MS: '3600000',
    HVN_DEVNET_BODY_SYNC_MS: '0',
    HVN_DEVNET_ORPHAN_EVERY: '0',
    ...env,
  });
}

/**
 * Resolves with the reply's result and rejects on an error reply, an unreadable body or a lost
 * connection. The kill tests depend on this: a node that dies before answering shows up as a
 * rejected call.
 */
function rpc<T = any>(target: RunningNode, method: string, params: Record<string, unknown> = {}): Promise<T> {
  const cookie = readFileSync(path.join(target.datadir, '.rpccookie'), 'utf8').trim();
  const body = JSON.stringify({ method, params });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: '/rpc',
        method: 'POST',
        headers: { 'x-hvn-rpc-cookie': cookie, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => {
          // A body cut short makes JSON.parse throw inside an event handler, where the promise
          // would not see it; the catch turns that into a rejection.
          try {
            const reply = JSON.parse(text);
            if ('error' in reply) reject(new Error(reply.error));
            else resolve(reply.result as T);
          } catch (err) {
            reject(err as Error);
          }
        });
        // A connection lost after the headers arrived is reported on the response, not on the
        // request, so both need a handler or the call could hang.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Turns a small number into 64 hex digits, so 77 becomes 62 zeros followed by 4d. The same number
 * gives the same public key wherever a test needs it again.
 */
const publicOf = (n: number) => n.toString(16).padStart(64, '0');
const addressOf = (n: number) => addressFromPublic(publicOf(n));

// The chain as a reader in this process sees it, once the nodes have written.
async function readChain(home: string) {
  // Opens the folder through the same Chain class the tests import from the node's code, and
  // closes it before returning. Callers use the blocks, which were collected while it was open.
  const chain = await Chain.open(chainFolder(home), Date.now);
  // Block heights start at 1, so a chain of height 3 is read as blocks 1, 2 and 3.
  const blocks = Array.from({ length: chain.height }, (_, i) => chain.blockAt(i + 1)!);
  await chain.close();
  return { chain, blocks };
}

/**
 * A hash in two blocks, or twice in one, makes the set smaller than the list: x, y, x gives 2
 * against 3.
 */
function listedOnce(blocks: { txns: string[] }[]): void {
  const listed = blocks.flatMap((block) => block.txns);
  expect(new Set(listed).size).toBe(listed.length);
}

// What a killed write may leave beside the chain that is not part of it.
function leftovers(home: string, datadirs: string[]): string[] {
  // Data folders are searched only when the caller passes them; a folder that does not exist
  // counts as empty.
  const dirs = [chainFolder(home), path.join(chainFolder(home), 'nodes'), ...datadirs];
  return dirs.flatMap((dir) =>
    existsSync(dir) ? readdirSync(dir).filter((name) => /\.tmp$|-journal$|\.lock$/.test(name)) : [],
  );
}

describe('several nodes, payers and a writer killed inside its write', () => {
  const POINTS = ['begun', 'caught-up', 'written', 'committed'];
  // Drawn once while the tests are being collected, and put in the test's title so that a failure
  // tells which point was hit.
  const random = POINTS[Math.floor(Math.random() * POINTS.length)];
  it.each([
    ['inside its write, its record written and not committed', 'written', 3],
    [`at a random point (${random})`, random, 1 + Math.floor(Math.random() * 8)],
  ])(
    'three faucets through three nodes for 30 rounds, a fourth node killed %s: every acknowledged payment is there once',
    async (_case, point, nth) => {
      const home = networkHome();
      const nodes = [await node(home, 'a'), await node(home, 'b'), await node(home, 'c')];
      // The setting names the kind of write, the point inside it and a count, as in txn:written@3.
      // The count is at most 8, well under the 30 rounds, so the node dies while its payer is
      // still paying.
      const doomed = await node(home, 'd', { HVN_DEVNET_NODE_KILL_AT: `txn:${point}@${nth}` });
      const acknowledged: string[] = [];
      let failedOnDoomed = 0;
      try {
        // Each payer waits for one answer before asking again, and notes a hash only after the
        // answer came. The three together must get 90 acknowledged payments, since one rejection
        // fails the Promise.all.
        const payer = (target: RunningNode, who: number) => async () => {
          for (let round = 0; round < 30; round += 1) {
            const { txn_hash } = await rpc(target, 'faucet', {
              address: addressOf(who),
              amount_qel: 1000 + round,
            });
            acknowledged.push(txn_hash);
          }
        };
        // Stops at its first failure. With one request in flight at a time, at most one payment
        // can be in the chain without its hash being noted here.
        const doomedPayer = async () => {
          for (let round = 0; round < 30; round += 1) {
            try {
              const { txn_hash } = await rpc(doomed, 'faucet', { address: addressOf(9), amount_qel: 7 });
              acknowledged.push(txn_hash);
            } catch {
              failedOnDoomed += 1;
              return;
            }
          }
        };
        await Promise.all([...nodes.map((n, i) => payer(n, i + 1)()), doomedPayer()]);
        // Shows that the kill point was really reached, and that the failed call was not an
        // ordinary refusal.
        expect((await doomed.exited).signal).toBe('SIGKILL');
        expect(failedOnDoomed).toBe(1);
        // Puts the waiting payments into a block, so that the check of the blocks' lists further
        // down has them to look at.
        await rpc(nodes[0], 'mineblock');

        // Numbers 1 to 3 are the surviving nodes' payers and 9 is the killed node's.
        const addresses = [1, 2, 3, 9].map(addressOf);
        const seen = await Promise.all(
          nodes.map(async (n) =>
            (await rpc(n, 'txns', { addresses })).txns.map((t: { hash: string }) => t.hash),
          ),
        );
        for (const hashes of seen) {
          expect(new Set(hashes).size).toBe(hashes.length);
          expect(hashes).toEqual(expect.arrayContaining(acknowledged));
          // At most the one payment whose node died before it could answer is there unacknowledged.
          expect(hashes.length - acknowledged.length).toBeGreaterThanOrEqual(0);
          // A kill at committed can leave the payment in the chain unanswered, a difference of 1;
          // a kill at written leaves nothing of it, a difference of 0.
          expect(hashes.length - acknowledged.length).toBeLessThanOrEqual(1);
          // Compares the sets and not the order; the copies keep sort from reordering the lists
          // themselves.
          expect([...hashes].sort()).toEqual([...seen[0]].sort());
        }
        const heights = await Promise.all(nodes.map((n) => rpc(n, 'getheight')));
        expect(new Set(heights.map((h) => h.height)).size).toBe(1);

        // The killed node starts again on the same chain, and leaves nothing of its cut write.
        const again = await node(home, 'd');
        expect((await rpc(again, 'txns', { addresses })).txns).toHaveLength(seen[0].length);
        await again.stop();
        const { blocks } = await readChain(home);
        listedOnce(blocks);
        expect(leftovers(home, [])).toEqual([]);
      } finally {
        // Runs on failure too, so that no node process outlives the test.
        for (const n of nodes) await n.stop();
        await doomed.stop();
      }
    },
    60_000,
  );
});

describe('a block maker killed at every point of a block’s write', () => {
  // The commit is the dividing line: killed before it, the block must be absent altogether; killed
  // after it, the block must be there with its reward, even though the caller got no answer.
  it.each([
    ['the write lock taken', 'absent', 'block:begun'],
    ['the other nodes’ writes read', 'absent', 'block:caught-up'],
    ['the block and its reward written, not committed', 'absent', 'block:written'],
    ['committed, not yet answered', 'there', 'block:committed'],
  ])('%s: the block is wholly %s, and no reward is listed twice', async (_case, outcome, killAt) => {
    const home = networkHome();
    const first = await node(home, 'a', { HVN_DEVNET_NODE_KILL_AT: killAt });
    const staker = addressOf(77);
    // Gives the block a staker to reward; without one the reward checks below would have nothing
    // to find.
    await rpc(first, 'stakebeat', { address: staker, public: publicOf(77) });
    // Left waiting in the mempool, so that the block being cut off has a payment to confirm.
    await rpc(first, 'faucet', { address: addressOf(5), amount_qel: 4321 });
    const before = (await rpc(first, 'getheight')).height as number;
    await expect(rpc(first, 'mineblock')).rejects.toThrow();
    expect((await first.exited).signal).toBe('SIGKILL');

    // Started without the kill setting and under another name, so it knows the first node's work
    // from the shared chain.
    const next = await node(home, 'b');
    try {
      const height = (await rpc(next, 'getheight')).height as number;
      expect(height).toBe(outcome === 'there' ? before + 1 : before);
      const rewardsOf = async () =>
        (await rpc(next, 'txns', { addresses: [staker] })).txns.filter(
          (t: { kind: string }) => t.kind === 'gen_reward',
        ) as { hash: string; height: number | null }[];
      // A block that is there has its reward confirmed in it; one that is absent left no reward.
      expect((await rewardsOf()).map((r) => r.height)).toEqual(outcome === 'there' ? [before + 1] : []);
      // The beat is repeated on this node because both blocks mined next are expected to reward
      // the same staker.
      await rpc(next, 'stakebeat', { address: staker, public: publicOf(77) });
      await rpc(next, 'mineblock', { count: 2 });
      const rewards = await rewardsOf();
      // With a height of 5 before the kill, a committed block gives rewards at 6, 7 and 8, and an
      // absent one at 6 and 7. A reward left behind by the cut write would appear as an extra
      // entry.
      expect(rewards.map((r) => r.height)).toEqual(
        outcome === 'there' ? [before + 1, before + 2, before + 3] : [before + 1, before + 2],
      );
      const paid = (await rpc(next, 'txns', { addresses: [addressOf(5)] })).txns;
      // Holds in both cases: either the killed block confirmed the payment, or the first block
      // mined afterwards did. The array must match in length, so a second copy of the payment
      // fails as well.
      expect(paid).toMatchObject([{ height: before + 1 }]);
    } finally {
      await next.stop();
    }
    const { blocks } = await readChain(home);
    listedOnce(blocks);
    expect(leftovers(home, [])).toEqual([]);
  });

  it('a snapshot cut off at a clean stop leaves the chain as it was', async () => {
    const home = networkHome();
    const first = await node(home, 'a', { HVN_DEVNET_NODE_KILL_AT: 'snapshot:written' });
    await rpc(first, 'faucet', { address: addressOf(5), amount_qel: 4321 });
    await rpc(first, 'mineblock');
    first.child.kill('SIGTERM');
    // The test asked for a clean stop with SIGTERM; ending by SIGKILL instead proves that the stop
    // got as far as writing the snapshot.
    expect((await first.exited).signal).toBe('SIGKILL');
    const next = await node(home, 'b');
    try {
      // The coin must come back from the chain although the snapshot write was interrupted.
      expect((await rpc(next, 'coins', { addresses: [addressOf(5)] })).coins).toMatchObject([
        { amount: 4321 },
      ]);
    } finally {
      await next.stop();
    }
  });
});

describe('a damaged store', () => {
  // A long, distinctive number, so that a search of the raw file finds this payment and not some
  // other value. It has to start with 9 for flipDigit to have a digit to change.
  const AMOUNT = 987654321;
  // Changes the first 9 only, turning 987654321 into 887654321. The length stays the same, so
  // nothing else in the file moves.
  const flipDigit = (text: string) => text.replace(/9/, '8');

  // Replaces every `pattern` in the database file (stopped cleanly, so the file holds it all).
  function editFile(file: string, pattern: RegExp, change: (found: string) => string): void {
    const bytes = readFileSync(file);
    // In latin1 every byte is one character and converts back to the same byte, so the binary
    // parts of the database survive the round trip; utf8 would spoil them.
    const text = bytes.toString('latin1');
    // Without a match the file would be written back unharmed, and the test would be judging an
    // undamaged chain.
    expect(text).toMatch(pattern);
    writeFileSync(file, Buffer.from(text.replace(new RegExp(pattern, 'g'), change), 'latin1'));
  }
  // Goes through SQLite, so the file remains a valid database and just the stored value is wrong.
  const withDb = (file: string, work: (db: Database.Database) => void) => {
    const db = new Database(file);
    work(db);
    db.close();
  };

  it.each([
    {
      name: 'a flipped digit in a coin amount of a record',
      outcome: 'refused',
      // The closing brace right after the amount picks out a transaction's output. A coin in the
      // snapshot has its height after the amount, which is what the snapshot case further down
      // matches.
      damage: (f: string) => editFile(f, new RegExp(`"amount":${AMOUNT}}`), flipDigit),
    },
    {
      name: 'a flipped digit in a transaction hash',
      outcome: 'refused',
      // Replaces the first character with a, or with b where it already was a, so the hash surely
      // changes and is still made of hex digits.
      damage: (f: string, hash: string) =>
        editFile(f, new RegExp(hash), (found) => found.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))),
    },
    {
      name: 'a flipped digit in the snapshot’s coin amount',
      outcome: 'repaired',
      damage: (f: string) => editFile(f, new RegExp(`"amount":${AMOUNT},"height"`), flipDigit),
    },
    {
      name: 'the snapshot’s position moved',
      outcome: 'repaired',
      // Leaves the saved state alone and changes only the record number it claims to stand at.
      damage: (f: string) => withDb(f, (db) => db.exec('UPDATE snapshot SET seq = seq - 1')),
    },
    { name: 'the database file missing', outcome: 'refused', damage: (f: string) => rmSync(f) },
    {
      name: 'the database file cut to half',
      outcome: 'refused',
      damage: (f: string) => truncateSync(f, Math.floor(readFileSync(f).length / 2)),
    },
    { name: 'the database file emptied', outcome: 'refused', damage: (f: string) => truncateSync(f, 0) },
  ])('$name: $outcome, never started with another balance', async ({ damage, outcome }) => {
    const home = networkHome();
    const first = await node(home, 'a');
    const { txn_hash: hash } = await rpc(first, 'faucet', { address: addressOf(5), amount_qel: AMOUNT });
    await rpc(first, 'mineblock');
    await first.stop();
    const file = path.join(chainFolder(home), CHAIN_DATABASE);
    // Checks that no write-ahead log is left beside the file. Changes still waiting there would
    // not be in the file that is about to be damaged.
    expect(existsSync(`${file}-wal`)).toBe(false);
    damage(file, hash);

    const next = await node(home, 'b');
    if (outcome === 'refused') {
      const { code } = await next.exited;
      // An orderly exit with code 1, as opposed to death by a signal, in which case the code would
      // be null.
      expect(code).toBe(1);
      const sentence = `The simulated chain in ${chainFolder(home)} is damaged (`;
      expect(next.output()).toContain(sentence);
      // The user should see the sentence and not a raw database error or a stack trace, whose
      // lines begin with an indented "at".
      expect(next.output()).not.toMatch(/TypeError|SqliteError|SQLITE_|\n\s+at /);
      expect(readFileSync(path.join(next.datadir, 'logs', 'node.log'), 'utf8')).toContain(sentence);
      // The remedy the sentence gives works: the folder moved aside, a new network starts.
      renameSync(chainFolder(home), `${chainFolder(home)}.damaged`);
      const fresh = await node(home, 'c');
      expect((await rpc(fresh, 'getheight')).height).toBeGreaterThan(0);
      await fresh.stop();
    } else {
      try {
        // The message shows that the snapshot was really rejected; the coin's original amount and
        // hash then show that the rebuilt state is right.
        expect(next.output()).toMatch(/dropped the snapshot and rebuilt the state from the records/);
        expect((await rpc(next, 'coins', { addresses: [addressOf(5)] })).coins).toMatchObject([
          { amount: AMOUNT, txid: hash },
        ]);
      } finally {
        await next.stop();
      }
    }
  });
});

describe('a network made for the first time by several nodes at once', () => {
  it('has one history, which every node serves', async () => {
    const home = networkHome();
    // All five start together on a home with no chain yet, so they compete to write its beginning.
    const nodes = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((name) => node(home, name)));
    try {
      const tips = await Promise.all(nodes.map((n) => rpc(n, 'chaininfo')));
      // Had two nodes each founded a network, their best block hashes would differ.
      expect(new Set(tips.map((tip) => tip.best_block_hash)).size).toBe(1);
    } finally {
      for (const n of nodes) await n.stop();
    }
    const { blocks } = await readChain(home);
    // Heights must run 1, 2, 3 and so on, without a gap or a repeat.
    expect(blocks.map((block) => block.height)).toEqual(
      Array.from({ length: blocks.length }, (_, i) => i + 1),
    );
  });
});

describe('the block maker’s lease', () => {
  it('is taken by exactly one of several nodes that find its holder gone', async () => {
    const home = networkHome();
    const maker = await node(home, 'maker', { HVN_DEVNET_BLOCK_MS: '200' });
    // The node has to hold the lease before it is killed, or there would be nothing to take over.
    await waitFor(() => maker.output().includes('making the blocks of this network now'));
    maker.child.kill('SIGKILL');
    await maker.exited;
    const db = new Database(path.join(chainFolder(home), CHAIN_DATABASE), { readonly: true });
    const holder = db.prepare('SELECT pid FROM lease').get() as { pid: number };
    db.close();
    // SIGKILL gave the maker no chance to release the lease, so the row still names the dead
    // process. The takeover below starts from exactly that state.
    expect(holder.pid).toBe(maker.child.pid);

    const takers = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((name) => node(home, name, { HVN_DEVNET_BLOCK_MS: '200' })),
    );
    try {
      // At 200 ms a block, 20 blocks take about 4 seconds; the wait gives a second maker time to
      // show itself.
      await waitFor(async () => (await rpc(takers[0], 'getheight')).height >= 20, 20_000);
      const making = takers.filter((t) => t.output().includes('making the blocks of this network now'));
      expect(making).toHaveLength(1);
      expect(making[0].output()).toContain(`(process ${maker.child.pid}, which made them, is gone)`);
      // Making blocks leaves lines in a node's output, so the four others must have none.
      for (const other of takers.filter((t) => t !== making[0]))
        expect(other.output()).not.toMatch(/ block \d+ /);
    } finally {
      for (const taker of takers) await taker.stop();
    }
    listedOnce((await readChain(home)).blocks);
  }, 40_000);
});

describe('files a killed write leaves', () => {
  it('are gone once a node has started again', async () => {
    const home = networkHome();
    const first = await node(home, 'a');
    // Runs a process that prints its own id and ends. Once spawnSync returns, that id belongs to a
    // process that is gone, as the names of the planted files need.
    const dead = spawnSync(process.execPath, [
      '-e',
      'process.stdout.write(String(process.pid))',
    ]).stdout.toString();
    await first.stop();
    // One file for each place: the chain folder, its nodes folder and the node's data folder.
    const left = [
      path.join(chainFolder(home), `snapshot.json.${dead}.0badc0de.tmp`),
      path.join(chainFolder(home), 'nodes', `${dead}.json.${dead}.00c0ffee.tmp`),
      path.join(home, 'a-nodedata', `.rpccookie.${dead}.12345678.tmp`),
    ];
    for (const file of left) writeFileSync(file, 'half');
    // Uses the name a again because the third file lies in that node's data folder.
    const again = await node(home, 'a');
    await again.stop();
    for (const file of left) expect(existsSync(file)).toBe(false);
    expect(leftovers(home, [again.datadir])).toEqual([]);
  });
});

describe('a storm', () => {
  it('of sends through different nodes, faucets, mining and kill -9 of nodes ends with every acknowledged transaction once', async () => {
    const home = networkHome();
    const names = ['a', 'b', 'c'];
    const env = { HVN_DEVNET_BLOCK_MS: '300', HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
    const nodes = new Map<string, RunningNode>();
    for (const name of names) nodes.set(name, await node(home, name, env));
    const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
    // A child that has neither an exit code nor a signal is still running; a killed node drops out
    // until its replacement is in the map.
    const live = () =>
      [...nodes.values()].filter((n) => n.child.exitCode === null && n.child.signalCode === null);

    // Runs the keychain program for one user against one node. The user's folder stays the same
    // whichever node is asked, and a run that prints nothing gives null.
    const keychain = async (user: string, target: RunningNode, args: string[]) => {
      const { runProgram, KEYCHAIN_LAUNCHER } = await import('../testSupport.js');
      const result = await runProgram(
        KEYCHAIN_LAUNCHER,
        [
          `-datadir=${path.join(home, user)}`,
          '-network=test',
          `-nodeaddr=127.0.0.1:${target.port}`,
          '-nopass=true',
          ...args,
        ],
        {
          env: {
            HVN_RPC_COOKIE_FILE: path.join(target.datadir, '.rpccookie'),
            HVN_DEVNET_RESERVATION_MS: '1500',
          },
        },
      );
      return result.stdout ? JSON.parse(result.stdout) : null;
    };
    const users = ['ann', 'bo', 'cy'];
    const addressOfUser = new Map<string, string>();
    for (const user of users) {
      await keychain(user, nodes.get('a')!, ['newaccount']);
      addressOfUser.set(user, (await keychain(user, nodes.get('a')!, ['getreceiveaddress'])).address);
    }

    const acknowledged = new Set<string>();
    let failed = 0;
    let sends = 0;
    let makersKilled = 0;
    let highestAcknowledged = 0;
    const heights = new Map<RunningNode, number>();
    // Every node reads the chain before it answers, so none may answer lower than a block already
    // acknowledged, or than it answered before, when the question was asked.
    const observe = async (target: RunningNode) => {
      // The floor is taken before the request goes out. Other workers may raise
      // highestAcknowledged while this answer is on its way, and comparing with the later value
      // could fail a correct node.
      const floor = Math.max(heights.get(target) ?? 0, highestAcknowledged);
      const { height } = await rpc(target, 'getheight');
      expect(height).toBeGreaterThanOrEqual(floor);
      // Two workers can ask the same node at once and get their answers out of order, so the
      // remembered height must not go down.
      heights.set(target, Math.max(height, heights.get(target) ?? 0));
    };
    const operations = [
      async (target: RunningNode) => {
        const { txn_hash } = await rpc(target, 'faucet', {
          address: addressOfUser.get(pick(users)),
          amount_qel: 300_000_000,
        });
        acknowledged.add(txn_hash);
      },
      async (target: RunningNode) => {
        const { height } = await rpc(target, 'mineblock');
        highestAcknowledged = Math.max(highestAcknowledged, height);
      },
      async (target: RunningNode) => {
        const from = pick(users);
        const to = addressOfUser.get(pick(users.filter((u) => u !== from)))!;
        const built = await keychain(from, target, ['-spend-pending-receives', 'simplesend', '0.5', to]);
        // Nothing was sent, so this is not counted as a failure that might have left a transaction
        // in the chain.
        if (!built?.txn_hex) return;
        // Picks a live node afresh, so a transaction is often built against one node and sent
        // through another.
        const sent = await keychain(from, pick(live()), ['broadcasttxn', built.txn_hex]);
        if (sent?.txn_hash) {
          acknowledged.add(sent.txn_hash);
          sends += 1;
        } else failed += 1;
      },
    ];

    const started = Date.now();
    let done = 0;
    const worker = async () => {
      // The three workers share this count. No await stands between the check and the increment,
      // so together they take at most 60 turns.
      while (done < 60 && Date.now() - started < 45_000) {
        done += 1;
        const target = pick(live());
        // Turns 20, 40 and 60 kill the randomly picked node; turns 10, 30 and 50 go for one that
        // has reported making blocks, or the picked node if there is none.
        if (done % 10 === 0) {
          // The block maker is among those killed.
          const victim =
            done % 20 === 0
              ? target
              : ([...nodes.values()].find((n) => /making the blocks/.test(n.output())) ?? target);
          const name = [...nodes.entries()].find(([, n]) => n === victim)![0];
          if (/making the blocks/.test(victim.output())) makersKilled += 1;
          victim.child.kill('SIGKILL');
          // The old process must be gone before a new one starts on the same data folder.
          await victim.exited;
          const again = await node(home, name, env);
          nodes.set(name, again);
          await observe(again);
          continue;
        }
        try {
          await pick(operations)(target);
          await observe(target);
        } catch (err) {
          // Calls cut off by a kill are expected and counted, but a failed expect inside observe
          // must end the test instead of being counted with them.
          if ((err as Error).name === 'AssertionError') throw err;
          failed += 1;
        }
      }
    };
    try {
      await Promise.all([worker(), worker(), worker()]);
      // These two checks keep a run in which no send succeeded, or no block maker was killed, from
      // passing unnoticed.
      expect(sends).toBeGreaterThan(0);
      expect(makersKilled).toBeGreaterThan(0);
      const reader = live()[0];
      await rpc(reader, 'mineblock');
      const addresses = [...addressOfUser.values()];
      // Gathers the users' other addresses besides the ones they receive on, since a send may pay
      // change to an address the test never asked for.
      const all = new Set<string>();
      for (const user of users)
        for (const a of (await keychain(user, reader, ['listalladdrs'])).addresses ?? [])
          all.add(typeof a === 'string' ? a : a.address);
      for (const a of addresses) all.add(a);
      const txns = (await rpc(reader, 'txns', { addresses: [...all] })).txns as {
        hash: string;
        inputs: { address: string; amount: number }[];
        outputs: { address: string; amount: number }[];
      }[];
      const hashes = txns.map((t) => t.hash);
      expect(new Set(hashes).size).toBe(hashes.length);
      for (const hash of acknowledged) expect(hashes).toContain(hash);
      // Only a request cut off by a kill can be in without its answer.
      expect(hashes.length - acknowledged.size).toBeLessThanOrEqual(failed);
      // Each address's coins add up, to the qel, to what its history moved.
      for (const address of all) {
        // Outputs to the address count up and inputs from it count down. Receiving 300, then
        // spending it with 249 coming back, gives 300 + 249 - 300 = 249.
        const history = txns.reduce(
          (sum, t) =>
            sum +
            t.outputs.filter((o) => o.address === address).reduce((s, o) => s + o.amount, 0) -
            t.inputs.filter((i) => i.address === address).reduce((s, i) => s + i.amount, 0),
          0,
        );
        const coins = (await rpc(reader, 'coins', { addresses: [address] })).coins as {
          amount: number;
          spent_by: string | null;
        }[];
        // A coin spent by a transaction still in the mempool can remain listed with spent_by set.
        // The history has already subtracted it, so it is left out here.
        expect(coins.filter((c) => c.spent_by === null).reduce((s, c) => s + c.amount, 0)).toBe(history);
      }
      for (const n of live()) await observe(n);
    } finally {
      for (const n of nodes.values()) await n.stop();
    }
    listedOnce((await readChain(home)).blocks);
    expect(leftovers(home, [])).toEqual([]);
  }, 120_000);
});
