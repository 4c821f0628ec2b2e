/*
 * Has two users with badges publish entries on one shared network and checks what each reads of
 * the other: names, rooms, petnames and the speakers of causes. The usual path is to write
 * bundle.json into a user's folder, run publishbundle and read the result through the other user's
 * keychain. The tests run in order and carry state along: the petname checks fall back on names
 * published earlier, and the restart check at the end compares a profile that all the steps before
 * it have built.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAndSend,
  startTestNetwork,
  type Keychain,
  type TestNetwork,
} from './networkUsers.testSupport.js';
import { KEYCHAIN_LAUNCHER, runProgram } from './testSupport.js';

// Directory entries, petnames, speaker links and identity profiles on the real node and keychain.
const FINALIZING = 11;
/**
 * All three are filled once by the setup hook and shared by every test.
 */
let net: TestNetwork;
let alice: { kc: Keychain; address: string; hash: string };
let bob: { kc: Keychain; address: string; hash: string };

/**
 * Only writes the file; others see the change once publishbundle has run. The whole spec is
 * replaced, so a later test repeats the rooms and the contact minimum it wants to keep.
 */
function writeSpec(user: string, spec: unknown, file = 'bundle.json') {
  writeFileSync(path.join(net.dir, user, file), JSON.stringify(spec));
}

/**
 * The faucet's coins must be mined before they can pay for the badge. The badge itself is still
 * unmined on return, and the caller makes the blocks that bury it.
 */
async function withBadge(name: string) {
  const user = await net.newUser(name);
  await net.fund(user.address, '50');
  await net.mine();
  await buildAndSend(user.kc, ['createbadge', '2']);
  const hash = (await user.kc(['getidentity'])).reply.identity_hash as string;
  return { ...user, hash };
}

// A keychain on a folder of its own fed on standard input (a restore).
function folderKeychain(folder: string) {
  // Returns the reply and the refusal in the same form as the other keychains here, but also takes
  // standard input, which a restore needs for the seed words.
  return async (args: string[], stdin = '') => {
    const result = await runProgram(
      KEYCHAIN_LAUNCHER,
      [
        `-datadir=${path.join(net.dir, folder)}`,
        '-network=test',
        `-nodeaddr=127.0.0.1:${net.node().port}`,
        '-nopass=true',
        ...args,
      ],
      { stdin, env: { HVN_RPC_COOKIE_FILE: path.join(net.dir, 'nodedata', '.rpccookie') } },
    );
    // A refusal is read from standard error and not from the exit code, so any code but 0 means
    // that the run itself went wrong.
    expect(result.code, result.stderr).toBe(0);
    return {
      reply: result.stdout ? JSON.parse(result.stdout) : null,
      refusal: result.stderr ? JSON.parse(result.stderr) : null,
    };
  };
}

beforeAll(async () => {
  net = await startTestNetwork();
  alice = await withBadge('alice');
  bob = await withBadge('bob');
  // Counted from bob's badge, the later of the two, so that both are deep enough.
  await net.mine(FINALIZING);
}, 180_000);
afterAll(async () => net?.close());

describe('publishing a directory entry', () => {
  it('is read at once by every user, with its rooms, contact minimum and a shared name', async () => {
    writeSpec('alice', {
      self_name: 'Alice',
      scopes: [{ label: 'garden', min_tier: 1 }],
      contact_policy: { min_tier: 0, min_donation_hvn: '1.5' },
    });
    const published = await alice.kc(['publishbundle']);
    expect(published.refusal).toBeNull();
    // The epoch is the number of whole seven-day spans of 604,800 seconds since 1970.
    expect(published.reply).toMatchObject({
      scopes: ['garden'],
      identity_hash: alice.hash,
      identity_index: 0,
      messaging_key_epoch: Math.floor(Date.now() / 1000 / 604_800),
    });
    const [scopeId] = published.reply.scope_ids;
    expect(scopeId).toMatch(/^[0-9a-f]{64}$/);

    // No block is made between publishing and this read, so an entry does not wait for the chain.
    const read = (await bob.kc(['getbundle', alice.hash])).reply;
    expect(read).toMatchObject({
      found: true,
      verified: true,
      self_name: 'Alice',
      scopes: [{ label: 'garden', scope_id: scopeId, min_tier: 1 }],
      ext: { messaging: true, contact_policy: true, min_donation_hvn: '1.5' },
      display: { display: 'Alice', source: 'self', ambiguous: false },
    });
    const profile = (await bob.kc(['getidentityprofile', alice.hash])).reply;
    // The profile gives the minimum as a number of qel: 1.5 HVN at 100,000,000 qel each is
    // 150,000,000. The bundle above gives the same minimum as the text '1.5'.
    expect(profile.bundle).toMatchObject({ found: true, min_donation: 150_000_000 });
    expect(profile.backed_badges).toHaveLength(1);
    expect(profile.mine).toEqual({ is_mine: false, identity_index: null });
    expect((await alice.kc(['getbadges'])).reply.identities[0].bundle_published).toBe(true);

    // Another identity publishing the same name, in other capitals, makes both ambiguous.
    writeSpec('bob', { self_name: 'ALICE' });
    expect((await bob.kc(['publishbundle'])).refusal).toBeNull();
    // Alice's entry has not changed. The mark comes from comparing names when they are read, so
    // somebody else's publishing can alter how she is shown.
    expect((await bob.kc(['getbundle', alice.hash])).reply.display.ambiguous).toBe(true);
    expect((await alice.kc(['getidentityprofile', alice.hash])).reply).toMatchObject({
      display: { ambiguous: true },
      mine: { is_mine: true, identity_index: 0 },
    });
  });

  it('refuses an identity without a live badge, an empty entry over a published one, and a malformed file', async () => {
    // Has neither coins nor a badge, so her well-formed file is refused for the missing badge
    // alone.
    const carol = await net.newUser('carol');
    writeSpec('carol', { self_name: 'Carol' });
    expect((await carol.kc(['publishbundle'])).refusal?.error).toContain('holds no live badge');

    writeSpec('bob', {});
    expect((await bob.kc(['publishbundle'])).refusal?.error).toContain(
      'refusing to publish an EMPTY bundle over your published one',
    );
    // A refused publish leaves the earlier entry in place.
    expect((await alice.kc(['getbundle', bob.hash])).reply.self_name).toBe('ALICE');

    writeFileSync(path.join(net.dir, 'bob', 'bundle.json'), '[1,');
    expect((await bob.kc(['publishbundle'])).refusal?.error).toContain(
      'bundle.json is not valid JSON; fix or remove it',
    );
    // An unknown key is refused by name and not skipped, so a misspelt field cannot silently drop
    // out of an entry.
    writeSpec('bob', { self_name: 'ALICE', colour: 'red' });
    expect((await bob.kc(['publishbundle'])).refusal?.error).toContain(
      'bundle.json has a key the keychain does not read (colour)',
    );
  });

  it('refuses a folder whose entry another folder of the same words published since, until it imports', async () => {
    // A folder restored from the same seed words holds the same identity, so both folders publish
    // to the same entry.
    const words = (await alice.kc(['getseedwords'])).reply.seedwords;
    const second = folderKeychain('alice-second');
    await second(['-seed-file=-', 'restoreaccount'], words);
    const imported = await second(['importbundle']);
    expect(imported.reply).toMatchObject({ found: true, scopes: ['garden'] });
    writeFileSync(
      path.join(net.dir, 'alice-second', 'bundle.json'),
      JSON.stringify({ self_name: 'Alice (laptop)', scopes: [{ label: 'garden' }] }),
    );
    expect((await second(['publishbundle'])).refusal).toBeNull();

    // This folder has not seen what the second one published. Publishing now would overwrite that,
    // so the keychain refuses until the newer entry has been imported.
    expect((await alice.kc(['publishbundle'])).refusal?.error).toContain(
      'your published bundle changed since',
    );
    expect((await alice.kc(['importbundle'])).reply).toMatchObject({ found: true, scopes: ['garden'] });
    expect((await alice.kc(['publishbundle'])).refusal).toBeNull();
    // Alice's folder published the laptop's name without a new writeSpec, which shows that
    // importbundle had replaced her bundle.json.
    expect((await bob.kc(['getbundle', alice.hash])).reply.self_name).toBe('Alice (laptop)');

    // A folder without an entry imports nothing and writes no file.
    const dave = await net.newUser('dave');
    expect((await dave.kc(['importbundle'])).reply).toMatchObject({ found: false, scopes: [] });
  });
});

describe('petnames', () => {
  it('win over self names in every display, per identity, and leave the book when removed', async () => {
    expect((await bob.kc(['petnames'])).reply).toEqual({ identities: [], pseudonyms: [] });
    // Saved under the hash in capitals but found under the lower-case one below, so the case of
    // the letters makes no second entry.
    expect((await bob.kc(['setpetname', alice.hash.toUpperCase(), 'My sister'])).reply.saved).toBe(true);
    // 64 hex characters, the length a key must have. With -pseudonym the name is filed in the
    // other list, where the field is still called identity_hash.
    const pseudonym = 'ab'.repeat(32);
    await bob.kc(['setpetname', '-pseudonym', pseudonym, 'Poster']);
    expect((await bob.kc(['petnames'])).reply).toEqual({
      identities: [{ identity_hash: alice.hash, petname: 'My sister' }],
      pseudonyms: [{ identity_hash: pseudonym, petname: 'Poster' }],
    });
    // Bob's petname stands before the name alice published, and the source tells the two apart.
    expect((await bob.kc(['getbundle', alice.hash])).reply.display).toMatchObject({
      display: 'My sister',
      source: 'petname',
    });
    expect((await bob.kc(['getidentityprofile', alice.hash])).reply.display.source).toBe('petname');
    // Another identity of the same wallet keeps its own book.
    await bob.kc(['newidentity']);
    await bob.kc(['setidentity', '1']);
    expect((await bob.kc(['petnames'])).reply.identities).toEqual([]);
    // Back to the first identity: the removal below and the later tests expect bob to act as that
    // one.
    await bob.kc(['setidentity', '0']);

    expect((await bob.kc(['rmpetname', alice.hash])).reply.removed).toBe(true);
    expect((await bob.kc(['getbundle', alice.hash])).reply.display.source).toBe('self');
    expect((await bob.kc(['setpetname', 'abc', 'x'])).refusal?.error).toContain('64-character hex key');
  });
});

describe('speaker links', () => {
  it('waits for the cause to be mined, then reads no-claim until the speaker claims it, and shows in the profile', async () => {
    // Sent but not mined, so the first attempt to link is refused. The same command succeeds once
    // the block is made.
    const built = await buildAndSend(alice.kc, ['createcause', '7', '5', alice.address, alice.address]);
    const entity = built.txn_hash as string;
    const early = await alice.kc(['saveentitylinks', entity, '-identity', 'me']);
    expect(early.refusal?.error).toContain('still in the mempool');
    await net.mine();
    expect((await alice.kc(['saveentitylinks', entity, '-identity', 'me'])).refusal).toBeNull();
    // A cause can be looked up by its cause hash, as here, or by the hash of the transaction that
    // created it, as further down.
    const unclaimed = (await bob.kc(['getentitymessaging', built.cause_hash])).reply;
    expect(unclaimed).toMatchObject({ link_row: true, why: 'no-claim' });
    // The cause names alice, but her published entry does not list the cause. Both halves are
    // needed before the speaker counts as verified.
    expect(unclaimed.identity).toMatchObject({ identity: alice.hash, verified: false, why: 'no-claim' });

    // Adds the missing half, the claim in `entities`. Its room is the label of one of the scopes
    // in the same spec, and it comes back among the speaker's rooms.
    writeSpec('alice', {
      self_name: 'Alice',
      scopes: [{ label: 'garden' }],
      contact_policy: { min_donation_hvn: '1.5' },
      entities: [{ kind: 'cause', hash: entity, room: 'garden' }],
    });
    expect((await alice.kc(['publishbundle'])).refusal).toBeNull();
    const verified = (await bob.kc(['getentitymessaging', entity])).reply;
    expect(verified.identity).toMatchObject({
      verified: true,
      self_name: 'Alice',
      dm: true,
      min_donation_hvn: '1.5',
      rooms: [{ label: 'garden' }],
    });
    const profile = (await bob.kc(['getidentityprofile', alice.hash])).reply;
    expect(profile.entities).toEqual([
      expect.objectContaining({ kind: 'cause', hash: entity, role: 'organizer', verified: true, reason: '' }),
    ]);

    // Somebody who holds no key of the cause cannot name its speaker.
    expect((await bob.kc(['saveentitylinks', entity, '-identity', 'me'])).refusal?.error).toContain(
      'neither the creator nor the donation address',
    );
    // Naming nobody leaves the link row without a speaker.
    await alice.kc(['saveentitylinks', entity, '-identity', 'none']);
    expect((await bob.kc(['getentitymessaging', entity])).reply).toMatchObject({
      link_row: true,
      why: 'no-link',
    });
    // The claim in alice's entry is still published, so the cause stays in her profile, now
    // unverified because the link from the cause's side is gone.
    expect((await bob.kc(['getidentityprofile', alice.hash])).reply.entities[0]).toMatchObject({
      verified: false,
      reason: 'entity-link-missing',
    });
  });

  it('reads link-unverified once the creator key that signed it no longer holds the cause', async () => {
    // A cause that pays bob's address, created and controlled by alice's.
    const built = await buildAndSend(alice.kc, ['createcause', '3', '5', bob.address, alice.address]);
    await net.mine();
    expect((await alice.kc(['saveentitylinks', built.txn_hash, '-identity', 'me'])).refusal).toBeNull();
    // The link is good at this point; only a claim is missing, because alice's entry lists the
    // earlier cause and not this one. That makes the change of the reason below the effect of the
    // control switch.
    expect((await bob.kc(['getentitymessaging', built.txn_hash])).reply.why).toBe('no-claim');
    await buildAndSend(alice.kc, ['updatecreatorcontrol', built.cause_hash, 'false']);
    // Giving up creator control is a transaction, so it takes effect with a block.
    await net.mine();
    const read = (await bob.kc(['getentitymessaging', built.txn_hash])).reply;
    // The stored link is kept and still names alice, but it no longer passes the check against the
    // key that now controls the cause.
    expect(read).toMatchObject({ link_row: true, why: 'link-unverified' });
    expect(read.identity).toMatchObject({ identity: alice.hash, verified: false, why: 'link-unverified' });
    // Only the donation key names a speaker now.
    expect(
      (await alice.kc(['saveentitylinks', built.txn_hash, '-identity', 'none'])).refusal?.error,
    ).toContain('creator control is off');
  });

  it('keeps every entry and link across a node restart', async () => {
    // The profile gathers the entry, its badges and its claimed causes, so one comparison of the
    // whole object covers all that the node had to keep.
    const before = (await bob.kc(['getidentityprofile', alice.hash])).reply;
    await net.restart();
    expect((await bob.kc(['getidentityprofile', alice.hash])).reply).toEqual(before);
  });
});
