/*
 * Drives single and all-identity key rolls against scripted keychain replies, then checks three
 * things: the outcome returned, the record stored and the per-identity state in the query cache.
 * Each test gets its own query client, which also separates the in-flight rolls, since those are
 * kept per client. The clock is fixed inside epoch 1000, so whether a roll is due depends on the
 * stored record and the skip mark. The last group feeds odd data straight to the parsers.
 */
import { QueryClient } from '@tanstack/react-query';
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { readKeyRollRecord, saveKeyRollRecord } from './keyRollRecord';
import {
  keyRollsInFlight,
  keyRollStateOf,
  parseKeyRollAllReport,
  rollAllKeys,
  rollErrorOf,
  rollOwnKeys,
  type KeyRollContext,
} from './messagingKeyRoll';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const EPOCH_SECS = 600;
/**
 * Epoch 1000 starts at 1000 × 600 × 1000 ms, and this is 5 seconds into it. Adding one epoch
 * length lands in epoch 1001.
 */
const NOW = 1000 * EPOCH_SECS * 1000 + 5000; // within epoch 1000
/**
 * The part up to the colon names the command and is stripped before the error reaches the state or
 * the outcome.
 */
const NO_BADGE = 'error with rollmsgkeys: identity holds no live badge';

/**
 * Replies are used up in order and the sent command lines are collected, so a test can prove that
 * nothing was sent. The given fields are spread last and override any default, such as allMode.
 */
function setup(replies: KeychainReply[], fields: Partial<KeyRollContext> = {}) {
  const queryClient = new QueryClient();
  const lines: string[] = [];
  const context: KeyRollContext = {
    queryClient,
    network: 'docker',
    login: true,
    locked: false,
    keyEpochSecs: EPOCH_SECS,
    identityHash: A,
    identityIndex: 0,
    messaging: true,
    allMode: false,
    identities: [{ index: 0, identityHash: A }],
    now: () => NOW,
    send: async (line, options) => {
      lines.push(line);
      expect(options).toMatchObject({ suppressPasswordPrompt: true });
      return replies.shift() ?? { success: false, error: 'no more replies' };
    },
    ...fields,
  };
  const state = (hash = A) => keyRollStateOf(queryClient, 'docker', hash);
  return { queryClient, context, lines, state };
}

// A new query client does not reset the stored records. Without this, an epoch 1000 record left by
// one test would make the next find nothing due.
beforeEach(() => localStorage.clear());

describe('rolling the acting identity', () => {
  it('rolls without a stored record, stores the epoch and then rolls nothing that epoch', async () => {
    const { context, lines, state } = setup([
      { success: true, data: { from_key_epoch: 999, to_key_epoch: 1000 } },
    ]);
    expect(await rollOwnKeys(context)).toEqual({ ok: true, keyEpoch: 1000 });
    expect(readKeyRollRecord('docker', A)).toEqual({ keyEpoch: 1000, rolledAt: NOW });
    expect(state()).toMatchObject({ record: { keyEpoch: 1000 }, rolling: false, rollError: null });
    // A plain null rather than a promise: the record saved by the first roll already carries the
    // current epoch, so no second command goes out.
    expect(rollOwnKeys(context)).toBeNull();
    expect(lines).toEqual(['rollmsgkeys']);
  });

  // The first, second and fourth rows would stop a forced roll too. The messaging flag and the
  // epoch length are consulted just for an unforced one.
  it.each([
    ['locked', { locked: true }],
    ['logged out', { login: false }],
    ['a directory without messaging', { messaging: false }],
    ['no identity hash', { identityHash: '' }],
    ['no epoch length', { keyEpochSecs: 0 }],
  ])('does nothing when %s', (_name, fields) => {
    const { context } = setup([], fields);
    expect(rollOwnKeys(context)).toBeNull();
  });

  it('rolls when forced, even with a directory without messaging and a current record', async () => {
    // Without force, either this current record or the missing messaging flag would be enough to
    // return null.
    saveKeyRollRecord('docker', A, { keyEpoch: 1000, rolledAt: 1 });
    const { context, lines } = setup([{ success: true, data: { to_key_epoch: 1000 } }], { messaging: false });
    expect(await rollOwnKeys(context, { force: true })).toMatchObject({ ok: true });
    expect(lines).toEqual(['rollmsgkeys']);
  });

  it('keeps a refusal that says no live badge until a roll succeeds', async () => {
    const { context, state } = setup([
      { success: false, error: NO_BADGE },
      { success: true, data: { to_key_epoch: 1000 } },
    ]);
    expect(await rollOwnKeys(context)).toEqual({ ok: false, error: 'identity holds no live badge' });
    expect(state()).toMatchObject({
      rollError: 'identity holds no live badge',
      needsBadge: true,
      rolling: false,
    });
    await rollOwnKeys(context, { force: true });
    expect(state()).toMatchObject({ rollError: null, needsBadge: false });
  });

  it('takes a reply without an epoch as a refusal', async () => {
    // Success alone is not enough: with no epoch to store, the roll ends as a refusal with the
    // general text.
    const { context, state } = setup([{ success: true, data: {} }]);
    expect(await rollOwnKeys(context)).toEqual({ ok: false, error: 'Refreshing the messaging keys failed' });
    expect(state().rollError).toBe('Refreshing the messaging keys failed');
  });

  it.each([
    ['a password', { success: false, passwordRequired: true }],
    ['a closed prompt', { success: false, canceled: true }],
    ['the sync gate', { success: false, blockedBySync: true }],
  ])('skips without a banner when the reply needs %s', async (_name, reply) => {
    const { context, state } = setup([reply]);
    expect(await rollOwnKeys(context)).toEqual({ ok: false, skipped: true });
    expect(state()).toMatchObject({ rollError: null, rolling: false });
    // With no record written, the next check still finds the roll due and tries again.
    expect(readKeyRollRecord('docker', A)).toBeNull();
  });

  it('shares one roll between callers', async () => {
    const { context, lines, queryClient } = setup([{ success: true, data: { to_key_epoch: 1000 } }]);
    const first = rollOwnKeys(context);
    // toBe compares the promise object itself, and even a forced call joins the running roll
    // instead of sending a second command.
    expect(rollOwnKeys(context, { force: true })).toBe(first);
    expect(keyRollsInFlight.get(queryClient)).toBe(first);
    await first;
    expect(lines).toHaveLength(1);
    // The clean-up was attached to the promise before this test awaited it, so the entry is
    // already gone here.
    expect(keyRollsInFlight.has(queryClient)).toBe(false);
  });

  it('skips while the acting identity is another one', async () => {
    const { context, lines, queryClient } = setup([]);
    // The cache names index 1 as acting while the context still says 0. The roll must stop before
    // sending, because the command line carries no identity.
    queryClient.setQueryData(queryKeys.identities, { acting: { index: 1, identityHash: B } });
    expect(await rollOwnKeys(context)).toEqual({ ok: false, skipped: true });
    expect(lines).toEqual([]);
  });
});

describe('rolling every identity', () => {
  const all = {
    allMode: true,
    identities: [
      { index: 0, identityHash: A },
      { index: 1, identityHash: B },
    ],
  };

  it('records rolled and current entries, marks a skipped one for the epoch, keeps failures', async () => {
    // Epoch 999 makes identity 1 due. A skipped entry does not change this record, so later it is
    // the skip mark alone that keeps the identity from being due.
    saveKeyRollRecord('docker', B, { keyEpoch: 999, rolledAt: 7 });
    const report = {
      current_key_epoch: 1000,
      identities: [
        { identity_index: 0, identity_hash: A, status: 'rolled', from_key_epoch: 999, to_key_epoch: 1000 },
        { identity_index: 1, identity_hash: B, status: 'skipped', reason: 'no published directory' },
      ],
    };
    const { context, lines, state } = setup([{ success: true, data: report }], all);
    expect(await rollAllKeys(context)).toMatchObject({ ok: true });
    expect(readKeyRollRecord('docker', A)).toEqual({ keyEpoch: 1000, rolledAt: NOW });
    expect(state(B)).toMatchObject({ skippedEpoch: 1000, rolling: false });
    // Identity 1 is not due again this epoch, and identity 0 is current.
    expect(rollAllKeys(context)).toBeNull();
    expect(lines).toEqual(['rollmsgkeys -all']);
    // The next epoch counts it again.
    expect(rollAllKeys({ ...context, now: () => NOW + EPOCH_SECS * 1000 })).not.toBeNull();
  });

  it('keeps the stored record of a current entry of the same epoch', async () => {
    // The odd rolledAt of 7 tells a kept record from a rewritten one, which would carry NOW.
    saveKeyRollRecord('docker', A, { keyEpoch: 1000, rolledAt: 7 });
    const report = {
      current_key_epoch: 1000,
      identities: [
        { identity_index: 0, identity_hash: A, status: 'current', key_epoch: 1000 },
        {
          identity_index: 1,
          identity_hash: B,
          status: 'failed',
          error: `identity ${B} holds no live badge`,
        },
      ],
    };
    const { context, state } = setup([{ success: true, data: report }], all);
    await rollAllKeys(context);
    expect(readKeyRollRecord('docker', A)).toEqual({ keyEpoch: 1000, rolledAt: 7 });
    // The badge is recognised by a phrase inside the sentence, so the hash in the middle does not
    // matter.
    expect(state(B)).toMatchObject({ rollError: `identity ${B} holds no live badge`, needsBadge: true });
  });

  it('puts a refused roll on the acting identity', async () => {
    const { context, state } = setup(
      [{ success: false, error: 'error with rollmsgkeys -all: node not ready' }],
      all,
    );
    // The whole command was refused, so there is no report to say which identity is at fault. The
    // acting one carries the error, and the other just stops showing as rolling.
    expect(await rollAllKeys(context)).toEqual({ ok: false, error: 'node not ready' });
    expect(state(A)).toMatchObject({ rollError: 'node not ready', rolling: false });
    expect(state(B)).toMatchObject({ rollError: null, rolling: false });
  });

  it('does nothing outside all-identities mode', () => {
    const { context } = setup([], { ...all, allMode: false });
    expect(rollAllKeys(context)).toBeNull();
  });
});

describe('reading roll replies', () => {
  // The -1 and 1.5 are no valid epochs and become null, the unknown status becomes not_attempted
  // and the hash is lowered. The empty object has no index and the string is no object, so both
  // rows go.
  it('parses a report, dropping rows without an index and defaulting odd fields', () => {
    expect(
      parseKeyRollAllReport({
        current_key_epoch: -1,
        identities: [
          { identity_index: 2, identity_hash: B.toUpperCase(), status: 'odd', to_key_epoch: 1.5 },
          {},
          'x',
        ],
      }),
    ).toEqual({
      currentKeyEpoch: null,
      identities: [
        {
          index: 2,
          identityHash: B,
          status: 'not_attempted',
          fromKeyEpoch: null,
          toKeyEpoch: null,
          keyEpoch: null,
          reason: '',
          error: '',
          errorCode: null,
        },
      ],
    });
    expect(parseKeyRollAllReport({ rolled: true })).toBeNull();
  });

  // Prefix and badge phrase are matched in any letter case, but the sentence keeps its own
  // spelling. An empty error falls back to the general text.
  it.each([
    [{ error: 'Error With Rollmsgkeys -all: keys locked' }, 'keys locked', false],
    ['Holds No Live Badge', 'Holds No Live Badge', true],
    [{ error: '' }, 'Refreshing the messaging keys failed', false],
  ])('reads %j', (reply, error, needsBadge) => {
    expect(rollErrorOf(reply)).toEqual({ error, needsBadge });
  });
});
