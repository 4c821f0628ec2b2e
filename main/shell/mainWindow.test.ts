/*
 * Drives createWindow through a fake shell that records window calls and keeps the registered
 * listeners, so a test can fire load failures, finished loads and renderer exits by hand. Timers
 * are collected instead of run, which lets the reload tests step through the one-second delays
 * without waiting. The assertions then compare the recorded calls and log lines, often including
 * their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemorySettingsStore } from '../channels/preferences';
import { createWindow, windowSizeFor } from './mainWindow';
import type { LoadFailure, Shell, ShellWindow, WindowOptions } from './shell';

/**
 * Builds a shell whose methods append to one shared calls array, so the order between window and
 * session calls can be checked. Methods that no test looks at do nothing.
 */
function fakeShell(area: { width: number; height: number; scaleFactor: number }) {
  // createWindow registers its listeners here; tests call entry [0] to play the event.
  const events = {
    fail: [] as ((f: LoadFailure) => void)[],
    finish: [] as (() => void)[],
    gone: [] as ((d: { reason: string; exitCode: number | null }) => void)[],
  };
  const calls: string[] = [];
  let destroyed = false;
  let created: WindowOptions | null = null;
  const window: ShellWindow = {
    loadURL: (url) => calls.push(`load ${url}`),
    onDidFinishLoad: (l) => events.finish.push(l),
    onDidFailLoad: (l) => events.fail.push(l),
    onRenderProcessGone: (l) => events.gone.push(l),
    onClosed: () => undefined,
    setSize: async () => undefined,
    setMinimumSize: () => undefined,
    // The void drops the number that push returns, so the method resolves to nothing as the
    // interface asks.
    maximize: async () => void calls.push('maximize'),
    minimize: async () => void calls.push('minimize'),
    restore: async () => void calls.push('restore'),
    isMinimized: async () => false,
    toggleFullScreen: async () => undefined,
    show: async () => void calls.push('show'),
    focus: async () => void calls.push('focus'),
    isDestroyed: () => destroyed,
    push: async () => undefined,
    close: async () => undefined,
  };
  const shell = {
    screen: { getPrimaryWorkArea: async () => area },
    session: { clearCache: async () => void calls.push('clearCache') },
    // Throws synchronously, so each window opened on this shell takes the path without a tray and
    // logs the reason.
    createTray: () => {
      throw new Error('no tray here');
    },
    createWindow: async (options: WindowOptions) => {
      created = options;
      return window;
    },
  } as unknown as Shell;
  return {
    shell,
    calls,
    events,
    // A getter, because the options are assigned only once createWindow has run; a plain property
    // would hold the initial null.
    created: () => created,
    destroy: () => (destroyed = true),
  };
}

const failure: LoadFailure = {
  code: -2,
  description: 'ERR_FAILED',
  url: 'https://wallet.halvoreen.invalid/index.html',
};
const head = '[Window] did-fail-load (code=-2) "ERR_FAILED" for https://wallet.halvoreen.invalid/index.html';

/**
 * Opens a window with working defaults. The extra deps are spread last and so replace any default
 * of the same name.
 */
async function open(
  area = { width: 1920, height: 1080, scaleFactor: 1 },
  extra: Partial<Parameters<typeof createWindow>[0]> = {},
) {
  const fake = fakeShell(area);
  const lines: string[] = [];
  const timers: (() => void)[] = [];
  const result = await createWindow({
    shell: fake.shell,
    appPageUrl: 'https://wallet.halvoreen.invalid/index.html',
    onRequest: async () => undefined,
    guard: { willNavigate: () => true, newWindowRequested: () => undefined },
    log: (l) => lines.push(l),
    // Keeps the callback for the test to run, and checks the delay at the moment a reload is
    // scheduled.
    setTimeout: (cb, ms) => {
      expect(ms).toBe(1000);
      timers.push(cb);
    },
    ...extra,
  });
  return { ...fake, lines, timers, result };
}

describe('createWindow', () => {
  // Each side is capped on its own, and one short side is enough to maximise: 1366x700 has the
  // full width, but 700 is below 768. At 1000x560 the minimum shrinks as well, to 1000x560, so it
  // never exceeds the work area.
  it.each([
    [1280, 720, { width: 1280, height: 720, minWidth: 1024, minHeight: 600, autoMaximize: true }],
    [1920, 1080, { width: 1366, height: 768, minWidth: 1024, minHeight: 600, autoMaximize: false }],
    [1366, 700, { width: 1366, height: 700, minWidth: 1024, minHeight: 600, autoMaximize: true }],
    [1000, 560, { width: 1000, height: 560, minWidth: 1000, minHeight: 560, autoMaximize: true }],
  ])('sizes the window for a %ix%i work area', (w, h, expected) => {
    expect(windowSizeFor(w, h)).toEqual(expected);
  });

  it('logs the screen, creates the window, loads the page and maximises a small screen', async () => {
    const run = await open({ width: 1280, height: 720, scaleFactor: 1.5 });
    expect(run.created()).toMatchObject({
      width: 1280,
      height: 720,
      minWidth: 1024,
      minHeight: 600,
      title: '',
    });
    expect(run.lines).toEqual([
      '[Window] Screen: 1280x720 (scale: 1.5x), window: 1280x720, min: 1024x600, autoMaximize: true',
      '[Window] Loading URL: https://wallet.halvoreen.invalid/index.html',
      'System tray not available: no tray here. Minimize-to-tray disabled.',
    ]);
    // Pins the order: the load starts before the window is maximised and shown, and the cache is
    // cleared after that.
    expect(run.calls).toEqual([
      'load https://wallet.halvoreen.invalid/index.html',
      'maximize',
      'show',
      'focus',
      'clearCache',
    ]);
  });

  it('does not maximise on a large screen', async () => {
    const run = await open();
    expect(run.calls).not.toContain('maximize');
  });

  it('reloads 3 times 1 s apart, then gives up; a successful load resets the count', async () => {
    const run = await open();
    // Emptied in place, since the log callback holds this same array; a new array would receive
    // nothing.
    run.lines.length = 0;
    run.calls.length = 0;
    for (let i = 0; i < 4; i++) {
      run.events.fail[0](failure);
      // The fourth failure schedules no timer, so shift returns undefined and the optional call
      // does nothing. That is why four failures give three loads below.
      run.timers.shift()?.();
    }
    expect(run.lines).toEqual([
      `${head}; retry 1/3 in 1s`,
      `${head}; retry 2/3 in 1s`,
      `${head}; retry 3/3 in 1s`,
      `${head}; giving up after 3 reloads`,
    ]);
    expect(run.calls.filter((c) => c.startsWith('load'))).toHaveLength(3);

    run.lines.length = 0;
    // A finished load sets the reload count back to zero, so the next failure counts as retry 1
    // again and not as a fifth failure.
    run.events.finish[0]();
    run.events.fail[0](failure);
    expect(run.lines).toEqual(['[Window] did-finish-load fired', `${head}; retry 1/3 in 1s`]);
  });

  it('does not reload a window destroyed meanwhile, and logs a dead renderer', async () => {
    const run = await open();
    run.calls.length = 0;
    run.events.fail[0](failure);
    // Destroyed after the reload was scheduled but before its timer runs, so the check inside the
    // timer callback is the one under test.
    run.destroy();
    run.timers.shift()?.();
    expect(run.calls).toEqual([]);
    // A null exit code is logged as "unknown".
    run.events.gone[0]({ reason: 'crashed', exitCode: null });
    expect(run.lines.at(-1)).toBe('[Window] Renderer process gone (reason=crashed, exitCode=unknown)');
  });

  it('throws when the window cannot be made', async () => {
    const fake = fakeShell({ width: 1920, height: 1080, scaleFactor: 1 });
    fake.shell.createWindow = vi.fn(async () => {
      throw new Error('no display');
    });
    await expect(
      createWindow({
        shell: fake.shell,
        appPageUrl: 'x',
        onRequest: async () => undefined,
        guard: { willNavigate: () => true, newWindowRequested: () => undefined },
        log: () => undefined,
      }),
    ).rejects.toThrow('no display');
  });

  // Both conditions must hold for a hidden start: the login launch and the stored preference. A
  // hidden start is seen here as minimize without show or focus.
  it.each([
    ['started at login with start at login on', true, true, ['minimize']],
    ['started at login with start at login off', true, false, ['show', 'focus']],
    ['started by the user', false, true, ['show', 'focus']],
  ])('%s: the window shows as %j', async (_name, atLogin, enabled, shown) => {
    // Passing undefined selects the default 1920x1080 area, which is large enough that maximize
    // stays out of the picture.
    const run = await open(undefined, {
      settings: createMemorySettingsStore({ startupEnabled: enabled }),
      wasOpenedAtLogin: () => atLogin,
    });
    expect(run.calls.filter((c) => ['minimize', 'show', 'focus'].includes(c))).toEqual(shown);
  });

  // An error while reading the login state counts as not started at login, so the window is shown.
  // The stored preference is still passed on to setStartupEnabled afterwards.
  it('shows the window when the login state cannot be read, and keeps the login item in step', async () => {
    const applied: boolean[] = [];
    const run = await open(undefined, {
      settings: createMemorySettingsStore({ startupEnabled: true }),
      wasOpenedAtLogin: () => {
        throw new Error('no session bus');
      },
      setStartupEnabled: async (enabled) => void applied.push(enabled),
    });
    expect(run.lines).toContain('Could not determine login start state: no session bus');
    expect(run.calls).toContain('show');
    expect(applied).toEqual([true]);
  });
});
