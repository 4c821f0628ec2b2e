/*
 * Runs the take-over against a fake bridge that plays the host, and checks the requests sent, the
 * returned flag and the markers left in local storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { takeOverChainDataResync } from './chainDataTakeOver';

describe("taking over the host's history re-request", () => {
  let bridge: FakeBridge | undefined;
  afterEach(() => bridge?.uninstall());

  it('resets the sync markers once when the host says the history is owed', async () => {
    // The fake host's memory: it stays true until the page sends 'done', which makes the second
    // call below end after 'status'.
    let owed = true;
    const ops: string[] = [];
    bridge = installFakeBridge(
      () => ({ success: true }),
      (channel, arg) => {
        expect(channel).toBe('historyResyncOwed');
        const op = (arg as { op: string }).op;
        ops.push(op);
        if (op === 'done') owed = false;
        return { success: true, data: { owed } };
      },
    );
    // Markers of a finished sync, so that each later change can be traced to the take-over.
    localStorage.setItem('INITIAL_SYNC', 'true');
    localStorage.setItem('ACCOUNT_SYNC', 'true');
    localStorage.setItem('ACCOUNT_SYNC_SUCCEEDED', '1700000000000');
    localStorage.setItem('ACCOUNT_SYNC_REFUSED', '{}');

    expect(await takeOverChainDataResync()).toBe(true);
    expect(ops).toEqual(['status', 'done']);
    // The two reset markers carry inner quotes because they are stored as JSON text, while the two
    // outcome markers are removed and read as null.
    expect([
      localStorage.getItem('INITIAL_SYNC'),
      localStorage.getItem('ACCOUNT_SYNC'),
      localStorage.getItem('ACCOUNT_SYNC_SUCCEEDED'),
      localStorage.getItem('ACCOUNT_SYNC_REFUSED'),
    ]).toEqual(['"false"', '"false"', null, null]);

    // Set again to show that a call with nothing owed leaves the markers alone.
    localStorage.setItem('ACCOUNT_SYNC', 'true');
    expect(await takeOverChainDataResync()).toBe(false);
    expect(ops).toEqual(['status', 'done', 'status']);
    expect(localStorage.getItem('ACCOUNT_SYNC')).toBe('true');
  });

  it('gives false without the host, and passes a failed request on to its caller', async () => {
    // Has to come before the fake bridge is installed, since this case needs none.
    expect(await takeOverChainDataResync()).toBe(false);
    bridge = installFakeBridge(() => ({ success: true }));
    await expect(takeOverChainDataResync()).rejects.toThrow("No handler registered for 'historyResyncOwed'");
  });
});
