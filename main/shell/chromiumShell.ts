// The desktop shell on Chromium, driven by playwright-core over a pipe. The page is served
// from the built page folder by request interception on the app origin; every other origin
// is refused. The page bridge runs before the page's own script and reaches the host through
// one binding, which tells the host the calling frame.
import { readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import {
  HOST_BINDING,
  PUSH_DISPATCH,
  type BridgeMessage,
  type HostAnswer,
} from '../channels/bridgeProtocol.js';
import type { PushChannel } from '../../common/channelTable.js';
import { boundReply, encodedBytes, REPLY_MAX_BYTES } from '../channels/replySize.js';
import type { RequestSender } from '../channels/registry.js';
import { APP_ORIGIN, APP_PAGE_URL, isAppOrigin } from './appPage.js';
import { buildContentSecurityPolicy, PERMISSIONS_POLICY } from './contentSecurityPolicy.js';
import type { DialogProvider } from './dialogs.js';
import { readPageFile } from './pageFiles.js';
import type {
  LoadFailure,
  NavigationGuard,
  RenderProcessGone,
  RequestListener,
  SessionHeaders,
  Shell,
  ShellClipboard,
  ShellWindow,
  InlineWindowOptions,
  TrayOptions,
  WindowOptions,
  WorkArea,
} from './shell.js';
import { browserEnvironment, browserFolderSwitches } from './browserFolders.js';
import { MENU_BINDING, menuBarScript } from './menuBar.js';
import { CHROMIUM_SOURCE_LABELS, findChromium } from './chromiumExecutable.js';
import { chromiumArgs } from './chromiumArgs.js';
import { downloadsFolder, openInSystemBrowser } from './systemIntegration.js';
import { loadWindowLibrary } from './windowLibrary.js';

export interface ChromiumShellOptions {
  /** Chromium's persistent profile; lies inside the data folder. */
  profileDir: string;
  /** The built page folder served on the app origin. */
  pageFolder: string;
  /** The built page bridge script. */
  bridgeScriptPath: string;
  /** The build's compile cache of the window library; none when absent. */
  windowLibraryCache?: string;
  appVersion: string;
  headless: boolean;
  /** Remote debugging port (development only); none when absent. */
  cdpPort?: number;
  dialogs: DialogProvider;
  clipboard: ShellClipboard;
  log: (line: string) => void;
  env?: NodeJS.ProcessEnv;
}

// Chromium's names for the permissions a page can hold, by the names the host's rule uses.
const PERMISSION_NAMES: Record<string, string> = {
  'clipboard-read': 'clipboard-read',
  'clipboard-sanitized-write': 'clipboard-write',
  geolocation: 'geolocation',
  notifications: 'notifications',
  midi: 'midi',
  midiSysex: 'midi-sysex',
  media: 'camera',
  'idle-detection': 'idle-detection',
  'storage-access': 'storage-access',
  'window-management': 'window-management',
};

// Chromium's network error numbers, for the load-failure log line.
const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
};

const DEFAULT_HEADLESS_WORK_AREA: WorkArea = { width: 1920, height: 1080, scaleFactor: 1 };

function headlessWorkArea(env: NodeJS.ProcessEnv): WorkArea {
  // Tests may pretend to a display size: HVN_TEST_WORK_AREA="1280x720".
  const match = /^(\d{2,5})x(\d{2,5})$/.exec(env.HVN_TEST_WORK_AREA?.trim() ?? '');
  if (!match) return DEFAULT_HEADLESS_WORK_AREA;
  return { width: Number(match[1]), height: Number(match[2]), scaleFactor: 1 };
}

function failureOf(request: Request): LoadFailure {
  const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
  const name = text.replace(/^net::/, '');
  return { code: NET_ERROR_CODES[name] ?? name, description: name, url: request.url() };
}

function frameUrl(frame: Frame): string | null {
  try {
    if (frame.isDetached()) return null;
    return frame.url() || null;
  } catch {
    return null;
  }
}

class ChromiumWindow implements ShellWindow {
  private readonly finishListeners: (() => void)[] = [];
  private readonly failListeners: ((failure: LoadFailure) => void)[] = [];
  private readonly goneListeners: ((details: RenderProcessGone) => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private destroyed = false;
  private cdp: CDPSession | null = null;
  minimumSize = { width: 0, height: 0 };
  private minimumSizeTimer: ReturnType<typeof setInterval> | null = null;
  /** True once the app page has loaded in this window. */
  loadedOnce = false;
  /** Navigation requests that the guard cancelled; they are not load failures. */
  readonly cancelled = new WeakSet<Request>();

  constructor(
    readonly page: Page,
    private readonly context: BrowserContext,
    readonly onRequest: RequestListener,
    readonly guard: NavigationGuard,
    private readonly headless: boolean,
  ) {
    page.on('load', () => {
      if (page.url().startsWith('chrome-error:')) return;
      if (isAppOrigin(page.url())) this.loadedOnce = true;
      for (const listener of this.finishListeners) listener();
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || this.cancelled.has(request)) return;
      let frame: Frame | null = null;
      try {
        frame = request.frame();
      } catch {
        return;
      }
      if (frame !== page.mainFrame()) return;
      const failure = failureOf(request);
      for (const listener of this.failListeners) listener(failure);
    });
    page.on('crash', () => {
      for (const listener of this.goneListeners) listener({ reason: 'crashed', exitCode: null });
    });
    page.on('close', () => {
      this.destroyed = true;
      for (const listener of this.closedListeners) listener();
    });
  }

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    return this.cdp;
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.destroyed) return;
    try {
      const cdp = await this.session();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds } as never);
    } catch (error) {
      // A headless window has no real state to change; a headed one that refuses is cosmetic.
      if (!this.headless) console.error('Could not change the window:', error);
    }
  }

  loadURL(url: string): void {
    this.page.goto(url).catch(() => {
      // The outcome is reported through the load events.
    });
  }
  onDidFinishLoad(listener: () => void): void {
    this.finishListeners.push(listener);
  }
  onDidFailLoad(listener: (failure: LoadFailure) => void): void {
    this.failListeners.push(listener);
  }
  onRenderProcessGone(listener: (details: RenderProcessGone) => void): void {
    this.goneListeners.push(listener);
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  async setSize(width: number, height: number): Promise<void> {
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ width, height });
  }
  setMinimumSize(width: number, height: number): void {
    // Chromium windows have no minimum size of their own: a headed window is checked once a
    // second and put back to the minimum when it was made smaller.
    this.minimumSize = { width, height };
    if (this.headless || this.minimumSizeTimer) return;
    this.minimumSizeTimer = setInterval(() => void this.keepMinimumSize(), 1000);
    this.minimumSizeTimer.unref?.();
    this.page.once('close', () => clearInterval(this.minimumSizeTimer!));
  }
  private async keepMinimumSize(): Promise<void> {
    if (this.destroyed) return;
    try {
      const cdp = await this.session();
      const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
        windowId: number;
        bounds: { width?: number; height?: number; windowState?: string };
      };
      if (bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, this.minimumSize.width);
      const height = Math.max(bounds.height ?? 0, this.minimumSize.height);
      if (width !== bounds.width || height !== bounds.height) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    } catch {
      // The window is going away.
    }
  }
  maximize(): Promise<void> {
    return this.setBounds({ windowState: 'maximized' });
  }
  private async windowState(): Promise<string | null> {
    if (this.destroyed) return null;
    try {
      const cdp = await this.session();
      const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
        bounds: { windowState?: string };
      };
      return bounds.windowState ?? null;
    } catch {
      return null;
    }
  }
  async isMinimized(): Promise<boolean> {
    return (await this.windowState()) === 'minimized';
  }
  async restore(): Promise<void> {
    if ((await this.windowState()) === 'minimized') await this.setBounds({ windowState: 'normal' });
  }
  async toggleFullScreen(): Promise<void> {
    const state = await this.windowState();
    await this.setBounds({ windowState: state === 'fullscreen' ? 'normal' : 'fullscreen' });
  }
  minimize(): Promise<void> {
    return this.setBounds({ windowState: 'minimized' });
  }
  async show(): Promise<void> {
    if (this.destroyed) return;
    await this.page.bringToFront().catch(() => undefined);
  }
  focus(): Promise<void> {
    return this.show();
  }
  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }
  async push(channel: PushChannel, ...values: unknown[]): Promise<void> {
    if (this.isDestroyed()) return;
    const bytes = encodedBytes(values);
    if (bytes > REPLY_MAX_BYTES) throw new Error(`the push is too large to send (${bytes} bytes)`);
    await this.page.evaluate(
      ([key, name, payload]) => {
        const dispatch = (globalThis as unknown as Record<string, unknown>)[key as string];
        if (typeof dispatch === 'function') dispatch(name, payload);
      },
      [PUSH_DISPATCH, channel, values] as const,
    );
  }
  async close(): Promise<void> {
    if (!this.isDestroyed()) await this.page.close().catch(() => undefined);
  }
}

export function createChromiumShell(options: ChromiumShellOptions): Shell {
  const env = options.env ?? process.env;
  const log = options.log;
  let context: BrowserContext | null = null;
  let ready: Promise<void> | null = null;
  let initialPage: Page | null = null;
  const windows = new Map<Page, ChromiumWindow>();
  const closedListeners: (() => void)[] = [];
  let permissionRule: ((permission: string, url: string | null) => boolean) | null = null;
  let headerRewrite: ((details: SessionHeaders) => Record<string, string>) | null = null;

  function mainWindow(): ChromiumWindow | undefined {
    return windows.values().next().value;
  }

  async function answerBinding(page: Page, frame: Frame, message: unknown): Promise<HostAnswer | undefined> {
    const win = windows.get(page);
    const target = win ?? mainWindow();
    if (!message || typeof message !== 'object')
      return { ok: false, name: 'Error', message: 'Malformed request' };
    const { kind, channel, args } = message as Partial<BridgeMessage>;
    if (typeof channel !== 'string' || !Array.isArray(args)) {
      return { ok: false, name: 'Error', message: 'Malformed request' };
    }
    if (kind === 'message') return undefined; // The host takes no one-way messages.
    if (kind !== 'request') return { ok: false, name: 'Error', message: 'Malformed request' };
    const url = frameUrl(frame);
    const sender: RequestSender = {
      url,
      isTopLevel: url !== null && win !== undefined && frame.parentFrame() === null,
    };
    if (!target)
      return { ok: false, name: 'Error', message: `IPC on '${channel}' refused: untrusted sender` };
    try {
      const bounded = boundReply(await target.onRequest(channel, args, sender));
      if (bounded.tooLarge !== null)
        log(
          `[Window] The answer on '${channel}' (${bounded.tooLarge} bytes) is too large to send; refused instead`,
        );
      return { ok: true, value: bounded.value };
    } catch (error) {
      const err = error instanceof Error ? error : new Error(String(error));
      return { ok: false, name: err.name, message: err.message };
    }
  }

  function responseHeaders(request: Request, contentType: string): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': contentType,
      'Cache-Control': 'no-store',
      'Content-Security-Policy': buildContentSecurityPolicy(),
      'Permissions-Policy': PERMISSIONS_POLICY,
    };
    if (!headerRewrite) return headers;
    let resourceType: SessionHeaders['resourceType'] = 'other';
    if (request.isNavigationRequest()) {
      try {
        resourceType = request.frame().parentFrame() ? 'subFrame' : 'mainFrame';
      } catch {
        resourceType = 'mainFrame';
      }
    }
    return headerRewrite({ resourceType, url: request.url(), headers });
  }

  async function serve(route: Route, request: Request): Promise<void> {
    const url = new URL(request.url());
    const file = await readPageFile(options.pageFolder, url.pathname);
    if (!file) {
      await route.abort('failed');
      return;
    }
    await route.fulfill({
      status: 200,
      body: file.body,
      headers: responseHeaders(request, file.contentType),
    });
  }

  async function handleRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    const page = frame?.page();
    const win = page ? windows.get(page) : undefined;
    try {
      if (!frame && request.isNavigationRequest()) {
        // The first navigation of a new window the page asked for: the window gets nothing
        // and is closed; its address goes to the guard.
        await route.abort('aborted');
        unclaimedPopupNavigations += 1;
        mainWindow()?.guard.newWindowRequested(url);
        return;
      }
      if (!win) {
        // A page the host did not make: nothing is served to it.
        await route.abort('blockedbyclient');
        if (page && page !== initialPage && request.isNavigationRequest() && frame === page.mainFrame()) {
          closePopup(page, url);
        }
        return;
      }
      if (request.isNavigationRequest() && frame === win.page.mainFrame()) {
        if (!win.guard.willNavigate(url)) {
          win.cancelled.add(request);
          // An aborted navigation leaves the current page in place (no error page).
          await route.abort('aborted');
          return;
        }
      }
      if (isAppOrigin(url)) {
        await serve(route, request);
        return;
      }
      log(`[Security] Refused a request to another origin: ${url}`);
      await route.abort('blockedbyclient');
    } catch (error) {
      console.error('Request handling failed:', error);
      await route.abort('failed').catch(() => undefined);
    }
  }

  const popupsHandled = new WeakSet<Page>();
  // Pages the host opened for itself (the shutdown window); never taken for popups.
  const hostPages = new WeakSet<Page>();
  let unclaimedPopupNavigations = 0;
  function closePopup(page: Page, url: string): void {
    if (popupsHandled.has(page)) return;
    popupsHandled.add(page);
    mainWindow()?.guard.newWindowRequested(url);
    void page.close().catch(() => undefined);
  }

  async function applyPermissions(): Promise<void> {
    if (!context || !permissionRule) return;
    const granted = Object.entries(PERMISSION_NAMES)
      .filter(([name]) => permissionRule!(name, APP_PAGE_URL))
      .map(([, chromiumName]) => chromiumName);
    await context.clearPermissions();
    // Granting on the app origin rejects every other permission there; no other origin loads.
    // Chromium turns those requests down itself and tells this layer nothing about them (the
    // driver has no permission-request event), so no "[Security] Denied permission request"
    // line can be written for them; the denial is decided here, once, for every request.
    await context.grantPermissions(granted, { origin: APP_ORIGIN });
  }

  async function launch(): Promise<void> {
    const chosen = await findChromium({ env, headless: options.headless, log });
    log(`[Window] Chromium: ${chosen.executablePath} (${CHROMIUM_SOURCE_LABELS[chosen.source]})`);
    const bridgeScript = readFileSync(options.bridgeScriptPath, 'utf8');
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const appWindow = chosen.source !== 'bundled';
    // The window opens on a blank page: the app's address is loaded only once the interception
    // below serves it, so Chromium never looks the private origin up on the network.
    const { chromium } = loadWindowLibrary(options.windowLibraryCache ?? null, log);
    context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: chosen.executablePath,
      env: browserEnvironment(options.profileDir, env) as Record<string, string>,
      headless: options.headless,
      viewport: null,
      chromiumSandbox: !isRoot,
      args: [
        ...chromiumArgs({ headless: options.headless, appWindow, cdpPort: options.cdpPort }),
        ...browserFolderSwitches(options.profileDir),
      ],
      // An app window opens on its own blank page, in place of the default blank tab.
      ignoreDefaultArgs: appWindow ? ['about:blank'] : undefined,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      acceptDownloads: false,
      serviceWorkers: 'block',
    });
    context.on('close', () => {
      for (const listener of closedListeners.splice(0)) listener();
    });
    // The three are independent of one another and each waits on the browser: they are sent
    // together, and all are in place before any page of the app loads. The bridge script comes
    // after the binding it calls.
    const browserContext = context;
    await Promise.all([
      (async () => {
        await browserContext.exposeBinding(HOST_BINDING, ({ page, frame }, message: unknown) =>
          answerBinding(page, frame, message),
        );
        await browserContext.addInitScript({ content: bridgeScript });
      })(),
      browserContext.route('**/*', handleRoute),
      applyPermissions(),
    ]);
    context.on('page', (page) => {
      if (windows.has(page) || page === initialPage || hostPages.has(page)) return;
      // A new window the page asked for. Its first navigation (when it has one) reaches the
      // interception without a frame and claims it; one without a navigation is closed too.
      let waited = 0;
      const timer = setInterval(() => {
        waited += 100;
        if (windows.has(page) || hostPages.has(page) || page.isClosed() || popupsHandled.has(page)) {
          clearInterval(timer);
          return;
        }
        if (unclaimedPopupNavigations > 0) {
          unclaimedPopupNavigations -= 1;
          popupsHandled.add(page);
          void page.close().catch(() => undefined);
        } else if (waited >= 1000) {
          closePopup(page, page.url());
        }
      }, 100);
    });
    initialPage = context.pages()[0] ?? (await context.newPage());
  }

  return {
    app: {
      getVersion: () => options.appVersion,
      getDownloadsPath: () => downloadsFolder(env),
      whenReady() {
        ready ??= launch();
        return ready;
      },
      onAllWindowsClosed(listener) {
        closedListeners.push(listener);
      },
      async close() {
        if (context) await context.close().catch(() => undefined);
      },
    },
    screen: {
      async getPrimaryWorkArea() {
        if (options.headless || !initialPage) return headlessWorkArea(env);
        const probe = initialPage;
        return probe.evaluate(() => ({
          width: screen.availWidth,
          height: screen.availHeight,
          scaleFactor: devicePixelRatio,
        }));
      },
    },
    session: {
      setPermissionRule(rule) {
        permissionRule = rule;
        void applyPermissions().catch((error) =>
          log(`[Security] Could not apply the permission rule: ${error}`),
        );
      },
      setResponseHeaderRewrite(rewrite) {
        headerRewrite = rewrite;
      },
      async clearCache() {
        if (!context) throw new Error('The page runtime is not running');
        const page = mainWindow()?.page ?? initialPage;
        if (!page) throw new Error('No page to reach the page runtime through');
        const cdp = await context.newCDPSession(page);
        try {
          await cdp.send('Network.clearBrowserCache');
        } finally {
          await cdp.detach().catch(() => undefined);
        }
      },
    },
    async createWindow(windowOptions: WindowOptions, onRequest: RequestListener, guard: NavigationGuard) {
      await this.app.whenReady();
      if (!context) throw new Error('The page runtime is not running');
      let page: Page;
      if (initialPage && !initialPage.isClosed() && windows.size === 0) page = initialPage;
      else page = await context.newPage();
      const win = new ChromiumWindow(page, context, onRequest, guard, options.headless);
      windows.set(page, win);
      if (windowOptions.menuBar) {
        const onMenu = windowOptions.onMenuCommand;
        await page.exposeBinding(MENU_BINDING, ({ frame }, command: unknown) => {
          // Only the window's own top frame draws the bar; anything else is not a menu click.
          if (frame !== page.mainFrame() || typeof command !== 'string') return;
          onMenu?.(command);
        });
        await page.addInitScript({ content: menuBarScript(windowOptions.menuBar) });
      }
      page.on('close', () => windows.delete(page));
      page.on('framenavigated', (frame) => {
        // A backstop for navigations that never passed the interception (other schemes).
        if (frame !== page.mainFrame()) return;
        const url = frame.url();
        if (isAppOrigin(url) || url.startsWith('chrome-error:')) return;
        if (url === 'about:blank' && !win.loadedOnce) return;
        if (!guard.willNavigate(url)) win.loadURL(APP_PAGE_URL);
      });
      await win.setSize(windowOptions.width, windowOptions.height);
      win.setMinimumSize(windowOptions.minWidth, windowOptions.minHeight);
      return win;
    },
    async createInlineWindow(windowOptions: InlineWindowOptions, html: string) {
      await this.app.whenReady();
      if (!context) throw new Error('The page runtime is not running');
      const page = await context.newPage();
      hostPages.add(page);
      const win = new ChromiumWindow(
        page,
        context,
        async () => {
          throw new Error('This window takes no requests');
        },
        { willNavigate: () => false, newWindowRequested: () => undefined },
        options.headless,
      );
      await page.setContent(html);
      await win.setSize(windowOptions.width, windowOptions.height);
      await win.show();
      return win;
    },
    createTray(_tray: TrayOptions) {
      throw new Error('this desktop layer offers no tray icon');
    },
    dialogs: options.dialogs,
    clipboard: options.clipboard,
    openExternal: (url) => openInSystemBrowser(url, env),
  };
}
