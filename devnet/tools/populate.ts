import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { writeJsonAtomic } from '../shared/atomicFile.js';
import { isValidAddress } from '../shared/address.js';
import { networkFolder } from '../shared/networkHome.js';
import type { NodeClient } from '../keychain/nodeClient.js';
import { ToolFailure } from './nodeAccess.js';
import { seedBadges } from './badgeSeeds.js';
import { seedAccess, seedVotes } from './causeSeeds.js';
import { seedIdentities } from './identitySeeds.js';
import { seedIssuer } from './issuerTools.js';
import { seedMessaging } from './messagingSeeds.js';
import { seedModeration } from './moderationSeeds.js';
import { seedGroups } from './groupTools.js';
import { seedOffers } from './offerSeeds.js';
import { otherUser, runKeychain, type OtherUser } from './otherUsers.js';

// A small, lively network for a new user to look at: other users with coins,
// sends between them, and a few payments to the wallet's first address. Safe
// to run twice: users are made once, and a wallet is paid once.
const USERS = ['ana', 'ben', 'cleo'];
const BETWEEN_USERS: [string, string, string][] = [
  ['ana', 'ben', '12.5'],
  ['ben', 'cleo', '7.25'],
  ['cleo', 'ana', '3'],
];
const TO_WALLET: [string, string][] = [
  ['ana', '25'],
  ['ben', '4.2'],
];

interface Access {
  node: NodeClient;
  port: number;
  cookieFile: string;
  network: string;
}

async function pay(node: NodeClient, from: OtherUser, to: string, amount: string): Promise<string> {
  const built = await from.run(['simplesend', amount, to]);
  if (built.refusal)
    throw new ToolFailure(`${from.name} could not send ${amount} HVN: ${built.refusal.error}`);
  const { txn_hex, txn_hash } = built.reply as { txn_hex: string; txn_hash: string };
  const sent = await from.run(['broadcasttxn', txn_hex]);
  if (sent.refusal) throw new ToolFailure(`${from.name} could not send ${amount} HVN: ${sent.refusal.error}`);
  // Each payment in its own block, so the sender's change is spendable for the next.
  await node.call('mineblock');
  return txn_hash;
}

// The wallet's first address: given, or read from the wallet's keychain folder.
async function walletAddress(
  access: Access,
  options: { to?: string; data?: string },
): Promise<string | null> {
  if (options.to) {
    if (!isValidAddress(options.to))
      throw new ToolFailure(`"${options.to}" is not an address of the simulated network.`);
    return options.to;
  }
  if (!options.data) return null;
  const folder = path.join(path.resolve(options.data), 'keychain');
  const listed = await runKeychain(folder, access.network, access.port, access.cookieFile, ['listalladdrs']);
  return (listed.reply as { simple_addresses?: string[] } | null)?.simple_addresses?.[0] ?? null;
}

export async function populate(access: Access, options: { to?: string; data?: string }) {
  const users = new Map<string, OtherUser>();
  for (const name of USERS) users.set(name, await otherUser(name, access));
  const marker = path.join(networkFolder(access.network), 'users', 'populated.json');
  const done = existsSync(marker)
    ? (JSON.parse(readFileSync(marker, 'utf8')) as { users: boolean; wallets: string[] })
    : { users: false, wallets: [] };
  const sent: string[] = [];
  if (!done.users) {
    for (const [from, to, amount] of BETWEEN_USERS)
      sent.push(await pay(access.node, users.get(from)!, users.get(to)!.address, amount));
    done.users = true;
  }
  const wallet = await walletAddress(access, options);
  if (wallet && !done.wallets.includes(wallet)) {
    for (const [from, amount] of TO_WALLET)
      sent.push(await pay(access.node, users.get(from)!, wallet, amount));
    done.wallets.push(wallet);
  }
  await mkdir(path.dirname(marker), { recursive: true });
  await writeJsonAtomic(marker, done);
  // Others' causes with details and images, nominees, votes and a paid epoch.
  const causes = await seedVotes(seedAccess(access));
  // Others' identities with badges, one of them revoked.
  const badges = await seedBadges(seedAccess(access));
  // The built-in issuer's class lists (the test network's only).
  const issuer = await seedIssuer(seedAccess(access));
  // Others' directory entries: names, rooms, a speaker for a cause, a retirement.
  const identities = await seedIdentities(seedAccess(access));
  // Others' badge offers, and a badge that changed hands.
  const offers = await seedOffers(seedAccess(access));
  // Others talking: the lobby, two rooms with floors, announcements.
  const messaging = await seedMessaging(seedAccess(access));
  // A moderated room with a published ban.
  const moderation = await seedModeration(seedAccess(access));
  // Bob's private "Book club" with carol and erin.
  const groups = await seedGroups(seedAccess(access));
  return {
    users: [...users.values()].map((user) => ({ name: user.name, address: user.address })),
    wallet,
    sent,
    causes,
    badges,
    issuer,
    identities,
    offers,
    messaging,
    moderation,
    groups,
  };
}
