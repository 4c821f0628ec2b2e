/*
 * Turns command-line words and options into calls on the identity helpers, and prints each reply
 * as JSON. Options are checked before a user is loaded, so a mistyped value stops the command with
 * nothing changed on the network. The wallet command takes another path: it runs a verb directly
 * in a given folder's keychain instead of going through a seeded user.
 */
import path from 'node:path';
import { seedAccess } from './causeSeeds.js';
import type { CommandContext } from './causeTools.js';
import { ensureBadge, publishDirectory, retireIdentity, seedIdentities } from './identitySeeds.js';
import { ToolFailure } from './nodeAccess.js';
import { runKeychain } from './otherUsers.js';

// The devnet's identity tools: another user's directory entry and
// retirement, a verb run in a wallet's own keychain folder, and the seeded
// identities. Each answers a line for the terminal, or throws a sentence.
const FINALIZING_BLOCKS = 11;
/**
 * Whole digits with at most eight decimals: "1.5" and "20" pass, while ".5" and "1." do not.
 */
const HVN = /^\d+(\.\d{1,8})?$/;
// What a badge of each tier is backed with when `directory --tier=` makes one.
const TIER_BACKING_HVN: Record<string, string> = { '1': '2', '2': '20', '3': '200' };
const DIRECTORY_USAGE =
  'usage: directory <user> [--name=<text>] [--room=<label>] [--min-tier=<0-3>] [--min-age=<blocks>] [--anonymous] [--moderated] [--dm] [--no-dm] [--min-donation=<HVN>] [--claim=<entity>[:<room>]] [--tier=<1-3>]';

/**
 * Tells an option that was left out (undefined) from one given as 0, since publishDirectory treats
 * undefined as no wish. With a max of 3, "3" gives 3, and "4" or "-1" is refused.
 */
function wholeOption(ctx: CommandContext, name: string, max: number): number | undefined {
  const text = ctx.option(name);
  if (text === undefined) return undefined;
  if (!/^\d{1,9}$/.test(text) || Number(text) > max)
    throw new ToolFailure(`--${name} takes a whole number from 0 to ${max}.`);
  return Number(text);
}

export async function directoryCommand(ctx: CommandContext): Promise<string> {
  const [, name, ...extra] = ctx.positional;
  if (!name || extra.length) throw new ToolFailure(DIRECTORY_USAGE);
  const tier = ctx.option('tier');
  // Only the table's own keys count, so a word such as "toString", which every object inherits, is
  // not taken for a tier.
  if (tier !== undefined && !Object.hasOwn(TIER_BACKING_HVN, tier))
    throw new ToolFailure('--tier takes 1 (Bronze), 2 (Silver) or 3 (Gold).');
  const roomMinTier = wholeOption(ctx, 'min-tier', 3);
  const roomMinAge = wholeOption(ctx, 'min-age', 1_000_000);
  const minDonation = ctx.option('min-donation');
  if (minDonation !== undefined && !HVN.test(minDonation))
    throw new ToolFailure(`"${minDonation}" is not an amount of HVN (for example 1.5).`);
  const claimText = ctx.option('claim');
  let claim: { entity: string; room: string } | undefined;
  if (claimText !== undefined) {
    // The text before the colon is the entity and the text after it the room; with no colon the
    // room is empty and the claim is published without one.
    const [entity, room = ''] = claimText.split(':');
    if (!/^[0-9a-fA-F]{64}$/.test(entity ?? ''))
      throw new ToolFailure(`"${entity}" is not a 64-hex cause or nominee hash.`);
    // Lower-cased because the hash is compared as text when nominees are searched.
    claim = { entity: entity.toLowerCase(), room };
  }
  const access = seedAccess(ctx);
  const user = await access.user(name);
  // An entry needs a live badge: one of the tier asked for is made and finalized first.
  if (tier !== undefined && (await ensureBadge(access, user, TIER_BACKING_HVN[tier])))
    await access.node.call('mineblock', { count: FINALIZING_BLOCKS });
  // Options that were not typed arrive as undefined and leave their part of the entry alone, so
  // one command can change just the donation floor, for example.
  const reply = await publishDirectory(access, user, {
    name: ctx.option('name'),
    room: ctx.option('room'),
    roomMinTier,
    roomMinAge,
    roomAnonymous: ctx.flag('anonymous'),
    roomModerated: ctx.flag('moderated'),
    dm: ctx.flag('dm'),
    noDm: ctx.flag('no-dm'),
    minDonation,
    claim,
  });
  return JSON.stringify(reply);
}

export async function retireCommand(ctx: CommandContext): Promise<string> {
  const [, name, ...extra] = ctx.positional;
  if (!name || extra.length) throw new ToolFailure('usage: retire <user> [--successor=<index>]');
  const successor = ctx.option('successor');
  if (successor !== undefined && !/^\d{1,9}$/.test(successor))
    throw new ToolFailure(`"${successor}" is not an identity index.`);
  const access = seedAccess(ctx);
  // Without the option, null is passed and the identity retires with no successor. Index 0 is a
  // real choice, so the test is for undefined and not for a falsy value.
  return JSON.stringify(
    await retireIdentity(access, await access.user(name), successor === undefined ? null : Number(successor)),
  );
}

// A verb in the wallet's own keychain folder (the one beside its node's data).
export async function walletCommand(ctx: CommandContext, argv: string[]): Promise<string> {
  const data = ctx.option('data');
  // Takes the raw arguments after the word "wallet" and removes the three options meant for this
  // tool, so other options still reach the verb. For example, wallet getbadges --data=w leaves
  // just "getbadges".
  const verbArgs = argv
    .slice(argv.indexOf('wallet') + 1)
    .filter((arg) => !/^--(data|network|rpcport)=/.test(arg));
  if (!data || verbArgs.length === 0)
    throw new ToolFailure('usage: wallet <verb> [args...] --data=<wallet data folder>');
  // The folder may be given relative to the current directory; it is made absolute before the
  // keychain runs.
  const folder = path.join(path.resolve(data), 'keychain');
  const { reply, refusal } = await runKeychain(folder, ctx.network, ctx.port, ctx.cookieFile, verbArgs);
  if (refusal) throw new ToolFailure(`The wallet's keychain refused: ${refusal.error}`);
  return JSON.stringify(reply);
}

/**
 * Takes no options of its own; on a network other than test the answer is the reason for skipping.
 */
export async function seedIdentitiesCommand(ctx: CommandContext): Promise<string> {
  return JSON.stringify(await seedIdentities(seedAccess(ctx)));
}

/**
 * The keys are the command words. Every handler may receive the raw arguments, but only wallet
 * uses them.
 */
export const IDENTITY_COMMANDS: Record<string, (ctx: CommandContext, argv: string[]) => Promise<string>> = {
  directory: directoryCommand,
  retire: retireCommand,
  wallet: walletCommand,
  'seed-identities': seedIdentitiesCommand,
};

/**
 * The directory line reuses its usage text with the "usage: " prefix cut off, so the two cannot
 * drift apart.
 */
export const IDENTITY_USAGE = [
  `       npm run devnet -- ${DIRECTORY_USAGE.slice('usage: '.length)} [--data=…] [--rpcport=…]`,
  '       npm run devnet -- retire <user> [--successor=<index>] [--data=…] [--rpcport=…]',
  '       npm run devnet -- wallet <verb> [args...] --data=<wallet data folder>',
  '       npm run devnet -- seed-identities [--data=…] [--rpcport=…]',
].join('\n');
