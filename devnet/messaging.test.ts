/*
 * Runs the messaging commands end to end: each step starts the keychain program against a live
 * test node and reads the JSON it prints. One network, its three badge holders and Olga's two
 * rooms are built once and shared by nearly the whole file, so tests see what earlier ones left
 * behind, such as posts, bans and alerts. Tests that restart the node with special settings
 * restart it with none at the end. The last test needs blocks it can count one by one and starts a
 * separate docker node with its own folder and wallets.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUNDATION_ANNOUNCEMENT_COMMITMENT, FOUNDATION_IDENTITY_HASH } from '../common/issuedListRules.js';
import { NodeClient } from './keychain/nodeClient.js';
import {
  buildAndSend,
  startTestNetwork,
  type Keychain,
  type TestNetwork,
} from './networkUsers.testSupport.js';
import { KEYCHAIN_LAUNCHER, runProgram, startNode, tempFolder } from './testSupport.js';

// Public rooms, knocks, announcements and admission on the real node and keychain.
const FINALIZING = 11;
/**
 * Both announcement tests use this channel and expect nothing else in it, because they compare the
 * complete list of alerts.
 */
const CHANNEL = 'c3ab5e499b6c60d154f9822c92b5e32a178f002d7ae9eaec59086aef2b7f7ddd';
const PASS = 'ann-secret';
let net: TestNetwork;
let square: string;
let vault: string;
let ann: { kc: Keychain; hash: string };
let ben: { kc: Keychain; hash: string };
let dora: Keychain;

// Ann's wallet has a password; a run gets it on standard input, or goes without.
function annKeychain(): Keychain {
  // The returned function reads the network's port on each run, so the same keychain goes on
  // working if a restart changes it.
  return async (args, env = {}) => {
    const result = await runProgram(
      KEYCHAIN_LAUNCHER,
      [
        `-datadir=${path.join(net.dir, 'ann')}`,
        '-network=test',
        `-nodeaddr=127.0.0.1:${net.node().port}`,
        ...(env.WITHOUT_PASSWORD ? [] : ['-pass-file=-']),
        ...args,
      ],
      { stdin: PASS, env: { HVN_RPC_COOKIE_FILE: path.join(net.dir, 'nodedata', '.rpccookie'), ...env } },
    );
    // A refused command still exits with 0 and puts its refusal on standard error as JSON, so a
    // nonzero code means the run itself failed. That is why callers look at refusal and never at
    // an exit code.
    expect(result.code, result.stderr).toBe(0);
    return {
      reply: result.stdout ? JSON.parse(result.stdout) : null,
      refusal: result.stderr ? JSON.parse(result.stderr) : null,
    };
  };
}

/**
 * The tools, unlike the keychains, are expected to succeed here, so only standard output is parsed
 * and a failure shows its standard error in the assertion.
 */
async function cli(args: string[], env: Record<string, string> = {}) {
  const result = await net.cli(args, env);
  expect(result.code, result.stderr).toBe(0);
  return JSON.parse(result.stdout);
}

/**
 * The order matters: the funds must be in a block before the badge transaction can spend them. The
 * badge is only sent here, not finalized, so callers have to mine FINALIZING blocks before relying
 * on it.
 */
async function withBadge(name: string, kc: Keychain, hvn = '2') {
  const address = (await kc(['getreceiveaddress'])).reply.address as string;
  await net.fund(address, '300');
  await net.mine();
  await buildAndSend(kc, ['createbadge', hvn]);
  return (await kc(['getidentity'])).reply.identity_hash as string;
}

// Direct messages on: a published entry with a contact policy.
async function takeContacts(user: string, kc: Keychain) {
  // writeFileSync creates no folders, so the user's keychain folder must exist by the time this
  // runs; here newaccount and the badge come first.
  writeFileSync(path.join(net.dir, user, 'bundle.json'), JSON.stringify({ contact_policy: { min_tier: 0 } }));
  expect((await kc(['publishbundle'])).refusal).toBeNull();
}

/**
 * Built anew on each call, so the client takes the port the node has at that moment and not one
 * from before a restart.
 */
function nodeClient() {
  return new NodeClient({
    host: '127.0.0.1',
    port: net.node().port,
    cookieFile: path.join(net.dir, 'nodedata', '.rpccookie'),
  });
}

// Accounts come first, then badges, then the blocks that finalize them, and the contact entries
// last, since publishing is done under the identity that the badge stands for.
beforeAll(async () => {
  net = await startTestNetwork();
  const annKc = annKeychain();
  expect((await annKc(['newaccount'])).refusal).toBeNull();
  const benKc = net.user('ben');
  await benKc(['newaccount']);
  ann = { kc: annKc, hash: await withBadge('ann', annKc) };
  ben = { kc: benKc, hash: await withBadge('ben', benKc) };
  dora = net.user('dora');
  await dora(['newaccount']);
  await withBadge('dora', dora);
  // One run of blocks after the third badge serves all three, which is cheaper than finalizing
  // them one at a time.
  await net.mine(FINALIZING);
  // The first call sets up Olga at tier 1 with an open room, and the second adds a room with a
  // floor of tier 3. A room's address is the owner's identity hash, a slash and the label, so one
  // reply is enough to build both.
  const owner = await cli(['directory', 'olga', '--tier=1', '--name=Olga', '--room=square']);
  await cli(['directory', 'olga', '--room=vault', '--min-tier=3']);
  square = `${owner.identity_hash}/square`;
  vault = `${owner.identity_hash}/vault`;
  await takeContacts('ann', ann.kc);
  await takeContacts('ben', ben.kc);
}, 240_000);
// The optional call matters when startTestNetwork throws: net is then still undefined, and a
// second error would hide the first.
afterAll(async () => net?.close());

describe('posting, replying and knocking', () => {
  it('shows each wallet its own posts, knocks and replies, and a locked wallet none', async () => {
    // The text begins with a dash on purpose. It must be stored as text and not be taken for a
    // flag, which the read further down confirms.
    const first = (await ann.kc(['post', square, '-since 5'])).reply;
    expect(first).toMatchObject({ admitted: true, version: 3, named: true, author_identity: ann.hash });
    expect(first.policy).toEqual({ anonymous: false, min_tier: 0, min_age_blocks: 0 });
    // Flags such as the reply target stand before the command name, while what follows the name
    // belongs to the command.
    const reply = (await ben.kc([`-reply=${first.hash}`, 'post', square, 'hi Ann'])).reply;
    expect(reply).toMatchObject({ admitted: true, reply_to: first.hash });
    const knock = (await ann.kc(['knock', square, reply.pseudonym, 'can we talk?'])).reply;
    expect(knock).toMatchObject({ admitted: true, target: reply.pseudonym, requester: ann.hash });
    // Ann aims at the pseudonym of her own post, which her wallet recognizes and refuses, so the
    // room keeps a single knock.
    expect((await ann.kc(['knock', square, first.pseudonym])).refusal?.error).toMatch(
      /that is your own pseudonym/,
    );

    // Reads the same page through different wallets and picks out the same three rows, so that any
    // difference comes from the wallet and not from the page. Taking knocks[0] relies on the room
    // holding just the one knock.
    const read = async (kc: Keychain, env?: Record<string, string>) => {
      const page = (await kc(['getposts', square, '0'], env)).reply;
      const post = (hash: string) => page.posts.find((row: any) => row.hash === hash);
      return { first: post(first.hash), reply: post(reply.hash), knock: page.knocks[0] };
    };
    const byAnn = await read(ann.kc);
    expect(byAnn.first).toMatchObject({ text: '-since 5', your_identity: 0, identity_verified: true });
    expect(byAnn.reply.your_identity).toBeUndefined();
    // The direction is told from the reader's relation to the quoted post: Ann wrote it, so she
    // sees out, while Ben, who wrote the reply, sees in.
    expect(byAnn.reply.reply_to).toMatchObject({ hash: first.hash, available: true, direction: 'out' });
    expect(byAnn.knock).toMatchObject({ mine: true, for_you: false, note: 'can we talk?' });
    const byBen = await read(ben.kc);
    expect(byBen.reply).toMatchObject({ your_identity: 0, text: 'hi Ann' });
    expect(byBen.reply.reply_to.direction).toBe('in');
    expect(byBen.knock).toMatchObject({ mine: false, for_you: true, your_identity: 0 });
    // Reading still works without the password, but the wallet can no longer tell what is its own:
    // the post loses its identity mark and the knock is neither mine nor for it.
    const locked = await read(ann.kc, { WITHOUT_PASSWORD: '1' });
    expect(locked.first.your_identity).toBeUndefined();
    expect(locked.knock).toMatchObject({ mine: false, for_you: false });
    expect((await ann.kc(['post', square, 'x'], { WITHOUT_PASSWORD: '1' })).refusal?.error).toBe(
      'error with post: cannot manually enter password',
    );
  });
});

describe('admission', () => {
  // The arguments are functions because this table is built while the tests are collected, before
  // beforeAll has given vault a value. Called inside the test, they see the finished address.
  it.each([
    ['a Bronze badge in a Gold room', () => ['post', vault, 'gold?'], '; the scope requires tier >= 3'],
    [
      'a room whose owner published nothing',
      () => ['post', `${'a'.repeat(64)}/square`, 'anyone?'],
      "no directory bundle for the room's owner",
    ],
  ])('refuses %s', async (_what, args, fragment) => {
    expect((await ben.kc(args())).refusal?.error).toContain(fragment);
  });

  it('refuses a wallet without a badge, and a pseudonym once the room publishes its ban', async () => {
    // Cleo has keys but never bought a badge, so the refusal comes from the registry lookup and
    // not from the room's policy.
    const kc = net.user('cleo');
    await kc(['newaccount']);
    expect((await kc(['post', square, 'hello'])).refusal?.error).toContain(
      "the registry knows no badge for this wallet's keys",
    );
    // This post is needed for its pseudonym, which is what the ban list names. Ben's later posts
    // in the room are refused, so it has to be the same pseudonym each time.
    const banned = (await ben.kc(['post', square, 'before the ban'])).reply.pseudonym;
    await cli(['as', 'olga', 'banlist', 'create', 'square-bans', 'pseudonym', 'me/square']);
    await cli(['as', 'olga', 'banlist', 'add', 'square-bans', banned]);
    // The entry exists only in Olga's local list so far. Admission looks at the published copy, so
    // Ben still gets in.
    expect((await ben.kc(['post', square, 'still here'])).refusal).toBeNull();
    expect(await cli(['as', 'olga', 'publishbanlist', 'square-bans'])).toMatchObject({
      published: true,
      count: 1,
    });
    // The ban is not lifted afterwards, so later tests post to this room through Dora, or through
    // Ben only where another refusal is expected.
    expect((await ben.kc(['post', square, 'after the ban'])).refusal?.error).toContain(
      'cannot prove non-membership:',
    );
  });

  it('gives the loser of two sends on one slot a spent nullifier, and a spent quota its sentence', async () => {
    await net.restartWith({ HVN_DEVNET_MSG_QUOTA_BYTES: '2048' });
    const racing = { HVN_DEVNET_KC_SEND_PAUSE_MS: '1500' };
    // Both runs start together and pause before they finish, so each picks the same free slot
    // before the other has spent it.
    const replies = await Promise.all(['one', 'two'].map((text) => dora(['post', square, text], racing)));
    // Which run wins is not fixed, so the outcomes are sorted before comparing; admitted sorts
    // ahead of the rejection.
    const outcomes = replies.map((sent) => (sent.reply.admitted ? 'admitted' : sent.reply.rejection)).sort();
    expect(outcomes).toEqual(['admitted', 'quota-slot-nullifier-already-spent']);
    // The race cost one slot, not two, so one more post fits. With this quota that is the last:
    // the third finds no free slot and is refused by the wallet before anything is sent.
    expect((await dora(['post', square, 'second slot'])).reply.admitted).toBe(true);
    expect((await dora(['post', square, 'third'])).refusal?.error).toContain('no free quota slot');
    await net.restartWith({});
  });
  it("says so when the node keeps no message store, or reads the room owner's entry as not verifying", async () => {
    const owner = square.split('/')[0];
    await net.restartWith({ HVN_DEVNET_NO_BLOB_STORE: '1' });
    // Reading, posting and alerts all depend on the store, so each must give the same refusal. The
    // command name is passed as the assertion message to show which one broke.
    for (const args of [
      ['getposts', square, '0'],
      ['post', square, 'hello'],
      ['getalerts', CHANNEL, '0'],
    ])
      expect((await ben.kc(args)).refusal?.error, args[0]).toContain('no blob store');
    await net.restartWith({ HVN_DEVNET_UNVERIFIED_BUNDLES: owner });
    // Looking up the entry still returns it, marked as not verifying and with a reason, whereas
    // posting under it is refused outright.
    expect((await ben.kc(['getbundle', owner])).reply).toMatchObject({
      found: true,
      verified: false,
      verify_error: expect.any(String),
    });
    expect((await ben.kc(['post', square, 'hello'])).refusal?.error).toMatch(/served for .* does not verify/);
    await net.restartWith({});
  });
});

describe('announcements', () => {
  it("keep the foundation's alert under its commitment, and a lent wallet posts one too", async () => {
    await cli(['as', 'foundation', 'publishalert', CHANNEL, 'announcement', '2', 'Upgrade tonight']);
    const read = async () => (await ben.kc(['getalerts', CHANNEL, '0'])).reply.alerts as any[];
    // The whole array is compared, so this also proves that the channel held no alert before this
    // one.
    expect(await read()).toEqual([
      expect.objectContaining({
        commitment: FOUNDATION_ANNOUNCEMENT_COMMITMENT,
        severity: 2,
        body: 'Upgrade tonight',
      }),
    ]);
    const sender = (await ben.kc(['getbadge', '-identity', FOUNDATION_IDENTITY_HASH])).reply.badges;
    expect(sender).toEqual([
      expect.objectContaining({ commitment: FOUNDATION_ANNOUNCEMENT_COMMITMENT, mine: false, live: true }),
    ]);
    const lent = net.user('keychain');
    await lent(['newaccount']);
    await lent(['getidentity']);
    // The lending tool puts the foundation's identity into this user's wallet, so the account must
    // exist first. Afterwards the wallet lists that one badge and its alert carries the same
    // commitment as the official one.
    expect(await cli(['lend-identity', 'foundation'])).toMatchObject({
      lent: true,
      identity_hash: FOUNDATION_IDENTITY_HASH,
    });
    const badges = (await lent(['getbadges'])).reply.badges;
    expect(badges.map((row: any) => row.commitment)).toEqual([FOUNDATION_ANNOUNCEMENT_COMMITMENT]);
    expect(
      (await lent(['publishalert', CHANNEL, 'announcement', '0', 'From the lent wallet'])).reply,
    ).toMatchObject({
      admitted: true,
      commitment: FOUNDATION_ANNOUNCEMENT_COMMITMENT,
    });
    // Ben sees both alerts, oldest first, so the lent wallet's alert stands beside the official
    // one.
    expect((await read()).map((row) => row.body)).toEqual(['Upgrade tonight', 'From the lent wallet']);
  });
});

describe('pages', () => {
  it('run oldest first at 50 a page, a full page inside one second included', async () => {
    const { room } = await nodeClient()
      .call<{ room: { scope_id: string } }>('roomof', {
        owner: square.split('/')[0],
        label: 'paging',
      })
      .catch(() => ({ room: { scope_id: '' } }));
    expect(room.scope_id).toBe('');
    await cli(['directory', 'olga', '--room=paging']);
    const address = `${square.split('/')[0]}/paging`;
    const scope = (await ben.kc(['getposts', address, '0'])).reply.scope;
    // Starting 10,000 seconds back keeps every seeded row in the past: the last one falls at start
    // + 500, still 9,500 seconds before now.
    const start = Math.floor(Date.now() / 1000) - 10_000;
    // The first 100 rows share one second, twice what a page holds, and the other 500 take one
    // second each. The first group tests a reader stuck inside a second, the second group ordinary
    // paging.
    const rows = [
      ...Array.from({ length: 100 }, (_, i) => ({
        time: start,
        pseudonym: 'b'.repeat(64),
        text: `same second ${i}`,
      })),
      ...Array.from({ length: 500 }, (_, i) => ({
        time: start + 1 + i,
        pseudonym: 'c'.repeat(64),
        text: `row ${i}`,
      })),
    ];
    await nodeClient().call('messagingseed', { scope, rows });
    const pages: { from: number; times: number[]; next: number }[] = [];
    // Traced: from 0 gives 50 rows at start and names start as next. From start gives that second
    // again with the same next, so the reader moves to start + 1 itself; without that step it
    // would read the same page forever. The limit of 100 pages ends the loop if the node never
    // answers with 0.
    for (let from = 0; pages.length < 100;) {
      const page = (await ben.kc(['getposts', address, String(from)])).reply;
      pages.push({ from, times: page.posts.map((post: any) => post.time), next: page.next_from });
      if (page.next_from <= 0) break;
      from = page.next_from > from ? page.next_from : from + 1;
    }
    expect(pages.every((page) => page.times.length <= 50)).toBe(true);
    expect(pages.every((page) => page.times.every((time, i) => i === 0 || time >= page.times[i - 1]))).toBe(
      true,
    );
    // The second page is the same full second again: it names its own start, and the reader steps on.
    expect(pages[1]).toEqual({ from: start, times: Array(50).fill(start), next: start });
    expect(pages[2].times[0]).toBe(start + 1);
    // Counting distinct seconds makes a row repeated at a page boundary harmless, while a missing
    // one still shows, because these 500 rows have a second each.
    const read = new Set(pages.slice(2).flatMap((page) => page.times));
    expect(read.size).toBe(500);
    expect(pages.at(-1)!.next).toBe(0);
  });
});

describe('a new badge on a docker node', () => {
  it('is not live at the sample until the block it names is finalized, then posts', async () => {
    const folder = tempFolder('hvn-docker-messaging-');
    const nodedata = path.join(folder.dir, 'nodedata');
    // Ten minutes between blocks is longer than the test's own limit of two, so the chain moves
    // only when the test calls mineblock.
    const node = await startNode(nodedata, { HVN_DEVNET_BLOCK_MS: '600000' }, { network: 'docker' });
    const rpc = new NodeClient({
      host: '127.0.0.1',
      port: node.port,
      cookieFile: path.join(nodedata, '.rpccookie'),
    });
    const keychain =
      (name: string): Keychain =>
      async (args) => {
        const result = await runProgram(
          KEYCHAIN_LAUNCHER,
          [
            `-datadir=${path.join(folder.dir, name)}`,
            '-network=docker',
            `-nodeaddr=127.0.0.1:${node.port}`,
            '-nopass=true',
            ...args,
          ],
          { env: { HVN_RPC_COOKIE_FILE: path.join(nodedata, '.rpccookie') } },
        );
        expect(result.code, result.stderr).toBe(0);
        return {
          reply: result.stdout ? JSON.parse(result.stdout) : null,
          refusal: result.stderr ? JSON.parse(result.stderr) : null,
        };
      };
    const finalizedHeight = async () =>
      (await rpc.call<{ highest_finalized_checkpoint_height: number }>('chaininfo'))
        .highest_finalized_checkpoint_height;
    try {
      const [owner, poster] = [keychain('owner'), keychain('poster')];
      for (const kc of [owner, poster]) {
        await kc(['newaccount']);
        const address = (await kc(['getreceiveaddress'])).reply.address;
        await rpc.call('faucet', { address, amount_qel: 50 * 100_000_000 });
      }
      await rpc.call('mineblock');
      await buildAndSend(owner, ['createbadge', '2']);
      // The owner's badge is finalized before the poster's is even sent, so the room can be
      // published and only the poster's badge is too young.
      await rpc.call('mineblock', { count: FINALIZING });
      writeFileSync(
        path.join(folder.dir, 'owner', 'bundle.json'),
        JSON.stringify({ scopes: [{ label: 'dock', min_tier: 1 }] }),
      );
      const room = `${(await owner(['publishbundle'])).reply.identity_hash}/dock`;
      await buildAndSend(poster, ['createbadge', '2']);
      // A single block includes the poster's badge but does not finalize it, which is the state
      // the early post has to meet.
      await rpc.call('mineblock');

      const early = (await poster(['post', room, 'too soon'])).refusal?.error ?? '';
      expect(early).toContain(' is not live at sample ');
      // The target block is taken from the refusal itself. If the wording changes, this becomes
      // NaN, the loop below does not run, and the last post fails.
      const named = Number(/usable from block (\d+)/.exec(early)?.[1]);
      while ((await finalizedHeight()) < named) await rpc.call('mineblock');
      expect((await poster(['post', room, 'now'])).reply).toMatchObject({ admitted: true });
    } finally {
      // The node goes first, since it works in the folder that is deleted next.
      await node.stop();
      folder.cleanup();
    }
  }, 120_000);
});
