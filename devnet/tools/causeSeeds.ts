/*
 * Seeding runs in two stages: seedCauses puts the planned causes on the chain, and seedVotes calls
 * it and then adds nominees, delegations, votes and an epoch's end. Transactions go through send,
 * which lets a holder build one, broadcasts it and mines a block before the next step starts. What
 * a run skips is decided by asking the node, not by a local record: a cause is looked up by the
 * hash of its donation address, and the voting round by omar's nominee. The order of the planned
 * causes is shared state in effect, since donations and votes pick their targets by position.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { NodeClient } from '../keychain/nodeClient.js';
import { causeHashOf } from '../node/causeRules.js';
import { approvalSignature, imageHashOf, siteKeySetting } from '../shared/mediaApproval.js';
import { nomineeHashOf } from '../shared/chainActions.js';
import { networkFolder } from '../shared/networkHome.js';
import { ToolFailure } from './nodeAccess.js';
import { otherUser } from './otherUsers.js';

// Other holders' causes and votes on the simulated network, so that a new
// user sees a lively cause list: labelled and unlabelled causes, images of
// every kind, one with details only the wider network holds, one ended, a
// speaker link; nominees with delegations; votes (two causes tied) and a
// paid epoch. Each cause sits on its own address of its holder, so a second
// run finds what the first made and adds nothing twice.
export interface SeedUser {
  name: string;
  address: string;
  /**
   * A refused command comes back as a non-null refusal instead of a throw, so callers here wrap
   * each run in check before they read reply.
   */
  run: (args: string[]) => Promise<{ reply: any; refusal: { error: string } | null }>;
}

export interface SeedAccess {
  node: NodeClient;
  network: string;
  user: (name: string) => Promise<SeedUser>;
  // A folder for the image files the holders publish from.
  scratch: string;
}

// The images sit in devnet/fixtures, beside the sources and two folders up from the built tools.
// The seeds act as the network's other users; their images are staged in the users' folder.
export function seedAccess(access: {
  node: NodeClient;
  port: number;
  cookieFile: string;
  network: string;
}): SeedAccess {
  return {
    node: access.node,
    network: access.network,
    user: (name) => otherUser(name, access),
    scratch: path.join(networkFolder(access.network), 'users', 'media'),
  };
}

/**
 * The first path fits a module run from devnet/tools, the second one bundled into a folder such as
 * dist/devnet. When neither folder exists this is undefined, and publishImage throws once an image
 * is wanted.
 */
const FIXTURES = [
  path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures'),
  path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'devnet', 'fixtures'),
].find((folder) => existsSync(folder));

interface PlannedCause {
  holder: string;
  /**
   * Index into the holder's address list, so slot 1 means the second address. A holder's causes
   * need different slots, because the cause hash comes from the address.
   */
  slot: number;
  category: number;
  target: string;
  title?: string;
  description?: string;
  remoteOnly?: boolean;
  image?: string;
  speaker?: string;
  end?: boolean;
}

/**
 * Keep the order. DONATIONS refers to these entries by index and seedVotes unpacks the first five
 * hashes by position, so an entry inserted near the top would redirect money and votes. The sixth,
 * which is ended early, gets neither.
 */
const CAUSES: PlannedCause[] = [
  {
    holder: 'rosa',
    slot: 1,
    category: 1,
    target: '500',
    title: 'Clean Water for the Valley',
    description: 'Wells and filters for three mountain villages.',
    image: 'cause-cover.png',
    speaker: 'Rosa (organizer)',
  },
  {
    holder: 'tomas',
    slot: 1,
    category: 8,
    target: '250',
    title: 'Community Music School',
    description: 'Free evening lessons and shared instruments.',
    image: 'cause-cover.jpg',
  },
  {
    holder: 'ines',
    slot: 1,
    category: 18,
    target: '800',
    title: 'Wildlife Rescue Network',
    description: 'Care and release for injured birds and foxes.',
    image: 'cause-cover.webp',
  },
  {
    holder: 'ines',
    slot: 2,
    category: 11,
    target: '300',
    title: 'Open Research Library',
    description: 'Papers and data sets free to read for everyone.',
    remoteOnly: true,
    image: 'cause-cover.gif',
  },
  { holder: 'tomas', slot: 2, category: 14, target: '120' },
  {
    holder: 'rosa',
    slot: 2,
    category: 15,
    target: '50',
    title: 'Harvest Festival 2026',
    description: 'The village festival, ended early when it was called off.',
    end: true,
  },
];

/**
 * Donor, index into the causes, amount. Index 0 receives 12.5 + 30 = 42.5 in two payments, while 1
 * and 2 receive one payment each.
 */
const DONATIONS: [string, number, string][] = [
  ['tomas', 0, '12.5'],
  ['ines', 0, '30'],
  ['rosa', 1, '8'],
  ['rosa', 2, '21'],
];

/**
 * Hands the same result back when nothing was refused, so a caller can read .reply straight from
 * the call.
 */
function check<T extends { refusal: { error: string } | null }>(what: string, result: T): T {
  if (result.refusal) throw new ToolFailure(`${what}: ${result.refusal.error}`);
  return result;
}

// Builds, broadcasts and mines, so the holder's change is spendable for its next build.
async function send(access: SeedAccess, user: SeedUser, args: string[]): Promise<any> {
  // The reply takes one of three shapes: a bundle sent whole, a list of raw transactions, or a
  // single txn_hex that is wrapped in a list so both go through the same loop. List items are sent
  // one after another in the order given.
  const built = check(`${user.name} could not build ${args[0]}`, await user.run(args)).reply;
  if (built.bundle) {
    check(
      `${user.name} could not send ${args[0]}`,
      await user.run(['broadcastbundle', JSON.stringify(built.bundle)]),
    );
  } else {
    for (const hex of built.raw_txns_hex ?? [built.txn_hex])
      check(`${user.name} could not send ${args[0]}`, await user.run(['broadcasttxn', hex]));
  }
  await access.node.call('mineblock');
  return built;
}

// The holder's address for a slot: its first addresses in order, made when missing.
async function addressFor(user: SeedUser, slot: number): Promise<string> {
  // Lists again after each new address instead of counting. With one address and slot 2, two
  // passes add an address each and the third returns the entry at index 2.
  for (;;) {
    const listed = check(`${user.name} has no addresses`, await user.run(['listalladdrs'])).reply;
    const addresses: string[] = listed.simple_addresses ?? [];
    if (addresses.length > slot) return addresses[slot];
    check(`${user.name} could not make an address`, await user.run(['newaddr']));
  }
}

/**
 * Takes the cause hash, not the creation transaction hash. The answer carries the latter, which
 * seedCauses needs as the entity of a cause made by an earlier run.
 */
async function knownCause(node: NodeClient, hash: string): Promise<{ creator_txn_hash: string } | null> {
  const found = await node.call<{ found: boolean; creator_txn_hash: string }>('causefor', { entity: hash });
  return found.found ? found : null;
}

async function publishImage(access: SeedAccess, user: SeedUser, entity: string, file: string): Promise<void> {
  if (!FIXTURES) throw new ToolFailure('the devnet image fixtures are missing');
  const bytes = await readFile(path.join(FIXTURES, file));
  await mkdir(access.scratch, { recursive: true });
  // Named after the entity, so causes that share one fixture, as cause-cover.png is shared, still
  // get a file each.
  const copy = path.join(access.scratch, `${entity}${path.extname(file)}`);
  await writeFile(copy, bytes);
  // The signature binds the network, the entity and the hash of these exact bytes. The copy must
  // therefore stay byte for byte what was read, or the approval would no longer match it.
  const sig = approvalSignature(siteKeySetting(), access.network, entity, imageHashOf(bytes));
  check(
    `${user.name} could not publish an image`,
    await user.run(['savemedia', entity, copy, '-approval', sig]),
  );
}

// A speaker identity of the devnet's own, named after the speaker.
function speakerIdentity(name: string): string {
  // The name alone decides the result, so a speaker keeps one identity across runs, while "Rosa
  // (organizer)" and "Rosa (garden)" get two different ones.
  return createHash('sha256').update(`hvn-devnet-speaker:${name}`).digest('hex');
}

async function publishDetails(access: SeedAccess, user: SeedUser, entity: string, plan: PlannedCause) {
  // Remote-only details go straight to the node and are not saved through the holder. A plan
  // without a title, like the one in category 14 with target 120, gets no details at all.
  if (plan.title && plan.remoteOnly) {
    await access.node.call('toolremoteshare', {
      entity,
      title: plan.title,
      contact_info: `${plan.holder}@example.org`,
      description: plan.description ?? '',
    });
  } else if (plan.title) {
    check(
      `${user.name} could not save the details of ${plan.title}`,
      await user.run([
        'savecausedata',
        entity,
        plan.title,
        `${plan.holder}@example.org`,
        plan.description ?? '',
      ]),
    );
  }
  if (plan.image) await publishImage(access, user, entity, plan.image);
  if (plan.speaker)
    await access.node.call('toollink', {
      entity,
      identity: speakerIdentity(plan.speaker),
      self_name: plan.speaker,
    });
}

/**
 * Works in passes: first every planned cause is found or created, then the new ones get details,
 * then donations, and last come endings and handovers. Donations wait for the full list because
 * they refer to it by index.
 */
export async function seedCauses(access: SeedAccess, options: { donationAddress?: string } = {}) {
  const made: string[] = [];
  const causes: { plan: PlannedCause; hash: string; entity: string; user: SeedUser; fresh: boolean }[] = [];
  const plans: PlannedCause[] = [...CAUSES];
  if (options.donationAddress)
    plans.push({
      holder: 'rosa',
      slot: 3,
      category: 14,
      target: '300',
      title: 'Neighbourhood Garden',
      description: 'Raised beds and a tool shed on the corner lot.',
      image: 'cause-cover.png',
      speaker: 'Rosa (garden)',
    });
  for (const plan of plans) {
    const user = await access.user(plan.holder);
    const creator = await addressFor(user, plan.slot);
    // The hash is taken from the donation address, so the cause with a given address is recognised
    // by that address and not by rosa's creator address. For the other plans both addresses are
    // the same.
    const donation = plan.slot === 3 && options.donationAddress ? options.donationAddress : creator;
    const hash = causeHashOf(donation);
    const known = await knownCause(access.node, hash);
    if (known) {
      // Known causes are pushed too, so the list keeps one entry per plan in plan order and the
      // indexes in DONATIONS stay right.
      causes.push({ plan, hash, entity: known.creator_txn_hash, user, fresh: false });
      continue;
    }
    const built = await send(access, user, [
      'createcause',
      String(plan.category),
      plan.target,
      donation,
      creator,
    ]);
    causes.push({ plan, hash, entity: built.txn_hash, user, fresh: true });
    made.push(hash);
  }
  for (const cause of causes.filter((c) => c.fresh))
    await publishDetails(access, cause.user, cause.entity, cause.plan);
  const fresh = causes.filter((c) => c.fresh);
  if (fresh.length > 0) {
    for (const [from, index, amount] of DONATIONS) {
      const target = causes[index];
      // A cause from an earlier run is passed over, otherwise each run would donate to it again.
      if (!target?.fresh) continue;
      const donor = await access.user(from);
      const address = (
        await access.node.call<{ donation_address: string }>('causefor', { entity: target.hash })
      ).donation_address;
      await send(access, donor, ['simplesend', amount, address]);
    }
    for (const cause of fresh) {
      if (cause.plan.end) await send(access, cause.user, ['removecause', cause.hash]);
      // The creator hands its cause for another's donation address over to that address.
      if (cause.plan.slot === 3)
        await send(access, cause.user, ['updatecreatorcontrol', cause.hash, 'false']);
    }
  }
  // causes holds old and new hashes in plan order, made only those created now, so a repeated run
  // with the same options returns an empty made.
  return { causes: causes.map((c) => c.hash), made };
}

// Nominees, delegations and votes on the seeded causes, then a paid epoch.
export async function seedVotes(access: SeedAccess) {
  const causes = await seedCauses(access);
  const [water, music, wildlife, research, unlabelled] = causes.causes;
  const omar = await access.user('omar');
  const lena = await access.user('lena');
  const ines = await access.user('ines');
  const rosa = await access.user('rosa');
  const tomas = await access.user('tomas');
  const omarNominee = nomineeHashOf(omar.address);
  const { nominees } = await access.node.call<{ nominees: { nominee_hash: string }[] }>('nominees', {});
  // One nominee stands for the whole round: if omar's is on the chain, all nominees, delegations
  // and votes below are skipped together.
  const seeded = nominees.some((row) => row.nominee_hash === omarNominee);
  if (!seeded) {
    const nomineeOf = async (user: SeedUser, name?: string) => {
      const built = await send(access, user, ['createnominee', user.address]);
      if (name)
        check(
          `${user.name} could not save nominee details`,
          await user.run([
            'savenomineedata',
            built.txn_hash,
            name,
            '4',
            `${user.name}@example.org`,
            `${name} votes for local causes.`,
            '1,14',
          ]),
        );
      // Votes name a nominee by the hash of its address, whereas its details above are saved under
      // the creation transaction hash.
      return nomineeHashOf(user.address);
    };
    const omarHash = await nomineeOf(omar, "Omar's Picks");
    const lenaHash = await nomineeOf(lena, 'Lena for Nature');
    await nomineeOf(ines);
    // Delegations come before the nominees vote with them. Omar's nominee gets 40 + 10 = 50 and
    // spends 30 + 20; lena's gets 25 and spends 25. Water then ends at 30 + 12 = 42 and wildlife
    // at 25 + 17 = 42.
    await send(access, rosa, ['simplevote', '40', omarHash]);
    await send(access, tomas, ['simplevote', '25', lenaHash]);
    await send(access, ines, ['simplevote', '10', omarHash]);
    await send(access, omar, ['simplenomineevote', omarHash, '30', water]);
    await send(access, omar, ['simplenomineevote', omarHash, '20', music]);
    await send(access, lena, ['simplenomineevote', lenaHash, '25', wildlife]);
    // Clean water and wildlife stand tied at 42.
    await send(access, lena, ['simplevote', '12', water]);
    await send(access, rosa, ['simplevote', '17', wildlife]);
    await send(access, tomas, ['simplevote', '8', research]);
    await send(access, ines, ['simplevote', '3', unlabelled]);
  }
  // Stays outside the block above, so a handed-over cause made after the first voting round still
  // gets its votes on a later run.
  await voteForHandedCauses(access);
  const paid = await paidEpoch(access.node);
  return { nominees: 3, paid_epoch: paid };
}

// A cause that seed-causes made for another's donation address (the wallet's, in tests) gets
// votes of its own, once, so that it places in the paid epoch and its holder has claims.
async function voteForHandedCauses(access: SeedAccess): Promise<void> {
  const rosa = await access.user('rosa');
  const creator = await addressFor(rosa, 3);
  const { causes } = await access.node.call<{
    causes: { cause_hash: string; cause_creator_address: string; cause_votes: string }[];
  }>('networkcauses');
  const tomas = await access.user('tomas');
  for (const cause of causes) {
    // Vote totals arrive as text with thousands separators. "1,234" must lose its comma, since
    // Number would give NaN, the comparison would be false and the cause would be voted for again.
    if (cause.cause_creator_address !== creator || Number(cause.cause_votes.replace(/,/g, '')) > 0) continue;
    await send(access, tomas, ['simplevote', '5', cause.cause_hash]);
  }
}

// Mines to the end of the running epoch unless an epoch was paid already.
async function paidEpoch(node: NodeClient): Promise<number> {
  const info = await node.call<{ current_vote_epoch: number; minutes_to_next_vote_epoch: number }>(
    'chaininfo',
  );
  // Epoch 1 has no earlier one to ask about. In epoch 3, a non-empty distribution for epoch 2
  // returns 2 and mines nothing.
  if (info.current_vote_epoch > 1) {
    const last = await node.call<{ leaderboard_distribution?: unknown[] }>('votedist', {
      epoch: info.current_vote_epoch - 1,
    });
    if ((last.leaderboard_distribution ?? []).length > 0) return info.current_vote_epoch - 1;
  }
  // Mines one block for each minute left, as counted before the loop, and returns the number of
  // the epoch that was running then.
  for (let i = 0; i < info.minutes_to_next_vote_epoch; i += 1) await node.call('mineblock');
  return info.current_vote_epoch;
}
