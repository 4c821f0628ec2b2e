/*
 * Provides test commands that change moderation data in a wallet folder or on the node, and wraps
 * two functions of the neighbouring tools. Each command checks its arguments, does its work and
 * returns one JSON string. Wallet commands reach the keychain through `inWallet`, except
 * `roomAllowlist`, which edits the directory file itself and leaves publishing to the wallet.
 * `MODERATION_COMMANDS` maps the typed names to these functions.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseSpecFile, serializeSpec, specFileName, validateSpec } from '../../common/bundleSpecRules.js';
import { actingIndex } from '../keychain/identityRecords.js';
import { activeAccount, WalletStore } from '../keychain/walletStore.js';
import { writeFileAtomic } from '../shared/atomicFile.js';
import { seedAccess } from './causeSeeds.js';
import type { CommandContext } from './causeTools.js';
import { reissue } from './issuerTools.js';
import { seedModeration } from './moderationSeeds.js';
import { ToolFailure } from './nodeAccess.js';
import { runKeychain } from './otherUsers.js';

// The moderation tools: a long ban list in a wallet, a published copy changed behind its
// owner's back, a members-only room (no screen makes one), a class list re-issued keyed by
// badge address, and the seeded moderated room.
const HASH = /^[0-9a-f]{64}$/;
// Pseudonyms per `banlist add`: the keychain takes a few hundred arguments at once.
const ADD_BATCH = 200;
const MAX_FILL = 100_000;

/**
 * Takes the caller's usage text so that a missing `--data` is answered with the right command's
 * help. Relative paths are resolved against the working directory.
 */
function walletFolder(ctx: CommandContext, usage: string): string {
  const data = ctx.option('data');
  if (!data) throw new ToolFailure(usage);
  return path.join(path.resolve(data), 'keychain');
}

/**
 * Only `args[0]`, the verb, goes into the failure message, which keeps a refused batch of 200
 * pseudonyms out of it.
 */
async function inWallet(ctx: CommandContext, folder: string, args: string[]) {
  const { reply, refusal } = await runKeychain(folder, ctx.network, ctx.port, ctx.cookieFile, args);
  if (refusal) throw new ToolFailure(`The wallet's keychain refused ${args[0]}: ${refusal.error}`);
  return reply;
}

async function banFill(ctx: CommandContext): Promise<string> {
  const usage = 'usage: ban-fill <list> <n> --data=<wallet data folder>';
  const [, list, countText, ...extra] = ctx.positional;
  const folder = walletFolder(ctx, usage);
  if (!list || !countText || extra.length) throw new ToolFailure(usage);
  // The pattern admits plain digits only, so "1e5" or "-3" fails before `Number` could accept it.
  // Six digits still allow 999999, hence the separate upper bound.
  if (!/^\d{1,6}$/.test(countText) || Number(countText) < 1 || Number(countText) > MAX_FILL)
    throw new ToolFailure(`The count is a whole number from 1 to ${MAX_FILL}.`);
  // 32 random bytes give 64 hex characters, the length of a pseudonym argument.
  const fresh = Array.from({ length: Number(countText) }, () => randomBytes(32).toString('hex'));
  // A count of 450 makes three calls of 200, 200 and 50. They run one after another because they
  // change the same wallet; if one is refused, the earlier batches stay in the list and nothing is
  // published.
  for (let at = 0; at < fresh.length; at += ADD_BATCH)
    await inWallet(ctx, folder, ['banlist', 'add', list, ...fresh.slice(at, at + ADD_BATCH)]);
  // Published once, after the last batch, so the outside world sees one new list and not one per
  // batch.
  const published = await inWallet(ctx, folder, ['publishbanlist', list]);
  return JSON.stringify({ list, added: fresh.length, ...published });
}

/**
 * Goes straight to the node and touches no wallet, so the owner's own copy of the list stays as it
 * was.
 */
async function banListTamper(ctx: CommandContext): Promise<string> {
  const [, identity, list, ...extra] = ctx.positional;
  if (!identity || !list || extra.length || !HASH.test(identity.toLowerCase()))
    throw new ToolFailure('usage: banlist-tamper <identity hash> <list>');
  return JSON.stringify(await ctx.node.call('tamperbanlist', { owner: identity.toLowerCase(), label: list }));
}

// Adds the root to the room's members-only list in the wallet's directory file of its acting
// identity, under the host's own rules for that file; the wallet publishes it.
async function roomAllowlist(ctx: CommandContext): Promise<string> {
  const usage = 'usage: room-allowlist <room> <root> --data=<wallet data folder>';
  const [, room, rootText, ...extra] = ctx.positional;
  const folder = walletFolder(ctx, usage);
  if (!room || !rootText || extra.length) throw new ToolFailure(usage);
  // Lower-cased before the test and the `includes` below, so the same root typed in capitals isn't
  // added twice.
  const root = rootText.toLowerCase();
  if (!HASH.test(root)) throw new ToolFailure(`"${rootText}" is not a 64-hex allowlist root.`);
  const account = activeAccount(await new WalletStore(folder).read());
  // The file name depends on the acting identity, so switching identity in the wallet changes
  // which file is edited.
  const name = specFileName(actingIndex(account));
  const file = path.join(folder, name);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new ToolFailure(`The wallet has no ${name}; create the room first.`);
  }
  const { spec, malformed } = parseSpecFile(text);
  if (!spec || malformed) throw new ToolFailure(`${name} is not valid JSON; fix or remove it`);
  // Scopes of an unexpected shape count as none and end in the "declares no room" message.
  const scopes = Array.isArray(spec.scopes) ? (spec.scopes as Record<string, unknown>[]) : [];
  const scope = scopes.find((item) => item && typeof item === 'object' && item.label === room);
  if (!scope) throw new ToolFailure(`${name} declares no room named "${room}".`);
  const v2 = scope.v2 && typeof scope.v2 === 'object' ? (scope.v2 as Record<string, unknown>) : {};
  const roots = Array.isArray(v2.allowlist_roots) ? (v2.allowlist_roots as string[]) : [];
  // Copies `v2` first so that the room's other settings survive. A root already present leaves the
  // list unchanged, though the file is still written.
  scope.v2 = { ...v2, allowlist_roots: roots.includes(root) ? roots : [...roots, root] };
  // The whole changed spec is validated before writing, so a root that breaks a rule leaves the
  // file on disk as it was.
  const problem = validateSpec(spec);
  // The validator speaks of `bundle.json`, but the file may have another name, so the message is
  // adapted.
  if (problem) throw new ToolFailure(problem.replaceAll('bundle.json', name));
  await writeFileAtomic(file, serializeSpec(spec));
  return JSON.stringify({
    written: file,
    room,
    allowlist_roots: (scope.v2 as { allowlist_roots: string[] }).allowlist_roots,
  });
}

/**
 * The first positional is skipped here, as in the other commands, and surplus ones are refused
 * instead of ignored.
 */
async function reissueCommand(ctx: CommandContext): Promise<string> {
  const [, label, ...extra] = ctx.positional;
  if (!label || extra.length) throw new ToolFailure('usage: reissue <class>');
  return JSON.stringify(await reissue(seedAccess(ctx), label));
}

async function seedModerationCommand(ctx: CommandContext): Promise<string> {
  return JSON.stringify(await seedModeration(seedAccess(ctx)));
}

export const MODERATION_COMMANDS: Record<string, (ctx: CommandContext) => Promise<string>> = {
  'ban-fill': banFill,
  'banlist-tamper': banListTamper,
  'room-allowlist': roomAllowlist,
  reissue: reissueCommand,
  'seed-moderation': seedModerationCommand,
};

export const MODERATION_USAGE = [
  '       npm run devnet -- ban-fill <list> <n> --data=<wallet data folder>',
  '       npm run devnet -- banlist-tamper <identity hash> <list> [--data=…] [--rpcport=…]',
  '       npm run devnet -- room-allowlist <room> <root> --data=<wallet data folder>',
  '       npm run devnet -- reissue <class> [--data=…] [--rpcport=…]',
  '       npm run devnet -- seed-moderation [--data=…] [--rpcport=…]',
].join('\n');
