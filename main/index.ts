// The host's entry. Loading this module sets the host up in a fixed order and then runs
// startApp once: one copy per data folder, a pending reset, the data folder, the chain data,
// the staged files, the node and the window, each awaited before the next. Every way of
// quitting ends in the one quit sequence.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CHAIN_DATA_BUILD_VERSION,
  checkChainDataVersion,
  decideChainDataAction,
  readChainDataMarker,
} from './chainData.js';
import { PUSH_CHANNELS, REQUEST_CHANNELS, type PushChannel } from '../common/channelTable.js';
import { registerAppStateHandlers } from './channels/appStateHandlers.js';
import { registerBackupHandlers } from './channels/backupHandlers.js';
import { registerBadgeListHandlers } from './channels/badgeListHandlers.js';
import { registerDirectorySpecHandlers } from './channels/directorySpecHandlers.js';
import { registerInlineHandlers } from './channels/inlineHandlers.js';
import { registerKeychainHandlers } from './channels/keychainHandlers.js';
import { registerLogExportHandlers } from './channels/logExportHandlers.js';
import { registerLogHandlers } from './channels/logHandlers.js';
import { registerMediaHandlers } from './channels/mediaHandlers.js';
import { pushFeedReceiver, registerNodeHandlers } from './channels/nodeHandlers.js';
import { openSettingsStore } from './channels/preferences.js';
import { createHandlerRegistry } from './channels/registry.js';
import { getSessionPassword } from './channels/sessionPassword.js';
import { registerTransferHandlers } from './channels/transferHandlers.js';
import { createChildProcesses, type ChildProcesses } from './config/childProcesses.js';
import { getProcessPaths } from './config/folders.js';
import { writeLog } from './config/logWriters.js';
import type { NetworkName } from './config/network.js';
import { setUpProcessManager, type ProcessManagerSetup } from './config/processManagerSetup.js';
import { isLocalPortOpen } from './config/processOps.js';
import {
  getKeychainDataPath,
  getLogsPath,
  getNodeDataPath,
  getPortableDataPath,
  getShellUserDataPath,
  IS_PACKAGED,
  validateDataDirectory,
} from './dataPaths.js';
import { badgeListOverrides } from './files/badgeListSite.js';
import { createHostFileServices } from './files/hostFileServices.js';
import { flushFrontendLog, flushFrontendLogSync } from './logs/hostFrontendLog.js';
import { handleLeftoverNode } from './leftoverNode.js';
import { portNodeIdentity, type NodeIdentity } from './nodeIdentity.js';
import { createQuitSequence, FORCE_CLOSE_BOX, SHUTDOWN_WINDOW_HTML } from './quitSequence.js';
import { clearPageStorage, RESET_FLAG_FILE, runResetWipe } from './reset.js';
import { createSecretClipboard, registerSecretClipboardHandlers } from './secretClipboard.js';
import { APP_PAGE_URL, isSameAppUrl } from './shell/appPage.js';
import { ApplicationMenu } from './shell/applicationMenu.js';
import { judgeCdpPort } from './shell/cdpPort.js';
import { createChromiumShell } from './shell/chromiumShell.js';
import { createDialogProvider } from './shell/dialogs.js';
import { createXdgLoginItem, setStartupEnabled } from './shell/loginItem.js';
import { createWindow } from './shell/mainWindow.js';
import { createNavigationGuard } from './shell/navigationGuard.js';
import { applySessionPolicy } from './shell/sessionPolicy.js';
import type { ShellWindow } from './shell/shell.js';
import { createSystemClipboard } from './shell/systemIntegration.js';
import { requestSingleInstanceLock } from './singleInstance.js';
import {
  BACKUP_REFUSED_TEXT,
  BACKUP_REFUSED_TITLE,
  chainDataInUseMessage,
  resetFailedMessage,
  unexpectedStartFaultMessage,
} from './startupMessages.js';
import { hostEnvironment } from './testHooks.js';
import { secretFolderPrefix, sweepSecretTempFolders } from './tempSweep.js';

/**
 * ES modules have no __dirname. package.json, the page folder, the bridge script and the assets
 * are all found relative to this folder, so moving the built file breaks those paths.
 */
const hostDir = path.dirname(fileURLToPath(import.meta.url));
const RPC_WAIT_MS = 45_000;
const SHELL_CLOSE_WAIT_MS = 3000;
const LOG_WRITE_WAIT_MS = 1000;
/** Of the time left at exit, this much is kept for the last log write after the browser's close. */
const LOG_WRITE_RESERVE_MS = 300;

// Log writes queue up per file; remembering the last one lets an exit wait for all of them.
let lastLogWrite: Promise<void> = Promise.resolve();
function log(line: string): void {
  lastLogWrite = writeLog(line);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readAppVersion(): string {
  const manifest = JSON.parse(readFileSync(path.resolve(hostDir, '..', '..', 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  if (typeof manifest.version !== 'string') throw new Error('package.json names no version');
  return manifest.version;
}

/**
 * Gives undefined when the time runs out, but doesn't cancel the work, which carries on in the
 * background. A rejection within the time passes through to the caller; a later one is swallowed
 * by the race.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([work, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))]);
}

// 1. A closed console must never take the host down.
process.stdout.on('error', () => undefined);
// Without a listener, an "error" event on either stream would be thrown as an uncaught exception,
// and the handler further down would quit the host for it.
process.stderr.on('error', () => undefined);

// 2. The data folder is fixed by importing dataPaths (above).
const dataPath = getPortableDataPath();

// 3. The guarded registration: every handler below is behind the sender check.
const registry = createHandlerRegistry({ isAppPage: (url) => isSameAppUrl(url, APP_PAGE_URL), log });

// 4. The process manager: network, executables, the cookie variable, the start-up debug file.
// A setting it cannot honour stops the start with its sentence once a box can be shown.
let setup: ProcessManagerSetup | null = null;
/**
 * Held back until startApp has the lock and can show a box. Until then the module keeps loading
 * with setup and children null, which is why the code below allows for both.
 */
let setupProblem: Error | null = null;
try {
  setup = await setUpProcessManager();
} catch (error) {
  setupProblem = error instanceof Error ? error : new Error(String(error));
}
/**
 * The fallback only lets the registrations below go through when the setup failed; startApp then
 * stops with setupProblem before a node is started.
 */
const NETWORK: NetworkName = setup?.profile.network ?? 'test';
const children: ChildProcesses | null = setup ? createChildProcesses({ setup }) : null;

// 6./7. Command line and the development debugging port.
const argv = process.argv.slice(2);
/**
 * "--updated" counts only together with this flag. It changes the address of the backup page, and
 * it lets a launch that finds another copy open end with code 0 instead of the refusal box.
 */
const backupBeforeUninstall = argv.includes('--backup-before-uninstall');
const updated = argv.includes('--updated');
const cdp = judgeCdpPort(process.env.CDP_PORT, IS_PACKAGED);
if (cdp.logLine) log(cdp.logLine);

// The desktop shell: the Chromium window, dialogs and clipboard. Message boxes that no dialog
// tool can show still reach the main log.
const hostEnv = hostEnvironment(process.env, IS_PACKAGED);
const dialogs = createDialogProvider(hostEnv, (text) => log(`[Dialog] ${text}`));
const profileDir = path.join(dataPath, 'chromium-profile');
const shell = createChromiumShell({
  profileDir,
  pageFolder: path.resolve(hostDir, '..', 'renderer'),
  bridgeScriptPath: path.join(hostDir, 'pageBridge.js'),
  windowLibraryCache: path.join(hostDir, 'compile-cache'),
  appVersion: readAppVersion(),
  headless: process.env.HVN_HEADLESS === '1',
  cdpPort: cdp.port,
  dialogs,
  clipboard: createSystemClipboard(hostEnv),
  log,
  env: hostEnv,
});
const assetsDir = path.resolve(hostDir, '..', '..', 'assets');
const loginItem = createXdgLoginItem();

// Host state owned by start-up.
const quitState = { quitting: false };
/**
 * Null until createWindow has returned and again once the window closes. Callbacks read it at the
 * moment they run, so they need to cope with null at both ends.
 */
let mainWindow: ShellWindow | null = null;
let backupWindow: ShellWindow | null = null;
/**
 * Never set back to false. It decides whether an error from startApp counts as a failed start or
 * is only logged.
 */
let mainWindowOpened = false;
let sessionPolicyApplied = false;
let shellReady = false;
/**
 * Does nothing until the lock is held, so finalExit can call it at any stage of the start.
 */
let releaseLock: () => void = () => undefined;

/** Sends a push to the main window's page; dropped when there is no window. */
export function pushToMainWindow(channel: PushChannel, ...values: unknown[]): void {
  if (!mainWindow || mainWindow.isDestroyed()) return;
  mainWindow
    .push(channel, ...values)
    .catch((error) => log(`[Window] Could not deliver '${channel}': ${errorText(error)}`));
}

// 5. Request handlers and the preference store.
const settings = await openSettingsStore({ folder: getShellUserDataPath(), log });
const secretClipboard = createSecretClipboard({ clipboard: shell.clipboard, log });
const showOpenDialog = (options: Parameters<typeof shell.dialogs.showOpenDialog>[0]) =>
  shell.dialogs.showOpenDialog(options);
const showSaveDialog = (options: Parameters<typeof shell.dialogs.showSaveDialog>[0]) =>
  shell.dialogs.showSaveDialog(options);
registerInlineHandlers(registry, {
  settings,
  getLastNodeStatus: () => children?.node.getLastNodeStatus() ?? null,
  network: NETWORK,
  getAppVersion: () => shell.app.getVersion(),
  dialogs: shell.dialogs,
  downloadsPath: () => shell.app.getDownloadsPath(),
  log,
});
// Registers this handler only when registerInlineHandlers has not already done so.
if (!registry.hasHandler(REQUEST_CHANNELS.setStartupEnabled)) {
  registry.registerHandler(REQUEST_CHANNELS.setStartupEnabled, async ([value]) => {
    // Only the boolean true switches it on; 1, "true" or a missing value switch it off.
    const enabled = value === true;
    await setStartupEnabled(enabled, { loginItem, settings, log });
    return { success: true, data: { enabled } };
  });
}
// Whether the desktop offers a tray is known once the window is made; the page asks for it.
let settleTray: (available: boolean) => void = () => undefined;
/**
 * The promise callback runs at once, so settleTray is the real resolver from here on. A page that
 * asks too early waits for the answer, and only the first call to settleTray counts.
 */
const trayAvailable = new Promise<boolean>((resolve) => (settleTray = resolve));
registry.registerHandler(REQUEST_CHANNELS.trayAvailable, async () => ({
  success: true,
  data: await trayAvailable,
}));
registerSecretClipboardHandlers(registry, { secretClipboard, log });
registerKeychainHandlers(registry, { log });
registerLogHandlers(registry, { log });
registerAppStateHandlers(registry, {
  dataPath,
  flagFolder: getShellUserDataPath(),
  log,
  // shutdownApp is defined further down. The arrow function delays the lookup until a quit is
  // requested; passing the constant directly would throw while the module loads.
  quit: () => void shutdownApp(),
});
const issuedLists = registerBadgeListHandlers(registry, {
  network: NETWORK,
  stagingFolder: getProcessPaths().issuedLists,
  log,
  showOpenDialog,
  testOverrides: badgeListOverrides(hostEnv, log),
});
registerDirectorySpecHandlers(registry, { keychainFolder: getKeychainDataPath(), log });
const files = createHostFileServices({
  showOpenDialog,
  showSaveDialog,
  appVersion: () => shell.app.getVersion(),
  profileDir,
  issuedLists,
});
registerMediaHandlers(registry, { media: files.media, log });
registerTransferHandlers(registry, { transfer: files.transfer, log });
registerBackupHandlers(registry, { backups: files.backups, log });
registerLogExportHandlers(registry, { exportLogData: files.exportLogData, log });
if (children) {
  registerNodeHandlers(registry, {
    node: children.node,
    stake: children.stake,
    sync: children.sync,
    feed: children.feed,
    getSessionPassword,
    feedReceiver: () =>
      pushFeedReceiver(
        (channel, line) => pushToMainWindow(channel, line),
        () => !mainWindow || mainWindow.isDestroyed(),
      ),
    log,
  });
}
if (backupBeforeUninstall) {
  // Exists only in backup mode. Just the number 0 counts as success and any other value becomes 1.
  // The exit is started but not awaited, so the handler returns straight away.
  registry.registerHandler(REQUEST_CHANNELS.exitBackupMode, ([code]) => {
    const exitCode = code === 0 ? 0 : 1;
    log(`[BackupMode] Exit requested with code ${exitCode}`);
    void finalExit(exitCode);
    return undefined;
  });
}

// The end of every run: logs written, the browser closed, the lock let go. With a deadline
// (the quit's), every step is cut to the time left and the process ends by then whatever hangs.
let exiting = false;
async function finalExit(
  code: number,
  deadline = Date.now() + SHELL_CLOSE_WAIT_MS + LOG_WRITE_WAIT_MS,
): Promise<void> {
  // The first call wins and keeps its exit code and deadline: a finalExit(1) that arrives during
  // finalExit(0) changes nothing. A later call returns immediately, so its caller must not take
  // the return as the end of the process.
  if (exiting) return;
  exiting = true;
  // Set before the browser is closed, so that the window closing with it is not taken for a user
  // who left backup mode without a choice.
  quitState.quitting = true;
  const left = () => Math.max(0, deadline - Date.now());
  // The hard stop: the process ends at the deadline even if a step below never finishes. Without a
  // deadline from the caller that is 3000 + 1000 = 4000 ms from now.
  setTimeout(() => process.exit(code), left()).unref?.();
  try {
    flushFrontendLogSync();
  } catch {
    // Nothing more can be saved.
  }
  log(`[Exit] Halvoreen exits with code ${code}`);
  // Keeps 300 ms back for the log. With 4000 ms left the browser gets the full 3000; with 2000
  // left it gets 1700; with 300 or less it gets no waiting time.
  await withTimeout(
    shell.app.close(),
    Math.min(SHELL_CLOSE_WAIT_MS, Math.max(0, left() - LOG_WRITE_RESERVE_MS)),
  );
  // Let go only after the browser has closed or its time is up, so the next copy is less likely to
  // meet a profile that is still in use.
  releaseLock();
  // lastLogWrite is read here, not earlier, so lines logged while the browser was closing are
  // waited for as well.
  await withTimeout(lastLogWrite, Math.min(LOG_WRITE_WAIT_MS, left()));
  process.exit(code);
}

/**
 * The callbacks read the host's variables when the sequence calls them, not now: plain values
 * would freeze shellReady at false and mainWindow at null. When the setup failed there are no
 * children, and the fallbacks answer as if the node had already gone, so a quit has nothing to
 * wait for.
 */
const shutdownApp = createQuitSequence({
  state: quitState,
  node: {
    beginIntentionalNodeShutdown: () => children?.node.beginIntentionalNodeShutdown(),
    requestNodeShutdown: () => children?.node.requestNodeShutdown() ?? Promise.resolve(),
    waitForNodeExit: (ms) => children?.node.waitForNodeExit(ms) ?? Promise.resolve(true),
    forceKillNode: () => children?.node.forceKillNode() ?? Promise.resolve(),
    isNodeRpcOpen: () => (setup ? isLocalPortOpen(setup.profile.rpcPort) : Promise.resolve(false)),
    isExternal: () => children?.node.currentNodeState().externalNode ?? false,
  },
  discardAllPickedBackups: () => files.backups.discardAllPickedBackups(),
  clearSecretClipboard: () => secretClipboard.clearIfStillSecret('quit'),
  flushFrontendLog,
  isShellReady: () => shellReady,
  hideMainWindow: async () => {
    // Minimised, not closed: closing the main window would set off its own close hook, which asks
    // for a quit again.
    if (mainWindow && !mainWindow.isDestroyed()) await mainWindow.minimize();
  },
  openShutdownWindow: async () => {
    const win = await shell.createInlineWindow(
      { width: 360, height: 180, title: 'Halvoreen' },
      SHUTDOWN_WINDOW_HTML,
    );
    return {
      onClose: (listener) => win.onClosed(listener),
      isDestroyed: () => win.isDestroyed(),
      destroy: () => win.close(),
    };
  },
  askForceClose: async () => (await dialogs.showMessageBox(FORCE_CLOSE_BOX)).response,
  // Hands on the deadline of the quit, so the exit steps share the time that is left instead of
  // starting a fresh 4000 ms.
  exit: (code, deadline) => void finalExit(code, deadline),
  log,
});

/**
 * Stops the node first, then shows the box, then exits with code 1. The box can stay open for as
 * long as the user likes, and the node should not run on behind it. Errors in the first two steps
 * are logged, so the exit is always reached once they settle.
 */
async function failStartup(message: string, error?: unknown): Promise<never> {
  log(`[Startup] Cannot start: ${error === undefined ? message.split('\n')[0] : errorText(error)}`);
  quitState.quitting = true;
  try {
    children?.node.beginIntentionalNodeShutdown();
    if (children?.node.currentNodeState().nodeAlive) await children.node.forceKillNode();
  } catch (stopError) {
    log(`[Startup] Error stopping the node: ${errorText(stopError)}`);
  }
  try {
    await dialogs.showErrorBox('Halvoreen could not start', message);
  } catch (boxError) {
    log(`[Startup] Could not show the error: ${errorText(boxError)}`);
  }
  await finalExit(1);
  // Never settles. If another exit is already under way, finalExit returns at once, and without
  // this promise startApp would carry on with the start.
  return new Promise<never>(() => undefined);
}

/** Ends a start that must not go on (not a failure of this copy): no box of failStartup. */
async function exitStart(code: number): Promise<never> {
  quitState.quitting = true;
  await finalExit(code);
  return new Promise<never>(() => undefined);
}

/**
 * The session policy is applied after whenReady, and the flag keeps a second call from applying it
 * again. A browser that can't start makes whenReady reject, which passes to the caller.
 */
async function shellUp(): Promise<void> {
  await shell.app.whenReady();
  shellReady = true;
  if (!sessionPolicyApplied) {
    try {
      applySessionPolicy(shell.session, APP_PAGE_URL);
      sessionPolicyApplied = true;
      log('[Security] Session policy applied');
    } catch (error) {
      log(`[Security] Could not apply the session policy: ${errorText(error)}`);
    }
  }
}

/**
 * Runs when a second launch meets the lock. Before any window exists there is nothing to raise, so
 * the request is logged and dropped, not kept for later.
 */
async function bringWindowForward(): Promise<void> {
  const win = mainWindow ?? backupWindow;
  if (!win || win.isDestroyed()) {
    log('[Startup] A second launch was refused while this one is still starting');
    return;
  }
  log('[Startup] A second launch was refused; bringing this window forward');
  await win.restore();
  await win.show();
  await win.focus();
}

// 8. Hooks of the window and of quitting.
shell.app.onAllWindowsClosed(() => {
  // Closing the backup window without a choice ends with code 1, so it can't pass for a finished
  // backup. Once a quit is under way, the normal sequence applies.
  if (backupBeforeUninstall && !quitState.quitting) {
    log('[BackupMode] Window closed without a choice; exiting with code 1');
    void finalExit(1);
    return;
  }
  void shutdownApp();
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdownApp());
// With this listener in place Node no longer ends the process after an uncaught exception, so the
// quit has to be started here.
process.on('uncaughtException', (error) => {
  log(`[Process] Uncaught exception: ${error?.stack ?? String(error)}`);
  void shutdownApp();
});
// Only logged, and the host keeps running. Without a listener Node would treat the rejection as an
// uncaught exception.
process.on('unhandledRejection', (reason) => {
  log(
    `[Process] Unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`,
  );
});

/**
 * Opens just the shell and the backup page. The reset, the chain data check, the sweeps and the
 * node start are all skipped, because startApp returns with this call.
 */
async function runBackupMode(): Promise<void> {
  log('[Startup] Backup-before-uninstall mode detected');
  await shellUp();
  const guard = createNavigationGuard({
    appPageUrl: APP_PAGE_URL,
    log,
    openExternal: (url) => shell.openExternal(url),
  });
  const win = await shell.createWindow(
    { width: 500, height: 460, minWidth: 500, minHeight: 460, title: 'Halvoreen - Backup' },
    (channel, args, sender) => registry.dispatchRequest(channel, args, sender),
    guard,
  );
  backupWindow = win;
  // With both flags the address ends in "#/backup-before-uninstall?updated=1". The query sits
  // behind the hash, so it belongs to the page's own route.
  const url = `${APP_PAGE_URL}#/backup-before-uninstall${updated ? '?updated=1' : ''}`;
  log(`[BackupMode] Loading URL: ${url}`);
  // The listeners go on before loadURL, so the finished load can't be missed. The window appears
  // only then, and is focused after it is shown.
  win.onDidFinishLoad(() => void win.show().then(() => win.focus()));
  win.onClosed(() => {
    backupWindow = null;
    // An exit chosen on the page has already set quitting, so its own code stands and this close
    // adds nothing.
    if (!quitState.quitting) {
      log('[BackupMode] Window closed without a choice; exiting with code 1');
      void finalExit(1);
    }
  });
  win.loadURL(url);
}

function setupIdentity(): Promise<NodeIdentity> {
  if (!setup) return Promise.resolve('unknown');
  return portNodeIdentity(setup.profile.rpcPort, setup.paths.rpcCookieFile);
}

/**
 * Failures that end the start go through failStartup or exitStart, whose promises never settle, so
 * nothing after such a return runs. A plain return means that a quit has taken over or that backup
 * mode has its window.
 */
async function startApp(): Promise<void> {
  // 1. One copy per data folder.
  const lock = await requestSingleInstanceLock({
    dataPath,
    onSecondInstance: () => void bringWindowForward().catch((error) => log(`[Startup] ${errorText(error)}`)),
  });
  if (!lock.held) {
    // Without the lock the data folder is tested before anything else, so a folder that can't be
    // written is reported as such and not as another running copy.
    if (!(await validateDataDirectory({ showErrorBox: dialogs.showErrorBox }))) {
      log('[Startup] Data directory not writable, exiting...');
      return exitStart(1);
    }
    if (backupBeforeUninstall && !updated) {
      log('[Startup] Backup-before-uninstall refused: Halvoreen is open');
      await dialogs.showErrorBox(BACKUP_REFUSED_TITLE, BACKUP_REFUSED_TEXT);
      return exitStart(1);
    }
    log('[Startup] Another copy of Halvoreen is running; it was told to come forward');
    return exitStart(0);
  }
  // From here on finalExit gives the lock back, whichever way the run ends.
  releaseLock = lock.release;
  if ('unguarded' in lock) log(`[Startup] Running without the single-copy lock: ${lock.unguarded}`);

  // Reported only by the copy that holds the lock; a second launch steps aside without it. It also
  // has to come before the next steps, because children is null exactly when the setup failed, and
  // the code below relies on it being there.
  if (setupProblem) return failStartup(setupProblem.message, setupProblem);

  // 3. Back-up-before-uninstall mode replaces everything else.
  if (backupBeforeUninstall) return runBackupMode();

  const node = children!.node;
  const nodeDataPath = getNodeDataPath();
  const keychainPath = getKeychainDataPath();

  // 4. Leftover processes before a wipe: a node or staking process from a crashed run would
  // hold the files about to be removed.
  const flagPending = existsSync(path.join(getShellUserDataPath(), RESET_FLAG_FILE));
  // Only a forecast, used to decide about leftover processes. The check in step 7 makes its own
  // decision. If the marker can't be read the forecast is false, and a pending reset flag can
  // still cause the clean-up.
  let wipeDue = false;
  try {
    wipeDue =
      decideChainDataAction(
        CHAIN_DATA_BUILD_VERSION,
        readChainDataMarker(dataPath).version,
        existsSync(nodeDataPath),
      ) === 'wipe';
  } catch {
    wipeDue = false;
  }
  if (flagPending || wipeDue) {
    try {
      await node.reapOrphanedNode();
      await children!.stake.reapOrphanedStake();
    } catch (error) {
      // Not fatal here. If files are still held, the reset or the chain data check below reports
      // that and ends the start with its own message.
      log(`[Startup] Error reaping before the data wipe: ${errorText(error)}`);
    }
  }

  // 5. Pending reset.
  const reset = await runResetWipe({ dataPath, flagFolder: getShellUserDataPath(), log });
  // A failed reset ends the start. The value 'done' is needed once more further down, where the
  // page's storage is emptied.
  if (reset === 'failed') return failStartup(resetFailedMessage(dataPath));

  // 6. Data folder.
  if (!(await validateDataDirectory({ showErrorBox: dialogs.showErrorBox }))) {
    log('[Startup] Data directory not writable, exiting...');
    // exitStart and not failStartup, because validateDataDirectory was given the error box itself;
    // a second box would follow otherwise.
    return exitStart(1);
  }
  log('[Startup] Data directory is writable');

  // 7. Chain data.
  const chain = await checkChainDataVersion(dataPath, nodeDataPath, keychainPath, CHAIN_DATA_BUILD_VERSION, {
    log,
  });
  if (!chain.ok) return failStartup(chainDataInUseMessage(nodeDataPath));
  log(`[Startup] Chain data checked (${chain.action})`);

  // 8. Staged files, then this user's leftover secret and export folders.
  await files.media.sweepMediaStaging();
  await issuedLists.sweepIssuedLists();
  // The sweeps come before the window exists. No page of this run can have staged anything yet, so
  // nothing in use is deleted.
  await files.transfer.sweepTransferStaging();
  await sweepSecretTempFolders({ log, ownSecretPrefix: secretFolderPrefix(getKeychainDataPath()) });
  log('[Startup] Staged files swept');

  // 10. A finished reset also empties the page's storage. The browser holds its profile open
  // while it runs, so this happens before it starts.
  if (reset === 'done') await clearPageStorage(profileDir, log);

  // 9. The shell, then the session policy.
  try {
    await shellUp();
  } catch (error) {
    return failStartup(errorText(error), error);
  }

  // 11. Node.
  const started = await node.startNode();
  let pid = started.pid;
  // A quit began while the node was starting. That sequence ends the process, so the start simply
  // stops here.
  if (started.quitting) return;
  // A node was already there. handleLeftoverNode settles what happens to it: either the start ends
  // with code 0, or it goes on with the pid from the outcome. Without a pid the wait below is
  // skipped.
  if (started.existing) {
    const outcome = await handleLeftoverNode({
      rpcPort: setup!.profile.rpcPort,
      platform: process.platform,
      identity: setupIdentity,
      stopLeftoverOwnNode: () => node.stopLeftoverOwnNode(),
      startNode: () => node.startNode(),
      showMessageBox: (box) => dialogs.showMessageBox(box),
      log,
    });
    if (!outcome.goOn) return exitStart(0);
    pid = outcome.pid;
  }

  // 12./13. RPC wait.
  if (pid) {
    log(`[Startup] Started new node process with PID: ${pid}`);
    // Waits up to 45 seconds. A node that isn't ready by then doesn't stop the start: it is noted
    // as slow and the window opens anyway.
    const ready = await node.waitForNodeReady(RPC_WAIT_MS);
    if (!ready) node.noteSlowNodeStartup();
  } else {
    log('[Startup] Warning: Could not start node - keychain may fail if no node is available');
    log('[Startup] No node process to wait for; skipping the RPC wait');
  }
  // The wait above is long enough for a quit to arrive. Without this check a window would open in
  // a host that is shutting down.
  if (quitState.quitting) return;
  // Tests of a start that fails with a live node (development builds only).
  if (!IS_PACKAGED && process.env.HVN_TEST_FAULT === 'after-node')
    throw new Error('Test fault after the node started');

  // 14. Status pushes.
  node.setNodeStatusEmitter((status: unknown) => pushToMainWindow(PUSH_CHANNELS.nodeStatus, status));
  // Both emitters are set before the window exists. Pushes sent until mainWindow is assigned are
  // dropped, not queued, so the page has to request the last node status itself.
  children!.stake.setStakeStatusEmitter((push: unknown) => pushToMainWindow(PUSH_CHANNELS.stakeStatus, push));

  // 15. Window.
  const guard = createNavigationGuard({
    appPageUrl: APP_PAGE_URL,
    log,
    openExternal: (url) => shell.openExternal(url),
  });
  const menu = new ApplicationMenu(
    {
      // The menu is built before the window, so its actions look up mainWindow when they are used
      // and do nothing while it is null.
      toggleFullScreen: () => void mainWindow?.toggleFullScreen(),
      // The same as quitting, since a closed main window can't be reopened in this run.
      closeWindow: () => void shutdownApp(),
      minimize: () => void mainWindow?.minimize(),
      quit: () => void shutdownApp(),
      takeTour: () => pushToMainWindow(PUSH_CHANNELS.tutorial),
      openExternal: (url) =>
        void shell
          .openExternal(url)
          .catch((error) => log(`[Menu] Could not open ${url}: ${errorText(error)}`)),
      standard: (role) => log(`[Menu] "${role}" has no action in this window`),
    },
    process.platform,
    log,
  );
  try {
    const created = await createWindow({
      shell,
      appPageUrl: APP_PAGE_URL,
      guard,
      log,
      onRequest: (channel, args, sender) => registry.dispatchRequest(channel, args, sender),
      settings,
      wasOpenedAtLogin: () => loginItem.wasOpenedAtLogin(),
      menu,
      setStartupEnabled: (enabled) => setStartupEnabled(enabled, { loginItem, settings, log }),
      quit: () => void shutdownApp(),
      trayIconPath: path.join(assetsDir, 'icon@3x.png'),
    });
    mainWindow = created.window;
    settleTray(created.trayAvailable);
  } catch (error) {
    // Answers a page that is still waiting for the tray; without it that request would stay open.
    // After a successful start this line is not reached.
    settleTray(false);
    log(`[Startup] createWindow failed: ${errorText(error)}. Tearing down.`);
    // The node may already be running, so the full quit sequence is used and not a bare exit. The
    // error is not thrown on, so the handler at the end of the module shows no box for it.
    await shutdownApp();
    return;
  }
  mainWindowOpened = true;
  // A closed main window is gone for good: the close runs the quit sequence.
  mainWindow?.onClosed(() => {
    // Cleared before the quit starts, so later pushes and the quit's own steps find no window
    // instead of a closed one.
    mainWindow = null;
    void shutdownApp();
  });
}

// Catches what no step handled itself. Before the window is open, the user gets a box and the host
// exits with code 1. Afterwards the error is only logged and the open window stays usable.
startApp().catch(async (error) => {
  if (mainWindowOpened) {
    log(`[Startup] Error after the window opened: ${errorText(error)}`);
    return;
  }
  await failStartup(unexpectedStartFaultMessage(getLogsPath()), error);
});
