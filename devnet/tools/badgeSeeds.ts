import type { NodeClient } from '../keychain/nodeClient.js';
import type { SeedAccess, SeedUser } from './causeSeeds.js';
import { ToolFailure } from './nodeAccess.js';

// Other users' identities and badges, so that the badge and identity screens
// show a network with holders in it: "bob" with a Bronze and a Gold badge and
// a second identity holding a Bronze one, "carol" with a live Bronze badge and
// a revoked one. A second run finds the badge keys the first reserved and
// adds nothing twice.
const FINALIZING_BLOCKS = 11;

function check<T extends { refusal: { error: string } | null }>(what: string, result: T): T {
  if (result.refusal) throw new ToolFailure(`${what}: ${result.refusal.error}`);
  return result;
}

async function buildAndSend(node: NodeClient, user: SeedUser, args: string[]): Promise<any> {
  const built = check(`${user.name} could not build ${args[0]}`, await user.run(args)).reply;
  check(`${user.name} could not send ${args[0]}`, await user.run(['broadcasttxn', built.txn_hex]));
  await node.call('mineblock');
  return built;
}

async function keyCount(user: SeedUser): Promise<number> {
  return check(`${user.name}'s badges cannot be read`, await user.run(['getbadges'])).reply.local_key_count;
}

async function identityCount(user: SeedUser): Promise<number> {
  return check(`${user.name}'s identities cannot be read`, await user.run(['listidentities'])).reply
    .identities.length;
}

// Revokes one of the user's badges (the network's own act; no wallet revokes).
export async function revokeBadge(node: NodeClient, user: SeedUser, commitment: string) {
  const found = check(`badge ${commitment} cannot be read`, await user.run(['getbadge', commitment])).reply;
  const row = found.badges?.[0];
  if (!row) throw new ToolFailure(`The registry lists no badge ${commitment} (is its block finalized yet?).`);
  if (!row.mine) throw new ToolFailure(`Badge ${commitment} is not ${user.name}'s.`);
  if (row.revoked_height > 0) return { revoked: commitment, height: row.revoked_height };
  const { height } = await node.call<{ height: number }>('revokebadge', { commitment });
  return { revoked: commitment, height };
}

export async function seedBadges(access: SeedAccess) {
  const { node } = access;
  const bob = await access.user('bob');
  const carol = await access.user('carol');
  const made: string[] = [];
  if ((await keyCount(bob)) < 2) {
    made.push((await buildAndSend(node, bob, ['createbadge', '2'])).commitment);
    made.push((await buildAndSend(node, bob, ['createbadge', '200'])).commitment);
  }
  if ((await identityCount(bob)) < 2) check('bob could not make an identity', await bob.run(['newidentity']));
  if ((await keyCount(bob)) < 3) {
    check('bob could not switch identity', await bob.run(['setidentity', '1']));
    try {
      made.push((await buildAndSend(node, bob, ['createbadge', '2'])).commitment);
    } finally {
      check('bob could not switch identity back', await bob.run(['setidentity', '0']));
    }
  }
  let toRevoke: string | null = null;
  const carolKeys = await keyCount(carol);
  if (carolKeys < 1) made.push((await buildAndSend(node, carol, ['createbadge', '2'])).commitment);
  if (carolKeys < 2)
    made.push((toRevoke = (await buildAndSend(node, carol, ['createbadge', '2'])).commitment));
  if (made.length) await node.call('mineblock', { count: FINALIZING_BLOCKS });
  if (toRevoke) {
    await revokeBadge(node, carol, toRevoke);
    await node.call('mineblock', { count: FINALIZING_BLOCKS });
  }
  return { badges_made: made.length, revoked: toRevoke };
}
