// The contact list of a `contacts` reply and the waiting inbound requests of a bare
// `acceptcontact` reply, as records. Contact petnames and request notes are private: nothing
// of a row is logged, only how many rows were skipped.
import { log } from '../core/frontendLogger';
import {
  field,
  isPlainRecord,
  isWholeNumber,
  readHash,
  readNumber,
  readText,
  type ReplyRecord,
} from '../identity/replyFields';
import { parseDonation, parseDonationRef, type DmDonation, type DonationRef } from './directMessages';

export const CONTACT_STATUSES = Object.freeze(['accepted', 'pending_out', 'pending_in'] as const);
export type ContactStatus = (typeof CONTACT_STATUSES)[number];

export const CONTACT_JOIN_STATUSES = Object.freeze(['live', 'dead'] as const);
export type ContactJoinStatus = (typeof CONTACT_JOIN_STATUSES)[number];

export const SKIPPED_CONTACT_ROWS = 'Skipped contact rows with no identity or an unknown status';

export interface ContactRequest {
  hash: string;
  time: number;
  note: string;
  /** The badge ID the requester revealed, or empty. */
  commitment: string;
  tier: number | null;
  donation: DmDonation | null;
  donationTxn: string;
  donationRef: DonationRef | null;
  /** The knock this request answers, when it cites one. */
  knock: { hash: string; room: string } | null;
}

export interface ContactJoin {
  group: string;
  name: string;
  status: ContactJoinStatus;
  via: 'message' | 'request';
  time: number;
  note: string;
}

export interface ContactRecord {
  identity: string;
  petname: string;
  status: ContactStatus;
  detectKey: string;
  added: number;
  updated: number;
  bundleKeyEpoch: number | null;
  request: ContactRequest | null;
  join: ContactJoin | null;
}

function parseKnockCitation(value: unknown): ContactRequest['knock'] {
  if (!isPlainRecord(value)) return null;
  const hash = readHash(value.hash);
  return hash === '' ? null : { hash, room: readText(value.room) };
}

function parseRequest(value: unknown): ContactRequest | null {
  if (!isPlainRecord(value)) return null;
  return {
    hash: readText(value.hash),
    time: readNumber(value.time),
    note: readText(value.note),
    commitment: readHash(value.commitment),
    tier: isWholeNumber(value.tier) ? value.tier : null,
    donation: parseDonation(value.donation),
    donationTxn: readHash(field(value, 'donation_txn', 'donationTxn')),
    donationRef: parseDonationRef(field(value, 'donation_ref', 'donationRef')),
    knock: parseKnockCitation(value.knock),
  };
}

function parseJoin(value: unknown): ContactJoin | null {
  if (!isPlainRecord(value) || !(CONTACT_JOIN_STATUSES as readonly unknown[]).includes(value.status))
    return null;
  return {
    group: readHash(value.group),
    name: readText(value.name),
    status: value.status as ContactJoinStatus,
    via: value.via === 'message' ? 'message' : 'request',
    time: readNumber(value.time),
    note: readText(value.note),
  };
}

function parseContact(row: ReplyRecord): ContactRecord | null {
  const identity = readHash(row.identity);
  if (identity === '' || !(CONTACT_STATUSES as readonly unknown[]).includes(row.status)) return null;
  const epoch = field(row, 'bundle_key_epoch', 'bundleKeyEpoch');
  return {
    identity,
    petname: readText(row.petname),
    status: row.status as ContactStatus,
    detectKey: readHash(field(row, 'detect_key', 'detectKey')),
    added: readNumber(row.added),
    updated: readNumber(row.updated),
    bundleKeyEpoch: isWholeNumber(epoch) ? epoch : null,
    request: parseRequest(row.request),
    join: parseJoin(row.join),
  };
}

/** The usable rows in reply order; a row without an identity or with an unknown status is skipped. */
export function parseContacts(rows: unknown): ContactRecord[] {
  if (!Array.isArray(rows)) return [];
  const contacts: ContactRecord[] = [];
  for (const row of rows) {
    const contact = isPlainRecord(row) ? parseContact(row) : null;
    if (contact) contacts.push(contact);
  }
  const skipped = rows.length - contacts.length;
  if (skipped > 0) log.warn(SKIPPED_CONTACT_ROWS, { skipped });
  return contacts;
}

/** The `contacts` list of a `contacts` reply's data. */
export function contactsFromReply(data: unknown): ContactRecord[] {
  return parseContacts(isPlainRecord(data) ? data.contacts : undefined);
}

/** The `pending` list of a bare `acceptcontact` reply's data: requests waiting for an answer. */
export function pendingFromReply(data: unknown): ContactRecord[] {
  return parseContacts(isPlainRecord(data) ? data.pending : undefined);
}
