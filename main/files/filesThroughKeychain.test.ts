// Staged files and backups against the real keychain runner and the simulated keychain,
// started through its launcher (and, for the backup, a simulated node).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ensureBuilt,
  KEYCHAIN_LAUNCHER,
  ROOT,
  runProgram,
  startNode,
  tempFolder,
  type RunningNode,
} from '../../devnet/testSupport.js';
import { createKeychainRunner, type KeychainRunner } from '../config/keychainRunner.js';
import type { StagedPathResolver } from '../keychain/rendererPathPolicy.js';
import { createBackupService } from './backup.js';
import { createMediaStaging } from './mediaPackage.js';
import { MEDIA_HASH as HASH, mediaPackageText } from './mediaPackageFixture.js';
import { createHostStagedPathResolver, stagedFolders } from './stagedPathResolver.js';
import { createTransferStaging } from './transferFiles.js';
import { writeZipFile } from './zipOutput.js';

/**
 * Made at module level because the first describe body reads `folder.dir` while cases are being
 * collected, before a hook could run.
 */
const folder = tempFolder('files-keychain-test-');

/**
 * Builds a real runner on its own keychain data folder. Entries in `options.env` win over the
 * process environment, and without `resolve` no staged path is ever found, which suits runs whose
 * lines name no staged file.
 */
function runnerFor(
  keychainDataPath: string,
  options: { env?: Record<string, string>; networkArgs?: string[]; resolve?: StagedPathResolver } = {},
): KeychainRunner {
  return createKeychainRunner({
    launch: () => ({
      executable: KEYCHAIN_LAUNCHER,
      keychainDataPath,
      network: 'test',
      networkArgs: options.networkArgs ?? [],
      env: { ...process.env, ...options.env },
    }),
    resolveStagedPath: options.resolve ?? (async () => null),
    writeKeychainLog: () => undefined,
    maxActiveRuns: 3,
    pollMs: 500,
    maxOutputBytes: 64 * 1024 * 1024,
    tmpDir: () => folder.dir,
  });
}

beforeAll(async () => {
  // The suites below start built programs, among them `dist/devnet/cli.js`, so this has to finish
  // first; the hook gets two minutes for it.
  await ensureBuilt();
}, 120_000);
afterAll(() => folder.cleanup());

describe('staged files named in page lines', () => {
  const dataPath = path.join(folder.dir, 'staged', 'data');
  const keychainDataPath = path.join(dataPath, 'keychain');
  const folders = stagedFolders(dataPath, keychainDataPath);
  const packagePath = path.join(folder.dir, 'approval.hvmedia');
  // The dialog answers with `packagePath` each time, so a case must write that file before it
  // opens the package.
  const media = createMediaStaging({
    folder: folders.media,
    log: () => undefined,
    showOpenDialog: async () => ({ canceled: false, filePaths: [packagePath] }),
  });
  // Both dialogs answer canceled, so a transfer file can only be staged here from pasted text.
  const transfer = createTransferStaging({
    folder: folders.transfer,
    log: () => undefined,
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => ({ canceled: true }),
  });
  // The keychain echoes the arguments it was started with for these verbs.
  const runner = runnerFor(keychainDataPath, {
    env: { HVN_DEVNET_KC_ECHO: '1', HVN_DEVNET_KC_KNOB_VERBS: 'savemedia,acceptbadgeoffer' },
    resolve: createHostStagedPathResolver({ dataPath, keychainDataPath, media, transfer }),
  });
  // `fromRenderer: true` marks the line as the page's, which puts it under the staged-path policy;
  // the backup runs further down leave the mark out.
  const page = (line: string) => runner.handleKeychain(line, '', { fromRenderer: true });
  // The cast holds only for the verbs named in HVN_DEVNET_KC_KNOB_VERBS, whose reply is the echoed
  // argument list.
  const argvOf = (message: unknown) => (message as { argv: string[] }).argv;

  it('hands savemedia the staged image for a live token, and refuses it once discarded', async () => {
    await fs.writeFile(packagePath, mediaPackageText());
    const opened = await media.openMediaPackageFile();
    if (!opened.success) throw new Error(JSON.stringify(opened));
    const { token, stagedPath } = opened.data;

    // The page may name the file by its token or by its full staged path, and the keychain must
    // receive the same path in both cases.
    for (const named of [token, stagedPath]) {
      const run = await page(`savemedia ${HASH} "${named}"`);
      expect(run.success).toBe(true);
      // Only the tail is compared: the verb and its two arguments come last, after whatever the
      // runner puts in front.
      expect(argvOf(run.message).slice(-3)).toEqual(['savemedia', HASH, stagedPath]);
    }
    // The right file name in the wrong folder is refused, with the same message a discarded token
    // gets below, so a token inside a path proves nothing by itself.
    const elsewhere = await page(`savemedia ${HASH} "${path.join(folder.dir, `${token}.img`)}"`);
    expect(elsewhere).toEqual({ success: false, message: 'That file is no longer ready. Open it again.' });

    // Discarding ends the token: the line that passed above with this token must now be refused.
    await media.discardMediaPackageFile(token);
    expect(await page(`savemedia ${HASH} ${token}`)).toEqual({
      success: false,
      message: 'That file is no longer ready. Open it again.',
    });
  });

  it('hands acceptbadgeoffer the staged offer of a token, also in a later run', async () => {
    const staged = await transfer.stageTransferFile({ source: 'paste', text: '{"kind":"badge-offer"}' });
    if (!staged.success) throw new Error(JSON.stringify(staged));
    const { token, stagedPath } = staged.data;
    // A second staging service on the same folder stands for a later run. It never issued the
    // token, so finding the file shows that tokens are looked up on disk and not in the memory of
    // the service that made them.
    const laterRun = createTransferStaging({
      folder: folders.transfer,
      log: () => undefined,
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
    });
    const later = runnerFor(keychainDataPath, {
      env: { HVN_DEVNET_KC_ECHO: '1', HVN_DEVNET_KC_KNOB_VERBS: 'acceptbadgeoffer' },
      resolve: createHostStagedPathResolver({ dataPath, keychainDataPath, media, transfer: laterRun }),
    });
    // The token is replaced in place, and the flag after it must reach the keychain unchanged.
    const run = await later.handleKeychain(`acceptbadgeoffer ${token} -preview`, '', { fromRenderer: true });
    expect(argvOf(run.message).slice(-3)).toEqual(['acceptbadgeoffer', stagedPath, '-preview']);
    // The discard goes through the first service and `page` uses the first runner, so both look at
    // the folder the later run has just read from.
    await transfer.discardTransferFile(token);
    expect(await page(`acceptbadgeoffer ${token} -preview`)).toMatchObject({ success: false });
  });
});

describe('backup of a funded wallet restored into a fresh data folder', () => {
  let node: RunningNode;
  const PASS = 'pw of mine';

  beforeAll(async () => {
    node = await startNode(path.join(folder.dir, 'nodedata'));
  }, 60_000);
  afterAll(async () => {
    // `node` stays unset when its start failed, and the optional call keeps this hook from hiding
    // that error behind its own.
    await node?.stop();
  });

  it('brings back the same accounts, the same balance and the same page storage', async () => {
    // Both keychains get the same node and cookie file, so they see one chain and their balances
    // can be compared after the restore.
    const chain = {
      networkArgs: [`-nodeaddr=127.0.0.1:${node.port}`],
      env: { HVN_RPC_COOKIE_FILE: path.join(node.datadir, '.rpccookie') },
    };
    const first = runnerFor(path.join(folder.dir, 'first', 'keychain'), chain);
    const created = await first.handleKeychain('newaccount', PASS);
    if (!created.success) throw new Error(JSON.stringify(created));
    const address = (created.message as { address: string }).address;
    // Runs the built devnet tool against this suite's node; the port and data folder come from the
    // node started above.
    const cli = (args: string[]) =>
      runProgram(process.execPath, [
        path.join(ROOT, 'dist', 'devnet', 'cli.js'),
        ...args,
        `--rpcport=${node.port}`,
        `--data=${folder.dir}`,
      ]);
    // Funding comes first and a block is mined after it; the balance of 7 is read only when both
    // have succeeded.
    expect((await cli(['fund', address, '7'])).code).toBe(0);
    expect((await cli(['mine'])).code).toBe(0);
    const balanceBefore = (await first.handleKeychain('getbalance', PASS)).message;
    expect(balanceBefore).toMatchObject({ total_balance: '7.00000000' });
    // Taken before the backup, together with the balance, as the state the restored wallet must
    // match.
    const accountsBefore = (await first.handleKeychain('listaccounts')).message;

    const backupFile = path.join(folder.dir, 'Halvoreen backup.zip');
    // Quotes and non-ASCII letters are in the text because the restore must hand back the
    // identical string, not merely equivalent JSON.
    const storage = JSON.stringify({ hasPassword: 'true', decimalPlace: '4', note: 'ünïcode "quoted"' });
    const saving = createBackupService({
      tmpRoot: folder.dir,
      log: () => undefined,
      showSaveDialog: async () => ({ canceled: false, filePath: backupFile }),
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      // Lines go to the first runner without the page mark, as the host's own commands do.
      runKeychain: (line, password) => first.handleKeychain(line, password),
    });
    // The page always sends an empty password with a backup.
    expect(await saving.createBackupFile(storage, '')).toEqual({ success: true, filePath: backupFile });

    // Nothing has used this data folder before, so accounts found in it after the restore can only
    // have come from the backup.
    const fresh = runnerFor(path.join(folder.dir, 'fresh', 'keychain'), chain);
    const restoring = createBackupService({
      tmpRoot: folder.dir,
      log: () => undefined,
      showSaveDialog: async () => ({ canceled: true }),
      showOpenDialog: async () => ({ canceled: false, filePaths: [backupFile] }),
      runKeychain: (line, password) => fresh.handleKeychain(line, password),
    });
    // The restore is given the token of the pick and not a path, so picking has to come first.
    const pick = await restoring.pickBackupFile();
    if (!pick || !pick.success) throw new Error(JSON.stringify(pick));
    expect(await restoring.restorePickedBackup(pick.token, '')).toEqual({
      success: true,
      storageText: storage,
    });

    expect((await fresh.handleKeychain('listaccounts')).message).toEqual(accountsBefore);
    expect((await fresh.handleKeychain('getbalance', PASS)).message).toEqual(balanceBefore);
    // The password set by `newaccount` still opens the wallet, although backup and restore were
    // both called with an empty one.
    expect((await fresh.handleKeychain('checkpassword', PASS)).message).toEqual({ password_valid: true });
    // No working files may stay behind in `tmpRoot`. The backup itself does not trip the check,
    // since its name starts with a capital H.
    expect((await fs.readdir(folder.dir)).filter((name) => name.startsWith('halvoreen-'))).toEqual([]);
  }, 60_000);

  it('reports an account export the keychain refuses to load', async () => {
    const bogus = path.join(folder.dir, 'bogus.zip');
    const restoring = createBackupService({
      tmpRoot: folder.dir,
      log: () => undefined,
      showSaveDialog: async () => ({ canceled: true }),
      showOpenDialog: async () => ({ canceled: false, filePaths: [bogus] }),
      // No node arguments are passed: the export is refused for its content, so this run needs no
      // chain.
      runKeychain: (line, password) =>
        runnerFor(path.join(folder.dir, 'other', 'keychain')).handleKeychain(line, password),
    });
    // The outer zip is well formed and its entry has a name the restore looks for; only the bytes
    // inside are wrong, so the refusal comes from the keychain and not from opening the zip.
    await writeZipFile(bogus, (zip) => zip.addBuffer(Buffer.from('not an export'), 'account_backup.zip'));
    const pick = await restoring.pickBackupFile();
    if (!pick || !pick.success) throw new Error(JSON.stringify(pick));
    const result = await restoring.restorePickedBackup(pick.token, '');
    expect(result).toMatchObject({ success: false });
    // The left side narrows the type. If the restore succeeded, `false` would reach `toMatch` and
    // fail the case.
    expect(!result.success && result.message).toMatch(/^Account restore failed: .*not an account backup/);
  });
});
