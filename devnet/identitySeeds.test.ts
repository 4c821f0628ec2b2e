/*
 * Checks what one ordinary user's keychain can read about the identities that the populate command
 * creates. The setup starts a network, adds that user and populates once, and the tests share the
 * result. Commands run as other users or as tools go through the command line, while the reads
 * under test go through the user's own keychain. The first group compares these reads with
 * expected values and then with themselves after a repeat and a restart. The second group changes
 * carol's entry, names and retirement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestNetwork, type Keychain, type TestNetwork } from './networkUsers.testSupport.js';

// The seeded identities a new user looks at, read through the user's own keychain.
// Populating runs some hundred keychain commands, so these tests get minutes.
const SEEDING_MS = 240_000;
let net: TestNetwork;
// The user's keychain folder is "keychain" beside the node's data, as in a wallet's data folder.
let me: { kc: Keychain; address: string };

/**
 * Demands exit code 0 and parses the output as JSON. A command that is expected to fail has to
 * call the network's own method instead, as the petname test does.
 */
async function cli(args: string[]) {
  const run = await net.cli(args);
  expect(run.code, run.stderr).toBe(0);
  return JSON.parse(run.stdout);
}

const hashOf = async (user: string) => (await cli(['as', user, 'getidentity'])).identity_hash as string;

/**
 * Takes two reads: the causes give only transaction hashes, which are joined with commas into one
 * request for the details holding the titles. The first match wins, and an unknown title throws
 * here.
 */
async function causeTitled(title: string): Promise<string> {
  const causes = (await me.kc(['getnetworkcauses'])).reply.causes as { creator_txn_hash: string }[];
  const shares = (await me.kc(['getdatashare', causes.map((c) => c.creator_txn_hash).join(',')])).reply
    .cause_info_data as { creation_txn_hash: string; cause_info: { title: string } }[];
  return shares.find((share) => share.cause_info.title === title)!.creation_txn_hash;
}

// Every read of the seeded identities that the profile, speaker and messaging screens make.
async function everyRead() {
  // Each name gives two reads and each cause title one, so the snapshot holds nine entries. The
  // keys name the read, so a mismatch points at what changed.
  const names = ['foundation', 'alice', 'dave'];
  const reads: Record<string, unknown> = {};
  for (const name of names) {
    const hash = await hashOf(name);
    reads[`getbundle ${name}`] = (await me.kc(['getbundle', hash])).reply;
    reads[`getidentityprofile ${name}`] = (await me.kc(['getidentityprofile', hash])).reply;
  }
  for (const title of ['Clean Water for the Valley', 'Community Music School', 'Wildlife Rescue Network'])
    reads[title] = (await me.kc(['getentitymessaging', await causeTitled(title)])).reply;
  return reads;
}

beforeAll(async () => {
  net = await startTestNetwork();
  me = await net.newUser('keychain');
  // Run once for all tests, after the user exists.
  await cli(['populate']);
}, SEEDING_MS);
afterAll(async () => net?.close());

describe('seed-identities', () => {
  it("publishes the foundation, alice, bob's look-alike and the retired dave", async () => {
    const alice = await hashOf('alice');
    const entry = (await me.kc(['getbundle', alice])).reply;
    expect(entry).toMatchObject({
      found: true,
      verified: true,
      self_name: 'Alice',
      scopes: [{ label: 'garden', scope_id: expect.stringMatching(/^[0-9a-f]{64}$/) }],
      ext: { messaging: true, contact_policy: true, min_donation_hvn: '1.5' },
      display: { source: 'self', ambiguous: true },
    });
    // The same minimum donation appears as the text 1.5 in the directory entry and as the integer
    // 150,000,000 here, a factor of 100,000,000.
    const profile = (await me.kc(['getidentityprofile', alice])).reply;
    expect(profile.bundle).toMatchObject({ found: true, min_donation: 150_000_000 });
    // The room must carry the same scope id in both reads, so it is compared with the value read
    // above and not just with a pattern.
    expect(profile.bundle.rooms).toEqual([{ label: 'garden', scope_id: entry.scopes[0].scope_id }]);
    expect(profile.backed_badges).toEqual([expect.objectContaining({ tier: 2, live: true })]);
    // Looks for one matching entry and tolerates others, whereas the badge and entity checks
    // around it demand exactly one.
    expect(profile.issued).toContainEqual(
      expect.objectContaining({
        class_label: 'cause_prodigy',
        source: 'chain-members',
        verified: true,
        issuer_display: expect.objectContaining({ display: 'Halvoreen Foundation', source: 'self' }),
      }),
    );
    expect(profile.entities).toEqual([
      expect.objectContaining({ title: 'Community Music School', verified: true, role: 'organizer' }),
    ]);

    // The three causes cover three outcomes: this one is verified, the next shows alice's name
    // without a claim from her, and the last has no bundle behind its organizer.
    const music = (await me.kc(['getentitymessaging', await causeTitled('Community Music School')])).reply;
    expect(music.identity).toMatchObject({
      identity: alice,
      self_name: 'Alice',
      verified: true,
      dm: true,
      min_donation_hvn: '1.5',
      rooms: [{ label: 'garden', scope_id: entry.scopes[0].scope_id }],
    });
    const wildlife = (await me.kc(['getentitymessaging', await causeTitled('Wildlife Rescue Network')]))
      .reply;
    expect(wildlife.identity).toMatchObject({ self_name: 'Alice', verified: false, why: 'no-claim' });
    const rosa = (await me.kc(['getentitymessaging', await causeTitled('Clean Water for the Valley')])).reply;
    expect(rosa.identity).toMatchObject({ self_name: 'Rosa (organizer)', verified: false, why: 'no-bundle' });

    const foundation = (await me.kc(['getbundle', await hashOf('foundation')])).reply;
    expect(foundation).toMatchObject({
      self_name: 'Halvoreen Foundation',
      scopes: [{ label: 'lobby' }],
      ext: { messaging: true, contact_policy: true },
    });

    // Dave holds two identities. The first is the retired one and must point to the second, both
    // in the user's view and in dave's own wallet.
    const daves = (await cli(['as', 'dave', 'listidentities'])).identities;
    const retired = (await me.kc(['getidentityprofile', daves[0].identity_hash])).reply.retirement;
    expect(retired).toMatchObject({ successor: daves[1].identity_hash, height: expect.any(Number) });
    expect((await cli(['as', 'dave', 'getbadges'])).retirement).toMatchObject({
      successor: daves[1].identity_hash,
    });
  });

  it(
    'answers every read the same after a second populate and a node restart',
    async () => {
      // One snapshot serves both comparisons, so a change made by the second populate cannot be
      // hidden by taking a new baseline before the restart.
      const before = await everyRead();
      await cli(['populate']);
      expect(await everyRead()).toEqual(before);
      await net.restart();
      expect(await everyRead()).toEqual(before);
    },
    SEEDING_MS,
  );
});

describe('the identity tools', () => {
  it("publish a user's entry with a claim, run a verb in the wallet's own folder, and retire", async () => {
    // The claim ties this cause's hash to the room label, so the hash must be known before the
    // entry is published.
    const music = await causeTitled('Community Music School');
    const published = await cli([
      'directory',
      'carol',
      '--name=Carol',
      '--room=birds',
      '--dm',
      `--claim=${music}:birds`,
    ]);
    expect(published.scopes).toEqual(['birds']);
    const carol = await hashOf('carol');
    const entry = (await me.kc(['getbundle', carol])).reply;
    expect(entry).toMatchObject({
      self_name: 'Carol',
      ext: { contact_policy: true, entities: [{ kind: 'cause', hash: music, room: 'birds' }] },
    });
    // The claim alone does not verify: the cause's link names alice.
    expect((await me.kc(['getidentityprofile', carol])).reply.entities[0]).toMatchObject({
      verified: false,
      reason: 'entity-link-missing',
    });

    // The name is set through the command line and read back through the user's keychain, which
    // shows that both work on the same folder. The petname then takes precedence over the name
    // carol published.
    expect(await cli(['wallet', 'setpetname', carol, 'Cousin Carol'])).toMatchObject({ saved: true });
    expect((await me.kc(['getbundle', carol])).reply.display).toMatchObject({
      display: 'Cousin Carol',
      source: 'petname',
    });
    // Three characters are too short for a key, so the tool has to exit with 1 and say what it
    // expects.
    const refused = await net.cli(['wallet', 'setpetname', 'abc', 'x']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('64-character hex key');

    // Creates the second identity first, because the successor option refers to it by index 1,
    // counting from 0.
    await cli(['as', 'carol', 'newidentity']);
    const retired = await cli(['retire', 'carol', '--successor=1']);
    expect(retired).toMatchObject({ retired: true, successor: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Looks carol up by the hash read before the new identity was made, so the retired identity is
    // the one that must name its successor.
    expect((await me.kc(['getidentityprofile', carol])).reply.retirement.successor).toBe(retired.successor);
  });
});
