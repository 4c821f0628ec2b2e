// Who holds a badge now, named by one "getbadge" of its commitment: used to say whom a badge
// was transferred to. The lookup fails quietly; the shortened commitment then stands in.
import { useQuery } from '@tanstack/react-query';
import { COMMANDS } from '../assets/constants/commands';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { useAppSelector } from '../core/store/hooks';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { shortHash } from '../messaging/shortHash';
import { classifyBadgesError } from './badgeErrors';

export interface BadgeOwner {
  /**
   * Lower case and trimmed, or empty when the reply carried no text for it.
   */
  identityHash: string;
  display: string;
}

const LOOKUP_COMMITMENT = /^[0-9a-f]{64}$/;

/** The commitment as it is looked up, or null when it is no 64-hex text (nothing is sent). */
export function ownerLookupCommitment(commitment: unknown): string | null {
  if (typeof commitment !== 'string') return null;
  // Only the case is forgiven. Spaces are not trimmed, so a padded commitment fails the pattern
  // and gives null.
  const lower = commitment.toLowerCase();
  return LOOKUP_COMMITMENT.test(lower) ? lower : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the first badge of the reply and ignores the rest; null means there was no usable one. The
 * display falls from the trimmed label to the short hash to empty text, so " Carol " gives
 * "Carol".
 */
export function parseBadgeOwner(data: unknown): BadgeOwner | null {
  const badges = isRecord(data) && Array.isArray(data.badges) ? data.badges : [];
  const first = badges[0];
  if (!isRecord(first)) return null;
  const identityHash =
    typeof first.identity_hash === 'string' ? first.identity_hash.trim().toLowerCase() : '';
  const label = typeof first.identity_label === 'string' ? first.identity_label.trim() : '';
  return { identityHash, display: label || (identityHash ? shortHash(identityHash) : '') };
}

/**
 * Throws on failure and returns null for a successful reply without a badge, which lets the query
 * tell an error from an empty answer.
 */
export async function fetchBadgeOwner(commitment: string): Promise<BadgeOwner | null> {
  let reply: KeychainReply;
  try {
    reply = await sendKeychainCommand(`${COMMANDS.GET_BADGE} ${commitment}`, {
      suppressPasswordPrompt: true,
    });
  } catch (error) {
    // A thrown error becomes a failed reply, so both kinds of failure go through the same
    // classification below.
    reply = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (!reply.success) {
    // The flag is copied onto the error because the reply itself is lost once this throws.
    if (reply.blockedBySync)
      throw Object.assign(new Error('getbadge is held back while the node syncs'), { blockedBySync: true });
    throw new Error(classifyBadgesError(reply).message || 'getbadge failed');
  }
  return parseBadgeOwner(reply.data);
}

/**
 * Callers get a null owner while loading, after a failure and when no badge was found, so they
 * need a fallback text for all three.
 */
export function useBadgeOwner(commitment: string): { owner: BadgeOwner | null; isLoading: boolean } {
  const loggedIn = useAppSelector((state) => state.appReducer.login === true);
  const fastSync = useFastSyncActive();
  const lookup = ownerLookupCommitment(commitment);
  // A commitment that cannot be looked up still gets its own cache key, though its query never
  // runs. A found owner never goes stale by itself, and a failure is not retried.
  const query = useQuery({
    queryKey: queryKeys.badgeOwner(lookup ?? String(commitment).toLowerCase()),
    // The cast holds because the query is enabled only when the lookup is not null; calling
    // refetch by hand would bypass that.
    queryFn: () => fetchBadgeOwner(lookup as string),
    enabled: loggedIn && !fastSync && lookup !== null,
    staleTime: Infinity,
    retry: false,
  });
  return { owner: query.data ?? null, isLoading: query.isLoading };
}
