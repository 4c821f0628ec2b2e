/*
 * Runs the front-end logger against a fake bridge placed on the global object, so each test
 * decides how the host behaves: it never answers, rejects, throws, or gives a chosen reply. The
 * log tests check what was sent and that the caller is not disturbed; the read tests check the
 * list that comes back. The bridge is shared global state, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL_KEY } from '../../common/channelTable';
import { log, readFrontendLog } from './frontendLogger';

/**
 * The property is configurable so that a test can install a second bridge over the first and the
 * cleanup can delete it.
 */
function installBridge(send: (channel: string, arg: unknown) => Promise<unknown>) {
  Object.defineProperty(globalThis, BRIDGE_GLOBAL_KEY, {
    value: { send },
    configurable: true,
    writable: true,
  });
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_KEY];
});

describe('log', () => {
  it('sends one entry per call without waiting for the host', () => {
    const sent: [string, any][] = [];
    installBridge((channel, arg) => {
      sent.push([channel, arg]);
      // This promise stays pending for good, so two recorded entries prove that the second call
      // did not wait for the first answer.
      return new Promise(() => undefined);
    });
    log.warn('Setup marker was not written', { error: new Error('disk full'), stage: 'complete' });
    log.debug('plain');
    expect(sent).toHaveLength(2);
    const [channel, entry] = sent[0];
    expect(channel).toBe('save-frontend-log');
    expect(entry).toMatchObject({
      level: 'warn',
      message: 'Setup marker was not written',
      // An Error would cross the bridge as {}: its name and message are kept.
      details: { error: { name: 'Error', message: 'disk full' }, stage: 'complete' },
    });
    expect(new Date(entry.date).toISOString()).toBe(entry.date);
    expect(sent[1][1].details).toBeNull();
  });

  it('never throws, whatever the host or the details do', async () => {
    installBridge(() => Promise.reject(new Error('host gone')));
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => log.error('x', circular)).not.toThrow();
    installBridge(() => {
      throw new Error('bridge broken');
    });
    expect(() => log.info('y')).not.toThrow();
    delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_KEY];
    expect(() => log.info('z')).not.toThrow();
    // One timer turn lets the rejected send settle while the test still runs, so an unhandled
    // rejection would surface here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('readFrontendLog', () => {
  it('answers the entries, or an empty list when the host has none', async () => {
    const entries = [{ date: '2026-01-01T00:00:00.000Z', level: 'info', message: 'm', details: null }];
    installBridge(async () => ({ success: true, data: entries }));
    expect(await readFrontendLog()).toEqual(entries);
    installBridge(async () => ({ success: true, data: '' }));
    expect(await readFrontendLog()).toEqual([]);
  });

  it.each([
    ['a rejected request', () => Promise.reject(new Error('reply too large'))],
    ['a failed reply', async () => ({ success: false, error: 'reply too large' })],
    ['no reply', async () => undefined],
  ])('answers an empty list for %s, and never rejects', async (_name, answer) => {
    const saved: unknown[] = [];
    // A failed read logs a warning through the same bridge, so only the read channel gets the
    // answer under test; the warning is accepted and kept apart.
    installBridge((channel, arg) =>
      channel === 'readFrontendLog' ? answer() : (saved.push(arg), Promise.resolve()),
    );
    await expect(readFrontendLog()).resolves.toEqual([]);
  });
});
