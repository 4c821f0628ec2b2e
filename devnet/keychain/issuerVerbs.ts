/*
 * Follows an issued list from a staged file to the badge reply. issueBadges proves that the file
 * hashes to the expected root and that the wallet is named in it, then appends a held set to the
 * account record; issuedParts later reads those sets back and joins them with the node's
 * `issuerview` answer. anchorIssueRoot is the issuer's side and leaves the held sets alone. Sets
 * are put to the node as text references and its answers are matched by position, so the order of
 * a query must survive until its reply is read.
 */
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import {
  CLASS_LABEL,
  HASH_KIND_BADGE_ID,
  HASH_KIND_IDENTITY,
  ISSUE_ROOT_TXN_KIND,
  memberRoot,
} from '../shared/issuedSets.js';
import { buildActions, feeText } from './actionBuild.js';
import { actingIndex, badgeKeysOf, identityKeysOf } from './identityRecords.js';
import { KeychainRefusal } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, type AccountRecord, type HeldSetRecord } from './walletStore.js';

// Issued badge lists in the keychain: recording a list the host staged that
// names this wallet (a held issued set of the acting identity), the held sets,
// transferable serials, issue roots and members-only warnings of the badge
// reply, and the issuer's own anchoring of a list's root.
const HASH = /^[0-9a-f]{64}$/;
const STAGED_NAME = /^[0-9a-f]{32}\.txt$/;
export const ISSUED_LISTS_FOLDER = 'issued-lists';
/**
 * Room for 65536 lines of 64 hex digits and a newline, 65 bytes each, plus one byte: 4,259,841 in
 * all.
 */
const MAX_STAGED_BYTES = 65536 * 65 + 1;
const USAGE =
  'command usage: issuebadges <class> <staged list> -poseidon [-identity-keyed] -issuer=<issuer> -verify-root=<root>';

/**
 * The parts of the node's `issuerview` reply used here. Entries of `sets` carry no reference of
 * their own, so entry i belongs to the i-th set asked about; `lists` and `published_roots` are
 * looked up by class reference and by root.
 */
interface IssuerView {
  chain_height: number;
  issue_roots: {
    issuer: string;
    class_label: string;
    set_root: string;
    hash_kind: number;
    hash_kind_name: string;
    height: number;
    txn_hash: string;
  }[];
  lists: Record<
    string,
    {
      height: number;
      file: Record<string, unknown>;
      // A transferable class's serials as transfers have moved them.
      holders?: { serial: number; identity_commitment: string; hops: unknown[] }[];
    } | null
  >;
  published_roots: Record<string, { issuer: string; class_label: string; hash_kind: number }>;
  sets: { anchored: boolean; superseded: boolean }[];
}

function usage(): KeychainRefusal {
  return new KeychainRefusal(USAGE, ERROR_CODES.badArguments);
}

/**
 * Flags and positional words may come in any order, and a repeated flag keeps its last value. An
 * unknown word that starts with a dash is refused, not taken for a file name.
 */
function parseIssueArgs(args: readonly string[]) {
  const positional: string[] = [];
  let poseidon = false;
  let identityKeyed = false;
  let issuer = '';
  let verifyRoot = '';
  for (const arg of args) {
    if (arg === '-poseidon') poseidon = true;
    else if (arg === '-identity-keyed') identityKeyed = true;
    else if (arg.startsWith('-issuer=')) issuer = arg.slice('-issuer='.length);
    else if (arg.startsWith('-verify-root=')) verifyRoot = arg.slice('-verify-root='.length);
    else if (arg.startsWith('-')) throw usage();
    else positional.push(arg);
  }
  const [classLabel, file] = positional;
  // `-poseidon` is required though it changes nothing further on; `-identity-keyed` is what
  // selects the kind of hash.
  if (positional.length !== 2 || !poseidon || !CLASS_LABEL.test(classLabel ?? '')) throw usage();
  // Only lower-case hex passes, because both values are later compared as plain text.
  if (!HASH.test(issuer) || !HASH.test(verifyRoot)) throw usage();
  return { classLabel, file, identityKeyed, issuer, verifyRoot };
}

// Only a file the host staged in this keychain's own list folder is read.
async function readStagedMembers(ctx: VerbContext, file: string): Promise<string[]> {
  const folder = path.join(ctx.store.folder, ISSUED_LISTS_FOLDER);
  const resolved = path.resolve(file);
  // path.resolve has already folded any `..`, so an exact match of the parent folder also refuses
  // a file in a subfolder.
  if (path.dirname(resolved) !== folder || !STAGED_NAME.test(path.basename(resolved)))
    throw new KeychainRefusal(
      `the staged list must be a file of ${folder}, as the wallet stages it`,
      ERROR_CODES.badArguments,
    );
  let text: string;
  try {
    // The size is checked first, so an oversized file is never loaded into memory.
    if ((await stat(resolved)).size > MAX_STAGED_BYTES)
      throw new KeychainRefusal('the staged list is too large', ERROR_CODES.badArguments);
    text = await readFile(resolved, 'utf8');
  } catch (error) {
    // Without this rethrow the "too large" refusal from inside the try would be replaced by
    // "cannot be read".
    if (error instanceof KeychainRefusal) throw error;
    throw new KeychainRefusal('the staged list cannot be read', ERROR_CODES.badArguments);
  }
  const lines = text.split('\n');
  // One final newline is allowed. A blank line anywhere else stays in the array and fails the hash
  // test below, as does a line ending in a carriage return.
  if (lines[lines.length - 1] === '') lines.pop();
  lines.forEach((line, index) => {
    if (!HASH.test(line))
      throw new KeychainRefusal(
        `the staged list is malformed at line ${index + 1}`,
        ERROR_CODES.badArguments,
      );
  });
  return lines;
}

/**
 * When the record has no sets this returns a fresh array that is not attached to the account, so a
 * caller must assign a new list instead of pushing to this one.
 */
export function heldSetsOf(account: AccountRecord): HeldSetRecord[] {
  return account.held_issued_sets ?? [];
}

/**
 * The reference form sent to the node for recorded sets and serial rows alike:
 * `<issuer>/<class>@<root>`.
 */
function setRef(set: { issuer: string; class_label: string; root: string }): string {
  return `${set.issuer}/${set.class_label}@${set.root}`;
}

/**
 * The arguments, the file and its root are all checked before the wallet update starts, so a bad
 * list changes nothing. Running the command again for a set already held returns the stored record
 * with `recorded` false.
 */
export async function issueBadges(ctx: VerbContext) {
  const request = parseIssueArgs(ctx.args);
  const members = await readStagedMembers(ctx, request.file);
  const hashKind = request.identityKeyed ? HASH_KIND_IDENTITY : HASH_KIND_BADGE_ID;
  const root = memberRoot(members, hashKind);
  if (root !== request.verifyRoot)
    throw new KeychainRefusal(
      `the staged list hashes to root ${root}, not to the root you asked to verify (${request.verifyRoot})`,
      ERROR_CODES.badArguments,
    );
  // Serves the membership tests below, and its size becomes the member count, so a hash listed
  // twice counts once.
  const listed = new Set(members);
  // Asked before the update, so the work on the wallet does not wait for the node.
  const { height } = await ctx.node.call<{ height: number }>('getheight');
  const { set, recorded } = await ctx.store.update(async (wallet) => {
    const account = activeAccount(wallet);
    const acting = actingIndex(account);
    // Identity, issuer and root together make a set the same one. The stored entry then comes back
    // unchanged, including the height at which it was first added.
    const held = heldSetsOf(account).find(
      (entry) => entry.identity === acting && entry.issuer === request.issuer && entry.root === root,
    );
    if (held) return { set: held, recorded: false };
    let keyIndex: number | null = null;
    let commitment: string;
    if (request.identityKeyed) {
      // The address is read from the record and not derived, since no seed is opened here. An
      // identity whose keys are not stored yet is therefore refused like one the list does not
      // name.
      commitment = identityKeysOf(account, acting)?.badge_address ?? '';
      if (!commitment || !listed.has(commitment))
        throw new KeychainRefusal(
          "the list does not name this identity's badge address",
          ERROR_CODES.badArguments,
        );
    } else {
      // If the list names several badge keys of this identity, the lowest index wins: with keys 4
      // and 1 listed, key 1 is recorded. filter makes a new array, so the sort leaves the
      // account's own order alone.
      const key = badgeKeysOf(account)
        .filter((entry) => entry.identity === acting && listed.has(entry.commitment))
        .sort((a, b) => a.index - b.index)[0];
      if (!key)
        throw new KeychainRefusal(
          "the list names none of this identity's badge IDs",
          ERROR_CODES.badArguments,
        );
      keyIndex = key.index;
      commitment = key.commitment;
    }
    // `keying` is 3 for a list of badge addresses, where `key_index` stays null, and 2 for a list
    // of badge IDs, where it tells which badge key matched.
    const entry: HeldSetRecord = {
      identity: acting,
      keying: request.identityKeyed ? 3 : 2,
      key_index: keyIndex,
      root,
      class_label: request.classLabel,
      issuer: request.issuer,
      commitment,
      member_count: listed.size,
      added: height,
    };
    account.held_issued_sets = [...heldSetsOf(account), entry];
    return { set: entry, recorded: true };
  });
  // Whether the root is anchored is asked anew on each run and not stored with the set; a reply
  // without an entry gives null.
  const view = await ctx.node.call<IssuerView>('issuerview', { sets: [setRef(set)] });
  return {
    recorded,
    class_label: set.class_label,
    member_count: set.member_count,
    poseidon_root: set.root,
    anchored: view.sets[0]?.anchored ?? null,
    issuer: set.issuer,
    keying: set.keying,
    ...(set.key_index === null ? {} : { key_index: set.key_index }),
    commitment: set.commitment,
    added: set.added,
  };
}

// The issuer anchors a root of one of its lists: a transaction of the acting
// identity that pays the network fee only.
export async function anchorIssueRoot(ctx: VerbContext) {
  const [classLabel, root, kindText] = ctx.args;
  // A missing or non-numeric kind becomes NaN, which equals neither allowed value and so ends in
  // the usage refusal.
  const hashKind = Number(kindText);
  if (
    !CLASS_LABEL.test(classLabel ?? '') ||
    !HASH.test(root ?? '') ||
    (hashKind !== HASH_KIND_BADGE_ID && hashKind !== HASH_KIND_IDENTITY)
  )
    throw new KeychainRefusal(
      'command usage: anchorissueroot <class> <root> <hash kind 2 or 3>',
      ERROR_CODES.badArguments,
    );
  const [built] = await buildActions(ctx, [
    {
      // The issuer is taken from the account that buildActions passes in, so the root is anchored
      // under the identity acting there and cannot be named by an argument.
      action: ({ account }) => ({
        type: ISSUE_ROOT_TXN_KIND,
        issue_root: {
          issuer: account.identities[actingIndex(account)],
          class_label: classLabel,
          set_root: root,
          hash_kind: hashKind,
        },
      }),
    },
  ]);
  return {
    txn_hash: built.txn_hash,
    txn_hex: built.txn_hex,
    txn_label: `transaction anchors the ${classLabel} root ${root}, ${feeText(built.fee)}`,
    tip_fee_adjusted: false,
  };
}

/**
 * Identity 0 has the plain name `bundle.json`; identity 2, for example, has `bundle.2.json`.
 */
function specFileOf(ctx: VerbContext, index: number): string {
  return path.join(ctx.store.folder, index === 0 ? 'bundle.json' : `bundle.${index}.json`);
}

// The acting identity's rooms and their members-only roots, as its directory
// directory file lists them; a file that cannot be read lists none.
async function allowlistRootsOf(ctx: VerbContext, index: number): Promise<{ scope: string; root: string }[]> {
  const file = specFileOf(ctx, index);
  if (!existsSync(file)) return [];
  let spec: unknown;
  try {
    spec = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return [];
  }
  // The casts check nothing at run time, so the optional chaining and the type tests below do the
  // checking; JSON `null` or a wrong shape yields no rooms.
  const scopes = (spec as { scopes?: unknown } | null)?.scopes;
  if (!Array.isArray(scopes)) return [];
  const found: { scope: string; root: string }[] = [];
  for (const scope of scopes) {
    const label = (scope as { label?: unknown } | null)?.label;
    const roots = (scope as { v2?: { allowlist_roots?: unknown } } | null)?.v2?.allowlist_roots;
    // One malformed scope is skipped without losing the others.
    if (typeof label !== 'string' || !Array.isArray(roots)) continue;
    // Roots are lowered to match the node's root keys, which are compared as text; entries that
    // are not 64 hex digits are dropped.
    for (const root of roots)
      if (typeof root === 'string' && HASH.test(root.toLowerCase()))
        found.push({ scope: label, root: root.toLowerCase() });
  }
  return found;
}

/**
 * Turns the coverage field into a block height, with 0 for "no end". A height of 5000 stays 5000;
 * a missing field, a negative number, a fraction or MAX_SAFE_INTEGER itself gives 0.
 */
function graceEndOf(coverage: Record<string, unknown>): number {
  const end = Number(coverage.v2_grace_end_height);
  return Number.isSafeInteger(end) && end > 0 && end < Number.MAX_SAFE_INTEGER ? end : 0;
}

/**
 * An `unusableAfter` of 0 leaves out the clause about the last block. The root is cut to its first
 * 8 digits for reading; the full one travels beside the text in the warning.
 */
export function allowlistText(scope: string, root: string, unusableAfter: number): string {
  const base = `Room “${scope}”: members-only list ${root.slice(0, 8)}… lists badge IDs`;
  return unusableAfter > 0 ? `${base}; it admits nobody after block ${unusableAfter}.` : `${base}.`;
}

// The parts of the badge reply that come from issuers: the acting identity's
// held sets (recorded ones, and a set per serial of each named transferable
// class that its badge address holds), the roots it anchored as an issuer, and
// the rooms whose members-only lists are keyed by badge IDs.
export async function issuedParts(
  ctx: VerbContext,
  account: AccountRecord,
  named: readonly string[],
  coverage: Record<string, unknown>,
) {
  const acting = actingIndex(account);
  const actingHash = account.identities[acting];
  // Only a class an issuer can publish is asked about; a longer label names none.
  const classes = named.filter((ref) => /^[0-9a-f]{64}\/[a-z0-9_]{1,24}$/.test(ref));
  const address = identityKeysOf(account, acting)?.badge_address ?? '';
  const held = heldSetsOf(account).filter((set) => set.identity === acting);
  const rooms = await allowlistRootsOf(ctx, acting);
  // One call covers everything known so far. `sets` is sent in the order of `held`, and a root
  // shared by several rooms is sent once.
  const view = await ctx.node.call<IssuerView>('issuerview', {
    issuers: [actingHash],
    classes,
    sets: held.map(setRef),
    roots: [...new Set(rooms.map((room) => room.root))],
  });
  // The index pairs each held set with its answer, so `held` must not be filtered or sorted
  // between the call and this step.
  const recorded = held.map((set, index) => ({
    keying: set.keying,
    ...(set.keying === 2 && set.key_index !== null ? { key_index: set.key_index } : {}),
    root: set.root,
    class_label: set.class_label,
    issuer: set.issuer,
    commitment: set.commitment,
    member_count: set.member_count,
    added: set.added,
    anchored: view.sets[index]?.anchored ?? null,
    superseded: view.sets[index]?.superseded ?? null,
    identity_index: acting,
    transferable: false,
    serial: null,
  }));
  // The serials of the named transferable classes that the identity's badge address holds.
  const serialRows = classes.flatMap((ref) => {
    // A class for which the node has no list, one that is not transferable, or an identity without
    // a stored address gives no rows.
    const list = view.lists[ref];
    const file = list?.file;
    if (!file || file.transferable !== true || !address) return [];
    const [issuer, label] = ref.split('/');
    // `holders` comes first because it reflects transfers; the members in the file are used only
    // when the reply has no holders.
    const members =
      list.holders ?? (Array.isArray(file.members) ? (file.members as Record<string, unknown>[]) : []);
    // There is one row per serial: an address holding serials 3 and 7 gets two rows with the same
    // root. `member_count` still counts the whole list, not just the matches.
    return members
      .filter((member) => member.identity_commitment === address)
      .map((member) => ({
        keying: 3,
        root: String(file.poseidon_root),
        class_label: label,
        issuer,
        commitment: address,
        member_count: members.length,
        added: list.height,
        identity_index: acting,
        transferable: true,
        serial: Number(member.serial),
        hops: Array.isArray(member.hops) ? member.hops : [],
      }));
  });
  // A second call is needed because the roots of these rows were learned from the first reply.
  // Rows that share a root repeat its reference, which keeps answers and rows aligned by index.
  const serialStates = serialRows.length
    ? (await ctx.node.call<IssuerView>('issuerview', { sets: serialRows.map(setRef) })).sets
    : [];
  // A root counts as keyed by badge IDs if the node reports it published that way or if a held set
  // records it so; either source is enough to warn about a room.
  const badgeKeyed = new Set([
    ...Object.entries(view.published_roots)
      .filter(([, published]) => published.hash_kind === HASH_KIND_BADGE_ID)
      .map(([root]) => root),
    ...held.filter((set) => set.keying === 2).map((set) => set.root),
  ]);
  const graceEnd = graceEndOf(coverage);
  // Serial rows come before recorded sets. The issuer is dropped from each issue root, since the
  // filter leaves only those of the acting identity.
  return {
    held_issued_sets: [
      ...serialRows.map((row, index) => ({
        ...row,
        anchored: serialStates[index]?.anchored ?? null,
        superseded: serialStates[index]?.superseded ?? null,
      })),
      ...recorded,
    ],
    issue_roots: view.issue_roots
      .filter((row) => row.issuer === actingHash)
      .map(({ issuer: _issuer, ...row }) => row),
    allowlist_warnings: rooms
      .filter((room) => badgeKeyed.has(room.root))
      .map((room) => ({
        scope: room.scope,
        root: room.root,
        unusable_after_height: graceEnd,
        text: allowlistText(room.scope, room.root, graceEnd),
      })),
  };
}
