/*
 * Checks the start-up decision, the choice of the active account and the network lookup against a
 * fake bridge that stands in for host and keychain. The bridge's handlers look up shared variables
 * at the moment of a call, so a test steers the replies by assigning those variables before it
 * runs the code. Marker requests are collected in a list and warnings in the bridge's log, which
 * lets the tests assert on what was asked and written as well as on the result. Local storage
 * serves as both input and output: cases fill it first, then compare what the decision left there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../keychain/fakeBridge';
import { getSavedValuesStatus, resetSavedValuesForTests } from '../savedValues/savedValues';
import { savedValuesDb } from '../savedValues/savedValuesDb';
import { forgetActiveAccount, isActiveAccountScanned, pickActiveAccount } from './activeAccount';
import { fetchNetworkName } from './networkName';
import {
  describeSetupDecision,
  findExistingWallet,
  recordSetupMarker,
  resolveSetupState,
  type SetupDecision,
} from './setupState';

/**
 * `stage` is present on writes only; a read sends just the operation and the hash.
 */
interface MarkerCall {
  op: string;
  hash: string;
  stage?: string;
}

let bridge: FakeBridge;
let markerCalls: MarkerCall[];
/**
 * A string or null is handed back as the stored stage, while an Error is thrown from the read to
 * play a host that fails.
 */
let markerStage: string | null | Error;
let keychainAnswer: (request: KeychainRequest) => unknown;

beforeEach(() => {
  markerCalls = [];
  markerStage = null;
  keychainAnswer = () => ({ success: true, data: { accounts: [] } });
  // The keychain handler is wrapped in a function instead of being passed directly, so that a test
  // can replace `keychainAnswer` after the bridge is installed.
  bridge = installFakeBridge(
    (request) => keychainAnswer(request),
    (channel, arg) => {
      if (channel === 'getNetwork') return { success: true, data: 'test' };
      if (channel === 'getAppVersion') return { success: true, data: '1.0.0' };
      if (channel === 'setupMarker') {
        const call = arg as MarkerCall;
        // Recorded before the answer is made, so a read that is about to throw is still listed.
        markerCalls.push(call);
        if (call.op === 'read') {
          if (markerStage instanceof Error) throw markerStage;
          return { success: true, data: { stage: markerStage } };
        }
        // Echoes the stage back; the code under test looks only at `success` for a write.
        return { success: true, data: { stage: call.stage } };
      }
      throw new Error(`unexpected ${channel}`);
    },
  );
  resetSavedValuesForTests();
});

afterEach(() => {
  resetSavedValuesForTests();
  bridge.uninstall();
});

/**
 * Builds the reply shape that the account list is read from. Called with no arguments it gives an
 * empty list, which is the no-account case.
 */
const accountsReply = (...accounts: Record<string, unknown>[]) => ({ success: true, data: { accounts } });
/**
 * The fields are spread last, so a case could override the hash or the active flag. The default
 * hash `h1` is the one expected in marker writes.
 */
const one = (fields: Record<string, unknown>) => accountsReply({ hash: 'h1', active: true, ...fields });

/**
 * An absent key reads as null, so the comparison tells "not written" from a written value.
 */
function storage(): Record<string, string | null> {
  return {
    isSeedsVerified: localStorage.getItem('isSeedsVerified'),
    hasPassword: localStorage.getItem('hasPassword'),
  };
}

describe('resolveSetupState', () => {
  // `want` is the state and the source that decided it, `markerRead` says whether the host may be
  // asked, and `markerWrite` is the single stage expected to be written, or null for none. The
  // reported password row holds a complete marker that must stay unread, because the keychain
  // alone settles that case. The unreported one also ends in login but leaves `isSeedsVerified`
  // unset, since storage is only brought in line with a password the keychain itself reported.
  it.each([
    {
      name: 'an empty account list',
      reply: accountsReply(),
      local: {},
      marker: null,
      want: ['no-account', 'keychain'],
      markerRead: false,
      stored: { isSeedsVerified: null, hasPassword: null },
      markerWrite: null,
    },
    {
      name: 'a reported password',
      reply: one({ pass_enabled: true }),
      local: {},
      marker: 'complete',
      want: ['login', 'pass_enabled'],
      markerRead: false,
      stored: { isSeedsVerified: 'true', hasPassword: 'set' },
      markerWrite: null,
    },
    {
      name: 'an unreported password remembered as set',
      reply: one({}),
      local: { hasPassword: 'set' },
      marker: 'complete',
      want: ['login', 'local'],
      markerRead: true,
      stored: { isSeedsVerified: null, hasPassword: 'set' },
      markerWrite: null,
    },
    {
      name: 'no password, words verified and a password choice made',
      reply: one({ pass_enabled: false }),
      local: { isSeedsVerified: 'true', hasPassword: 'none' },
      marker: 'seedsVerified',
      want: ['auto-login', 'local'],
      markerRead: true,
      stored: { isSeedsVerified: 'true', hasPassword: 'none' },
      markerWrite: 'complete',
    },
    {
      name: 'the same with no marker yet',
      reply: one({ pass_enabled: false }),
      local: { isSeedsVerified: 'true', hasPassword: 'none' },
      marker: null,
      want: ['auto-login', 'local'],
      markerRead: true,
      stored: { isSeedsVerified: 'true', hasPassword: 'none' },
      markerWrite: 'complete',
    },
    {
      name: 'the same with the marker already complete',
      reply: one({ pass_enabled: false }),
      local: { isSeedsVerified: 'true', hasPassword: 'none' },
      marker: 'complete',
      want: ['auto-login', 'local'],
      markerRead: true,
      stored: { isSeedsVerified: 'true', hasPassword: 'none' },
      markerWrite: null,
    },
    {
      name: 'a fresh install whose marker says complete',
      reply: one({ pass_enabled: false }),
      local: {},
      marker: 'complete',
      want: ['auto-login', 'marker'],
      markerRead: true,
      stored: { isSeedsVerified: 'true', hasPassword: 'none' },
      markerWrite: null,
    },
    {
      name: 'verified words without a password choice',
      reply: one({ pass_enabled: false }),
      local: { isSeedsVerified: 'true' },
      marker: null,
      want: ['resume-password', 'local'],
      markerRead: true,
      stored: { isSeedsVerified: 'true', hasPassword: null },
      markerWrite: 'seedsVerified',
    },
    {
      name: 'a fresh install whose marker says the words were verified',
      reply: one({ pass_enabled: false }),
      local: {},
      marker: 'seedsVerified',
      want: ['resume-password', 'marker'],
      markerRead: true,
      stored: { isSeedsVerified: 'true', hasPassword: null },
      markerWrite: null,
    },
    {
      name: 'nothing known',
      reply: one({ pass_enabled: false }),
      local: {},
      marker: null,
      want: ['resume-verify', 'none'],
      markerRead: true,
      stored: { isSeedsVerified: null, hasPassword: null },
      markerWrite: null,
    },
  ])('decides from $name', async ({ reply, local, marker, want, markerRead, stored, markerWrite }) => {
    // Storage has to be filled before the call, because the decision reads it once near its start.
    for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
    markerStage = marker;
    const decision = await resolveSetupState(reply);
    expect([decision.state, decision.source]).toEqual(want);
    expect(markerCalls.some((call) => call.op === 'read')).toBe(markerRead);
    expect(storage()).toEqual(stored);
    const writes = markerCalls.filter((call) => call.op === 'write');
    // Comparing the whole list also catches a second write or one for another hash.
    expect(writes).toEqual(markerWrite ? [{ op: 'write', hash: 'h1', stage: markerWrite }] : []);
    // Where no read is expected the decision must report null, even if the row sets a marker.
    expect(decision.markerStage).toBe(markerRead ? marker : null);
  });

  // Only reads throw in the fake, so the decision carries on with a null stage. The verified words
  // in storage then lead to `resume-password`, decided locally.
  it('counts a failing marker read as no stage and goes on from local storage', async () => {
    markerStage = new Error('host gone');
    localStorage.setItem('isSeedsVerified', 'true');
    const decision = await resolveSetupState(one({ pass_enabled: false }));
    expect([decision.state, decision.source, decision.markerStage]).toEqual([
      'resume-password',
      'local',
      null,
    ]);
    expect(bridge.logs.map((entry) => entry.message)).toContain('Setup marker could not be read');
  });

  // The two uses of the list differ: the setup decision falls back to the first record, but only a
  // record whose `active` is true is remembered. So `first` decides the login, yet neither its
  // hash nor its saved values are taken up.
  it('with two inactive accounts takes the first and remembers nothing', async () => {
    const decision = await resolveSetupState(
      accountsReply({ hash: 'first', active: false, pass_enabled: true }, { hash: 'second', active: false }),
    );
    expect(decision).toMatchObject({ state: 'login', hash: 'first', accountsCount: 2 });
    expect(localStorage.getItem('activeAccountHash')).toBeNull();
    expect(getSavedValuesStatus().accountHash).toBeNull();
  });

  it('remembers the active account, shows its saved values, and forgets both', async () => {
    // The record must exist before the decision runs, since remembering the account is what starts
    // the load. Its key, network and version agree with what the fake host answers.
    await savedValuesDb.set('walletCache:test:h2', {
      schema: 1,
      appVersion: '1.0.0',
      network: 'test',
      accountHash: 'h2',
      savedAt: 1,
      entries: [{ queryKey: ['balance'], queryHash: '["balance"]', data: { total: 3 }, dataUpdatedAt: 1 }],
    });
    // The active account stands second, which shows that the flag outranks the position.
    const decision = await resolveSetupState(
      accountsReply({ hash: 'h1', active: false }, { hash: 'h2', active: true, pass_enabled: true }),
    );
    expect(decision.hash).toBe('h2');
    expect(localStorage.getItem('activeAccountHash')).toBe('h2');
    // This can be asserted at once because the decision waits for the saved values before it
    // returns.
    expect(getSavedValuesStatus()).toMatchObject({ loadedFromDisk: true, accountHash: 'h2', holding: true });
    forgetActiveAccount();
    expect(localStorage.getItem('activeAccountHash')).toBeNull();
    expect(getSavedValuesStatus().loadedFromDisk).toBe(false);
  });

  it('is described in one log line', () => {
    // `passEnabled` is false here but was not reported, so the line must say "unreported" and not
    // "false". The two nulls turn into "unset" and "none".
    const decision: SetupDecision = {
      state: 'auto-login',
      source: 'marker',
      passEnabled: false,
      passReported: false,
      accountsCount: 1,
      hash: 'h1',
      localSeedsVerified: false,
      localHasPassword: null,
      markerStage: null,
    };
    // The second argument replaces the state after the arrow: "login" is printed although the
    // decision says `auto-login`.
    expect(describeSetupDecision(decision, 'login')).toBe(
      '[Setup] listaccounts: 1 account(s), pass_enabled=unreported, local isSeedsVerified=false, ' +
        'local hasPassword=unset, marker=none, decided by marker -> login',
    );
  });
});

describe('setup marker writes and the existing-wallet check', () => {
  it('records a stage for the picked account, or says why not', async () => {
    // With no hash given, the list is fetched and `b` is picked as the active account although `a`
    // comes first.
    keychainAnswer = () => accountsReply({ hash: 'a', active: false }, { hash: 'b', active: true });
    expect(await recordSetupMarker('seedsVerified')).toBe(true);
    // A given hash is used as it is, so `given` is written without being in the account list.
    expect(await recordSetupMarker('complete', 'given')).toBe(true);
    expect(markerCalls).toEqual([
      { op: 'write', hash: 'b', stage: 'seedsVerified' },
      { op: 'write', hash: 'given', stage: 'complete' },
    ]);

    // An empty list leaves nothing to write for, which is answered with false and a warning
    // instead of an exception.
    keychainAnswer = () => accountsReply();
    expect(await recordSetupMarker('complete')).toBe(false);
    expect(bridge.logs.map((entry) => entry.message)).toContain(
      'Setup marker not written: no account to record complete for',
    );
  });

  it('answers none and logs when the account list cannot be read', async () => {
    // The first answer proves that a readable list yields an account, even an only one; the second
    // call then differs in the reply alone.
    keychainAnswer = () => accountsReply({ hash: 'a', active: true });
    expect(await findExistingWallet()).toMatchObject({ hash: 'a' });
    // This is a reply that reports failure, not a thrown error, and it must end in undefined plus
    // a warning all the same.
    keychainAnswer = () => ({ success: false, error: 'keychain locked' });
    expect(await findExistingWallet()).toBeUndefined();
    expect(bridge.logs.map((entry) => entry.message)).toContain(
      'Existing-wallet check before restore failed',
    );
  });
});

describe('the active account of the node info', () => {
  // The scanned record comes first and the unscanned one second, so picking by position and
  // picking by scan state give different results.
  const records = [
    { account_hash: 'x', scanned: true },
    { account_hash: 'y', scanned: false },
  ];
  // A missing stored hash is passed as null, because undefined would trigger the parameter's
  // default and read local storage. A hash that matches nothing yields no account at all: falling
  // back to `x` would present another account as the user's own.
  it.each([
    ['a stored hash that matches', records, 'x', 'x'],
    ['a stored hash that matches nothing', records, 'zzz', undefined],
    ['no stored hash: the first unscanned', records, null, 'y'],
    ['no stored hash, all scanned: the first', [{ account_hash: 'x', scanned: true }], null, 'x'],
    ['an empty list', [], 'x', undefined],
  ])('picks with %s', (_name, accounts, stored, want) => {
    // The optional access lets a missing pick compare as undefined.
    expect(pickActiveAccount(accounts, stored)?.account_hash).toBe(want);
  });

  // No account list and a record without a boolean `scanned` both mean "unknown", which is
  // undefined and not false. With no hash stored, the only record is the one picked.
  it.each([
    [{}, undefined],
    [{ accounts: [{ account_hash: 'x', scanned: true }] }, true],
    [{ accounts: [{ account_hash: 'x' }] }, undefined],
  ])('reads whether it was scanned from %j', (nodeInfo, want) => {
    expect(isActiveAccountScanned(nodeInfo)).toBe(want);
  });

  // Here the list is known but the remembered account is not in it, so the answer is a definite
  // false.
  it('is not scanned when the stored account is missing from the node info', () => {
    localStorage.setItem('activeAccountHash', 'gone');
    expect(isActiveAccountScanned({ accounts: [{ account_hash: 'x', scanned: true }] })).toBe(false);
  });
});

describe('fetchNetworkName', () => {
  it('answers the host network or throws a sentence', async () => {
    expect(await fetchNetworkName()).toBe('test');
    bridge.uninstall();
    // This reply carries neither data nor an error text, so the lookup has to fall back to its own
    // sentence.
    installFakeBridge(
      () => null,
      () => ({ success: false }),
    );
    await expect(fetchNetworkName()).rejects.toThrow('The wallet could not learn which network it runs on.');
  });
});
