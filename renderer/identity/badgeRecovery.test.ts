/*
 * Checks how account sync replies become a stored recovery record, and how that record decides
 * whether a history scan is retried and whether badge actions wait. Most tests write page storage
 * or pass a reply to applyAccountSyncReply, then read the record back through the same readers the
 * screens use. Each reply gets its own query client, so cache effects can be inspected without
 * touching the page's client. The later tables cover damaged stored values, which must read as
 * defaults or as nothing.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { queryKeys } from '../core/queryKeys';
import {
  applyAccountSyncReply,
  badgeRecoveryBlockedReason,
  badgeRecoveryWaitText,
  classifyAccountSyncError,
  lagAllowanceOrDefault,
  needsHistoryRecovery,
  readAccountSyncRefusal,
  readBadgeRecovery,
  redactLongHex,
  type BadgeRecoveryState,
} from './badgeRecovery';

describe('classifying an account sync refusal', () => {
  // Code 4 alone makes the kind "node", as "busy" shows; without it the text must speak of syncing
  // or a missing peer height, in any case of letters. A code of 4.5 is not a whole number and
  // reads as null. Wrappers are removed one after another, so two in a row both go, but "error
  // with synchistory: " stays because its spelling differs from the listed prefix.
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
    // The time is passed in as 5 so that the whole result can be compared; by default it is the
    // current time.
    expect(classifyAccountSyncError(text, 5)).toEqual({ at: 5, message, code, kind });
  });

  // Zero also falls back to 24, since an allowance must be above 0. 2 ** 53 is the first whole
  // number past the safe integers.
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
  // Storage as a restored wallet has it before its account sync is accepted. ACCOUNT_SYNC holds
  // JSON text, so the inner quotes matter: a bare false would parse to a boolean, and the readers
  // compare with the string "false".
  const restoring = () => {
    localStorage.setItem('restoredAccount', 'true');
    localStorage.setItem('ACCOUNT_SYNC', '"false"');
  };

  it('records a refusal, then a deferred badge scan, then clears it when done', () => {
    restoring();
    const client = new QueryClient();
    // This text has no code and no sync wording, so it counts as "other", the one kind that stops
    // the automatic retry.
    applyAccountSyncReply({ success: false, error: 'wrong password' }, client);
    expect(readBadgeRecovery().restore?.refusal?.kind).toBe('other');
    expect(needsHistoryRecovery()).toBe(false);

    // The scanned height of 90.5 and the allowance of 0 are both unusable on purpose, to show that
    // they are stored as 0 and 24.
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

    // "done" removes the state, heights and error together. The restore part stays null because
    // the success time is already stored.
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
    // Same starting state as the wrong password case, but code 4 makes it a "node" refusal, so the
    // scan is still wanted.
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

describe('what the recovery leaves in storage', () => {
  it('stores a deferred scan as pending with its heights, and puts the record in the cache at once', () => {
    const client = new QueryClient();
    applyAccountSyncReply(
      {
        success: true,
        data: {
          badge_recovery: {
            state: 'deferred',
            registry_scanned_height: 80,
            chain_height: 120,
            lag_allowance: 6,
          },
        },
      },
      client,
    );
    // The report's word "deferred" is stored as "pending"; the reader accepts only "pending" and
    // "failed".
    expect(localStorage.getItem('BADGE_RECOVERY')).toBe('pending');
    expect(JSON.parse(localStorage.getItem('BADGE_RECOVERY_HEIGHTS') ?? 'null')).toEqual({
      registry_scanned_height: 80,
      chain_height: 120,
      lag_allowance: 6,
    });
    // The error key is written only for a failed scan.
    expect(localStorage.getItem('BADGE_RECOVERY_ERROR')).toBeNull();
    // No query has run on this client, so the value can only have been put there by the reply
    // handler.
    expect(client.getQueryData(queryKeys.badgeRecovery)).toMatchObject({ state: 'pending' });
  });

  it.each(['done', 'skipped'])('clears the keys when %s and has the four queries read again', (state) => {
    // Starts from a failed scan with all three keys filled, so their removal can be seen.
    localStorage.setItem('BADGE_RECOVERY', 'failed');
    localStorage.setItem('BADGE_RECOVERY_HEIGHTS', '{}');
    localStorage.setItem('BADGE_RECOVERY_ERROR', 'registry unreachable');
    const client = new QueryClient();
    const keys = [
      queryKeys.myBadges(0),
      queryKeys.myBadges(1),
      queryKeys.identities,
      queryKeys.inbox(0, 'x'),
      queryKeys.identityProfile('abc'),
      queryKeys.petnames(0),
    ];
    // Invalidation only marks queries that are already in the cache, so each key needs a value
    // first.
    for (const key of keys) client.setQueryData(key, { cached: true });
    applyAccountSyncReply({ success: true, data: { badge_recovery: { state } } }, client);
    for (const key of ['BADGE_RECOVERY', 'BADGE_RECOVERY_HEIGHTS', 'BADGE_RECOVERY_ERROR']) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    // Both accounts' badge entries are marked although the handler names no account, because a
    // shorter key matches every key it begins. The petnames entry is the control: it must stay
    // fresh.
    expect(keys.map((key) => client.getQueryState(key)?.isInvalidated)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it('leaves the badge keys as they were for a reply without a report, or of an unknown state', () => {
    localStorage.setItem('BADGE_RECOVERY', 'pending');
    localStorage.setItem(
      'ACCOUNT_SYNC_REFUSED',
      JSON.stringify({ at: 1, message: 'x', code: null, kind: 'node' }),
    );
    // Without a readable report the badge keys are not touched, but the sync itself was accepted:
    // the refusal goes and the success time is stored either way.
    applyAccountSyncReply({ success: true, data: {} }, new QueryClient());
    applyAccountSyncReply({ success: true, data: { badge_recovery: { state: 'later' } } }, new QueryClient());
    expect(localStorage.getItem('BADGE_RECOVERY')).toBe('pending');
    expect(localStorage.getItem('ACCOUNT_SYNC_REFUSED')).toBeNull();
    // A missing key would give Number(null), which is 0, so this fails unless a time was written.
    expect(Number(localStorage.getItem('ACCOUNT_SYNC_SUCCEEDED'))).toBeGreaterThan(0);
  });

  // An object with missing or bad fields still gives heights, with 0 and 24 as defaults, so -4
  // reads as 0. A list or broken JSON gives null instead.
  it.each([
    ['{"lag_allowance": 0}', { registry_scanned_height: 0, chain_height: 0, lag_allowance: 24 }],
    [
      '{"registry_scanned_height": -4, "chain_height": 7, "lag_allowance": 3}',
      { registry_scanned_height: 0, chain_height: 7, lag_allowance: 3 },
    ],
    ['[1, 2]', null],
    ['not json', null],
  ])('reads the heights %s as %j', (stored, heights) => {
    // The heights are read only when the state is pending or failed, so this line is needed for
    // every row.
    localStorage.setItem('BADGE_RECOVERY', 'pending');
    localStorage.setItem('BADGE_RECOVERY_HEIGHTS', stored);
    expect(readBadgeRecovery().heights).toEqual(heights);
  });

  // "deferred" belongs to replies and is never stored by the handler, so as a stored state it
  // reads as none.
  it.each([
    ['deferred', null],
    ['failed', 'failed'],
  ])('reads a stored state %s as %s, a failure without its error with an empty one', (stored, state) => {
    localStorage.setItem('BADGE_RECOVERY', stored);
    localStorage.setItem('BADGE_RECOVERY_HEIGHTS', '{}');
    expect(readBadgeRecovery()).toMatchObject({ state, error: '' });
    // The stored "{}" would otherwise read as default heights; null shows that the reader returns
    // before it looks at them.
    if (state === null) expect(readBadgeRecovery().heights).toBeNull();
  });

  // The kind decides whether there is a refusal at all: "timeout" is unknown and gives null. With
  // a known kind, each bad field falls back alone, the time to 0, the message to empty text and
  // the code to null.
  it.each([
    [{ at: 5, message: 'slow', code: 4, kind: 'timeout' }, null],
    [
      { at: 5, message: 'slow', code: 4.5, kind: 'node' },
      { at: 5, message: 'slow', code: null, kind: 'node' },
    ],
    [
      { at: 'soon', message: 7, kind: 'password' },
      { at: 0, message: '', code: null, kind: 'password' },
    ],
    ['"just text"', null],
  ])('reads the stored refusal %j as %j', (stored, refusal) => {
    // Text rows are stored as they stand. The last one is valid JSON, but its value is a string
    // and not an object.
    localStorage.setItem(
      'ACCOUNT_SYNC_REFUSED',
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    );
    expect(readAccountSyncRefusal()).toEqual(refusal);
  });
});

describe('badge actions during a recovery', () => {
  // An idle record in which nothing waits, so each row names only the part that should hold
  // actions back.
  const record = (fields: Partial<BadgeRecoveryState>): BadgeRecoveryState => ({
    state: null,
    heights: null,
    error: '',
    restore: null,
    ...fields,
  });

  // A restore part blocks even with a null refusal, which is the time before the first sync reply.
  // A failed scan blocks just like a pending one, while a missing record blocks nothing.
  it.each([
    [record({ state: 'pending' }), badgeRecoveryWaitText],
    [record({ state: 'failed', error: 'x' }), badgeRecoveryWaitText],
    [record({ restore: { refusal: null } }), badgeRecoveryWaitText],
    [
      record({ restore: { refusal: { at: 1, message: 'm', code: null, kind: 'other' } } }),
      badgeRecoveryWaitText,
    ],
    [record({}), null],
    [null, null],
  ])('%j waits with %j', (state, reason) => {
    expect(badgeRecoveryBlockedReason(state)).toBe(reason);
  });

  it('names the wait in the words the badge screens show', () => {
    expect(badgeRecoveryWaitText).toBe('Waiting for badge recovery to finish');
  });

  // A run needs at least 64 digits and a word boundary on both sides. 63 digits stay, and so do 64
  // after an "x", since no boundary lies between them. Seventy capital letters become a single
  // "…", and the spaces around them are trimmed.
  it.each([
    [`scan of ${'ab'.repeat(32)} failed`, 'scan of … failed'],
    [`  ${'F'.repeat(70)} `, '…'],
    [`${'a'.repeat(63)} is short`, `${'a'.repeat(63)} is short`],
    [`x${'a'.repeat(64)} is inside a word`, `x${'a'.repeat(64)} is inside a word`],
    [`${'1'.repeat(64)}, ${'2'.repeat(64)}`, '…, …'],
    [undefined, ''],
  ])('shortens %j to %j', (text, shortened) => {
    expect(redactLongHex(text)).toBe(shortened);
  });
});
