// The main window: sized for the display's work area, loaded with the app page, reloaded a
// few times when the load fails.
import type { SettingsStore } from '../channels/preferences.js';
import type { ApplicationMenu } from './applicationMenu.js';
import type { LoadFailure, NavigationGuard, RequestListener, Shell, ShellWindow } from './shell.js';

export const MAX_RELOADS = 3;
export const RELOAD_DELAY_MS = 1000;

export interface WindowSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  autoMaximize: boolean;
}

export function windowSizeFor(workWidth: number, workHeight: number): WindowSize {
  return {
    width: Math.min(1366, workWidth),
    height: Math.min(768, workHeight),
    minWidth: Math.min(1024, workWidth),
    minHeight: Math.min(600, workHeight),
    autoMaximize: workWidth < 1366 || workHeight < 768,
  };
}

export interface CreateWindowDeps {
  shell: Shell;
  appPageUrl: string;
  onRequest: RequestListener;
  guard: NavigationGuard;
  log: (line: string) => void;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  /** The host's preference store ("startupEnabled", "minimizetoTray"). */
  settings?: SettingsStore;
  /** Whether this run was started by the login item; may throw. */
  wasOpenedAtLogin?: () => boolean;
  /** The application menu, built and installed with the window. */
  menu?: ApplicationMenu;
  /** Applies the start-at-login preference so the login item matches it. */
  setStartupEnabled?: (enabled: boolean) => Promise<void>;
  /** Runs the quit sequence (the tray's "Quit App", the window's close). */
  quit?: () => void;
  /** The tray icon's image. */
  trayIconPath?: string;
}

export interface MainWindow {
  window: ShellWindow;
  size: WindowSize;
  /** False when the desktop gave no tray: minimising then never hides the window. */
  trayAvailable: boolean;
  /** Shows the window maximised (the tray's "Open App"). */
  openApp(): Promise<void>;
}

/** True when the window is to stay hidden at this start (started at login with the preference on). */
export function startsHidden(deps: Pick<CreateWindowDeps, 'settings' | 'wasOpenedAtLogin' | 'log'>): boolean {
  if (!deps.settings || !deps.wasOpenedAtLogin) return false;
  let atLogin = false;
  try {
    atLogin = deps.wasOpenedAtLogin();
  } catch (error) {
    deps.log(
      `Could not determine login start state: ${error instanceof Error ? error.message : String(error)}`,
    );
    return false;
  }
  return atLogin && deps.settings.get<unknown>('startupEnabled', false) === true;
}

/** Creates, loads and shows the main window; throws when the window cannot be made. */
export async function createWindow(deps: CreateWindowDeps): Promise<MainWindow> {
  const { shell, log } = deps;
  const later = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const area = await shell.screen.getPrimaryWorkArea();
  const size = windowSizeFor(area.width, area.height);
  log(
    `[Window] Screen: ${area.width}x${area.height} (scale: ${area.scaleFactor}x), window: ${size.width}x${size.height}, min: ${size.minWidth}x${size.minHeight}, autoMaximize: ${size.autoMaximize}`,
  );

  const menuBar = deps.menu?.buildMenu();
  const window = await shell.createWindow(
    {
      width: size.width,
      height: size.height,
      minWidth: size.minWidth,
      minHeight: size.minHeight,
      title: '',
      menuBar,
      onMenuCommand: menuBar ? (command) => deps.menu?.run(command) : undefined,
    },
    deps.onRequest,
    deps.guard,
  );

  let reloads = 0;
  window.onDidFailLoad((failure: LoadFailure) => {
    const head = `[Window] did-fail-load (code=${failure.code}) "${failure.description}" for ${failure.url}`;
    if (reloads >= MAX_RELOADS) {
      log(`${head}; giving up after ${reloads} reloads`);
      return;
    }
    reloads += 1;
    log(`${head}; retry ${reloads}/${MAX_RELOADS} in 1s`);
    later(() => {
      if (!window.isDestroyed()) window.loadURL(deps.appPageUrl);
    }, RELOAD_DELAY_MS);
  });
  window.onDidFinishLoad(() => {
    reloads = 0;
    log('[Window] did-finish-load fired');
  });
  window.onRenderProcessGone((details) => {
    log(
      `[Window] Renderer process gone (reason=${details.reason}, exitCode=${details.exitCode ?? 'unknown'})`,
    );
  });

  log(`[Window] Loading URL: ${deps.appPageUrl}`);
  window.loadURL(deps.appPageUrl);

  // Hidden at a start at login: this layer cannot hide a window, so it stays minimised.
  if (startsHidden(deps)) {
    await window.minimize();
  } else {
    if (size.autoMaximize) await window.maximize();
    await window.show();
    await window.focus();
  }

  const openApp = async () => {
    if (window.isDestroyed()) return;
    await window.restore();
    await window.show();
    await window.maximize();
    await window.focus();
  };

  try {
    await shell.session.clearCache();
  } catch (error) {
    log(`Error clearing cache: ${error instanceof Error ? error.message : String(error)}`);
  }

  if (deps.settings && deps.setStartupEnabled) {
    await deps.setStartupEnabled(deps.settings.get<unknown>('startupEnabled', false) === true);
  }

  let trayAvailable = false;
  try {
    shell.createTray({
      iconPath: deps.trayIconPath ?? '',
      tooltip: 'Halvoreen Wallet App',
      menu: [
        { label: 'Open App', click: () => void openApp() },
        { label: 'Quit App', click: () => deps.quit?.() },
      ],
      onDoubleClick: () => void window.maximize(),
    });
    trayAvailable = true;
  } catch (error) {
    log(
      `System tray not available: ${error instanceof Error ? error.message : String(error)}. Minimize-to-tray disabled.`,
    );
  }
  return { window, size, trayAvailable, openApp };
}
