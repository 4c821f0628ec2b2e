import type { SeedAccess, SeedUser } from './causeSeeds.js';
import { ensureBadge, publishDirectory } from './identitySeeds.js';
import { ToolFailure } from './nodeAccess.js';

// A moderated room of another user, so that the ban screens have something to show: "bob"
// owns "bob-talk", whose own pseudonym ban list names "carol" (her one post there stays) and is
// published. A second run finds the room, the post and the ban and changes nothing.
const FINALIZING_BLOCKS = 11;
export const BOB_TALK = 'bob-talk';
export const BOB_TALK_BANS = `${BOB_TALK}-bans`;
const CAROL_POST = 'Carol here: who is up for a game of chess tonight?';

function check<T extends { refusal: { error: string } | null }>(what: string, result: T): T {
  if (result.refusal) throw new ToolFailure(`${what}: ${result.refusal.error}`);
  return result;
}

// A refusal that only says the wanted state is there already counts as done.
function checkUnless<T extends { refusal: { error: string } | null }>(
  what: string,
  result: T,
  done: string,
): T {
  if (result.refusal && !result.refusal.error.includes(done))
    throw new ToolFailure(`${what}: ${result.refusal.error}`);
  return result;
}

async function identityOf(user: SeedUser): Promise<string> {
  return check(`${user.name}'s identity cannot be read`, await user.run(['getidentity'])).reply.identity_hash;
}

// Carol's pseudonym in the room, from her post there (written once).
async function carolsPseudonym(
  carol: SeedUser,
  room: string,
): Promise<{ pseudonym: string; posted: boolean }> {
  for (let from = 0, pages = 0; pages < 1000; pages += 1) {
    const page = check('carol cannot read bob-talk', await carol.run(['getposts', room, String(from)])).reply;
    const own = (page.posts as any[]).find(
      (row) => row.text === CAROL_POST && row.your_identity !== undefined,
    );
    if (own) return { pseudonym: own.pseudonym, posted: false };
    if (!(page.next_from > 0)) break;
    from = page.next_from > from ? page.next_from : from + 1;
  }
  const sent = check('carol could not post in bob-talk', await carol.run(['post', room, CAROL_POST])).reply;
  if (!sent.admitted) throw new ToolFailure(`carol's post was not admitted (${sent.rejection})`);
  return { pseudonym: sent.pseudonym, posted: true };
}

export async function seedModeration(access: SeedAccess) {
  if (access.network !== 'test') return { skipped: `the ${access.network} network has no seeded rooms` };
  const done: string[] = [];
  const bob = await access.user('bob');
  const carol = await access.user('carol');
  const made = [await ensureBadge(access, bob, '2'), await ensureBadge(access, carol, '2')];
  if (made.some(Boolean)) await access.node.call('mineblock', { count: FINALIZING_BLOCKS });

  const owner = await identityOf(bob);
  const entry = check("bob's entry cannot be read", await bob.run(['getbundle', owner])).reply;
  if (!((entry.scopes ?? []) as { label: string }[]).some((scope) => scope.label === BOB_TALK)) {
    await publishDirectory(access, bob, { room: BOB_TALK, roomModerated: true });
    done.push(BOB_TALK);
  }
  const room = `${owner}/${BOB_TALK}`;
  const { pseudonym, posted } = await carolsPseudonym(carol, room);
  if (posted) done.push('carol-post');

  checkUnless(
    'bob could not create his ban list',
    await bob.run(['banlist', 'create', BOB_TALK_BANS, 'pseudonym', `me/${BOB_TALK}`]),
    'already exists',
  );
  checkUnless(
    'bob could not ban carol',
    await bob.run(['banlist', 'add', BOB_TALK_BANS, pseudonym]),
    'is already on',
  );
  const [list] = check('bob cannot read his ban list', await bob.run(['banlist', 'show', BOB_TALK_BANS]))
    .reply.lists;
  if (list.changed_since_publish || list.published_root !== list.root) {
    check('bob could not publish his ban list', await bob.run(['publishbanlist', BOB_TALK_BANS]));
    done.push(BOB_TALK_BANS);
  }
  return { room, banned: pseudonym, seeded: done };
}
