/*
 * Edits and publishes users' directory entries, retires identities, and seeds a fixed set of both
 * on the test network. An edit travels through a file in the user's folder: the published entry is
 * imported into it, changed in memory, validated, written back and then published. These steps
 * work on the user's acting identity, so an edit for another identity has to be wrapped in a
 * switch that is undone afterwards. Seeding asks the network what is already there before its
 * steps, which is how a repeated run avoids publishing twice.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { serializeSpec, specFileName, validateSpec } from '../../common/bundleSpecRules.js';
import { writeFileAtomic } from '../shared/atomicFile.js';
import { award, currentList } from './issuerTools.js';
import type { SeedAccess, SeedUser } from './causeSeeds.js';
import { ToolFailure } from './nodeAccess.js';
import { userFolder } from './otherUsers.js';

// Other users' directory entries, so that the profile, speaker and messaging
// screens show a network with names in it: the foundation's lobby, "alice"
// (a Silver badge, an issued serial, a room, direct messages at a minimum and
// a cause she speaks for), bob's second identity that also calls itself
// "Alice" and is named by a cause it does not claim, and "dave", retired, with
// his successor. A second run finds every entry published and adds nothing.
const FINALIZING_BLOCKS = 11;
/**
 * Used here to test alice's commitment before it is put on a badge list.
 */
const HASH = /^[0-9a-f]{64}$/;

/**
 * The changes to make to an entry. A field left undefined leaves its part of the entry as it was
 * imported, while a name that is given but empty removes the name.
 */
export interface DirectoryEdit {
  name?: string;
  /**
   * Adds a room with this label. If the entry already has one, that room keeps its present
   * settings, and the floors and flags below do not alter it.
   */
  room?: string;
  // The room's floors and whether it names its posters.
  roomMinTier?: number;
  /**
   * Counted in blocks; left out, it becomes 0 for a new room, as the tier floor does.
   */
  roomMinAge?: number;
  roomAnonymous?: boolean;
  // The room checks each post against its own pseudonym ban list "<room>-bans".
  roomModerated?: boolean;
  /**
   * Turns messaging on with an open contact policy. If noDm is set as well, noDm is applied later
   * and wins.
   */
  dm?: boolean;
  // Takes the messaging keys out of the directory: others can no longer reach the user.
  noDm?: boolean;
  /**
   * An amount as decimal text. Giving it turns messaging on even without dm.
   */
  minDonation?: string;
  /**
   * The entity may be given by any hash that claimedEntity can resolve. An empty room is left out
   * of the published claim.
   */
  claim?: { entity: string; room: string };
}

function check<T extends { refusal: { error: string } | null }>(what: string, result: T): T {
  if (result.refusal) throw new ToolFailure(`${what}: ${result.refusal.error}`);
  return result;
}

/**
 * The index picks the directory file to edit, and the hash is what the network knows the identity
 * by.
 */
async function acting(user: SeedUser): Promise<{ index: number; hash: string }> {
  const found = check(`${user.name}'s identity cannot be read`, await user.run(['getidentity'])).reply;
  return { index: found.index, hash: found.identity_hash };
}

/**
 * A file that does not exist counts as an empty entry, so a first edit can start from nothing.
 * Text that does not parse is refused rather than overwritten.
 */
async function readSpec(file: string): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    // Arrays and null are valid JSON but cannot hold the named fields, so they fall through to the
    // failure at the end.
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
  }
  throw new ToolFailure(`${path.basename(file)} is not valid JSON; fix or remove it`);
}

// The entity a claim names: a cause's or a nominee's creation hash, by any of its hashes.
async function claimedEntity(access: SeedAccess, hash: string): Promise<{ kind: string; hash: string }> {
  // Causes are asked first, and the nominee list is fetched only when no cause matches.
  const cause = await access.node.call<{ found: boolean; creator_txn_hash: string }>('causefor', {
    entity: hash,
  });
  // Returning the creation hash, whichever hash was asked for, gives claims one form, so the same
  // entity can be recognized in a later edit.
  if (cause.found) return { kind: 'cause', hash: cause.creator_txn_hash };
  const { nominees } = await access.node.call<{
    nominees: { nominee_hash: string; creator_txn_hash: string }[];
  }>('nominees', {});
  // A nominee is matched by its own hash or by its creation hash.
  const nominee = nominees.find((n) => n.nominee_hash === hash || n.creator_txn_hash === hash);
  if (!nominee) throw new ToolFailure(`No cause or nominee ${hash} is on the network.`);
  return { kind: 'nominee', hash: nominee.creator_txn_hash };
}

// Writes the user's directory file for its acting identity (brought up to date
// from its published entry first) with these changes, and publishes it.
export async function publishDirectory(access: SeedAccess, user: SeedUser, edit: DirectoryEdit) {
  const { index } = await acting(user);
  const file = path.join(userFolder(access.network, user.name), specFileName(index));
  // Must run before the file is read: the edit is laid over what is imported, and without it the
  // publish could drop parts of the entry that the local file lacks.
  check(`${user.name} could not import its directory`, await user.run(['importbundle']));
  const spec = await readSpec(file);
  if (edit.name !== undefined) {
    if (edit.name) spec.self_name = edit.name;
    else delete spec.self_name;
  }
  // A missing or malformed list counts as empty. A new room "lounge" with only roomModerated set
  // gets both floors at 0 and a v2 part holding one ban reference to "lounge-bans"; with neither
  // flag set, v2 is left out altogether.
  const scopes = Array.isArray(spec.scopes) ? (spec.scopes as { label?: unknown }[]) : [];
  if (edit.room && !scopes.some((scope) => scope.label === edit.room))
    spec.scopes = [
      ...scopes,
      {
        label: edit.room,
        min_tier: edit.roomMinTier ?? 0,
        min_age_blocks: edit.roomMinAge ?? 0,
        ...(edit.roomAnonymous || edit.roomModerated
          ? {
              v2: {
                ...(edit.roomAnonymous ? { anonymous: true } : {}),
                ...(edit.roomModerated ? { ban_refs: [ownBanRef(edit.room)] } : {}),
              },
            }
          : {}),
      },
    ];
  // The room's ban reference points at a list by label, so the entry must declare that list too.
  if (edit.room && edit.roomModerated) {
    const lists = Array.isArray(spec.banlists) ? (spec.banlists as { label?: unknown }[]) : [];
    // The declaration is the reference without its owner field. Building both from ownBanRef keeps
    // label, kind and scope identical.
    const { owner: _owner, ...declared } = ownBanRef(edit.room);
    if (!lists.some((list) => list.label === declared.label)) spec.banlists = [...lists, declared];
  }
  // Replaces the whole contact policy, so earlier floors and ban references are not kept. A
  // minDonation of "1.5" is stored as given, and dm alone stores "0".
  if (edit.dm || edit.minDonation !== undefined) {
    delete spec.no_messaging;
    spec.contact_policy = {
      min_tier: 0,
      min_age_blocks: 0,
      ban_refs: [],
      min_donation_hvn: edit.minDonation ?? '0',
    };
  }
  // Runs after the block above, so the policy just written is removed again when both are asked
  // for.
  if (edit.noDm) {
    spec.no_messaging = true;
    delete spec.contact_policy;
  }
  if (edit.claim) {
    const entity = await claimedEntity(access, edit.claim.entity);
    const claims = (Array.isArray(spec.entities) ? spec.entities : []) as { hash?: unknown }[];
    // A claim with the same hash is dropped before the new one is appended, so claiming an entity
    // again changes its room instead of listing it twice.
    spec.entities = [
      ...claims.filter((claim) => claim.hash !== entity.hash),
      { kind: entity.kind, hash: entity.hash, ...(edit.claim.room ? { room: edit.claim.room } : {}) },
    ];
  }
  // Validation comes before the write, so a refused edit leaves the file as the import left it.
  // The message is reworded to name the file of this identity.
  const problem = validateSpec(spec);
  if (problem) throw new ToolFailure(problem.replaceAll('bundle.json', specFileName(index)));
  // The publish verb is given no content of its own, so the changes have to be on disk before it
  // runs.
  await writeFileAtomic(file, serializeSpec(spec));
  return check(`${user.name} could not publish its directory`, await user.run(['publishbundle'])).reply;
}

/**
 * For the room "garden" this gives the label "garden-bans" and the scope "me/garden".
 */
function ownBanRef(room: string) {
  return { owner: 'me', label: `${room}-bans`, kind: 'pseudonym', scope: `me/${room}` };
}

// Retires the user's acting identity, naming another of its identities as successor.
export async function retireIdentity(access: SeedAccess, user: SeedUser, successorIndex: number | null) {
  // A null index retires without a successor, which is sent as empty text. Otherwise the index
  // must belong to one of the user's own identities, and not to the one being retired.
  const listed = check(`${user.name}'s identities cannot be read`, await user.run(['listidentities'])).reply;
  const { hash } = await acting(user);
  let successor = '';
  if (successorIndex !== null) {
    const row = (listed.identities as { index: number; identity_hash: string }[]).find(
      (entry) => entry.index === successorIndex,
    );
    if (!row) throw new ToolFailure(`${user.name} has no identity ${successorIndex}.`);
    if (row.identity_hash === hash) throw new ToolFailure('An identity cannot succeed itself.');
    successor = row.identity_hash;
  }
  // Goes to the node directly, unlike the reads above, which go through the user's keychain.
  return access.node.call('retireidentity', { identity: hash, successor });
}

async function published(user: SeedUser, hash: string): Promise<boolean> {
  return (
    check(`${user.name}'s entry cannot be read`, await user.run(['getbundle', hash])).reply.found === true
  );
}

/**
 * Returns true only when it made a badge, which tells the caller to mine the finalizing blocks.
 * Any badge already held is enough, whatever its backing, so the amount matters only for a new
 * one.
 */
export async function ensureBadge(access: SeedAccess, user: SeedUser, amount: string): Promise<boolean> {
  const badges = check(`${user.name}'s badges cannot be read`, await user.run(['getbadges'])).reply;
  // A key known only locally counts as a badge too, which keeps a repeated call from building a
  // second one.
  if (badges.badges.length > 0 || badges.local_only_keys.length > 0) return false;
  const built = check(`${user.name} could not build a badge`, await user.run(['createbadge', amount])).reply;
  check(`${user.name} could not send a badge`, await user.run(['broadcasttxn', built.txn_hex]));
  // One block takes in the broadcast transaction; finalizing is left to the caller, who can do it
  // once for several badges.
  await access.node.call('mineblock');
  return true;
}

/**
 * Runs the work as another identity and then returns to identity 0, whichever was acting before.
 * If the first switch is refused, the work does not start.
 */
async function withIdentity<T>(user: SeedUser, index: number, work: () => Promise<T>): Promise<T> {
  check(`${user.name} could not switch identity`, await user.run(['setidentity', String(index)]));
  try {
    // The await is needed: returning the bare promise would let the finally block switch back
    // while the work is still running.
    return await work();
  } finally {
    check(`${user.name} could not switch identity back`, await user.run(['setidentity', '0']));
  }
}

async function identityCount(user: SeedUser): Promise<number> {
  return check(`${user.name}'s identities cannot be read`, await user.run(['listidentities'])).reply
    .identities.length;
}

// The seeded causes whose holders name a speaker here (see causeSeeds.ts).
const MUSIC_SCHOOL = { holder: 'tomas', title: 'Community Music School' };
const WILDLIFE = { holder: 'ines', title: 'Wildlife Rescue Network' };

async function seededCause(access: SeedAccess, title: string): Promise<string> {
  const { causes } = await access.node.call<{ causes: { creator_txn_hash: string }[] }>('networkcauses', {});
  if (causes.length === 0) throw new ToolFailure('No cause is on the network; run seed-causes first.');
  // The network list gives only hashes, so the titles are fetched separately, for at most 256
  // causes in one request.
  const { cause_info_data } = await access.node.call<{
    cause_info_data: { creation_txn_hash: string; cause_info: { title: string } }[];
  }>('datashare', { hashes: causes.map((cause) => cause.creator_txn_hash).slice(0, 256) });
  // The title must match exactly; it is the only link between the constants above and a cause on
  // the network.
  const found = cause_info_data.find((row) => row.cause_info.title === title);
  if (!found)
    throw new ToolFailure(`The seeded cause "${title}" is not on the network; run seed-causes first.`);
  return found.creation_txn_hash;
}

export async function seedIdentities(access: SeedAccess) {
  if (access.network !== 'test') return { skipped: `the ${access.network} network has no seeded identities` };
  const { node } = access;
  const done: string[] = [];
  const foundation = await access.user('foundation');
  const alice = await access.user('alice');
  const bob = await access.user('bob');
  const dave = await access.user('dave');

  // Badges first, all finalized together.
  const made = [
    await ensureBadge(access, alice, '20'),
    await ensureBadge(access, dave, '2'),
    (await identityCount(dave)) < 2
      ? (check('dave could not make an identity', await dave.run(['newidentity'])), true)
      : false,
  ];
  // The third entry is true when dave has just been given a second identity, the one he later
  // names as successor, so that also leads to the blocks being mined.
  if (made.some(Boolean)) await node.call('mineblock', { count: FINALIZING_BLOCKS });

  const foundationHash = (await acting(foundation)).hash;
  if (!(await published(foundation, foundationHash))) {
    await publishDirectory(access, foundation, { name: 'Halvoreen Foundation', room: 'lobby', dm: true });
    done.push('foundation');
  }

  const aliceHash = (await acting(alice)).hash;
  const aliceAddress = check('alice has no identity', await alice.run(['getidentity'])).reply
    .identity_commitment as string;
  const prodigy = await currentList(node, 'cause_prodigy');
  const members = (prodigy?.file.members ?? []) as { identity_commitment: string }[];
  // Alice is awarded only if the list exists, her commitment is well formed and she is not yet on
  // it. This check stands apart from the one on her entry, so it is made on each run.
  if (prodigy && HASH.test(aliceAddress) && !members.some((m) => m.identity_commitment === aliceAddress)) {
    await award(access, 'cause_prodigy', aliceAddress, { anchor: true, stale: false });
    await node.call('mineblock');
  }
  if (!(await published(alice, aliceHash))) {
    const music = await seededCause(access, MUSIC_SCHOOL.title);
    const holder = await access.user(MUSIC_SCHOOL.holder);
    // The cause's holder names alice as its speaker before her own entry claims the cause, so both
    // sides agree once it is published.
    check(
      `${holder.name} could not name who speaks for ${MUSIC_SCHOOL.title}`,
      await holder.run(['saveentitylinks', music, '-identity', aliceHash]),
    );
    await publishDirectory(access, alice, {
      name: 'Alice',
      room: 'garden',
      dm: true,
      minDonation: '1.5',
      claim: { entity: music, room: 'garden' },
    });
    done.push('alice');
  }

  const bobSecond = check('bob has no second identity', await bob.run(['listidentities'])).reply.identities[1]
    ?.identity_hash as string | undefined;
  // Skipped without an error when bob has no second identity, since none is made for him here.
  if (bobSecond && !(await published(bob, bobSecond))) {
    const wildlife = await seededCause(access, WILDLIFE.title);
    const holder = await access.user(WILDLIFE.holder);
    check(
      `${holder.name} could not name who speaks for ${WILDLIFE.title}`,
      await holder.run(['saveentitylinks', wildlife, '-identity', bobSecond]),
    );
    // The switch makes publishDirectory edit the file of index 1 and not bob's first entry. No
    // claim is passed, although the holder has just named this identity.
    await withIdentity(bob, 1, () => publishDirectory(access, bob, { name: 'Alice' }));
    done.push('bob@1');
  }

  const daveHash = (await acting(dave)).hash;
  // The entry is published first and retired second, with the identity at index 1 as successor.
  if (!(await published(dave, daveHash))) {
    await publishDirectory(access, dave, { name: 'Dave' });
    await retireIdentity(access, dave, 1);
    done.push('dave');
  }
  return { published: done };
}
