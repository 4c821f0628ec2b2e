/*
 * Covers badge-offer transfer from checking the text to staging, reading, saving, discarding and
 * sweeping the files. The first suite calls the two parsing functions alone. The second builds a
 * staging object over a real temporary folder, with dialogs answered from the picks and saves
 * queues, which each test fills before it acts. Log lines and save-dialog options are recorded, so
 * a test can also tell what was reported and whether a dialog was opened. All of this shared state
 * is renewed before each test.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SaveDialogOptions } from './fileDialogs.js';
import {
  checkOfferText,
  createTransferStaging,
  parseStageRequest,
  TRANSFER_MAX_BYTES,
  type TransferStaging,
} from './transferFiles.js';

/** Offer JSON padded with a filler character to exactly `bytes` UTF-8 bytes. */
function offerOfBytes(bytes: number, filler: string): string {
  const head = '{"kind":"badge-offer","pad":"';
  const tail = '"}';
  // Head and tail take 29 + 2 bytes, so for 40 bytes the room is 9: four "é" fill 8 bytes and one
  // "x" makes up the odd byte.
  const room = bytes - Buffer.byteLength(head + tail);
  const fill = filler.repeat(Math.floor(room / Buffer.byteLength(filler)));
  // The "x" padding goes before the filler, so the padded text ends in the filler character, right
  // where the cap is tested.
  return head + 'x'.repeat(room - Buffer.byteLength(fill)) + fill + tail;
}

describe('offer text and stage requests', () => {
  it.each([
    [
      'exactly the cap, ending in a two-byte character',
      offerOfBytes(TRANSFER_MAX_BYTES, 'é'),
      { ok: true, kind: 'badge-offer' },
    ],
    [
      'one byte over the cap by a two-byte character',
      offerOfBytes(TRANSFER_MAX_BYTES + 1, 'é'),
      { ok: false, code: 'too_large' },
    ],
    [
      'a byte-order mark before an issued offer',
      '\uFEFF{"kind":"issued-offer"}',
      { ok: true, kind: 'issued-offer' },
    ],
    ['a JSON list', '[{"kind":"badge-offer"}]', { ok: false, code: 'bad_offer' }],
    ['an unknown kind', '{"kind":"offer"}', { ok: false, code: 'bad_offer' }],
    ['text that is no JSON', '{kind', { ok: false, code: 'bad_offer' }],
    ['a value that is not text', 42, { ok: false, code: 'bad_offer' }],
  ])('%s', (_name, text, expected) => {
    expect(checkOfferText(text)).toEqual(expected);
  });

  it('counts the cap in bytes, not characters', () => {
    const text = offerOfBytes(TRANSFER_MAX_BYTES + 1, 'é');
    // Each "é" is one character but two bytes, so a check on text.length would let this oversized
    // text through.
    expect(text.length).toBeLessThan(TRANSFER_MAX_BYTES);
    expect(Buffer.byteLength(text)).toBe(TRANSFER_MAX_BYTES + 1);
  });

  it.each([
    [{ source: 'new' }, { source: 'new' }],
    [
      { source: 'paste', text: '' },
      { source: 'paste', text: '' },
    ],
    [{ source: 'new', text: '' }, null],
    [{ source: 'new', text: undefined }, null],
    [{ source: 'paste' }, null],
    [{ source: 'paste', text: 5 }, null],
    [{ source: 'file', text: 'x' }, null],
    ['new', null],
    [null, null],
  ])('reads the stage request %j', (request, expected) => {
    // A "new" request with a text key is refused even when its value is undefined: the presence of
    // the key counts. For "paste", an empty string is still accepted at this step, as the offer
    // itself is checked separately.
    expect(parseStageRequest(request)).toEqual(expected);
  });
});

describe('transfer staging', () => {
  let root: string;
  let folder: string;
  let logs: string[];
  // Paths the open dialog hands out, one per call; an empty queue means that the user cancelled.
  let picks: string[];
  let saves: (string | undefined)[];
  let saveDialogs: SaveDialogOptions[];

  // Each call gives a new object over the same folder, which is how a test plays a restart of the
  // program.
  function staging(): TransferStaging {
    return createTransferStaging({
      folder,
      log: (line) => logs.push(line),
      showOpenDialog: async () => {
        const next = picks.shift();
        return next === undefined
          ? { canceled: true, filePaths: [] }
          : { canceled: false, filePaths: [next] };
      },
      showSaveDialog: async (options) => {
        // Recorded before the answer is chosen, so a cancelled dialog counts as shown too.
        saveDialogs.push(options);
        const next = saves.shift();
        return next === undefined ? { canceled: true } : { canceled: false, filePath: next };
      },
    });
  }

  // Stages text that must be accepted and unwraps the data; a refusal throws with the whole reply,
  // so the test fails at its cause.
  async function stagePaste(transfer: TransferStaging, text: string) {
    const reply = await transfer.stageTransferFile({ source: 'paste', text });
    if (!reply.success) throw new Error(`stage failed: ${JSON.stringify(reply)}`);
    return reply.data;
  }

  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'transfer-test-'));
    // Neither this folder nor its parent exists yet, so staging has to create both.
    folder = path.join(root, 'keychain', 'transfer-staging');
    logs = [];
    picks = [];
    saves = [];
    saveDialogs = [];
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it('stages a new empty file privately; it reads back as no offer until the keychain fills it', async () => {
    const transfer = staging();
    const reply = await transfer.stageTransferFile({ source: 'new' });
    if (!reply.success) throw new Error('stage failed');
    const { token, stagedPath } = reply.data;
    expect(reply.data).toEqual({ token, stagedPath: path.join(folder, `${token}.json`) });
    // The mask drops the file-type bits and leaves the permissions to compare.
    expect((await fs.stat(stagedPath)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(folder)).mode & 0o777).toBe(0o700);
    expect(await transfer.readTransferFile(token)).toEqual({ success: false, error: 'bad_offer' });

    // Plays the keychain's part by filling the staged file in place; the token stays the same and
    // now reads back as an offer.
    await fs.writeFile(stagedPath, '{"kind":"badge-offer","sig":"x"}');
    expect(await transfer.readTransferFile(token)).toEqual({
      success: true,
      data: { text: '{"kind":"badge-offer","sig":"x"}', kind: 'badge-offer' },
    });
    expect(logs).toContain(`Transfer offer: staged ${token} (new)`);
  });

  it('stages pasted text with its kind and refuses bad text with its code, leaving no file', async () => {
    const transfer = staging();
    // The leading byte-order mark must not stop the text from being read as JSON.
    const data = await stagePaste(transfer, '\uFEFF{"kind":"issued-offer"}');
    expect(data.kind).toBe('issued-offer');
    expect(logs).toContain(`Transfer offer: staged ${data.token} (paste, issued-offer)`);
    expect(await transfer.stageTransferFile({ source: 'paste', text: '{"kind":"offer"}' })).toEqual({
      success: false,
      error: 'bad_offer',
    });
    expect(await transfer.stageTransferFile({ source: 'new', text: 'x' })).toEqual({
      success: false,
      error: 'bad_request',
    });
    // Only the first, accepted offer has a file; the two refused requests left nothing behind.
    expect(await fs.readdir(folder)).toEqual([`${data.token}.json`]);
  });

  it('keeps the newest eight offers when a ninth is staged', async () => {
    const transfer = staging();
    const tokens: string[] = [];
    for (let i = 0; i < 9; i += 1) {
      tokens.push((await stagePaste(transfer, `{"kind":"badge-offer","n":${i}}`)).token);
      // The pause sets the modification times apart, so that it is clear which offer is the
      // oldest.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Nine were staged and the first is gone, which leaves tokens 1 to 8. Both sides are sorted
    // because random names come back in no staging order.
    expect((await fs.readdir(folder)).sort()).toEqual(
      tokens
        .slice(1)
        .map((t) => `${t}.json`)
        .sort(),
    );
    expect(logs).toContain('Transfer staging: evicted 1 file(s) over the cap of 8');
    expect(await transfer.stagedPathOf(tokens[0])).toBeNull();
  });

  it('stages a picked file as pasted text and refuses one over the cap', async () => {
    const transfer = staging();
    const good = path.join(root, 'offer.json');
    const big = path.join(root, 'big.json');
    await fs.writeFile(good, '{"kind":"badge-offer"}');
    await fs.writeFile(big, 'x'.repeat(20000));
    // Used up in this order: a good offer, one over the cap, a folder instead of a file, and a
    // path that does not exist. The fifth pick finds the queue empty and so counts as cancelled.
    picks.push(good, big, root, path.join(root, 'missing.json'));
    expect(await transfer.pickTransferFile()).toMatchObject({ success: true, data: { kind: 'badge-offer' } });
    expect(await transfer.pickTransferFile()).toEqual({ success: false, error: 'too_large' });
    expect(await transfer.pickTransferFile()).toEqual({ success: false, error: 'file_unreadable' });
    expect(await transfer.pickTransferFile()).toEqual({ success: false, error: 'file_unreadable' });
    expect(logs).toContain('Transfer offer: picked file unreadable (ENOENT)');
    expect(await transfer.pickTransferFile()).toEqual({ success: false, canceled: true });
  });

  it('saves a copy where the user chooses, and never shows the dialog for a discarded offer', async () => {
    const transfer = staging();
    const { token } = await stagePaste(transfer, '{"kind":"badge-offer"}');
    const target = path.join(root, 'out.json');
    // One target for two saves: the second finds the queue empty and must report a cancel, not an
    // error.
    saves.push(target);
    expect(await transfer.saveTransferFile(token)).toEqual({ success: true, data: { saved: true } });
    expect(saveDialogs[0]).toMatchObject({ title: 'Save the badge offer', defaultPath: 'badge-offer.json' });
    expect(await fs.readFile(target, 'utf8')).toBe('{"kind":"badge-offer"}');
    expect(await transfer.saveTransferFile(token)).toEqual({ success: false, canceled: true });

    expect(await transfer.discardTransferFile(token)).toEqual({ success: true, data: { discarded: true } });
    // Discarding again is no error; the flag just tells that there was nothing left to delete.
    expect(await transfer.discardTransferFile(token)).toEqual({ success: true, data: { discarded: false } });
    // The count must stay the same below, which proves that the missing offer is noticed before
    // the user is asked for a place.
    const shown = saveDialogs.length;
    expect(await transfer.saveTransferFile(token)).toEqual({ success: false, error: 'not_found' });
    expect(await transfer.readTransferFile(token)).toEqual({ success: false, error: 'not_found' });
    expect(saveDialogs.length).toBe(shown);
  });

  it.each(['read', 'save', 'discard'] as const)('refuses a malformed token to %s', async (op) => {
    const transfer = staging();
    // The methods are taken off their object and called bare, so they must not depend on "this".
    const calls = {
      read: transfer.readTransferFile,
      save: transfer.saveTransferFile,
      discard: transfer.discardTransferFile,
    };
    // Wrong in four ways: upper case, one digit short, a relative path, and an object that merely
    // contains a well-formed token.
    for (const token of ['A'.repeat(32), 'a'.repeat(31), '../x', { token: 'a'.repeat(32) }]) {
      expect(await calls[op](token)).toEqual({ success: false, error: 'bad_token' });
    }
  });

  it('finds offers from their files in a later run, by token or exact path only, until swept', async () => {
    const { token, stagedPath } = await stagePaste(staging(), '{"kind":"badge-offer"}');
    // It has the right extension, but "notes" is no token, so the sweep must leave it alone.
    await fs.writeFile(path.join(folder, 'notes.json'), '{}');
    const restarted = staging();
    expect(await restarted.stagedPathOf(token)).toBe(stagedPath);
    expect(await restarted.stagedPathOf(stagedPath)).toBe(stagedPath);
    expect(await restarted.stagedPathOf(path.join(root, `${token}.json`))).toBeNull();
    // Built as plain text because path.join would fold the ".." away. It leads to the same file,
    // yet is refused since the text differs from the path given out.
    expect(await restarted.stagedPathOf(`${folder}/../transfer-staging/${token}.json`)).toBeNull();
    await restarted.sweepTransferStaging();
    expect(await fs.readdir(folder)).toEqual(['notes.json']);
    expect(logs).toContain('Transfer staging: cleared 1 leftover file(s)');
    expect(await restarted.stagedPathOf(token)).toBeNull();
  });
});
