/*
 * Runs keychain and devnet commands as separate processes against a node started once in
 * beforeAll, and checks the JSON they print. Payments mostly follow one path: a build command
 * returns a signed hex, send broadcasts it, mine puts it in a block, and rowOf reads it back from
 * the wallet's history. The wallet vic, its coins and the first node's chain are shared by nearly
 * all tests, so the tests depend on running in the order written. Only the last test lets blocks
 * arrive by themselves, on a network with a home folder of its own.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ensureBuilt,
  freePort,
  KEYCHAIN_LAUNCHER,
  ROOT,
  runProgram,
  startNode,
  tempFolder,
  waitFor,
  type RunningNode,
} from './testSupport.js';

// Coins that move like money on the simulated network, against real node and
// keychain processes: vaults with their unvault and revert windows, tags and
// purges, bought proofs and their claims, staking, other users, and two nodes
// serving one network. Blocks are made on request, so windows counted in
// blocks pass exactly when the test says.
const folder = tempFolder();
/**
 * Given to the nodes and to the devnet command alike. Sharing this folder is what puts the second
 * node started further down on the same network as the first.
 */
const home = path.join(folder.dir, 'network-home');
const PASS = 'vault pass';
/**
 * The tests repeat these numbers as literals: the lock of 3 blocks after a revert, the 2 blocks a
 * proof purchase needs, the one orphan among four rewards. Change a value here and those
 * expectations must change with it. The block time is an hour, so no timed block should slip in
 * between two steps.
 */
const RULES = {
  HVN_DEVNET_HOME: home,
  HVN_DEVNET_BLOCK_MS: '3600000',
  HVN_DEVNET_REVERT_LOCK_BLOCKS: '3',
  HVN_DEVNET_PROOF_MATURITY_BLOCKS: '2',
  HVN_DEVNET_ORPHAN_EVERY: '3',
  // populate pays an epoch's leaderboard; a short epoch keeps that quick.
  HVN_DEVNET_EPOCH_BLOCKS: '40',
};
let node: RunningNode;

type Reply = { reply: any; refusal: { error: string; error_code: number } | null };

/**
 * The node is passed as a function because keychains such as vic are created while the module
 * loads, before beforeAll has assigned node. It is looked up again on every call, for both the
 * port and the cookie file.
 */
function keychainOf(name: string, nodeRef: () => RunningNode = () => node) {
  const datadir = path.join(folder.dir, name);
  return async (args: string[], stdin?: string): Promise<Reply> => {
    const current = nodeRef();
    const result = await runProgram(
      KEYCHAIN_LAUNCHER,
      [`-datadir=${datadir}`, '-network=test', `-nodeaddr=127.0.0.1:${current.port}`, '--json=true', ...args],
      { stdin, env: { HVN_RPC_COOKIE_FILE: path.join(current.datadir, '.rpccookie') } },
    );
    // A refused command still exits with 0 and describes the refusal as JSON on stderr. A non-zero
    // code therefore means something other than an ordinary refusal and fails the test here, with
    // stderr as the message.
    expect(result.code, result.stderr).toBe(0);
    return {
      reply: result.stdout ? JSON.parse(result.stdout) : null,
      refusal: result.stderr ? JSON.parse(result.stderr) : null,
    };
  };
}

async function devnet(args: string[], nodeRef: RunningNode = node) {
  const result = await runProgram(
    process.execPath,
    [path.join(ROOT, 'dist', 'devnet', 'cli.js'), ...args, `--rpcport=${nodeRef.port}`],
    { env: { HVN_RPC_COOKIE_FILE: path.join(nodeRef.datadir, '.rpccookie'), HVN_DEVNET_HOME: home } },
  );
  expect(result.code, result.stderr).toBe(0);
  // Only the last line of the output is parsed as the result, so lines printed before it do no
  // harm.
  return JSON.parse(result.stdout.trim().split('\n').pop()!);
}

const mine = (n = 1, nodeRef: RunningNode = node) => devnet(['mine', String(n)], nodeRef);

const vic = keychainOf('vic');
/**
 * With -pass-file=- the keychain reads the password from stdin. Commands that need it go through
 * pw; calling vic directly is how the tests provoke the password refusal.
 */
const pw = (args: string[]) => vic(['-pass-file=-', ...args], PASS);
let vicAddress = '';
let otherAddress = '';

/**
 * Broadcasts a transaction that was already built and returns its hash. It doesn't mine, so the
 * transaction is still pending afterwards and a test can look at that state before calling mine.
 */
async function send(kc: (args: string[], stdin?: string) => Promise<Reply>, build: Reply) {
  expect(build.refusal).toBeNull();
  expect(build.reply.txn_label).toMatch(/fee of up to: \d+\.\d{8} HVN$/);
  const sent = await kc(['broadcasttxn', build.reply.txn_hex]);
  expect(sent.refusal).toBeNull();
  return build.reply.txn_hash as string;
}

/**
 * Amounts are printed with thousands separators, which Number can't read: '1,234.50000000' becomes
 * 1234.5 only once the comma is gone.
 */
const amountOf = (text: string) => Number(String(text).replace(/,/g, ''));
/**
 * Searches vic's history only, and gives undefined when the hash isn't in it.
 */
const rowOf = async (hash: string) =>
  (await vic(['gethistory'])).reply.historical_txns.find((row: any) => row.txn_hash === hash);

// The build has to come first because the commands run from the built output. The funding is mined
// at once so that the first test finds the whole 1234.5 spendable. Vic gets a password and other
// gets none, which is why other's commands work without pw.
beforeAll(async () => {
  await ensureBuilt();
  node = await startNode(path.join(folder.dir, 'nodedata'), RULES);
  vicAddress = (await vic(['-pass-file=-', 'newaccount'], PASS)).reply.address;
  const other = keychainOf('other');
  otherAddress = (await other(['--nopass=true', 'newaccount'])).reply.address;
  await devnet(['fund', vicAddress, '1234.5']);
  await mine();
}, 60_000);

afterAll(async () => {
  // The node is stopped before its data folder is deleted. If startup failed, node is still
  // undefined, and the optional call lets the cleanup run anyway.
  await node?.stop();
  folder.cleanup();
});

describe('a vault', () => {
  // Filled by the first test and used by the ones after it, so none of those can run alone.
  let vault = '';

  it('takes a deposit and shows it apart from what can be spent', async () => {
    expect((await vic(['getbalance'])).reply.spendable_now).toBe('1,234.50000000');
    vault = (await pw(['newvaultaddr', '5'])).reply.vault_addr;
    expect((await vic(['listalladdrs'])).reply.vault_addresses).toEqual([
      { vault_address: vault, unvaulting_time: 5 },
    ]);
    const deposit = await send(vic, await pw(['simplesend', '40', vault]));
    await mine();
    const balance = (await vic(['getbalance'])).reply;
    expect(balance.vault_balance).toBe('40.00000000');
    // A deposit moves coins within the same wallet, so the total falls only by the fee. The fee is
    // an integer in units of 1e-8 coin, hence the division: a fee of 10000 would lower the total
    // by 0.0001.
    expect(amountOf(balance.total_balance)).toBeCloseTo(
      1234.5 - amountOf((await rowOf(deposit)).txn_base_fee) / 1e8,
      6,
    );
    expect(await rowOf(deposit)).toMatchObject({
      txn_type: 'vault_deposit',
      addresses_sent_to: expect.arrayContaining([
        { address: vault, coin_amount: '40.00000000', vaulted_time: 5 },
      ]),
    });
  });

  it('withdraws part, reverts it within the window, then stays locked for a while', async () => {
    const coins = (await vic(['getutxos'])).reply.utxos.filter(
      (u: any) => u.addresses_can_spend[0] === vault,
    );
    expect(coins).toEqual([
      expect.objectContaining({ utxo_value: '40.00000000', utxo_fingerprint: expect.any(String) }),
    ]);
    const unvault = await send(vic, await pw(['specsend', coins[0].utxo_fingerprint, '10', otherAddress]));
    await mine();
    // The block that includes the withdrawal doesn't use up any of the window: at 1 confirmation
    // all 5 blocks still remain.
    expect(await rowOf(unvault)).toMatchObject({
      txn_type: 'unvault_initiated',
      vaulted_time_remaining: 5,
      txn_hash_been_reverted: false,
      txn_confirmations: 1,
    });
    expect((await vic(['getrecentunvaults'])).reply.revertable_txns).toEqual([
      expect.objectContaining({ txn_hash: unvault, amount: '10.00000000' }),
    ]);
    await send(vic, await pw(['-tipfee=0.001', 'revertunvault', unvault]));
    await mine();
    expect(await rowOf(unvault)).toMatchObject({ txn_hash_been_reverted: true, vaulted_time_remaining: 0 });
    // The whole 40 is back in the vault apart from fees, which must stay below 0.01 in total. The
    // 10 that was on its way to the other wallet never shows up there.
    expect(amountOf((await vic(['getbalance'])).reply.vault_balance)).toBeGreaterThan(39.99);
    expect(amountOf((await keychainOf('other')(['getbalance'])).reply.total_balance)).toBe(0);

    const [coin] = (await vic(['getutxos'])).reply.utxos.filter(
      (u: any) => u.addresses_can_spend[0] === vault,
    );
    // The refusal already comes at the build step, so there is nothing to broadcast. The 3 blocks
    // are the revert lock from RULES, counted from the block that held the revert.
    const locked = await pw(['specsend', coin.utxo_fingerprint, '1', otherAddress]);
    expect(locked.refusal?.error).toMatch(/locked out \(3 blocks remaining\)/);
  });

  it('lets a second withdrawal mature into the wallet, after which it cannot be reverted', async () => {
    // Runs out the lock the previous test left on the vault; without these blocks the build below
    // would be refused.
    await mine(3);
    const [coin] = (await vic(['getutxos'])).reply.utxos.filter(
      (u: any) => u.addresses_can_spend[0] === vault,
    );
    const unvault = await send(vic, await pw(['specsend', coin.utxo_fingerprint, '10', vicAddress]));
    await mine();
    expect((await vic(['getbalance'])).reply.unconfirmed_unvaulting).toBe('10.00000000');
    // Read after the withdrawal is in a block but before its window ends, so whatever it cost is
    // already settled and the balance must rise by exactly 10 when the 5 blocks have passed.
    const before = amountOf((await vic(['getbalance'])).reply.spendable_now);
    await mine(5);
    expect(amountOf((await vic(['getbalance'])).reply.spendable_now)).toBeCloseTo(before + 10, 8);
    expect((await rowOf(unvault)).vaulted_time_remaining).toBe(0);
    const late = await pw(['revertunvault', unvault]);
    expect(late.refusal?.error).toContain('can no longer be reverted');

    // Emptying the vault takes the fee out of the amount and leaves nothing behind.
    const left = amountOf((await vic(['getbalance'])).reply.vault_balance);
    const emptied = await pw(['emptyaddress', vault, otherAddress]);
    expect(amountOf(emptied.reply.amount) + amountOf(emptied.reply.fee)).toBeCloseTo(left, 8);
    await send(vic, emptied);
    await mine();
    expect((await vic(['getbalance'])).reply.vault_balance).toBe('0.00000000');
    expect((await pw(['emptyaddress', vault, otherAddress])).refusal?.error).toContain('holds no coins');
  });

  // This table is built while tests are being collected, when otherAddress is still empty. The
  // test body therefore swaps each 'hvn1' for the real address when it runs.
  it.each([
    ['specsend', ['specsend', 'x:0', '1', 'hvn1']],
    ['emptyaddress', ['emptyaddress', 'hvn1', 'hvn1']],
    ['newvaultaddr', ['newvaultaddr', '10']],
    ['simplebuyproofs', ['simplebuyproofs', '1']],
    ['gettags', ['gettags']],
  ])('asks for the password: %s without one', async (_verb, args) => {
    const line = args.map((arg) => (arg === 'hvn1' ? otherAddress : arg));
    // The purchase also needs an address, which likewise isn't known until beforeAll has run, so
    // it is appended here.
    if (line.length === 2 && line[0] === 'simplebuyproofs') line.push(vicAddress);
    expect((await vic(line)).refusal).toMatchObject({
      error: expect.stringContaining('cannot manually enter password'),
    });
  });
});

describe('a tagged vault', () => {
  let vault = '';
  let tag = '';

  it('tags an empty vault and sees the tag confirm, once', async () => {
    vault = (await pw(['newvaultaddr', '3'])).reply.vault_addr;
    const memo = JSON.stringify({ socialMedia: '@vic', email: 'vic@example.org', phrase: 'blue door' });
    tag = await send(vic, await pw(['tagvault', memo, vault]));
    // gettags lists confirmed tags only. The same tag is already in the history as a row at this
    // point, but the list stays empty until the next block.
    expect((await pw(['gettags'])).reply.addresses_with_tags).toEqual([]);
    expect(await rowOf(tag)).toMatchObject({
      txn_type: 'tag',
      txn_type_string: expect.stringContaining(`address: ${vault}`),
    });
    await mine();
    expect((await pw(['gettags'])).reply.addresses_with_tags).toEqual([{ address: vault, txn_hash: tag }]);
    // The proof is JSON encoded as hex, so it is decoded to text before the hash inside it can be
    // compared.
    const proof = (await vic(['maketagproof', tag])).reply.encoded_proof_of_inclusion;
    expect(JSON.parse(Buffer.from(proof, 'hex').toString('utf8'))).toMatchObject({ txn: tag });
    expect((await pw(['tagvault', memo, vault])).refusal?.error).toContain('already carries a tag');
  });

  it('previews a purge, then purges with -confirm', async () => {
    await send(vic, await pw(['simplesend', '5', vault]));
    await mine();
    // Without -confirm the command only reports what would be destroyed, and it needs no password
    // for that. With -confirm it does need one.
    const preview = await vic(['vaultpurge', vault]);
    expect(preview.reply).toMatchObject({ needs_confirm: true, amount_hvn: '5.00000000', utxo_count: 1 });
    expect((await vic(['-confirm', 'vaultpurge', vault])).refusal?.error).toContain(
      'cannot manually enter password',
    );
    // Unlike the build commands, a confirmed purge sends its transaction itself, so it doesn't go
    // through send and only needs a block.
    const purged = (await pw(['-confirm', 'vaultpurge', vault])).reply;
    expect(purged).toMatchObject({ success: true, txn_hash: expect.any(String) });
    await mine();
    const vaults = (await vic(['getutxos'])).reply.utxos.filter(
      (u: any) => u.addresses_can_spend[0] === vault,
    );
    expect(vaults).toEqual([]);
    // The fee comes out of the purged 5 coins, so the amount that arrives starts with 4.9, which
    // allows a fee of up to 0.1.
    expect(await rowOf(purged.txn_hash)).toMatchObject({
      txn_type: 'vault_purge',
      addresses_sent_to: [{ address: 'pofpot', coin_amount: expect.stringMatching(/^4\.9/) }],
    });
  });
});

describe('bought proofs', () => {
  it('mature, pay out a claim, and the claim is redeemed once', async () => {
    const buy = await send(vic, await pw(['simplebuyproofs', '2', vicAddress]));
    await mine();
    // Proofs are counted in units of 1e-8 coin: buying for 2 coins gives 200,000,000. None of it
    // is claimable until the 2 maturity blocks have passed, when the count moves from
    // purchased_proofs to purchased_claimable.
    expect((await vic(['getproofs'])).reply.proofs).toEqual([
      expect.objectContaining({ address: vicAddress, purchased_proofs: 200_000_000, purchased_claimable: 0 }),
    ]);
    expect(await rowOf(buy)).toMatchObject({ txn_type: 'proof_buy', est_redemption_blocks: 2 });
    // The chain tells how long a purchase made now and the next earned proofs have to wait.
    const info = (await vic(['getchaininfo'])).reply;
    expect(info.estimated_blocks_until_newly_purchased_proofs_redemption).toBe(2);
    expect(info.estamated_blocks_until_next_earned_redemption).toBe(info.minutes_to_next_vote_epoch);
    await mine(2);
    const [row] = (await vic(['getproofs'])).reply.proofs;
    expect(row.purchased_proofs).toBe(0);
    expect(row.purchased_claimable).toBeGreaterThan(0);

    const claim = await pw(['simpleredeemclaims', vicAddress]);
    expect(claim.refusal).toBeNull();
    // Built and held, not sent: a second build of the same claim is refused.
    expect((await pw(['simpleredeemclaims', vicAddress])).refusal?.error).toContain('no claims to redeem');
    await send(vic, claim);
    // Still refused after the broadcast, while the claim waits for its block, so it can't be
    // redeemed a second time in between.
    expect((await pw(['simpleredeemclaims', vicAddress])).refusal?.error).toContain('no claims to redeem');
    await mine();
    expect(await rowOf(claim.reply.txn_hash)).toMatchObject({
      txn_type: 'proofs_redeem',
      txn_type_string: 'purchased proofs redemption',
      addresses_sent_to: [{ address: vicAddress, coin_amount: expect.any(String) }],
    });
  });
});

describe('staking', () => {
  it('earns block rewards while it runs, one of them orphaned', async () => {
    const ports = [await freePort(), await freePort()];
    // Staking keeps running until it is stopped, so it is spawned directly instead of through
    // runProgram, which is awaited for a finished result. It uses vic's own data folder, so its
    // rewards appear in the history that vic's other commands read.
    const staking = spawn(
      KEYCHAIN_LAUNCHER,
      [
        `-datadir=${path.join(folder.dir, 'vic')}`,
        '-network=test',
        `-nodeaddr=127.0.0.1:${node.port}`,
        '-pass-file=-',
        'stake',
      ],
      {
        env: {
          ...process.env,
          HVN_RPC_COOKIE_FILE: path.join(node.datadir, '.rpccookie'),
          HVN_DEVNET_STAKE_PORTS: ports.join(','),
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    // Writes the password and closes stdin, the same input that -pass-file=- gets from pw.
    staking.stdin.end(PASS);
    let output = '';
    staking.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    await waitFor(() => output.includes('staking started'), 10_000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await mine(4);
    const rewards = (await vic(['gethistory'])).reply.historical_txns.filter(
      (r: any) => r.txn_type === 'gen_reward',
    );
    expect(rewards).toHaveLength(4);
    expect(
      rewards.every((r: any) => r.txn_number_in_block === 0 && r.staking_block_reward === '2.50000000'),
    ).toBe(true);
    // The orphaned reward isn't removed. It stays among the four rows, marked as reorged, with a
    // reorg height one above the block that had included it.
    expect(rewards.filter((r: any) => r.txn_reorged)).toEqual([
      expect.objectContaining({ txn_reorged_height: rewards[2].inclusion_block_height + 1 }),
    ]);
    const months = (await vic(['getstakerewards', '10'])).reply;
    expect(months).toHaveLength(10);
    // Four rewards of 2.5 make 10, and the orphaned one doesn't count, which leaves 7.5. They are
    // in the last of the ten entries, so the months run from oldest to newest.
    expect(months[9]).toEqual({ month: expect.stringMatching(/^[A-Z][a-z]{2} \d\d$/), reward: 7.5 });
    staking.kill('SIGTERM');
    // Waits until the process is really gone. Otherwise the next block could still find it staking
    // and add a fifth reward.
    await new Promise((resolve) => staking.on('exit', resolve));
    await mine(1);
    const after = (await vic(['gethistory'])).reply.historical_txns.filter(
      (r: any) => r.txn_type === 'gen_reward',
    );
    expect(after).toHaveLength(4);
  });
});

describe('other users', () => {
  it('sends to the wallet as another user: a pending receive, then a confirmed one', async () => {
    const sender = await devnet(['as', 'sam', 'listalladdrs']);
    expect(sender.simple_addresses).toHaveLength(1);
    // Sam already holds 1,000 coins although no test has funded him; the devnet command provides
    // for the users it acts as.
    expect((await devnet(['as', 'sam', 'getbalance'])).spendable_now).toBe('1,000.00000000');
    const built = await devnet(['as', 'sam', 'simplesend', '6', vicAddress]);
    await devnet(['as', 'sam', 'broadcasttxn', built.txn_hex]);
    const pending = (await vic(['getpendingtxns'])).reply.account_mempool_txns;
    expect(pending).toEqual([
      expect.objectContaining({ txn_hash: built.txn_hash, is_incoming: true, my_output_indices: [0] }),
    ]);
    expect(pending[0].account_txn.outputs[0]).toEqual({ address: vicAddress, val: 600_000_000 });
    await mine();
    expect(await rowOf(built.txn_hash)).toMatchObject({ txn_type: 'receive', txn_confirmations: 1 });
  });
});

describe('the tools that fill the network', () => {
  it('populates a small network once, however often it is run', async () => {
    const first = await devnet(['populate', `--to=${otherAddress}`]);
    expect(first.users.map((user: { name: string }) => user.name)).toEqual(['ana', 'ben', 'cleo']);
    expect(first.sent).toHaveLength(5);
    // A second run recognises the earlier one and sends nothing, so the other wallet must show
    // each payment once.
    const again = await devnet(['populate', `--to=${otherAddress}`]);
    expect(again.sent).toEqual([]);
    const other = keychainOf('other');
    const received = (await other(['gethistory'])).reply.historical_txns.filter(
      (r: any) => r.txn_type === 'receive',
    );
    // The amounts are sorted as text, not as numbers, which is why '25.00000000' comes before
    // '4.20000000'.
    expect(
      received
        .map((r: any) => r.addresses_sent_to.find((o: any) => o.address === otherAddress).coin_amount)
        .sort(),
    ).toEqual(['25.00000000', '4.20000000']);
    // Others' causes come with it.
    expect(first.causes).toMatchObject({ nominees: 3 });
  }, 420_000);

  it('makes many blocks at once', async () => {
    const before = (await vic(['getheight'])).reply.height;
    expect((await mine(5000)).mined).toBe(5000);
    expect((await vic(['getheight'])).reply.height).toBe(before + 5000);
  });

  it('gives an address a long history spread over many blocks', async () => {
    const busy = keychainOf('busy');
    const address = (await busy(['--nopass=true', 'newaccount'])).reply.address;
    await devnet(['history', address, '2500']);
    const rows = (await busy(['gethistory'])).reply.historical_txns;
    expect(rows).toHaveLength(2500);
    // The set sizes count distinct values: the 2500 rows lie in exactly three blocks and use three
    // different amounts.
    expect(new Set(rows.map((r: any) => r.inclusion_block_height)).size).toBe(3);
    expect(new Set(rows.map((r: any) => r.addresses_sent_to[0].coin_amount)).size).toBe(3);
  });
});

describe('two nodes of one network', () => {
  let second: RunningNode;
  // Runs before the file's own afterAll, so this node has stopped by the time the folder holding
  // its data is deleted.
  afterAll(async () => second?.stop());

  it('serve one chain: two wallets pay each other and a restore elsewhere finds the same coins', async () => {
    second = await startNode(path.join(folder.dir, 'second-nodedata'), RULES);
    const wes = keychainOf('wes', () => second);
    const wesAddress = (await wes(['--nopass=true', 'newaccount'])).reply.address;
    await send(vic, await pw(['simplesend', '20', wesAddress]));
    // Vic paid through the first node, yet the second node's wallet sees the payment before any
    // block is made, so pending transactions are shared too.
    expect((await wes(['getbalance'])).reply.unconfirmed_received).toBe('20.00000000');
    await mine(1, second);
    expect((await wes(['getbalance'])).reply.spendable_now).toBe('20.00000000');
    const back = await send(wes, await wes(['simplesend', '5', vicAddress]));
    await mine(1, second);
    // The block was made through the second node, while rowOf asks the first, so this also shows
    // that the block got across.
    expect((await rowOf(back)).txn_confirmations).toBe(1);

    const words = (await pw(['getseedwords'])).reply.seedwords;
    const restored = keychainOf('vic-restored', () => second);
    // Starts from an empty folder with nothing but the seed words, which arrive on stdin. History
    // is then synchronised before it is compared, and even the vault addresses have to be found
    // again from the words.
    await restored(['--nopass=true', '-seed-file=-', 'restoreaccount'], words);
    await restored(['synchistory']);
    const hashes = (reply: any) => reply.historical_txns.map((row: any) => row.txn_hash);
    expect(hashes((await restored(['gethistory'])).reply)).toEqual(hashes((await vic(['gethistory'])).reply));
    expect((await restored(['getbalance'])).reply).toEqual((await vic(['getbalance'])).reply);
    expect((await restored(['listalladdrs'])).reply.vault_addresses).toEqual(
      (await vic(['listalladdrs'])).reply.vault_addresses,
    );
  });

  it('takes over making blocks when the node that made them stops', async () => {
    // The separate home folder keeps these 300 ms blocks off the network the other tests count
    // blocks on.
    const fast = {
      ...RULES,
      HVN_DEVNET_HOME: path.join(folder.dir, 'fast-home'),
      HVN_DEVNET_BLOCK_MS: '300',
    };
    const maker = await startNode(path.join(folder.dir, 'maker-nodedata'), fast);
    const follower = await startNode(path.join(folder.dir, 'follower-nodedata'), fast);
    try {
      // The maker has to be started first and the follower has to have noticed it. Stopping the
      // maker earlier would not test a takeover.
      await waitFor(
        () => follower.output().includes('another node of this network makes the blocks'),
        10_000,
      );
      const height = async (n: RunningNode) =>
        (await keychainOf('watcher', () => n)(['getheight'])).reply.height as number;
      await maker.stop();
      const stoppedAt = await height(follower);
      // The maker has stopped, so the follower is the only node left to produce the two further
      // blocks.
      await waitFor(async () => (await height(follower)) >= stoppedAt + 2, 10_000);
      expect(follower.output()).toContain('making the blocks of this network now');
    } finally {
      // On a passing run the maker is stopped for the second time here, so stop has to tolerate
      // being repeated. The call matters when the test fails before the first stop.
      await maker.stop();
      await follower.stop();
    }
  });
});
