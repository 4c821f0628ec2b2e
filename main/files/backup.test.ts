import { execFileSync } from 'node:child_process';
import fsModule, { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine.js';
import { createBackupService, type KeychainRunResult, type BackupServiceOptions } from './backup.js';
import { writeZipFile } from './zipOutput.js';
import { readZipEntries } from './zipTestSupport.js';

/**
 * Holds a zero byte and a lone 0xff, which is not valid UTF-8, so a detour through text anywhere
 * on the way would change the data and fail the comparison.
 */
const ACCOUNT = Buffer.from('opaque account export \u0000\u00ff', 'latin1');
const STORAGE = JSON.stringify({ hasPassword: 'true', note: 'ünïcode' });

let root: string;
let tmpRoot: string;
let logs: string[];
let runs: string[][];
/**
 * Answers for the save dialog, used up from the front; null or an empty queue counts as a
 * cancelled dialog. `opens` works the same way.
 */
let saves: (string | null)[];
let opens: (string | null)[];
/**
 * Looked up at each keychain call, so a test can swap the behaviour after the service has been
 * built.
 */
let keychain: (args: string[]) => Promise<KeychainRunResult>;

function service(extra: Partial<BackupServiceOptions> = {}) {
  return createBackupService({
    tmpRoot,
    log: (line) => logs.push(line),
    // Months count from 0, so this is 2 January 2026, 03:04:05 local time.
    now: () => new Date(2026, 0, 2, 3, 4, 5),
    showSaveDialog: async () => {
      const next = saves.shift();
      return next ? { canceled: false, filePath: next } : { canceled: true };
    },
    showOpenDialog: async () => {
      const next = opens.shift();
      return next ? { canceled: false, filePaths: [next] } : { canceled: true, filePaths: [] };
    },
    runKeychain: async (line) => {
      // Undoes the service's quoting, which leaves the command in args[0] and the plain path in
      // args[1].
      const args = parseCommandArgs(line);
      runs.push(args);
      return keychain(args);
    },
    ...extra,
  });
}

/** A keychain that exports ACCOUNT and accepts any import. */
const honestKeychain = async (args: string[]): Promise<KeychainRunResult> => {
  // Only the export writes a file; an import is answered with success without looking at what it
  // was given.
  if (args[0] === 'savetofile') await fs.writeFile(args[1], ACCOUNT);
  return { success: true, message: { success: true } };
};

/**
 * The prefix is shared by the folders made for a backup and for a restore, so an empty list rules
 * out leftovers of both.
 */
async function tempLeftovers(): Promise<string[]> {
  return (await fs.readdir(tmpRoot)).filter((name) => name.startsWith('halvoreen-'));
}

async function zipOf(entries: { name: string; data: Buffer | string; mode?: number }[], file: string) {
  await writeZipFile(file, (zip) => {
    for (const entry of entries) {
      zip.addBuffer(Buffer.from(entry.data), entry.name, entry.mode ? { mode: entry.mode } : {});
    }
  });
  return file;
}

/** Has `backups` pick an archive of `entries` (by default the account data alone); its token. */
async function pickArchive(
  backups: ReturnType<typeof service>,
  entries: { name: string; data: Buffer | string }[] = [{ name: 'account_backup.zip', data: ACCOUNT }],
): Promise<string> {
  opens.push(await zipOf(entries, path.join(root, 'b.zip')));
  const pick = await backups.pickBackupFile();
  // The check also narrows the result type, so that `token` can be read below.
  if (!pick || !pick.success) throw new Error('pick failed');
  return pick.token;
}

/** Renames an entry in place (same length), to write names that a careful zip writer refuses. */
async function renameEntry(file: string, from: string, to: string) {
  // Latin-1 maps each byte to one character and back, so the binary parts survive. The name is
  // replaced wherever it occurs, in the entry's own header as well as in the central directory.
  // Equal length is required because the archive stores name lengths and offsets; `from` must not
  // occur in other data, which would be changed too.
  const bytes = await fs.readFile(file);
  await fs.writeFile(file, Buffer.from(bytes.toString('latin1').split(from).join(to), 'latin1'));
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'backup-test-'));
  // Spaces and a quote in the path: the keychain must still get it back as one argument.
  tmpRoot = path.join(root, 'tmp "q" dir');
  // The service makes its folders with mkdtemp, which does not create missing parents.
  await fs.mkdir(tmpRoot);
  logs = [];
  runs = [];
  saves = [];
  opens = [];
  keychain = honestKeychain;
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('backup and restore', () => {
  it('writes a private backup over an existing file and restores it once', async () => {
    const backups = service();
    const target = path.join(root, 'my backup.zip');
    await fs.writeFile(target, 'older file', { mode: 0o644 });
    // The mode given to writeFile is cut down by the umask; chmod sets 0644 for certain, so
    // finding 0600 later proves that the backup tightened it.
    await fs.chmod(target, 0o644);
    saves.push(target);
    expect(await backups.createBackupFile(STORAGE, '')).toEqual({ success: true, filePath: target });
    expect((await fs.stat(target)).mode & 0o777).toBe(0o600);
    expect(runs[0][0]).toBe('savetofile');
    // The keychain is given tmpRoot/halvoreen-backup-XXXXXX/account.zip, so two steps up is
    // tmpRoot.
    expect(path.dirname(path.dirname(runs[0][1]))).toBe(tmpRoot);
    expect(await tempLeftovers()).toEqual([]);
    expect(await readZipEntries(target)).toEqual([
      { name: 'account_backup.zip', comment: '', data: ACCOUNT },
      { name: 'storage.dat', comment: 'Local storage saved in file', data: Buffer.from(STORAGE) },
    ]);

    let imported: Buffer | null = null;
    keychain = async (args) => {
      // Read while the import runs, because the service removes the unpacked folder as soon as the
      // restore ends.
      imported = await fs.readFile(args[1]);
      return { success: true, message: { restored: true } };
    };
    opens.push(target);
    const pick = await backups.pickBackupFile();
    expect(pick).toMatchObject({ success: true, fileName: 'my backup.zip' });
    if (!pick || !pick.success) return;
    expect(pick.token).toMatch(/^[0-9a-f-]{36}$/);
    // Tokens are lower-cased before the lookup, so the upper-case form finds the same pick.
    expect(await backups.restorePickedBackup(pick.token.toUpperCase(), '')).toEqual({
      success: true,
      storageText: STORAGE,
    });
    // Index 0 is still the savetofile run from the first half of the test.
    expect(runs[1][0]).toBe('loadfromfile');
    expect(imported).toEqual(ACCOUNT);
    expect(await tempLeftovers()).toEqual([]);
    // The token is dropped before the import starts, so a second use finds nothing.
    expect(await backups.restorePickedBackup(pick.token, '')).toEqual({
      success: false,
      message: 'The chosen backup file is no longer available. Choose it again.',
    });
  });

  it('offers the stamped name, and a cancelled save runs nothing', async () => {
    let offered: string | undefined;
    const backups = service({
      showSaveDialog: async (options) => {
        offered = options.defaultPath;
        return { canceled: true };
      },
    });
    expect(await backups.createBackupFile(STORAGE, '')).toEqual({
      success: false,
      canceled: true,
      message: 'Save operation was canceled',
    });
    expect(offered).toBe('Halvoreen-backup-2026-01-02_03-04-05.zip');
    // The dialog comes before the temporary folder and the keychain, so cancelling has nothing to
    // undo.
    expect(runs).toEqual([]);
    expect(await tempLeftovers()).toEqual([]);
  });

  // The rows take different ways to a refusal: plain text that does not parse as JSON is used as
  // it stands, JSON text gives up its inner error, a successful run can still carry an error in
  // its reply, and a reply without an error is checked against the file on disk.
  it.each<[string, (args: string[]) => Promise<KeychainRunResult>, string]>([
    [
      'a failed run',
      async () => ({ success: false, message: 'Execution error: exit 1' }),
      'Execution error: exit 1',
    ],
    [
      'a refusal printed as JSON on the error stream',
      async () => ({
        success: false,
        message: '{"error":"error with savetofile: wallet locked","error_code":1}',
      }),
      'error with savetofile: wallet locked',
    ],
    [
      'a refusal inside the JSON reply',
      async () => ({ success: true, message: { error: 'disk full' } }),
      'disk full',
    ],
    [
      'a reply that claims success but wrote no file',
      async () => ({ success: true, message: { success: true } }),
      'the keychain wrote no account file',
    ],
  ])('reports %s as a failed backup and leaves nothing behind', async (_name, behaviour, reason) => {
    keychain = behaviour;
    const target = path.join(root, 'out.zip');
    saves.push(target);
    expect(await service().createBackupFile(STORAGE, '')).toEqual({
      success: false,
      error: true,
      response: `Keychain backup failed: ${reason}`,
    });
    // The zip is written only after the account file has passed its checks, so the chosen path was
    // never created.
    await expect(fs.stat(target)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await tempLeftovers()).toEqual([]);
  });

  it('reports an import the keychain refuses, and the pick is used up', async () => {
    const backups = service();
    const token = await pickArchive(backups);
    keychain = async () => ({ success: true, message: { error: 'not an account export' } });
    expect(await backups.restorePickedBackup(token, '')).toEqual({
      success: false,
      message: 'Account restore failed: not an account export',
    });
    expect(logs).toContain('Restore loadfromfile failed: not an account export');
    // The folder held the unpacked account export, so it has to go after a refused import as well.
    expect(await tempLeftovers()).toEqual([]);
  });

  it('restores an archive without page storage as null storage text', async () => {
    const backups = service();
    // Entries are matched by their full name, so the storage.dat inside a folder is skipped and
    // the pick has no storage path.
    const token = await pickArchive(backups, [
      { name: 'account_backup.zip', data: ACCOUNT },
      { name: 'notes/storage.dat', data: 'not at the root' },
    ]);
    expect(await backups.restorePickedBackup(token, '')).toEqual({ success: true, storageText: null });
  });

  it('holds one pick at a time, and a wrongly named or missing choice is a cancel', async () => {
    const good = await zipOf([{ name: 'account_backup.zip', data: ACCOUNT }], path.join(root, 'a.zip'));
    // The extension is compared case-sensitively: ".ZIP" is not ".zip", and the pick answers null
    // as if cancelled.
    const upper = await zipOf([{ name: 'account_backup.zip', data: ACCOUNT }], path.join(root, 'wallet.ZIP'));
    const backups = service();
    opens.push(good);
    const first = await backups.pickBackupFile();
    if (!first || !first.success) throw new Error('pick failed');
    opens.push(upper);
    // The earlier pick is discarded before the dialog opens, so even a choice that comes to
    // nothing makes the first token useless. The next call finds the queue empty, which is a real
    // cancel.
    expect(await backups.pickBackupFile()).toBeNull();
    expect(await backups.pickBackupFile()).toBeNull();
    expect(await backups.restorePickedBackup(first.token, '')).toEqual({
      success: false,
      message: 'The chosen backup file is no longer available. Choose it again.',
    });
    expect(await tempLeftovers()).toEqual([]);
  });

  it('leaves no close of the picked file behind for a file opened after the pick', async () => {
    // Closes that land late, as on a busy machine: a second close of the pick's descriptor would
    // then reach whatever file the process opened next under the same number.
    const close = fsModule.close;
    const late = vi.spyOn(fsModule, 'close').mockImplementation(((
      fd: number,
      done?: (error: NodeJS.ErrnoException | null) => void,
    ) => {
      // Calls the function saved before the spy was set; going through `fsModule.close` here would
      // call the mock again.
      setTimeout(() => close(fd, done ?? (() => undefined)), 50);
    }) as typeof fsModule.close);
    try {
      const token = await pickArchive(service(), [
        { name: 'account_backup.zip', data: ACCOUNT },
        { name: 'storage.dat', data: STORAGE },
      ]);
      expect(token).toMatch(/^[0-9a-f-]{36}$/);
      // Opened straight after the pick, when the system can hand out the descriptor number that
      // the pick has just freed.
      const next = await fs.open(path.join(root, 'b.zip'), 'r');
      try {
        // Waits past the 50 ms delay, so a stray second close would have landed by now and the
        // stat below would fail.
        await new Promise((resolve) => setTimeout(resolve, 150));
        expect((await next.stat()).isFile()).toBe(true);
      } finally {
        await next.close();
      }
    } finally {
      late.mockRestore();
    }
  });

  it('refuses a second pick or restore while a restore runs', async () => {
    const backups = service();
    const token = await pickArchive(backups);
    let finish: (result: KeychainRunResult) => void = () => undefined;
    // Stays pending until the test calls `finish`, which keeps the restore in progress.
    keychain = () => new Promise((resolve) => (finish = resolve));
    const restoring = backups.restorePickedBackup(token, '');
    // Gives the restore time to get through its file checks to the keychain. Until then `finish`
    // is still the empty function, and calling it would leave the restore waiting for good.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await backups.pickBackupFile()).toEqual({
      success: false,
      message: 'A restore is already in progress. Please wait for it to finish.',
    });
    finish({ success: true, message: {} });
    expect(await restoring).toMatchObject({ success: true });
  });
});

describe('reading hostile backup files', () => {
  it('refuses an archive without account data and keeps no folder', async () => {
    const file = await zipOf([{ name: 'storage.dat', data: STORAGE }], path.join(root, 'b.zip'));
    opens.push(file);
    expect(await service().pickBackupFile()).toEqual({
      success: false,
      message: 'Invalid backup file: no account data found',
    });
    expect(logs).toContain('No account_backup.zip found in backup file');
    // The folder is made and storage.dat unpacked into it before the missing account data is
    // noticed.
    expect(await tempLeftovers()).toEqual([]);
  });

  // Each row gives the harmless name first written, the name of equal length patched over it, and
  // the words the zip reader refuses it with.
  it.each([
    ['a name that climbs out of the folder', 'AA/x', '../x', 'invalid relative path'],
    ['an absolute name', 'Ax', '/x', 'absolute path'],
  ])('refuses %s without writing outside the folder', async (_name, written, hostile, reason) => {
    const file = path.join(root, 'b.zip');
    // The account data comes first, so it is already unpacked when the bad name is met, and the
    // cleanup check below covers it.
    await zipOf(
      [
        { name: 'account_backup.zip', data: ACCOUNT },
        { name: written, data: 'escaped' },
      ],
      file,
    );
    await renameEntry(file, written, hostile);
    opens.push(file);
    const result = await service().pickBackupFile();
    expect(result).toMatchObject({ success: false });
    // A null or successful result turns this expression into a non-string, which fails the match
    // instead of slipping through.
    expect(result && !result.success && result.message).toMatch(
      new RegExp(`^Failed to read backup file: .*${reason}`),
    );
    // "../x" seen from a restore folder, which sits directly in tmpRoot, would land here.
    await expect(fs.stat(path.join(tmpRoot, 'x'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await tempLeftovers()).toEqual([]);
  });

  it('refuses account data stored as a link', async () => {
    // The mode marks a symbolic link: 0o120777 masked with 0o170000 gives 0o120000, which is
    // neither 0 nor the 0o100000 of a regular file.
    const file = await zipOf(
      [{ name: 'account_backup.zip', data: '/etc/passwd', mode: 0o120777 }],
      path.join(root, 'b.zip'),
    );
    opens.push(file);
    expect(await service().pickBackupFile()).toEqual({
      success: false,
      message: 'Failed to read backup file: account_backup.zip in the backup is a link or special file',
    });
    expect(await tempLeftovers()).toEqual([]);
  });

  it('refuses an entry that inflates past its cap and keeps none of it', async () => {
    const file = await zipOf(
      [
        { name: 'account_backup.zip', data: ACCOUNT },
        { name: 'storage.dat', data: Buffer.alloc(4 * 1024 * 1024) },
      ],
      path.join(root, 'bomb.zip'),
    );
    // Four MiB of zeros shrink to almost nothing, so the size of the archive gives no hint of what
    // it unpacks to.
    expect((await fs.stat(file)).size).toBeLessThan(64 * 1024);
    opens.push(file);
    // The cap is lowered to 1,048,576 bytes so that an entry of 4,194,304 is enough to exceed it.
    expect(await service({ maxStorageBytes: 1024 * 1024 }).pickBackupFile()).toEqual({
      success: false,
      message: "This backup's saved page storage is too large to restore. Nothing was restored.",
    });
    expect(await tempLeftovers()).toEqual([]);
  });

  it('refuses a broken archive with the reader fault', async () => {
    const file = path.join(root, 'broken.zip');
    await fs.writeFile(file, 'PK this is no zip');
    opens.push(file);
    const result = await service().pickBackupFile();
    // Only the prefix is pinned; the rest of the sentence is the zip reader's own.
    expect(result && !result.success && result.message).toMatch(/^Failed to read backup file: /);
    expect(await tempLeftovers()).toEqual([]);
  });

  it.each([
    ['the account data', 'account_backup.zip'],
    ['the page storage', 'storage.dat'],
  ])(
    'refuses the whole backup when one byte of %s is flipped, before the keychain runs',
    async (_what, name) => {
      const file = path.join(root, 'flipped.zip');
      const data = { 'account_backup.zip': ACCOUNT, 'storage.dat': Buffer.from(STORAGE) };
      await writeZipFile(file, (zip) => {
        // Stored uncompressed, so the entry's bytes can be found in the file as they are, and a
        // changed byte leaves a readable entry that only the checksum gives away.
        for (const [entryName, bytes] of Object.entries(data))
          zip.addBuffer(bytes, entryName, { compress: false });
      });
      const bytes = await fs.readFile(file);
      // Three bytes into the entry's content. For the account data that is the "q" of "opaque",
      // 0x71, which the flipped bit turns into 0x70, "p"; the length stays the same, so the size
      // checks still pass.
      const at = bytes.indexOf(data[name as keyof typeof data]) + 3;
      bytes[at] ^= 0x01;
      await fs.writeFile(file, bytes);
      opens.push(file);
      const backups = service();
      expect(await backups.pickBackupFile()).toEqual({
        success: false,
        message: `The backup file is damaged: ${name} does not match its checksum.`,
      });
      expect(runs).toEqual([]);
      expect(await tempLeftovers()).toEqual([]);
    },
  );

  it('refuses a named pipe at the pick without waiting on it', async () => {
    const fifo = path.join(root, 'pipe.zip');
    // Nothing ever writes to this pipe, so an ordinary open for reading would block. The service
    // opens without waiting and judges the file type before it reads; if it did wait, the test
    // would time out.
    execFileSync('mkfifo', [fifo]);
    opens.push(fifo);
    expect(await service().pickBackupFile()).toEqual({
      success: false,
      message: 'The chosen backup is not a regular file. Choose the backup file itself.',
    });
    expect(await tempLeftovers()).toEqual([]);
  });

  it('answers a pick removed before it is read with a sentence, naming neither its path nor the fault', async () => {
    const gone = path.join(root, 'gone.zip');
    // The path is never created, which looks to the service like a file deleted between the dialog
    // and the open.
    opens.push(gone);
    expect(await service().pickBackupFile()).toEqual({
      success: false,
      message: 'The chosen backup file could not be read: it no longer exists.',
    });
    // The raw fault goes to the log, while the reply carries only the plain sentence.
    expect(logs.join('\n')).toContain('ENOENT');
    expect(await tempLeftovers()).toEqual([]);
  });

  it('refuses page storage whose reply would be too large, before anything is restored', async () => {
    // Within the cap on disk, but every quote doubles when the reply is encoded.
    const quotes = JSON.stringify({ note: '"'.repeat(25_000) });
    keychain = honestKeychain;
    // The text is 50,011 bytes, under the cap of 65,536, so the pick succeeds. In the reply each
    // escaped quote grows from 2 bytes to 4, about 100,000 in all, and the restore refuses.
    const backups = service({ maxStorageBytes: 64 * 1024 });
    const token = await pickArchive(backups, [
      { name: 'account_backup.zip', data: ACCOUNT },
      { name: 'storage.dat', data: quotes },
    ]);
    expect(await backups.restorePickedBackup(token, '')).toEqual({
      success: false,
      message: "This backup's saved page storage is too large to restore. Nothing was restored.",
    });
    // The size is judged before loadfromfile is sent, so the refusal can truthfully say that
    // nothing was restored.
    expect(runs).toEqual([]);
    expect(await tempLeftovers()).toEqual([]);
  });
});
