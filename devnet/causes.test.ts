/*
 * Takes causes through saved details, donations, the end of an epoch, a boost into a second run,
 * creator control, approved images, website links and early removal. Three wallets share one
 * network with short epochs. Within the first two groups the tests pass a cause hash and an entity
 * hash on to the next test, so they have to run in order. Typically a command is built and sent, a
 * block is mined, and the cause lists, history or feed are read back, often from another wallet.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvalSignature, DEFAULT_SITE_KEY } from './shared/mediaApproval.js';
import {
  buildAndSend,
  startTestNetwork,
  type Keychain,
  type TestNetwork,
} from './networkUsers.testSupport.js';

// Causes on the real node and keychain: creation with details saved before
// the block, donations to the target, the epoch's end, reactivation, creator
// control and published images.
const EPOCH = 6;
let net: TestNetwork;
let creator: { kc: Keychain; address: string };
let holder: { kc: Keychain; address: string };
let donor: { kc: Keychain; address: string };

beforeAll(async () => {
  // The node gets the same epoch length that the expected end height is computed from below, so
  // the two cannot drift apart.
  net = await startTestNetwork({ HVN_DEVNET_EPOCH_BLOCKS: String(EPOCH) });
  creator = await net.newUser('creator');
  holder = await net.newUser('holder');
  donor = await net.newUser('donor');
  await net.fund(creator.address, '100');
  await net.fund(donor.address, '100');
  await net.fund(holder.address, '10');
  await net.mine();
}, 120_000);
afterAll(async () => net?.close());

/**
 * Two hashes are in play: the row is found by its cause hash, but the details are fetched by the
 * hash of the creating transaction. The result is undefined when the cause is not listed or has no
 * details.
 */
async function titleIn(kc: Keychain, verb: string, causeHash: string): Promise<string | undefined> {
  const rows = (await kc([verb])).reply.causes as { cause_hash: string; creator_txn_hash: string }[];
  const row = rows.find((r) => r.cause_hash === causeHash);
  if (!row) return undefined;
  const share = (await kc(['getdatashare', row.creator_txn_hash])).reply;
  return share.cause_info_data[0]?.cause_info.title;
}

describe('a cause from creation to its second run', () => {
  // Set by the first test and read by the second. The entity is the hash of the creating
  // transaction, under which details are saved.
  let cause = '';
  let entity = '';

  it('is created with details saved before its block, and a second cause on the address is refused', async () => {
    // The 5 is the donation target in HVN. The first address receives the donations and the second
    // is the creator's; here one wallet holds both.
    const built = await buildAndSend(creator.kc, ['createcause', '7', '5', creator.address, creator.address]);
    expect(built.create_hash).toBe(built.txn_hash);
    expect(built.creator_txn_hash).toBe(built.txn_hash);
    cause = built.cause_hash;
    entity = built.txn_hash;
    const saved = await creator.kc(['savecausedata', entity, 'Clean rivers', 'ann@example.org', 'Buckets']);
    expect(saved.reply).toMatchObject({ saved: true, use_donation: true });
    // Before the block the cause is not listed yet, but its details are there.
    expect((await creator.kc(['getnetworkcauses'])).reply.causes).toEqual([]);
    // Both the local and the remote lookup must already answer for the entity while the cause
    // itself is still unlisted.
    for (const verb of ['getdatashare', 'getremotedatashare']) {
      expect((await creator.kc([verb, entity])).reply.cause_info_data).toEqual([
        expect.objectContaining({
          cause_hash: cause,
          cause_info: expect.objectContaining({ title: 'Clean rivers' }),
        }),
      ]);
    }

    // The refusal comes even though the first cause is not in a block yet, and a different target
    // does not make it a different cause. The same attempt is repeated after the block.
    const again = await creator.kc(['createcause', '7', '9', creator.address, creator.address]);
    expect(again.refusal?.error).toContain('already exists');
    // Limits count code points: 256 emoji fit a title, 257 do not.
    const long = await creator.kc(['savecausedata', entity, '🌊'.repeat(257), 'c', 'd']);
    // Each emoji takes two 16-bit units, so the text is 514 units long, yet the message has to say
    // 257.
    expect(long.refusal?.error).toContain('the title is 257 characters long; at most 256 are allowed');

    await net.mine();
    expect(await titleIn(creator.kc, 'getnetworkcauses', cause)).toBe('Clean rivers');
    expect(await titleIn(creator.kc, 'getmycauses', cause)).toBe('Clean rivers');
    // Another wallet looks the details up by cause hash this time, and the answer leads back to
    // the creating transaction.
    expect((await donor.kc(['getremotedatashare', cause])).reply.cause_info_data[0]).toMatchObject({
      cause_hash: cause,
      creation_txn_hash: entity,
      cause_info: { title: 'Clean rivers', contact_info: 'ann@example.org', description: 'Buckets' },
    });
    const [mine] = (await creator.kc(['getmycauses'])).reply.causes;
    expect(mine).toMatchObject({
      cause_donation_target: '5.00000000',
      account_owns_donation_address: true,
      account_owns_creator_address: true,
      creator_control: true,
    });
    expect((await creator.kc(['getnetworkstats'])).reply.causes).toHaveProperty(cause);
    const history = (await creator.kc(['gethistory'])).reply.historical_txns;
    expect(history.find((row: { txn_hash: string }) => row.txn_hash === entity)?.txn_type).toBe('cause_add');
    const again2 = await creator.kc(['createcause', '7', '9', creator.address, creator.address]);
    expect(again2.refusal?.error).toContain('already exists');
  });

  it('takes donations to its target, ends at the epoch end and comes back with the minimum boost', async () => {
    await buildAndSend(donor.kc, ['simplesend', '3', creator.address]);
    await net.mine();
    // The second 3 HVN bring the sum to 6, past the target of 5. Both payments come from the same
    // wallet, so the donor count stays at 1.
    await buildAndSend(donor.kc, ['simplesend', '3', creator.address]);
    const height = await net.mine();
    const [row] = (await creator.kc(['getmycauses'])).reply.causes;
    expect(row).toMatchObject({
      cause_donations: '6.00000000',
      cause_donors: 1,
      reached_donation_limit: true,
    });
    // Reaching the target does not end the cause at once. It runs on to the next multiple of six:
    // a height of 14 gives 18, and a height of 12 stays 12.
    expect(row.cause_end_height).toBe(Math.ceil(height / EPOCH) * EPOCH);

    // Mines exactly up to the end height, where the cause leaves both lists and its run appears in
    // the history.
    await net.mine(row.cause_end_height - height);
    expect((await creator.kc(['getmycauses'])).reply.causes).toEqual([]);
    expect((await creator.kc(['getnetworkcauses'])).reply.causes).toEqual([]);
    const past = (await creator.kc(['getmycausehistory'])).reply.cause_history[cause];
    expect(past).toEqual([
      expect.objectContaining({ reached_donation_limit: true, cause_donations: '6.00000000' }),
    ]);

    // The minimum is donations − target: 1 HVN; less is refused.
    const short = await creator.kc(['boostcause', cause, '0.5']);
    expect(short.refusal?.error).toContain('at least 1 HVN');
    await buildAndSend(creator.kc, ['boostcause', cause, '1']);
    await net.mine();
    const [run2] = (await creator.kc(['getmycauses'])).reply.causes;
    // The new run starts with no donations, and its target is what remains after the old ones: 5 +
    // 1 − 6 = 0. Only a boost above the minimum would leave something to collect.
    expect(run2).toMatchObject({ cause_donations: '0.00000000', cause_donation_target: '0.00000000' });
    const pastRuns = (await creator.kc(['getmycausehistory'])).reply.cause_history[cause];
    // The history holds finished runs only, so the run that has just begun is not counted.
    expect(pastRuns).toHaveLength(1);
  });
});

describe('creator control and published images', () => {
  let cause = '';
  let entity = '';
  // The eight-byte PNG signature followed by 40 filler bytes: not a picture that could be shown,
  // but enough to be published as image/png.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(40, 7),
  ]);
  // A function, because net is assigned in beforeAll, after this describe body has already run.
  const image = () => path.join(net.dir, 'cover.png');

  beforeAll(async () => {
    writeFileSync(image(), png);
    // The holder owns the donation address and the creator only the creator address. The tests
    // below need this split to tell the two kinds of save apart.
    const built = await buildAndSend(creator.kc, ['createcause', '3', '50', holder.address, creator.address]);
    cause = built.cause_hash;
    entity = built.txn_hash;
    await net.mine();
  });

  it('refuses the creator once control is off and marks the donation key on its save', async () => {
    // While control is on, the creator may save without holding the donation address, and the save
    // is marked accordingly with use_donation false.
    expect((await creator.kc(['savecausedata', entity, 'Gym', 'c', 'd'])).reply.use_donation).toBe(false);
    await buildAndSend(creator.kc, ['updatecreatorcontrol', cause, 'false']);
    // The save below has to be refused on the strength of the mined switch, so the block comes
    // first.
    await net.mine();
    const refused = await creator.kc(['savecausedata', entity, 'Mine now', 'c', 'd']);
    expect(refused.refusal?.error).toContain('creator control is off');
    expect((await holder.kc(['getmycauses'])).reply.causes[0]).toMatchObject({ creator_control: false });
    await holder.kc(['savecausedata', entity, 'Gym', 'c', 'd']);
    const share = (await holder.kc(['getdatashare', cause])).reply.cause_info_data[0];
    expect(share).toMatchObject({ use_donation: true, time: expect.any(Number) });
  });

  it('publishes an approved image and refuses altered bytes or signature', async () => {
    const run = await net.cli(['approve-image', entity, image(), `--out=${path.join(net.dir, 'pkg.json')}`]);
    expect(run.code, run.stderr).toBe(0);
    const pkg = JSON.parse((await import('node:fs')).readFileSync(path.join(net.dir, 'pkg.json'), 'utf8'));
    // Without -approval the command only reports the hash, which must equal the one in the
    // approval package.
    const hashed = await holder.kc(['savemedia', entity, image()]);
    expect(hashed.reply.image_hash).toBe(pkg.image_hash);

    const forged = 'f'.repeat(128);
    expect((await holder.kc(['savemedia', entity, image(), '-approval', forged])).refusal?.error).toContain(
      'approval signature does not match',
    );
    const altered = path.join(net.dir, 'altered.png');
    // One added byte turns 48 bytes into 49 and changes the hash, so even the genuine signature no
    // longer matches.
    writeFileSync(altered, Buffer.concat([png, Buffer.from([1])]));
    expect(
      (await holder.kc(['savemedia', entity, altered, '-approval', pkg.approval_sig])).refusal?.error,
    ).toContain('approval signature does not match');

    const published = await holder.kc(['savemedia', entity, image(), '-approval', pkg.approval_sig]);
    expect(published.reply).toMatchObject({
      published: true,
      slot_key: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const media = (await donor.kc(['getmedia', entity])).reply;
    // Read by a different wallet, and the base64 must give back the very bytes that were
    // published.
    expect(media.media[0]).toMatchObject({
      entity_hash: entity,
      image_hash: pkg.image_hash,
      mime: 'image/png',
      image_base64: png.toString('base64'),
      use_donation: true,
    });
    // Recomputing the signature shows what it binds: site key, network, entity and image hash. An
    // approval for one cause therefore does not carry over to another.
    expect(pkg.approval_sig).toBe(approvalSignature(DEFAULT_SITE_KEY, 'test', entity, pkg.image_hash));
  });
});

describe('proving a cause to the website', () => {
  it('issues a link challenge for the cause and signs it with an own address', async () => {
    // No block is mined in this test, so the challenge is issued for a cause that has only been
    // sent.
    const built = await buildAndSend(donor.kc, ['createcause', '9', '5', donor.address, donor.address]);
    const run = await net.cli(['link-challenge', built.txn_hash]);
    expect(run.code, run.stderr).toBe(0);
    const line = run.stdout.trim();
    const match =
      /^halvoreen\.org link \| account:(\d+) \| cause:([0-9a-f]{64}) \| net:test \| exp:(\d+)$/.exec(line);
    // The cause field of the challenge carries the hash of the creating transaction, not the cause
    // hash.
    expect(match?.[2]).toBe(built.txn_hash);
    // The expiry is in seconds while Date.now gives milliseconds, hence the division. It must lie
    // more than 14 minutes ahead.
    expect(Number(match?.[3])).toBeGreaterThan(Date.now() / 1000 + 14 * 60);
    const signed = await donor.kc(['signmessage', donor.address, line]);
    expect(signed.reply.proof).toMatch(/^[0-9a-f]{64}\.[0-9a-f]{64}$/);
    expect((await donor.kc(['signmessage', creator.address, line])).refusal?.error).toContain(
      'is not an address of this wallet',
    );
    // Signing the challenge does not create the link by itself: the entity still reports no-link.
    expect((await donor.kc(['getentitymessaging', built.txn_hash])).reply).toMatchObject({
      link_row: false,
      why: 'no-link',
    });
  });
});

describe("the owner's feed and an early end", () => {
  it('tells the owner of creation, donation, boost and removal, and moves the removed cause to its history', async () => {
    // The feed is opened before the cause is created, so that the creation event is among those
    // collected.
    const feed = await net.feed('holder');
    try {
      // The holder's first address already receives the donations of the gym cause, so this one
      // gets a fresh address.
      const second = (await holder.kc(['newaddr'])).reply.address;
      const built = await buildAndSend(holder.kc, ['createcause', '2', '20', second, holder.address]);
      await net.mine();
      await buildAndSend(donor.kc, ['simplesend', '2', second]);
      await net.mine();
      await buildAndSend(holder.kc, ['boostcause', built.cause_hash, '5']);
      await net.mine();
      // The gym cause is still listed for the holder as well, so the row is picked by its hash.
      const [boosted] = (await holder.kc(['getmycauses'])).reply.causes.filter(
        (row: { cause_hash: string }) => row.cause_hash === built.cause_hash,
      );
      // Boosting a running cause simply raises its target, 20 + 5 = 25, and the 2 HVN already
      // donated are not taken off.
      expect(boosted.cause_donation_target).toBe('25.00000000');
      await buildAndSend(holder.kc, ['removecause', built.cause_hash]);
      const height = await net.mine();
      const mine = (await holder.kc(['getmycauses'])).reply.causes;
      expect(mine.map((row: { cause_hash: string }) => row.cause_hash)).not.toContain(built.cause_hash);
      const [past] = (await holder.kc(['getmycausehistory'])).reply.cause_history[built.cause_hash];
      // Removal ends the cause in the block that includes it, without waiting for the epoch. With
      // 2 of 25 HVN donated, the limit was not reached.
      expect(past).toMatchObject({ cause_end_height: height, reached_donation_limit: false });
      const types = (await holder.kc(['gethistory'])).reply.historical_txns.map(
        (row: { txn_type: string }) => row.txn_type,
      );
      expect(types).toEqual(expect.arrayContaining(['cause_add', 'boosting_cause', 'cause_rem']));
      // The feed delivers on its own time, after the block is mined, so the last events get a
      // moment to arrive.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(feed.categories()).toEqual(
        expect.arrayContaining(['add_cause', 'own_cause_donation', 'boost_cause', 'remove_cause']),
      );
      const donation = feed.items().find((item) => item.category === 'own_cause_donation');
      // The payload is JSON in base64, and its amount is in the smallest unit: 2 HVN are 2e8.
      expect(JSON.parse(Buffer.from(donation!.txn_info!, 'base64').toString())).toMatchObject({
        cause_hash: built.cause_hash,
        amount: 2e8,
      });
    } finally {
      // The feed is stopped even when an expectation fails, so it does not outlive the test.
      feed.stop();
    }
  });
});

describe('a cause on a vault address', () => {
  it('is created, published, donated to and ended by the wallet that holds the vault', async () => {
    const vault = (await creator.kc(['newvaultaddr', '30'])).reply.vault_addr;
    // The vault address stands in both roles, so saving details and removing the cause both depend
    // on the wallet being able to act for it.
    const built = await buildAndSend(creator.kc, ['createcause', '4', '10', vault, vault]);
    expect(
      (await creator.kc(['savecausedata', built.txn_hash, 'Flood relief', 'c', 'd'])).reply,
    ).toMatchObject({
      use_donation: true,
    });
    await net.mine();
    await buildAndSend(donor.kc, ['simplesend', '1', vault]);
    await net.mine();
    const row = (await creator.kc(['getmycauses'])).reply.causes.find(
      (r: { cause_hash: string }) => r.cause_hash === built.cause_hash,
    );
    expect(row).toMatchObject({ account_owns_donation_address: true, cause_donations: '1.00000000' });
    await buildAndSend(creator.kc, ['removecause', built.cause_hash]);
    await net.mine();
    expect((await creator.kc(['getmycausehistory'])).reply.cause_history).toHaveProperty(built.cause_hash);
  });
});

describe('a tip on a cause build', () => {
  it('is a sum in HVN added to the fee, as on a send', async () => {
    const address = (await holder.kc(['newaddr'])).reply.address as string;
    const feeOf = async (leading: string[]) => {
      const built = await creator.kc([...leading, 'createcause', '7', '5', address, creator.address]);
      expect(built.refusal, JSON.stringify(built.refusal)).toBeNull();
      // Each build is released at once, so the next one can draw on the same coins and the two
      // fees stay comparable. Nothing is broadcast.
      await creator.kc(['releasereservation', built.reply.bundle?.reservation_id ?? built.reply.txn_hash]);
      // If the label does not match, the fee is undefined and becomes NaN below, which fails the
      // comparison instead of passing as zero.
      const fee = /fee of up to: ([\d.,]+) HVN/.exec(built.reply.txn_label as string)?.[1];
      return Number(String(fee).replace(/,/g, ''));
    };
    const plain = await feeOf([]);
    const tipped = await feeOf(['-tipfee=0.5']);
    // Eight decimals allow a difference below 0.000000005 HVN, half the smallest unit, which
    // absorbs floating-point error but no real one.
    expect(tipped - plain).toBeCloseTo(0.5, 8);
  });
});
