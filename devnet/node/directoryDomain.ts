import { createHash } from 'node:crypto';
import type { ChainDomain, ChainState, DomainRecord } from './chainState.js';

// The network's directory as a domain of the chain: the entry each identity
// last published (its spec as the keychain read it, numbered by a sequence
// that moves with every publish) and the identities that retired, with their
// successors. Publishing acts at once; the records replay in order.
export const DIRECTORY_DOMAIN = 'directory';

export interface DirectoryEntry {
  identity_hash: string;
  spec: Record<string, unknown>;
  // The identity's held issued sets, as "<issuer>/<class>@<root>#<hash kind>" texts.
  issue_sets: string[];
  messaging_key_epoch: number;
  // The identity's published messaging key (X25519, hex) for direct messages to it.
  messaging_key?: string;
  seq: number;
  height: number;
  time: number;
}

export interface Retirement {
  identity_hash: string;
  successor: string;
  height: number;
  txn_hash: string;
}

export interface DirectorySlice {
  entries: Record<string, DirectoryEntry>;
  retirements: Record<string, Retirement>;
}

export function directorySlice(state: ChainState): DirectorySlice {
  return state.domains[DIRECTORY_DOMAIN] as DirectorySlice;
}

export function publishEntryRecord(entry: DirectoryEntry): DomainRecord {
  return { t: 'domain', domain: DIRECTORY_DOMAIN, op: 'publish', entry };
}

// A roll of an identity's messaging keys: the entry keeps its sequence, so no folder of the
// same seed finds its entry changed since.
export function messagingKeysRecord(identity: string, epoch: number, key: string): DomainRecord {
  return { t: 'domain', domain: DIRECTORY_DOMAIN, op: 'keys', identity, epoch, key };
}

export function retireRecord(retirement: Retirement): DomainRecord {
  return { t: 'domain', domain: DIRECTORY_DOMAIN, op: 'retire', retirement };
}

// A room's id: fixed by the identity that owns it and its label.
export function scopeIdOf(identity: string, label: string): string {
  return createHash('sha256').update(`hvn-scope:${identity}:${label}`).digest('hex');
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function specList(spec: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = spec[key];
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export function selfNameOf(entry: DirectoryEntry | undefined): string {
  const name = entry?.spec.self_name;
  return typeof name === 'string' ? name : '';
}

export function scopeLabels(spec: Record<string, unknown>): string[] {
  return specList(spec, 'scopes')
    .map((scope) => scope.label)
    .filter((label): label is string => typeof label === 'string' && label !== '');
}

// What makes an entry more than its keys: a name, a room, a claim, a ban list or a contact policy.
export function holdsContent(spec: Record<string, unknown>): boolean {
  return (
    (typeof spec.self_name === 'string' && spec.self_name !== '') ||
    specList(spec, 'scopes').length > 0 ||
    specList(spec, 'entities').length > 0 ||
    specList(spec, 'banlists').length > 0 ||
    isObject(spec.contact_policy)
  );
}

export function hasMessaging(spec: Record<string, unknown>): boolean {
  return spec.no_messaging !== true;
}

export function contactPolicyOf(spec: Record<string, unknown>): Record<string, unknown> | null {
  return isObject(spec.contact_policy) ? spec.contact_policy : null;
}

export function minDonationHvnOf(spec: Record<string, unknown>): string {
  const value = contactPolicyOf(spec)?.min_donation_hvn;
  return typeof value === 'string' && value !== '' ? value : '0';
}

// Whether another entry publishes the same self name, case ignored.
export function selfNameShared(slice: DirectorySlice, identity: string): boolean {
  const name = selfNameOf(slice.entries[identity]).trim().toLowerCase();
  if (!name) return false;
  return Object.values(slice.entries).some(
    (entry) => entry.identity_hash !== identity && selfNameOf(entry).trim().toLowerCase() === name,
  );
}

// The claims of an entry: its `entities`, each with the room it shows.
export function claimsOf(entry: DirectoryEntry | undefined) {
  if (!entry) return [];
  return specList(entry.spec, 'entities')
    .filter((item) => typeof item.hash === 'string' && /^[0-9a-f]{64}$/i.test(item.hash))
    .map((item) => ({
      kind: typeof item.kind === 'string' ? item.kind : '',
      hash: (item.hash as string).toLowerCase(),
      role:
        typeof item.role === 'string' && item.role
          ? item.role
          : item.kind === 'nominee'
            ? 'nominee'
            : 'organizer',
      room: typeof item.room === 'string' ? item.room : '',
    }));
}

export const directoryDomain: ChainDomain<DirectorySlice> = {
  name: DIRECTORY_DOMAIN,
  initial: () => ({ entries: {}, retirements: {} }),
  apply(slice, record) {
    if (record.op === 'publish' && isObject(record.entry)) {
      const entry = record.entry as unknown as DirectoryEntry;
      slice.entries[entry.identity_hash] = entry;
    } else if (record.op === 'keys' && typeof record.identity === 'string') {
      const entry = slice.entries[record.identity];
      if (entry) {
        entry.messaging_key_epoch = Number(record.epoch) || 0;
        if (typeof record.key === 'string' && record.key) entry.messaging_key = record.key;
      }
    } else if (record.op === 'retire' && isObject(record.retirement)) {
      const retirement = record.retirement as unknown as Retirement;
      slice.retirements[retirement.identity_hash] = retirement;
    }
  },
};
