/*
 * Steps a hand-set clock through SyncState's phases and checks what the node would report at each
 * moment, without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { SyncState } from './syncState.js';

/**
 * The clock stands at 0 when the state is built, so each later `set` is the time elapsed since the
 * start.
 */
function at(plan: { headersMs: number; fastMs: number; bodyMs?: number }) {
  let clock = 0;
  const sync = new SyncState(plan, () => clock);
  return { sync, set: (ms: number) => (clock = ms) };
}

describe('the simulated node moving through its start-up sync', () => {
  it('finds its peers one by one, then counts headers, state and bodies in that order', () => {
    const { sync, set } = at({ headersMs: 3000, fastMs: 4000, bodyMs: 2000 });
    const view = () => ({
      type: sync.currentType(),
      peers: sync.connectedPeers(3),
      assumed: sync.assumedHeight(1000),
      valid: sync.validHeight(1000),
      body: [sync.bodySyncActive(), sync.bodySyncProgress()],
    });
    expect(view()).toEqual({ type: 'headers', peers: 0, assumed: 0, valid: 0, body: [false, 0] });
    // Half of the 1500 ms peer ramp gives floor(0.5 * 4) = 2 peers, and a quarter of the headers
    // phase gives 250 of 1000 headers.
    set(750);
    expect(view()).toMatchObject({ peers: 2, assumed: 250 });
    set(1500);
    expect(view()).toMatchObject({ peers: 3, assumed: 500 });
    set(5000);
    expect(view()).toEqual({ type: 'fast', peers: 3, assumed: 1000, valid: 500, body: [false, 0] });
    // Bodies start at 3000 + 4000 = 7000 ms, so 1000 of their 2000 ms have passed.
    set(8000);
    expect(view()).toEqual({ type: null, peers: 3, assumed: 1000, valid: 1000, body: [true, 50] });
    expect(sync.bodyReport(1000)).toMatchObject({
      sync_type: 'body_sync',
      syncing: true,
      sync_progress: 50,
      sync_eta: 1,
    });
    set(9000);
    expect(view().body).toEqual([false, 100]);
    expect(sync.bodyReport(1000)).toMatchObject({ syncing: false, sync_progress: 100, numerator: 1000 });
  });

  // Zero lengths leave no ramp and no body phase.
  it('has every peer and no body download at once when its sync is switched off', () => {
    const { sync } = at({ headersMs: 0, fastMs: 0, bodyMs: 0 });
    expect([sync.connectedPeers(3), sync.bodySyncActive(), sync.bodySyncProgress()]).toEqual([3, false, 100]);
  });
});
