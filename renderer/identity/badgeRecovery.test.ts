import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import {
  applyAccountSyncReply,
  classifyAccountSyncError,
  lagAllowanceOrDefault,
  needsHistoryRecovery,
  readBadgeRecovery,
} from './badgeRecovery';

describe('classifying an account sync refusal', () => {
  it.each([
    {
      text: '{"error":"error with syncHistroy: node is still syncing","error_code":4}',
      message: 'node is still syncing',
      code: 4,
      kind: 'node',
    },
    { text: '{"error":"busy","error_code":4}', message: 'busy', code: 4, kind: 'node' },
    {
      text: 'seed recovery failed: Node has NO PEER HEIGHT ',
      message: 'Node has NO PEER HEIGHT',
      code: null,
      kind: 'node',
    },
    { text: 'error with syncHistroy: wrong password', message: 'wrong password', code: null, kind: 'other' },
    {
      text: 'seed recovery failed: error with syncHistroy: still SYNCING',
      message: 'still SYNCING',
      code: null,
      kind: 'node',
    },
    { text: '{"error":"bad","error_code":4.5}', message: 'bad', code: null, kind: 'other' },
    // The keychain's answer when its node is stopped.
    {
      text: '{"error":"error with synchistory: failure to connect to node","error_code":4}',
      message: 'error with synchistory: failure to connect to node',
      code: 4,
      kind: 'node',
    },
  ])('$text', ({ text, message, code, kind }) => {
    expect(classifyAccountSyncError(text, 5)).toEqual({ at: 5, message, code, kind });
  });

  it.each([
    [48, 48],
    [0, 24],
    [-3, 24],
    [2.5, 24],
    ['30', 24],
    [2 ** 53, 24],
  ])('a lag allowance of %s reads as %s', (value, expected) => {
    expect(lagAllowanceOrDefault(value)).toBe(expected);
  });
});

describe('the badge-recovery record', () => {
  const restoring = () => {
    localStorage.setItem('restoredAccount', 'true');
    localStorage.setItem('ACCOUNT_SYNC', '"false"');
  };

  it('records a refusal, then a deferred badge scan, then clears it when done', () => {
    restoring();
    const client = new QueryClient();
    applyAccountSyncReply({ success: false, error: 'wrong password' }, client);
    expect(readBadgeRecovery().restore?.refusal?.kind).toBe('other');
    expect(needsHistoryRecovery()).toBe(false);

    applyAccountSyncReply(
      {
        success: true,
        data: {
          badge_recovery: {
            state: 'deferred',
            registry_scanned_height: 90.5,
            chain_height: 120,
            lag_allowance: 0,
          },
        },
      },
      client,
    );
    const deferred = readBadgeRecovery();
    expect(deferred.state).toBe('pending');
    expect(deferred.heights).toEqual({ registry_scanned_height: 0, chain_height: 120, lag_allowance: 24 });
    // A successful sync ends the restore's part of the record.
    expect(deferred.restore).toBeNull();

    applyAccountSyncReply({ success: true, data: { badge_recovery: { state: 'done' } } }, client);
    expect(readBadgeRecovery()).toEqual({ state: null, heights: null, error: '', restore: null });
  });

  it('retries a restore whose scan met a stopped node', () => {
    restoring();
    applyAccountSyncReply(
      {
        success: false,
        error: '{"error":"error with synchistory: failure to connect to node","error_code":4}',
      },
      new QueryClient(),
    );
    expect(readBadgeRecovery().restore?.refusal).toMatchObject({ kind: 'node', code: 4 });
    expect(needsHistoryRecovery()).toBe(true);
  });

  it('keeps the error of a failed badge scan', () => {
    applyAccountSyncReply(
      { success: true, data: { badge_recovery: { state: 'failed', error: 'registry unreachable' } } },
      new QueryClient(),
    );
    expect(readBadgeRecovery()).toMatchObject({ state: 'failed', error: 'registry unreachable' });
  });
});
