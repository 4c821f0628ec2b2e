// What waits for the identities that are not acting: per identity index, its unread direct
// messages and its contact requests. Every five minutes the other identities' inboxes are read
// as those identities, into their own thread caches; when the user switches, the identity just
// left is counted at once from what this machine holds. The cache entry is only ever set,
// never fetched.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { MESSAGING_PARAMS_BY_NETWORK, ROLL_CHECK_MS } from '../assets/constants/messaging';
import { useNetworkName } from '../core/pageState/networkName';
import { queryKeys } from '../core/queryKeys';
import { useAppSelector } from '../core/store/hooks';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { identityNamespace, type IdentityList } from '../identity/identityList';
import { isIdentitySwitching } from '../identity/identitySwitch';
import { useIdentities } from '../identity/useIdentities';
import type { ContactRecord } from './contactRecords';
import type { DmMessage } from './directMessages';
import { readAllDmCaches, readDmLastRead } from './dmCaches';
import { countUnreadDms, pollInbox, type InboxState } from './inboxPoll';
import { keyEpochAt, readKeyRollRecord } from './keyRollRecord';
import { keyRollsInFlight, keyRollStateOf } from './messagingKeyRoll';
import { hasErrorFlag } from './messagingQueries';
import { hasPendingOutboxItems } from './outboxStore';

export interface OtherInboxCount {
  dms: number;
  requests: number;
}

export type OtherInboxCounts = Readonly<Record<string, OtherInboxCount>>;

const EMPTY: OtherInboxCounts = Object.freeze({});

const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;

/** {index, count} of every identity but the acting one with something unread, in list order. */
export function otherIdentityUnreadCounts(
  inboxes: unknown,
  identities: readonly { index: number }[],
  actingIndex: number,
): { index: number; count: number }[] {
  const table = typeof inboxes === 'object' && inboxes !== null ? (inboxes as Record<string, unknown>) : {};
  const found: { index: number; count: number }[] = [];
  for (const { index } of identities) {
    if (index === actingIndex || !Object.hasOwn(table, String(index))) continue;
    const entry = table[String(index)];
    const fields = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const count = countOf(fields.dms) + countOf(fields.requests);
    if (count > 0) found.push({ index, count });
  }
  return found;
}

/** The other identities' counts of this network, as the cache holds them now. */
export function useOtherInboxCounts(network: string | null | undefined): OtherInboxCounts {
  const query = useQuery<OtherInboxCounts>({
    queryKey: queryKeys.otherInboxes(network ?? ''),
    queryFn: () => EMPTY,
    enabled: false,
    staleTime: Infinity,
  });
  return query.data ?? EMPTY;
}

/** The highest index the host lets a command name ("-identity=" takes at most three digits). */
export const MAX_POLLED_IDENTITY_INDEX = 999;

/** Unread inbound messages and acceptances over every thread of one identity's namespace. */
export function totalUnreadDms(namespace: string, byPeer: ReadonlyMap<string, readonly DmMessage[]>): number {
  let total = 0;
  for (const [peer, thread] of byPeer) total += countUnreadDms(thread, readDmLastRead(namespace, peer));
  return total;
}

const wholeCount = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

function storeCount(queryClient: QueryClient, network: string, index: number, count: OtherInboxCount): void {
  queryClient.setQueryData<OtherInboxCounts>(queryKeys.otherInboxes(network), (held) => ({
    ...(held ?? EMPTY),
    [String(index)]: count,
  }));
}

function storedCountOf(queryClient: QueryClient, network: string, index: number): OtherInboxCount | null {
  const held = queryClient.getQueryData<OtherInboxCounts>(queryKeys.otherInboxes(network));
  return held && Object.hasOwn(held, String(index)) ? (held[String(index)] ?? null) : null;
}

/** The identities whose inbox may be read now: not acting, with current keys, in list order. */
function candidatesOf(queryClient: QueryClient, network: string, epoch: number): number[] {
  const list = queryClient.getQueryData<IdentityList>(queryKeys.identities);
  if (!list) return [];
  return list.identities
    .filter((entry) => {
      if (entry.index === list.acting.index || entry.index > MAX_POLLED_IDENTITY_INDEX) return false;
      if (entry.identityHash === '') return false;
      // Keys more than an epoch old, or a roll skipped this epoch: senders cannot reach it yet.
      const stored = readKeyRollRecord(network, entry.identityHash)?.keyEpoch;
      if (stored === undefined || stored < epoch - 1) return false;
      return keyRollStateOf(queryClient, network, entry.identityHash).skippedEpoch !== epoch;
    })
    .map((entry) => entry.index);
}

const actingIndexOf = (queryClient: QueryClient) =>
  queryClient.getQueryData<IdentityList>(queryKeys.identities)?.acting.index;

async function pollOthers(
  queryClient: QueryClient,
  network: string | null | undefined,
  keyEpochSecs: number,
): Promise<number[]> {
  const roll = keyRollsInFlight.get(queryClient);
  if (roll) await roll.catch(() => null);
  const epoch = keyEpochAt(Date.now(), keyEpochSecs);
  if (!network || epoch === null) return [];
  const read: number[] = [];
  for (const index of candidatesOf(queryClient, network, epoch)) {
    // A switch or a send under way must not find the keychain busy as another identity.
    if (isIdentitySwitching(queryClient) || hasPendingOutboxItems()) break;
    if (actingIndexOf(queryClient) === index) continue;
    const held = queryClient.getQueryData<InboxState>(queryKeys.inbox(index));
    let state;
    try {
      state = await pollInbox({ network, asIdentity: index, held: held?.byPeer ?? null });
    } catch (error) {
      if (hasErrorFlag(error, 'passwordRequired') || hasErrorFlag(error, 'blockedBySync')) break;
      continue;
    }
    const before = storedCountOf(queryClient, network, index);
    storeCount(queryClient, network, index, {
      dms: totalUnreadDms(identityNamespace(network, index), state.byPeer),
      requests: wholeCount(state.pendingRequests) ?? before?.requests ?? 0,
    });
    read.push(index);
  }
  return read;
}

const otherPollsInFlight = new WeakMap<QueryClient, Promise<number[]>>();

/** Reads the inboxes of the identities not acting; the indexes it read. One run per cache. */
export function pollOtherInboxes({
  queryClient,
  network,
  keyEpochSecs,
}: {
  queryClient: QueryClient;
  network: string | null | undefined;
  keyEpochSecs: number;
}): Promise<number[]> {
  const running = otherPollsInFlight.get(queryClient);
  if (running) return running;
  const work = pollOthers(queryClient, network, keyEpochSecs).finally(() => {
    if (otherPollsInFlight.get(queryClient) === work) otherPollsInFlight.delete(queryClient);
  });
  otherPollsInFlight.set(queryClient, work);
  return work;
}

/** The count of an identity from this machine's caches: its threads and its request list. */
function cachedCountOf(queryClient: QueryClient, network: string, index: number): OtherInboxCount {
  const namespace = identityNamespace(network, index);
  const requests = queryClient.getQueryData<ContactRecord[]>(queryKeys.pendingRequests(index));
  return {
    dms: totalUnreadDms(namespace, readAllDmCaches(namespace)),
    requests: Array.isArray(requests)
      ? requests.filter((row) => row.status === 'pending_in').length
      : (storedCountOf(queryClient, network, index)?.requests ?? 0),
  };
}

/** Keeps the other identities' counts while the wallet is open; their {index, count} list. */
export function useOtherIdentityUnread(): { index: number; count: number }[] {
  const queryClient = useQueryClient();
  const network = useNetworkName();
  const login = useAppSelector((state) => state.appReducer.login === true);
  const locked = useAppSelector((state) => state.appReducer.locked === true);
  const fastSync = useFastSyncActive();
  const { identities, acting, count, confirmed } = useIdentities();
  const keyEpochSecs = (network ? MESSAGING_PARAMS_BY_NETWORK[network]?.keyEpochSecs : 0) ?? 0;
  const inboxes = useOtherInboxCounts(network);

  const running = login && !locked && !fastSync && confirmed && count > 1 && keyEpochSecs > 0 && !!network;
  useEffect(() => {
    if (!running) return undefined;
    const tick = () => {
      if (otherPollsInFlight.has(queryClient)) return;
      void pollOtherInboxes({ queryClient, network, keyEpochSecs }).catch(() => []);
    };
    tick();
    const timer = setInterval(tick, ROLL_CHECK_MS);
    return () => clearInterval(timer);
  }, [running, queryClient, network, keyEpochSecs]);

  // On a switch the new acting identity's entry goes, and the one just left is counted at once.
  const previous = useRef<number | null>(null);
  useEffect(() => {
    if (!confirmed || !network) return;
    const left = previous.current;
    previous.current = acting.index;
    if (left === acting.index) return;
    queryClient.setQueryData<OtherInboxCounts>(queryKeys.otherInboxes(network), (held) => {
      const next: Record<string, OtherInboxCount> = { ...(held ?? EMPTY) };
      delete next[String(acting.index)];
      if (left !== null) next[String(left)] = cachedCountOf(queryClient, network, left);
      return next;
    });
  }, [confirmed, network, acting.index, queryClient]);

  return otherIdentityUnreadCounts(inboxes, identities, acting.index);
}
