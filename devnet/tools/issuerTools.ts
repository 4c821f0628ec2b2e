/*
 * Maintains the class lists of the test network's badge issuer, using the foundation user's
 * keychain for anchors and the node for list storage. Every publishing path reads the current list
 * with `currentList`, works out the complete new member set and passes it to `publishClass`, which
 * computes the root, optionally anchors it and stores the new file. Nothing is remembered between
 * calls: the list the node returns decides the next sequence number, the predecessor root and the
 * next serial. Refused keychain commands become a `ToolFailure`, which stops the steps after them.
 */
import { writeFile } from 'node:fs/promises';
import {
  FOUNDATION_IDENTITY_HASH,
  ISSUERS_BY_NETWORK_MAIN,
  PROJECT_DOWNLOAD_SITE,
} from '../../common/issuedListRules.js';
import type { NodeClient } from '../keychain/nodeClient.js';
import { listFileText } from '../node/badgeSite.js';
import {
  HASH_KIND_BADGE_ID,
  HASH_KIND_IDENTITY,
  memberRoot,
  serialRoot,
  type SerialMember,
} from '../shared/issuedSets.js';
import type { SeedAccess, SeedUser } from './causeSeeds.js';
import { ToolFailure } from './nodeAccess.js';

// The built-in badge issuer of the test network, the Halvoreen Foundation (the
// devnet user "foundation"): it publishes its class lists on the node's list
// site and anchors their roots by transactions of its own. `award` puts a
// member on a class list, `issued-list` writes the current list to a file (as
// a user would download it), and `seed-issuer` publishes the lists a new
// network shows.
export const FOUNDATION_USER = 'foundation';
/**
 * Matches lower case only, so typed input has to be lower-cased before it is tested.
 */
const HASH = /^[0-9a-f]{64}$/;
/**
 * Used after the foundation's badge is sent; a run that only publishes lists mines a single block.
 */
const FINALIZING_BLOCKS = 11;

/**
 * `transferable` decides the shape of a list: plain hex strings when false, serial rows when true,
 * each with its own root function. `keyedBy` decides the hash kind written to the file and the
 * anchor.
 */
interface ClassPlan {
  keyedBy: 'commitment' | 'identity';
  transferable: boolean;
}

// How each of the foundation's classes lists its members.
export const FOUNDATION_CLASS_PLANS: Readonly<Record<string, ClassPlan>> = {
  genesis: { keyedBy: 'commitment', transferable: false },
  only_one: { keyedBy: 'identity', transferable: false },
  cause_prodigy: { keyedBy: 'identity', transferable: true },
  lucky_fingers: { keyedBy: 'commitment', transferable: false },
  number_one: { keyedBy: 'identity', transferable: false },
};

/**
 * A class must be named here as well as in the plans above, or `planOf` refuses it.
 */
const FOUNDATION_CLASSES = ISSUERS_BY_NETWORK_MAIN.test[0].classes;

/**
 * Hands the result back when there was no refusal, so callers can read `.reply` in the same
 * expression.
 */
function check<T extends { refusal: { error: string } | null }>(what: string, result: T): T {
  if (result.refusal) throw new ToolFailure(`${what}: ${result.refusal.error}`);
  return result;
}

/**
 * Rejects an undefined or empty label too, which is what makes the later `label!` in the callers
 * sound. `Object.hasOwn` keeps inherited names such as `constructor` from passing as classes.
 */
function planOf(network: string, label: string | undefined): ClassPlan {
  if (network !== 'test') throw new ToolFailure(`The ${network} network has no badge issuer.`);
  if (!label || !FOUNDATION_CLASSES.includes(label) || !Object.hasOwn(FOUNDATION_CLASS_PLANS, label))
    throw new ToolFailure(
      `"${label ?? ''}" is not a class of the Halvoreen Foundation (${FOUNDATION_CLASSES.join(', ')}).`,
    );
  return FOUNDATION_CLASS_PLANS[label];
}

/**
 * Gives null when the node has no list for the class; callers take that as "start a first list" or
 * "nothing to work on".
 */
export async function currentList(
  node: NodeClient,
  label: string,
): Promise<{ height: number; file: Record<string, any> } | null> {
  const key = `${FOUNDATION_IDENTITY_HASH}/${label}`;
  const view = await node.call<{
    lists: Record<string, { height: number; file: Record<string, any> } | null>;
  }>('issuerview', { classes: [key] });
  return view.lists[key] ?? null;
}

/**
 * `members` is the whole new list, not the additions. `stale` reaches the file only for lists of
 * fixed members.
 */
interface Publication {
  members: string[] | SerialMember[];
  anchor: boolean;
  stale: boolean;
}

// Publishes the class list with these members, after anchoring its root (the
// anchor goes into the next block) unless told not to.
async function publishClass(
  node: NodeClient,
  foundation: SeedUser,
  label: string,
  plan: ClassPlan,
  previous: Record<string, any> | null,
  publication: Publication,
) {
  const hashKind = plan.keyedBy === 'identity' ? HASH_KIND_IDENTITY : HASH_KIND_BADGE_ID;
  // The root is taken over the same array that goes into the file below, so the two must not
  // diverge. Callers pass fixed members sorted and serial rows in serial order.
  const root = plan.transferable
    ? serialRoot(publication.members as SerialMember[])
    : memberRoot(publication.members as string[], hashKind);
  let txnHash: string | null = null;
  // Anchoring comes before publishing: if building or sending the transaction is refused, the
  // throw leaves the published list as it was. Without an anchor, `txn_hash` stays null in the
  // file.
  if (publication.anchor) {
    const built = check(
      'the foundation could not anchor the list',
      await foundation.run(['anchorissueroot', label, root, String(hashKind)]),
    ).reply;
    check('the foundation could not send its anchor', await foundation.run(['broadcasttxn', built.txn_hex]));
    txnHash = built.txn_hash;
  }
  // Each file links to the one before: a previous `seq` of 4 gives 5 here, with that file's root
  // as `previous_root`. With no previous list, `seq` is 0 and `previous_root` is null.
  // Transferable lists carry `effective_root`, the others `stale_root`.
  const file: Record<string, unknown> = {
    issuer_identity: FOUNDATION_IDENTITY_HASH,
    class_label: label,
    keyed_by: plan.keyedBy,
    hash_kind: hashKind,
    poseidon_root: root,
    members: publication.members,
    member_count: publication.members.length,
    transferable: plan.transferable,
    seq: typeof previous?.seq === 'number' ? previous.seq + 1 : 0,
    ...(plan.transferable ? { effective_root: root } : { stale_root: publication.stale }),
    previous_root: typeof previous?.poseidon_root === 'string' ? previous.poseidon_root : null,
    txn_hash: txnHash,
    published_at: new Date().toISOString(),
    site: new URL(PROJECT_DOWNLOAD_SITE).hostname,
  };
  await node.call('publishissuedlist', { list: file });
  return {
    class_label: label,
    poseidon_root: root,
    seq: file.seq,
    txn_hash: txnHash,
    members: file.member_count,
  };
}

/**
 * Adds one member to the current list and publishes the result as the next list. Blocks are not
 * mined here, so an anchor waits for the next block.
 */
export async function award(
  access: SeedAccess,
  label: string | undefined,
  memberText: string | undefined,
  options: { anchor: boolean; stale: boolean },
) {
  const planned = planOf(access.network, label);
  const member = (memberText ?? '').trim().toLowerCase();
  if (!HASH.test(member))
    throw new ToolFailure(`"${memberText ?? ''}" is not a 64-hex badge ID or identity's badge address.`);
  // Tested before the foundation's keychain is opened or any list is read, so a wrong option
  // changes nothing.
  if (options.stale && planned.transferable)
    throw new ToolFailure(
      `The ${label} list is transferable; only a list of fixed members has a stale root.`,
    );
  const foundation = await access.user(FOUNDATION_USER);
  const previous = (await currentList(access.node, label!))?.file ?? null;
  // A class re-issued by badge address stays keyed so.
  const plan: ClassPlan = previous?.keyed_by === 'identity' ? { ...planned, keyedBy: 'identity' } : planned;
  // A first award, or a file whose members are not an array, starts from an empty list.
  const before: unknown[] = Array.isArray(previous?.members) ? previous.members : [];
  let members: string[] | SerialMember[];
  let serial: number | null = null;
  if (plan.transferable) {
    // Serials count up from 0, so the next one equals the current length: rows 0, 1 and 2 give the
    // new row serial 3. This holds only while rows are appended and never removed or reordered.
    // Duplicates are not filtered, so one address can hold several serials.
    serial = before.length;
    members = [...(before as SerialMember[]), { serial, identity_commitment: member }];
  } else {
    // A member already listed ends the call without a new sequence number or transaction. With
    // `stale` set the call goes on, because the same members must be published again to carry the
    // flag.
    if ((before as string[]).includes(member) && !options.stale)
      return { class_label: label, member, already_listed: true, poseidon_root: previous?.poseidon_root };
    // The set absorbs the repeated member of that stale case: awarding "b" to ["a", "b"] gives
    // ["a", "b"] again.
    members = [...new Set([...(before as string[]), member])].sort();
  }
  const published = await publishClass(access.node, foundation, label!, plan, previous, {
    members,
    anchor: options.anchor,
    stale: options.stale,
  });
  return {
    ...published,
    member,
    ...(serial === null ? {} : { serial }),
    anchored_next_block: options.anchor,
  };
}

export async function writeIssuedList(
  access: SeedAccess,
  label: string | undefined,
  out: string | undefined,
) {
  // Called for its checks alone; the plan it returns is not needed.
  planOf(access.network, label);
  if (!out) throw new ToolFailure('usage: issued-list <class> --out=<file>');
  const list = await currentList(access.node, label!);
  if (!list) throw new ToolFailure(`The Halvoreen Foundation has published no ${label} list yet.`);
  // Overwrites an existing file. The mode applies only when the file is created.
  await writeFile(out, listFileText(list.file), { mode: 0o644 });
  return { written: out, class_label: label, poseidon_root: list.file.poseidon_root };
}

/**
 * Prefers a listed badge, then a key known only locally, and asks for a new badge ID only when
 * both are absent, since that last command changes the user's wallet.
 */
async function badgeIdOf(user: SeedUser): Promise<string> {
  const badges = check(`${user.name}'s badges cannot be read`, await user.run(['getbadges'])).reply;
  const known = badges.badges?.[0]?.commitment ?? badges.local_only_keys?.[0]?.commitment;
  if (known) return known;
  return check(`${user.name} could not reserve a badge ID`, await user.run(['newbadgeid'])).reply.commitment;
}

async function badgeAddressOf(user: SeedUser): Promise<string> {
  const identity = check(`${user.name}'s identity cannot be read`, await user.run(['getidentity'])).reply;
  // A missing address becomes an empty string, which fails the pattern, so it can't slip into a
  // list as a member.
  if (!HASH.test(identity.identity_commitment ?? ''))
    throw new ToolFailure(`${user.name}'s identity has no badge address yet.`);
  return identity.identity_commitment;
}

// The foundation's lists of a new test network: genesis (badge IDs, anchored),
// only_one (badge addresses, anchored), cause_prodigy (transferable: serials
// of bob's and carol's badge addresses, anchored) and lucky_fingers (published,
// never anchored); number_one is never published. The foundation also holds
// its announcement badge. A second run publishes nothing twice.
export async function seedIssuer(access: SeedAccess) {
  // Skips quietly where `award` would throw, so a general seeding run can continue on other
  // networks.
  if (access.network !== 'test') return { skipped: `the ${access.network} network has no badge issuer` };
  const { node } = access;
  const foundation = await access.user(FOUNDATION_USER);
  let badgeMade = false;
  const own = check('the foundation cannot read its badges', await foundation.run(['getbadges'])).reply;
  // Looks at the keys the wallet holds, so a second run doesn't build another badge.
  if (own.local_key_count === 0) {
    const built = check(
      'the foundation could not build its badge',
      await foundation.run(['createbadge', '2']),
    ).reply;
    check('the foundation could not send its badge', await foundation.run(['broadcasttxn', built.txn_hex]));
    badgeMade = true;
  }
  const bob = await access.user('bob');
  const carol = await access.user('carol');
  // Members are given as functions so that they are looked up only for a list about to be
  // published. An early lookup could reserve badge IDs that no list then uses.
  const plans: [string, () => Promise<string[] | SerialMember[]>, boolean][] = [
    ['genesis', async () => [await badgeIdOf(bob), await badgeIdOf(carol)].sort(), true],
    ['only_one', async () => [await badgeAddressOf(bob)], true],
    [
      'cause_prodigy',
      async () => [
        { serial: 0, identity_commitment: await badgeAddressOf(bob) },
        { serial: 1, identity_commitment: await badgeAddressOf(carol) },
      ],
      true,
    ],
    ['lucky_fingers', async () => [await badgeIdOf(carol)], false],
  ];
  const published = [];
  for (const [label, members, anchor] of plans) {
    // Because an existing list is passed over, the null predecessor below is right, and each list
    // made here starts at `seq` 0.
    if (await currentList(node, label)) continue;
    published.push(
      await publishClass(node, foundation, label, FOUNDATION_CLASS_PLANS[label], null, {
        members: await members(),
        anchor,
        stale: false,
      }),
    );
  }
  // Mining waits until the end, so one run of blocks takes in the badge and the anchors together.
  // A run that made and published nothing mines no block.
  if (badgeMade) await node.call('mineblock', { count: FINALIZING_BLOCKS });
  else if (published.length) await node.call('mineblock');
  return { published: published.map((list) => list.class_label), badge_made: badgeMade };
}

// Publishes the class again keyed by each member's badge address (as registry rules v3 prove
// membership), naming the current root as its predecessor, and anchors it in the next block.
// A member badge the registry binds to no badge address is left out.
export async function reissue(access: SeedAccess, label: string | undefined) {
  const plan = planOf(access.network, label);
  if (plan.transferable)
    throw new ToolFailure(`The ${label} list is transferable; it is keyed by badge address already.`);
  const previous = (await currentList(access.node, label!))?.file ?? null;
  if (!previous) throw new ToolFailure(`The Halvoreen Foundation has published no ${label} list yet.`);
  const before = (Array.isArray(previous.members) ? previous.members : []) as string[];
  // A set, because several badges can be bound to one address: three badges, two of them sharing
  // an address, give two members and nothing left out.
  const addresses = new Set<string>();
  let unbound = 0;
  // Members of a list already keyed by identity are addresses, so they carry over without a
  // registry lookup and the list is still published anew.
  if (previous.keyed_by === 'identity') before.forEach((member) => addresses.add(member));
  else
    for (const commitment of before) {
      const { badge } = await access.node.call<{ badge: { identity_commitment?: string } | null }>(
        'badgeinfo',
        { commitment },
      );
      // An unknown badge and a badge without an address both end as an empty string here, and are
      // counted in `left_out`.
      const address = badge?.identity_commitment ?? '';
      if (HASH.test(address)) addresses.add(address);
      else unbound += 1;
    }
  const foundation = await access.user(FOUNDATION_USER);
  // The plan is written out rather than taken from the table, whose `keyedBy` may still say
  // `commitment`. The file then records `identity`, which `award` reads to keep later lists keyed
  // the same way.
  const published = await publishClass(
    access.node,
    foundation,
    label!,
    { keyedBy: 'identity', transferable: false },
    previous,
    { members: [...addresses].sort(), anchor: true, stale: false },
  );
  return { ...published, previous_root: previous.poseidon_root, keyed_by: 'identity', left_out: unbound };
}
