/*
 * Fills a test network with badges, directory entries, lobby posts and announcements by driving
 * several users' keychains, and adds rows through the node that those wallets did not post.
 * `seedMessaging` works in dependency order: badges are made and mined, directory entries and
 * rooms are published, one badge is aged, then posts and alerts are written. Before each write it
 * looks for the earlier result, by entry, room label or text, and skips what it finds. The
 * returned `seeded` names the groups written in this run.
 */
import { FOUNDATION_IDENTITY_HASH } from '../../common/issuedListRules.js';
import { highestFinalizedCheckpoint } from '../shared/finality.js';
import { ANNOUNCEMENT_SCOPE_BY_NETWORK, messagingRulesOf, sha256Hex } from '../shared/messagingRules.js';
import type { SeedAccess, SeedUser } from './causeSeeds.js';
import { ensureBadge, publishDirectory } from './identitySeeds.js';
import { ToolFailure } from './nodeAccess.js';

// Other people talking, so that the room and announcement screens show a network in use:
// "mira" (Bronze, named "Mira", direct messages on) and "otto" (Bronze, no directory entry)
// post in the foundation's lobby, with a reply thread, and the lobby holds an unverified post,
// a bad identity claim and a malformed row; "vera" (Silver, aged) owns the anonymous room
// "garden" (Silver, 10 blocks) and the Gold room "vault"; the foundation's channel holds two
// announcements (one of severity 2), an alert from another badge and a row bound to none.
// A second run finds what the first wrote (by its texts) and writes nothing twice.
const FINALIZING_BLOCKS = 11;
export const LOBBY = 'lobby';
/**
 * `minAge` is used twice, as the room's entry rule and as the number of blocks Vera's badge is
 * aged, so changing it here keeps the two in step.
 */
export const GARDEN = { label: 'garden', minTier: 2, minAge: 10 };
export const VAULT = { label: 'vault', minTier: 3 };

/**
 * `opening` doubles as the marker of a seeded lobby. If its text changes, the next run no longer
 * finds the thread and posts all of it again.
 */
const THREAD = {
  opening: 'Hello everyone, Mira here. Anyone else running a node on a small board computer?',
  answer: 'Two of them, both fine since spring.',
  followUp: 'Good to hear. Which storage did you use?',
  question: 'Does anyone know when the next vote epoch ends?',
};
/**
 * Each body is also the key by which a later run recognises its announcement.
 */
export const SEEDED_ANNOUNCEMENTS = [
  { severity: 0, body: 'Welcome to the Halvoreen test network. Coins here have no value.' },
  { severity: 2, body: 'Nodes restart for an upgrade tonight; messages sent meanwhile may wait.' },
];
/**
 * Finding this body in the channel also stands for the altered row that is written right after it.
 */
const OTHER_ALERT = 'Free coins for everyone who replies to this message!';

function check<T extends { refusal: { error: string } | null }>(what: string, result: T): T {
  if (result.refusal) throw new ToolFailure(`${what}: ${result.refusal.error}`);
  return result;
}

async function identityOf(user: SeedUser): Promise<string> {
  return check(`${user.name}'s identity cannot be read`, await user.run(['getidentity'])).reply.identity_hash;
}

/**
 * An absent entry is expected as an ordinary reply whose `found` is false; only a refusal throws.
 */
async function published(user: SeedUser, hash: string): Promise<Record<string, any>> {
  return check(`${user.name}'s entry cannot be read`, await user.run(['getbundle', hash])).reply;
}

// Every row of a feed, paging as the wallet does.
async function readAll(user: SeedUser, verb: 'getposts' | 'getalerts', where: string) {
  const rows: any[] = [];
  // The page limit ends the loop even if the node keeps reporting further rows.
  for (let from = 0, pages = 0; pages < 1000; pages += 1) {
    const page = check(
      `${user.name} cannot read ${where}`,
      await user.run([verb, where, String(from)]),
    ).reply;
    rows.push(...(verb === 'getposts' ? page.posts : page.alerts));
    // Written as a negated comparison so that a missing `next_from` stops the loop just as zero
    // does.
    if (!(page.next_from > 0)) break;
    // The cursor must move forward: if a read from 50 answers 50 again, the next read starts at 51
    // instead of repeating the page.
    from = page.next_from > from ? page.next_from : from + 1;
  }
  return rows;
}

/**
 * Returns the post's hash, which a later call passes as `reply` to build a thread. A command can
 * succeed and its post still not be admitted, so both outcomes are tested.
 */
async function post(user: SeedUser, room: string, text: string, reply?: string): Promise<string> {
  const sent = check(
    `${user.name} could not post`,
    await user.run([...(reply ? [`-reply=${reply}`] : []), 'post', room, text]),
  ).reply;
  if (!sent.admitted) throw new ToolFailure(`${user.name}'s post was not admitted (${sent.rejection})`);
  return sent.hash;
}

// Mines until a root sample lies this many blocks past the badge's start and is finalized.
async function ageBadge(access: SeedAccess, user: SeedUser, blocks: number): Promise<void> {
  const rules = messagingRulesOf(access.network)!;
  const badge = check(`${user.name}'s badges cannot be read`, await user.run(['getbadges'])).reply.badges[0];
  // The badge must already be listed, which is why the caller mines after making badges and before
  // calling this.
  if (!badge) throw new ToolFailure(`${user.name} holds no listed badge yet.`);
  // Rounds up to the next sampled height. With a sample every 10 blocks, a badge starting at 103
  // and aged by 10 needs 113, so 120 is wanted; a sum of exactly 120 stays 120.
  const wanted = Math.ceil((badge.age_height + blocks) / rules.freshnessBlocks) * rules.freshnessBlocks;
  const { height } = await access.node.call<{ height: number }>('getheight');
  let tip = height;
  // Only calculates the height at which the wanted sample becomes finalized; the missing blocks
  // are then mined in one call. When the chain is already high enough, `tip` never moves and
  // nothing is mined.
  while (highestFinalizedCheckpoint(tip) < wanted) tip += 1;
  if (tip > height) await access.node.call('mineblock', { count: tip - height });
}

export async function seedMessaging(access: SeedAccess) {
  if (access.network !== 'test') return { skipped: `the ${access.network} network has no seeded rooms` };
  const { node } = access;
  const done: string[] = [];
  const foundation = await access.user('foundation');
  const mira = await access.user('mira');
  const otto = await access.user('otto');
  const vera = await access.user('vera');

  // All three are made before any mining, so one run of blocks serves them together.
  const made = [
    await ensureBadge(access, mira, '2'),
    await ensureBadge(access, otto, '2'),
    await ensureBadge(access, vera, '20'),
  ];
  if (made.some(Boolean)) await node.call('mineblock', { count: FINALIZING_BLOCKS });

  if (!(await published(foundation, FOUNDATION_IDENTITY_HASH)).found) {
    await publishDirectory(access, foundation, { name: 'Halvoreen Foundation', room: LOBBY, dm: true });
    done.push('lobby');
  }
  const miraHash = await identityOf(mira);
  if (!(await published(mira, miraHash)).found) {
    await publishDirectory(access, mira, { name: 'Mira', dm: true });
    done.push('mira');
  }
  const veraHash = await identityOf(vera);
  const veraEntry = await published(vera, veraHash);
  // Vera's rooms are read once, before either is published, and each is tested separately, so a
  // run that finds only one of them adds the other. An entry without scopes counts as having no
  // rooms.
  const veraRooms = new Set(((veraEntry.scopes ?? []) as { label: string }[]).map((scope) => scope.label));
  if (!veraRooms.has(GARDEN.label)) {
    await publishDirectory(access, vera, {
      name: 'Vera',
      room: GARDEN.label,
      roomMinTier: GARDEN.minTier,
      roomMinAge: GARDEN.minAge,
      roomAnonymous: true,
    });
    done.push('garden');
  }
  if (!veraRooms.has(VAULT.label)) {
    await publishDirectory(access, vera, { room: VAULT.label, roomMinTier: VAULT.minTier });
    done.push('vault');
  }
  // Runs each time, but mines nothing once the badge is old enough.
  await ageBadge(access, vera, GARDEN.minAge);

  const lobby = `${FOUNDATION_IDENTITY_HASH}/${LOBBY}`;
  const lobbyRows = await readAll(mira, 'getposts', lobby);
  // The text alone isn't enough, as someone else could post the same words; `your_identity` must
  // be present on the row as Mira's wallet reads it.
  if (!lobbyRows.some((row) => row.text === THREAD.opening && row.your_identity !== undefined)) {
    // The order matters because each reply needs the hash of the post it answers: opening, then
    // answer, then follow-up. The last question names no parent and starts a thread of its own.
    const opening = await post(mira, lobby, THREAD.opening);
    const answer = await post(otto, lobby, THREAD.answer, opening);
    await post(mira, lobby, THREAD.followUp, answer);
    await post(otto, lobby, THREAD.question);
    // The node call below takes the scope value from the feed's reply, not the `identity/label`
    // form the wallet commands use.
    const scope = check('the lobby cannot be read', await mira.run(['getposts', lobby, '0'])).reply.scope;
    // Hashing a fixed label gives each row its own pseudonym, the same on every run.
    const stranger = (what: string) => sha256Hex(`hvn-seed-pseudonym:${what}`);
    // These rows show failed checks, so they are handed to the node with their verdicts already
    // set instead of going through a wallet's `post`.
    await node.call('messagingseed', {
      scope,
      rows: [
        {
          pseudonym: stranger('unverified'),
          text: 'Whoever wrote this, its signature does not check out.',
          verified: false,
          verify_note: 'the post signature does not verify',
        },
        {
          pseudonym: stranger('claim'),
          text: 'Vera here, posting from a new device.',
          author_identity: veraHash,
          identity_verified: false,
          claim_note: 'the identity claim does not verify: the proof is not signed by that identity',
        },
        {
          pseudonym: stranger('malformed'),
          text: '',
          verified: false,
          verify_note: 'unreadable row',
          malformed: true,
        },
      ],
    });
    done.push('lobby posts');
  }

  const channel = ANNOUNCEMENT_SCOPE_BY_NETWORK[access.network];
  const alerts = await readAll(foundation, 'getalerts', channel);
  // Works on the alerts as they were before this run wrote any.
  const has = (body: string) => alerts.some((row) => row.body === body);
  // Each announcement is tested by itself, so a channel holding only one of them gets just the
  // other.
  for (const { severity, body } of SEEDED_ANNOUNCEMENTS)
    if (!has(body))
      check(
        'the foundation could not announce',
        await foundation.run(['publishalert', channel, 'announcement', String(severity), body]),
      );
  if (!has(OTHER_ALERT)) {
    check(
      'mira could not send an alert',
      await mira.run(['publishalert', channel, 'announcement', '0', OTHER_ALERT]),
    );
    // The row carries the commitment of a badge that exists, while `unbound` marks its content as
    // not tied to that badge.
    const miraBadge = check('mira has no badge', await mira.run(['getbadges'])).reply.badges[0].commitment;
    await node.call('messagingseed', {
      scope: channel,
      kind: 'alerts',
      rows: [{ commitment: miraBadge, body: 'This row was altered on its way.', unbound: true }],
    });
    done.push('alerts');
  }
  return { seeded: done, lobby, garden: `${veraHash}/${GARDEN.label}`, vault: `${veraHash}/${VAULT.label}` };
}
