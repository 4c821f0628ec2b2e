/*
 * Tests how encoded progress reports are decoded, batched into the store and turned into chain
 * info refreshes. Each test builds a real store with a spied dispatch and a fake command sender,
 * then feeds reports to one intake. Decoding and the refresh call happen within the intake call
 * itself, while the dispatch waits for a microtask, so the tests that look at the store await a
 * resolved promise first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../core/store/store';
import { createSyncIntake } from './syncIntake';

/**
 * The mock factory below is moved above the imports, so the object it returns has to be hoisted
 * too or it would not exist yet.
 */
const logs = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('../../core/frontendLogger', () => ({ log: logs }));

/**
 * Good for ASCII content only: btoa makes one byte of each character, while the intake reads the
 * bytes as strict UTF-8.
 */
const b64 = (value: unknown) => btoa(JSON.stringify(value));
const report = (sync_type: string, extra: Record<string, unknown> = {}) =>
  b64({ sync_type, syncing: true, sync_progress: 10, ...extra });
const finished = (sync_type: string) => report(sync_type, { syncing: false, sync_progress: 100 });

/**
 * The spy passes every action on to the real store, so a test can check both the number of batches
 * and the resulting state. No schedule is given, which leaves the intake on its default,
 * queueMicrotask.
 */
function setup() {
  const store = createAppStore({ development: false, decimalPlace: 2 });
  const dispatch = vi.fn(store.dispatch);
  const sendCommand = vi.fn(async () => ({ success: true, data: {} }));
  const intake = createSyncIntake({ dispatch, sendCommand });
  return { store, dispatch, sendCommand, intake };
}

// The log mocks are shared by all tests here, so without this the exact call counts would include
// those of earlier tests.
beforeEach(() => vi.clearAllMocks());

describe('sync intake', () => {
  // The flush is queued by the first report, before the test awaits, so it has run when the await
  // returns. Three reports in one go make one dispatch; the two that follow, each with its own
  // await, bring the total to three.
  it('sends the reports of one payload in one batch, and separate pushes separately', async () => {
    const { store, dispatch, intake } = setup();
    intake(report('fast'), 'fast 10%');
    intake(report('headers'), 'headers 10%');
    intake(report('body_sync'), 'body 10%');
    expect(dispatch).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(
      (dispatch.mock.calls[0][0] as { payload: { sync_type: string }[] }).payload.map(
        (p: { sync_type: string }) => p.sync_type,
      ),
    ).toEqual(['fast', 'headers', 'body_sync']);
    expect(store.getState().appReducer.primarySyncType).toBe('fast');

    intake(report('history'), 'a');
    await Promise.resolve();
    intake(report('account_scan'), 'b');
    await Promise.resolve();
    expect(dispatch).toHaveBeenCalledTimes(3);
  });

  // The three bad inputs fail at different steps: atob, JSON.parse and the check that refuses an
  // array. The snapshot text must match exactly, so a trailing space leaves the report unmarked.
  it('marks a snapshot, and skips what does not decode without losing the rest of the payload', async () => {
    const { store, intake } = setup();
    expect(intake('%%% not base64', 'x')).toBeUndefined();
    expect(intake(btoa('not json'), 'x')).toBeUndefined();
    expect(intake(b64([1, 2]), 'x')).toBeUndefined();
    expect(intake(report('full'), 'sync state snapshot')).toMatchObject({ snapshot: true });
    expect(intake(report('headers'), 'sync state snapshot ')).not.toHaveProperty('snapshot');
    await Promise.resolve();
    expect(logs.error).toHaveBeenCalledTimes(3);
    expect(logs.error).toHaveBeenCalledWith('Failed to parse syncInfo:', expect.any(String));
    expect(Object.keys(store.getState().appReducer.syncPhases)).toEqual(['full', 'headers']);
  });

  // The umlaut takes two bytes in UTF-8, so the text is encoded to bytes first and each byte
  // becomes one character for btoa.
  it('decodes text beyond ASCII', () => {
    const { intake } = setup();
    const bytes = new TextEncoder().encode(JSON.stringify({ sync_type: 'full', name: 'blöcke' }));
    expect(intake(btoa(String.fromCharCode(...bytes)), '')).toMatchObject({ name: 'blöcke' });
  });

  // An exclamation mark stands for a finished report. A refresh needs a finished fast or full
  // report whose predecessor was not one: the headers report in between makes the second full
  // count again, while a finished history never counts.
  it.each([
    ['two finished chain syncs in a row', ['full!', 'full!'], 1],
    ['a finished full, a headers report, a finished full', ['full!', 'headers', 'full!'], 2],
    ['a finished fast after a running one', ['fast', 'fast!'], 1],
    ['only running reports', ['full', 'fast', 'history!'], 0],
  ])('%s refresh the chain info %i time(s)', (_label, sequence, refreshes) => {
    const { sendCommand, intake } = setup();
    for (const item of sequence) {
      const type = item.replace('!', '');
      intake(item.endsWith('!') ? finished(type) : report(type), '');
    }
    expect(sendCommand).toHaveBeenCalledTimes(refreshes);
    if (refreshes) {
      expect(sendCommand).toHaveBeenCalledWith('getchaininfo', { forceRefresh: true, forceBypassSync: true });
    }
  });

  // The headers report separates the two finished chain syncs, without which the second command
  // would not be sent. One command resolves with a failure and the other rejects, and both must
  // end in the same kind of warning.
  it('logs a failed chain refresh and goes on', async () => {
    const { sendCommand, intake } = setup();
    sendCommand.mockResolvedValueOnce({ success: false, error: 'node gone' } as never);
    sendCommand.mockRejectedValueOnce(new Error('bridge gone'));
    intake(finished('full'), '');
    intake(report('headers'), '');
    intake(finished('fast'), '');
    await vi.waitFor(() => expect(logs.warn).toHaveBeenCalledTimes(2));
    expect(logs.warn.mock.calls.map((call) => call[1])).toEqual([
      { error: 'node gone' },
      { error: 'bridge gone' },
    ]);
  });
});
