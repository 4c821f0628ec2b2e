// One entry of a direct-message thread, read from an `inbox` row (snake_case) or from a cached
// entry (camelCase), and the order a thread is kept in: oldest first, a contact request before
// its acceptance before the messages of the same second.
import {
  field,
  hasOwn,
  isPlainRecord,
  readHash,
  readNumber,
  readText,
  type ReplyRecord,
} from '../identity/replyFields';
import { feedRows, feedTime, mergeCap } from './feedRow';

export const DM_KINDS = Object.freeze(['message', 'contact_request', 'contact_accept'] as const);
export type DmKind = (typeof DM_KINDS)[number] | 'other';

export const DM_KIND_ORDER: Readonly<Record<DmKind, number>> = Object.freeze({
  contact_request: 0,
  contact_accept: 1,
  message: 2,
  other: 3,
});

export const GROUP_JOIN_STATUSES = Object.freeze(['live', 'dead', 'sent'] as const);
export type GroupJoinStatus = (typeof GROUP_JOIN_STATUSES)[number];

export interface DmDonation {
  txnHash: string;
  hvn: string;
  causeHash: string;
  entityHash: string;
  causeTitle: string;
}

export interface DonationRef {
  txn: string;
  status: string;
}

export type DmReplyRef =
  | { hash: string; available: false }
  | { hash: string; available: true; time: number; direction: 'in' | 'out'; text: string };

export interface DmJoin {
  group: string;
  name: string;
  status: GroupJoinStatus;
}

export interface DmMessage {
  hash: string;
  time: number;
  direction: 'in' | 'out';
  kind: DmKind;
  peer: string;
  text: string;
  keyEpoch: number;
  commitment: string;
  proofNote: string;
  recorded: number;
  donation: DmDonation | null;
  donationRef: DonationRef | null;
  replyTo: DmReplyRef | null;
  join: DmJoin | null;
}

const asRecord = (value: unknown): ReplyRecord => (isPlainRecord(value) ? value : {});

/** The amount as the keychain wrote it; a plain number is kept as its decimal text. */
const amountText = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : readText(value);

/** A cited donation; a cached one is recognised by its `txnHash` field. Null without a 64-hex transaction. */
export function parseDonation(value: unknown): DmDonation | null {
  if (!isPlainRecord(value)) return null;
  const cached = hasOwn(value, 'txnHash');
  const read = (snake: string, camel: string) => value[cached ? camel : snake];
  const txnHash = readHash(read('txn_hash', 'txnHash'));
  if (txnHash === '') return null;
  return {
    txnHash,
    hvn: amountText(value.hvn),
    causeHash: readHash(read('cause_hash', 'causeHash')),
    entityHash: readHash(read('entity_hash', 'entityHash')),
    causeTitle: readText(read('cause_title', 'causeTitle')),
  };
}

export function parseDonationRef(value: unknown): DonationRef | null {
  if (!isPlainRecord(value)) return null;
  const txn = readHash(value.txn);
  return txn === '' ? null : { txn, status: readText(value.status) };
}

export function parseDmReplyRef(value: unknown): DmReplyRef | null {
  if (!isPlainRecord(value)) return null;
  const hash = readHash(value.hash);
  if (hash === '') return null;
  if (value.available !== true) return { hash, available: false };
  return {
    hash,
    available: true,
    time: readNumber(value.time),
    direction: value.direction === 'out' ? 'out' : 'in',
    text: readText(value.text),
  };
}

function parseDmJoin(value: unknown): DmJoin | null {
  if (!isPlainRecord(value) || !(GROUP_JOIN_STATUSES as readonly unknown[]).includes(value.status))
    return null;
  return {
    group: readHash(value.group),
    name: readText(value.name),
    status: value.status as GroupJoinStatus,
  };
}

const dmKind = (value: unknown): DmKind =>
  (DM_KINDS as readonly unknown[]).includes(value) ? (value as DmKind) : 'other';

export function parseDirectMessage(row: unknown): DmMessage {
  const record = asRecord(row);
  const kind = dmKind(record.kind);
  return {
    hash: readText(record.hash),
    time: readNumber(record.time),
    direction: record.direction === 'out' ? 'out' : 'in',
    kind,
    peer: readHash(record.peer),
    // An entry of a kind this wallet does not know shows no text of its own.
    text: kind === 'other' ? '' : readText(record.text),
    keyEpoch: readNumber(field(record, 'key_epoch', 'keyEpoch')),
    commitment: readHash(record.commitment),
    proofNote: readText(field(record, 'proof_note', 'proofNote')),
    recorded: readNumber(record.recorded),
    donation: parseDonation(record.donation),
    donationRef: parseDonationRef(field(record, 'donation_ref', 'donationRef')),
    replyTo: kind === 'message' ? parseDmReplyRef(field(record, 'reply_to', 'replyTo')) : null,
    join: kind === 'message' || kind === 'contact_request' ? parseDmJoin(record.join) : null,
  };
}

const kindRank = (kind: unknown): number => DM_KIND_ORDER[dmKind(kind)];

/** Thread order: time ascending, then request, acceptance, message, other; then hash. */
export function compareDmOrder(
  a: { hash: string; time: unknown; kind?: unknown },
  b: { hash: string; time: unknown; kind?: unknown },
): number {
  const byTime = (feedTime(a.time) ?? 0) - (feedTime(b.time) ?? 0);
  if (byTime !== 0) return byTime;
  const byKind = kindRank(a.kind) - kindRank(b.kind);
  if (byKind !== 0) return byKind;
  return a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0;
}

/** Both threads as one, oldest first, a later copy of a hash replacing the earlier; the newest n kept. */
export function mergeDms<T extends { hash: string; time: unknown; kind?: unknown }>(
  listA: readonly T[] | unknown,
  listB?: readonly T[] | unknown,
  n?: number,
): T[] {
  const byHash = new Map<string, T>();
  for (const row of [...feedRows<T>(listA), ...feedRows<T>(listB)]) byHash.set(row.hash, row);
  const thread = [...byHash.values()].sort(compareDmOrder);
  const keep = mergeCap(n);
  return keep >= thread.length ? thread : keep === 0 ? [] : thread.slice(thread.length - keep);
}

/** The line that tells what a cited donation is, or the empty text. */
export function donationCitationText({
  donation,
  donationRef,
}: {
  donation?: DmDonation | null;
  donationRef?: DonationRef | null;
}): string {
  if (donation && donation.hvn !== '') {
    return `donor of ${donation.hvn} HVN to ${donation.causeTitle !== '' ? donation.causeTitle : 'a cause'}`;
  }
  switch (donationRef?.status) {
    case 'pending':
      return 'Cites a donation — waiting for it to confirm';
    case 'donation-not-mine':
      return 'Cites a donation that paid no cause you speak for';
    case 'donation-unknown':
    case 'donation-unconfirmed':
      return 'Cites a donation the network never confirmed';
    default:
      return '';
  }
}

export type PendingRequestKind = 'group_invite' | 'contact_request';

/** Whether a deferred send is a private-room invite or a contact request, by its code or reason. */
export function pendingRequestKind(code: unknown, reason: unknown): PendingRequestKind {
  if (typeof code === 'string' && code !== '') {
    return code === 'group-invite-pending-out' ? 'group_invite' : 'contact_request';
  }
  const lead = typeof reason === 'string' ? reason.toLowerCase() : '';
  return lead.startsWith('a group invite') ? 'group_invite' : 'contact_request';
}

interface DeferredSend {
  code?: unknown;
  reason?: unknown;
}

export function onlyContactRequests<T extends DeferredSend>(deferred: readonly T[] | unknown): T[] {
  return Array.isArray(deferred)
    ? (deferred as T[]).filter((item) => pendingRequestKind(item?.code, item?.reason) === 'contact_request')
    : [];
}

export function onlyGroupInvites<T extends DeferredSend>(deferred: readonly T[] | unknown): T[] {
  return Array.isArray(deferred)
    ? (deferred as T[]).filter((item) => pendingRequestKind(item?.code, item?.reason) === 'group_invite')
    : [];
}
