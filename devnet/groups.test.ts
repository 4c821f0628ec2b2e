/*
 * Drives one real test network through the group commands of several wallets and compares what
 * each wallet reads back. The setup funds six users, gives each a badge and a published bundle,
 * and makes bob a contact of cat, dan and eli, while fox and gus start as strangers. The tests
 * share that network and the users table, and the room tests work in fresh rooms so that their
 * member counts and generations start from a known state. A command goes through a helper that
 * demands success or one that returns the refusal text. Later tests depend on the contacts and
 * bundles being left as the setup made them.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAndSend,
  startTestNetwork,
  type Keychain,
  type TestNetwork,
} from './networkUsers.testSupport.js';

// Private rooms on the real node and the keychains of several wallets: one room seen from
// every member's side.
const FINALIZING = 11;
/**
 * Plain ASCII, so its bytes on disk equal its characters and the search through the node's files
 * further down can find it in binary data. Changing it to non-ASCII text would make that search
 * miss a leak.
 */
const MARKER = 'heron-marker-4471 private words';
let net: TestNetwork;
/**
 * Keyed by user name. The hash stays empty until the setup has sent the badge transaction and read
 * the identity, so nothing may address a user by hash before then.
 */
const users: Record<string, { kc: Keychain; hash: string }> = {};

/**
 * Fails at the command that was refused, instead of later on a field missing from its reply.
 */
const ok = async (kc: Keychain, args: string[]) => {
  const { reply, refusal } = await kc(args);
  expect(refusal).toBeNull();
  return reply;
};
/**
 * Gives an empty string when the command was accepted, so a check for a non-empty marker also
 * fails if a forbidden command goes through.
 */
const refusalOf = async (kc: Keychain, args: string[]) => (await kc(args)).refusal?.error ?? '';

/**
 * The order matters: b reads the inbox to see the request before accepting it, and a reads theirs
 * afterwards to see the acceptance. Both wallets have then taken part before any test treats them
 * as contacts.
 */
async function befriend(a: string, b: string) {
  await ok(users[a].kc, ['contactrequest', users[b].hash]);
  await ok(users[b].kc, ['inbox']);
  await ok(users[b].kc, ['acceptcontact', users[a].hash]);
  await ok(users[a].kc, ['inbox']);
}

/**
 * Descends into each directory and flattens the results into one list of joined paths. An empty
 * directory adds nothing, so callers should check that the walk found what they expected.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Yields undefined when the wallet does not list the room, which makes the object matches on it
 * fail.
 */
const roomOf = async (name: string, id: string) =>
  (await ok(users[name].kc, ['listgroups'])).groups.find((row: any) => row.group === id);
/**
 * Reading a thread also marks it read: the first test sees unread go from 1 to 0 across this call.
 * Check unread counts before calling it.
 */
const threadOf = (name: string, id: string) => ok(users[name].kc, ['getgroupmsgs', id]);

// Bob's room with the listed members, each invited and accepted.
async function roomWith(name: string, members: string[]) {
  // Bob creates the room and is its admin, and he is not in the members argument. Three listed
  // members therefore make a room of four.
  const { group } = await ok(users.bob.kc, ['creategroup', name]);
  for (const member of members) {
    // Bob can invite only his contacts, so the names passed here must have been befriended first.
    // Each accept follows its own invite, and the room is complete when the function returns.
    await ok(users.bob.kc, ['groupinvite', group, users[member].hash]);
    await ok(users[member].kc, ['groupaccept', group]);
  }
  return group as string;
}

// The stages build on each other: coins, then badges, then bundles, then contacts. Blocks are
// mined between the stages that need earlier transactions in the chain.
beforeAll(async () => {
  net = await startTestNetwork();
  for (const name of ['bob', 'cat', 'dan', 'eli', 'fox', 'gus']) {
    const { kc, address } = await net.newUser(name);
    await net.fund(address, '300');
    users[name] = { kc, hash: '' };
  }
  // Confirms the funding so that the badge transactions below have coins to spend.
  await net.mine();
  for (const name of Object.keys(users)) {
    await buildAndSend(users[name].kc, ['createbadge', '2']);
    users[name].hash = (await users[name].kc(['getidentity'])).reply.identity_hash;
  }
  // Mines 12 blocks, one more than the constant, before any bundle is published.
  await net.mine(FINALIZING + 1);
  for (const name of Object.keys(users)) {
    // The self name is the upper-cased user name, so bob's invites arrive with the sender name
    // BOB, which the first test checks.
    writeFileSync(
      path.join(net.dir, name, 'bundle.json'),
      JSON.stringify({ contact_policy: {}, self_name: name.toUpperCase() }),
    );
    await ok(users[name].kc, ['publishbundle', '-force']);
  }
  // Leaves out fox and gus on purpose for the tests: the refusal of a non-contact invite and both
  // join-by-link tests need people who are not yet bob's contacts.
  for (const name of ['cat', 'dan', 'eli']) await befriend('bob', name);
}, 300_000);
// The optional call keeps a failed network start from adding a second error here.
afterAll(async () => net?.close());

describe('a private room from both sides', () => {
  it('invites, accepts, writes both ways with names, and counts unread until read', async () => {
    // The leading dash checks that a name is taken as text and not parsed as an option. The reply
    // text below and the join note in a later test do the same.
    const { group } = await ok(users.bob.kc, ['creategroup', '-Book club']);
    expect(group).toMatch(/^[0-9a-f]{64}$/);
    const invited = await ok(users.bob.kc, ['groupinvite', group, users.cat.hash, 'come read']);
    // One invite command produces two records, the invite itself and the roster change, and both
    // have to be admitted.
    expect(invited.invite.admitted).toBe(true);
    expect(invited.roster_add.admitted).toBe(true);

    const inbox = await ok(users.cat.kc, ['inbox']);
    expect(inbox.group_invites).toMatchObject([
      { group, name: '-Book club', from: users.bob.hash, from_name: 'BOB', note: 'come read', members: 1 },
    ]);
    // The invite shows up under its own heading and must not appear a second time as an ordinary
    // message or group row.
    expect(inbox.messages.filter((row: any) => row.kind === 'message' || row.kind === 'group')).toEqual([]);
    expect((await ok(users.cat.kc, ['listgroups'])).invites).toHaveLength(1);
    await ok(users.cat.kc, ['groupaccept', group]);
    expect((await ok(users.cat.kc, ['listgroups'])).invites).toEqual([]);

    const sent = await ok(users.bob.kc, ['groupsend', group, MARKER]);
    // The reply option stands before the verb, while the text after the group id keeps its dash.
    await ok(users.cat.kc, ['-reply=' + sent.hash, 'groupsend', group, '-hello back']);
    // Two texts were sent, yet each side counts 1, since a wallet's own text is not unread to
    // itself. This has to be read before the loop below opens the threads.
    expect(await roomOf('bob', group)).toMatchObject({
      unread: 1,
      members: 2,
      role: 'admin',
      status: 'member',
    });
    expect(await roomOf('cat', group)).toMatchObject({ unread: 1, role: 'member', generation: 0 });

    for (const [name, me] of [
      ['bob', 'bob'],
      ['cat', 'cat'],
    ]) {
      // Opening the thread is what clears the unread count checked at the end of the loop.
      const thread = await threadOf(name, group);
      const texts = thread.messages.filter((row: any) => row.kind === 'text');
      // Two rows of one second are ordered by their hashes.
      expect(texts.map((row: any) => row.text).sort()).toEqual(['-hello back', MARKER]);
      expect(texts.every((row: any) => row.proof_note === '')).toBe(true);
      const answer = texts.find((row: any) => row.text === '-hello back');
      // The quoted text is resolved from the hash that bob's send returned, and both wallets must
      // be able to resolve it.
      expect(answer.reply_to).toMatchObject({ hash: sent.hash, available: true, text: MARKER });
      // Turns the member rows into a lookup from identity to the origin of the shown name: the
      // reader's own row says "you", and the other member's comes from the name they published.
      const names = Object.fromEntries(thread.members.map((row: any) => [row.identity, row.source]));
      expect(names[users[me].hash]).toBe('you');
      expect(Object.values(names)).toContain('self');
      expect(thread.messages[0]).toMatchObject({ kind: 'roster_add', subjects: [users.cat.hash] });
      expect((await roomOf(name, group)).unread).toBe(0);
    }
  });

  it('refuses strangers, non-members and non-admins with their markers', async () => {
    // All the commands below are refused, so they can share one room without disturbing each
    // other. Bob is its sole admin, which is why his own attempt to leave is turned down.
    const group = await roomWith('Refusals', ['cat']);
    const cases: [string, string[], string][] = [
      ['fox', ['groupsend', group, 'hi'], 'group-not-member'],
      ['cat', ['grouprename', group, 'Mine now'], 'group-not-admin'],
      ['cat', ['groupinvite', group, users.dan.hash], 'group-not-admin'],
      ['bob', ['groupinvite', group, users.fox.hash], 'group-invitee-not-contact'],
      ['bob', ['groupleave', group], 'group-last-admin'],
    ];
    for (const [name, args, marker] of cases) expect(await refusalOf(users[name].kc, args)).toContain(marker);
    // Bob is allowed to write here, so the refusal can only come from the size of the text.
    expect(await refusalOf(users.bob.kc, ['groupsend', group, 'x'.repeat(16_000)])).toContain('at most');
  });
});

describe('members and keys', () => {
  it('removes a member into a new generation it cannot read, and rotates after a leave', async () => {
    // Four members with bob. The counts below follow from that: 3 once cat is removed, then 2 once
    // eli leaves.
    const group = await roomWith('Keys', ['cat', 'dan', 'eli']);
    await ok(users.bob.kc, ['groupsetrole', group, users.dan.hash, 'admin']);
    // The rename comes before the removal, so cat's last known name for the room must be the new
    // one.
    await ok(users.bob.kc, ['grouprename', group, 'Keys two']);
    // Removing a member moves the room from generation 0 to 1 in the same command, unlike a leave,
    // which only marks a rotation as pending.
    const removed = await ok(users.bob.kc, ['groupremove', group, users.cat.hash]);
    expect(removed).toMatchObject({ admitted: true, generation: 1 });

    expect(await roomOf('cat', group)).toMatchObject({ status: 'removed', name: 'Keys two' });
    const catThread = await threadOf('cat', group);
    // Cat can still see the row for the key change that shut them out, but the text bob sends next
    // must not appear in their thread.
    expect(catThread.messages.find((row: any) => row.kind === 'keybundle')).toMatchObject({
      subjects: [users.cat.hash],
      generation: 1,
    });
    expect(await refusalOf(users.cat.kc, ['groupsend', group, 'still here?'])).toContain('group-not-member');
    await ok(users.bob.kc, ['groupsend', group, 'after the removal']);
    expect((await threadOf('cat', group)).messages.map((row: any) => row.text)).not.toContain(
      'after the removal',
    );
    // Dan keeps the admin role across the key change and reads the text that cat cannot, which
    // shows the new key reached the remaining members.
    expect(await roomOf('dan', group)).toMatchObject({ generation: 1, role: 'admin', members: 3 });
    expect((await threadOf('dan', group)).messages.map((row: any) => row.text)).toContain(
      'after the removal',
    );

    // A leaving member does not rotate the key. The room stays at its old generation with the
    // rotation pending until an admin runs maintenance.
    await ok(users.eli.kc, ['groupleave', group]);
    expect(await roomOf('eli', group)).toMatchObject({ status: 'left' });
    expect(await roomOf('dan', group)).toMatchObject({ rotation_pending: true, members: 2 });
    // Bob's maintenance takes the room from generation 1 to 2. Running it again finds nothing
    // pending and returns an empty list, so repeating it does not burn further generations.
    const maintained = await ok(users.bob.kc, ['groupmaintain']);
    expect(maintained.rotations).toMatchObject([{ group, posted: true, generation: 2 }]);
    expect(await roomOf('dan', group)).toMatchObject({ rotation_pending: false, generation: 2 });
    expect((await ok(users.bob.kc, ['groupmaintain'])).rotations).toEqual([]);
    await ok(users.dan.kc, ['groupsend', group, 'under generation two']);
    expect((await threadOf('bob', group)).messages.map((row: any) => row.text)).toContain(
      'under generation two',
    );
    // Eli left before generation 2 existed, so this text must stay out of their thread even though
    // they still hold the room.
    expect((await threadOf('eli', group)).messages.map((row: any) => row.text)).not.toContain(
      'under generation two',
    );
  });

  it('reports an invite and activity once to the inbox, and keeps texts off the chain', async () => {
    const group = await roomWith('Once', ['cat']);
    // Clears whatever the invite and accept left in the inbox, so the activity reported next comes
    // from bob's new text.
    await ok(users.cat.kc, ['inbox']);
    await ok(users.bob.kc, ['groupsend', group, MARKER]);
    const first = await ok(users.cat.kc, ['inbox']);
    expect(first.groups.map((row: any) => row.group)).toContain(group);
    // With nothing sent in between, a second read must not report the same activity again.
    expect((await ok(users.cat.kc, ['inbox'])).groups).toEqual([]);

    const files = [
      ...filesUnder(path.join(net.dir, 'devnet-home')),
      ...filesUnder(path.join(net.dir, 'nodedata')),
    ];
    // Proves that the walk reached the chain database. Without this check a wrong folder with few
    // files would let the search below pass while looking at nothing relevant.
    expect(files.some((file) => file.endsWith('chain.sqlite'))).toBe(true);
    // Latin-1 maps every byte to one character, so binary files can be searched without decoding
    // errors. The path is passed as the message to name the file that contains the text.
    for (const file of files)
      expect(readFileSync(file).toString('latin1').includes(MARKER), file).toBe(false);
  });
});

describe('a generation whose key left the store unread', () => {
  it('reads "needs_invite" and refuses sends until an admin invites again', async () => {
    const group = await roomWith('Away', ['cat', 'dan']);
    // Dan reads the room once while the first generation is still current, before the removal
    // creates a key he will miss.
    await roomOf('dan', group);
    // The store now keeps messages for 2 seconds and the pause below lasts 3.5, so the new key
    // expires unread. No command of dan's may run between the removal and the end of the pause, or
    // he could pick the key up in time.
    await net.restartWith({ HVN_DEVNET_DM_LIFETIME_SECS: '2' });
    try {
      await ok(users.bob.kc, ['groupremove', group, users.cat.hash]);
      // dan stays closed longer than the store keeps the keybundle.
      await new Promise((resolve) => setTimeout(resolve, 3_500));
      await ok(users.bob.kc, ['groupsend', group, 'under the new key']);
      expect(await roomOf('dan', group)).toMatchObject({ status: 'needs_invite' });
      expect(await refusalOf(users.dan.kc, ['groupsend', group, 'hello?'])).toContain('group-no-grant');
      // Inviting someone who is still on the roster hands him the current key again. The room
      // therefore stays at generation 1 with 2 members, bob and dan, instead of gaining one.
      await ok(users.bob.kc, ['groupinvite', group, users.dan.hash]);
      await ok(users.dan.kc, ['groupaccept', group]);
      await ok(users.dan.kc, ['groupsend', group, 'back again']);
      expect(await roomOf('dan', group)).toMatchObject({ status: 'member', generation: 1, members: 2 });
      expect((await threadOf('bob', group)).messages.map((row: any) => row.text)).toContain('back again');
    } finally {
      // Runs even if an assertion above fails, because the later tests share this node and must
      // not inherit the short lifetime.
      await net.restart();
    }
  });
});

describe('invite links and asks to join', () => {
  it('files a stranger’s ask as live, then dead once the link is revoked, and caps live links', async () => {
    const group = await roomWith('Linked', []);
    const link = await ok(users.bob.kc, ['newgrouplink', group, '1800']);
    expect(link).toMatchObject({
      admin: users.bob.hash,
      join_token: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The expiry is in Unix seconds, hence the division. A link of 1800 seconds must have more
    // than 1700 left, which allows 100 seconds for the command and clock differences.
    expect(link.expires).toBeGreaterThan(Date.now() / 1000 + 1700);
    // Fox is not a contact of bob, so the ask travels inside a contact request.
    const asked = await ok(users.fox.kc, ['groupjoin', users.bob.hash, link.join_token, '-let me in']);
    expect(asked.kind).toBe('contact_request');
    // A second ask to the same admin is refused while the first is open, and the error names the
    // command that withdraws it.
    expect(await refusalOf(users.fox.kc, ['groupjoin', users.bob.hash, link.join_token])).toContain(
      'groupjoincancel',
    );
    expect((await ok(users.fox.kc, ['listgroups'])).sent_joins).toMatchObject([
      { admin: users.bob.hash, via: 'request' },
    ]);

    const inbox = await ok(users.bob.kc, ['inbox']);
    expect(inbox.group_join_requests).toMatchObject([
      { from: users.fox.hash, group, name: 'Linked', status: 'live', via: 'request', note: '-let me in' },
    ]);
    // Reads the contacts afresh on each call, so the same helper shows the ask as live and then as
    // dead after the link is revoked, with no new message from fox.
    const joinOf = async () =>
      (await ok(users.bob.kc, ['contacts'])).contacts.find((row: any) => row.identity === users.fox.hash)
        ?.join;
    expect(await joinOf()).toMatchObject({ group, status: 'live', via: 'request' });
    expect((await roomOf('bob', group)).links).toHaveLength(1);

    await ok(users.bob.kc, ['rmgrouplink', group, link.join_token]);
    expect(await joinOf()).toMatchObject({ status: 'dead' });
    // A revoked link leaves the ask on file but unusable. Denying it below removes it, which is
    // why the same command then gives a different marker.
    expect(await refusalOf(users.bob.kc, ['groupadmit', users.fox.hash])).toContain('group-join-dead');
    expect(await refusalOf(users.bob.kc, ['rmgrouplink', group, link.join_token])).toContain(
      'group-link-unknown',
    );
    await ok(users.bob.kc, ['groupdeny', users.fox.hash]);
    expect(await refusalOf(users.bob.kc, ['groupadmit', users.fox.hash])).toContain('group-join-none');
    await ok(users.fox.kc, ['groupjoincancel', users.bob.hash]);

    // The revoked link no longer counts: eight new ones fit, and the ninth is refused.
    for (let i = 0; i < 8; i += 1) await ok(users.bob.kc, ['newgrouplink', group, '0']);
    expect(await refusalOf(users.bob.kc, ['newgrouplink', group, '600'])).toContain('group-links-full');
  });

  it('resumes an admission whose roster_add was refused, sending no second accept or invite', async () => {
    const group = await roomWith('Resumed', ['cat']);
    const { join_token } = await ok(users.bob.kc, ['newgrouplink', group, '1800']);
    await ok(users.gus.kc, ['groupjoin', users.bob.hash, join_token]);
    await ok(users.bob.kc, ['inbox']);
    const refuse = path.join(net.dir, 'refuse-admit');
    // The rule makes the roster step of one admission fail, after the accept and the invite have
    // gone out. It is handed to that single command, so bob's other commands run without it.
    writeFileSync(refuse, 'groupadmit roster_add => refused by the test knob | once\n');
    const knob = { HVN_DEVNET_KC_REFUSE_FILE: refuse };
    const first = await users.bob.kc(['groupadmit', users.gus.hash], knob);
    expect(first.refusal?.error).toContain('run groupadmit again');
    const rerun = await ok(users.bob.kc, ['groupadmit', users.gus.hash]);
    // The rerun must pick up at the failed step. Gus later finds exactly one accept, and the link
    // counts one use although the command ran twice.
    expect(rerun.accept).toBeUndefined();
    expect(rerun.invite).toBeUndefined();
    expect(rerun.roster_add.admitted).toBe(true);

    const inbox = await ok(users.gus.kc, ['inbox']);
    expect(inbox.group_joined).toMatchObject([{ group, name: 'Resumed', from: users.bob.hash }]);
    expect(inbox.messages.filter((row: any) => row.kind === 'contact_accept')).toHaveLength(1);
    // Bob, cat and gus make three.
    expect(await roomOf('gus', group)).toMatchObject({ status: 'member', members: 3 });
    expect((await ok(users.gus.kc, ['listgroups'])).sent_joins).toEqual([]);
    expect((await roomOf('bob', group)).links[0].uses).toBe(1);
    await ok(users.gus.kc, ['groupsend', group, 'glad to be here']);
    expect((await threadOf('cat', group)).messages.map((row: any) => row.text)).toContain('glad to be here');
  });
});

describe('a contact’s messaging keys', () => {
  it('gives an accepted contact a detection key while their directory carries messaging keys', async () => {
    const detectKey = async () =>
      (await ok(users.bob.kc, ['contacts'])).contacts.find((row: any) => row.identity === users.dan.hash)
        ?.detect_key;
    // Read twice, since the key must stay the same between calls while dan's directory entry is
    // unchanged.
    const key = await detectKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await detectKey()).toBe(key);

    const file = path.join(net.dir, 'dan', 'bundle.json');
    // Keeps the exact text of the file so that dan's entry can be put back afterwards.
    const before = readFileSync(file, 'utf8');
    writeFileSync(file, JSON.stringify({ no_messaging: true, self_name: 'DAN' }));
    await ok(users.dan.kc, ['publishbundle', '-force']);
    try {
      expect(await detectKey()).toBe('');
    } finally {
      // Restores and republishes even after a failure, since dan's entry is shared by the whole
      // run. The last check then needs the key to be present again.
      writeFileSync(file, before);
      await ok(users.dan.kc, ['publishbundle', '-force']);
    }
    expect(await detectKey()).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('the tools', () => {
  it('seeds the book club once, reads the same after a restart, and forges a non-admin rename', async () => {
    // The standard error output is the assertion message, so a failing tool explains itself in the
    // test report.
    const seed = async () => {
      const run = await net.cli(['seed-groups']);
      expect(run.code, run.stderr).toBe(0);
      return JSON.parse(run.stdout);
    };
    const seeded = await seed();
    expect(seeded.link).toMatch(/^halvoreen:\/\/join\/test\/[0-9a-f]{64}\/[0-9a-f]{32}\?exp=\d+$/);
    // The three users are read in parallel, but the results keep the order of the names, which the
    // destructuring below relies on.
    const reads = async () =>
      Promise.all(
        ['bob', 'carol', 'erin'].map(async (name) => {
          const list = (await net.cli(['as', name, 'listgroups'])).stdout;
          const thread = (await net.cli(['as', name, 'getgroupmsgs', seeded.group])).stdout;
          return { list: JSON.parse(list), thread: JSON.parse(thread) };
        }),
      );
    const [bob, carol, erin] = await reads();
    expect(bob.list.groups).toMatchObject([
      { group: seeded.group, name: 'Book club (autumn)', generation: 1, members: 2, rotation_pending: false },
    ]);
    expect(carol.thread.role).toBe('admin');
    expect(carol.thread.messages.filter((row: any) => row.kind === 'text')).toHaveLength(3);
    expect(erin.thread.status).toBe('left');
    // A second run finds everything in place and adds nothing. The snapshot is taken after it, so
    // the comparison that follows covers the restart alone.
    expect((await seed()).seeded).toEqual([]);
    const before = await reads();
    await net.restart();
    expect(await reads()).toEqual(before);

    // A rename carol forges in a room where she is no admin: kept with a proof note, applied nowhere.
    const as = async (args: string[]) => {
      const run = await net.cli(['as', ...args]);
      expect(run.code, run.stderr).toBe(0);
      return JSON.parse(run.stdout);
    };
    const carolHash = carol.thread.members.find((row: any) => row.you).identity;
    const { group } = await as(['bob', 'creategroup', 'Forged']);
    await as(['bob', 'groupinvite', group, carolHash]);
    await as(['carol', 'groupaccept', group]);
    // The ordinary rename command refuses a non-admin before sending, so this tool is needed to
    // get such a rename into the room and test how bob's wallet treats it.
    const forged = await net.cli(['group-forge', 'carol', group, 'rename', 'Hijacked']);
    expect(forged.code, forged.stderr).toBe(0);
    const thread = await as(['bob', 'getgroupmsgs', group]);
    expect(thread.name).toBe('Forged');
    expect(thread.messages.find((row: any) => row.kind === 'rename')?.proof_note).toContain('not an admin');
  });
});
