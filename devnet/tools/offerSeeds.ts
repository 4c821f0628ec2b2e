import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { FOUNDATION_IDENTITY_HASH } from '../../common/issuedListRules.js';
import { writeJsonAtomic } from '../shared/atomicFile.js';
import { networkFolder } from '../shared/networkHome.js';
import type { NodeClient } from '../keychain/nodeClient.js';
import type { SeedAccess, SeedUser } from './causeSeeds.js';
import { ToolFailure } from './nodeAccess.js';

// Badge offers of other users for a new network: from bob an open gift and an
// open offer for 5 HVN of his two badges, from carol an open offer of her
// cause_prodigy serial for 1 HVN, and a completed sale (bob makes a third
// badge and sells it to carol, so that her badge shows a transfer and his
// shows it transferred). The offer files lie in the network's users folder.
// A second run signs nothing twice and sells nothing twice.

// The block that takes a transaction in, and the eleven that finalize it.
const FINALIZING_BLOCKS = 12;
const CAUSE_PRODIGY = 'cause_prodigy';

function check<T extends { refusal: { error: string } | null }>(what: string, result: T): T {
  if (result.refusal) throw new ToolFailure(`${what}: ${result.refusal.error}`);
  return result;
}

async function buildAndSend(node: NodeClient, user: SeedUser, args: string[]): Promise<any> {
  const built = check(`${user.name} could not build ${args[0]}`, await user.run(args)).reply;
  check(`${user.name} could not send ${args[0]}`, await user.run(['broadcasttxn', built.txn_hex]));
  await node.call('mineblock', { count: FINALIZING_BLOCKS });
  return built;
}

interface OfferSeedMarker {
  sale: { commitment: string; new_commitment: string } | null;
}

// The live badges of the user's acting identity, in the order their keys were made.
async function liveBadges(user: SeedUser): Promise<string[]> {
  const rows = check(`${user.name}'s badges cannot be read`, await user.run(['getbadges'])).reply.badges as {
    commitment: string;
    live: boolean;
    key_index?: number;
  }[];
  return rows
    .filter((row) => row.live)
    .sort((a, b) => (a.key_index ?? 0) - (b.key_index ?? 0))
    .map((row) => row.commitment);
}

export async function seedOffers(access: SeedAccess) {
  const { node } = access;
  const folder = path.join(networkFolder(access.network), 'users', 'offers');
  await mkdir(folder, { recursive: true });
  const markerFile = path.join(folder, 'seeded.json');
  const marker: OfferSeedMarker = existsSync(markerFile)
    ? (JSON.parse(readFileSync(markerFile, 'utf8')) as OfferSeedMarker)
    : { sale: null };
  const bob = await access.user('bob');
  const carol = await access.user('carol');
  const signed: Record<string, string> = {};
  // Signs an offer into its file, unless an earlier run did.
  const offer = async (name: string, user: SeedUser, args: string[]) => {
    const file = path.join(folder, `${name}.json`);
    if (!existsSync(file))
      check(`${user.name} could not sign an offer`, await user.run([...args, '-out', file]));
    signed[name] = file;
  };

  if (!marker.sale) {
    const made = await buildAndSend(node, bob, ['createbadge', '2']);
    const carolIdentity = check("carol's identity cannot be read", await carol.run(['getidentity'])).reply
      .identity_hash as string;
    const file = path.join(folder, 'bob-sold-to-carol.json');
    check(
      'bob could not sign his sale to carol',
      await bob.run(['offerbadge', made.commitment, '-to', carolIdentity, '-price', '3', '-out', file]),
    );
    const accepted = await buildAndSend(node, carol, ['acceptbadgeoffer', file]);
    marker.sale = { commitment: made.commitment, new_commitment: accepted.new_commitment };
    await writeJsonAtomic(markerFile, marker);
  }
  signed['bob-sold-to-carol'] = path.join(folder, 'bob-sold-to-carol.json');

  const [first, second] = await liveBadges(bob);
  if (!first || !second) throw new ToolFailure('bob has no two live badges (run seed-badges first).');
  await offer('bob-gift', bob, ['offerbadge', first]);
  await offer('bob-for-5-hvn', bob, ['offerbadge', second, '-price', '5']);

  if (access.network === 'test') {
    const classes = `-classes=${FOUNDATION_IDENTITY_HASH}/${CAUSE_PRODIGY}`;
    const sets = check("carol's badges cannot be read", await carol.run(['getbadges', classes])).reply
      .held_issued_sets as { transferable: boolean; class_label: string; serial: number }[];
    const serial = sets.find((set) => set.transferable && set.class_label === CAUSE_PRODIGY)?.serial;
    if (serial !== undefined)
      await offer('carol-cause-prodigy', carol, [
        'offerissuedbadge',
        FOUNDATION_IDENTITY_HASH,
        CAUSE_PRODIGY,
        String(serial),
        '-price',
        '1',
      ]);
  }
  return { offers: signed, sale: marker.sale };
}
