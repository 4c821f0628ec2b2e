/*
 * Checks the exact wording of three header texts: the connection tooltip, the unread summary and
 * the saved-values time. The first two are tables whose rows give a name, an input and the full
 * expected sentence, so a change of wording, order or punctuation fails the row concerned. The
 * tooltip rows each lay a few overrides over one shared base input, while the time test fixes its
 * own current moment and so does not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ChainData } from '../../core/store/appReducer';
import { headerStatusTooltip, type HeaderTooltipInput } from './headerTooltip';
import { describeUnreadCounts } from './unreadCounts';
import { formatSavedAt } from './SavedValuesLabel';

/**
 * Heights stay at 120 and 130 in every row, so the peer count is the one chain value that varies.
 */
const chain = (totalPeers: number): ChainData => ({ validatedHeight: 120, totalHeight: 130, totalPeers });
const dot = (key: string, label: string, color: string) => ({ key, label, color });

/**
 * The plain syncing case with three peers: every nullable input is null, so a row has to switch on
 * the restore, the stages or the progress it wants to test.
 */
const base: HeaderTooltipInput = {
  syncStatus: 'success',
  status: 'syncing',
  chainData: chain(3),
  restoreSteps: null,
  stages: null,
  nodeInfo: null,
};

// Besides the wording, the rows fix which case wins: a restore with an active step replaces the
// block counts, and pending block bodies replace the list of other stages. In the progress row
// 87.25 lies exactly between two tenths and toFixed(1) gives 87.3.
describe('the header status tooltip', () => {
  it.each<[string, Partial<HeaderTooltipInput>, string]>([
    ['no peers reachable', { syncStatus: 'error' }, 'Waiting for peers...'],
    ['syncing, one peer', { chainData: chain(1) }, 'Syncing 120/130 blocks. You are connected to 1 peer'],
    ['syncing, no peers', { chainData: chain(0) }, 'Syncing 120/130 blocks. You are connected to 0 peers'],
    [
      'synced',
      { status: 'synced', syncStatus: 'warning' },
      'Syncing 120/130 blocks. You are connected to 3 peers',
    ],
    [
      'restore in its second step',
      { restoreSteps: [{ status: 'done' }, { status: 'active' }, { status: 'active' }] },
      'Restoring wallet — step 2 of 3. You are connected to 3 peers',
    ],
    [
      'restore with no active step falls through',
      { restoreSteps: [{ status: 'done' }, { status: 'done' }, { status: 'pending' }] },
      'Syncing 120/130 blocks. You are connected to 3 peers',
    ],
    [
      'finishing the bodies, with progress to one decimal',
      {
        status: 'finishing',
        stages: [dot('headers', 'Headers', 'green'), dot('bodies', 'Block bodies', 'yellow')],
        nodeInfo: { body_sync_progress: 87.25 },
      },
      'Synced 120/130 blocks, still downloading block bodies (87.3%). You are connected to 3 peers',
    ],
    [
      'finishing the bodies without a number',
      { status: 'finishing', stages: [dot('bodies', 'Block bodies', 'yellow')], nodeInfo: {} },
      'Synced 120/130 blocks, still downloading block bodies. You are connected to 3 peers',
    ],
    [
      'finishing other stages',
      {
        status: 'finishing',
        stages: [
          dot('headers', 'Headers', 'green'),
          dot('scan', 'Account scan', 'yellow'),
          dot('h', 'History', 'grey'),
        ],
      },
      'Synced 120/130 blocks, still finishing: Account scan, History. You are connected to 3 peers',
    ],
    [
      'finishing with every stage green',
      { status: 'finishing', stages: [dot('headers', 'Headers', 'green')] },
      'Synced 120/130 blocks, still finishing the sync. You are connected to 3 peers',
    ],
  ])('%s', (_name, overrides, expected) => {
    // The spread is shallow and the overrides come last, so a row that sets chainData replaces the
    // whole object, not just its peer count.
    expect(headerStatusTooltip({ ...base, ...overrides })).toBe(expected);
  });
});

// The second row lists its counts out of order on purpose: the output follows the function's own
// table, not the order of the input's keys. Zero counts and absent ones both leave no part, hence
// the empty text in the last row.
describe('the unread summary of the messaging entry', () => {
  it.each<[string, Parameters<typeof describeUnreadCounts>[0], string]>([
    [
      'singular and plural parts in their order, then identities',
      { announcements: 1, rooms: 2, byIdentity: [{ index: 1, count: 3 }] },
      '1 unread announcement, 2 unread public room posts, 3 unread for identity 2',
    ],
    [
      'private rooms before direct messages before requests',
      { requests: 1, dms: 2, groups: 1 },
      '1 unread private room message, 2 unread direct messages, 1 contact request',
    ],
    ['nothing unread', { announcements: 0, rooms: 0 }, ''],
  ])('%s', (_name, counts, expected) => {
    expect(describeUnreadCounts(counts)).toBe(expected);
  });
});

describe('the saved-values time', () => {
  it('leaves out the year only within the current calendar year', () => {
    // Months count from 0 in this constructor, so this is 21 December 2026 at noon, local time.
    const now = new Date(2026, 11, 21, 12, 0).getTime();
    // Month 2 is March, and the hour 9 and minute 7 come out padded to two digits.
    expect(formatSavedAt(new Date(2026, 2, 5, 9, 7).getTime(), now)).toBe('5 Mar, 09:07');
    // Less than twelve months before now, yet the year is shown, because the calendar year
    // differs.
    expect(formatSavedAt(new Date(2025, 11, 31, 23, 59).getTime(), now)).toBe('31 Dec 2025, 23:59');
  });
});
