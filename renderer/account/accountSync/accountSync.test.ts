/*
 * Tests the ways an account sync is started (after a restore, by the settings resync, by a retry)
 * and the rule that decides whether a retry runs. A fake bridge plays the host: it records each
 * sync request and holds it open until the test calls release, so overlaps can be staged. The
 * usual order is start, settle, release, then await. Releasing before the request is out does
 * nothing and leaves the awaited start hanging.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPasswordPrompt, setWalletLocked } from '../../core/keychain/passwordPromptBroker';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { readBadgeRecovery, type BadgeRecoveryState } from '../../identity/badgeRecovery';
import { readQuietHistoryMarker } from '../../core/store/syncRules';
import {
  RECOVERY_RETRY_INTERVAL_MS,
  decideRecoveryTry,
  retryRecovery,
  type RecoveryTryInput,
} from './recoveryRetry';
import { resyncHistoryOnce } from '../settings/resyncHistory';
import { runAccountSyncOnce, startHistorySync } from './startHistorySync';

/**
 * vi.mock is moved above the imports, so what its factory returns must come from vi.hoisted; a
 * plain const would not be initialised yet. The mock is itself callable because the code under
 * test calls toast(...) directly.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }));
vi.mock('react-toastify', () => ({ toast }));

let bridge: FakeBridge;
/**
 * The password argument of each sync request in order: undefined asks the host to use the one it
 * holds, and '' is the password of a wallet without one.
 */
let syncRequests: unknown[];
let hostHasPassword: boolean;
/**
 * Called when release runs, not when the request arrives, so a test may replace it at any time
 * before releasing.
 */
let answerSync: () => unknown;
/**
 * Resolves the latest request only. A second request would overwrite it and leave the first one
 * open for good.
 */
let release: (() => void) | null;

beforeEach(() => {
  syncRequests = [];
  hostHasPassword = true;
  release = null;
  answerSync = () => ({ success: true, data: { pid: 1, badge_recovery: { state: 'done' } } });
  bridge = installFakeBridge(
    () => ({ success: true }),
    (channel, arg) => {
      if (channel === 'hasPassword') return { success: true, data: hostHasPassword };
      if (channel === 'syncAccount') {
        syncRequests.push(arg);
        return new Promise((resolve) => {
          release = () => resolve(answerSync());
        });
      }
      return { success: false };
    },
  );
  // The mock is shared by the whole file; calls left from an earlier test could satisfy a later
  // toHaveBeenCalledWith.
  toast.mockClear();
});
afterEach(() => {
  bridge.uninstall();
  vi.restoreAllMocks();
});

/**
 * Runs twenty rounds of promise callbacks without any timer, enough for the password question to
 * be answered and the sync request to go out. If more awaits are added before the send, this count
 * may have to grow.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};
const messages = () => bridge.logs.map((entry) => entry.message);

describe('starting the history scan', () => {
  // The second start returns at once because the first sets the in-flight flag before its first
  // await. The single undefined entry shows both that one request went out and that it carried no
  // password.
  it('sends one request for two quick starts, with no password when the host holds one', async () => {
    const first = startHistorySync();
    const second = startHistorySync();
    await settle();
    release?.();
    await Promise.all([first, second]);
    expect(syncRequests).toEqual([undefined]);
    expect(localStorage.getItem('ACCOUNT_SYNC_SUCCEEDED')).not.toBeNull();
  });

  // The start does call requestPassword here, since the host holds none, yet the registered prompt
  // stays unused and the answer is ''.
  it('sends the empty password without a prompt for a wallet without one', async () => {
    hostHasPassword = false;
    const prompt = vi.fn();
    const unregister = registerPasswordPrompt(prompt);
    const started = startHistorySync();
    await settle();
    release?.();
    await started;
    expect(syncRequests).toEqual(['']);
    expect(prompt).not.toHaveBeenCalled();
    unregister();
  });

  // Needs no release: the null answer ends the start before any request is sent.
  it('records a cancelled prompt as a refusal of kind "password" and says so', async () => {
    hostHasPassword = false;
    // Marks the wallet as having a password; with the host holding none, the prompt has to be
    // shown.
    localStorage.setItem('hasPassword', 'set');
    const unregister = registerPasswordPrompt(() => Promise.resolve(null));
    await startHistorySync();
    unregister();
    expect(toast).toHaveBeenCalledWith(
      'Account sync needs your password — it will finish once the wallet is unlocked',
    );
    expect(syncRequests).toEqual([]);
    const refusal = JSON.parse(localStorage.getItem('ACCOUNT_SYNC_REFUSED')!);
    expect(refusal).toMatchObject({
      message: 'Account sync needs the wallet password',
      code: null,
      kind: 'password',
    });
    expect(messages()).toContain('Account history sync postponed — password prompt canceled');
  });

  // The error arrives as JSON text, and the stored refusal shows its error_code 4 read out as the
  // code and the kind set to "node".
  it('records a refusal of a node that is still syncing as kind "node"', async () => {
    answerSync = () => ({ success: false, error: '{"error":"node is still syncing","error_code":4}' });
    const started = startHistorySync();
    await settle();
    release?.();
    await started;
    expect(JSON.parse(localStorage.getItem('ACCOUNT_SYNC_REFUSED')!)).toMatchObject({
      code: 4,
      kind: 'node',
    });
    expect(messages()).toContain('Account sync refused: the node is not ready; will retry');
    expect(toast).toHaveBeenCalledWith(
      'Account sync is waiting for the node to finish syncing — it will retry on its own',
    );
  });
  // Both ways of starting share one flag. The resync answers null while the restore start is out,
  // and the later start returns silently while the resync is out. It can be awaited before release
  // for that reason. The two undefined entries are one request from each side that won.
  it('keeps the settings resync and the restore start from overlapping, either way round', async () => {
    const client = new QueryClient();
    const restoreStart = startHistorySync();
    await settle();
    expect(await resyncHistoryOnce(client)).toBeNull();
    release?.();
    await restoreStart;

    const resync = resyncHistoryOnce(client);
    await settle();
    await startHistorySync();
    release?.();
    expect((await resync)?.success).toBe(true);
    expect(syncRequests).toEqual([undefined, undefined]);
  });
});

describe('retrying the recovery', () => {
  // The sync is started directly, so the retry has no job of its own to join and finds only the
  // page-wide flag taken.
  it('skips as "running" while another start has its request out', async () => {
    const client = new QueryClient();
    const once = runAccountSyncOnce(undefined, { queryClient: client });
    await settle();
    expect(await retryRecovery(client)).toEqual({ skipped: true, reason: 'running' });
    release?.();
    await once;
    expect(syncRequests).toHaveLength(1);
  });

  // The marker is read while the request is still open, as the retry sets it before sending. The
  // outcome passes on the host's "deferred", while the stored record reads "pending".
  it('gives a retry asked for twice the same job, and marks its history phase as background', async () => {
    const client = new QueryClient();
    answerSync = () => ({ success: true, data: { pid: 2, badge_recovery: { state: 'deferred' } } });
    const first = retryRecovery(client);
    const second = retryRecovery(client);
    expect(second).toBe(first);
    await settle();
    expect(readQuietHistoryMarker()).not.toBeNull();
    release?.();
    expect(await first).toEqual({ state: 'deferred' });
    expect(readBadgeRecovery().state).toBe('pending');
  });

  // retryRecovery is called without the prompt option, so it gives up before asking and before
  // sending anything.
  it('skips without a prompt when the wallet needs a password the host does not hold', async () => {
    hostHasPassword = false;
    localStorage.setItem('hasPassword', 'set');
    setWalletLocked(false);
    expect(await retryRecovery(new QueryClient())).toEqual({ skipped: true, reason: 'password' });
    expect(syncRequests).toEqual([]);
  });
});

describe('whether a retry runs', () => {
  // Far enough from 0 that the default zero times for the last attempt and last success lie well
  // over a minute back.
  const NOW = 10_000_000;
  const record = (fields: Partial<BadgeRecoveryState>): BadgeRecoveryState => ({
    state: null,
    heights: null,
    error: '',
    restore: null,
    ...fields,
  });
  const nodeRefusal = record({ restore: { refusal: { at: 0, message: 'x', code: 4, kind: 'node' } } });
  // The history cases cannot be set up through the input alone: needsHistoryRecovery takes no
  // argument, so these storage entries supply the state it looks at.
  const restoring = () => {
    localStorage.setItem('restoredAccount', 'true');
    localStorage.setItem('ACCOUNT_SYNC', '"false"');
  };
  // The defaults describe a retry that should run, so a case names only the fields that matter to
  // it.
  const input = (fields: Partial<RecoveryTryInput>): RecoveryTryInput => ({
    eligible: true,
    record: nodeRefusal,
    nodeCaughtUp: true,
    validHeight: 1000,
    highestPeerHeight: 1000,
    historyPhase: undefined,
    scannedHeight: undefined,
    lagAllowance: undefined,
    lastSucceededAt: 0,
    lastAttemptAt: 0,
    jobRunning: false,
    now: NOW,
    ...fields,
  });

  // Two cases pin the edge of the minute: 59,999 ms after the last attempt is too early, 60,000 is
  // enough. With a valid height of 1000, badges scanned to 970 wait and those at 980 go, which
  // holds the default allowance between 20 and 29.
  it.each([
    { name: 'a node refusal once the node caught up', fields: {}, run: 'Account sync retry' },
    { name: 'a node refusal while the node is behind', fields: { nodeCaughtUp: false }, run: null },
    { name: 'not eligible (locked, logged out or syncing)', fields: { eligible: false }, run: null },
    {
      name: 'a password refusal',
      fields: {
        record: record({ restore: { refusal: { at: 0, message: 'x', code: null, kind: 'password' } } }),
      },
      run: 'Account sync retry',
    },
    {
      name: 'an "other" refusal waits for the user',
      fields: {
        record: record({ restore: { refusal: { at: 0, message: 'x', code: null, kind: 'other' } } }),
      },
      run: null,
    },
    {
      name: 'less than a minute after the last attempt',
      fields: { lastAttemptAt: NOW - RECOVERY_RETRY_INTERVAL_MS + 1 },
      run: null,
    },
    {
      name: 'a minute after the last attempt',
      fields: { lastAttemptAt: NOW - RECOVERY_RETRY_INTERVAL_MS },
      run: 'Account sync retry',
    },
    { name: 'a retry already running', fields: { jobRunning: true }, run: null },
    {
      name: 'badges 30 below the valid height with no allowance stored',
      fields: { record: record({ state: 'pending' }), scannedHeight: 970 },
      run: null,
    },
    {
      name: 'badges 20 below the valid height',
      fields: { record: record({ state: 'pending' }), scannedHeight: 980 },
      run: 'Badge recovery retry',
    },
    {
      name: 'badges without a live scanned height',
      fields: { record: record({ state: 'pending' }) },
      run: null,
    },
    {
      name: 'history, nothing running',
      setup: restoring,
      fields: { record: record({ restore: { refusal: null } }) },
      run: 'Account history retry',
    },
    {
      name: 'history with its phase still active',
      setup: restoring,
      fields: {
        record: record({ restore: { refusal: null } }),
        historyPhase: { sync_type: 'history', syncing: true, receivedAt: NOW - 1000 },
      },
      run: null,
    },
    {
      name: 'history with its phase ended, less than a minute after a success',
      setup: restoring,
      fields: {
        record: record({ restore: { refusal: null } }),
        historyPhase: { sync_type: 'history', syncing: false },
        lastSucceededAt: NOW - 30_000,
      },
      run: null,
    },
  ])('$name', ({ setup, fields, run }) => {
    // Has to run before the decision, which looks at the stored state at the time of the call.
    setup?.();
    const decision = decideRecoveryTry(input(fields));
    expect(decision.run ? decision.message : null).toBe(run);
  });
});
