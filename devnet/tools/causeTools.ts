/*
 * Turns a devnet command line into one printed result. runCauseCommand splits the arguments,
 * connects to the node unless the command works offline, and hands a CommandContext to the handler
 * found under the first word. Handlers check their arguments before they act, then either do the
 * work here or pass the context through seedAccess to the seeding and issuer helpers. They return
 * text, mostly JSON, and report bad input by throwing ToolFailure, so output is printed only after
 * a command has succeeded.
 */
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import {
  approvalSignature,
  imageHashOf,
  imageSizeRefusal,
  siteKeySetting,
  siteNameSetting,
  sniffImageType,
} from '../shared/mediaApproval.js';
import type { NodeClient } from '../keychain/nodeClient.js';
import { revokeBadge, seedBadges } from './badgeSeeds.js';
import { seedAccess, seedCauses, seedVotes } from './causeSeeds.js';
import { award, seedIssuer, writeIssuedList } from './issuerTools.js';
import { seedOffers } from './offerSeeds.js';
import { MODERATION_COMMANDS, MODERATION_USAGE } from './moderationTools.js';
import { reachNode, ToolFailure } from './nodeAccess.js';
import { isValidAddress } from '../shared/address.js';

// The devnet's cause and vote tools: approval packages and link challenges
// as the project website would issue them, and mining to an epoch's end.
// Each answers a line for the terminal, or throws a sentence.
export interface CommandContext {
  node: NodeClient;
  port: number;
  cookieFile: string;
  network: string;
  /**
   * The command name itself is at index 0, so a handler's own arguments start at 1.
   */
  positional: string[];
  option: (name: string) => string | undefined;
  flag: (name: string) => boolean;
}

/**
 * Accepts lower case only, so both users of this pattern trim and lower-case the text first.
 */
const HASH = /^[0-9a-f]{64}$/;

/**
 * A missing argument becomes an empty string and fails the pattern like any other bad value. The
 * message quotes the text as typed, not the lower-cased form.
 */
function entityArg(text: string | undefined): string {
  const hash = (text ?? '').trim().toLowerCase();
  if (!HASH.test(hash)) throw new ToolFailure(`"${text ?? ''}" is not a 64-hex creation transaction hash.`);
  return hash;
}

export async function approveImage(ctx: CommandContext): Promise<string> {
  const [, entityText, imagePath] = ctx.positional;
  const out = ctx.option('out');
  if (!imagePath || !out)
    throw new ToolFailure('usage: approve-image <entity hash> <image file> --out=<file>');
  const entity = entityArg(entityText);
  const bytes = await readFile(imagePath).catch(() => {
    throw new ToolFailure(`The image ${imagePath} cannot be read.`);
  });
  // The size is tested before anything is signed or written, so a refused image leaves no package
  // behind.
  const tooBig = imageSizeRefusal(bytes.length);
  if (tooBig) throw new ToolFailure(`The website approves no such image: ${tooBig}.`);
  // Hash, signature and base64 content all come from the same buffer, and the signature covers the
  // network, entity and hash that the package states. Changing one of these fields alone would
  // break the match.
  const image_hash = imageHashOf(bytes);
  const pkg = {
    format: 'hvmedia-1',
    network: ctx.network,
    entity_hash: entity,
    image_hash,
    approval_sig: approvalSignature(siteKeySetting(), ctx.network, entity, image_hash),
    image_base64: bytes.toString('base64'),
    media_type: sniffImageType(bytes) ?? 'application/octet-stream',
    cause_name: ctx.option('name') ?? '',
    approved_at: new Date().toISOString(),
  };
  // The mode gives read and write to the owner only, and Node applies it when it creates the file;
  // a file already there keeps its permissions.
  await writeFile(out, `${JSON.stringify(pkg, null, 2)}\n`, { mode: 0o600 });
  return JSON.stringify({ written: out, entity_hash: entity, image_hash });
}

// A challenge that lasts 15 minutes, for an account number of the website's own.
export function linkChallengeLine(site: string, entity: string, network: string, nowSeconds: number): string {
  // The remainder lies between 0 and 899,999, so the account has six digits, from 100,000 to
  // 999,999. A random value of 1,234,567 leaves 334,567 and gives account 434,567.
  const account = 100_000 + (randomBytes(4).readUInt32BE(0) % 900_000);
  // The expiry is in seconds, so nowSeconds must be too: 1,000 gives exp:1900. Taking the time as
  // a parameter keeps the clock out of this function.
  return `${site} link | account:${account} | cause:${entity} | net:${network} | exp:${nowSeconds + 15 * 60}`;
}

export async function linkChallenge(ctx: CommandContext): Promise<string> {
  const entity = entityArg(ctx.positional[1]);
  return linkChallengeLine(siteNameSetting(), entity, ctx.network, Math.floor(Date.now() / 1000));
}

// Mines until the running vote epoch has ended.
export async function endEpoch(ctx: CommandContext): Promise<string> {
  const info = await ctx.node.call<{ minutes_to_next_vote_epoch: number; current_vote_epoch: number }>(
    'chaininfo',
  );
  // Stays 0 when no minutes are left and nothing is mined. With 3 minutes left, three blocks are
  // mined and the height of the third is reported.
  let height = 0;
  for (let i = 0; i < info.minutes_to_next_vote_epoch; i += 1) {
    height = (await ctx.node.call<{ height: number }>('mineblock')).height;
  }
  return JSON.stringify({ ended_epoch: info.current_vote_epoch, height });
}

export async function seedCausesCommand(ctx: CommandContext): Promise<string> {
  const donationAddress = ctx.option('donation-address');
  // Leaving the option out is fine and drops the extra cause. A given address is tested before
  // seeding starts, so a mistyped one stops the command before any transaction is sent.
  if (donationAddress !== undefined && !isValidAddress(donationAddress))
    throw new ToolFailure(`"${donationAddress}" is not an address of the simulated network.`);
  return JSON.stringify(await seedCauses(seedAccess(ctx), { donationAddress }));
}

export async function seedVotesCommand(ctx: CommandContext): Promise<string> {
  // The context can be passed as it is, because it already has the node, port, cookie file and
  // network that seedAccess asks for.
  return JSON.stringify(await seedVotes(seedAccess(ctx)));
}

export async function seedBadgesCommand(ctx: CommandContext): Promise<string> {
  return JSON.stringify(await seedBadges(seedAccess(ctx)));
}

export async function revokeCommand(ctx: CommandContext): Promise<string> {
  const [, name, commitmentText] = ctx.positional;
  // Options are not counted among the positionals, so the length of 3 covers the command, the user
  // and the badge ID, and a stray word is refused.
  if (!name || !commitmentText || ctx.positional.length !== 3)
    throw new ToolFailure('usage: revoke <user> <badge ID>');
  const commitment = (commitmentText ?? '').trim().toLowerCase();
  if (!HASH.test(commitment)) throw new ToolFailure(`"${commitmentText}" is not a 64-hex badge ID.`);
  const access = seedAccess(ctx);
  // revokeBadge throws if the badge is not this user's, and for one already revoked it returns the
  // recorded height without another call to revoke it.
  return JSON.stringify(await revokeBadge(ctx.node, await access.user(name), commitment));
}

export async function registryLagCommand(ctx: CommandContext): Promise<string> {
  const text = ctx.positional[1] ?? '';
  // Digits only, so signs and fractions are refused, and at most nine of them, which keeps the
  // number at 999,999,999 or below and exact after conversion.
  if (!/^\d{1,9}$/.test(text) || ctx.positional.length !== 2)
    throw new ToolFailure('usage: registry-lag <blocks> (a whole number, 0 for none)');
  return JSON.stringify(await ctx.node.call('registrylag', { blocks: Number(text) }));
}

export async function awardCommand(ctx: CommandContext): Promise<string> {
  const [, label, member, ...extra] = ctx.positional;
  if (!label || !member || extra.length)
    throw new ToolFailure('usage: award <class> <badge ID or badge address> [--no-anchor] [--stale]');
  // Anchoring is on unless --no-anchor is given, while stale is off unless asked for.
  return JSON.stringify(
    await award(seedAccess(ctx), label, member, { anchor: !ctx.flag('no-anchor'), stale: ctx.flag('stale') }),
  );
}

export async function issuedListCommand(ctx: CommandContext): Promise<string> {
  const [, label, ...extra] = ctx.positional;
  if (!label || extra.length) throw new ToolFailure('usage: issued-list <class> --out=<file>');
  // A missing --out is passed on as undefined; only the class and stray words are checked here.
  return JSON.stringify(await writeIssuedList(seedAccess(ctx), label, ctx.option('out')));
}

export async function seedIssuerCommand(ctx: CommandContext): Promise<string> {
  return JSON.stringify(await seedIssuer(seedAccess(ctx)));
}

export async function seedOffersCommand(ctx: CommandContext): Promise<string> {
  return JSON.stringify(await seedOffers(seedAccess(ctx)));
}

/**
 * The keys are the words typed on the command line. The moderation commands are spread in last, so
 * an entry there would replace one of the same name above. Usage lines are kept by hand in
 * CAUSE_USAGE, and a command that needs no node must also be named in OFFLINE.
 */
export const CAUSE_COMMANDS: Record<string, (ctx: CommandContext) => Promise<string>> = {
  'approve-image': approveImage,
  'link-challenge': linkChallenge,
  'end-epoch': endEpoch,
  'seed-causes': seedCausesCommand,
  'seed-votes': seedVotesCommand,
  'seed-badges': seedBadgesCommand,
  revoke: revokeCommand,
  'registry-lag': registryLagCommand,
  award: awardCommand,
  'issued-list': issuedListCommand,
  'seed-issuer': seedIssuerCommand,
  'seed-offers': seedOffersCommand,
  ...MODERATION_COMMANDS,
};

// Approval packages and link challenges are the website's; they need no running node.
const OFFLINE = new Set(['approve-image', 'link-challenge']);

export const CAUSE_USAGE = [
  '       npm run devnet -- approve-image <entity hash> <image> --out=<file> [--name=<cause name>] [--network=test|docker]',
  '       npm run devnet -- link-challenge <creator txn hash> [--network=test|docker]',
  '       npm run devnet -- end-epoch [--data=<wallet data folder>] [--network=test|docker] [--rpcport=<port>]',
  '       npm run devnet -- seed-causes [--donation-address=<address>] [--data=…] [--network=…] [--rpcport=…]',
  '       npm run devnet -- seed-votes [--data=…] [--network=…] [--rpcport=…]',
  '       npm run devnet -- seed-badges [--data=…] [--network=…] [--rpcport=…]',
  '       npm run devnet -- revoke <user> <badge ID> [--data=…] [--network=…] [--rpcport=…]',
  '       npm run devnet -- registry-lag <blocks> [--data=…] [--network=…] [--rpcport=…]',
  '       npm run devnet -- award <class> <badge ID or badge address> [--no-anchor] [--stale] [--data=…] [--rpcport=…]',
  '       npm run devnet -- issued-list <class> --out=<file> [--data=…] [--rpcport=…]',
  '       npm run devnet -- seed-issuer [--data=…] [--rpcport=…]',
  '       npm run devnet -- seed-offers [--data=…] [--network=…] [--rpcport=…]',
  MODERATION_USAGE,
].join('\n');

function optionOf(argv: string[], name: string): string | undefined {
  // The 3 stands for the two dashes and the equals sign: for --out=a.json the slice starts at 6
  // and yields a.json. The first match wins, and a value after a space is not seen as the
  // option's.
  return argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
}

// Runs one of the commands above; failures reach the command line's own handler.
export async function runCauseCommand(
  argv: string[],
  commands: Record<string, (ctx: CommandContext, argv: string[]) => Promise<string>> = CAUSE_COMMANDS,
): Promise<number> {
  // Drops everything that starts with two dashes, wherever it stands, so options may come before
  // or after the command word.
  const positional = argv.filter((arg) => !arg.startsWith('--'));
  const network = optionOf(argv, 'network') ?? 'test';
  // Offline commands get a null node behind a cast, so their handlers must not touch ctx.node,
  // port or cookieFile. The compiler will not catch it if they do.
  const reached = OFFLINE.has(positional[0])
    ? { node: null as unknown as NodeClient, port: 0, cookieFile: '' }
    : await reachNode({ data: optionOf(argv, 'data'), network, rpcport: optionOf(argv, 'rpcport') });
  const run = commands[positional[0]];
  console.log(
    await run(
      {
        ...reached,
        network,
        positional,
        option: (name) => optionOf(argv, name),
        // Needs the exact word: --stale sets the flag, --stale=1 does not.
        flag: (name) => argv.includes(`--${name}`),
      },
      argv,
    ),
  );
  // Reached only when the handler succeeded; a rejection leaves the function before anything is
  // printed.
  return 0;
}
