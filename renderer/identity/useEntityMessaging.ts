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

async function fetchEntityMessaging(entityHash: string) {
  const reply = await sendKeychainCommand(`${COMMANDS.GET_ENTITY_MESSAGING} ${entityHash}`);
  if (!reply.success) throw new Error(reply.error || 'Could not read who speaks for this entity');
  return { identity: speakerOf(reply.data), linkRow: reply.data?.link_row === true };
}

export function useEntityMessaging(entityHash: string | null | undefined): EntityMessaging {
  const syncing = useFastSyncActive();
  const valid = typeof entityHash === 'string' && HASH_64.test(entityHash);
  const query = useQuery({
    queryKey: queryKeys.entityMessaging(valid ? entityHash.toLowerCase() : ''),
    queryFn: () => fetchEntityMessaging(entityHash as string),
    enabled: valid && !syncing,
    staleTime: ENTITY_MESSAGING_FRESH_MS,
    retry: false,
  });
  return {
    identity: query.data?.identity ?? null,
    linkRow: query.data?.linkRow ?? false,
    isLoading: valid && !syncing && query.isPending,
    syncing,
    error: query.error ? query.error.message : null,
  };
}
