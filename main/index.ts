// The host's entry. Loading this module sets the host up in a fixed order and then runs
// startApp once; each step below is one line so that later parts of the host slot in where
// they belong.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type PushChannel } from './channels/channelTable.js';
import { registerAppStateHandlers } from './channels/appStateHandlers.js';
import { registerInlineHandlers } from './channels/inlineHandlers.js';
import { registerKeychainHandlers } from './channels/keychainHandlers.js';
import { registerLogHandlers } from './channels/logHandlers.js';
import { openSettingsStore } from './channels/preferences.js';
import { createHandlerRegistry } from './channels/registry.js';
import { writeLog } from './config/logWriters.js';
import { getNetworkProfile, type NetworkName } from './config/network.js';
import {
  getLogsPath,
  getPortableDataPath,
  getShellUserDataPath,
  IS_PACKAGED,
  validateDataDirectory,
} from './dataPaths.js';
import { createSecretClipboard, registerSecretClipboardHandlers } from './secretClipboard.js';
import { APP_PAGE_URL, isSameAppUrl } from './shell/appPage.js';
import { judgeCdpPort } from './shell/cdpPort.js';
import { createChromiumShell } from './shell/chromiumShell.js';
import { createDialogProvider } from './shell/dialogs.js';
import { createWindow } from './shell/mainWindow.js';
import { createNavigationGuard } from './shell/navigationGuard.js';
import { applySessionPolicy } from './shell/sessionPolicy.js';
import type { ShellWindow } from './shell/shell.js';
import { createSystemClipboard } from './shell/systemIntegration.js';

const hostDir = path.dirname(fileURLToPath(import.meta.url));

// Log writes queue up per file; remembering the last one lets an exit wait for all of them.
let lastLogWrite: Promise<void> = Promise.resolve();
function log(line: string): void {
  lastLogWrite = writeLog(line);
}

async function exitHost(code: number): Promise<never> {
  await lastLogWrite;
  process.exit(code);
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

// 1. A closed console must never take the host down.
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

// 2. The data folder is fixed by importing dataPaths (above).

// 3. The guarded registration: every handler below is behind the sender check.
const registry = createHandlerRegistry({ isAppPage: (url) => isSameAppUrl(url, APP_PAGE_URL), log });

// 4. The process manager: the network this run talks to. A setting it cannot honour stops the
// start with its sentence (in startApp, once a message box can be shown).
let NETWORK: NetworkName = 'test';
let networkProblem: Error | null = null;
try {
  NETWORK = getNetworkProfile().network;
} catch (error) {
  networkProblem = error instanceof Error ? error : new Error(String(error));
}

// 6./7. Command line and the development debugging port.
const backupBeforeUninstall = process.argv.includes('--backup-before-uninstall');
const cdp = judgeCdpPort(process.env.CDP_PORT, IS_PACKAGED);
if (cdp.logLine) log(cdp.logLine);

// The desktop shell: the Chromium window, dialogs and clipboard.
const dialogs = createDialogProvider();
const shell = createChromiumShell({
  profileDir: path.join(getPortableDataPath(), 'chromium-profile'),
  pageFolder: path.resolve(hostDir, '..', 'renderer'),
  bridgeScriptPath: path.join(hostDir, 'pageBridge.js'),
  appVersion: readAppVersion(),
  headless: process.env.HVN_HEADLESS === '1',
  cdpPort: cdp.port,
  dialogs,
  clipboard: createSystemClipboard(),
  log,
});

// 5. Request handlers and the preference store.
const settings = await openSettingsStore({ folder: getShellUserDataPath(), log });
const secretClipboard = createSecretClipboard({ clipboard: shell.clipboard, log });
registerInlineHandlers(registry, {
  settings,
  getLastNodeStatus: () => null,
  network: NETWORK,
  getAppVersion: () => shell.app.getVersion(),
  dialogs: shell.dialogs,
  downloadsPath: () => shell.app.getDownloadsPath(),
  log,
});
registerSecretClipboardHandlers(registry, { secretClipboard, log });
registerKeychainHandlers(registry, { log });
registerLogHandlers(registry, { log });
registerAppStateHandlers(registry, {
  dataPath: getPortableDataPath(),
  flagFolder: getShellUserDataPath(),
  log,
  quit: () => void quitApp(0),
});

// Host state owned by start-up.
let mainWindow: ShellWindow | null = null;
let mainWindowOpened = false;
let quitting = false;
let sessionPolicyApplied = false;

/** Sends a push to the main window's page; dropped when there is no window. */
export function pushToMainWindow(channel: PushChannel, ...values: unknown[]): void {
  if (!mainWindow || mainWindow.isDestroyed()) return;
  mainWindow
    .push(channel, ...values)
    .catch((error) => log(`[Window] Could not deliver '${channel}': ${errorText(error)}`));
}

async function quitApp(code = 0): Promise<never> {
  if (!quitting) {
    quitting = true;
    await secretClipboard.clearIfStillSecret('quit');
    await shell.app.close();
  }
  return exitHost(code);
}

async function failStartup(message: string, error?: unknown): Promise<never> {
  log(`[Startup] Cannot start: ${error === undefined ? message.split('\n')[0] : errorText(error)}`);
  quitting = true;
  try {
    await dialogs.showErrorBox('Halvoreen could not start', message);
  } catch (boxError) {
    log(`[Startup] Could not show the error: ${errorText(boxError)}`);
  }
  await shell.app.close();
  return exitHost(1);
}

// 8. Hooks of the window and of quitting.
shell.app.onAllWindowsClosed(() => void quitApp(0));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quitApp(0));

async function startApp(): Promise<void> {
  if (networkProblem) await failStartup(networkProblem.message, networkProblem);
  if (backupBeforeUninstall) log('[Startup] Backup-before-uninstall mode detected');

  // Data folder.
  if (!(await validateDataDirectory({ showErrorBox: dialogs.showErrorBox }))) {
    log('[Startup] Data directory not writable, exiting...');
    await exitHost(1);
  }

  // The shell, then the session policy (once per process).
  try {
    await shell.app.whenReady();
  } catch (error) {
    await failStartup(errorText(error), error);
  }
  if (!sessionPolicyApplied) {
    try {
      applySessionPolicy(shell.session, APP_PAGE_URL);
      sessionPolicyApplied = true;
    } catch (error) {
      log(`[Security] Could not apply the session policy: ${errorText(error)}`);
    }
  }

  // Window.
  const guard = createNavigationGuard({
    appPageUrl: APP_PAGE_URL,
    log,
    openExternal: (url) => shell.openExternal(url),
  });
  try {
    const created = await createWindow({
      shell,
      appPageUrl: APP_PAGE_URL,
      guard,
      log,
      onRequest: (channel, args, sender) => registry.dispatchRequest(channel, args, sender),
    });
    mainWindow = created.window;
  } catch (error) {
    log(`[Startup] createWindow failed: ${errorText(error)}. Tearing down.`);
    await quitApp(1);
  }
  mainWindowOpened = true;
  // Closing the main window ends the app (the page runtime cannot veto a close).
  mainWindow?.onClosed(() => {
    mainWindow = null;
    if (!quitting) void quitApp(0);
  });
}

startApp().catch(async (error) => {
  if (mainWindowOpened) {
    log(`[Startup] Error after the window opened: ${errorText(error)}`);
    return;
  }
  await failStartup(
    [
      'Something went wrong while Halvoreen was starting.',
      '',
      'Open Halvoreen again. If this keeps happening, the details are in MainLog.txt in this folder:',
      getLogsPath(),
    ].join('\n'),
    error,
  );
});
