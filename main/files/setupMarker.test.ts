/*
 * Runs the marker store and its request handler against real files in a fresh temporary folder for
 * each test. Tests of replies go through the handler, while tests of the file's content call the
 * store directly and then read the JSON back from disk. The log lines gather in one array shared
 * by all tests and not cleared between them, so the checks look for a contained line, not an exact
 * list.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createSetupMarkerStore, handleSetupMarkerRequest } from './setupMarker.js';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
let file: string;
const lines: string[] = [];
const log = (l: string) => void lines.push(l);

// Only the folder is created, so each test starts with no marker file at all.
beforeEach(() => {
  file = path.join(mkdtempSync(path.join(os.tmpdir(), 'hvn-setup-')), 'setup-state.json');
});

describe('setup marker', () => {
  it('never moves a stage back and leaves the file untouched then', async () => {
    const store = createSetupMarkerStore(file);
    expect(await handleSetupMarkerRequest(store, { op: 'write', hash: A, stage: 'complete' }, log)).toEqual({
      success: true,
      data: { stage: 'complete' },
    });
    // The raw text is compared because a rewrite with the same stage would still carry a fresh
    // timestamp.
    const before = readFileSync(file, 'utf8');
    expect(
      (await handleSetupMarkerRequest(store, { op: 'write', hash: A, stage: 'seedsVerified' }, log)).data,
    ).toEqual({
      stage: 'complete',
    });
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(lines).toContain(`setupMarker: account ${A.slice(0, 8)} is at stage complete`);
  });

  it('keeps both of two concurrent writes, with mode 0600 and no temporary file', async () => {
    const store = createSetupMarkerStore(file);
    // Both writes start before either has finished. Without the store's queue, both could read the
    // missing file and the later rename would drop the other account.
    await Promise.all([store.write(A, 'seedsVerified'), store.write(B, 'complete')]);
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    expect(parsed.version).toBe(1);
    expect(Object.keys(parsed.accounts).sort()).toEqual([A, B]);
    expect(parsed.accounts[A].updated).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(readFileSync(file, 'utf8').endsWith('}\n')).toBe(true);
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect((await import('node:fs')).statSync(file).mode & 0o777).toBe(0o600);
  });

  it('reads a corrupt file as no stages and replaces it on the next write', async () => {
    writeFileSync(file, '{ not json');
    const store = createSetupMarkerStore(file);
    expect(await store.read(A)).toBeNull();
    await store.write(B, 'seedsVerified');
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).accounts)).toEqual([B]);
  });

  it.each([
    [{ op: 'delete', hash: A }, undefined, 'setupMarker: the operation must be "read" or "write"'],
    [{ op: 'read', hash: 'x'.repeat(129) }, 'bad_hash', 'setupMarker: hash must be an account hash'],
    [{ op: 'read', hash: 'ab-cd' }, 'bad_hash', 'setupMarker: hash must be an account hash'],
    [
      { op: 'write', hash: A, stage: 'done' },
      'bad_stage',
      'setupMarker: stage must be "seedsVerified" or "complete"',
    ],
  ])('refuses %j', async (request, code, error) => {
    const reply = await handleSetupMarkerRequest(createSetupMarkerStore(file), request, log);
    expect(reply).toEqual({ success: false, error, ...(code ? { code } : {}) });
  });

  it('answers a write failure with the file name and code', async () => {
    // Reading under a missing folder gives ENOENT, which counts as no marker yet, so the failure
    // comes from writing the temporary file.
    const store = createSetupMarkerStore(path.join(file, 'missing-folder', 'setup-state.json'));
    const reply = await handleSetupMarkerRequest(store, { op: 'write', hash: A, stage: 'complete' }, log);
    expect(reply).toEqual({ success: false, error: 'setup-state.json could not be written (ENOENT)' });
  });
});
