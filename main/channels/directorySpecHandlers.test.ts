/*
 * Writes a spec for identity 0 and reads it back through a real registry, so both operations
 * travel the one channel and the file between them is real. The read depends on the write before
 * it.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../common/channelTable.js';
import { registerDirectorySpecHandlers } from './directorySpecHandlers.js';
import { createHandlerRegistry } from './registry.js';

describe('directory spec request', () => {
  it('answers a write then a read through the registry', async () => {
    // A new folder for each run means that exists: true can come only from this test's own write.
    const keychainFolder = mkdtempSync(path.join(os.tmpdir(), 'hvn-spech-'));
    const registry = createHandlerRegistry({ isAppPage: () => true, log: () => undefined });
    registerDirectorySpecHandlers(registry, { keychainFolder, log: () => undefined });
    const send = (arg: unknown) =>
      registry.dispatchRequest(REQUEST_CHANNELS.keychainBundleSpec, [arg], {
        url: 'app://p',
        isTopLevel: true,
      });
    // The write reply may carry more fields than success; the read reply below is compared
    // exactly.
    expect(await send({ op: 'write', identityIndex: 0, spec: { no_messaging: true } })).toMatchObject({
      success: true,
    });
    expect(await send({ op: 'read', identityIndex: 0 })).toEqual({
      success: true,
      data: { exists: true, spec: { no_messaging: true }, malformed: false },
    });
  });
});
