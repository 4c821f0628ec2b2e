/*
 * Checks the approval package parser on its own, then the staging built on it against real files
 * in a temporary folder. The staging tests queue paths in `picks`; a fake open dialog hands them
 * out one per open and answers as canceled once the queue is empty. Dialog options and log lines
 * are collected so that tests can check them too. The folder, queue and collected lines are
 * renewed for each test, while staged tokens belong to the staging object a test creates, so
 * creating a second object over the same folder stands for a restart.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createMediaStaging,
  MAX_PACKAGE_FILE_BYTES,
  MEDIA_MAX_BYTES,
  parseMediaPackage,
  PROJECT_WEBSITE,
} from './mediaPackage.js';
import type { OpenDialogOptions } from './fileDialogs.js';
import {
  MEDIA_HASH as HASH,
  MEDIA_SIG as SIG,
  mediaPackageText as packageText,
} from './mediaPackageFixture.js';

/**
 * Six bytes are enough, because the sniffing looks only at the first three for a JPEG.
 */
const JPEG = Buffer.from([255, 216, 255, 224, 0, 16]);
/**
 * A real picture type, but not one of the three accepted, so it passes the parser and is refused
 * only by the sniffing.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

/**
 * Each test gets its own folder, so files staged by one test cannot be counted by the next.
 */
let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'media-test-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('parseMediaPackage', () => {
  // Each row breaks one thing in an otherwise valid package, so the expected text shows which
  // check refused it. The hash row has 62 digits (31 pairs) instead of 64. 'A===' has a length
  // divisible by four and fails only on its third equals sign, and an empty image is valid base64
  // of length 0, so it gets a sentence of its own.
  it.each([
    ['blank text', '  \n', 'That file is empty.'],
    ['not JSON', '{"network":', 'it is not readable JSON'],
    ['a JSON list', '[1,2]', 'That file is not an approval package. Download'],
    ['JSON null', 'null', 'That file is not an approval package. Download'],
    ['a blank network', packageText({ network: '   ' }), 'does not say which network'],
    ['a network that is not text', packageText({ network: 7 }), 'does not say which network'],
    ['a short entity hash', packageText({ entity_hash: 'ab'.repeat(31) }), 'its entity hash is not 64'],
    ['a non-hex image hash', packageText({ image_hash: 'zz'.repeat(32) }), 'readable image hash'],
    ['a signature of 127 hex digits', packageText({ approval_sig: SIG.slice(1) }), 'approval signature'],
    ['no image', packageText({ image_base64: 12 }), 'This package carries no image.'],
    ['broken base64', packageText({ image_base64: 'AAA*' }), 'not valid base64'],
    ['base64 with three "="', packageText({ image_base64: 'A===' }), 'not valid base64'],
    ['an empty image', packageText({ image_base64: '' }), "This package's image is empty."],
  ])('refuses %s', (_name, text, expected) => {
    const parsed = parseMediaPackage(text);
    expect(parsed.ok).toBe(false);
    // The check narrows the union type for the compiler; the line before it has already failed the
    // test if the package was accepted.
    if (!parsed.ok) expect(parsed.error).toContain(expected);
  });

  it('names the project website in the texts that send the user there', () => {
    const parsed = parseMediaPackage('nope', 'example.test');
    expect(parsed).toEqual({
      ok: false,
      error:
        'That file is not an approval package — it is not readable JSON. Download the package again from your example.test dashboard.',
    });
  });

  it('keeps hashes in lower case, accepts padded hashes and base64 broken across lines', () => {
    // 300 bytes give 400 base64 characters without padding. Breaking after every 76 puts in five
    // line breaks, and the parsed text must equal the unbroken original.
    const base64 = Buffer.alloc(300, 7).toString('base64');
    const wrapped = base64.replace(/(.{76})/g, '$1\r\n');
    const parsed = parseMediaPackage(
      packageText({
        entity_hash: `  ${HASH.toUpperCase()} `,
        approval_sig: `\t${SIG.toUpperCase()}`,
        image_base64: wrapped,
        cause_name: `  ${'é'.repeat(130)}`,
      }),
    );
    expect(parsed.ok).toBe(true);
    if (!parsed.ok) return;
    expect(parsed.pkg.entity_hash).toBe(HASH);
    expect(parsed.pkg.approval_sig).toBe(SIG);
    expect(parsed.pkg.image_base64).toBe(base64);
    expect(parsed.imageBytes).toBe(300);
    // The two leading spaces are trimmed before the cut, so they do not use up any of the 120
    // characters kept.
    expect(parsed.pkg.cause_name).toBe('é'.repeat(120));
  });

  it('holds the image cap at its edge', () => {
    // Both sizes encode to 87384 characters and differ only in padding: 65536 bytes end in two
    // equals signs and 65537 in one. The edge therefore holds only if the padding is subtracted.
    const atCap = parseMediaPackage(packageText({}, Buffer.alloc(MEDIA_MAX_BYTES)));
    expect(atCap.ok && atCap.imageBytes).toBe(MEDIA_MAX_BYTES);
    expect(parseMediaPackage(packageText({}, Buffer.alloc(MEDIA_MAX_BYTES + 1)))).toEqual({
      ok: false,
      error:
        "This package's image is 65537 bytes; the network's cap is 65536. It cannot be published as it is.",
    });
  });
});

describe('media staging', () => {
  let picks: string[];
  let dialogs: OpenDialogOptions[];
  let logs: string[];
  // A function rather than a constant, because `root` is not set until the hook before each test
  // has run.
  const folder = () => path.join(root, 'media-staging');

  function staging() {
    return createMediaStaging({
      folder: folder(),
      // The closures read `logs`, `dialogs` and `picks` at the time of the call, so a test may
      // assign a fresh array and the existing staging object writes to that one.
      log: (line) => logs.push(line),
      showOpenDialog: async (options) => {
        dialogs.push(options);
        const next = picks.shift();
        return next === undefined
          ? { canceled: true, filePaths: [] }
          : { canceled: false, filePaths: [next] };
      },
    });
  }

  // The counter runs on across tests and goes up only when no name is passed, giving each package
  // file a distinct name.
  let fileCount = 0;
  async function packageFile(text: string, name = `p${(fileCount += 1)}.hvmedia`): Promise<string> {
    const filePath = path.join(root, name);
    await fs.writeFile(filePath, text);
    return filePath;
  }

  beforeEach(() => {
    picks = [];
    dialogs = [];
    logs = [];
  });

  it('stages the image privately and answers the fields, the sniffed type and the preview', async () => {
    const media = staging();
    // The package declares PNG but carries JPEG bytes, so the reply, the preview and the log line
    // must all follow the bytes.
    picks.push(await packageFile(packageText({ media_type: 'image/png' }, JPEG)));
    const result = await media.openMediaPackageFile();
    expect(dialogs[0].title).toBe(`Choose an approval package from ${PROJECT_WEBSITE}`);
    expect(dialogs[0].filters?.[0]).toEqual({ name: 'Approval Packages', extensions: ['hvmedia', 'json'] });
    expect(result.success).toBe(true);
    if (!result.success) return;
    const { data } = result;
    expect(data.token).toMatch(/^[0-9a-f]{32}$/);
    expect(data.stagedPath).toBe(path.join(folder(), `${data.token}.img`));
    expect(data).toMatchObject({ media_type: 'image/jpeg', image_bytes: JPEG.length, entity_hash: HASH });
    expect(data.preview).toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
    expect(await fs.readFile(data.stagedPath)).toEqual(JPEG);
    // The mask drops the file-type bits of the mode and leaves the permissions: owner only for
    // both the file and its folder.
    expect((await fs.stat(data.stagedPath)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(folder())).mode & 0o777).toBe(0o700);
    expect(logs).toContain('Media package declares image/png but its bytes are image/jpeg; using image/jpeg');
    expect(media.stagedPathOf(data.token)).toBe(data.stagedPath);
    expect(media.stagedPathOf(data.stagedPath)).toBe(data.stagedPath);
    // The right file name in another folder must not resolve; only the token or the exact staged
    // path does.
    expect(media.stagedPathOf(path.join(root, `${data.token}.img`))).toBeNull();
  });

  it('reads a package of exactly the size cap and refuses one byte more before reading it', async () => {
    const media = staging();
    const text = packageText();
    // JSON allows trailing white space, so spaces bring the file to an exact size without spoiling
    // the package. The package text is plain ASCII, which makes its length in characters equal its
    // length in bytes.
    picks.push(await packageFile(text + ' '.repeat(MAX_PACKAGE_FILE_BYTES - text.length)));
    expect((await media.openMediaPackageFile()).success).toBe(true);
    picks.push(await packageFile(text + ' '.repeat(MAX_PACKAGE_FILE_BYTES + 1 - text.length)));
    expect(await media.openMediaPackageFile()).toEqual({
      success: false,
      error:
        'That file is 262145 bytes. An approval package is a small text file — no bigger than 262144 bytes.',
    });
  });

  it('refuses what is no picture, no file, or no package, and stages nothing', async () => {
    const media = staging();
    // Three picks for three refusals: an image of another type, a folder instead of a file, and
    // JSON that is a list. The fourth open finds the queue empty and is canceled.
    picks.push(await packageFile(packageText({}, GIF)), root, await packageFile('[]'));
    expect(await media.openMediaPackageFile()).toEqual({
      success: false,
      error: `This package's image is not a PNG, JPEG or WebP. Download it again from ${PROJECT_WEBSITE}.`,
    });
    expect(await media.openMediaPackageFile()).toEqual({ success: false, error: 'That is not a file.' });
    expect((await media.openMediaPackageFile()).success).toBe(false);
    expect(logs.some((line) => line.startsWith('Media package refused: That file is not an approval'))).toBe(
      true,
    );
    expect(await media.openMediaPackageFile()).toEqual({ success: false, canceled: true });
    // The staging folder is created only when an image is staged, so its absence proves that none
    // of the refusals got that far.
    await expect(fs.readdir(folder())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('answers a pick removed before it is read with a sentence that names no path or system text', async () => {
    const media = staging();
    const file = await packageFile(packageText());
    // Removing the file before the open stands in for one that disappears between the choice and
    // the read. The reply stays general, while the log keeps the system code.
    await fs.rm(file);
    picks.push(file);
    expect(await media.openMediaPackageFile()).toEqual({
      success: false,
      error: 'The chosen file could not be read: it no longer exists.',
    });
    expect(logs.join('\n')).toContain('openMediaPackage read error: ENOENT');
  });

  it('keeps the newest four images and forgets the evicted and the discarded', async () => {
    const media = staging();
    const tokens: string[] = [];
    // Five opens against a limit of four: the fifth pushes out the first, leaving tokens 1 to 4
    // both on disk and in the table.
    for (let i = 0; i < 5; i += 1) {
      picks.push(await packageFile(packageText()));
      const result = await media.openMediaPackageFile();
      if (!result.success) throw new Error('open failed');
      tokens.push(result.data.token);
    }
    expect(media.stagedPathOf(tokens[0])).toBeNull();
    expect((await fs.readdir(folder())).sort()).toEqual(
      tokens
        .slice(1)
        .map((t) => `${t}.img`)
        .sort(),
    );

    expect(await media.discardMediaPackageFile(tokens[1])).toEqual({ success: true, discarded: true });
    expect(media.stagedPathOf(tokens[1])).toBeNull();
    // Discarding again still succeeds but reports that nothing was removed, as do an empty token
    // and a well-formed one that was never issued.
    expect(await media.discardMediaPackageFile(tokens[1])).toEqual({ success: true, discarded: false });
    expect(await media.discardMediaPackageFile('')).toEqual({ success: true, discarded: false });
    expect(await media.discardMediaPackageFile('f'.repeat(32))).toEqual({ success: true, discarded: false });
  });

  it('knows no token of an earlier run and sweeps its files at start', async () => {
    const first = staging();
    picks.push(await packageFile(packageText()));
    const result = await first.openMediaPackageFile();
    if (!result.success) throw new Error('open failed');
    await fs.writeFile(path.join(folder(), 'keep.txt'), 'not staged');

    // The second object shares the folder but starts with an empty table, so the old file exists
    // while its token is unknown.
    const restarted = staging();
    expect(restarted.stagedPathOf(result.data.token)).toBeNull();
    await restarted.sweepMediaStaging();
    // The sweep goes by the extension, so the text file stays.
    expect(await fs.readdir(folder())).toEqual(['keep.txt']);
    expect(logs).toContain('Media staging: cleared 1 leftover package file(s)');

    logs = [];
    // A missing folder is the normal state before the first staging, so the sweep must pass over
    // it without logging.
    await fs.rm(folder(), { recursive: true });
    await restarted.sweepMediaStaging();
    expect(logs).toEqual([]);
  });
});
