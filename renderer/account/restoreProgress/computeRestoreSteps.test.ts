/*
 * Checks the checklist's calculation and the smoothing of its total time. A table lays partial
 * inputs over one shared base, runs computeRestoreSteps and compares the statuses plus whichever
 * details a case names. A separate test works the time estimates out in seconds, and the last one
 * feeds a run of totals through smoothRestoreMinutes into formatRestoreEtaText. A fixed clock is
 * passed in as `now`, so the age of a phase does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { BadgeRecoveryState } from '../../identity/badgeRecovery';
import type { SyncPhaseMap } from '../../core/store/syncRules';
import { computeRestoreSteps, type RestoreStepsInput } from './computeRestoreSteps';
import { formatRestoreEtaText } from './restoreHelpers';
import { smoothRestoreMinutes } from './useRestoreProgressSteps';

const NOW = 1_800_000_000_000;
/**
 * The phase arrived one second before NOW, recent enough to count as active. The fields are spread
 * last, so a case can override either default.
 */
const running = (fields: Record<string, unknown>) => ({ syncing: true, receivedAt: NOW - 1000, ...fields });
/** A node that has the chain state and all blocks, at height 1000. */
const readyNode = (extra: Record<string, unknown> = {}) => ({
  highest_peer_height: 1000,
  assumed_height: 1000,
  valid_height: 1000,
  body_sync_active: false,
  body_sync_progress: 100,
  ...extra,
});
/**
 * The calculation looks only at `kind` here; the null state keeps the badge note away.
 */
const refusal = (kind: 'node' | 'other'): BadgeRecoveryState => ({
  state: null,
  heights: null,
  error: '',
  restore: { refusal: { at: 0, message: 'x', code: null, kind } },
});

/**
 * The account sync flag is the text 'false', so step 3 is open unless a case overrides it.
 */
const base: RestoreStepsInput = {
  stage: 'restored',
  nodeInfo: null,
  syncPhases: {},
  accountSync: 'false',
  now: NOW,
};

describe('the restore steps', () => {
  it.each([
    {
      name: 'waiting for a node with no peer height',
      input: { stage: 'waiting', nodeInfo: { highest_peer_height: 0 } },
      statuses: ['active', 'pending', 'pending'],
      detail: [0, 'Connecting to the Halvoreen network…'],
      total: null,
    },
    {
      name: 'a headers phase at 40 of 1000, node not ready',
      input: {
        stage: 'waiting',
        nodeInfo: { highest_peer_height: 1000, header_sync: true, assumed_height: 40, valid_height: 0 },
        syncPhases: {
          headers: running({
            sync_type: 'headers',
            numerator: 40,
            denominator: 1000,
            name: 'headers',
            sync_progress: 4,
          }),
        },
      },
      statuses: ['active', 'pending', 'pending'],
      detail: [0, 'Syncing block headers: 40 / 1,000'],
      progress: [0, 4],
    },
    {
      name: 'restored in the wizard, account not scanned yet',
      input: { awaitingScan: true, nodeInfo: readyNode({ accounts: [{ active: true, scanned: false }] }) },
      statuses: ['active', 'done', 'pending'],
      detail: [0, 'Checking your balance…'],
    },
    {
      name: 'restored in the modal, account not scanned yet',
      input: { nodeInfo: readyNode({ accounts: [{ active: true, scanned: false }] }) },
      statuses: ['active', 'done', 'pending'],
    },
    {
      name: 'restored in the modal, no account list',
      input: { nodeInfo: readyNode() },
      statuses: ['done', 'done', 'active'],
      detail: [2, 'Starting…'],
    },
    {
      name: 'restored in the wizard, no account list',
      input: { awaitingScan: true, nodeInfo: readyNode() },
      statuses: ['active', 'done', 'pending'],
    },
    {
      name: 'blocks still downloading',
      input: {
        nodeInfo: readyNode({ body_sync_active: true, body_sync_progress: 50 }),
        syncPhases: {
          body_sync: running({
            sync_type: 'body_sync',
            numerator: 500,
            denominator: 1000,
            name: 'blocks',
            sync_progress: 50,
          }),
        },
      },
      statuses: ['done', 'active', 'pending'],
      detail: [1, '500 / 1,000 blocks'],
      progress: [1, 50],
    },
    {
      name: 'the scan refused by a node that is not ready',
      input: { nodeInfo: readyNode(), recovery: refusal('node') },
      statuses: ['done', 'done', 'active'],
      detail: [2, 'Waiting for the node — it retries on its own.'],
    },
    {
      name: 'the scan refused for another reason',
      input: { nodeInfo: readyNode(), recovery: refusal('other') },
      statuses: ['done', 'done', 'active'],
      detail: [2, 'The scan could not start. Use Retry recovery on the Profile page.'],
    },
    {
      name: 'all done, badges still restoring',
      input: {
        nodeInfo: readyNode(),
        accountSync: 'true',
        recovery: { state: 'pending', heights: null, error: '', restore: null } as BadgeRecoveryState,
      },
      statuses: ['done', 'done', 'done'],
      total: 0,
      note: 'Your badges finish restoring shortly.',
    },
  ])('$name', ({ input, statuses, detail, progress, total, note }) => {
    // The merge is shallow: a case that gives nodeInfo or syncPhases replaces the whole object.
    const { steps, totalEtaSeconds } = computeRestoreSteps({ ...base, ...input } as RestoreStepsInput);
    expect(steps.map((s) => s.status)).toEqual(statuses);
    // The pairs hold a step index and the value expected there, so [1, 50] means 50 percent on
    // step 2.
    if (detail) expect(steps[detail[0] as number].detail).toBe(detail[1]);
    if (progress) expect(steps[progress[0]].progress).toBe(progress[1]);
    // Compared with undefined because null (no estimate) and 0 (all done) are both values a case
    // may expect.
    if (total !== undefined) expect(totalEtaSeconds).toBe(total);
    if (note) expect(steps[2].note).toBe(note);
    // Holds for every case: a step that is pending or done carries neither a percentage nor a time
    // text.
    for (const step of steps)
      if (step.status !== 'active') expect([step.progress, step.etaText]).toEqual([null, null]);
  });

  it('trusts a phase estimate up to an hour, and falls back to the peer height beyond', () => {
    // No progress has been made, so a fallback estimate applies in full and only sync_eta varies.
    const phases = (eta: number): SyncPhaseMap => ({
      body_sync: running({
        sync_type: 'body_sync',
        numerator: 0,
        denominator: 1000,
        sync_progress: 0,
        sync_eta: eta,
      }),
    });
    // An active body sync keeps the blocks light off, so step 2 is the active one. Its height of
    // 1000 makes the per-1000-blocks factors count exactly once.
    const nodeInfo = readyNode({ body_sync_active: true, body_sync_progress: 0 });
    const total = (eta: number) =>
      computeRestoreSteps({ ...base, nodeInfo, syncPhases: phases(eta) }).totalEtaSeconds;
    // The history scan adds 1000 / 1000 × 0.6 s in both.
    expect(total(120)).toBeCloseTo(120.6);
    // 4000 s is over the limit of 3600, so 1000 / 1000 × 5.5 s takes its place.
    expect(total(4000)).toBeCloseTo(5.5 + 0.6);
    const steps = computeRestoreSteps({ ...base, nodeInfo, syncPhases: phases(4000) }).steps;
    // The step's own text is made from the raw 4000 s, without the fallback that the total uses,
    // so the two can differ.
    expect(steps[1].etaText).toBe('Estimating...');
  });
});

describe('the total time left', () => {
  // Rounded up, the totals are 5, 6, 7 and 4 minutes. The 6 is one above the shown 5 and is
  // ignored, the 7 is two above it and is taken, and the 4 is a fall.
  it('smooths the minutes: a rise of one is ignored, larger rises and any fall are taken', () => {
    // Carried from one total to the next, so the order of the list matters.
    let shown: number | null = null;
    const texts = [300, 340, 420, 200].map((seconds) => {
      shown = smoothRestoreMinutes(shown, seconds);
      return formatRestoreEtaText(seconds, shown);
    });
    expect(texts).toEqual([
      'About 5 minutes left',
      'About 5 minutes left',
      'About 7 minutes left',
      'About 4 minutes left',
    ]);
    // Without an estimate the last shown figure stays.
    expect(smoothRestoreMinutes(4, null)).toBe(4);
    // Below 60 seconds the text ignores the smoothed minutes.
    expect(formatRestoreEtaText(59, smoothRestoreMinutes(null, 59))).toBe('Less than a minute left');
  });
});
