import path from 'node:path';
import { seedAccess } from './causeSeeds.js';
import type { CommandContext } from './causeTools.js';
import { publishDirectory, retireIdentity, seedIdentities } from './identitySeeds.js';
import { ToolFailure } from './nodeAccess.js';
import { runKeychain } from './otherUsers.js';

// The devnet's identity tools: another user's directory entry and
// retirement, a verb run in a wallet's own keychain folder, and the seeded
// identities. Each answers a line for the terminal, or throws a sentence.
const HVN = /^\d+(\.\d{1,8})?$/;

export async function directoryCommand(ctx: CommandContext): Promise<string> {
  const [, name, ...extra] = ctx.positional;
  if (!name || extra.length)
    throw new ToolFailure(
      'usage: directory <user> [--name=<text>] [--room=<label>] [--dm] [--min-donation=<HVN>] [--claim=<entity>[:<room>]]',
    );
  const minDonation = ctx.option('min-donation');
  if (minDonation !== undefined && !HVN.test(minDonation))
    throw new ToolFailure(`"${minDonation}" is not an amount of HVN (for example 1.5).`);
  const claimText = ctx.option('claim');
  let claim: { entity: string; room: string } | undefined;
  if (claimText !== undefined) {
    const [entity, room = ''] = claimText.split(':');
    if (!/^[0-9a-fA-F]{64}$/.test(entity ?? ''))
      throw new ToolFailure(`"${entity}" is not a 64-hex cause or nominee hash.`);
    claim = { entity: entity.toLowerCase(), room };
  }
  const access = seedAccess(ctx);
  const reply = await publishDirectory(access, await access.user(name), {
    name: ctx.option('name'),
    room: ctx.option('room'),
    dm: ctx.flag('dm'),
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
  return JSON.stringify(
    await retireIdentity(access, await access.user(name), successor === undefined ? null : Number(successor)),
  );
}

// A verb in the wallet's own keychain folder (the one beside its node's data).
export async function walletCommand(ctx: CommandContext, argv: string[]): Promise<string> {
  const data = ctx.option('data');
  const verbArgs = argv
    .slice(argv.indexOf('wallet') + 1)
    .filter((arg) => !/^--(data|network|rpcport)=/.test(arg));
  if (!data || verbArgs.length === 0)
    throw new ToolFailure('usage: wallet <verb> [args...] --data=<wallet data folder>');
  const folder = path.join(path.resolve(data), 'keychain');
  const { reply, refusal } = await runKeychain(folder, ctx.network, ctx.port, ctx.cookieFile, verbArgs);
  if (refusal) throw new ToolFailure(`The wallet's keychain refused: ${refusal.error}`);
  return JSON.stringify(reply);
}

export async function seedIdentitiesCommand(ctx: CommandContext): Promise<string> {
  return JSON.stringify(await seedIdentities(seedAccess(ctx)));
}

export const IDENTITY_COMMANDS: Record<string, (ctx: CommandContext, argv: string[]) => Promise<string>> = {
  directory: directoryCommand,
  retire: retireCommand,
  wallet: walletCommand,
  'seed-identities': seedIdentitiesCommand,
};

export const IDENTITY_USAGE = [
  '       npm run devnet -- directory <user> [--name=<text>] [--room=<label>] [--dm] [--min-donation=<HVN>] [--claim=<entity>[:<room>]] [--data=…] [--rpcport=…]',
  '       npm run devnet -- retire <user> [--successor=<index>] [--data=…] [--rpcport=…]',
  '       npm run devnet -- wallet <verb> [args...] --data=<wallet data folder>',
  '       npm run devnet -- seed-identities [--data=…] [--rpcport=…]',
].join('\n');
