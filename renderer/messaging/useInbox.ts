// What every direct-message screen reads: the threads by peer, what is unread in each, the
// marks of what was read, a thread entry added at once after a send, and a full rescan on
// request. The inbox is polled only once direct messages can reach this identity at all.
import { useQueries, useQuery, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { log } from '../core/frontendLogger';
import { useNetworkName } from '../core/pageState/networkName';
import { queryKeys } from '../core/queryKeys';
import { identityNamespace } from '../identity/identityList';
import { isIdentityStable, runUnlessIdentityChanging } from '../identity/identitySwitch';
import { useOwnBundle } from '../identity/useOwnBundle';
import type { ContactRecord } from './contactRecords';
import { normalPeer, readAllDmCaches, readDmLastRead, saveDmLastRead } from './dmCaches';
import type { DmMessage } from './directMessages';
import {
  appendLocalDm,
  countUnreadDms,
  refreshInbox,
  type DeferredSendRecord,
  type InboxState,
} from './inboxPoll';
import { contactsQuery, hasErrorFlag, pollPeriod } from './messagingQueries';
import { useMessagingSession } from './useMessagingSession';

/**
 * Outcome of a rescan. The locked and syncing flags tell a screen that a password or a running
 * sync stood in the way; error is null exactly when ok is true.
 */
export interface RescanResult {
  ok: boolean;
  locked: boolean;
  syncing: boolean;
  error: string | null;
}

/**
 * What the hook hands to screens. The nullable fields stay null until an inbox state is cached, so
 * null means not known yet rather than none.
 */
export interface InboxView {
  byPeer: ReadonlyMap<string, DmMessage[]>;
  threadFor: (peer: string) => DmMessage[];
  newCount: number;
  pendingRequests: number | null;
  deferred: DeferredSendRecord[];
  groupInvites: unknown[] | null;
  lastPolled: number | null;
  storeAvailable: boolean | null;
  dmsEnabled: boolean;
  syncing: boolean;
  locked: boolean;
  isFetching: boolean;
  error: Error | null;
  refetch: () => void;
  rescan: () => Promise<RescanResult>;
  rescanning: boolean;
  /**
   * True when contacts exist but there is neither a recorded rescan nor any message with them.
   */
  rescanSuggested: boolean;
  unreadFor: (peer: string) => number;
  markRead: (peer: string, time: number) => void;
  totalUnread: number;
  appendLocal: (peer: string, entry: unknown) => DmMessage[] | null;
}

export const RESCAN_TEXTS = Object.freeze({
  noNetwork: 'The network is not known yet.',
  identityChanging: 'The acting identity is changing. Try again in a moment.',
  failed: 'The rescan failed.',
});

// One rescan at a time per query cache; a second call shares the first one's outcome.
const rescansInFlight = new WeakMap<QueryClient, Promise<RescanResult>>();

/**
 * Shared empty arrays keep the same reference between renders; a fresh [] for contacts would
 * recompute the peer list each time.
 */
const NO_THREAD: DmMessage[] = [];
const NO_DEFERRED: DeferredSendRecord[] = [];
const NO_CONTACTS: ContactRecord[] = [];

/**
 * Reads the inbox again from the start and stores the result. A failed read resolves to a result
 * with ok false instead of rejecting, so callers check ok rather than catch.
 */
async function runRescan(
  queryClient: QueryClient,
  network: string,
  identityIndex: number,
): Promise<RescanResult> {
  // The index was fixed when the rescan was asked for, so it is refused during a switch, when the
  // answer could belong to another identity.
  if (!isIdentityStable(queryClient, identityIndex)) {
    return { ok: false, locked: false, syncing: false, error: RESCAN_TEXTS.identityChanging };
  }
  try {
    // Differs from the regular poll by since 0 and the prompt flag, neither of which the poll
    // passes.
    const state = await refreshInbox({ queryClient, network, identityIndex, since: 0, prompt: true });
    // The rescan runs outside useQuery, so its state has to be put under the inbox key by hand for
    // screens to see it.
    queryClient.setQueryData(queryKeys.inbox(identityIndex), state);
    // How many peers, never which: an identity is nobody else's business in a log.
    log.info('DM rescan finished', { peers: state.byPeer.size, newCount: state.newCount });
    return { ok: true, locked: false, syncing: false, error: null };
  } catch (error) {
    // An empty message counts as none, and the general failure text takes its place.
    const message = error instanceof Error ? error.message : '';
    return {
      ok: false,
      locked: hasErrorFlag(error, 'passwordRequired'),
      syncing: hasErrorFlag(error, 'blockedBySync'),
      error: message || RESCAN_TEXTS.failed,
    };
  }
}

export function useInbox({
  active = false,
  poll = true,
}: { active?: boolean; poll?: boolean } = {}): InboxView {
  const { login, walletLocked, isBlockingSync, identityIndex, identityReady, queryClient } =
    useMessagingSession();
  const network = useNetworkName() ?? null;
  const namespace = identityNamespace(network, identityIndex);
  const own = useOwnBundle({ specFile: false });
  // Not held back by a locked wallet, unlike the inbox query below, so contacts can still enable
  // direct messages.
  const contactsRead = useQuery<ContactRecord[], Error>(
    contactsQuery({ enabled: login && !isBlockingSync && identityReady, identityIndex, queryClient }),
  );
  const contacts = contactsRead.data ?? NO_CONTACTS;
  // Either an explicit contact policy or one contact is enough. Until one of the two reads
  // delivers, this is false and the inbox stays unpolled.
  const dmsEnabled = own.bundle?.ext.contactPolicy === true || contacts.length > 0;

  const inboxKey = useMemo(() => queryKeys.inbox(identityIndex), [identityIndex]);
  const query = useQuery<InboxState, Error>({
    queryKey: inboxKey,
    // Goes through the identity guard with the index and key of this render, so a poll is not run
    // for an identity that is being switched away from.
    queryFn: () =>
      runUnlessIdentityChanging(queryClient, identityIndex, inboxKey, () =>
        refreshInbox({ queryClient, network, identityIndex }),
      ),
    enabled: login && !!network && dmsEnabled && !isBlockingSync && !walletLocked && identityReady,
    refetchInterval: pollPeriod({ active, poll }),
    refetchIntervalInBackground: true,
    staleTime: 30_000,
    retry: false,
  });

  // The stored threads, read once per namespace, stand in until the first poll.
  const cached = useMemo(() => readAllDmCaches(namespace), [namespace]);
  // The polled map replaces the stored one as a whole; the two are not merged, so a peer found
  // only in storage disappears here once a poll has answered.
  const byPeer = query.data?.byPeer ?? cached;
  // Trims and normalises the peer before the lookup, and gives the shared empty thread for an
  // invalid or unknown one.
  const threadFor = useCallback(
    (peer: string) =>
      byPeer.get(normalPeer(typeof peer === 'string' ? peer.trim() : peer) ?? '') ?? NO_THREAD,
    [byPeer],
  );

  // Joins peers that have a thread with contacts that have none yet, without duplicates. Sorting
  // keeps the order steady however the map was filled.
  const peers = useMemo(() => {
    const all = new Set<string>(byPeer.keys());
    for (const row of contacts) all.add(row.identity);
    return [...all].sort();
  }, [byPeer, contacts]);
  // One query per peer, so marking one thread read redraws the counts. Results come back in the
  // order of peers, which the pairing by position below relies on.
  const lastReads = useQueries({
    queries: peers.map((peer) => ({
      queryKey: queryKeys.dmLastRead(identityIndex, peer),
      queryFn: () => readDmLastRead(namespace, peer),
      enabled: namespace !== '',
      staleTime: 0,
    })),
  });
  // Peers whose mark has not loaded are left out; unreadFor then reads the mark from storage, so
  // an old thread does not flash as unread.
  const lastReadOf = new Map<string, number>();
  peers.forEach((peer, at) => {
    const value = lastReads[at]?.data;
    if (typeof value === 'number') lastReadOf.set(peer, value);
  });
  // Rebuilt on each render because it closes over the marks collected above, so its reference is
  // no stable dependency for an effect.
  const unreadFor = (peer: string) => {
    const id = normalPeer(typeof peer === 'string' ? peer.trim() : peer) ?? '';
    return countUnreadDms(byPeer.get(id), lastReadOf.get(id) ?? readDmLastRead(namespace, id));
  };
  const totalUnread = peers.reduce((sum, peer) => sum + unreadFor(peer), 0);

  const markRead = useCallback(
    (peer: string, time: number) => {
      const id = normalPeer(typeof peer === 'string' ? peer.trim() : peer);
      // Drops an invalid peer, an unknown namespace and a time that is zero, negative or not a
      // number.
      if (!id || !namespace || !(typeof time === 'number' && time > 0)) return;
      const key = queryKeys.dmLastRead(identityIndex, id);
      const held = queryClient.getQueryData<number>(key) ?? readDmLastRead(namespace, id);
      // Marks move only forward. With 100 held, a call with 90 or 100 changes nothing and one with
      // 120 is stored, so scrolling back cannot make messages unread again.
      if (!(time > held)) return;
      // Storage keeps the mark for later sessions, and the cache write makes the last-read query
      // redraw the counts now.
      saveDmLastRead(namespace, id, time);
      queryClient.setQueryData<number>(key, time);
    },
    [namespace, identityIndex, queryClient],
  );

  // Fills in the current network and identity, so that a screen needs only the peer and the entry.
  const appendLocal = useCallback(
    (peer: string, entry: unknown) => appendLocalDm(queryClient, { network, identityIndex }, peer, entry),
    [queryClient, network, identityIndex],
  );

  // Belongs to this use of the hook: it turns true where the rescan was started, not where a
  // running one was joined.
  const [rescanning, setRescanning] = useState(false);
  const rescan = useCallback((): Promise<RescanResult> => {
    if (!network) {
      return Promise.resolve({ ok: false, locked: false, syncing: false, error: RESCAN_TEXTS.noNetwork });
    }
    const running = rescansInFlight.get(queryClient);
    if (running) return running;
    setRescanning(true);
    // The stored promise is the one finally returns, so by the time a caller sees the outcome the
    // slot is free and a new rescan can start.
    const started = runRescan(queryClient, network, identityIndex).finally(() => {
      rescansInFlight.delete(queryClient);
      setRescanning(false);
    });
    rescansInFlight.set(queryClient, started);
    return started;
  }, [network, queryClient, identityIndex]);

  // The length check matters because every is true for an empty list. With two contacts, a single
  // message in either thread is enough to stop the suggestion.
  const rescanSuggested =
    contacts.length > 0 &&
    (query.data?.rescannedAt ?? null) === null &&
    contacts.every((row) => (byPeer.get(row.identity) ?? NO_THREAD).length === 0);

  // A lock or sync is reported through its own flag whether the session or a failed read revealed
  // it, and error is then null so screens don't show both.
  const locked = walletLocked || hasErrorFlag(query.error, 'passwordRequired');
  const syncing = isBlockingSync || hasErrorFlag(query.error, 'blockedBySync');
  const { refetch: refetchQuery } = query;
  const refetch = useCallback(() => void refetchQuery(), [refetchQuery]);
  const data = query.data;

  return {
    byPeer,
    threadFor,
    newCount: data?.newCount ?? 0,
    pendingRequests: data?.pendingRequests ?? null,
    deferred: data?.deferred ?? NO_DEFERRED,
    groupInvites: data?.groupInvites ?? null,
    lastPolled: data?.lastPolled ?? null,
    storeAvailable: data?.storeAvailable ?? null,
    dmsEnabled,
    syncing,
    locked,
    isFetching: query.isFetching,
    error: locked || syncing ? null : (query.error ?? null),
    refetch,
    rescan,
    rescanning,
    rescanSuggested,
    unreadFor,
    markRead,
    totalUnread,
    appendLocal,
  };
}
