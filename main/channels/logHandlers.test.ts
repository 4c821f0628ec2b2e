/*
 * Runs the four log requests through a real registry with fake storage functions, first with
 * working ones and then with failing ones. The setup helper collects what the handlers write to
 * the main log, so the second test can compare both the replies and the exact log lines. Nothing
 * touches the host's log files, because each test overrides the functions it reaches.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../common/channelTable.js';
import { registerLogHandlers, type LogHandlerDeps } from './logHandlers.js';
import { createHandlerRegistry } from './registry.js';

const sender = { url: 'app://page', isTopLevel: true };

/**
 * A function missing from deps falls back to the host's own, so a test must supply those behind
 * the channels it sends to.
 */
function setup(deps: Partial<LogHandlerDeps>) {
  const lines: string[] = [];
  const registry = createHandlerRegistry({ isAppPage: () => true, log: () => undefined });
  registerLogHandlers(registry, { log: (l) => lines.push(l), ...deps });
  const send = (channel: string, ...args: unknown[]) => registry.dispatchRequest(channel, args, sender);
  return { send, lines };
}

/**
 * Throws at once rather than rejecting, which suits saveEntry; the async wrappers below turn the
 * same throw into a rejected promise.
 */
const broken = () => {
  throw new Error('disk gone');
};

describe('log requests', () => {
  it('answers the working paths', async () => {
    const saved: unknown[] = [];
    const { send } = setup({
      saveEntry: (e) => void saved.push(e),
      readEntries: async () => [{ message: 'm' }],
      readNodeLog: async () => ['line'],
    });
    expect(await send(REQUEST_CHANNELS.saveFrontendLog, { message: 'hi' })).toBeUndefined();
    expect(saved).toEqual([{ message: 'hi' }]);
    expect(await send(REQUEST_CHANNELS.readFrontendLog)).toEqual({ success: true, data: [{ message: 'm' }] });
    expect(await send(REQUEST_CHANNELS.readNodeLog)).toEqual({ success: true, data: ['line'] });
  });

  it('never lets a fault reach the page, and writes it to the main log', async () => {
    const { send, lines } = setup({
      saveEntry: broken,
      readEntries: async () => broken(),
      resetEntries: async () => broken(),
      readNodeLog: async () => null,
    });
    expect(await send(REQUEST_CHANNELS.saveFrontendLog, {})).toBeUndefined();
    // A failed read still answers success, with '' in place of the entries.
    expect(await send(REQUEST_CHANNELS.readFrontendLog)).toEqual({ success: true, data: '' });
    expect(await send(REQUEST_CHANNELS.resetFrontendLog)).toBeUndefined();
    expect(await send(REQUEST_CHANNELS.readNodeLog)).toEqual({ success: true, data: null });
    // Three lines for four requests: the null from readNodeLog is an ordinary result, not a fault,
    // so it adds none.
    expect(lines).toEqual([
      'Failed to save frontend log: disk gone',
      'error getting logs: disk gone',
      'Failed to reset frontend log: disk gone',
    ]);
  });
});
