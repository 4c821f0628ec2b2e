import path from 'node:path';
import { parseSpecFile, serializeSpec, specFileName, validateSpec } from '../../common/bundleSpecRules.js';
import { readFileIfExists, withFileLock, writeFileAtomic, writeJsonAtomic } from '../shared/atomicFile.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { actingAddress, signerFor } from './actionBuild.js';
import { seedFromWords } from './derivation.js';
import { actingIndex, identityKeysOf } from './identityRecords.js';
import { heldSetsOf } from './issuerVerbs.js';
import { identitySecret } from './messagingVerbs.js';
import { messagingKeyOf } from '../shared/directMessages.js';
import { actingBook, displayOf } from './petnameVerbs.js';
import { KeychainRefusal } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, unlockWords, type AccountRecord } from './walletStore.js';

// The directory verbs: publishing the acting identity's directory file as its
// entry, rebuilding the file from the published entry, reading any entry and
// any identity's profile, and the speaker links of causes and nominees.
//
// The folder remembers, per identity, which published entry it last imported
// or published; a publish over an entry that another folder of the same seed
// published since is refused, so no device overwrites what it never saw.
const HASH = /^[0-9a-f]{64}$/;
const STATE_FILE = 'directory.json';

interface FolderState {
  // The sequence of the entry this folder last imported or published, by identity.
  bases: Record<string, number>;
  // The epoch of each identity's current messaging keys.
  epochs: Record<string, number>;
}

async function readState(folder: string): Promise<FolderState> {
  const text = await readFileIfExists(path.join(folder, STATE_FILE));
  try {
    const parsed = text ? (JSON.parse(text) as Partial<FolderState>) : {};
    return { bases: { ...(parsed.bases ?? {}) }, epochs: { ...(parsed.epochs ?? {}) } };
  } catch {
    return { bases: {}, epochs: {} };
  }
}

async function recordBase(folder: string, identity: string, seq: number): Promise<void> {
  await withFileLock(path.join(folder, `${STATE_FILE}.lock`), async () => {
    const state = await readState(folder);
    state.bases[identity] = seq;
    await writeJsonAtomic(path.join(folder, STATE_FILE), state);
  });
}

function hashArg(text: string | undefined, what: string): string {
  const hash = (text ?? '').trim().toLowerCase();
  if (!HASH.test(hash)) throw new KeychainRefusal(`invalid ${what} ${text ?? ''}`, ERROR_CODES.badArguments);
  return hash;
}

async function acting(ctx: VerbContext) {
  const account = activeAccount(await ctx.store.read());
  const index = actingIndex(account);
  return { account, index, identity: account.identities[index] };
}

// The acting identity's directory file, read by the host's own rules.
async function readSpec(ctx: VerbContext, index: number): Promise<Record<string, unknown>> {
  const name = specFileName(index);
  const text = await readFileIfExists(path.join(ctx.store.folder, name));
  if (text === null) return {};
  const { spec, malformed } = parseSpecFile(text);
  if (malformed || !spec)
    throw new KeychainRefusal(`${name} is not valid JSON; fix or remove it`, ERROR_CODES.badArguments);
  const problem = validateSpec(spec);
  if (problem) throw new KeychainRefusal(problem.replaceAll('bundle.json', name), ERROR_CODES.badArguments);
  return spec;
}

function heldSetTexts(account: AccountRecord, index: number): string[] {
  return heldSetsOf(account)
    .filter((set) => set.identity === index)
    .map((set) => `${set.issuer}/${set.class_label}@${set.root}#${set.keying}:${set.commitment}`);
}

async function openSeed(ctx: VerbContext, account: AccountRecord): Promise<Buffer | null> {
  if (account.pass_enabled && !ctx.password) return null;
  try {
    return seedFromWords(await unlockWords(account, ctx.password));
  } catch {
    return null;
  }
}

export async function publishBundle(ctx: VerbContext) {
  const { account, index, identity } = await acting(ctx);
  const spec = await readSpec(ctx, index);
  const state = await readState(ctx.store.folder);
  // The entry carries the identity's messaging key of the current epoch when the wallet's keys
  // are open; otherwise the node keeps the key published before.
  const { current_key_epoch: epoch } = await ctx.node.call<{ current_key_epoch: number }>('dmpeer', {
    identity,
  });
  const seed = await openSeed(ctx, account);
  const key = seed ? messagingKeyOf(identitySecret(account, seed, index), epoch).public : null;
  const published = await ctx.node.call<{
    seq: number;
    scopes: string[];
    scope_ids: string[];
    messaging_key_epoch: number;
  }>('publishentry', {
    identity,
    spec,
    base_seq: state.bases[identity] ?? null,
    force: ctx.options.get('-force') === true,
    issue_sets: heldSetTexts(account, index),
    messaging_key_epoch: epoch,
    ...(key ? { messaging_key: key } : {}),
  });
  await recordBase(ctx.store.folder, identity, published.seq);
  return {
    scopes: published.scopes,
    scope_ids: published.scope_ids,
    identity_hash: identity,
    identity_index: index,
    messaging_key_epoch: published.messaging_key_epoch,
  };
}

interface EntryAnswer {
  entry: { spec: Record<string, unknown>; seq: number } | null;
  bundle: Record<string, unknown> & { self_name?: string; ambiguous?: boolean };
}

export async function importBundle(ctx: VerbContext) {
  const { index, identity } = await acting(ctx);
  const { entry } = await ctx.node.call<EntryAnswer>('directoryentry', { identity });
  if (!entry) return { found: false, scopes: [], identity_index: index };
  // What the network serves is outside input: it replaces the file only when the host's rules accept it.
  const problem = validateSpec(entry.spec);
  if (problem)
    throw new KeychainRefusal(`the published directory cannot be imported: ${problem}`, ERROR_CODES.general);
  // Written beside itself and moved into place, so the file is never seen half written.
  await writeFileAtomic(path.join(ctx.store.folder, specFileName(index)), serializeSpec(entry.spec), 0o600);
  await recordBase(ctx.store.folder, identity, entry.seq);
  const scopes = Array.isArray(entry.spec.scopes)
    ? (entry.spec.scopes as { label?: unknown }[])
        .map((scope) => scope.label)
        .filter((label): label is string => typeof label === 'string')
    : [];
  return { found: true, scopes, identity_index: index };
}

export async function getBundle(ctx: VerbContext) {
  const identity = hashArg(ctx.args[0], 'identity hash');
  const { bundle } = await ctx.node.call<EntryAnswer>('directoryentry', { identity });
  const { ambiguous = false, seq: _seq, height: _height, ...fields } = bundle as Record<string, unknown>;
  const book = await actingBook(ctx);
  return {
    ...fields,
    display: displayOf(book, identity, String(bundle.self_name ?? ''), ambiguous === true),
  };
}

interface ProfileAnswer extends Record<string, unknown> {
  display: { ambiguous: boolean };
  issued: { issuer: string; issuer_display: { display: string; source: string; ambiguous: boolean } }[];
  self_name: { value: string };
  retirement: { successor: string; successor_display: string } | null;
}

export async function getIdentityProfile(ctx: VerbContext) {
  const identity = hashArg(ctx.args[0], 'identity hash');
  const account = activeAccount(await ctx.store.read());
  const profile = await ctx.node.call<ProfileAnswer>('identityprofile', { identity });
  const book = await actingBook(ctx);
  const own = account.identities.indexOf(identity);
  const keys = own >= 0 ? identityKeysOf(account, own) : null;
  const retirement = profile.retirement
    ? {
        ...profile.retirement,
        successor_display: displayOf(
          book,
          profile.retirement.successor,
          profile.retirement.successor_display,
          false,
        ).display,
      }
    : null;
  return {
    ...profile,
    identity_pubkey: keys?.pubkey ?? '',
    ...(keys ? { identity_commitment: keys.badge_address } : {}),
    display: displayOf(book, identity, profile.self_name.value, profile.display.ambiguous === true),
    issued: profile.issued.map((row) => ({
      ...row,
      issuer_display: displayOf(
        book,
        row.issuer,
        row.issuer_display.source === 'self' ? row.issuer_display.display : '',
        row.issuer_display.ambiguous,
      ),
    })),
    retirement,
    mine: { is_mine: own >= 0, identity_index: own >= 0 ? own : null },
  };
}

// "saveentitylinks <entity> -identity <me|none|hex>": the link row of a cause
// (signed by its donation key, or its creator key while creator control is
// on) or of a nominee (signed by its own key).
export async function saveEntityLinks(ctx: VerbContext) {
  const entity = hashArg(ctx.args[0], 'entity hash');
  for (const slot of ['-creator', '-donation'])
    if (ctx.options.has(slot))
      throw new KeychainRefusal(`the ${slot.slice(1)} slot cannot be set here`, ERROR_CODES.badArguments);
  const value = ctx.options.get('-identity');
  if (typeof value !== 'string') throw new KeychainRefusal('-identity needs me, none or a 64-hex identity');
  const account = activeAccount(await ctx.store.read());
  const slot = value.trim();
  const identity =
    slot === 'me'
      ? account.identities[actingIndex(account)]
      : slot === 'none'
        ? ''
        : hashArg(slot, 'identity');
  const seed = seedFromWords(await unlockWords(account, ctx.password));
  const address = await signingAddress(ctx, account, entity);
  const saved = await ctx.node.call<Record<string, unknown>>('saveentitylink', {
    entity,
    identity,
    signer: signerFor(seed, account, address),
  });
  return { ...saved, saved: true };
}

async function signingAddress(ctx: VerbContext, account: AccountRecord, entity: string): Promise<string> {
  const cause = await ctx.node.call<{
    found: boolean;
    donation_address: string;
    creator_address: string;
    creator_control: boolean;
  }>('causefor', { entity });
  if (cause.found) {
    // The donation key signs when the wallet holds it; the creator key only while creator control is on.
    const address = actingAddress(account, cause);
    if (address === cause.creator_address && !cause.creator_control)
      throw new KeychainRefusal(
        'creator control is off for this cause; only the donation address holder can name who speaks for it',
      );
    return address;
  }
  const { nominees } = await ctx.node.call<{
    nominees: { nominee_hash: string; creator_txn_hash: string; nominee_address: string }[];
  }>('nominees', {});
  const known = nominees.find((n) => n.nominee_hash === entity || n.creator_txn_hash === entity);
  const own = account.addresses;
  if (known && !own.includes(known.nominee_address))
    throw new KeychainRefusal("this wallet does not hold the nominee's key", ERROR_CODES.badArguments);
  // A nominee the node does not list yet: the node tells whether it waits in the mempool.
  return known?.nominee_address ?? own[0];
}

// What `getbadges` tells of the wallet's identities' entries: which are
// published, and the acting identity's retirement.
export async function directoryParts(ctx: VerbContext, identities: string[], actingHash: string) {
  const [{ names }, { retirements }] = await Promise.all([
    ctx.node.call<{ names: Record<string, { published: boolean }> }>('selfnames', { identities }),
    ctx.node.call<{ retirements: Record<string, { successor: string; height: number; txn_hash: string }> }>(
      'retirements',
      { identities: [actingHash] },
    ),
  ]);
  const retired = retirements[actingHash];
  return {
    published: (identity: string) => names[identity]?.published === true,
    retirement: retired
      ? { successor: retired.successor, height: retired.height, txn_hash: retired.txn_hash }
      : null,
  };
}
