import { formatQelAsHvn } from '../shared/amounts.js';
import type { CauseBook, SpeakerLink, StoredCause } from './causeBook.js';
import { currentRun, hasEnded, isRunning, type CauseRun } from './causeRules.js';
import { claimTotal } from './leaderboard.js';
import { targetTotals } from './voteRules.js';

// The cause rows and published details as the keychain lists them. Amounts
// are decimal HVN texts, as the wallet reads them.
export type CauseRow = Record<string, unknown>;

function runRow(cause: StoredCause, run: CauseRun, votes: number, claims: number): CauseRow {
  return {
    cause_hash: cause.cause_hash,
    creator_txn_hash: cause.creator_txn_hash,
    category_byte: cause.category_byte,
    cause_donation_address: cause.donation_address,
    cause_creator_address: cause.creator_address,
    cause_donations: formatQelAsHvn(run.donations),
    cause_donation_target: formatQelAsHvn(run.target),
    cause_donors: run.donors.length,
    cause_votes: formatQelAsHvn(votes),
    cause_claims: formatQelAsHvn(claims),
    cause_proof_power: '0',
    cause_creation_conf_height: run.creation_height,
    cause_end_height: run.end_height,
    reached_donation_limit: run.reached,
    creator_control: cause.creator_control,
  };
}

function byHash(a: { cause_hash: string }, b: { cause_hash: string }): number {
  return a.cause_hash < b.cause_hash ? -1 : a.cause_hash > b.cause_hash ? 1 : 0;
}

function ownership(cause: StoredCause, own: Set<string>) {
  return {
    account_owns_donation_address: own.has(cause.donation_address),
    account_owns_creator_address: own.has(cause.creator_address),
  };
}

export function networkCauses(book: CauseBook, tip: number): CauseRow[] {
  const votes = targetTotals(book.state.votes);
  return Object.values(book.state.causes)
    .filter((cause) => isRunning(cause, tip))
    .sort(byHash)
    .map((cause) =>
      runRow(cause, currentRun(cause), votes.get(cause.cause_hash) ?? 0, claimTotal(cause.claims)),
    );
}

function ownCauses(book: CauseBook, addresses: string[]): [StoredCause, Set<string>][] {
  const own = new Set(addresses);
  return Object.values(book.state.causes)
    .filter((cause) => own.has(cause.donation_address) || own.has(cause.creator_address))
    .sort(byHash)
    .map((cause) => [cause, own]);
}

export function myCauses(book: CauseBook, tip: number, addresses: string[]): CauseRow[] {
  const votes = targetTotals(book.state.votes);
  return ownCauses(book, addresses)
    .filter(([cause]) => isRunning(cause, tip))
    .map(([cause, own]) => ({
      ...runRow(cause, currentRun(cause), votes.get(cause.cause_hash) ?? 0, claimTotal(cause.claims)),
      ...ownership(cause, own),
    }));
}

// Every run of the wallet's causes that has ended, newest first per cause.
export function myCauseHistory(book: CauseBook, tip: number, addresses: string[]) {
  const history: Record<string, CauseRow[]> = {};
  for (const [cause, own] of ownCauses(book, addresses)) {
    const past = cause.runs.filter((run) => hasEnded(run, tip));
    if (past.length === 0) continue;
    // Claims still owed belong to the cause, whichever run earned them.
    const claims = isRunning(cause, tip) ? 0 : claimTotal(cause.claims);
    history[cause.cause_hash] = past
      .reverse()
      .map((run, i) => ({ ...runRow(cause, run, 0, i === 0 ? claims : 0), ...ownership(cause, own) }));
  }
  return history;
}

function nomineeByEitherHash(book: CauseBook, hash: string) {
  return (
    book.state.nominees[hash] ??
    Object.values(book.state.nominees).find((nominee) => nominee.creator_txn_hash === hash)
  );
}

// Published details by cause hash, by the creation hash of a cause or a
// nominee, by a nominee hash, or by a speaker link's slot key. The remote
// form also reads what only the wider network holds.
export function dataShare(
  book: CauseBook,
  hashes: string[],
  remote: boolean,
  pendingCauseHash?: (entity: string) => string | undefined,
) {
  const causeShares = remote
    ? { ...book.state.cause_shares, ...book.state.remote_cause_shares }
    : book.state.cause_shares;
  const nomineeShares = remote
    ? { ...book.state.nominee_shares, ...book.state.remote_nominee_shares }
    : book.state.nominee_shares;
  const cause_info_data: unknown[] = [];
  const nominee_info_data: unknown[] = [];
  const entity_link_data: unknown[] = [];
  for (const hash of hashes) {
    const cause =
      book.state.causes[hash] ??
      Object.values(book.state.causes).find((entry) => entry.creator_txn_hash === hash);
    // Details saved before their cause's block are found by its creation hash.
    const causeShare = cause ? causeShares[cause.creator_txn_hash] : causeShares[hash];
    if (causeShare) {
      cause_info_data.push({
        cause_hash: cause?.cause_hash ?? pendingCauseHash?.(hash) ?? '',
        creation_txn_hash: causeShare.entity,
        cause_info: {
          title: causeShare.title,
          description: causeShare.description,
          contact_info: causeShare.contact_info,
        },
        use_donation: causeShare.use_donation,
        time: causeShare.time,
      });
    }
    const nominee = nomineeByEitherHash(book, hash);
    const nomineeShare = nominee ? nomineeShares[nominee.creator_txn_hash] : nomineeShares[hash];
    if (nomineeShare) {
      nominee_info_data.push({
        nominee_hash: nominee?.nominee_hash ?? '',
        creation_txn_hash: nomineeShare.entity,
        nominee_info: {
          nominee_name: nomineeShare.nominee_name,
          avatar_int: nomineeShare.avatar_int,
          focus_catagories: nomineeShare.focus_catagories,
          nominee_description: nomineeShare.nominee_description,
          contact_info: nomineeShare.contact_info,
        },
        use_donation: nomineeShare.use_donation,
        time: nomineeShare.time,
      });
    }
    const link = book.state.links[hash];
    if (link) entity_link_data.push({ ...link });
  }
  return { cause_info_data, nominee_info_data, entity_link_data };
}

// What the directory says of a speaker for one entity: null without an entry.
export interface SpeakerEntry {
  self_name: string;
  // The claim's room ('' for a claim without one), or null when the entry does not claim the entity.
  claim: { room: string } | null;
  dm: boolean;
  rooms: { label: string; scope_id: string }[];
  min_donation_hvn: string;
}

export type SpeakerLookup = (identity: string, entityHashes: string[]) => SpeakerEntry | null;

// Whether the key that signed a link still holds the entity: a creator's
// signature counts only while creator control is on; a nominee's only while it lives.
function linkSignerHolds(
  link: SpeakerLink,
  cause: StoredCause | undefined,
  nominee?: { alive: boolean; address: string },
): boolean {
  if (!link.signer) return true;
  if (cause) {
    if (link.signer === cause.donation_address) return true;
    return link.signer === cause.creator_address && cause.creator_control;
  }
  return nominee ? nominee.alive && nominee.address === link.signer : false;
}

// Who speaks for a cause or a nominee, by any of its hashes.
export function entityMessaging(book: CauseBook, hash: string, speakerOf: SpeakerLookup = () => null) {
  const cause =
    book.state.causes[hash] ??
    Object.values(book.state.causes).find((entry) => entry.creator_txn_hash === hash);
  const nominee = nomineeByEitherHash(book, hash);
  const entity = cause?.creator_txn_hash ?? nominee?.creator_txn_hash ?? hash;
  const link = Object.values(book.state.links).find((entry) => entry.entity_hash === entity);
  const kind = cause ? 'cause' : nominee ? 'nominee' : '';
  if (!link || !link.identity)
    return { entity_hash: entity, entity_kind: kind, hash, link_row: Boolean(link), why: 'no-link' };
  const hashes = [entity, cause?.cause_hash, nominee?.nominee_hash].filter((h): h is string => Boolean(h));
  const speaker = speakerOf(link.identity, hashes);
  const why = !linkSignerHolds(link, cause, nominee)
    ? 'link-unverified'
    : !speaker
      ? 'no-bundle'
      : !speaker.claim
        ? 'no-claim'
        : '';
  const room = speaker?.claim?.room
    ? speaker.rooms.find((entry) => entry.label === speaker.claim!.room)
    : undefined;
  return {
    entity_hash: entity,
    entity_kind: kind,
    hash,
    link_row: true,
    why,
    slot_key: link.slot_key,
    identity: {
      identity: link.identity,
      self_name: speaker?.self_name || link.self_name,
      verified: why === '',
      why,
      dm: speaker?.dm ?? false,
      rooms: room ? [room] : [],
      min_donation_hvn: speaker?.min_donation_hvn ?? '0',
    },
  };
}

export function mediaBatch(book: CauseBook, hashes: string[], metaOnly: boolean, disabled: boolean) {
  if (disabled) {
    return {
      media: [],
      missing: [],
      rejected: hashes.map((entity_hash) => ({ entity_hash, reason: 'media_disabled' })),
    };
  }
  const media: unknown[] = [];
  const missing: string[] = [];
  for (const hash of hashes) {
    const row = book.state.media[hash];
    if (!row) {
      missing.push(hash);
      continue;
    }
    const { image_base64, ...meta } = row;
    media.push(metaOnly ? meta : { ...meta, image_base64 });
  }
  return { media, missing, rejected: [] };
}
