/*
 * Covers the open and discard requests for media packages against a fake staging object. The
 * requests go through a real registry, so the replies are what a page would receive. One test
 * follows the discard token from request to staging, the other makes both functions throw and
 * checks the replies together with the collected log lines.
 */
import { describe, expect, it } from 'vitest';
import { registerMediaHandlers } from './mediaHandlers.js';
import { createHandlerRegistry } from './registry.js';

const sender = { url: 'app://page', isTopLevel: true };

/**
 * The media type is taken from the parameter of registerMediaHandlers, so the fakes keep in step
 * with the functions the handler needs.
 */
function setup(media: Parameters<typeof registerMediaHandlers>[1]['media']) {
  const logs: string[] = [];
  const registry = createHandlerRegistry({ isAppPage: () => true, log: () => undefined });
  registerMediaHandlers(registry, { media, log: (line) => logs.push(line) });
  return { registry, logs };
}

describe('media handlers', () => {
  it('takes the discard token as text or as a record', async () => {
    const seen: unknown[] = [];
    const { registry } = setup({
      openMediaPackageFile: async () => ({ success: false, canceled: true }),
      discardMediaPackageFile: async (token) => {
        seen.push(token);
        return { success: true, discarded: false };
      },
    });
    await registry.dispatchRequest('discardMediaPackage', ['a'.repeat(32)], sender);
    await registry.dispatchRequest('discardMediaPackage', [{ token: 'b'.repeat(32) }], sender);
    // Both forms must reach staging as the same bare text, in the order sent.
    expect(seen).toEqual(['a'.repeat(32), 'b'.repeat(32)]);
    expect(await registry.dispatchRequest('openMediaPackage', [], sender)).toEqual({
      success: false,
      canceled: true,
    });
  });

  it('turns faults into replies with their fallback texts', async () => {
    const { registry, logs } = setup({
      openMediaPackageFile: async () => {
        throw new Error('dialog crashed');
      },
      discardMediaPackageFile: async () => {
        // With no message to pass on, the reply has to be the handler's own sentence, while the
        // 'dialog crashed' error above goes through unchanged.
        throw new Error('');
      },
    });
    expect(await registry.dispatchRequest('openMediaPackage', [], sender)).toEqual({
      success: false,
      error: 'dialog crashed',
    });
    expect(await registry.dispatchRequest('discardMediaPackage', ['x'], sender)).toEqual({
      success: false,
      error: 'Could not discard',
    });
    expect(logs[0]).toBe('openMediaPackage handler error: dialog crashed');
    // Matches the prefix alone, leaving open how an error without a message is worded in the log.
    expect(logs[1]).toMatch(/^discardMediaPackage handler error: /);
  });
});
