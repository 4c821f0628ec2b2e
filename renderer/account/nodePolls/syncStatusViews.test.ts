/*
 * Checks the path from a node report to what the header shows: reports become five dots, and dots,
 * phases and offline state become one status word. The first two groups call the pure functions
 * directly with hand-made reports and fixed times. The last group follows poll results into the
 * store and the "nodeCaughtUp" flag, first by calling the fetch and apply steps in turn, then
 * through the mounted hook. Replies come from one mocked keychain call, which the tests load with
 * one answer per poll.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import { describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../../core/queryKeys';
import { setLogin } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { headerSyncStatus } from './headerSyncStatus';
import { applyNodeInfoResult, fetchNodeInfo, useNodeInfoPoll } from './useNodeInfoPoll';
import { computeSyncStages, type StageFlags } from './useSyncStages';

/**
 * `vi.mock` is moved above the imports when the file runs, so the mock function it hands out has
 * to be created in `vi.hoisted` to exist by then.
 */
const keychain = vi.hoisted(() => ({ send: vi.fn() }));
vi.mock('../../core/keychain/keychainClient', () => ({ sendKeychainCommand: keychain.send }));

/**
 * The baseline report with everything in step. The cases spread it and change only the fields they
 * are about, so a yellow dot can be traced to that change.
 */
const synced = {
  highest_peer_height: 1000,
  assumed_height: 1000,
  valid_height: 1000,
  body_sync_active: false,
  body_sync_progress: 100,
  accounts: [{ account_hash: 'a', scanned: true }],
};
const plain: StageFlags = { restoredAccount: false, accountSynced: false };
/**
 * Packs the dots into their first letters in stage order: headers, bodies, state, account scan,
 * history scan. "gyggg" therefore means that only the bodies are yellow; a result without stages
 * gives null.
 */
const colors = (info: Record<string, unknown> | null, phases = {}, flags = plain) =>
  computeSyncStages(info, phases, null, flags)
    .stages?.map((dot) => dot.color[0])
    .join('') ?? null;

describe('stage dots', () => {
  // One field can move several dots: valid height 900 of 1000 turns bodies, state and account scan
  // yellow, the last because it needs the state dot green even for a scanned account. For history,
  // a restored account needs either its stored flag or a history phase that finished without
  // expiring.
  it.each([
    ['all in', synced, {}, plain, 'ggggg'],
    [
      'bodies still coming',
      { ...synced, body_sync_active: true, body_sync_progress: 40 },
      {},
      plain,
      'gyggg',
    ],
    ['state behind', { ...synced, valid_height: 900 }, {}, plain, 'gyyyg'],
    [
      'account not scanned',
      { ...synced, accounts: [{ account_hash: 'a', scanned: false }] },
      {},
      plain,
      'gggyg',
    ],
    ['a history phase running', synced, { history: { sync_type: 'history', syncing: true } }, plain, 'ggggy'],
    ['a restored account not synced', synced, {}, { restoredAccount: true, accountSynced: false }, 'ggggy'],
    ['a restored account synced', synced, {}, { restoredAccount: true, accountSynced: true }, 'ggggg'],
    [
      'a restored account whose history sync ran to its end',
      synced,
      { history: { sync_type: 'history', syncing: false, sync_progress: 100 } },
      { restoredAccount: true, accountSynced: false },
      'ggggg',
    ],
    [
      'a restored account whose history sync went silent',
      synced,
      { history: { sync_type: 'history', syncing: false, expired: true } },
      { restoredAccount: true, accountSynced: false },
      'ggggy',
    ],
  ])('%s', (_label, info, phases, flags, expected) => {
    expect(colors(info, phases, flags)).toBe(expected);
  });

  it.each([
    [
      { clock_skew_suspect: true, clock_skew_reason: 'handshake_rejected' },
      "Cannot connect: check your computer's clock",
    ],
    [{}, 'Connecting to peers...'],
  ])('without a peer height: five yellow dots and %j', (clock, message) => {
    // Only the peer height is zero here; the valid and assumed heights stay at 1000, yet no dot
    // may be green without a peer to compare with.
    const stages = computeSyncStages({ ...synced, highest_peer_height: 0, ...clock }, {}, 'fast', plain);
    expect(stages.stages?.map((dot) => dot.color)).toEqual(Array(5).fill('yellow'));
    expect(stages).toMatchObject({ overallMessage: message, activeProgressPhase: null });
  });

  it('says "Fully synced" only with all dots green, and gives the primary phase', () => {
    const phase = { sync_type: 'body_sync', syncing: true };
    expect(computeSyncStages(synced, {}, null, plain).overallMessage).toBe('Fully synced');
    // The same report that was fully synced a line earlier loses its message once a body sync
    // phase is running, and that phase is handed back as the one to show progress for.
    expect(computeSyncStages(synced, { body_sync: phase }, 'body_sync', plain)).toMatchObject({
      overallMessage: null,
      activeProgressPhase: phase,
    });
    expect(computeSyncStages(null, {}, null, plain).stages).toBeNull();
  });
});

describe('header status', () => {
  const green = computeSyncStages(synced, {}, null, plain).stages;
  // Valid height 10 of 1000 leaves some dots yellow, which is what sends these cases on to the
  // check of `syncStatus`.
  const yellow = computeSyncStages({ ...synced, valid_height: 10 }, {}, null, plain).stages;
  // Received at 1,000 and read at the default time of 2,000, the phase is one second old and still
  // active. At 500,000 it has gone silent, so its 4 of 5 no longer holds the header back and the
  // green dots decide.
  const full = (numerator: number) => ({
    full: { sync_type: 'full', syncing: true, numerator, denominator: 5, receivedAt: 1_000 },
  });
  it.each([
    ['offline', { isOffline: true, stages: green }, 'offline'],
    ['all green', { stages: green }, 'synced'],
    ['an active full sync at 5 of 5 with all green', { stages: green, syncPhases: full(5) }, 'synced'],
    ['an active full sync at 4 of 5', { stages: green, syncPhases: full(4) }, 'syncing'],
    ['a silent full sync at 4 of 5', { stages: green, syncPhases: full(4), now: 500_000 }, 'synced'],
    [
      'the node in a full sync behind its peers',
      { stages: green, nodeInfo: { current_sync_type: 'full', valid_height: 9, highest_peer_height: 10 } },
      'syncing',
    ],
    // After a node restart the sync modal blocks the wallet: the badge agrees, whatever the dots say.
    [
      'a running headers sync with all green',
      { stages: green, syncPhases: { headers: { sync_type: 'headers', syncing: true, receivedAt: 1_000 } } },
      'syncing',
    ],
    [
      'a running fast sync with all green',
      { stages: green, syncPhases: { fast: { sync_type: 'fast', syncing: true, receivedAt: 1_000 } } },
      'syncing',
    ],
    [
      'a headers sync that ended',
      { stages: green, syncPhases: { headers: { sync_type: 'headers', syncing: false, receivedAt: 1_000 } } },
      'synced',
    ],
    ['dots not all green, chain in step', { stages: yellow, syncStatus: 'success' as const }, 'finishing'],
    ['dots not all green, chain behind', { stages: yellow, syncStatus: 'warning' as const }, 'syncing'],
    ['no stages', { stages: null, syncStatus: 'error' as const }, 'syncing'],
  ])('%s gives %s', (_label, input, expected) => {
    // The case is spread last, so its fields replace these defaults. The fixed `now` keeps the age
    // of a phase independent of the real clock.
    expect(
      headerSyncStatus({
        isOffline: false,
        syncStatus: 'success',
        nodeInfo: null,
        syncPhases: {},
        now: 2_000,
        ...input,
      }),
    ).toBe(expected);
  });
});

describe('node info poll results', () => {
  it('writes the catch-up flag from every result and keeps the last node info after a failed poll', async () => {
    const dispatch = vi.fn();
    // The limit lies between these two polls: 998 of 1000 still counts as caught up, 997 does not.
    keychain.send.mockResolvedValueOnce({ success: true, data: { ...synced, valid_height: 998 } });
    applyNodeInfoResult(await fetchNodeInfo(), dispatch);
    expect(localStorage.getItem('nodeCaughtUp')).toBe('true');
    keychain.send.mockResolvedValueOnce({ success: true, data: { ...synced, valid_height: 997 } });
    applyNodeInfoResult(await fetchNodeInfo(), dispatch);
    expect(localStorage.getItem('nodeCaughtUp')).toBe('false');
    // Brings the flag back to "true" first; otherwise the "false" after the failed poll would only
    // be left over from 997.
    keychain.send.mockResolvedValueOnce({ success: true, data: synced });
    applyNodeInfoResult(await fetchNodeInfo(), dispatch);
    // This reply carries no data, so the fetch yields null: the flag is written but nothing is
    // dispatched, which leaves three dispatches for four polls.
    keychain.send.mockResolvedValueOnce({ success: false, error: 'node down' });
    applyNodeInfoResult(await fetchNodeInfo(), dispatch);
    expect(localStorage.getItem('nodeCaughtUp')).toBe('false');
    expect(dispatch).toHaveBeenCalledTimes(3);
    expect(keychain.send).toHaveBeenCalledWith('getnodeinfo');
  });

  it('writes "false" when the poll fails outright, after a poll that found the node caught up', async () => {
    const store = createAppStore();
    // The hook's query is enabled only while logged in, so without this no poll would start.
    store.dispatch(setLogin(true));
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(Provider, { store, children: createElement(QueryClientProvider, { client }, children) });
    // Queued before the hook mounts, because mounting starts the first fetch.
    keychain.send.mockResolvedValueOnce({ success: true, data: synced });
    renderHook(() => useNodeInfoPoll(), { wrapper });
    await waitFor(() => expect(localStorage.getItem('nodeCaughtUp')).toBe('true'));
    // A rejected call makes the query itself fail, unlike a reply that reports failure. The
    // earlier data stays in the query, so the hook's separate error effect has to write the flag.
    // The hook turns retries off, so one rejection is enough.
    keychain.send.mockRejectedValueOnce(new Error('no bridge to the host'));
    await act(() => client.refetchQueries({ queryKey: queryKeys.nodeInfo }));
    await waitFor(() => expect(localStorage.getItem('nodeCaughtUp')).toBe('false'));
    client.clear();
  });
});
