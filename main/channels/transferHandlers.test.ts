/*
 * Sends page requests through a real handler registry to transfer functions that mostly throw. It
 * checks both sides of a fault: the page gets a fixed code, and the log gets a short cause without
 * the error's message. One working function shows that a good reply is passed on unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createHandlerRegistry } from './registry.js';
import { registerTransferHandlers } from './transferHandlers.js';

const sender = { url: 'app://page', isTopLevel: true };

describe('transfer handlers', () => {
  it('passes replies through and answers each fault with its fixed code, logging only the code', async () => {
    const logs: string[] = [];
    // The message holds a path on purpose: if it leaked into a log line or a reply, the exact
    // comparisons below would fail. Without a code the error has only its name, TypeError, to be
    // logged by.
    const fault = (code?: string) => async () => {
      throw Object.assign(new TypeError('/home/user/secret-offer.json is bad'), code ? { code } : {});
    };
    const registry = createHandlerRegistry({ isAppPage: () => true, log: () => undefined });
    registerTransferHandlers(registry, {
      log: (line) => logs.push(line),
      transfer: {
        stageTransferFile: fault(),
        pickTransferFile: fault('EIO'),
        readTransferFile: async (token) => ({
          success: true,
          data: { text: String(token), kind: 'badge-offer' },
        }),
        saveTransferFile: fault('ENOSPC'),
        discardTransferFile: fault(),
      },
    });
    const ask = (channel: string, arg?: unknown) => registry.dispatchRequest(channel, [arg], sender);
    expect(await ask('readTransferFile', 'tok')).toEqual({
      success: true,
      data: { text: 'tok', kind: 'badge-offer' },
    });
    expect(await ask('stageTransferFile', { source: 'new' })).toEqual({ success: false, error: 'internal' });
    expect(await ask('pickTransferFile')).toEqual({ success: false, error: 'dialog_failed' });
    expect(await ask('saveTransferFile', 't')).toEqual({ success: false, error: 'save_failed' });
    // This fault is the same code-less TypeError as for staging, but only staging is registered to
    // log the error's name, so here the log says 'unknown error'.
    expect(await ask('discardTransferFile', 't')).toEqual({ success: false, error: 'discard_failed' });
    expect(logs).toEqual([
      'stageTransferFile handler error (TypeError)',
      'pickTransferFile handler error (EIO)',
      'saveTransferFile handler error (ENOSPC)',
      'discardTransferFile handler error (unknown error)',
    ]);
  });
});
