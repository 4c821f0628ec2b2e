/*
 * Checks the restore helpers at their boundaries: the time-left texts, the two-block tolerance of
 * node readiness, the stricter node lights and the flags in local storage. Most cases are table
 * rows that pass one input and compare the result. The storage tests write the raw text first and
 * then call the reader, so they also cover its JSON parsing.
 */
import { describe, expect, it } from 'vitest';
import {
  formatEtaRemaining,
  formatRestoreEtaText,
  isNodeChainReady,
  isRestoreInProgress,
  nodeSyncText,
  readAccountSyncFlag,
  syncLights,
} from './restoreHelpers';

describe('time-left texts', () => {
  // Seconds are rounded to the nearest 5 but never below 5: 3 gives 5, and 62 gives 60, which
  // reads as one minute. From ten minutes up only whole minutes are shown.
  it.each([
    [3, 'About 5 seconds remaining'],
    [62, 'About 1 minute remaining'],
    [125, 'About 2 minutes 5 seconds remaining'],
    [1800, 'About 30 minutes remaining'],
    [3601, 'Estimating...'],
    [-1, 'Estimating...'],
    [0, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('formatEtaRemaining(%s) gives %s', (seconds, text) => {
    expect(formatEtaRemaining(seconds)).toBe(text);
  });

  // Minutes are rounded up, so 61 s reads as 2 unless the caller passes a smoothed figure, which
  // then wins.
  it.each([
    [0, undefined, undefined],
    [null, undefined, 'Working out how long this takes…'],
    [59, undefined, 'Less than a minute left'],
    [61, undefined, 'About 2 minutes left'],
    [61, 1, 'About 1 minute left'],
    [400, 5, 'About 5 minutes left'],
  ])('formatRestoreEtaText(%s, %s) gives %s', (seconds, minutes, text) => {
    expect(formatRestoreEtaText(seconds, minutes)).toBe(text);
  });
});

describe('node readiness', () => {
  // The last height that passes: 98 + 2 reaches 100, while 97 + 2 does not.
  const ready = { highest_peer_height: 100, valid_height: 98, current_sync_type: '' };
  // The fractional height would pass the sum, 98.5 + 2, but is refused because only safe integers
  // count.
  it.each([
    ['two blocks behind', ready, true],
    ['three blocks behind', { ...ready, valid_height: 97 }, false],
    ['still in its headers sync', { ...ready, header_sync: true }, false],
    ['in a fast sync by type', { ...ready, current_sync_type: 'fast' }, false],
    ['without a peer height', { ...ready, highest_peer_height: 0 }, false],
    ['with a fractional height', { ...ready, valid_height: 98.5 }, false],
    ['missing', null, false],
  ])('a node %s is ready: %s', (_label, info, expected) => {
    expect(isNodeChainReady(info)).toBe(expected);
  });

  it.each([
    [{}, 'Connecting to the Halvoreen network…'],
    [
      { highest_peer_height: 12000, header_sync: true, assumed_height: 40 },
      'Syncing block headers: 40 / 12,000',
    ],
    // A node never reports more headers than its peers have.
    [
      { highest_peer_height: 10, current_sync_type: 'headers', assumed_height: 50 },
      'Syncing block headers: 10 / 10',
    ],
    [{ highest_peer_height: 10, current_sync_type: 'fast' }, 'Downloading the current chain state…'],
  ])('nodeSyncText(%j)', (info, text) => {
    expect(nodeSyncText(info)).toBe(text);
  });
});

describe('node lights', () => {
  // The lights allow no gap: headers must reach the peer height and the valid height must equal
  // the assumed one.
  const synced = {
    highest_peer_height: 100,
    assumed_height: 100,
    valid_height: 100,
    body_sync_active: false,
    body_sync_progress: 100,
  };

  // Each light needs the one before it. With both heights at 99 they agree, yet the state light
  // stays off because the headers are one short. A running body phase overrides the node's own 100
  // percent.
  it.each([
    ['all in', synced, {}, [true, true, true]],
    ['headers missing', { ...synced, assumed_height: 99, valid_height: 99 }, {}, [false, false, false]],
    ['state behind the headers', { ...synced, valid_height: 90 }, {}, [true, false, false]],
    [
      'bodies downloading',
      { ...synced, body_sync_active: true, body_sync_progress: 50 },
      {},
      [true, true, false],
    ],
    [
      'a body phase still running',
      synced,
      { body_sync: { sync_type: 'body_sync', syncing: true } },
      [true, true, false],
    ],
  ])('%s', (_label, info, phases, [headers, state, bodies]) => {
    expect(syncLights(info, phases)).toMatchObject({
      headersGreen: headers,
      stateGreen: state,
      bodiesGreen: bodies,
    });
  });

  it('takes the peer height from a running height phase while the node reports none', () => {
    const info = { ...synced, highest_peer_height: 0, assumed_height: 400 };
    // Only the 500 counts: the 900 belongs to a phase that is not running, and 'fast' is not in
    // HEIGHT_SYNC_TYPES.
    const phases = {
      headers: { sync_type: 'headers', syncing: true, denominator: 500 },
      full: { sync_type: 'full', syncing: false, denominator: 900 },
      fast: { sync_type: 'fast', syncing: true, denominator: 800 },
    };
    expect(syncLights(info, phases)).toMatchObject({ effectivePeerHeight: 500, headersGreen: false });
    // With no phase either, the height stays 0 and all lights are off, although 500 is above 0.
    expect(syncLights({ ...info, assumed_height: 500 }, {})).toEqual({
      effectivePeerHeight: 0,
      headersGreen: false,
      stateGreen: false,
      bodiesGreen: false,
    });
  });
});

describe('restore in progress', () => {
  // The inner quotes matter: the stored text must parse to the string "false".
  it.each([
    ['"false"', 'true', true],
    ['"true"', 'true', false],
    // The flag is JSON; the bare text false is a different, unparsed value.
    ['false', 'true', false],
    ['"false"', null, false],
    ['not json', 'true', false],
  ])('ACCOUNT_SYNC %s with restoredAccount %s: %s', (accountSync, restored, expected) => {
    localStorage.setItem('ACCOUNT_SYNC', accountSync);
    // A null row writes nothing, so it needs a storage without a restoredAccount left from an
    // earlier row.
    if (restored !== null) localStorage.setItem('restoredAccount', restored);
    expect(isRestoreInProgress()).toBe(expected);
  });

  it('reads an unparsable flag as absent', () => {
    // JSON.parse throws on this text, and readStoredJson turns that into undefined.
    localStorage.setItem('ACCOUNT_SYNC', '{broken');
    expect(readAccountSyncFlag()).toBeUndefined();
  });
});
