// Which issued-badge card each class of the network's issuer shows: from the class lists the
// page checked, the issued sets the keychain holds for the wallet, and the Badge IDs the
// wallet handed to the issuer. A held set the issuer anchored on chain and did not replace is
// "verified"; a list that names the wallet and is not recorded yet is "recording"; and so on.
import { BADGE_CLASS_ART, ISSUED_CLASS_ORDER } from '../assets/constants/badges';
import { ledgerKeyIndex } from './badgeLedger';
import { parseHeldIssuedSet, type BadgeCoverage, type BadgesReply, type HeldIssuedSet } from './badgeReply';
import { rulesV3Active } from './badgeStatus';
import { isPlainRecord, readLower, readNumber, type ReplyRecord } from './replyFields';

/**
 * "verified" and "recorded" need a held set; "superseded" does too, but can also follow from the
 * list alone no longer naming the wallet. "listed", "recording" and "awaiting_issuer" are the
 * statuses without one, while "could_not_record" may come with or without.
 */
export type IssuerClassStatus =
  'verified' | 'recorded' | 'superseded' | 'could_not_record' | 'listed' | 'recording' | 'awaiting_issuer';

/** What a check of one class list found, as the issued-list query keeps it. */
export interface IssuedListState {
  meta?: {
    poseidonRoot?: unknown;
    /**
     * "identity" means keying 3; any other value, or none, counts as 2.
     */
    keyedBy?: unknown;
    transferable?: unknown;
    memberCount?: unknown;
    seq?: unknown;
    /**
     * Only a strict true counts; the root is then treated as absent while the class still counts
     * as known.
     */
    staleRoot?: unknown;
    txnHash?: unknown;
    publishedAt?: unknown;
    [field: string]: unknown;
  } | null;
  matched?: unknown;
  /** Identity-keyed lists: the badge addresses the check was made with. */
  matchedFor?: unknown;
  /** Transferable lists: the serial of each matched entry, by position. */
  serials?: unknown;
  /** A code, when the list could not be recorded. */
  error?: unknown;
}

/**
 * When a held set backs the card, the set supplies root, keying, member count, key index,
 * commitment and serial; otherwise they come from the list or the hand-off.
 */
export interface IssuerClassRow {
  classKey: string;
  name: string;
  image: string | null;
  issuerId: string;
  issuerLabel: string;
  status: IssuerClassStatus;
  root: string;
  /**
   * Empty when the list's root is stale or not 64 hex digits.
   */
  listRoot: string;
  anchored: boolean | null;
  /**
   * Given only for a verified set whose root is the list's current one, since the transaction hash
   * comes from that list and says nothing about an older root.
   */
  anchoredTxn: string | null;
  memberCount: number;
  keyIndex: number | null;
  commitment: string;
  publishedAt: string | null;
  staleRoot: boolean;
  error: string | null;
  keying: 2 | 3;
  transferable: boolean;
  serial: number | null;
  renewBefore: number | null;
}

export interface IssuerHandOff {
  keyIndex: number;
  commitment: string;
}

export interface IssuerClassInput {
  issuer: unknown;
  lists?: unknown;
  heldSets?: unknown;
  ledger?: unknown;
  /**
   * Leaving out both this and `identityCommitments` accepts any matched entry; an empty array or
   * Set accepts none.
   */
  walletCommitments?: Iterable<string> | null;
  identityCommitments?: Iterable<string> | null;
  coverage?: BadgeCoverage | null;
}

const LOWER_HEX64 = /^[0-9a-f]{64}$/;

/**
 * A string is iterable as well and would be split into characters, so only arrays and Sets pass;
 * anything else counts as not given.
 */
const isCommitments = (value: unknown): value is Iterable<string> =>
  Array.isArray(value) || value instanceof Set;

/**
 * Null and an empty set mean different things to the callers: null is "no restriction", empty is
 * "nothing allowed".
 */
function lowerSet(value: unknown): Set<string> | null {
  if (!isCommitments(value)) return null;
  return new Set([...value].map(readLower).filter((text) => text !== ''));
}

/**
 * Plain comparison instead of localeCompare, so the order does not depend on the user's locale.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The class keys in the issuer's order: the known classes first, then by order number, then by key. */
export function orderIssuerClasses(classes: unknown): string[] {
  if (!isPlainRecord(classes)) return [];
  const position = (key: string) => {
    const at = ISSUED_CLASS_ORDER.indexOf(key);
    return at === -1 ? Number.POSITIVE_INFINITY : at;
  };
  const orderNumber = (key: string) => {
    const info = classes[key];
    const order = isPlainRecord(info) ? info.order : undefined;
    return typeof order === 'number' && Number.isFinite(order) ? order : Number.POSITIVE_INFINITY;
  };
  // Subtraction would not do here: two classes without a position are both Infinity, and Infinity
  // minus Infinity is NaN, which would spoil the sort.
  const compare = (a: number, b: number) => (a === b ? 0 : a < b ? -1 : 1);
  return Object.keys(classes).sort(
    (a, b) =>
      compare(position(a), position(b)) || compare(orderNumber(a), orderNumber(b)) || byCodeUnits(a, b),
  );
}

/**
 * Unknown (null) and false are treated alike for `anchored`, and `superseded` is looked at only
 * once the set is anchored.
 */
export function heldSetStatus(set: Pick<HeldIssuedSet, 'anchored' | 'superseded'>): IssuerClassStatus {
  if (set.anchored !== true) return 'recorded';
  return set.superseded === true ? 'superseded' : 'verified';
}

/** The badge IDs of the wallet: its own badges and its reserved keys. */
export function walletBadgeCommitments(reply: Pick<BadgesReply, 'badges' | 'localOnlyKeys'>): Set<string> {
  const all = [
    ...reply.badges.filter((row) => row.mine).map((row) => row.commitment),
    ...reply.localOnlyKeys.map((key) => key.commitment),
  ];
  // Drops anything that is not 64 lower-case hex digits; the Set removes a commitment present in
  // both sources.
  return new Set(all.filter((commitment) => LOWER_HEX64.test(commitment)));
}

/** The Badge ID last reserved for this issuer (the highest key index), among the given ones if any. */
export function latestIssuerKey(
  ledger: unknown,
  issuerId: unknown,
  commitments?: Iterable<string> | null,
): IssuerHandOff | null {
  if (!isPlainRecord(ledger) || typeof issuerId !== 'string' || issuerId === '') return null;
  const allowed = lowerSet(commitments);
  let latest: IssuerHandOff | null = null;
  for (const [key, entry] of Object.entries(ledger)) {
    const keyIndex = ledgerKeyIndex(key);
    if (keyIndex === null || !isPlainRecord(entry) || entry.origin !== 'issuer') continue;
    if (String(entry.issuerId ?? '') !== issuerId) continue;
    const commitment = readLower(entry.commitment);
    if (!LOWER_HEX64.test(commitment) || (allowed && !allowed.has(commitment))) continue;
    // Compares the numeric index, so the result does not depend on the order of the ledger's
    // entries.
    if (latest === null || keyIndex > latest.keyIndex) latest = { keyIndex, commitment };
  }
  return latest;
}

/**
 * What one class's list and held sets say, worked out for every class before any card is chosen,
 * because the hand-off depends on all of them.
 */
interface ClassFacts {
  key: string;
  info: ReplyRecord;
  meta: ReplyRecord;
  staleRoot: boolean;
  listRoot: string;
  /**
   * True for a stale root too, whereas `inList` needs a current one; a stale list is therefore
   * known but names nobody.
   */
  known: boolean;
  matched: { commitment: string; serial: unknown }[];
  listSerial: number | null;
  inList: boolean;
  keying: 2 | 3;
  transferable: boolean;
  error: string | null;
  /**
   * The held set with exactly the list's root; `best` is the top-ranked set of the class whatever
   * its root, and may be the same one.
   */
  current: HeldIssuedSet | null;
  best: HeldIssuedSet | null;
}

function bestHeldSet(sets: readonly HeldIssuedSet[]): HeldIssuedSet | null {
  // Sorts a copy, since the input is read-only. Transferable sets come first, then anchored ones,
  // then the latest added: an anchored set added at 10 beats an unanchored one added at 20.
  const ranked = [...sets].sort(
    (a, b) =>
      Number(b.transferable) - Number(a.transferable) ||
      Number(b.anchored === true) - Number(a.anchored === true) ||
      b.added - a.added,
  );
  return ranked[0] ?? null;
}

function classFacts(
  key: string,
  info: unknown,
  state: unknown,
  heldSets: readonly HeldIssuedSet[],
  accepted: Set<string> | null,
): ClassFacts {
  const list = isPlainRecord(state) ? state : {};
  const meta = isPlainRecord(list.meta) ? list.meta : {};
  const staleRoot = meta.staleRoot === true;
  const root = readLower(meta.poseidonRoot);
  const listRoot = !staleRoot && LOWER_HEX64.test(root) ? root : '';
  const serials = Array.isArray(list.serials) ? list.serials : [];
  // Each serial is paired by position before the filter runs, because filtering first would shift
  // the indexes. With matched [OTHER, WALLET], serials [1, 7] and only WALLET accepted, the
  // remaining entry keeps serial 7.
  const matched = (Array.isArray(list.matched) ? list.matched : [])
    .map((entry, position) => ({ commitment: readLower(entry), serial: serials[position] }))
    .filter(({ commitment }) => LOWER_HEX64.test(commitment) && (!accepted || accepted.has(commitment)));
  // Zero is a valid serial, so the test is for a non-negative integer and not for truthiness.
  const listSerial = matched.find(({ serial }) => Number.isSafeInteger(serial) && (serial as number) >= 0)
    ?.serial as number | undefined;
  const classSets = heldSets.filter((set) => set.classLabel === key);
  return {
    key,
    info: isPlainRecord(info) ? info : {},
    meta,
    staleRoot,
    listRoot,
    known: listRoot !== '' || staleRoot,
    matched,
    listSerial: listSerial ?? null,
    inList: listRoot !== '' && matched.length > 0,
    keying: meta.keyedBy === 'identity' ? 3 : 2,
    transferable: meta.transferable === true,
    error: typeof list.error === 'string' && list.error !== '' ? list.error : null,
    current: listRoot === '' ? null : (classSets.find((set) => set.root === listRoot) ?? null),
    best: bestHeldSet(classSets),
  };
}

/** The first rule that applies gives the card; null when the class shows none. */
function chooseCard(
  facts: ClassFacts,
  handOff: IssuerHandOff | null,
): { set: HeldIssuedSet | null; status: IssuerClassStatus } | null {
  const { best, current } = facts;
  // Comes before the current set, so a transferable set is shown even when another set matches the
  // list's root.
  if (best?.transferable) return { set: best, status: heldSetStatus(best) };
  if (current) return { set: current, status: heldSetStatus(current) };
  // Must precede the rule for the best set, or a failed recording would be hidden behind an older
  // set; that set still supplies the card's details.
  if (facts.error !== null && facts.inList) return { set: best, status: 'could_not_record' };
  if (best) {
    // A known list that leaves the wallet out, or a stale one, makes the set "superseded" even if
    // it was never anchored. With no known list, its own flags decide.
    return { set: best, status: facts.known && !facts.inList ? 'superseded' : heldSetStatus(best) };
  }
  if (facts.inList) return { set: null, status: facts.transferable ? 'listed' : 'recording' };
  // The ledger entry names no class, so a hand-off gives a card to each class with a known list.
  if (handOff && facts.known) return { set: null, status: 'awaiting_issuer' };
  return null;
}

function graceEndOf(coverage: BadgeCoverage | null | undefined): number | null {
  if (!rulesV3Active(coverage)) return null;
  const end = coverage?.v2_grace_end_height;
  // Zero, a negative height and anything from MAX_SAFE_INTEGER up count as no grace end.
  return typeof end === 'number' && end > 0 && end < Number.MAX_SAFE_INTEGER ? end : null;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** One card per class of the issuer that has something to show, in the issuer's order. */
export function buildIssuerClassRows(input: IssuerClassInput): IssuerClassRow[] {
  const { issuer } = input;
  if (!isPlainRecord(issuer) || !isPlainRecord(issuer.classes)) return [];
  const classes = issuer.classes;
  const issuerId = typeof issuer.id === 'string' ? issuer.id : '';
  const issuerLabel = typeof issuer.label === 'string' ? issuer.label : '';
  const issuerHash = readLower(issuer.identityHash);

  const wallet = lowerSet(input.walletCommitments);
  const identity = lowerSet(input.identityCommitments);
  // An entry is accepted if either group holds it. Null, meaning no filter, results only when
  // neither group was given.
  const accepted = wallet || identity ? new Set([...(wallet ?? []), ...(identity ?? [])]) : null;
  const graceEnd = graceEndOf(input.coverage);
  // Without an issuer hash no set may count, since a set with a blank issuer would otherwise equal
  // the blank hash.
  const heldSets =
    issuerHash === '' || !Array.isArray(input.heldSets)
      ? []
      : input.heldSets
          .filter(isPlainRecord)
          .map(parseHeldIssuedSet)
          .filter((set) => set.root !== '' && set.issuer === issuerHash);
  const lists = isPlainRecord(input.lists) ? input.lists : {};

  const facts = orderIssuerClasses(classes).map((key) =>
    classFacts(key, classes[key], Object.hasOwn(lists, key) ? lists[key] : undefined, heldSets, accepted),
  );
  // One held set or one match in any class withdraws the hand-off for all of them. Only the
  // wallet's commitments limit the search, not the identity's.
  const handOff = facts.some((fact) => fact.best !== null || fact.inList)
    ? null
    : latestIssuerKey(input.ledger, issuerId, input.walletCommitments);

  const rows: IssuerClassRow[] = [];
  for (const fact of facts) {
    const card = chooseCard(fact, handOff);
    if (!card) continue;
    const { set, status } = card;
    // The set's own keying wins over the list's, and it decides below whether a renewal height
    // applies.
    const keying = set ? set.keying : fact.keying;
    const txnHash = readLower(fact.meta.txnHash);
    // Keeps the ledger's key index and commitment out of cards with any other status.
    const awaiting = status === 'awaiting_issuer' ? handOff : null;
    rows.push({
      classKey: fact.key,
      name: typeof fact.info.name === 'string' && fact.info.name !== '' ? fact.info.name : fact.key,
      image:
        typeof fact.info.image === 'string' && fact.info.image !== ''
          ? fact.info.image
          : Object.hasOwn(BADGE_CLASS_ART, fact.key)
            ? BADGE_CLASS_ART[fact.key]
            : null,
      issuerId,
      issuerLabel,
      status,
      root: set?.root ?? '',
      listRoot: fact.listRoot,
      anchored: set ? set.anchored : null,
      anchoredTxn:
        status === 'verified' && set && fact.listRoot !== '' && set.root === fact.listRoot && txnHash !== ''
          ? txnHash
          : null,
      memberCount: set ? set.memberCount : readNumber(fact.meta.memberCount),
      keyIndex: set ? set.keyIndex : (awaiting?.keyIndex ?? null),
      commitment: set ? set.commitment : (awaiting?.commitment ?? fact.matched[0]?.commitment ?? ''),
      publishedAt: textOrNull(fact.meta.publishedAt),
      staleRoot: fact.staleRoot,
      error: status === 'could_not_record' ? fact.error : null,
      keying,
      transferable: set ? set.transferable : fact.transferable,
      serial: set ? set.serial : status === 'listed' ? fact.listSerial : null,
      renewBefore: keying === 2 && (status === 'verified' || status === 'recorded') ? graceEnd : null,
    });
  }
  return rows;
}
