/*
 * Runs the request handler against real files in a fresh temporary folder and checks three things:
 * the reply, what lies on disk and the log lines. Requests go through the same entry point the
 * page uses, so validation, the write queue and the backup step are exercised together. Exact
 * reply and log texts are asserted, so rewording one in the handler breaks a test here.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { handleBundleSpecRequest } from './directorySpec.js';

let keychain: string;
let lines: string[];
/**
 * The folder and log array are looked up at each call, so a test may reassign `keychain` first and
 * both `send` and `file` follow it.
 */
const send = (request: unknown) =>
  handleBundleSpecRequest(request, { keychainFolder: keychain, log: (l) => lines.push(l) });
const write = (identityIndex: number, spec: unknown) => send({ op: 'write', identityIndex, spec });
const file = (name: string) => path.join(keychain, name);

beforeEach(() => {
  // The keychain sits one level below the temporary folder, which leaves room beside it for a file
  // that must stay untouched.
  keychain = path.join(mkdtempSync(path.join(os.tmpdir(), 'hvn-spec-')), 'keychain');
  mkdirSync(keychain);
  lines = [];
});

describe('directory file', () => {
  it('replaces its .bak copy whole, never writing through what lies at that name', async () => {
    await write(0, { self_name: 'first' });
    const elsewhere = path.join(path.dirname(keychain), 'elsewhere.txt');
    writeFileSync(elsewhere, 'not the wallet');
    // The rename in `replaceFile` replaces the link itself; writing straight to the .bak name
    // would follow it and overwrite elsewhere.txt.
    symlinkSync(elsewhere, file('bundle.json.bak'));
    await write(0, { self_name: 'second' });
    expect(readFileSync(elsewhere, 'utf8')).toBe('not the wallet');
    // `lstatSync` does not follow links, so a surviving symlink would fail here.
    expect(lstatSync(file('bundle.json.bak')).isFile()).toBe(true);
    expect(JSON.parse(readFileSync(file('bundle.json.bak'), 'utf8'))).toEqual({ self_name: 'first' });
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(file('bundle.json.bak')).mode & 0o777).toBe(0o600);
    expect(existsSync(file('bundle.json.bak.tmp'))).toBe(false);
  });

  it('writes an empty spec as 3 bytes, keeps the last sound version as .bak, and leaves no .tmp', async () => {
    expect(await write(0, {})).toEqual({ success: true, data: { bytes: 3 } });
    expect(readFileSync(file('bundle.json'), 'utf8')).toBe('{}\n');
    // The first write finds no current file, so there is nothing to back up.
    expect(existsSync(file('bundle.json.bak'))).toBe(false);
    await write(0, { self_name: 'second' });
    await write(0, { self_name: 'third' });
    expect(JSON.parse(readFileSync(file('bundle.json'), 'utf8'))).toEqual({ self_name: 'third' });
    expect(JSON.parse(readFileSync(file('bundle.json.bak'), 'utf8'))).toEqual({ self_name: 'second' });
    expect(statSync(file('bundle.json')).mode & 0o777).toBe(0o600);
    expect(statSync(file('bundle.json.bak')).mode & 0o777).toBe(0o600);
    expect(existsSync(file('bundle.json.tmp'))).toBe(false);
    // The spec is laid out over three lines: 2 bytes for the brace and newline, 22 for the
    // indented `"self_name": "third"`, 3 for newline, brace and newline.
    expect(lines.at(-1)).toBe('keychainBundleSpec wrote bundle.json (27 bytes)');
  });

  it('reads back what it wrote, per identity', async () => {
    await write(2, { self_name: 'two' });
    expect(await send({ op: 'read', identityIndex: 2 })).toEqual({
      success: true,
      data: { exists: true, spec: { self_name: 'two' }, malformed: false },
    });
    expect(existsSync(file('bundle.2.json'))).toBe(true);
    expect(await send({ op: 'read', identityIndex: 0 })).toEqual({
      success: true,
      data: { exists: false, spec: null, malformed: false },
    });
  });

  it('never overwrites a malformed file, nor backs it up', async () => {
    writeFileSync(file('bundle.3.json'), '{"self_name": ');
    // The refusal is thrown before `replaceFile` runs, so this leftover is neither used nor
    // cleared.
    writeFileSync(file('bundle.3.json.tmp'), 'leftover');
    expect(await write(3, { self_name: 'x' })).toEqual({
      success: false,
      error: 'bundle.3.json is not valid JSON; fix or remove it',
    });
    expect(readFileSync(file('bundle.3.json'), 'utf8')).toBe('{"self_name": ');
    expect(existsSync(file('bundle.3.json.bak'))).toBe(false);
    expect(lines.at(-1)).toBe(
      'keychainBundleSpec write refused: bundle.3.json is not valid JSON; fix or remove it',
    );
    // For a read, malformed content is a successful reply with a flag and a null spec, not an
    // error.
    expect(await send({ op: 'read', identityIndex: 3 })).toEqual({
      success: true,
      data: { exists: true, spec: null, malformed: true },
    });
    expect(lines.at(-1)).toBe('keychainBundleSpec read: bundle.3.json is not a JSON object');
  });

  it('refuses an invalid spec without touching the files', async () => {
    await write(0, { self_name: 'kept' });
    // Validation comes before the write is queued, so neither the file nor its backup is opened.
    expect(await write(0, { version: 2 })).toEqual({
      success: false,
      error: 'bundle.json has a key the keychain does not read (version)',
    });
    expect(JSON.parse(readFileSync(file('bundle.json'), 'utf8'))).toEqual({ self_name: 'kept' });
    expect(lines.at(-1)).toBe(
      'keychainBundleSpec write refused: bundle.json has a key the keychain does not read (version)',
    );
  });

  it('queues concurrent writes so none is lost or interleaved', async () => {
    // The padding cycles through 0, 2000 and 4000 characters, so short writes follow long ones and
    // could overtake them without the queue.
    const specs = Array.from({ length: 12 }, (_, i) => ({
      self_name: `v${i}`,
      entities: [{ kind: 'k'.repeat(2000 * (i % 3)) }],
    }));
    const replies = await Promise.all(specs.map((spec) => write(0, spec)));
    expect(replies.every((r) => r.success)).toBe(true);
    // Each call reaches the queue before its first await, so the order of the array is the order
    // of writing: the last spec is the file, the one before it the backup.
    expect(JSON.parse(readFileSync(file('bundle.json'), 'utf8'))).toEqual(specs[11]);
    expect(JSON.parse(readFileSync(file('bundle.json.bak'), 'utf8'))).toEqual(specs[10]);
    expect(lines.filter((l) => l.startsWith('keychainBundleSpec wrote'))).toHaveLength(12);
  });

  // The string '0' is refused rather than converted, and 2 ** 31 lies beyond the accepted range.
  it.each([-1, 1.5, 2 ** 31, '0', null])('refuses the identity index %s', async (identityIndex) => {
    expect(await send({ op: 'read', identityIndex })).toEqual({
      success: false,
      code: 'bad_identity_index',
      error: 'keychainBundleSpec: identityIndex must be a whole number of 0 or more',
    });
    expect(lines).toEqual(['keychainBundleSpec read refused: bad identity index']);
  });

  it('refuses an unknown operation', async () => {
    expect(await send({ op: 'delete', identityIndex: 0 })).toEqual({
      success: false,
      error: 'keychainBundleSpec: the operation must be "read" or "write"',
    });
    // A request that is not an object is treated as an empty record, so it gets a reply instead of
    // throwing.
    expect(await send(null)).toMatchObject({ success: false });
    expect(lines).toEqual(['keychainBundleSpec: unknown operation', 'keychainBundleSpec: unknown operation']);
  });

  it('explains a missing keychain folder and does not create it', async () => {
    keychain = path.join(keychain, 'not-yet');
    // A missing folder and a missing file both give ENOENT, which a read reports as a file that
    // does not exist.
    expect(await send({ op: 'read', identityIndex: 0 })).toMatchObject({ data: { exists: false } });
    expect(await write(0, {})).toEqual({
      success: false,
      error: 'bundle.json could not be written: the keychain folder does not exist yet (ENOENT)',
    });
    expect(existsSync(keychain)).toBe(false);
  });

  it('names the system code of any other failure', async () => {
    // A folder at the file's name makes the read fail with something other than ENOENT, which
    // `readIfPresent` passes on.
    mkdirSync(file('bundle.1.json'));
    expect(await send({ op: 'read', identityIndex: 1 })).toEqual({
      success: false,
      error: 'bundle.1.json could not be read (EISDIR)',
    });
    expect(lines.at(-1)).toMatch(/^keychainBundleSpec read error: /);
  });
});
