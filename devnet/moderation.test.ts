/*
 * Follows ban lists and allowlists from the owner's wallet to the node's admission check, with
 * real keychain runs. The owner edits a local list and publishes a copy, the room's policy refers
 * to that copy, and Pia acts as the other side who reads it and is refused or admitted. The tests
 * share one network and one list and run in order: the list made in the first is filled, restored,
 * tampered with and queried by later ones. Room settings change by rewriting the owner's
 * bundle.json and publishing it again.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAndSend,
  startTestNetwork,
  type Keychain,
  type TestNetwork,
} from './networkUsers.testSupport.js';
import { KEYCHAIN_LAUNCHER, runProgram } from './testSupport.js';
import { NodeClient } from './keychain/nodeClient.js';
import { banListRoot, banListSignature } from './shared/banLists.js';

// Ban lists on the real node and keychain: the owner's local list, its signed published copy,
// admission by the room's ban references, a restore from the recovery words, and the tools.
const FINALIZING = 11;
/**
 * The bundle's ban reference and the published list must carry the same label, which is why both
 * take it from here.
 */
const LIST = 'talk-bans';
const PASS = 'pat-secret';
let net: TestNetwork;
// The wallet of the tools' --data (its keychain folder is "keychain") owns the room "talk".
let owner: Keychain;
let ownerHash: string;
let room: string;
let pia: Keychain;
let piaPseudonym: string;

/**
 * Gives 64 hex characters, the length a pseudonym must have to be accepted on a list.
 */
const fresh = () => randomBytes(32).toString('hex');

// A keychain in a folder of its own, with standard input (recovery words or a password).
function keychainAt(
  datadir: string,
  pass?: string,
): (args: string[], stdin?: string) => ReturnType<Keychain> {
  // Without a pass the wallet runs unprotected. With one, no password flag is added at all, so the
  // caller must pass the flag and feed the password on standard input; leaving both out is how the
  // refusal for a locked wallet is produced.
  return async (args, stdin = '') => {
    const result = await runProgram(
      KEYCHAIN_LAUNCHER,
      [
        `-datadir=${datadir}`,
        '-network=test',
        `-nodeaddr=127.0.0.1:${net.node().port}`,
        ...(pass === undefined ? ['-nopass=true'] : []),
        ...args,
      ],
      { stdin, env: { HVN_RPC_COOKIE_FILE: path.join(net.dir, 'nodedata', '.rpccookie') } },
    );
    // Refusals arrive as JSON on standard error with exit code 0, so this catches only runs that
    // broke down.
    expect(result.code, result.stderr).toBe(0);
    return {
      reply: result.stdout ? JSON.parse(result.stdout) : null,
      refusal: result.stderr ? JSON.parse(result.stderr) : null,
    };
  };
}

async function cli(args: string[]) {
  const result = await net.cli(args);
  expect(result.code, result.stderr).toBe(0);
  return JSON.parse(result.stdout);
}

/**
 * The funding block has to come before the badge is built. Finalizing is left to the caller, which
 * does it once for both wallets.
 */
async function withBadge(kc: Keychain) {
  const address = (await kc(['getreceiveaddress'])).reply.address as string;
  await net.fund(address, '300');
  await net.mine();
  await buildAndSend(kc, ['createbadge', '2']);
}

/**
 * For steps that must succeed: it returns the bare reply, and a refusal fails the test with the
 * command and the refusal in the message.
 */
async function ok(kc: Keychain, args: string[]) {
  const result = await kc(args);
  expect(result.refusal, `${args.join(' ')}: ${JSON.stringify(result.refusal)}`).toBeNull();
  return result.reply;
}

/**
 * With only a label the command reads the wallet's own list; with an owner hash before the label,
 * as below, it reads the copy the node serves. Comparing the two shows whether an edit has been
 * published.
 */
const local = async (kc: Keychain = owner, label = LIST) =>
  (await ok(kc, ['banlist', 'show', label])).lists[0];
/**
 * Reads through Pia's wallet by default, so the check covers what others see and not what the
 * owner has stored.
 */
const published = async (kc: Keychain = pia) => (await ok(kc, ['banlist', 'show', ownerHash, LIST])).lists[0];

beforeAll(async () => {
  net = await startTestNetwork();
  owner = net.user('keychain');
  pia = net.user('pia');
  await owner(['newaccount']);
  await pia(['newaccount']);
  await withBadge(owner);
  await withBadge(pia);
  await net.mine(FINALIZING);
  ownerHash = (await owner(['getidentity'])).reply.identity_hash;
  // The room refers to the ban list before the list has been created. That does not stop posting,
  // as Pia's first post shows, but it means the first publish takes effect without touching the
  // room again.
  writeFileSync(
    path.join(net.dir, 'keychain', 'bundle.json'),
    JSON.stringify({
      scopes: [
        {
          label: 'talk',
          min_tier: 0,
          min_age_blocks: 0,
          v2: { ban_refs: [{ owner: 'me', label: LIST, kind: 'pseudonym', scope: 'me/talk' }] },
        },
      ],
      banlists: [{ label: LIST, kind: 'pseudonym', scope: 'me/talk' }],
    }),
  );
  await ok(owner, ['publishbundle']);
  room = `${ownerHash}/talk`;
  // Taken while no list exists, since this is the pseudonym the owner will ban.
  piaPseudonym = (await ok(pia, ['post', room, 'before any ban'])).pseudonym;
}, 240_000);
afterAll(async () => net?.close());

describe('a room owner’s ban list', () => {
  it('is kept locally, published signed, checked by admission, and read back after a restart', async () => {
    const created = await ok(owner, ['banlist', 'create', LIST, 'pseudonym', 'me/talk']);
    expect(created.lists[0]).toMatchObject({ entries: [], published_root: '', changed_since_publish: false });
    // Kept for its root, so the test can show that adding entries changes it.
    const empty = await local();
    expect(empty.root).toMatch(/^[0-9a-f]{64}$/);

    // Two random entries that belong to nobody here. They stay on the list when Pia is removed and
    // are part of the counts in the next test.
    const others = [fresh(), fresh()];
    await ok(owner, ['banlist', 'add', LIST, piaPseudonym, ...others]);
    // Entries come back sorted, whatever order they were added in, and the list counts as changed
    // because nothing has been published yet.
    const changed = await local();
    expect(changed).toMatchObject({
      label: LIST,
      kind: 'pseudonym',
      scope: 'me/talk',
      entries: [piaPseudonym, ...others].sort(),
      published_root: '',
      changed_since_publish: true,
    });
    expect(changed.root).not.toBe(empty.root);

    expect(await ok(owner, ['publishbanlist', LIST])).toEqual({ root: changed.root, entries: 3 });
    expect(await local()).toMatchObject({ published_root: changed.root, changed_since_publish: false });
    const copy = await published();
    expect(copy).toMatchObject({ label: LIST, kind: 'pseudonym', root: changed.root, verified: true });
    // The list was created with the short form me/talk, but the copy carries the room's full
    // scope, the same value that reading the room returns.
    expect(copy.scope).toBe((await ok(pia, ['getposts', room, '0'])).scope);

    const bundle = await ok(pia, ['getbundle', ownerHash]);
    expect(bundle.ext.banlists).toEqual([`${LIST} (pseudonym)`]);
    // The policy summary shortens the owner's hash to its first and last eight characters, and
    // live shows that the reference finds a published list.
    expect(bundle.ext.scope_policies).toEqual([
      {
        label: 'talk',
        allowlist_roots: 0,
        ban_refs: [`${ownerHash.slice(0, 8)}…${ownerHash.slice(-8)}/${LIST} pseudonym live`],
      },
    ]);

    const refused = await pia(['post', room, 'after the ban']);
    expect(refused.refusal?.error).toContain(`cannot prove non-membership: ${piaPseudonym} is on ${LIST}`);
    // A ban only stops new posts; what Pia wrote earlier stays readable.
    const texts = (await ok(pia, ['getposts', room, '0'])).posts.map((row: any) => row.text);
    expect(texts).toContain('before any ban');

    // Removing the entry changes only the local list, so Pia is let back in only after the publish
    // that follows.
    await ok(owner, ['banlist', 'rm', LIST, piaPseudonym]);
    await ok(owner, ['publishbanlist', LIST]);
    expect((await ok(pia, ['post', room, 'unbanned'])).admitted).toBe(true);

    await net.restart();
    expect(await published()).toMatchObject({ entries: others.sort(), verified: true });
  });

  it('is rebuilt from its published copy in a wallet restored from the words, to the same root', async () => {
    // The two random entries left from the first test plus 248 new ones make the 250 checked here
    // and below.
    const filled = await cli(['ban-fill', LIST, '248']);
    expect(filled).toMatchObject({ added: 248, entries: 250 });
    const words = (await ok(owner, ['getseedwords'])).seedwords;
    const home = path.join(net.dir, 'restored');
    const restored = keychainAt(path.join(home, 'keychain'));
    // The words go in on standard input, so they do not appear among the program's arguments. The
    // folder is new, so nothing can come from the old wallet's files.
    expect((await restored(['-seed-file=-', 'restoreaccount'], words)).refusal).toBeNull();
    // The words bring back the keys but not the list, which makes the published copy the only
    // source to rebuild it from.
    expect((await restored(['banlist', 'show', LIST])).refusal?.error).toContain(
      `no local list named ${LIST}`,
    );

    const copy = (await restored(['banlist', 'show', ownerHash, LIST])).reply.lists[0];
    expect(copy).toMatchObject({ root: filled.root, verified: true });
    expect(copy.entries).toHaveLength(250);
    // The scope is copied from the published list because the root depends on it as well as on the
    // kind and the entries; another scope would give another root.
    expect((await restored(['banlist', 'create', LIST, 'pseudonym', copy.scope])).refusal).toBeNull();
    // Entries are added 100 at a time: 250 of them go in as batches starting at 0, 100 and 200,
    // the last with 50.
    for (let at = 0; at < copy.entries.length; at += 100)
      expect(
        (await restored(['banlist', 'add', LIST, ...copy.entries.slice(at, at + 100)])).refusal,
      ).toBeNull();
    // Equal roots prove the rebuilt list is the same list, so the restored wallet can publish it
    // without changing what the room checks.
    expect((await restored(['banlist', 'show', LIST])).reply.lists[0].root).toBe(filled.root);
    expect((await restored(['publishbanlist', LIST])).reply).toEqual({ root: filled.root, entries: 250 });
  });

  it('reads as unverified once its published copy is changed without the owner', async () => {
    // Changes the stored copy behind the owner's back. The node still serves it, and the reading
    // wallet is the one to report that it does not verify.
    await cli(['banlist-tamper', ownerHash, LIST]);
    expect((await published()).verified).toBe(false);
    // The owner's next publish replaces it with a signed copy again.
    await ok(owner, ['publishbanlist', LIST]);
    expect((await published()).verified).toBe(true);
  });

  it('is refused by the node when its root or signature does not hold', async () => {
    const node = new NodeClient({
      host: '127.0.0.1',
      port: net.node().port,
      cookieFile: path.join(net.dir, 'nodedata', '.rpccookie'),
    });
    const copy = await published();
    // One entry more than the published copy, so the old root can no longer fit. Sorting keeps the
    // order the lists are kept in.
    const entries = [...copy.entries, fresh()].sort();
    const base = { owner: ownerHash, label: LIST, kind: 'pseudonym', scope_id: copy.scope, entries };
    const signed = { ...base, root: banListRoot('pseudonym', copy.scope, entries) };
    // Each case breaks one thing only. The first sends the right root for the new entries with a
    // signature made over the old root; the second sends the old root with a signature that
    // matches it, so only the root is wrong.
    for (const [params, refusal] of [
      [
        { ...signed, signature: banListSignature({ ...signed, root: copy.root }) },
        'signature does not verify',
      ],
      [
        { ...base, root: copy.root, signature: banListSignature({ ...base, root: copy.root }) },
        'root does not match',
      ],
    ] as const)
      await expect(node.call('publishbanlist', params)).rejects.toThrow(refusal);
    // A refused publish must leave the earlier copy exactly as it was.
    expect(await published()).toEqual(copy);
  });
});

describe('getposts up to a second', () => {
  it('gives only that second’s posts when asked from and until it', async () => {
    for (const text of ['one', 'two', 'three']) await ok(pia, ['post', room, text]);
    const all = (await ok(pia, ['getposts', room, '0'])).posts as any[];
    // Both bounds include their own second. Posts made quickly may share one, so the expected rows
    // are picked by time and not assumed to be a single post. The last post but one has at least
    // one post after it, though possibly in the same second.
    const second = all[all.length - 2].time;
    const page = (await ok(pia, ['getposts', room, String(second), String(second)])).posts as any[];
    expect(page.map((row) => row.hash)).toEqual(
      all.filter((row) => row.time === second).map((row) => row.hash),
    );
  });
});

describe('refusals', () => {
  it('each hold their own phrase and no other', async () => {
    const protectedFolder = path.join(net.dir, 'pat');
    const pat = keychainAt(protectedFolder, PASS);
    // Only this call hands over the password. The later runs pass neither the password flag nor
    // the one for an unprotected wallet.
    expect((await pat(['-pass-file=-', 'newaccount'], PASS)).refusal).toBeNull();
    // The commands are wrapped in functions so that they run one after another in the loop, each
    // against the list as it then stands. The case that adds nothing new needs the list to hold at
    // least one entry, which earlier tests see to.
    const cases: [string, () => ReturnType<Keychain>, string][] = [
      [
        'a missing local list',
        () => owner(['banlist', 'show', 'nothing-bans']),
        'no local list named nothing-bans',
      ],
      [
        'a missing published list',
        () => pia(['banlist', 'show', ownerHash, 'nothing-bans']),
        `no published list nothing-bans for ${ownerHash}`,
      ],
      [
        'a second create',
        () => owner(['banlist', 'create', LIST, 'pseudonym', 'me/talk']),
        `ban list ${LIST} already exists`,
      ],
      [
        'an add of nothing new',
        async () => owner(['banlist', 'add', LIST, (await local()).entries[0]]),
        `is already on ${LIST}`,
      ],
      [
        'a remove of an absent one',
        () => owner(['banlist', 'rm', LIST, 'a'.repeat(64)]),
        `${'a'.repeat(64)} is not on ${LIST}`,
      ],
      [
        'a short pseudonym',
        () => owner(['banlist', 'add', LIST, 'a'.repeat(63)]),
        'a pseudonym is 64 hex characters',
      ],
      [
        'a protected wallet without its password',
        () => pat(['banlist', 'show', LIST]),
        'cannot manually enter password',
      ],
    ];
    const phrases = [
      'no local list',
      'no published list',
      'already exists',
      'is already on',
      'is not on',
      '64 hex',
      'cannot manually',
    ];
    for (const [what, run, phrase] of cases) {
      const error = (await run()).refusal?.error ?? '';
      expect(error, what).toContain(phrase);
      // A case skips the phrase it is meant to contain and must lack the rest. For the second
      // create, for example, the error has to hold "already exists" but not "is already on", so a
      // caller can tell refusals apart by these phrases.
      for (const other of phrases)
        if (!phrase.includes(other)) expect(error, `${what} / ${other}`).not.toContain(other);
    }
    // The published copy is public: no password needed.
    expect((await pat(['banlist', 'show', ownerHash, LIST])).refusal).toBeNull();
  });
});

describe('the refuse file', () => {
  // An entry refuses each command that begins with it, so the shortest one stops show as well. A
  // number after # says from which call on: with #2 the first add passes and the second and third
  // are refused.
  it.each([
    ['"banlist add#2"', 'banlist add#2', ['ok', 'refused', 'refused', 'ok']],
    ['"banlist add"', 'banlist add', ['refused', 'refused', 'refused', 'ok']],
    ['"banlist"', 'banlist', ['refused', 'refused', 'refused', 'refused']],
    ['no file', null, ['ok', 'ok', 'ok', 'ok']],
  ] as const)('with %s', async (_what, entry, expected) => {
    // A random label gives each row its own list, since all rows use the same wallet and a second
    // create with the same label would be refused. The create runs without the refuse file, so no
    // entry can stop it.
    const label = `r${fresh().slice(0, 8)}-bans`;
    await ok(owner, ['banlist', 'create', label, 'pseudonym', 'me/talk']);
    const folder = path.join(net.dir, `refuse-${label}`);
    mkdirSync(folder);
    const file = path.join(folder, 'refuse');
    // In the last row nothing is written while the setting still names the path, so a missing file
    // must mean no refusals.
    if (entry) writeFileSync(file, `${entry}\n`);
    const env = { HVN_DEVNET_KC_REFUSE_FILE: file };
    const outcomes = [];
    for (const args of [
      ['banlist', 'add', label, fresh()],
      ['banlist', 'add', label, fresh()],
      ['banlist', 'add', label, fresh()],
      ['banlist', 'show', label],
    ])
      outcomes.push((await owner(args, env)).refusal ? 'refused' : 'ok');
    expect(outcomes).toEqual(expected);
    rmSync(folder, { recursive: true, force: true });
  });
});

describe('the seeded moderated room', () => {
  it("bans carol from bob's room, and a second run changes nothing", async () => {
    const first = await cli(['seed-moderation']);
    expect(first.seeded).toEqual(expect.arrayContaining(['bob-talk', 'carol-post', 'bob-talk-bans']));
    // The second run must name the same room and the same banned pseudonym and report nothing
    // newly made.
    const again = await cli(['seed-moderation']);
    expect(again).toMatchObject({ room: first.room, banned: first.banned, seeded: [] });
    const [bob] = first.room.split('/');
    const copy = await cli(['as', 'carol', 'banlist', 'show', bob, 'bob-talk-bans']);
    expect(copy.lists[0]).toMatchObject({ entries: [first.banned], verified: true });
    // Called directly because the cli helper would fail on a nonzero exit code. Both streams are
    // joined so the check does not depend on where the tool prints the refusal.
    const refused = await net.cli(['as', 'carol', 'post', first.room, 'let me back in']);
    expect(refused.stdout + refused.stderr).toContain('cannot prove non-membership:');
  });
});

describe('a members-only room', () => {
  it("admits only the members of its listed roots, and follows the issuer's re-issued list", async () => {
    await cli(['seed-moderation']);
    await cli(['seed-issuer']);
    const specFile = path.join(net.dir, 'keychain', 'bundle.json');
    // The file is read and extended, not replaced, so the room with the ban reference stays
    // declared when the owner publishes again.
    const spec = JSON.parse(readFileSync(specFile, 'utf8'));
    spec.scopes.push({ label: 'club', min_tier: 0, min_age_blocks: 0 });
    writeFileSync(specFile, JSON.stringify(spec));
    const genesis = JSON.parse(
      (await net.cli(['issued-list', 'genesis', `--out=${path.join(net.dir, 'genesis.json')}`])).stdout,
    ).poseidon_root;
    // The tool changes the owner's room declaration; the node learns of it only through the
    // publishbundle below.
    const written = await cli(['room-allowlist', 'club', genesis]);
    expect(written.allowlist_roots).toEqual([genesis]);
    expect((await net.cli(['room-allowlist', 'nowhere', genesis])).stderr).toContain(
      'declares no room named "nowhere"',
    );
    await ok(owner, ['publishbundle']);
    const club = `${ownerHash}/club`;
    const policy = (await ok(pia, ['getbundle', ownerHash])).ext.scope_policies.find(
      (item: any) => item.label === 'club',
    );
    expect(policy.allowlist_roots).toBe(1);
    expect((await ok(owner, ['getbadges'])).allowlist_warnings).toEqual([
      expect.objectContaining({ scope: 'club', root: genesis }),
    ]);

    // Returns the raw result because the same post is admitted, refused and admitted again in the
    // course of the test.
    const carolPosts = async () => net.cli(['as', 'carol', 'post', club, 'a member here']);
    // Pia holds a finalized badge and the room has no tier floor, so only the missing membership
    // keeps her out.
    expect((await pia(['post', club, 'let me in'])).refusal?.error).toContain(
      'the room admits only members of genesis',
    );
    expect((await carolPosts()).code).toBe(0);

    // Re-issuing gives the list a new root while the room still names the old one. Carol is
    // therefore refused although she is a member, until the owner lists the new root and publishes
    // it.
    const reissued = await cli(['reissue', 'genesis']);
    expect(reissued).toMatchObject({ previous_root: genesis, keyed_by: 'identity', members: 2 });
    expect((await carolPosts()).stderr).toContain('the scope has an allowlist and no issued set');
    await cli(['room-allowlist', 'club', reissued.poseidon_root]);
    await ok(owner, ['publishbundle']);
    expect((await carolPosts()).code).toBe(0);
    // Following the new root must not open the room to others, so Pia is tried once more.
    expect((await pia(['post', club, 'still not a member'])).refusal?.error).toContain(
      'the room admits only members of genesis',
    );
  });
});

describe('room policy edits', () => {
  it('make a room anonymous and named again, in the directory and in what the node admits', async () => {
    const specFile = path.join(net.dir, 'keychain', 'bundle.json');
    // Reads the file anew each time so that the other rooms and the ban reference are kept, then
    // publishes and returns the room as Pia's wallet sees it.
    const setAnonymous = async (on: boolean) => {
      const spec = JSON.parse(readFileSync(specFile, 'utf8'));
      const talk = spec.scopes.find((scope: any) => scope.label === 'talk');
      if (on) talk.v2.anonymous = true;
      else delete talk.v2.anonymous;
      writeFileSync(specFile, JSON.stringify(spec));
      await ok(owner, ['publishbundle']);
      return (await ok(pia, ['getbundle', ownerHash])).scopes.find((scope: any) => scope.label === 'talk');
    };
    expect((await setAnonymous(true)).anonymous).toBe(true);
    // The policy in force is the one published last: this post carries no name, and the next one,
    // made after the flag is removed, carries one again.
    const unnamed = await ok(pia, ['post', room, 'who am I']);
    expect(unnamed).toMatchObject({ admitted: true, named: false, policy: { anonymous: true } });
    expect((await setAnonymous(false)).anonymous).toBeUndefined();
    expect(await ok(pia, ['post', room, 'me again'])).toMatchObject({ named: true });
  });
});
