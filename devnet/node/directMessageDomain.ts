import type { SealedPart } from '../shared/directMessages.js';
import type { ChainDomain, ChainState, DomainRecord } from './chainState.js';
import { firstAtOrAfter } from './messagingDomain.js';

// The network's store of direct messages, contact requests and acceptances, in time order.
// An entry names its sender and recipient and carries its text only sealed, once to the
// recipient's published messaging key and once to the sender's own; the writer decides its
// time and hash.
export const DIRECT_MESSAGE_DOMAIN = 'directmessages';

export interface StoredDm {
  hash: string;
  time: number;
  kind: string;
  from: string;
  to: string;
  // The recipient's published key epoch the entry was sealed under, and the sender's own.
  key_epoch: number;
  sender_key_epoch: number;
  to_part: SealedPart | null;
  from_part: SealedPart | null;
  // The sender's badge that admitted it, and its tier.
  commitment: string;
  tier: number;
  donation_txn?: string;
  knock?: { hash: string; room: string };
  reply_to?: { hash: string; time: number };
  // Written by the development tools: an entry whose proof fails.
  proof_note?: string;
}

export interface DirectMessageSlice {
  entries: StoredDm[];
}

export function directMessageSlice(state: ChainState): DirectMessageSlice {
  return state.domains[DIRECT_MESSAGE_DOMAIN] as DirectMessageSlice;
}

export function dmRecord(entry: StoredDm): DomainRecord {
  return { t: 'domain', domain: DIRECT_MESSAGE_DOMAIN, op: 'dm', entry };
}

export function entriesOf(slice: DirectMessageSlice, identity: string, from: number): StoredDm[] {
  return slice.entries
    .slice(firstAtOrAfter(slice.entries, from))
    .filter((entry) => entry.to === identity || entry.from === identity);
}

export function findDm(slice: DirectMessageSlice, hash: string): StoredDm | undefined {
  for (let i = slice.entries.length - 1; i >= 0; i -= 1)
    if (slice.entries[i].hash === hash) return slice.entries[i];
  return undefined;
}

export const directMessageDomain: ChainDomain<DirectMessageSlice> = {
  name: DIRECT_MESSAGE_DOMAIN,
  initial: () => ({ entries: [] }),
  apply(slice, record) {
    if (record.op !== 'dm' || typeof record.entry !== 'object' || record.entry === null) return;
    const entry = record.entry as StoredDm;
    const at = firstAtOrAfter(slice.entries, entry.time + 1);
    slice.entries.splice(at, 0, entry);
  },
};
