// The causes and nominees this wallet created or holds a key of, as the claims editor of the
// Profile lists them: each with the hash a directory claims it by and which of its keys the
// wallet holds. They belong to the account, so the list is the same for every identity.
import { useQuery } from '@tanstack/react-query';
import { COMMANDS } from '../assets/constants/commands';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { taggedError } from '../core/taggedError';
import { isPlainRecord, type ReplyRecord as Fields } from './replyFields';

export interface OwnEntity {
  kind: 'cause' | 'nominee';
  /** The creating transaction hash, lower case: what a claim names. */
  hash: string;
  /** The registry hash, lower case, or empty. */
  registryHash: string;
  /** The wallet holds the key that may sign a claim as the creator. */
  ownsCreator: boolean;
  /** The wallet holds the donation address key. */
  ownsDonation: boolean;
}

export const OWN_ENTITIES_HELD_MESSAGE = 'held back while the node syncs';
export const OWN_ENTITIES_FAILED_MESSAGE = 'Could not read your causes and nominees.';
const OWN_ENTITIES_STALE_MS = 60_000;

const HEX64 = /^[0-9a-f]{64}$/i;
const hashOf = (value: unknown): string =>
  typeof value === 'string' && HEX64.test(value) ? value.toLowerCase() : '';
const rowsOf = (data: unknown, key: string): Fields[] => {
  const list = isPlainRecord(data) ? data[key] : undefined;
  return Array.isArray(list) ? list.filter(isPlainRecord) : [];
};

/** The own entities of the two replies' data, causes first, each in reply order. */
export function parseOwnEntities(causesData: unknown, nomineesData: unknown): OwnEntity[] {
  const causes = rowsOf(causesData, 'causes').flatMap((row): OwnEntity[] => {
    const hash = hashOf(row.creator_txn_hash);
    if (!hash) return [];
    return [
      {
        kind: 'cause',
        hash,
        registryHash: hashOf(row.cause_hash),
        // A creator key signs only while creator control stays on.
        ownsCreator: row.account_owns_creator_address === true && row.creator_control === true,
        ownsDonation: row.account_owns_donation_address === true,
      },
    ];
  });
  const nominees = rowsOf(nomineesData, 'nominees').flatMap((row): OwnEntity[] => {
    const hash = hashOf(row.creator_txn_hash);
    if (!hash || row.nominee_alive === false) return [];
    return [
      {
        kind: 'nominee',
        hash,
        registryHash: hashOf(row.nominee_hash),
        ownsCreator: true,
        ownsDonation: false,
      },
    ];
  });
  return [...causes, ...nominees];
}

export async function fetchOwnEntities(): Promise<OwnEntity[]> {
  const [causes, nominees]: KeychainReply[] = await Promise.all([
    sendKeychainCommand(COMMANDS.GET_MY_CAUSES),
    sendKeychainCommand(COMMANDS.GET_MY_NOMINEES),
  ]);
  if (causes.blockedBySync || nominees.blockedBySync) {
    throw taggedError(OWN_ENTITIES_HELD_MESSAGE, { blockedBySync: true });
  }
  if (!causes.success || !nominees.success) throw new Error(OWN_ENTITIES_FAILED_MESSAGE);
  return parseOwnEntities(causes.data, nominees.data);
}

const NO_ENTITIES: readonly OwnEntity[] = Object.freeze([]);

/** The wallet's own causes and nominees; empty until they are known. */
export function useOwnEntities(): readonly OwnEntity[] {
  const fastSync = useFastSyncActive();
  const query = useQuery<OwnEntity[]>({
    queryKey: queryKeys.ownEntities,
    queryFn: fetchOwnEntities,
    enabled: !fastSync,
    staleTime: OWN_ENTITIES_STALE_MS,
    retry: false,
  });
  return query.data ?? NO_ENTITIES;
}
