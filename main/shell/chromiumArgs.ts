// Chromium's switches for the wallet window: what a wallet window never uses is turned off.
// Playwright adds its own automation defaults (no extensions, no default apps, no crash
// uploads, no background networking) on top.

/** The blank page a desktop window opens on, before the app's address is loaded. */
export const BLANK_APP_WINDOW = 'data:text/html,';

export interface ChromiumArgOptions {
  headless: boolean;
  /**
   * The window is an app window (no tabs, no address bar) that opens on its own blank page.
   * A headless shell has no app windows: it keeps its default blank tab, which has no frame.
   */
  appWindow: boolean;
  /** Remote debugging port (development only); none when absent. */
  cdpPort?: number;
}

export function chromiumArgs(options: ChromiumArgOptions): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-extensions',
    '--disable-sync',
    '--disable-domain-reliability',
    '--no-pings',
    '--no-first-run',
    '--no-default-browser-check',
    // The page's timers run at full rate while the window is hidden or behind others.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  // Nothing is shown: the page is drawn in software and no GPU process is started.
  if (options.headless) args.push('--disable-gpu');
  if (options.appWindow) args.push(`--app=${BLANK_APP_WINDOW}`);
  if (options.cdpPort !== undefined) args.push(`--remote-debugging-port=${options.cdpPort}`);
  return args;
}
