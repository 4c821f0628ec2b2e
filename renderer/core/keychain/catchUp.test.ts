/*
 * Checks both ways of asking whether the node is caught up: judging a raw node-info reply, and
 * reading the flag kept in local storage. Most rows change a single field of one passing reply, so
 * a failing row points at the field that decided it.
 */
import { describe, expect, it } from 'vitest';
import { NODE_CAUGHT_UP_KEY, isNodeCaughtUp, readNodeCaughtUp } from './catchUp';

/**
 * Sits exactly on the tolerance: 998 + 2 reaches 1000, while the 997 used below gives 999 and
 * fails.
 */
const synced = {
  syncing: false,
  current_sync_type: '',
  fast_sync: false,
  highest_peer_height: 1000,
  valid_height: 998,
};

describe('isNodeCaughtUp', () => {
  it.each([
    ['two blocks behind its best peer', synced, true],
    ['level with its peer, sync type absent', { highest_peer_height: 10, valid_height: 10 }, true],
    ['three blocks behind', { ...synced, valid_height: 997 }, false],
    ['no peer height yet', { ...synced, highest_peer_height: 0, valid_height: 0 }, false],
    ['a sync type named', { ...synced, current_sync_type: 'headers' }, false],
    ['syncing', { ...synced, syncing: true }, false],
    ['fast sync', { ...synced, fast_sync: true }, false],
    ['heights as text', { ...synced, highest_peer_height: '1000' }, false],
    ['valid height missing', { ...synced, valid_height: undefined }, false],
    ['an array', [synced], false],
    ['null', null, false],
  ])('%s', (_name, info, expected) => {
    expect(isNodeCaughtUp(info)).toBe(expected);
  });
});

describe('readNodeCaughtUp', () => {
  it('is true only for the exact text "true"', () => {
    // Needs storage without the key at this point; a missing key reads as null, which is not the
    // text "true".
    expect(readNodeCaughtUp()).toBe(false);
    localStorage.setItem(NODE_CAUGHT_UP_KEY, 'yes');
    expect(readNodeCaughtUp()).toBe(false);
    localStorage.setItem(NODE_CAUGHT_UP_KEY, 'true');
    expect(readNodeCaughtUp()).toBe(true);
  });
});
