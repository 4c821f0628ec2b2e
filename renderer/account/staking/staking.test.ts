/*
 * Checks the handler for a stopped staking process and the step function behind the restore
 * notices, both called as plain functions without rendering a component. The first group seeds
 * both storages, sends one push and reads back what changed in storage, store actions, toast and
 * log. The second feeds snapshots in sequence to one memory object, since the result of each step
 * depends on what the earlier steps left there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../core/keychain/fakeBridge';
import { ACTION_TYPES } from '../../core/store/actionTypes';
import { isRestoreInProgress } from '../restoreProgress/restoreHelpers';
import { restoreToastsStep, type RestoreToastMemory } from './useRestoreToasts';
import { handleStakeStatus } from './useStakeStatusListener';

/**
 * Mock factories are lifted above the imports, so the toast they return has to be hoisted too. It
 * is a callable mock with success and error attached, because the code calls both toast(text) and
 * toast.error(text).
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }));
vi.mock('react-toastify', () => ({ toast }));

afterEach(() => vi.clearAllMocks());

describe('the staking-stopped push', () => {
  it.each([
    {
      push: { status: 'stopped', error: 'bind: address already in use' },
      text: 'Staking stopped: bind: address already in use',
    },
    { push: { status: 'stopped' }, text: 'Staking stopped unexpectedly' },
    { push: { status: 'stopped', error: '' }, text: 'Staking stopped unexpectedly' },
  ])('$text', ({ push, text }) => {
    const bridge = installFakeBridge(() => ({ success: true }));
    // Both values are seeded to the running state, so the assertions below can only pass if the
    // handler changed them.
    sessionStorage.setItem('StakeProcessID', '4242');
    localStorage.setItem('stakeState', 'true');
    const dispatch = vi.fn();
    handleStakeStatus(push, dispatch);
    expect(toast.error).toHaveBeenCalledWith(text);
    expect(localStorage.getItem('stakeState')).toBe('false');
    expect(sessionStorage.getItem('StakeProcessID')).toBeNull();
    expect(dispatch).toHaveBeenCalledWith({ type: ACTION_TYPES.TOGGLE_STAKING_ENABLED, payload: false });
    expect(bridge.logs.map((entry) => entry.message)).toEqual(['Staking process stopped unexpectedly']);
    bridge.uninstall();
  });

  it('ignores any other push', () => {
    localStorage.setItem('stakeState', 'true');
    const dispatch = vi.fn();
    handleStakeStatus({ status: 'started' }, dispatch);
    // A null payload must pass through quietly as well, because the handler reads the status with
    // optional chaining.
    handleStakeStatus(null, dispatch);
    expect(dispatch).not.toHaveBeenCalled();
    expect(localStorage.getItem('stakeState')).toBe('true');
  });
});

describe('the restore notices', () => {
  const NOW = 1_000_000;
  const blocksIn = {
    highest_peer_height: 10,
    assumed_height: 10,
    valid_height: 10,
    body_sync_active: false,
    body_sync_progress: 100,
  };
  // Received at the same moment the steps use as now, so the phase counts as active.
  const history = { history: { sync_type: 'history', syncing: true, receivedAt: NOW } };

  it('gives "Finding your transactions" once, never on the wizard, and one "restored" at the end', () => {
    // The memory starts as if a restore were already running; run keeps passing this same object,
    // so the order of the four calls matters.
    const memory: RestoreToastMemory = { wasInProgress: true, findingShown: false };
    const run = (inProgress: boolean, onWizard: boolean) =>
      restoreToastsStep(memory, {
        inProgress,
        onWizard,
        nodeInfo: blocksIn,
        syncPhases: history,
        now: NOW,
      }).map((t) => t.text);
    // The wizard swallows the toast, but the step still marks it as shown, which is why the next
    // call off the wizard is empty too.
    expect(run(true, true)).toEqual([]);
    expect(run(true, false)).toEqual([]);
    expect(run(false, false)).toEqual(['Your transaction history is restored']);
    // The step before stored wasInProgress as false, so the ending is announced a single time.
    expect(run(false, false)).toEqual([]);
  });

  it('shows the finding notice on a wallet screen, and nothing for a run without a restore', () => {
    const memory: RestoreToastMemory = { wasInProgress: isRestoreInProgress(), findingShown: false };
    expect(
      restoreToastsStep(memory, {
        inProgress: false,
        onWizard: false,
        nodeInfo: blocksIn,
        syncPhases: history,
        now: NOW,
      }),
    ).toEqual([]);
    // A fresh memory, where the first step off the wizard meets the condition and gives the text.
    const restoring: RestoreToastMemory = { wasInProgress: true, findingShown: false };
    expect(
      restoreToastsStep(restoring, {
        inProgress: true,
        onWizard: false,
        nodeInfo: blocksIn,
        syncPhases: history,
        now: NOW,
      }).map((t) => t.text),
    ).toEqual(['Finding your transactions — your history will appear shortly']);
  });
});
