// The acting identity's private rooms, pending invites and open asks to join, read as one cached
// list, and every command that changes them. The list has no timer of its own: it is read
// again after each command, when the inbox tells of room activity, on an identity switch and
// when a screen shows it after 30 s; only while a sync holds a read back is it retried on its
// own, so a list held back at login fills in once the sync is over.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { POLL_MS_FOREGROUND } from '../assets/constants/messaging';
import { useNetworkName } from '../core/pageState/networkName';
import { queryKeys } from '../core/queryKeys';
import { readHash } from '../identity/replyFields';
import {
  fetchGroups,
  groupOperations,
  pickGroupInvites,
  type InboxInvites,
  runGroupOperation,
  type GroupOperation,
  type GroupsSnapshot,
} from './groupCommands';
import type { GroupInvite, GroupRecord, SentJoin } from './groupRecords';
import { appendLocalDm } from './inboxPoll';
import { hasErrorFlag, identityListQuery } from './messagingQueries';
import type { SendResult } from './sendResult';
import { useMessagingSession } from './useMessagingSession';

type Operations = {
  [Name in keyof typeof groupOperations]: (
    ...args: Parameters<(typeof groupOperations)[Name]>
  ) => Promise<SendResult>;
};

export interface GroupsView extends Operations {
  groups: GroupRecord[];
  invites: GroupInvite[];
  sentJoins: SentJoin[];
  deadJoins: 'show' | 'ignore' | null;
  byId: ReadonlyMap<string, GroupRecord>;
  updatedAt: number;
  totalUnread: number;
  locked: boolean;
  syncing: boolean;
  isLoading: boolean;
  error: Error | null;
  refetch: () => void;
}

const EMPTY_GROUPS: GroupRecord[] = [];
const EMPTY_INVITES: GroupInvite[] = [];
const EMPTY_JOINS: SentJoin[] = [];

interface GroupsGate {
  enabled: boolean;
  identityIndex: number;
  queryClient: QueryClient;
}

/** The room-list query: stale after 30 s, no retry, re-read every 30 s while a sync holds it back. */
export function groupsQuery(gate: GroupsGate) {
  return {
    ...identityListQuery(queryKeys.groups(gate.identityIndex), fetchGroups, gate),
    staleTime: POLL_MS_FOREGROUND,
  };
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Records a sent ask in the asker's thread with the admin, so it shows before the next inbox poll. */
function recordAsk(
  queryClient: QueryClient,
  scope: { network: string | null | undefined; identityIndex: number },
  admin: string,
  note: unknown,
  data: Record<string, unknown> | null,
): void {
  const hash = typeof data?.hash === 'string' ? data.hash : '';
  if (hash === '' || !scope.network) return;
  const time = typeof data?.time === 'number' && Number.isFinite(data.time) ? data.time : nowSeconds();
  const epoch = typeof data?.key_epoch === 'number' && Number.isFinite(data.key_epoch) ? data.key_epoch : 0;
  appendLocalDm(queryClient, scope, admin, {
    hash,
    time,
    direction: 'out',
    kind: data?.kind === 'message' ? 'message' : 'contact_request',
    text: typeof note === 'string' ? note : '',
    key_epoch: epoch,
    join: { group: readHash(data?.group), name: '', status: 'sent' },
  });
}

export function useGroups({ enabled = true }: { enabled?: boolean } = {}): GroupsView {
  const { login, walletLocked, isBlockingSync, identityIndex, identityReady, queryClient } =
    useMessagingSession();
  const network = useNetworkName();
  const query = useQuery<GroupsSnapshot, Error>(
    groupsQuery({
      enabled: enabled && login && !walletLocked && !isBlockingSync && identityReady,
      identityIndex,
      queryClient,
    }),
  );

  const snapshot = query.data;
  const groups = snapshot?.groups ?? EMPTY_GROUPS;
  const byId = useMemo(() => new Map(groups.map((group) => [group.id, group])), [groups]);
  const totalUnread = useMemo(() => groups.reduce((sum, group) => sum + group.unread, 0), [groups]);
  const locked = walletLocked || hasErrorFlag(query.error, 'passwordRequired');
  const syncing = isBlockingSync || hasErrorFlag(query.error, 'blockedBySync');

  const run = useCallback(
    (op: GroupOperation) => runGroupOperation({ queryClient, identityIndex }, op),
    [queryClient, identityIndex],
  );

  const operations = useMemo<Operations>(() => {
    const ops = groupOperations;
    return {
      createGroup: (name) => run(ops.createGroup(name)),
      invite: (room, identity, note) => run(ops.invite(room, identity, note)),
      accept: (room) => run(ops.accept(room)),
      decline: (room) => run(ops.decline(room)),
      remove: (room, identity) => run(ops.remove(room, identity)),
      setRole: (room, identity, role) => run(ops.setRole(room, identity, role)),
      rename: (room, name) => run(ops.rename(room, name)),
      leave: (room) => run(ops.leave(room)),
      createLink: (room, lifetime) => run(ops.createLink(room, lifetime)),
      revokeLink: (room, token) => run(ops.revokeLink(room, token)),
      setDeadJoins: (mode) => run(ops.setDeadJoins(mode)),
      askToJoin: async (admin, token, note) => {
        const result = await run(ops.askToJoin(admin, token, note));
        if (result.ok) {
          const who = typeof admin === 'string' ? admin.trim().toLowerCase() : '';
          recordAsk(queryClient, { network, identityIndex }, who, note, result.data);
        }
        return result;
      },
      cancelJoin: (admin) => run(ops.cancelJoin(admin)),
      admit: (identity, note) => run(ops.admit(identity, note)),
      deny: (identity) => run(ops.deny(identity)),
    };
  }, [run, queryClient, network, identityIndex]);

  const { refetch: refetchQuery } = query;
  const refetch = useCallback(() => void refetchQuery(), [refetchQuery]);

  return {
    groups,
    invites: snapshot?.invites ?? EMPTY_INVITES,
    sentJoins: snapshot?.sentJoins ?? EMPTY_JOINS,
    deadJoins: snapshot?.deadJoins ?? null,
    byId,
    updatedAt: query.dataUpdatedAt,
    totalUnread,
    locked,
    syncing,
    isLoading: login && query.isLoading,
    error: locked || syncing ? null : (query.error ?? null),
    refetch,
    ...operations,
  };
}

export function useGroupInvites(
  inbox: InboxInvites | null | undefined,
  groups: Pick<GroupsView, 'invites' | 'updatedAt'>,
): GroupInvite[] {
  const fromInbox = inbox?.groupInvites;
  const polled = inbox?.lastPolled;
  const { invites, updatedAt } = groups;
  return useMemo(
    () => pickGroupInvites({ groupInvites: fromInbox, lastPolled: polled }, { invites, updatedAt }),
    [fromInbox, polled, invites, updatedAt],
  );
}
