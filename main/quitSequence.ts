// The one quit sequence of the host. Every way of quitting leads here; it runs once per
// process, gives the node a bounded time to stop on request, kills what is left and always
// ends the process, at the latest when the backstop fires.

export const GRACEFUL_STOP_MS = 8000;
/** The whole quit, from its first step to the process's end, the exit's own work included. */
export const QUIT_LIMIT_MS = 12000;
/** Kept free at the end of the limit for the exit itself: the browser's close, the last log write. */
export const EXIT_RESERVE_MS = 1500;
/** The picked backups hold account exports; their removal is awaited, but not forever. */
export const DISCARD_WAIT_MS = 2000;
/** Every other awaited step has its own bound, so no single one can eat the whole limit. */
export const CLIPBOARD_WAIT_MS = 1500;
export const WINDOW_STEP_WAIT_MS = 1500;
export const KILL_WAIT_MS = 1000;
export const DESTROY_WAIT_MS = 500;
/** Armed the moment quitting begins; after it fire, the kill, the window's close and the exit fit the limit. */
export const BACKSTOP_MS = QUIT_LIMIT_MS - EXIT_RESERVE_MS - KILL_WAIT_MS - DESTROY_WAIT_MS;

export const SHUTDOWN_WINDOW_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Halvoreen</title>
<style>
  html, body { margin: 0; height: 100%; background: #ffffff; font: 15px system-ui, sans-serif; color: #1d1d24; }
  body { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px; }
  .ring { width: 34px; height: 34px; border-radius: 50%; border: 4px solid #dfe1ea; border-top-color: #4b5bd7;
    animation: spin 0.9s linear infinite; }
  p { margin: 0; text-align: center; line-height: 1.4; }
  @keyframes spin { to { transform: rotate(360deg); } }
</style></head>
<body><div class="ring"></div><p>Halvoreen is shutting down,<br>please wait...</p></body></html>`;

export const FORCE_CLOSE_BOX = {
  type: 'warning' as const,
  title: 'Force Close?',
  message:
    'The node is still shutting down. Force closing may cause database corruption.\n\nAre you sure you want to force close?',
  buttons: ['Wait', 'Force Close'],
  defaultId: 0,
  cancelId: 0,
};

export interface ShutdownWindowHandle {
  onClose(listener: () => void): void;
  isDestroyed(): boolean;
  destroy(): Promise<void> | void;
}

export interface QuitSequenceDeps {
  /** The quitting flag, shared with the failed start. */
  state: { quitting: boolean };
  node: {
    beginIntentionalNodeShutdown(): void;
    requestNodeShutdown(): Promise<unknown>;
    waitForNodeExit(ms: number): Promise<boolean>;
    forceKillNode(): Promise<void>;
    isNodeRpcOpen(): Promise<boolean>;
    /** True when the node on the port was not started by this process. */
    isExternal(): boolean;
  };
  discardAllPickedBackups(): Promise<unknown>;
  clearSecretClipboard(): Promise<unknown>;
  flushFrontendLog(): Promise<unknown>;
  isShellReady(): boolean;
  hideMainWindow(): Promise<void> | void;
  openShutdownWindow(): Promise<ShutdownWindowHandle>;
  askForceClose(): Promise<number>;
  /** Ends the process; everything the exit does must be over by the deadline (a time stamp). */
  exit(code: number, deadline: number): void;
  log(line: string): void;
  now?: () => number;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function quietly(work: () => Promise<unknown> | unknown): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(
      () => undefined,
      () => undefined,
    );
}

type Later = (callback: () => void, ms: number) => unknown;

/** Settles with the step, or after ms when the step has not settled by then. */
function bounded(work: Promise<unknown>, ms: number, later: Later): Promise<void> {
  return Promise.race([work.then(() => undefined), new Promise<void>((resolve) => later(resolve, ms))]);
}

export function createQuitSequence(deps: QuitSequenceDeps): () => Promise<void> {
  const now = deps.now ?? Date.now;
  const later: Later = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const cancel = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));
  const { log, node } = deps;
  const within = (work: () => Promise<unknown> | unknown, ms: number) => bounded(quietly(work), ms, later);

  return async function shutdownApp(): Promise<void> {
    if (deps.state.quitting) return;
    deps.state.quitting = true;
    const quitDeadline = now() + QUIT_LIMIT_MS;

    let finished = false;
    let shutdownWindow: ShutdownWindowHandle | null = null;
    let ended: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (ended = resolve));
    const finish = async () => {
      if (finished) return;
      finished = true;
      cancel(backstop);
      const handle = shutdownWindow;
      if (handle && !handle.isDestroyed()) await within(() => handle.destroy(), DESTROY_WAIT_MS);
      deps.exit(0, quitDeadline);
      ended();
    };
    const killThenFinish = () => void within(() => node.forceKillNode(), KILL_WAIT_MS).then(finish);

    // Armed before anything is awaited: no step below can keep the process alive.
    const backstop = later(() => {
      if (finished) return;
      log('Shutdown backstop reached. Force killing node and exiting.');
      killThenFinish();
    }, BACKSTOP_MS);

    await quietly(() => node.beginIntentionalNodeShutdown());
    // Picked backups are account exports on disk: their removal is waited for, within bounds.
    await within(() => deps.discardAllPickedBackups(), DISCARD_WAIT_MS);
    await within(() => deps.clearSecretClipboard(), CLIPBOARD_WAIT_MS);
    void quietly(() => deps.flushFrontendLog());
    if (finished) return done;

    if (!deps.isShellReady()) {
      log('[Shutdown] Quit before the app was ready; exiting now');
      await within(() => node.forceKillNode(), KILL_WAIT_MS);
      await finish();
      return done;
    }

    await within(() => deps.hideMainWindow(), WINDOW_STEP_WAIT_MS);
    if (finished) return done;

    // The window layer cannot refuse a close: the window is gone by the time the user is
    // asked, so "Wait" puts it back.
    const watch = (handle: ShutdownWindowHandle) => {
      handle.onClose(() => {
        if (finished) return;
        void deps.askForceClose().then(
          async (answer) => {
            if (finished) return;
            if (answer !== 1) {
              if (handle.isDestroyed()) await showShutdownWindow();
              return;
            }
            log('User chose to force close during shutdown.');
            killThenFinish();
          },
          () => undefined,
        );
      });
    };
    // A window that opens late is watched like any other, or closed when the quit is over.
    const showShutdownWindow = () =>
      deps.openShutdownWindow().then(
        (handle) => {
          if (finished) return quietly(() => handle.destroy());
          shutdownWindow = handle;
          watch(handle);
        },
        (error) => log(`[Shutdown] Could not show the shutdown window: ${messageOf(error)}`),
      );
    await bounded(showShutdownWindow(), WINDOW_STEP_WAIT_MS, later);
    if (finished) return done;

    const deadline = now() + GRACEFUL_STOP_MS;
    const left = () => Math.max(0, deadline - now());
    let open = true;
    try {
      open = await node.isNodeRpcOpen();
    } catch {
      open = true;
    }

    if (finished) return done;
    if (open) {
      const asked = now();
      let timer: unknown;
      const timeUp = new Promise<void>((resolve) => (timer = later(resolve, left())));
      await Promise.race([
        node.requestNodeShutdown().catch((error) => {
          log(`Graceful node shutdown error: ${messageOf(error)}. Proceeding to force kill.`);
        }),
        timeUp,
      ]);
      cancel(timer);
      const exited = await node.waitForNodeExit(left()).catch(() => false);
      const ms = now() - asked;
      if (node.isExternal()) {
        log(
          `Node is external (not spawned by this app); not waiting for it to exit (${ms} ms after shutdown request)`,
        );
      } else if (exited) {
        log(`Node exited cleanly ${ms} ms after shutdown request`);
      } else {
        log(`Node still running ${ms} ms after shutdown request; force killing`);
      }
    } else {
      log('Node RPC port not open; shutdown request cannot be delivered, skipping the graceful wait');
    }

    if (finished) return done;
    // A kill that hangs is cut off by the backstop.
    try {
      await node.forceKillNode();
    } catch (error) {
      log(`Force kill error: ${messageOf(error)}`);
    }
    await finish();
    return done;
  };
}
