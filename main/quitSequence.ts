// The one quit sequence of the host. Every way of quitting leads here; it runs once per
// process, gives the node a bounded time to stop on request, kills what is left and always
// ends the process, at the latest when the backstop fires.

export const GRACEFUL_STOP_MS = 8000;
export const BACKSTOP_MS = 12000;
/** The picked backups hold account exports; their removal is awaited, but not forever. */
export const DISCARD_WAIT_MS = 3000;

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
  exit(code: number): void;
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

export function createQuitSequence(deps: QuitSequenceDeps): () => Promise<void> {
  const now = deps.now ?? Date.now;
  const later = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const cancel = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));
  const { log, node } = deps;

  return async function shutdownApp(): Promise<void> {
    if (deps.state.quitting) return;
    deps.state.quitting = true;

    await quietly(() => node.beginIntentionalNodeShutdown());
    // Picked backups are account exports on disk: their removal is waited for, within bounds.
    await Promise.race([
      quietly(() => deps.discardAllPickedBackups()),
      new Promise<void>((resolve) => later(resolve, DISCARD_WAIT_MS)),
    ]);
    await quietly(() => deps.clearSecretClipboard());
    void quietly(() => deps.flushFrontendLog());

    if (!deps.isShellReady()) {
      log('[Shutdown] Quit before the app was ready; exiting now');
      await quietly(() => node.forceKillNode());
      deps.exit(0);
      return;
    }

    await quietly(() => deps.hideMainWindow());

    let finished = false;
    let shutdownWindow: ShutdownWindowHandle | null = null;
    let ended: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (ended = resolve));
    const finish = async () => {
      if (finished) return;
      finished = true;
      if (shutdownWindow && !shutdownWindow.isDestroyed()) await quietly(() => shutdownWindow!.destroy());
      deps.exit(0);
      ended();
    };

    const backstop = later(() => {
      log('Shutdown backstop reached. Force killing node and exiting.');
      void quietly(() => node.forceKillNode()).then(finish);
    }, BACKSTOP_MS);

    // The window layer cannot refuse a close: the window is gone by the time the user is
    // asked, so "Wait" puts it back.
    const watch = (handle: ShutdownWindowHandle) => {
      handle.onClose(() => {
        if (finished) return;
        void deps.askForceClose().then(
          async (answer) => {
            if (finished) return;
            if (answer !== 1) {
              if (!handle.isDestroyed()) return;
              try {
                shutdownWindow = await deps.openShutdownWindow();
                if (finished) await quietly(() => shutdownWindow!.destroy());
                else watch(shutdownWindow);
              } catch (error) {
                log(`[Shutdown] Could not show the shutdown window: ${messageOf(error)}`);
              }
              return;
            }
            log('User chose to force close during shutdown.');
            cancel(backstop);
            void quietly(() => node.forceKillNode()).then(finish);
          },
          () => undefined,
        );
      });
    };
    try {
      shutdownWindow = await deps.openShutdownWindow();
      watch(shutdownWindow);
    } catch (error) {
      log(`[Shutdown] Could not show the shutdown window: ${messageOf(error)}`);
    }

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
    try {
      await node.forceKillNode();
    } catch (error) {
      log(`Force kill error: ${messageOf(error)}`);
    }
    cancel(backstop);
    await finish();
    return done;
  };
}
