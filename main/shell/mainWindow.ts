// The main window: sized for the display's work area, loaded with the app page, reloaded a
// few times when the load fails.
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
}

export interface MainWindow {
  window: ShellWindow;
  size: WindowSize;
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

  const window = await shell.createWindow(
    { width: size.width, height: size.height, minWidth: size.minWidth, minHeight: size.minHeight, title: '' },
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

  if (size.autoMaximize) await window.maximize();
  await window.show();
  await window.focus();
  return { window, size };
}
