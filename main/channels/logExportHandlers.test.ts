/*
 * Checks how each outcome of a log export is turned into the reply the page gets. Each row
 * supplies a fake exporter and the expected reply; the test registers the handler on a fresh
 * registry and sends the request through dispatchRequest, so the channel name and the registry's
 * dispatch are exercised too.
 */
import { describe, expect, it } from 'vitest';
import { registerLogExportHandlers } from './logExportHandlers.js';
import { createHandlerRegistry } from './registry.js';
import type { ExportLogResult } from '../files/logExport.js';

const sender = { url: 'app://page', isTopLevel: true };

describe('log export handler', () => {
  it.each<[string, () => Promise<ExportLogResult>, unknown]>([
    [
      'a written export',
      async () => ({ success: true, filePath: '/l.zip' }),
      { success: true, data: { filePath: '/l.zip' } },
    ],
    [
      'a cancelled dialog',
      async () => ({ success: false, canceled: true, message: 'x' }),
      { success: false, canceled: true },
    ],
    [
      'a failure without text',
      async () => ({ success: false, error: true, response: '' }),
      { success: false, error: 'Export failed' },
    ],
    [
      'a thrown fault',
      async () => {
        // An empty message makes the handler fall back to its own sentence.
        throw new Error('');
      },
      { success: false, error: 'Failed to export log data' },
    ],
  ])('answers %s', async (_name, exportLogData, expected) => {
    const registry = createHandlerRegistry({ isAppPage: () => true, log: () => undefined });
    registerLogExportHandlers(registry, { exportLogData, log: () => undefined });
    expect(await registry.dispatchRequest('exportLogs', [], sender)).toEqual(expected);
  });
});
