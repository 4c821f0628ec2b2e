// The desktop shell as the rest of the host sees it. The Chromium implementation lives in
// chromiumShell.ts; nothing outside this folder knows that a browser is behind it, so tests
// can hand the host a fake shell.
import type { PushChannel } from '../../common/channelTable.js';
import type { RequestSender } from '../channels/registry.js';
import type { DialogProvider } from './dialogs.js';

export interface WorkArea {
  width: number;
  height: number;
  scaleFactor: number;
}

export interface LoadFailure {
  /** A negative network error number where known, else the error's name. */
  code: number | string;
  description: string;
  url: string;
}

export interface RenderProcessGone {
  reason: string;
  exitCode: number | null;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** A menu bar the layer draws above the page, outside the page's own document. */
  menuBar?: MenuBarMenu[];
  /** Receives the command of a menu item, chosen by a click or its accelerator. */
  onMenuCommand?: (command: string) => void;
}

export interface MenuBarItem {
  /** "&" marks the access key. */
  label?: string;
  accelerator?: string;
  /** What the host is told when the item is chosen; none for an item without an action. */
  command?: string;
  separator?: boolean;
}

export interface MenuBarMenu {
  label: string;
  items: MenuBarItem[];
}

export interface InlineWindowOptions {
  width: number;
  height: number;
  title: string;
}

export interface TrayOptions {
  iconPath: string;
  tooltip: string;
  menu: { label: string; click: () => void }[];
  onDoubleClick: () => void;
}

/** What the window layer does with a request that the page made through the bridge. */
export type RequestListener = (channel: string, args: unknown[], sender: RequestSender) => Promise<unknown>;

export interface NavigationGuard {
  /** Answers whether the page may navigate to `url`; a refusal is cancelled by the shell. */
  willNavigate(url: string): boolean;
  /** The page asked for a new window at `url` (which may not parse); the shell opens none. */
  newWindowRequested(url: string): void;
}

export interface ShellWindow {
  /** Starts loading; the outcome arrives through onDidFinishLoad or onDidFailLoad. */
  loadURL(url: string): void;
  onDidFinishLoad(listener: () => void): void;
  /** Main-frame load failures only. */
  onDidFailLoad(listener: (failure: LoadFailure) => void): void;
  onRenderProcessGone(listener: (details: RenderProcessGone) => void): void;
  onClosed(listener: () => void): void;
  setSize(width: number, height: number): Promise<void>;
  setMinimumSize(width: number, height: number): void;
  maximize(): Promise<void>;
  minimize(): Promise<void>;
  /** Brings a minimised window back to its normal state. */
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  toggleFullScreen(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  isDestroyed(): boolean;
  /** Delivers a push to the page: its listeners get `values` as their arguments. */
  push(channel: PushChannel, ...values: unknown[]): Promise<void>;
  close(): Promise<void>;
}

export interface SessionHeaders {
  resourceType: 'mainFrame' | 'subFrame' | 'other';
  url: string;
  headers: Record<string, string>;
}

export interface ShellSession {
  /** Decides each permission for a requesting address (null when unknown). */
  setPermissionRule(rule: (permission: string, requestingUrl: string | null) => boolean): void;
  /** Rewrites the headers of every response the page runtime receives. */
  setResponseHeaderRewrite(rewrite: (details: SessionHeaders) => Record<string, string>): void;
  /** Empties the page runtime's HTTP cache. */
  clearCache(): Promise<void>;
}

export interface ShellClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface Shell {
  app: {
    getVersion(): string;
    /** The user's downloads folder. */
    getDownloadsPath(): string;
    /** Resolves once the page runtime runs; rejects with a sentence when it cannot start. */
    whenReady(): Promise<void>;
    /** Called once when the page runtime goes away for good (its window closed, or it died). */
    onAllWindowsClosed(listener: () => void): void;
    /** Ends the page runtime. */
    close(): Promise<void>;
  };
  screen: {
    /** The primary display's work area; needs whenReady. */
    getPrimaryWorkArea(): Promise<WorkArea>;
  };
  session: ShellSession;
  /** Creates a page window with the page bridge, answering its requests through `onRequest`. */
  createWindow(
    options: WindowOptions,
    onRequest: RequestListener,
    guard: NavigationGuard,
  ): Promise<ShellWindow>;
  /** A window of the host's own with inline content: no page bridge, nothing loaded from disk. */
  createInlineWindow(options: InlineWindowOptions, html: string): Promise<ShellWindow>;
  /** Creates the tray icon; throws when the desktop gives the layer no tray. */
  createTray(options: TrayOptions): void;
  dialogs: DialogProvider;
  clipboard: ShellClipboard;
  /** Opens an http(s) address in the system browser; refuses anything else. */
  openExternal(url: string): Promise<void>;
}
