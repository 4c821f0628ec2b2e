/*
 * Runs keychain commands of several users against one test network, which is started once and
 * keeps its chain from test to test. A seller signs an offer into a JSON file; a buyer hands that
 * file to a preview, which answers with a list of problems, or to an acceptance, which is built
 * and sent. Commands give back a `reply` or a `refusal`, so failures are read from the refusal
 * text and not caught as errors. Order matters: the first backed sale fills `offer` and
 * `received`, which the table of problems after it uses.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUNDATION_IDENTITY_HASH } from '../common/issuedListRules.js';
import {
  buildAndSend,
  startTestNetwork,
  type Keychain,
  type TestNetwork,
} from './networkUsers.testSupport.js';

// Badge offers between users of the real node and keychain: signing, the
// priced preview and its problems, the acceptance that pays the seller and
// moves a backed badge or an issued serial.
const FINALIZING = 11;
/**
 * The class as `-classes=` takes it, issuer and name joined by a slash; `offerissuedbadge` takes
 * the same two parts as separate arguments.
 */
const CAUSE_PRODIGY = `${FOUNDATION_IDENTITY_HASH}/cause_prodigy`;
let net: TestNetwork;
let wallet: Keychain;
let bob: Keychain;
/**
 * In order of creation: the first is sold for good, the second serves the previewed problems, the
 * third the offers that are refused or never accepted. A test that really sold one of the last two
 * would break those after it.
 */
let bobBadges: string[];
/**
 * Keeps the file names apart, as signing refuses a file that already holds something: the first
 * name asked for becomes `sale-1.json`, the next one ends in 2, whatever its verb.
 */
let files = 0;

const identityOf = async (kc: Keychain) => (await kc(['getidentity'])).reply.identity_hash as string;
const tipOf = async (kc: Keychain) => (await kc(['getheight'])).reply.height as number;
const fileFor = (name: string) => path.join(net.dir, `${name}-${(files += 1)}.json`);

/**
 * Adds `-out` itself, so `args` must not carry it, and gives back the path of the offer, not its
 * content. The refusal doubles as the assertion's message, so a failed run shows the keychain's
 * own words.
 */
async function sign(kc: Keychain, args: string[]): Promise<string> {
  const out = fileFor(args[0]);
  const signed = await kc([...args, '-out', out]);
  expect(signed.refusal, JSON.stringify(signed.refusal)).toBeNull();
  return out;
}

/**
 * Problems come inside the reply, so a preview that lists some still passes here. One that is
 * refused outright must call the keychain directly.
 */
async function preview(kc: Keychain, file: string, verb = 'acceptbadgeoffer') {
  const answer = await kc([verb, file, '-preview']);
  expect(answer.refusal, JSON.stringify(answer.refusal)).toBeNull();
  return answer.reply;
}

// Each in its own block, so that its change is spendable for the next.
async function createBadge(kc: Keychain, hvn = '2'): Promise<string> {
  const { commitment } = await buildAndSend(kc, ['createbadge', hvn]);
  await net.mine();
  return commitment;
}

beforeAll(async () => {
  net = await startTestNetwork();
  const made = await Promise.all(['wallet', 'bob'].map((name) => net.newUser(name)));
  [wallet, bob] = made.map((user) => user.kc);
  for (const user of made) await net.fund(user.address, '100');
  await net.mine();
  // The array's awaits run from left to right, so each badge is mined before the next is built;
  // starting them together would lose that.
  bobBadges = [await createBadge(bob), await createBadge(bob, '20'), await createBadge(bob)];
  await net.mine(FINALIZING);
}, 180_000);
// If the network never started, `net` is undefined and there is nothing to close, so the start's
// own error stays the one reported.
afterAll(async () => net?.close());

describe('a backed badge sold by an offer', () => {
  // Filled by the first test and read by the table's rows only when they run; a row run on its own
  // would find both undefined.
  let offer: string;
  let received: string;

  it('is signed into the file, previewed with its price, accepted and moved after finality', async () => {
    const [sold] = bobBadges;
    // Read before signing, with no block mined between, because the default expiry is counted from
    // this height.
    const tip = await tipOf(bob);
    offer = fileFor('sale');
    const signed = await bob(['offerbadge', sold, '-price', '5', '-out', offer]);
    expect(signed.reply).toMatchObject({
      to_identity: '',
      price: { amount_hvn: '5' },
      offer_expiry_height: tip + 525_600,
    });
    expect(JSON.parse(readFileSync(offer, 'utf8'))).toMatchObject({ kind: 'badge-offer', commitment: sold });

    const seen = await preview(wallet, offer);
    expect(seen).toMatchObject({
      mode: 'preview',
      kind: 'badge-offer',
      problems: [],
      price_hvn: '5',
      new_identity: await identityOf(wallet),
      new_identity_index: 0,
      key_index_next: 0,
      from_identity: await identityOf(bob),
      to_identity: '',
      badge: { tier: 1, transfer_count: 0 },
      funds_checked: true,
    });
    // The amount is in qel: 5 HVN times 100,000,000. `price_hvn` carries the same price as text.
    expect(seen.price.amount).toBe(500_000_000);
    // The buyer's total is the price plus two separate fees, all in qel, so it lies above the
    // 500,000,000 that the seller is paid.
    expect(seen.will_pay_total).toBe(seen.price.amount + seen.fee + seen.txn_fee_estimate);

    const accepted = await buildAndSend(wallet, ['acceptbadgeoffer', offer]);
    expect(accepted).toMatchObject({ mode: 'accept', key_index: 0, price_hvn: '5' });
    expect(accepted.txn_label).toContain('pays 5 HVN to the seller, fee of up to: ');
    received = accepted.new_commitment;
    // The price reaches the seller's history and balance while the acceptance is in the mempool.
    const paid = (await bob(['gethistory'])).reply.historical_txns.find(
      (row: any) => row.txn_hash === accepted.txn_hash,
    );
    // Also fails when no row with the acceptance's hash was found, as `paid` is then undefined.
    expect(paid).toMatchObject({ txn_type: 'receive' });
    expect(paid.addresses_sent_to.map((to: any) => to.address)).toContain(seen.price.addr_root);
    // Has to be read before the next block, while the payment is still unconfirmed.
    expect((await bob(['getbalance'])).reply.unconfirmed_received).toBe('5.00000000');

    // The block that takes in the acceptance. Its height is what the buyer's age, holding time and
    // transfer row, and the seller's transfer height, are compared with.
    const height = (await net.mine()) as number;
    await net.mine(FINALIZING);
    const own = (await wallet(['getbadges'])).reply.badges;
    expect(own).toHaveLength(1);
    expect(own[0]).toMatchObject({
      commitment: received,
      key_index: 0,
      prev_commitment: sold,
      age_height: height,
      held_since_height: height,
      transferred: false,
      endorsements: 0,
      transfer_count: 1,
      transfers: [
        { from_commitment: sold, to_commitment: received, height, to_identity: await identityOf(wallet) },
      ],
    });
    const before = (await bob(['getbadge', sold])).reply.badges[0];
    // A transfer keeps the height of the badge's creation, while `age_height` above starts again
    // at the acceptance's block.
    expect(own[0].created_height).toBe(before.created_height);
    expect(before).toMatchObject({
      transferred: true,
      transferred_to: received,
      transfer_height: height,
      live: false,
    });
  });

  // Each setup is a function because the table is built before `beforeAll` has run, when there are
  // no badges, users or offers to name yet.
  it.each([
    ['the same offer once more', async () => [wallet, offer], ['already-transferred']],
    [
      'the seller its own offer',
      async () => [bob, await sign(bob, ['offerbadge', bobBadges[1]])],
      ['own-offer'],
    ],
    [
      'an offer addressed to another identity',
      async () => [wallet, await sign(bob, ['offerbadge', bobBadges[1], '-to', 'ab'.repeat(32)])],
      ['wrong-destination-identity'],
    ],
    [
      'an offer past its expiry',
      async () => {
        // One above the tip is the lowest expiry that can be signed. With the tip at 40 the offer
        // expires at 41; the block mined next brings the tip to 41, and that already counts as
        // expired.
        const file = await sign(bob, [
          'offerbadge',
          bobBadges[1],
          '-expires',
          String((await tipOf(bob)) + 1),
        ]);
        await net.mine();
        return [wallet, file];
      },
      ['offer-expired'],
    ],
    [
      'a badge that just arrived by transfer',
      async () => [bob, await sign(wallet, ['offerbadge', received, '-price', '1'])],
      ['transfer-cooldown'],
    ],
  ] as [string, () => Promise<[Keychain, string]>, string[]][])(
    'lists its problem when the buyer previews %s, and the build refuses it',
    async (_case, setUp, problems) => {
      const [buyer, file] = await setUp();
      // Compared whole, so a second, unexpected problem fails the row too. The build's refusal
      // then names the first one in parentheses, such as `(own-offer)`.
      expect((await preview(buyer, file)).problems).toEqual(problems);
      const built = await buyer(['acceptbadgeoffer', file]);
      expect(built.refusal?.error).toContain(`(${problems[0]})`);
    },
  );

  it.each([
    ['a changed price', (o: any) => ({ ...o, price_qel: 1 })],
    ['a changed buyer', (o: any) => ({ ...o, to_identity: 'cd'.repeat(32) })],
    ['no signature', ({ signature: _s, ...o }: any) => o],
  ])('refuses an offer file with %s, previewed or not', async (_case, edit) => {
    const file = await sign(bob, ['offerbadge', bobBadges[2], '-price', '3']);
    // The edited offer is written back as well-formed JSON, so it is the signature that stops it,
    // not the parsing. Such a file is refused even with `-preview`, not answered with a problem,
    // which is why `preview` isn't used here.
    writeFileSync(file, JSON.stringify(edit(JSON.parse(readFileSync(file, 'utf8')))));
    for (const args of [[file, '-preview'], [file]])
      expect((await wallet(['acceptbadgeoffer', ...args])).refusal?.error).toContain(
        'the offer is not signed, or it has been altered',
      );
  });

  it.each([
    [
      'a badge of another identity',
      () => wallet,
      () => ['offerbadge', bobBadges[2], '-out', fileFor('x')],
      'is not a live badge of the acting identity',
    ],
    ['a line without its output file', () => bob, () => ['offerbadge', bobBadges[2]], 'command usage'],
    [
      'an expiry at the tip',
      () => bob,
      async () => ['offerbadge', bobBadges[2], '-expires', String(await tipOf(bob)), '-out', fileFor('x')],
      'above the tip',
    ],
    [
      'a malformed price',
      () => bob,
      () => ['offerbadge', bobBadges[2], '-price', '1.123456789', '-out', fileFor('x')],
      'invalid price',
    ],
  ] as [string, () => Keychain, () => string[] | Promise<string[]>, string][])(
    'refuses to sign %s',
    async (_case, signer, line, text) => {
      // `await` takes both kinds of row, those that give their arguments at once and the one that
      // first asks for the tip. The malformed price has nine decimals, one more than a qel can
      // express.
      expect((await signer()(await line())).refusal?.error).toContain(text);
    },
  );

  it('lists insufficient-funds for a buyer who cannot pay, whose build says it has not enough', async () => {
    const poor = await net.newUser('poor');
    await net.fund(poor.address, '1');
    await net.mine();
    // The price of 5 HVN stands against the single HVN the buyer was given.
    const file = await sign(bob, ['offerbadge', bobBadges[2], '-price', '5']);
    const seen = await preview(poor.kc, file);
    expect(seen).toMatchObject({ problems: ['insufficient-funds'], funds_checked: true });
    expect((await poor.kc(['acceptbadgeoffer', file])).refusal?.error).toContain('not enough');
  });

  it('lists rules-v3-not-active while the node does not apply registry rules v3 yet', async () => {
    const file = await sign(bob, ['offerbadge', bobBadges[2]]);
    // The rules' height is put far above the chain's, so they stay off. The offer is signed before
    // this restart.
    await net.restartWith({ HVN_DEVNET_RULES_V3_HEIGHT: '1000000' });
    try {
      expect((await preview(wallet, file)).problems).toContain('rules-v3-not-active');
    } finally {
      // The later tests share this node, so the default settings must come back even when the
      // expectation fails.
      await net.restartWith({});
    }
  });

  it('as another user on the command line: previews, then accepts and broadcasts, and stops at a problem', async () => {
    const seller = await identityOf(wallet);
    const mine = await createBadge(wallet);
    await net.mine(FINALIZING);
    // Asked for before signing, since the offer has to name its buyer's identity.
    const zedIdentity = JSON.parse((await net.cli(['as', 'zed', 'getidentity'])).stdout).identity_hash;
    const toZed = await sign(wallet, ['offerbadge', mine, '-to', zedIdentity, '-price', '1']);
    // One run does all three steps and reports each under its own key: `preview`, `accept` and
    // `broadcast`.
    const run = await net.cli(['as', 'zed', 'acceptbadgeoffer', toZed]);
    expect(run.code, run.stderr).toBe(0);
    const report = JSON.parse(run.stdout);
    expect(report.preview).toMatchObject({ mode: 'preview', problems: [], from_identity: seller });
    expect(report.accept.txn_label).toContain('pays 1 HVN to the seller');
    expect(report.broadcast.txn_hash).toBe(report.accept.txn_hash);
    await net.mine(FINALIZING);
    const again = await net.cli(['as', 'zed', 'acceptbadgeoffer', toZed]);
    expect(again.code).toBe(1);
    // A run stopped by a problem writes its report to stderr, not stdout; the absent `accept`
    // shows that it ended after the preview.
    expect(JSON.parse(again.stderr).preview.problems).toContain('already-transferred');
    expect(JSON.parse(again.stderr).accept).toBeUndefined();
  }, 120_000);

  it('writes no offer over a file that holds something', async () => {
    const file = fileFor('taken');
    writeFileSync(file, 'mine');
    const signed = await bob(['offerbadge', bobBadges[2], '-out', file]);
    expect(signed.refusal?.error).toContain('already holds something');
    expect(readFileSync(file, 'utf8')).toBe('mine');
  });
});

describe('an issued serial sold by an offer', () => {
  it('needs a bound badge of the buyer, then moves from the seller to the buyer', async () => {
    expect((await net.cli(['seed-issuer'])).code).toBe(0);
    const carol = net.user(path.join('devnet-home', 'test', 'users', 'carol'));
    // Counts transferable serials only, so an empty list means none left to sell, not that nothing
    // is held.
    const serials = async (kc: Keychain) =>
      (await kc(['getbadges', `-classes=${CAUSE_PRODIGY}`])).reply.held_issued_sets
        .filter((set: any) => set.transferable)
        .map((set: any) => set.serial);
    expect(await serials(carol)).toEqual([1]);
    const offer = await sign(carol, [
      'offerissuedbadge',
      FOUNDATION_IDENTITY_HASH,
      'cause_prodigy',
      '1',
      '-price',
      '1',
    ]);
    const buyer = await net.newUser('xan');
    await net.fund(buyer.address, '50');
    await net.mine();
    const first = await preview(buyer.kc, offer, 'acceptissuedoffer');
    expect(first).toMatchObject({ kind: 'issued-offer', serial: 1, price_hvn: '1', key_index_next: null });
    expect(first.problems).toEqual(['no-identity-badge']);
    expect((await buyer.kc(['acceptissuedoffer', offer])).refusal?.error).toContain('(no-identity-badge)');
    // A backed badge offer cannot be taken by the issued verb, nor the other way round.
    expect((await buyer.kc(['acceptbadgeoffer', offer, '-preview'])).refusal?.error).toContain(
      'acceptissuedoffer',
    );

    // The bound badge is all that was lacking: once it is final, the same offer file previews
    // without problems and needs no new signature.
    await createBadge(buyer.kc);
    await net.mine(FINALIZING);
    expect((await preview(buyer.kc, offer, 'acceptissuedoffer')).problems).toEqual([]);
    const accepted = await buildAndSend(buyer.kc, ['acceptissuedoffer', offer]);
    expect(accepted).toMatchObject({ mode: 'accept', serial: 1, price_hvn: '1', key_index: null });
    expect(accepted.txn_label).toContain('pays 1 HVN to the seller');
    const height = await net.mine();
    await net.mine(FINALIZING);
    expect(await serials(carol)).toEqual([]);
    const held = (await buyer.kc(['getbadges', `-classes=${CAUSE_PRODIGY}`])).reply.held_issued_sets;
    // The list and its `hops` must match exactly, one set with one hop, while the set itself may
    // carry further fields.
    expect(held).toEqual([
      expect.objectContaining({
        serial: 1,
        transferable: true,
        hops: [
          {
            from_identity: await identityOf(carol),
            to_identity: await identityOf(buyer.kc),
            height,
            txn_hash: accepted.txn_hash,
          },
        ],
      }),
    ]);
    // After the sale the offer fails on both sides: the seller no longer holds the serial, and the
    // buyer already does.
    expect((await preview(buyer.kc, offer, 'acceptissuedoffer')).problems).toEqual([
      'serial-not-held',
      'already-holds-serial',
    ]);
  });
});
