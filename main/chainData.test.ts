/*
 * Exercises the chain-data marker against real temporary folders: reading it, deciding between
 * record, wipe and none, and settling an owed history request. Each test lays out a marker, node
 * data and accounts as needed, runs the check for build version 1, then compares the result with
 * what is left on disk and in the collected log lines.
 */
import { mkdirSync, mkdtempSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { checkChainDataVersion, handleHistoryResyncRequest, readChainDataMarker } from './chainData.js';

let data: string;
let nodeData: string;
let keychain: string;
let lines: string[];
const log = (line: string) => void lines.push(line);

/**
 * Writes the text raw, not through the module's own writer, so tests can plant malformed markers
 * and older versions.
 */
function marker(content: string) {
  writeFileSync(path.join(data, 'chain-data-version.json'), content);
}
function markerText() {
  return readFileSync(path.join(data, 'chain-data-version.json'), 'utf8');
}

// Only the data folder itself is created. `nodeData` and `keychain` are bare paths until a test
// makes them, which is how the missing-folder cases arise.
beforeEach(() => {
  data = mkdtempSync(path.join(os.tmpdir(), 'hvn-chain-'));
  nodeData = path.join(data, 'nodedata');
  keychain = path.join(data, 'keychain');
  lines = [];
});

describe('reading the marker', () => {
  // A version counts only as a whole, non-negative number: a string, -1, 1.5 and broken JSON read
  // as null, the same as having no marker.
  it.each([
    ['{"version":"1"}', null],
    ['{"version":-1}', null],
    ['{"version":1.5}', null],
    ['not json', null],
    ['{"version":3}', 3],
  ])('%s reads as version %s', (text, version) => {
    marker(text);
    expect(readChainDataMarker(data).version).toBe(version);
  });
});

describe('checkChainDataVersion', () => {
  it('records version 1 and keeps node data when no marker exists', async () => {
    mkdirSync(nodeData);
    const result = await checkChainDataVersion(data, nodeData, keychain, 1, { log });
    expect(result).toEqual({ action: 'record', ok: true, historyResyncOwed: false });
    expect(existsSync(nodeData)).toBe(true);
    // An exact match on the text also shows that the owed flag is left out when false, not written
    // as false.
    expect(markerText()).toBe('{"version":1}\n');
    expect(lines).toContain(
      '[ChainData] No chain-data version recorded; recording 1 (existing chain data kept)',
    );
  });

  it('wipes old node data, owes the history when accounts exist, and clears it on hand-over', async () => {
    mkdirSync(nodeData);
    mkdirSync(path.join(keychain, 'accounts'), { recursive: true });
    // One file under `accounts` is enough for a wipe to owe the history; with none, the flag would
    // stay false.
    writeFileSync(path.join(keychain, 'accounts', 'a1'), 'x');
    marker('{"version":0}');
    const result = await checkChainDataVersion(data, nodeData, keychain, 1, { log });
    expect(result).toEqual({ action: 'wipe', ok: true, historyResyncOwed: true });
    expect(existsSync(nodeData)).toBe(false);
    // The account surviving shows that the wipe reaches node data only.
    expect(existsSync(path.join(keychain, 'accounts', 'a1'))).toBe(true);
    expect(JSON.parse(markerText())).toEqual({ version: 1, historyResyncOwed: true });
    expect(handleHistoryResyncRequest(data, { op: 'status' }, log)).toEqual({
      success: true,
      data: { owed: true },
    });
    expect(handleHistoryResyncRequest(data, { op: 'done' }, log)).toEqual({
      success: true,
      data: { owed: false },
    });
    expect(JSON.parse(markerText())).toEqual({ version: 1 });
  });

  // Accounts exist here too, yet nothing is owed, because the debt comes from deleting node data
  // and there was none.
  it('records without deleting or owing when an old marker has no node data', async () => {
    mkdirSync(path.join(keychain, 'accounts'), { recursive: true });
    writeFileSync(path.join(keychain, 'accounts', 'a1'), 'x');
    marker('{"version":0}');
    const result = await checkChainDataVersion(data, nodeData, keychain, 1, { log });
    expect(result).toEqual({ action: 'record', ok: true, historyResyncOwed: false });
    expect(lines).toContain('[ChainData] Chain-data version 0 -> 1; no chain data to delete');
  });

  it('writes nothing for a newer marker', async () => {
    marker('{"version":2}');
    const result = await checkChainDataVersion(data, nodeData, keychain, 1, { log });
    expect(result.action).toBe('none');
    expect(markerText()).toBe('{"version":2}');
  });

  it('fails and writes nothing when the node data cannot be removed', async () => {
    mkdirSync(nodeData);
    marker('{"version":0}');
    // The removal is replaced by one that always rejects with EBUSY, and the sleep resolves at
    // once so that retrying costs no real time.
    const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
    const result = await checkChainDataVersion(data, nodeData, keychain, 1, {
      log,
      removal: { remove: async () => Promise.reject(busy), sleep: async () => undefined },
    });
    expect(result.ok).toBe(false);
    // The old version must stay recorded, so that the next check still sees 0 < 1 and tries the
    // deletion again.
    expect(markerText()).toBe('{"version":0}');
  });
});
