// Who speaks for a cause or nominee, as the chain's speaker link names it: one cached read a
// entity, fresh for ten minutes, held back while the node runs a blocking sync.
import { useQuery } from '@tanstack/react-query';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { COMMANDS } from '../assets/constants/commands';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';

export interface SpeakerIdentity {
  identity: string;
  verified: boolean;
  /** Whether the identity takes contact requests. */
  dm: boolean;
  selfName: string;
  rooms: unknown[];
}

export interface EntityMessaging {
  identity: SpeakerIdentity | null;
  linkRow: boolean;
  isLoading: boolean;
  syncing: boolean;
  error: string | null;
}

const HASH_64 = /^[0-9a-f]{64}$/i;
export const ENTITY_MESSAGING_FRESH_MS = 10 * 60 * 1000;

/** The speaker of a "getentitymessaging" reply; none without a link or a 64-hex identity. */
export function speakerOf(data: unknown): SpeakerIdentity | null {
  const record = (data as { identity?: unknown } | null | undefined)?.identity;
  if (typeof record !== 'object' || record === null) return null;
  const r = record as Record<string, unknown>;
  if (typeof r.identity !== 'string' || !HASH_64.test(r.identity)) return null;
  return {
    identity: r.identity.toLowerCase(),
    verified: r.verified === true,
    dm: r.dm === true,
    selfName: typeof r.self_name === 'string' ? r.self_name : '',
    rooms: Array.isArray(r.rooms) ? r.rooms : [],
  };
}

export interface EntityMessagingRead {
  identity: SpeakerIdentity | null;
  linkRow: boolean;
  /** The speaker link's own record key, as the chain names it; null without one. */
  slotKey: string | null;
}

async function fetchEntityMessaging(entityHash: string): Promise<EntityMessagingRead> {
  // A read never asks for the password.
  const reply = await sendKeychainCommand(`${COMMANDS.GET_ENTITY_MESSAGING} ${entityHash}`, {
    suppressPasswordPrompt: true,
  });
  if (reply.blockedBySync)
    throw Object.assign(new Error('Who speaks for this entity is read once the node has synced'), {
      blockedBySync: true,
    });
  if (!reply.success) throw new Error(reply.error || 'Could not read who speaks for this entity');
  const slotKey: unknown = reply.data?.slot_key;
  return {
    identity: speakerOf(reply.data),
    linkRow: reply.data?.link_row === true,
    slotKey: typeof slotKey === 'string' ? slotKey : null,
  };
}

/** The one cached read of an entity's speaker link, shared by every screen that asks for it. */
export function entityMessagingQueryOptions(entityHash: string) {
  return {
    queryKey: queryKeys.entityMessaging(entityHash.toLowerCase()),
    queryFn: () => fetchEntityMessaging(entityHash),
    staleTime: ENTITY_MESSAGING_FRESH_MS,
    retry: false,
  };
}

export function useEntityMessaging(entityHash: string | null | undefined): EntityMessaging {
  const syncing = useFastSyncActive();
  const valid = typeof entityHash === 'string' && HASH_64.test(entityHash);
  const query = useQuery({
    ...entityMessagingQueryOptions(valid ? entityHash : ''),
    enabled: valid && !syncing,
  });
  return {
    identity: query.data?.identity ?? null,
    linkRow: query.data?.linkRow ?? false,
    isLoading: valid && !syncing && query.isPending,
    syncing,
    error: query.error ? query.error.message : null,
  };
}
