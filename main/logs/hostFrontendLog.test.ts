/*
 * Saves one log entry whose message and details both hold twelve recovery words, flushes it, then
 * reads the file back from disk.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The data folder is fixed when its module loads, so point it at a fresh folder first.
process.env.XDG_CONFIG_HOME = mkdtempSync(path.join(os.tmpdir(), 'hvn-hostlog-'));
delete process.env.HVN_NETWORK;
/**
 * Static imports would run before the assignment above, so these modules load through awaited
 * imports.
 */
const { getLogsPath } = await import('../dataPaths.js');
const { flushFrontendLog, saveFrontendLogToFile } = await import('./hostFrontendLog.js');

describe("the host's front-end log", () => {
  it('never writes a run of recovery words to FrontendLog.json', async () => {
    const words = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
    saveFrontendLogToFile({
      date: 'd',
      level: 'error',
      message: `restore failed for ${words}`,
      details: { words },
    });
    // Saving only fills the buffer.
    await flushFrontendLog();
    const text = readFileSync(path.join(getLogsPath(), 'FrontendLog.json'), 'utf8');
    // Shows the entry was written, so the checks below don't pass on a missing message.
    expect(text).toContain('restore failed for');
    expect(text).not.toContain('abandon');
    expect(text).not.toContain('accident');
  });
});
