import type { ChainDomain, ChainState, DomainRecord } from './chainState.js';

// The network's message store as a domain of the chain: each room's posts and knocks and each
// channel's alerts, kept in time order (a page is found by a search on time, so it costs the
// same in a small room and a large one); the quota slots spent per epoch with their
// nullifiers; and the ban lists room owners published. The writer decides every time and
// hash and carries it in the record; a row older than the store keeps a message is dropped
// when the next one of its room is written.
export const MESSAGING_DOMAIN = 'messaging';

export interface RoomRow {
  kind: 'post' | 'knock';
  hash: string;
  time: number;
  pseudonym: string;
  // Posts.
  text?: string;
  reply_to?: { hash: string; time: number } | null;
  // The identity a named post names; `identity_verified` false with a `claim_note` when the
  // claim does not hold.
  author_identity?: string;
  identity_verified?: boolean;
  claim_note?: string;
  // Knocks.
  target?: string;
  requester?: string;
  note?: string;
  verified: boolean;
  verify_note: string;
  malformed?: boolean;
}

export interface AlertRow {
  hash: string;
  time: number;
  commitment: string;
  alert_class: string;
  severity: number;
  body: string;
  binding: string;
}

export interface PublishedBanList {
  owner: string;
  label: string;
  kind: string;
  scope_id: string;
  pseudonyms: string[];
  root: string;
  time: number;
}

export interface EpochSpends {
  nullifiers: Record<string, true>;
  // Slots used by badge and slot size: "<commitment>:<size>" → count.
  used: Record<string, number>;
}

export interface MessagingSlice {
  rooms: Record<string, RoomRow[]>;
  alerts: Record<string, AlertRow[]>;
  spends: Record<string, EpochSpends>;
  banlists: Record<string, PublishedBanList>;
}

export interface Spend {
  epoch: number;
  nullifier: string;
  slot_key: string;
}

export function messagingSlice(state: ChainState): MessagingSlice {
  return state.domains[MESSAGING_DOMAIN] as MessagingSlice;
}

export function messageRecord(
  scope: string,
  row: RoomRow,
  spend: Spend | null,
  keepFrom: number,
): DomainRecord {
  return { t: 'domain', domain: MESSAGING_DOMAIN, op: 'message', scope, row, spend, keep_from: keepFrom };
}

export function alertRecord(scope: string, row: AlertRow, keepFrom: number): DomainRecord {
  return { t: 'domain', domain: MESSAGING_DOMAIN, op: 'alert', scope, row, keep_from: keepFrom };
}

export function banListRecord(list: PublishedBanList): DomainRecord {
  return { t: 'domain', domain: MESSAGING_DOMAIN, op: 'banlist', list };
}

// The first place whose time is at least `time`.
export function firstAtOrAfter(rows: readonly { time: number }[], time: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (rows[mid].time < time) low = mid + 1;
    else high = mid;
  }
  return low;
}

// Rows arrive nearly in time order (nodes' clocks differ a little): each goes after every row
// of its time or earlier.
// The page of rows from `from` on, oldest first: `next_from` is the time of the first row
// left out (the same time when the whole page lies in one second), 0 at the end.
export function pageOf<T extends { time: number }>(
  rows: readonly T[],
  from: number,
  keep: number,
  size: number,
) {
  const start = Math.max(firstAtOrAfter(rows, from), firstAtOrAfter(rows, keep));
  const page = rows.slice(start, start + size);
  const next = start + size < rows.length ? rows[start + size].time : 0;
  return { page, next_from: next };
}

function insertInOrder<T extends { time: number }>(rows: T[], row: T): void {
  const at = firstAtOrAfter(rows, row.time + 1);
  if (at === rows.length) rows.push(row);
  else rows.splice(at, 0, row);
}

function dropBefore<T extends { time: number }>(rows: T[], keepFrom: number): void {
  const stale = firstAtOrAfter(rows, keepFrom);
  if (stale > 0) rows.splice(0, stale);
}

export function banListKey(owner: string, label: string): string {
  return `${owner}/${label}`;
}

export function findRoomRow(slice: MessagingSlice, scope: string, hash: string): RoomRow | undefined {
  const rows = slice.rooms[scope] ?? [];
  for (let i = rows.length - 1; i >= 0; i -= 1) if (rows[i].hash === hash) return rows[i];
  return undefined;
}

// The row of a hash at a known time: a search on time, then the rows of that second.
export function rowAt(slice: MessagingSlice, scope: string, ref: { hash: string; time: number }) {
  const rows = slice.rooms[scope] ?? [];
  for (let i = firstAtOrAfter(rows, ref.time); i < rows.length && rows[i].time === ref.time; i += 1)
    if (rows[i].hash === ref.hash) return rows[i];
  return undefined;
}

export const messagingDomain: ChainDomain<MessagingSlice> = {
  name: MESSAGING_DOMAIN,
  initial: () => ({ rooms: {}, alerts: {}, spends: {}, banlists: {} }),
  apply(slice, record) {
    const keepFrom = Number(record.keep_from) || 0;
    if (record.op === 'message' && typeof record.scope === 'string') {
      const rows = (slice.rooms[record.scope] ??= []);
      dropBefore(rows, keepFrom);
      insertInOrder(rows, record.row as RoomRow);
      const spend = record.spend as Spend | null;
      if (spend) {
        // Spends of epochs before the previous one can no longer be asked about.
        for (const epoch of Object.keys(slice.spends))
          if (Number(epoch) < spend.epoch - 1) delete slice.spends[epoch];
        const epoch = (slice.spends[spend.epoch] ??= { nullifiers: {}, used: {} });
        epoch.nullifiers[spend.nullifier] = true;
        epoch.used[spend.slot_key] = (epoch.used[spend.slot_key] ?? 0) + 1;
      }
    } else if (record.op === 'alert' && typeof record.scope === 'string') {
      const rows = (slice.alerts[record.scope] ??= []);
      dropBefore(rows, keepFrom);
      insertInOrder(rows, record.row as AlertRow);
    } else if (record.op === 'banlist') {
      const list = record.list as PublishedBanList;
      slice.banlists[banListKey(list.owner, list.label)] = list;
    }
  },
};
