/*
 * Drives the keychains of eight users against one network that the whole file shares, and checks
 * what each side sees of requests, contacts, messages and key rolls. The setup funds the users,
 * gives each an identity with a badge and publishes bundles that differ in their contact policy.
 * The tests run in order and build on each other: the contact made between ann and ben in the
 * first exchange is still needed by the privacy check at the end. A wallet learns what another one
 * sent when its own `inbox` runs, so those calls are steps of the exchange and not just reads.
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
import { KEYCHAIN_LAUNCHER, runProgram } from './testSupport.js';

// Contact requests, acceptances, direct messages and messaging keys on the real node and
// keychains of several wallets.
const FINALIZING = 11;
/**
 * Both phrases are unusual enough that finding one in a raw file means a message text was written
 * there. The last test searches for them.
 */
const MARKER = 'zebra-marker-7731 secret words';
const NOTE_MARKER = 'okapi-note-5512 please add me';
let net: TestNetwork;
/**
 * The hash stays empty until the user's badge exists, so it must be read inside a running test or
 * hook.
 */
const users: Record<string, { kc: Keychain; hash: string }> = {};

/**
 * Runs a development tool that has to succeed. Its error output becomes the assertion message, and
 * its standard output must be one JSON value.
 */
async function cli(args: string[]) {
  const result = await net.cli(args);
  expect(result.code, result.stderr).toBe(0);
  return JSON.parse(result.stdout);
}

/**
 * publishbundle reads bundle.json from the user's folder, so the file is written first. Each call
 * replaces the whole file; a field left out of the new spec does not stay from the old one.
 */
async function publish(name: string, spec: Record<string, unknown>) {
  writeFileSync(path.join(net.dir, name, 'bundle.json'), JSON.stringify(spec));
  const published = await users[name].kc(['publishbundle', '-force']);
  expect(published.refusal).toBeNull();
  return published.reply;
}

/**
 * For steps that must succeed: a refusal fails the test here, at its cause, and not later on a
 * missing reply.
 */
const ok = async (kc: Keychain, args: string[]) => {
  const { reply, refusal } = await kc(args);
  expect(refusal).toBeNull();
  return reply;
};
/**
 * Gives an empty string when nothing was refused, so a test that looks for a fragment fails with a
 * clear message, and comparing with '' asserts success.
 */
const refusalOf = async (kc: Keychain, args: string[]) => (await kc(args)).refusal?.error ?? '';
/**
 * The status as this one wallet sees it, or null when the peer is not in its list. The two sides
 * of a contact can differ for a while.
 */
const statusOf = async (kc: Keychain, peer: string) =>
  (await ok(kc, ['contacts'])).contacts.find((row: any) => row.identity === peer)?.status ?? null;

// Asks, accepts and files the acceptance: the two are contacts.
async function befriend(a: string, b: string) {
  // Each inbox call has to follow the other side's send. The first takes in the request that b
  // then accepts; without the second, a would stay at pending_out and could not write to b.
  await ok(users[a].kc, ['contactrequest', users[b].hash]);
  await ok(users[b].kc, ['inbox']);
  await ok(users[b].kc, ['acceptcontact', users[a].hash]);
  await ok(users[a].kc, ['inbox']);
}

// The order matters: the faucet's coins are mined before they pay for badges, and the badges are
// buried under 12 blocks before anybody publishes. One round of blocks serves all eight users.
beforeAll(async () => {
  net = await startTestNetwork();
  for (const name of ['ann', 'ben', 'cid', 'dot', 'eve', 'fay', 'gil', 'hal']) {
    const { kc, address } = await net.newUser(name);
    await net.fund(address, '300');
    users[name] = { kc, hash: '' };
  }
  await net.mine();
  for (const name of Object.keys(users)) {
    await buildAndSend(users[name].kc, ['createbadge', '2']);
    users[name].hash = (await users[name].kc(['getidentity'])).reply.identity_hash;
  }
  await net.mine(FINALIZING + 1);
  // The refusal table below relies on these differences: ann, ben, cid and gil take requests from
  // everyone, dot has no messaging, eve has messaging but no contact policy, fay wants tier 3 and
  // hal a donation of 5 HVN.
  for (const name of ['ann', 'ben', 'cid']) await publish(name, { contact_policy: {} });
  await publish('dot', { self_name: 'Dot', no_messaging: true });
  await publish('eve', { self_name: 'Eve' });
  await publish('fay', { contact_policy: { min_tier: 3 } });
  await publish('gil', { contact_policy: {} });
  await publish('hal', { contact_policy: { min_donation_hvn: '5' } });
}, 300_000);
// `net` is still unset if the network failed to start, hence the optional call.
afterAll(async () => net?.close());

describe('the directory of direct messages', () => {
  it('reads a contact policy, even an empty one, and no messaging', async () => {
    const ann = (await ok(users.ben.kc, ['getbundle', users.ann.hash])).ext;
    // An empty policy object is not the same as none: it opens the identity to requests with a
    // minimum donation of 0, while eve, who has no policy, is refused below.
    expect(ann).toMatchObject({ messaging: true, contact_policy: true, min_donation_hvn: '0' });
    expect((await ok(users.ben.kc, ['getbundle', users.dot.hash])).ext.messaging).toBe(false);
    const published = await publish('cid', { contact_policy: {} });
    // The epoch counts whole spans of 604,800 seconds, seven days, since 1970: at second
    // 1,700,000,000 it is 2810.
    expect(published.messaging_key_epoch).toBe(Math.floor(Date.now() / 1000 / 604_800));
  });
});

describe('contacts between two wallets', () => {
  it('asks, accepts and writes both ways; a restored folder rescans the same threads', async () => {
    const { ann, ben } = users;
    const asked = await ok(ann.kc, ['contactrequest', ben.hash, NOTE_MARKER]);
    expect(asked).toMatchObject({ admitted: true, requester: ann.hash, own_bundle_stale: false });
    expect(asked.disclosure).toMatchObject({ tier: 1 });
    expect(await statusOf(ann.kc, ben.hash)).toBe('pending_out');

    const seen = await ok(ben.kc, ['inbox']);
    expect(seen.pending_requests).toBe(1);
    expect(seen.messages).toEqual([
      expect.objectContaining({
        hash: asked.hash,
        kind: 'contact_request',
        direction: 'in',
        text: NOTE_MARKER,
      }),
    ]);
    // Without an identity, acceptcontact lists the waiting requests and accepts none of them, so
    // the message that follows is still refused.
    expect((await ok(ben.kc, ['acceptcontact'])).pending).toEqual([
      expect.objectContaining({
        identity: ann.hash,
        status: 'pending_in',
        request: expect.objectContaining({ note: NOTE_MARKER }),
      }),
    ]);
    expect(await refusalOf(ben.kc, ['sendmsg', ann.hash, 'too soon'])).toMatch(/asked to be your contact/);

    const accepted = await ok(ben.kc, ['acceptcontact', ann.hash, 'welcome']);
    expect(accepted.accept).toMatchObject({ admitted: true });
    expect(await statusOf(ben.kc, ann.hash)).toBe('accepted');
    // The acceptance is sent but ann has not read it yet, so the two wallets disagree until her
    // inbox call below.
    expect(await statusOf(ann.kc, ben.hash)).toBe('pending_out');
    expect(await refusalOf(ann.kc, ['sendmsg', ben.hash, 'not yet'])).toMatch(/send contactrequest first/);
    await ok(ann.kc, ['inbox']);
    expect(await statusOf(ann.kc, ben.hash)).toBe('accepted');

    const first = await ok(ann.kc, ['sendmsg', ben.hash, MARKER]);
    expect(first).toMatchObject({ admitted: true, own_bundle_stale: false });
    // The option stands before the verb. Ann's wallet resolves the quoted hash to her own sent
    // message, which is why the quote below reads direction 'out'.
    const answer = await ok(ben.kc, [`-reply=${first.hash}`, 'sendmsg', ann.hash, 'got it']);
    const annSees = (await ok(ann.kc, ['inbox'])).messages.find((row: any) => row.hash === answer.hash);
    expect(annSees).toMatchObject({ direction: 'in', text: 'got it' });
    expect(annSees.reply_to).toMatchObject({
      hash: first.hash,
      available: true,
      direction: 'out',
      text: MARKER,
    });

    // Keeps the four fields that must come out the same after a restore; other fields of a row are
    // not compared.
    const thread = (rows: any[]) => rows.map((row) => [row.hash, row.kind, row.direction, row.text]);
    const before = thread((await ok(ann.kc, ['inbox', '-since', '0'])).messages);
    // The request, the acceptance, the message and the answer.
    expect(before).toHaveLength(4);
    const words = (await ok(ann.kc, ['getseedwords'])).seedwords;
    const restored = net.user('ann-restored');
    // The restore is run directly because the seed words go in on standard input, which
    // `-seed-file=-` asks for. Its folder must be the one `restored` uses, so that the inbox call
    // below reads the restored wallet.
    const made = await runProgram(
      KEYCHAIN_LAUNCHER,
      [
        `-datadir=${path.join(net.dir, 'ann-restored')}`,
        '-network=test',
        `-nodeaddr=127.0.0.1:${net.node().port}`,
        '-nopass=true',
        '-seed-file=-',
        'restoreaccount',
      ],
      { stdin: words, env: { HVN_RPC_COOKIE_FILE: path.join(net.dir, 'nodedata', '.rpccookie') } },
    );
    expect(made.stderr).toBe('');
    // The comparison covers the order of the rows as well as their content.
    expect(thread((await ok(restored, ['inbox', '-since', '0'])).messages)).toEqual(before);
    expect(await statusOf(restored, ben.hash)).toBe('accepted');
  });
});

describe('refusals', () => {
  // Leaves two relations for the table: cid and ben are contacts, and ann's request to cid is read
  // but not answered. The rows on existing contacts and on somebody who asked first depend on
  // them.
  beforeAll(async () => {
    await befriend('cid', 'ben');
    await ok(users.ann.kc, ['contactrequest', users.cid.hash]);
    await ok(users.cid.kc, ['inbox']);
  }, 60_000);

  // The arguments are functions because the table is built while the tests are collected, before
  // any hook has filled `users`; reading a hash at that point would throw.
  it.each([
    ['oneself', 'ann', () => ['contactrequest', users.ann.hash], 'that is your own identity'],
    ['a contact', 'cid', () => ['contactrequest', users.ben.hash], 'is already your contact'],
    ['one who asked first', 'cid', () => ['contactrequest', users.ann.hash], 'asked to be your contact'],
    [
      'an identity without a directory',
      'ann',
      () => ['contactrequest', 'a'.repeat(64)],
      'has published no directory bundle',
    ],
    ['one without messaging', 'ann', () => ['contactrequest', users.dot.hash], 'it does not receive DMs'],
    [
      'one without a contact policy',
      'ann',
      () => ['contactrequest', users.eve.hash],
      'takes no contact requests',
    ],
    [
      'a sender without messaging keys',
      'dot',
      () => ['contactrequest', users.ann.hash],
      'your published bundle carries no messaging keys',
    ],
    [
      'a sender below the tier floor',
      'ann',
      () => ['contactrequest', users.fay.hash],
      '; the scope requires tier >= 3',
    ],
    ['a message to a stranger', 'ann', () => ['sendmsg', users.fay.hash, 'hi'], 'send contactrequest first'],
    [
      'a message to one who asked',
      'cid',
      () => ['sendmsg', users.ann.hash, 'hi'],
      'asked to be your contact',
    ],
    [
      'an acceptance nobody asked for',
      'ann',
      () => ['acceptcontact', users.gil.hash],
      'send contactrequest first',
    ],
  ])('refuses a request to %s', async (_what, who, args, fragment) => {
    const error = await refusalOf(users[who].kc, args());
    expect(error).toContain(fragment);
  });

  it('refuses once with a key-epoch rejection the refuse file gives', async () => {
    const file = path.join(net.dir, 'refuse-keys');
    // A line names the verb, the refusal text after the arrow, then the rejection code and `once`.
    // The same file is given to both sends below, and `once` is what lets the second through.
    writeFileSync(
      file,
      'sendmsg => keys changed | rejection=dm-key-epoch-outside-the-one-epoch-grace | once\n',
    );
    const env = { HVN_DEVNET_KC_REFUSE_FILE: file };
    expect((await users.cid.kc(['sendmsg', users.ben.hash, 'one'], env)).refusal).toMatchObject({
      rejection: 'dm-key-epoch-outside-the-one-epoch-grace',
    });
    expect((await users.cid.kc(['sendmsg', users.ben.hash, 'two'], env)).refusal).toBeNull();
  });
});

describe('donation floors, knocks and deferred requests', () => {
  it('drops a request below the floor unless it cites a knock; a note "-knock" is text', async () => {
    const { gil, hal } = users;
    // With nothing after it, `-knock` is taken as the note. Followed by a hash, as further down,
    // it is a flag and the words after the hash are the note.
    const plain = await ok(gil.kc, ['contactrequest', hal.hash, '-knock']);
    const own = (await ok(gil.kc, ['inbox', '-since', '0'])).messages.find(
      (row: any) => row.hash === plain.hash,
    );
    expect(own).toMatchObject({ direction: 'out', text: '-knock' });
    const first = await ok(hal.kc, ['inbox']);
    // The floor is applied on the recipient's side: gil's send succeeded, while hal's inbox lists
    // the request only under `dropped`.
    expect(first).toMatchObject({ messages: [], pending_requests: 0 });
    expect(first.dropped).toEqual([expect.objectContaining({ hash: plain.hash })]);

    // A made-up hash, so the test shows that citing a knock is what brings the request past the
    // floor of 5 HVN; gil has paid nothing.
    const knock = 'b'.repeat(64);
    const cited = await ok(gil.kc, ['contactrequest', hal.hash, '-knock', knock, 'from the room']);
    const second = await ok(hal.kc, ['inbox']);
    expect(second.pending_requests).toBe(1);
    expect(second.messages).toEqual([
      expect.objectContaining({ hash: cited.hash, text: 'from the room', knock: { hash: knock, room: '' } }),
    ]);
  });

  it('keeps a request citing a donation in the mempool until it is mined', async () => {
    const { ann, gil } = users;
    const address = (await ok(gil.kc, ['getreceiveaddress'])).address;
    // Sent but not mined. That is what defers the request citing it, so no block may be made
    // before the checks below.
    const paid = await buildAndSend(ann.kc, ['simplesend', '1.5', address]);
    const asked = await ok(ann.kc, ['contactrequest', gil.hash, '-donation', paid.txn_hash, 'for the cause']);
    expect(asked).toMatchObject({ admitted: true, deferred: true });
    expect((await ok(ann.kc, ['inbox'])).deferred).toEqual([expect.objectContaining({ hash: asked.hash })]);
    // Reads gil's inbox anew on each call and leaves out the rows he sent himself.
    const inbound = async () =>
      (await ok(gil.kc, ['inbox'])).messages.filter((row: any) => row.direction === 'in');
    expect(await inbound()).toEqual([]);

    // One block is enough to end the deferral. The request then arrives with `donation` null and
    // the cited payment reported in `donation_ref`, so a reference that does not count as a
    // donation does not cost gil the request.
    await net.mine();
    expect((await ok(ann.kc, ['inbox'])).deferred).toEqual([]);
    expect(await inbound()).toEqual([
      expect.objectContaining({
        kind: 'contact_request',
        text: 'for the cause',
        donation: null,
        donation_ref: { txn: paid.txn_hash, status: 'donation-not-mine' },
      }),
    ]);
    // A transaction that nobody knows does not defer anything: eve's request arrives without
    // another block and is marked donation-unknown.
    const unknown = 'c'.repeat(64);
    await ok(users.eve.kc, ['contactrequest', gil.hash, '-donation', unknown]);
    expect((await inbound()).find((row: any) => row.peer === users.eve.hash).donation_ref).toEqual({
      txn: unknown,
      status: 'donation-unknown',
    });
  });
});

describe('identities of one wallet', () => {
  it('keeps each identity its own inbox and contacts, and rolls their keys', async () => {
    const { ben, eve } = users;
    const second = (await ok(ben.kc, ['newidentity'])).index;
    // Makes the new identity the current one, so the badge and the bundle that follow belong to
    // it. The switch back to 0 comes before eve writes, and later calls without -identity run as
    // the first identity again.
    await ok(ben.kc, ['setidentity', String(second)]);
    await buildAndSend(ben.kc, ['createbadge', '2']);
    const hash = (await ok(ben.kc, ['getidentity'])).identity_hash;
    await net.mine(FINALIZING + 1);
    // An identity other than the first has a bundle file with its index in the name; here that is
    // bundle.1.json.
    writeFileSync(path.join(net.dir, 'ben', `bundle.${second}.json`), JSON.stringify({ contact_policy: {} }));
    await ok(ben.kc, ['publishbundle']);
    await ok(ben.kc, ['setidentity', '0']);

    await ok(eve.kc, ['contactrequest', hash, 'to the second']);
    // The option picks the identity for this call alone. The plain inbox call after it runs as
    // identity 0 and must not show eve.
    const asSecond = await ok(ben.kc, [`-identity=${second}`, 'inbox']);
    expect(asSecond.pending_requests).toBe(1);
    expect((await ok(ben.kc, ['inbox'])).messages.some((row: any) => row.peer === eve.hash)).toBe(false);
    await ok(ben.kc, [`-identity=${second}`, 'acceptcontact', eve.hash]);
    expect(await statusOf(ben.kc, eve.hash)).toBeNull();
    const contacts = (await ok(ben.kc, [`-identity=${second}`, 'contacts'])).contacts;
    expect(contacts).toEqual([expect.objectContaining({ identity: eve.hash, status: 'accepted' })]);

    const file = path.join(net.dir, 'refuse-roll');
    // The rule includes the -identity option, so it hits the roll of the second identity and
    // leaves the first alone, even when -all rolls both.
    writeFileSync(file, `rollmsgkeys -identity=${second} => the keys could not be written\n`);
    const env = { HVN_DEVNET_KC_REFUSE_FILE: file };
    const report = await ok(ben.kc, ['rollmsgkeys', '-all']);
    // Both bundles were published moments ago with keys of the current epoch, so there is nothing
    // to roll.
    expect(report.identities.map((row: any) => row.status)).toEqual(['current', 'current']);
    const refused = (await ben.kc(['rollmsgkeys', '-all'], env)).reply;
    // With -all, one identity's failure is reported in its own row and the command still replies.
    // Asked for by itself, further down, the same failure refuses the whole command. Rows are
    // found by identity index.
    expect(refused.identities[second]).toMatchObject({
      status: 'failed',
      error: 'the keys could not be written',
    });
    expect(await refusalOf(ben.kc, [`-identity=${second}`, 'rollmsgkeys'])).toBe('');
    expect((await ben.kc([`-identity=${second}`, 'rollmsgkeys'], env)).refusal?.error).toContain(
      'could not be written',
    );
    // This identity has neither a badge nor a bundle, and the roll passes over it without an
    // error.
    const none = (await ok(users.hal.kc, ['newidentity'])).index;
    const halReport = await ok(users.hal.kc, ['rollmsgkeys', '-all']);
    expect(halReport.identities[none]).toMatchObject({ status: 'skipped' });
  });
});

describe('the seeded peer', () => {
  it('asks for contact, goes stale, rolls and sends what this version cannot show', async () => {
    const { ann } = users;
    const seeded = await cli(['seed-messaging', `--to=${ann.hash}`]);
    expect(seeded.contact_request).toMatch(/^[0-9a-f]{64}$/);
    const request = (await ok(ann.kc, ['inbox'])).messages.find(
      (row: any) => row.hash === seeded.contact_request,
    );
    expect(request).toMatchObject({ kind: 'contact_request', text: expect.stringContaining('Mira') });
    // A second run answers 'kept' where the first gave a hash, so seeding twice sends one request.
    expect((await cli(['seed-messaging', `--to=${ann.hash}`])).contact_request).toBe('kept');

    await cli(['stale-keys', 'mira']);
    // The request can be read but not answered while its sender's published keys are too old.
    // Rolling them to the current epoch is all that changes before the acceptance below succeeds.
    expect(await refusalOf(ann.kc, ['acceptcontact', request.peer])).toContain(
      "the recipient's published messaging keys are too old",
    );
    expect((await cli(['as', 'mira', 'rollmsgkeys'])).to_key_epoch).toBe(
      Math.floor(Date.now() / 1000 / 604_800),
    );
    await ok(ann.kc, ['acceptcontact', request.peer]);

    await cli(['odd-messages', 'mira', `--to=${ann.hash}`]);
    const odd = (await ok(ann.kc, ['inbox'])).messages.filter((row: any) => row.peer === request.peer);
    // Other rows from the same peer, such as the request, are allowed beside these two. A message
    // whose proof fails is still listed, with a note, and a poll is listed with an empty text.
    expect(odd).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'message', proof_note: expect.stringContaining('does not verify') }),
        expect.objectContaining({ kind: 'poll', text: '' }),
      ]),
    );
  });
});

describe('privacy', () => {
  // Every file of the chain and of the node's data folder, logs, database and snapshots.
  function filesUnder(folder: string): string[] {
    // Goes down into every folder and returns one flat list of file paths.
    return readdirSync(folder).flatMap((name) => {
      const file = path.join(folder, name);
      return statSync(file).isDirectory() ? filesUnder(file) : [file];
    });
  }

  it('keeps message texts and notes out of every log and of the chain', async () => {
    // Needs the contact between ann and ben from the first exchange; a message to a stranger would
    // be refused.
    await ok(users.ann.kc, ['sendmsg', users.ben.hash, MARKER]);
    const files = [
      ...filesUnder(path.join(net.dir, 'devnet-home')),
      ...filesUnder(path.join(net.dir, 'nodedata')),
    ];
    // Makes sure the search covers the chain's database. With a wrong or empty folder the loop
    // below would pass without having looked at anything.
    expect(files.some((file) => file.endsWith('chain.sqlite'))).toBe(true);
    for (const file of files) {
      // latin1 turns each byte into one character, so binary files can be searched too, and the
      // plain ASCII phrases would show up unchanged. The path is the message on failure.
      const text = readFileSync(file).toString('latin1');
      expect(text.includes(MARKER) || text.includes(NOTE_MARKER), file).toBe(false);
    }
  });
});
