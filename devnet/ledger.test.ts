/*
 * Runs the built node, keychain launcher and devnet command line as separate processes and checks
 * their JSON replies. Each named keychain gets its own folder under one temporary directory, and
 * they all talk to the one node held in `node`. The tests build on each other and must run in
 * order: the first funds alice and stores her recovery words, the restore test uses those words
 * and leaves a password file that the backup test reads, and later tests spend what is left of
 * alice's coins. Blocks are made on demand through mine(), which is what moves a payment from
 * pending to confirmed.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERBS } from './keychain/verbs.js';
import {
  ensureBuilt,
  KEYCHAIN_LAUNCHER,
  ROOT,
  runProgram,
  startNode,
  tempFolder,
  type RunningNode,
  waitFor,
} from './testSupport.js';

// The simulated network end to end: a real node, real keychain runs on two
// keychain folders, and the faucet.
const folder = tempFolder();
const nodedata = path.join(folder.dir, 'nodedata');
const cookie = path.join(nodedata, '.rpccookie');
/**
 * Replaced when the kill test starts the node again, so the helpers read node.port at the time of
 * each call instead of keeping a copy.
 */
let node: RunningNode;

/**
 * Gives a function that runs one keychain command per call in a new process, so nothing but the
 * files in the folder carries over between calls. A new name means an empty keychain.
 */
function keychainOf(name: string) {
  const datadir = path.join(folder.dir, name);
  return async (args: string[], options: { stdin?: string; env?: Record<string, string> } = {}) => {
    const result = await runProgram(
      KEYCHAIN_LAUNCHER,
      [`-datadir=${datadir}`, '-network=test', `-nodeaddr=127.0.0.1:${node.port}`, '--json=true', ...args],
      { stdin: options.stdin, env: { HVN_RPC_COOKIE_FILE: cookie, ...options.env } },
    );
    // A refusal also exits with 0 and arrives as JSON on stderr, so it passes here and is left for
    // the test to judge; only a crash or a failed start stops the test at this point.
    expect(result.code, result.stderr).toBe(0);
    return {
      reply: result.stdout ? JSON.parse(result.stdout) : null,
      refusal: result.stderr ? (JSON.parse(result.stderr) as { error: string; error_code: number }) : null,
    };
  };
}

const alice = keychainOf('alice');
const bob = keychainOf('bob');
const PASS = 'correct horse';
/**
 * The dash makes the keychain read the password from standard input, so a caller must also pass
 * `stdin`.
 */
const withPass = (args: string[]) => ['-pass-file=-', ...args];

// The first payment goes through the npm script's own entry; the rest run
// the built faucet directly, which is quicker.
let scriptUsed = false;
/**
 * The amount is HVN as text. Output before the last line is ignored, since only that line is
 * parsed as the JSON reply.
 */
async function fund(address: string, hvn: string) {
  const entry = scriptUsed
    ? path.join(ROOT, 'dist', 'devnet', 'cli.js')
    : path.join(ROOT, 'scripts', 'devnet.mjs');
  // Set before the run is awaited, so payments started together cannot both take the script entry.
  scriptUsed = true;
  const result = await runProgram(process.execPath, [
    entry,
    'fund',
    address,
    hvn,
    `--data=${folder.dir}`,
    `--rpcport=${node.port}`,
  ]);
  expect(result.code, result.stderr).toBe(0);
  return JSON.parse(result.stdout.trim().split('\n').pop()!);
}

async function mine() {
  const result = await runProgram(process.execPath, [
    path.join(ROOT, 'dist', 'devnet', 'cli.js'),
    'mine',
    `--data=${folder.dir}`,
    `--rpcport=${node.port}`,
  ]);
  expect(result.code, result.stderr).toBe(0);
}

async function balance(kc: typeof alice) {
  return (await kc(['getbalance'])).reply as Record<string, string>;
}

/**
 * Filled in by beforeAll and, for the words, by the first test; they are empty while the tests are
 * being collected, so they can only be used inside test bodies, not in an it.each table.
 */
let aliceAddress = '';
let bobAddress = '';
let aliceWords = '';

beforeAll(async () => {
  // The launcher and the dist command line must exist before anything below starts them; a build
  // may be needed, hence the long timeout on this hook.
  await ensureBuilt();
  // Ten minutes between blocks keeps the node from confirming payments by itself in the middle of
  // a test, so a balance stays pending until mine() is called.
  node = await startNode(nodedata, { HVN_DEVNET_BLOCK_MS: '600000' });
  await alice(['-nopass=true', 'newaccount']);
  // Alice starts without a password and gets one here, so every later command of hers that opens
  // the recovery words needs PASS. Bob keeps an account without one.
  await alice(['-nopass=true', '-newpass-file=-', 'changepassword'], { stdin: PASS });
  aliceAddress = (await alice(['getreceiveaddress'])).reply.address;
  bobAddress = (await bob(['--nopass=true', 'newaccount'])).reply.address;
}, 120_000);
afterAll(async () => {
  // `node` is still undefined if the setup failed before the start, and the folder may only go
  // once the node has stopped writing to it.
  await node?.stop();
  folder.cleanup();
});

describe('a send from one account to another', () => {
  it('funds, builds, releases, rebuilds, broadcasts and confirms with the right balances and history', async () => {
    // Kept for the restore test further down, which rebuilds this account from them.
    aliceWords = (await alice(withPass(['getseedwords']), { stdin: PASS })).reply.seedwords;
    expect(aliceWords.split(' ')).toHaveLength(24);

    await fund(aliceAddress, '10');
    expect((await balance(alice)).unconfirmed_received).toBe('10.00000000');
    await mine();
    expect((await balance(alice)).spendable_now).toBe('10.00000000');

    const first = (await alice(withPass(['simplesend', '3', bobAddress]), { stdin: PASS })).reply;
    expect(first).toMatchObject({
      txn_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      txn_label: expect.stringMatching(/^send 3\.00000000 HVN to hvn1\w+, fee of up to: 0\.\d{8} HVN$/),
      tip_fee_adjusted: false,
      reservation_id: first?.txn_hash,
    });
    // Coins are held whole: the send is for 3 HVN, but the only coin is worth 10, so all 10 move
    // to reserved and nothing is left to spend until the build is sent or released.
    expect(await balance(alice)).toMatchObject({
      spendable_now: '0.00000000',
      reserved_balance: '10.00000000',
    });
    // While the build holds the only coin, another send says why it cannot go.
    const held = await alice(withPass(['simplesend', '1', bobAddress]), { stdin: PASS });
    expect(held.refusal?.error).toMatch(
      /1 coin\(s\) worth 10\.00000000 HVN is held by a preview until \d\d:\d\d:\d\d UTC/,
    );

    // The reservation carries the transaction's hash as its id, so that hash is enough to release
    // it. One outpoint comes back, the 10 HVN coin.
    expect((await alice(['releasereservation', first.txn_hash])).reply).toEqual({
      released: true,
      outpoints: 1,
    });
    expect((await balance(alice)).spendable_now).toBe('10.00000000');
    // Once released, the coin may go into another build, so the old transaction has to be refused
    // even though its bytes are unchanged.
    const stale = await alice(['broadcasttxn', first.txn_hex]);
    expect(stale.refusal?.error).toContain('was released and can no longer be broadcast');

    const second = (await alice(withPass(['-tipfee=1', 'simplesend', '3', bobAddress]), { stdin: PASS }))
      .reply;
    expect((await alice(['broadcasttxn', second.txn_hex])).reply).toMatchObject({
      txn_hash: second.txn_hash,
    });

    // The same transaction is seen from both sides before it is mined: incoming for bob, who owns
    // none of its inputs, and outgoing for alice, who owns one.
    const bobPending = (await bob(['getpendingtxns'])).reply.account_mempool_txns;
    expect(bobPending).toEqual([expect.objectContaining({ txn_hash: second.txn_hash, is_incoming: true })]);
    expect((await balance(bob)).unconfirmed_received).toBe('3.00000000');
    expect((await alice(['getpendingtxns'])).reply.account_mempool_txns[0]).toMatchObject({
      is_incoming: false,
    });

    await mine();
    expect((await balance(bob)).spendable_now).toBe('3.00000000');
    const fee = Number(second.fee);
    // 10 received less 3 sent leaves 7, and the fee, tip included, comes off that. Eight digits of
    // closeness allow for floating-point error but not for a difference of one qel.
    expect(Number((await balance(alice)).total_balance)).toBeCloseTo(7 - fee, 8);

    const aliceHistory = (await alice(['gethistory'])).reply.historical_txns;
    // Oldest first; the tip of 1 HVN is the fee's tip part, in qel.
    expect(aliceHistory.map((row: { txn_type: string }) => row.txn_type)).toEqual(['receive', 'send']);
    // arrayContaining leaves room for further entries in the list beside bob's payment.
    expect(aliceHistory[1]).toMatchObject({
      txn_hash: second.txn_hash,
      addresses_sent_to: expect.arrayContaining([{ address: bobAddress, coin_amount: '3.00000000' }]),
      txn_tip_fee: 100_000_000,
      txn_confirmations: 1,
      txn_hash_been_reverted: false,
    });
    const bobHistory = (await bob(['gethistory'])).reply.historical_txns;
    expect(bobHistory).toEqual([
      expect.objectContaining({
        txn_hash: second.txn_hash,
        txn_type: 'receive',
        addresses_sent_to: expect.arrayContaining([{ address: bobAddress, coin_amount: '3.00000000' }]),
      }),
    ]);
  });

  // The rows leave out the receiving address, except the mistyped one, which brings its own. The
  // password goes in on standard input, and the row without one expects the refusal for a missing
  // password.
  it.each([
    ['a wrong password', ['-pass-file=-', 'simplesend', '1'], 'wrong', 'invalid password'],
    ['no password', ['simplesend', '1'], undefined, 'cannot manually enter password'],
    ['more than the balance', ['-pass-file=-', 'simplesend', '500'], PASS, 'not enough coins to cover send'],
    ['a mistyped address', ['-pass-file=-', 'simplesend', '1', 'hvn1nope'], PASS, 'invalid address'],
  ])('refuses a send with %s', async (_label, args, stdin, text) => {
    // Rows of two or three arguments end at the amount and get bob's address added; the mistyped
    // row has four and is passed as it is.
    const line = args.length === 3 || args.length === 2 ? [...args, bobAddress] : args;
    const { refusal, reply } = await alice(line, { stdin });
    expect(reply).toBeNull();
    expect(refusal?.error).toContain(text);
  });

  it("takes a tip up to the cap the wallet works out from the node's base fee rate, and refuses one above it", async () => {
    // The wallet reads the rate as HVN per byte and caps tips at 100 times the fee of 4000 bytes.
    const rate = (await alice(['getchaininfo'])).reply.base_fee_rate;
    // A cap of 4 HVN means the rate is 0.00001 HVN per byte: 4000 bytes cost 0.04, and 100 times
    // that is 4.
    const cap = 4000 * rate * 100;
    expect(cap).toBeCloseTo(4, 8);
    const atCap = await alice(withPass([`-tipfee=${cap}`, 'simplesend', '0.1', bobAddress]), { stdin: PASS });
    expect(atCap.refusal).toBeNull();
    // The reply gives the tip in qel, so 4 HVN comes back as 400000000.
    expect(atCap.reply.txn_tip_fee).toBe(cap * 1e8);
    // The build may come wrapped in a bundle with a reservation id of its own; otherwise the
    // transaction hash is the id. Without the release, alice's coins would stay held in the tests
    // that follow.
    await alice(['releasereservation', atCap.reply.bundle?.reservation_id ?? atCap.reply.txn_hash]);
    // Adding 1e-8 and fixing eight decimals gives 4.00000001, a single qel above the cap, which
    // shows that the limit itself is allowed and the next amount is not.
    const above = await alice(
      withPass([`-tipfee=${(cap + 1e-8).toFixed(8)}`, 'simplesend', '0.1', bobAddress]),
      {
        stdin: PASS,
      },
    );
    expect(above.reply).toBeNull();
    expect(above.refusal?.error).toContain("above the network's cap of 4.00000000 HVN");
  });

  it('restores the account from its words with the same addresses and, after the scan, the same history', async () => {
    const carol = keychainOf('carol');
    // A second address with a payment of its own makes the scan find more than the account's first
    // address.
    await alice(withPass(['newaddr']), { stdin: PASS });
    const aliceAddrs = (await alice(['listalladdrs'])).reply.simple_addresses;
    await fund(aliceAddrs[1], '1');
    await mine();

    // The runner hands the seed on standard input and the password in a file.
    writeFileSync(path.join(folder.dir, 'carol-pass'), PASS, { mode: 0o600 });
    // Standard input is taken by the seed words here, so the password has to come from the file
    // written above.
    const restored = await carol(
      [
        '--nopass=false',
        '-seed-file=-',
        `-pass-file=${path.join(folder.dir, 'carol-pass')}`,
        'restoreaccount',
      ],
      { stdin: aliceWords },
    );
    expect(restored.reply).toMatchObject({ restored: true });
    expect((await carol(['listalladdrs'])).reply.simple_addresses[0]).toBe(aliceAddrs[0]);
    // Alice's words have a history on the chain, but the restored account is not scanned yet, so
    // the reply is empty.
    expect((await carol(['gethistory'])).reply.historical_txns).toEqual([]);
    const scan = await carol(withPass(['synchistory']), { stdin: PASS });
    expect(scan.reply.badge_recovery).toMatchObject({ state: 'done', chain_height: expect.any(Number) });
    // The scan must bring back the second address too, in the same order as in alice's wallet.
    expect((await carol(['listalladdrs'])).reply.simple_addresses).toEqual(aliceAddrs);
    const hashes = (rows: { txn_hash: string }[]) => rows.map((row) => row.txn_hash);
    expect(hashes((await carol(['gethistory'])).reply.historical_txns)).toEqual(
      hashes((await alice(['gethistory'])).reply.historical_txns),
    );
    expect((await carol(['getbalance'])).reply.total_balance).toBe((await balance(alice)).total_balance);
    const info = (await carol(['getnodeinfo'])).reply;
    expect(info.accounts).toEqual([expect.objectContaining({ scanned: true })]);
  });

  it('spends coins still on their way only when the line says so', async () => {
    const frank = keychainOf('frank');
    const frankAddress = (await frank(['--nopass=true', 'newaccount'])).reply.address;
    // Not mined on purpose: the 2 HVN stay in the memory pool, so they count as pending and not as
    // spendable.
    await fund(frankAddress, '2');
    const plain = await frank(['simplesend', '1', bobAddress]);
    expect(plain.refusal?.error).toContain('Pass -spend-pending-receives');
    const eager = await frank(['-spend-pending-receives', 'simplesend', '1', bobAddress]);
    expect(eager.refusal).toBeNull();
    // Spending a receive still in the mempool raises the tip so the pair pays the fee rate.
    expect(eager.reply).toMatchObject({ tip_fee_adjusted: true, txn_tip_fee: expect.any(Number) });
    expect(eager.reply.txn_tip_fee).toBeGreaterThan(0);
    expect((await frank(['broadcasttxn', eager.reply.txn_hex])).reply).toMatchObject({
      txn_hash: eager.reply.txn_hash,
    });
    // The flag widens the choice of coins but does not create any: frank was only ever paid 2 HVN.
    const tooMuch = await frank(['-spend-pending-receives', 'simplesend', '5', bobAddress]);
    expect(tooMuch.refusal?.error).toContain('not enough coins');
    await mine();
  });

  it('never gives one coin to two builds made at the same time', async () => {
    const gina = keychainOf('gina');
    const ginaAddress = (await gina(['--nopass=true', 'newaccount'])).reply.address;
    // Three separate payments give three coins of 1 HVN, so each 0.5 build can be covered by a
    // coin of its own.
    await Promise.all([fund(ginaAddress, '1'), fund(ginaAddress, '1'), fund(ginaAddress, '1')]);
    await mine();
    // The three processes compete for the same wallet file. If two of them chose coins before
    // either had stored its reservation, they could both pick the same one.
    const builds = await Promise.all([1, 2, 3].map(() => gina(['simplesend', '0.5', bobAddress])));
    const inputs = builds.map((build) => {
      expect(build.refusal).toBeNull();
      // In this network the transaction hex is JSON text in hexadecimal, so the chosen inputs can
      // be read straight from it.
      const txn = JSON.parse(Buffer.from(build.reply.txn_hex, 'hex').toString('utf8'));
      return txn.inputs.map((input: { outpoint: string }) => input.outpoint);
    });
    // Three different outpoints over three builds mean no coin was shared; a repeated one would
    // make the set smaller.
    expect(new Set(inputs.flat()).size).toBe(3);
    // All three coins are reserved now, so a fourth build finds none, though the account still
    // owns 3 HVN.
    expect((await gina(['simplesend', '0.5', bobAddress])).refusal?.error).toContain('held by a preview');
    for (const build of builds) await gina(['releasereservation', build.reply.txn_hash]);
  });

  it('frees the coins of a build that is neither sent nor released once its reservation expires', async () => {
    // Long enough for a busy machine to read the balance while the coins are held.
    const RESERVATION_MS = 4000;
    // Passed to the build alone: the expiry is stored with the reservation, so the later balance
    // calls run without the setting and still see it end.
    const short = { HVN_DEVNET_RESERVATION_MS: String(RESERVATION_MS) };
    const spendable = (await balance(alice)).spendable_now;
    const buildStarted = Date.now();
    const build = await alice(withPass(['simplesend', '1', bobAddress]), { stdin: PASS, env: short });
    expect(build.refusal).toBeNull();
    expect((await balance(alice)).spendable_now).not.toBe(spendable);
    // Nothing releases the build, so the balance can only return through the expiry; the extra 15
    // seconds cover slow process starts.
    await waitFor(async () => (await balance(alice)).spendable_now === spendable, RESERVATION_MS + 15_000);
    // Timed from before the build began, so a shorter time than the reservation would mean the
    // coins were freed too early.
    expect(Date.now() - buildStarted).toBeGreaterThanOrEqual(RESERVATION_MS);
  });

  it('loses no confirmed transaction when the node is killed and starts again', async () => {
    const before = (await alice(['gethistory'])).reply.historical_txns;
    const height = (await alice(['getheight'])).reply.height;
    // Killed outright: nothing the node accepted may depend on a clean exit.
    node.child.kill('SIGKILL');
    // The port and data folder are used again below, so the old process has to be gone first.
    await node.exited;
    const down = await alice(['getbalance']);
    expect(down.refusal?.error).toBe('error with getbalance: failure to connect to node');
    // Same data folder and same port: the node has to rebuild its state from disk alone, and the
    // keychains reach it as before.
    node = await startNode(nodedata, { HVN_DEVNET_BLOCK_MS: '600000' }, { port: node.port });
    // At least the old height, since a further block does no harm while a lost one would.
    expect((await alice(['getheight'])).reply.height).toBeGreaterThanOrEqual(height);
    const after = (await alice(['gethistory'])).reply.historical_txns;
    expect(after.map((r: { txn_hash: string }) => r.txn_hash)).toEqual(
      before.map((r: { txn_hash: string }) => r.txn_hash),
    );
  });
});

// Checks the remaining verbs against their own entry in the VERBS table. A verb added to the table
// is tested here without further work unless it is named in the set below, so a name belongs there
// only when another test covers it.
describe('every verb of the table', () => {
  // Verbs whose flows the tests above and the long-running tests cover.
  const coveredElsewhere = new Set([
    'simplesend',
    'broadcasttxn',
    'restoreaccount',
    'synchistory',
    'stake',
    'getnotifications',
    'nodeshutdown',
    'savetofile',
    'loadfromfile',
    'broadcastbundle',
    'bundlestatus',
    'changepassword',
    // causes.test.ts and votes.test.ts
    ...[
      'getdatashare',
      'getremotedatashare',
      'getmedia',
      'getentitymessaging',
      'createcause',
      'removecause',
      'boostcause',
      'updatecreatorcontrol',
      'savecausedata',
      'savemedia',
      'signmessage',
      'getnetworkvotedist',
      'getnomineehistory',
      'simplevote',
      'simplenomineevote',
      'clearvotes',
      'createnominee',
      'removenominee',
      'savenomineedata',
      'simpleredeemclaims',
    ],
    // vaults, tags, proofs and stake rewards: network.test.ts
    'newvaultaddr',
    'specsend',
    'emptyaddress',
    'revertunvault',
    'tagvault',
    'maketagproof',
    'vaultpurge',
    'simplebuyproofs',
    // identities and badges: badges.test.ts
    'setidentity',
    'getbadge',
    'createbadge',
    'renewbadge',
    // issued lists: issuer.test.ts
    'issuebadges',
    'anchorissueroot',
    // badge offers: offers.test.ts
    'offerbadge',
    'offerissuedbadge',
    'acceptbadgeoffer',
    'acceptissuedoffer',
    // directory entries and speaker links: directory.test.ts
    'publishbundle',
    'saveentitylinks',
    // rooms, knocks, announcements and ban lists: messaging.test.ts, moderation.test.ts
    'getposts',
    'post',
    'knock',
    'getalerts',
    'publishalert',
    'banlist',
    'publishbanlist',
    // contacts, direct messages and messaging keys: directMessages.test.ts
    'contactrequest',
    'acceptcontact',
    'rmcontact',
    'sendmsg',
    'rollmsgkeys',
    // private rooms: groups.test.ts
    'creategroup',
    'getgroupmsgs',
    'groupaccept',
    'groupadmit',
    'groupdecline',
    'groupdeny',
    'groupinvite',
    'groupjoin',
    'groupjoincancel',
    'groupleave',
    'groupmaintain',
    'groupremove',
    'grouprename',
    'groupsend',
    'groupsetrole',
    'newgrouplink',
    'rmgrouplink',
    'setdeadjoins',
  ]);
  // Arguments for verbs that cannot run bare. The ids are two characters repeated 32 times, 64 hex
  // digits like a real hash; no build or identity here has them, so these verbs must answer an
  // unknown id without refusing.
  const argsFor: Record<string, string[]> = {
    checkaddress: ['hvn1x'],
    releasereservation: ['ab'.repeat(32)],
    getbundle: ['cd'.repeat(32)],
    getidentityprofile: ['cd'.repeat(32)],
    setpetname: ['cd'.repeat(32), 'Somebody'],
    rmpetname: ['cd'.repeat(32)],
  };
  // Only these verbs get the password option. A verb outside the set that began to need the words
  // would be refused and fail its test.
  const needsPassword = new Set([
    'getseedwords',
    'checkpassword',
    'newaddr',
    'gettags',
    'getlinkkey',
    'newidentity',
    'newbadgeid',
  ]);
  // A keychain folder of its own, so that newaccount here leaves the others' accounts alone.
  const erin = keychainOf('erin');
  beforeAll(async () => {
    await erin(['-pass-file=-', 'newaccount'], { stdin: PASS });
  });

  // The runs overlap on one keychain folder, so a verb must not count on what another leaves
  // behind.
  it.concurrent.each(Object.keys(VERBS).filter((verb) => !coveredElsewhere.has(verb)))(
    '%s answers with the fields the wallet reads',
    async (verb) => {
      const args = needsPassword.has(verb) ? ['-pass-file=-', verb] : [verb];
      const { reply, refusal } = await erin([...args, ...(argsFor[verb] ?? [])], { stdin: PASS });
      expect(refusal).toBeNull();
      // Only the presence of the fields is checked, not their values, and extra fields in the
      // reply pass.
      for (const field of VERBS[verb].replyFields) expect(reply).toHaveProperty(field);
    },
  );

  it('backs an account up to a file and loads it into another keychain folder', async () => {
    const file = path.join(folder.dir, 'account.zip');
    expect((await alice(withPass(['savetofile', file]), { stdin: PASS })).reply).toMatchObject({
      saved: true,
    });
    const dave = keychainOf('dave');
    // Loading takes no password, as the words stay sealed inside the backup. The check further
    // down shows that alice's password still opens them in the new folder.
    const loaded = (await dave(['loadfromfile', file])).reply;
    expect(loaded.account_hash).toBe(
      (await alice(['listaccounts'])).reply.accounts.find((a: any) => a.active).hash,
    );
    const checked = await dave(withPass(['checkpassword']), { stdin: PASS });
    expect(checked.refusal).toBeNull();
    expect(checked.reply).toEqual({
      password_valid: true,
    });
    // This file was written by the restore test and holds just a password, so it exists but is no
    // backup. Run alone, this test would not find it.
    expect((await dave(['loadfromfile', path.join(folder.dir, 'carol-pass')])).refusal?.error).toContain(
      'not an account backup',
    );
  });

  it('broadcasts a bundle and follows it until it confirms', async () => {
    const build = await alice(withPass(['simplesend', '0.5', bobAddress]), { stdin: PASS });
    expect(build.refusal).toBeNull();
    const built = build.reply;
    // A bundle may hold a single transaction. It names the reservation made by the build, whose id
    // is the transaction hash, and the same hash then serves as the bundle's id in the calls
    // below.
    const bundle = JSON.stringify({ reservation_id: built.txn_hash, txn_hexes: [built.txn_hex] });
    expect((await alice(['broadcastbundle', bundle])).reply).toMatchObject({ bundle_size: 1 });
    expect((await alice(['listpendingbundles'])).reply.bundles).toContainEqual(
      expect.objectContaining({ bundle_id: built.txn_hash, status: 'pending' }),
    );
    expect((await alice(['bundlestatus', built.txn_hash])).reply.status).toBe('pending');
    await mine();
    // One block is enough for the bundle to go from pending to confirmed, with that block as its
    // first confirmation.
    expect((await alice(['bundlestatus', built.txn_hash])).reply).toMatchObject({
      status: 'confirmed',
      confirmations: 1,
    });
  });
});
