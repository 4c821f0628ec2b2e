// The acting identity's petname book and the four operations that change it.
import { useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { taggedError } from '../core/taggedError';
import { parseKeychainError } from '../messaging/keychainError';
import { runUnlessIdentityChanging } from './identitySwitch';
import {
  applyPetnameChange,
  BAD_PETNAME_KEY_MESSAGE,
  EMPTY_PETNAME_BOOK,
  fetchPetnames,
  petnameCommandLine,
  petnameKey,
  SAVE_PETNAME_FAILED_MESSAGE,
  type PetnameBook,
  type PetnameKind,
} from './petnames';
import { useIdentities } from './useIdentities';

/**
 * Pause between reads of the book while the last read failed with blockedBySync set.
 */
const HELD_RETRY_MS = 30_000;

/**
 * A canceled command resolves with this shape instead of rejecting, so a caller must tell it apart
 * from a saved name.
 */
export type PetnameSaveResult = KeychainReply | { canceled: true };

export interface PetnamesState {
  petnames: PetnameBook;
  /**
   * Also true before the identities are ready with no book cached: the query is disabled then, and
   * its own isLoading would be false.
   */
  isLoading: boolean;
  /** The last read failed because the keychain needs the wallet password. */
  locked: boolean;
  /**
   * The last read's error only; a failed save rejects the promise of its operation and does not
   * appear here.
   */
  error: Error | null;
  setIdentityName: (identityHash: unknown, name: unknown) => Promise<PetnameSaveResult>;
  clearIdentityName: (identityHash: unknown) => Promise<PetnameSaveResult>;
  setPseudonymName: (pseudonymKey: unknown, name: unknown) => Promise<PetnameSaveResult>;
  clearPseudonymName: (pseudonymKey: unknown) => Promise<PetnameSaveResult>;
}

/**
 * Accepts any thrown value, and counts a flag only when it is exactly true.
 */
const flagged = (error: unknown, flag: string) =>
  typeof error === 'object' && error !== null && (error as Record<string, unknown>)[flag] === true;

/**
 * Sets (a name) or clears (null) one petname of the book cached under `queryKey`: the cached
 * book changes at once, then the book is read again. Rejects with a sentence on failure.
 */
export async function savePetname(
  queryClient: QueryClient,
  queryKey: QueryKey,
  kind: PetnameKind,
  rawKey: unknown,
  rawName: unknown,
): Promise<PetnameSaveResult> {
  // The normalised key is used for both the command and the cached book. A bad key throws here,
  // before any command is sent.
  const key = petnameKey(rawKey);
  if (key === null) throw new Error(BAD_PETNAME_KEY_MESSAGE);
  // Null must stay null, as it means clear. Anything else becomes trimmed text: ' Ada ' gives
  // 'Ada', and undefined gives an empty string.
  const name = rawName === null ? null : String(rawName ?? '').trim();
  const reply = await sendKeychainCommand(petnameCommandLine({ kind, key, name }));
  // Tested before success, so that a canceled command is not reported as a failure. The cached
  // book stays as it was.
  if (reply.canceled === true) return { canceled: true };
  if (!reply.success) {
    const parsed = parseKeychainError(reply);
    // Two reasons for being held back are folded into one flag, so whoever catches the error has a
    // single field to test.
    const blockedBySync = reply.blockedBySync === true || reply.blockedByAccountScan === true;
    throw taggedError(parsed.message || SAVE_PETNAME_FAILED_MESSAGE, { blockedBySync });
  }
  // Reached only after a successful reply, so a failed save has nothing to roll back.
  queryClient.setQueryData<PetnameBook>(queryKey, (book) => applyPetnameChange(book, { kind, key, name }));
  // With exact, keys that merely begin with this one are left alone. The wait covers the new read
  // of a mounted book, and a failure of that read does not reject the save.
  await queryClient.invalidateQueries({ queryKey, exact: true });
  return reply;
}

export function usePetnames(): PetnamesState {
  const queryClient = useQueryClient();
  const { acting, ready } = useIdentities();
  const index = acting.index;
  // The key changes only with the acting index, which keeps change and the four operations below
  // stable between renders.
  const queryKey = useMemo(() => queryKeys.petnames(index), [index]);
  const query = useQuery<PetnameBook>({
    queryKey,
    queryFn: () => runUnlessIdentityChanging(queryClient, index, queryKey, fetchPetnames),
    enabled: ready,
    staleTime: Infinity,
    retry: false,
    // With retry off and no stale time, this is the only timed way back from a failed read; other
    // errors get no timer.
    refetchInterval: (current) => (flagged(current.state.error, 'blockedBySync') ? HELD_RETRY_MS : false),
  });

  const change = useCallback(
    (kind: PetnameKind, rawKey: unknown, rawName: unknown) =>
      savePetname(queryClient, queryKey, kind, rawKey, rawName),
    [queryClient, queryKey],
  );

  // A null name becomes an empty string here, because savePetname would take null as an order to
  // clear.
  const setIdentityName = useCallback((k: unknown, n: unknown) => change('identity', k, n ?? ''), [change]);
  const clearIdentityName = useCallback((k: unknown) => change('identity', k, null), [change]);
  const setPseudonymName = useCallback((k: unknown, n: unknown) => change('pseudonym', k, n ?? ''), [change]);
  const clearPseudonymName = useCallback((k: unknown) => change('pseudonym', k, null), [change]);

  return {
    petnames: query.data ?? EMPTY_PETNAME_BOOK,
    isLoading: query.isLoading || (!ready && query.data === undefined),
    locked: flagged(query.error, 'passwordRequired'),
    error: query.error,
    setIdentityName,
    clearIdentityName,
    setPseudonymName,
    clearPseudonymName,
  };
}
