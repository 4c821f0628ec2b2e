/*
 * Sends the badge list requests through a real registry to a stub whose three list calls throw,
 * and checks the reply and the log line of each. The setting request is sent twice as well, to
 * show how its argument is unpacked. The sends run in order and share one array of log lines,
 * which is compared as a whole at the end.
 */
import { describe, expect, it } from 'vitest';
import { registerBadgeListHandlers } from './badgeListHandlers.js';
import { REQUEST_CHANNELS } from '../../common/channelTable.js';
import { createHandlerRegistry } from './registry.js';
import type { IssuedBadgeLists } from '../files/issuedBadgeLists.js';

const sender = { url: 'app://page', isTopLevel: true };

describe('badge list requests', () => {
  it('answers a thrown fault with its fixed code and logs only the code', async () => {
    // The message plays the part of list content. Exact comparison of replies and log lines shows
    // that just the code EIO gets out.
    const fault = Object.assign(new Error('secret list content'), { code: 'EIO' });
    const throwing = async () => {
      throw fault;
    };
    const lists = {
      loadIssuedBadgeList: throwing,
      pickIssuedBadgeListFile: async () => {
        // A TypeError carries no code, so faultCode falls back to its name, which is what the
        // second log line expects.
        throw new TypeError('no dialog');
      },
      discardIssuedBadgeList: throwing,
      sweepIssuedLists: async () => undefined,
      // Answers true for true alone, so the handler has to take enabled out of the request:
      // passing the whole object on would give false.
      setThirdPartyConnections: (v: unknown) => v === true,
      stagedPathOf: async () => null,
    } satisfies IssuedBadgeLists;
    const lines: string[] = [];
    // The registry logs elsewhere, so lines holds nothing but what the handlers wrote.
    const registry = createHandlerRegistry({ isAppPage: () => true, log: () => undefined });
    registerBadgeListHandlers(registry, {
      lists,
      network: 'test',
      stagingFolder: '/nowhere',
      log: (l) => lines.push(l),
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    });
    const send = (channel: string, arg?: unknown) => registry.dispatchRequest(channel, [arg], sender);
    expect(await send(REQUEST_CHANNELS.issuedBadgeList, {})).toEqual({ success: false, error: 'internal' });
    expect(await send(REQUEST_CHANNELS.pickIssuedBadgeListFile)).toEqual({
      success: false,
      error: 'dialog_failed',
    });
    expect(await send(REQUEST_CHANNELS.discardIssuedBadgeList, 'x')).toEqual({
      success: false,
      error: 'discard_failed',
    });
    expect(await send(REQUEST_CHANNELS.setThirdPartyConnections, { enabled: true })).toEqual({
      success: true,
      data: { enabled: true },
    });
    expect(await send(REQUEST_CHANNELS.setThirdPartyConnections)).toEqual({
      success: true,
      data: { enabled: false },
    });
    expect(lines).toEqual([
      'issuedBadgeList handler error (EIO)',
      'pickIssuedBadgeListFile handler error (TypeError)',
      'discardIssuedBadgeList handler error (EIO)',
    ]);
  });
});
