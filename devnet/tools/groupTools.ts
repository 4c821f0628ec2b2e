/*
 * Three commands run keychain verbs as named users to work on private rooms: making an invite
 * link, sending an event with the -forge option, and building a room with some history on the test
 * network. A refusal from a keychain becomes a ToolFailure that says which step stopped, and a
 * success is answered as one JSON string. Seeding depends on its order: badges, then directory
 * entries, messaging keys and contacts, and after those the room itself. The room's name is the
 * only mark that seeding has been done, so a second run recognizes the room by it.
 */
import { seedAccess, type SeedAccess, type SeedUser } from './causeSeeds.js';
import type { CommandContext } from './causeTools.js';
import { ensureBadge, publishDirectory } from './identitySeeds.js';
import { ToolFailure } from './nodeAccess.js';

// The private-room tools: a user's invite link printed as the wallet reads it, and the seeded
// "Book club" of bob with carol and erin. Every step goes through the users' own keychains.
const HASH = /^[0-9a-f]{64}$/;
/**
 * Mined in one call after new badges, before the directory entries that rest on them are
 * published.
 */
const FINALIZING_BLOCKS = 11;
/**
 * The room bears this name until the rename step, so the lookup in seedGroups accepts it as well
 * as the later one.
 */
export const BOOK_CLUB = 'Book club';
export const BOOK_CLUB_RENAMED = 'Book club (autumn)';
/**
 * Sent in this order. Each writer's name must be a key of the users map in seedGroups, and erin's
 * line has to go out before she leaves.
 */
export const BOOK_CLUB_MESSAGES = [
  ['bob', 'Welcome! First book: The Left Hand of Darkness.'],
  ['carol', 'Great pick. I am halfway through already.'],
  ['erin', 'Count me in, see you at the next meeting.'],
] as const;

/**
 * Hands the result back unchanged, so a caller can read .reply in the same expression. A refusal
 * "locked" under the label "bob cannot read his rooms" is thrown as "bob cannot read his rooms:
 * locked".
 */
function check<T extends { refusal: { error: string } | null }>(what: string, result: T): T {
  if (result.refusal) throw new ToolFailure(`${what}: ${result.refusal.error}`);
  return result;
}

async function identityOf(user: SeedUser): Promise<string> {
  return check(`${user.name}'s identity cannot be read`, await user.run(['getidentity'])).reply.identity_hash;
}

/**
 * Trims and lower-cases before testing, so a pasted upper-case id is accepted. A left-out id
 * becomes empty text, fails the pattern and gives the usage line.
 */
function roomArg(text: string | undefined, usage: string): string {
  const id = (text ?? '').trim().toLowerCase();
  if (!HASH.test(id)) throw new ToolFailure(usage);
  return id;
}

/**
 * An expiry of 0 or less adds no query: 1700 ends the link with "?exp=1700", while 0 ends it at
 * the token.
 */
function joinLink(network: string, admin: string, token: string, expires: number): string {
  const query = expires > 0 ? `?exp=${expires}` : '';
  return `halvoreen://join/${network}/${admin}/${token}${query}`;
}

/**
 * The expiry printed in the link is the one the keychain answers with; it is not worked out here
 * from the seconds.
 */
async function newLink(user: SeedUser, network: string, room: string, seconds: string) {
  const made = check(
    `${user.name} could not make an invite link`,
    await user.run(['newgrouplink', room, seconds]),
  ).reply;
  return joinLink(network, made.admin, made.join_token, made.expires);
}

// "invite-link <name> <room> [<seconds>]": a new invite link of the user's room.
export async function inviteLinkCommand(ctx: CommandContext): Promise<string> {
  // The first positional, the command word, is skipped. The default lifetime is seven days (7 ×
  // 86400 seconds) and applies when no third argument is given.
  const [, name, roomText, seconds = '604800', ...extra] = ctx.positional;
  const usage = 'usage: invite-link <name> <room> [<seconds>]';
  if (!name || extra.length || !/^\d{1,10}$/.test(seconds)) throw new ToolFailure(usage);
  const room = roomArg(roomText, usage);
  const user = await seedAccess(ctx).user(name);
  return JSON.stringify({ link: await newLink(user, ctx.network, room, seconds) });
}

// "group-forge <name> <room> role <identity> admin|member" or "… rename <name>": an event
// signed by the user, who need not be an admin, sent to every member as the user's own.
export async function groupForgeCommand(ctx: CommandContext): Promise<string> {
  const [, name, roomText, what, ...rest] = ctx.positional;
  const usage = 'usage: group-forge <name> <room> role <identity> admin|member | rename <name>';
  const room = roomArg(roomText, usage);
  if (!name || (what !== 'role' && what !== 'rename')) throw new ToolFailure(usage);
  // A role change takes exactly two more words. The identity is tested as typed, without the
  // lower-casing the room id gets, so it must already be lower-case hex.
  if (what === 'role' && (rest.length !== 2 || !HASH.test(rest[0]) || !['admin', 'member'].includes(rest[1])))
    throw new ToolFailure(usage);
  // A new name may be several words: they are joined with single spaces below, so rename Night
  // owls sends "Night owls".
  if (what === 'rename' && rest.length === 0) throw new ToolFailure(usage);
  const user = await seedAccess(ctx).user(name);
  // The user's own keychain signs and sends: a forged event is one its sender may not make.
  const sent = check(
    `${name} could not send the event`,
    await user.run(
      what === 'role'
        ? ['groupsetrole', '-forge', room, rest[0], rest[1]]
        : ['grouprename', '-forge', room, rest.join(' ')],
    ),
  ).reply;
  return JSON.stringify({ forged: sent.hash });
}

// A directory entry with direct messages on (its Bronze badge made and finalized first).
async function talkingPeer(access: SeedAccess, user: SeedUser, name: string): Promise<void> {
  // An entry that is found and has both its messaging part and a contact policy is left alone, so
  // a second run does not publish it again.
  const hash = await identityOf(user);
  const entry = check(`${user.name}'s entry cannot be read`, await user.run(['getbundle', hash])).reply;
  if (!entry.found || !entry.ext?.messaging || !entry.ext?.contact_policy)
    await publishDirectory(access, user, { name, dm: true });
}

/**
 * Makes the two users accepted contacts from whatever state they are in. With no row the request
 * is sent first; with a row of another status the request is not repeated and the steps go on to
 * the acceptance.
 */
async function befriend(a: SeedUser, b: SeedUser, bHash: string, aHash: string) {
  const rows = check(`${a.name}'s contacts cannot be read`, await a.run(['contacts'])).reply.contacts as {
    identity: string;
    status: string;
  }[];
  const row = rows.find((item) => item.identity === bHash);
  if (row?.status === 'accepted') return;
  if (!row) check(`${a.name} could not ask ${b.name}`, await a.run(['contactrequest', bHash]));
  // The inbox is read before accepting, so that the request has been taken in by then.
  check(`${b.name} cannot read its inbox`, await b.run(['inbox']));
  check(`${b.name} could not accept ${a.name}`, await b.run(['acceptcontact', aHash]));
  // Reading the inbox files the acceptance on the asking side too; the invitations that follow
  // come from this user.
  check(`${a.name} cannot read its inbox`, await a.run(['inbox']));
}

// Bob's "Book club" with carol and erin: messages, a rename, a role change, erin's leave and
// its rotation, and a printed link. A second run finds the room and writes nothing twice.
export async function seedGroups(access: SeedAccess) {
  // Any other network gets a reason back before a single user is loaded.
  if (access.network !== 'test')
    return { skipped: `the ${access.network} network has no seeded private rooms` };
  const bob = await access.user('bob');
  const carol = await access.user('carol');
  const erin = await access.user('erin');
  const made = [
    await ensureBadge(access, bob, '2'),
    await ensureBadge(access, carol, '2'),
    await ensureBadge(access, erin, '2'),
  ];
  // One call covers all the badges just made. When all three users already had one, no blocks are
  // mined here.
  if (made.some(Boolean)) await access.node.call('mineblock', { count: FINALIZING_BLOCKS });
  await talkingPeer(access, bob, 'Bob');
  await talkingPeer(access, carol, 'Carol');
  await talkingPeer(access, erin, 'Erin');
  for (const user of [bob, carol, erin])
    check(`${user.name} could not roll its keys`, await user.run(['rollmsgkeys']));
  const [bobHash, carolHash, erinHash] = [
    await identityOf(bob),
    await identityOf(carol),
    await identityOf(erin),
  ];
  // The lookup comes after the key roll, so the three users' keys are rolled even when the room
  // already exists.
  const listed = check('bob cannot read his rooms', await bob.run(['listgroups'])).reply.groups as {
    group: string;
    name: string;
  }[];
  const existing = listed.find((row) => row.name === BOOK_CLUB || row.name === BOOK_CLUB_RENAMED);
  // The link is left empty because printing one would mean making a new invite on every run.
  if (existing) return { seeded: [], group: existing.group, link: '' };
  await befriend(bob, carol, carolHash, bobHash);
  await befriend(bob, erin, erinHash, bobHash);
  const { group } = check('bob could not create the room', await bob.run(['creategroup', BOOK_CLUB])).reply;
  for (const [user, hash] of [
    [carol, carolHash],
    [erin, erinHash],
  ] as const) {
    // Each member is invited and accepts before the next one is invited, because an acceptance
    // needs its invitation to be there.
    check(
      `bob could not invite ${user.name}`,
      await bob.run(['groupinvite', group, hash, 'Join our book club!']),
    );
    check(`${user.name} could not accept`, await user.run(['groupaccept', group]));
  }
  const users: Record<string, SeedUser> = { bob, carol, erin };
  for (const [name, text] of BOOK_CLUB_MESSAGES)
    check(`${name} could not write`, await users[name].run(['groupsend', group, text]));
  check('bob could not rename the room', await bob.run(['grouprename', group, BOOK_CLUB_RENAMED]));
  check('bob could not make carol an admin', await bob.run(['groupsetrole', group, carolHash, 'admin']));
  // Leaving comes after erin's message, and the rotation below comes after the leave, so the new
  // key is made for the room without her.
  check('erin could not leave', await erin.run(['groupleave', group]));
  check('bob could not rotate the key', await bob.run(['groupmaintain']));
  const link = await newLink(bob, access.network, group, '604800');
  return { seeded: ['book club'], group, link };
}

export async function seedGroupsCommand(ctx: CommandContext): Promise<string> {
  return JSON.stringify(await seedGroups(seedAccess(ctx)));
}

export const GROUP_COMMANDS: Record<string, (ctx: CommandContext, argv: string[]) => Promise<string>> = {
  'invite-link': inviteLinkCommand,
  'group-forge': groupForgeCommand,
  'seed-groups': seedGroupsCommand,
};

export const GROUP_USAGE = [
  '       npm run devnet -- invite-link <name> <room> [<seconds>]',
  '       npm run devnet -- group-forge <name> <room> role <identity> admin|member | rename <name>',
  '       npm run devnet -- seed-groups',
].join('\n');
