// Starts the real, built wallet host headless with a fresh data folder, attaches to its
// window over the development debugging port and hands the test the app page. It builds
// nothing: `npm test` builds first (or run `node scripts/build.mjs`).
//
// Every run gets HVN_HEADLESS=1, its own XDG_CONFIG_HOME (so the data folder is
// "<configHome>/Halvoreen"), a free CDP_PORT, and HVN_TEST_OPEN_EXTERNAL pointing at
// "<configHome>/opened-externally.txt" (addresses sent to the system browser land there,
// one a line). Knobs a test may add through `env`:
//   HVN_TEST_DIALOGS    scripted open/save/message answers (format in main/shell/dialogs.ts)
//   HVN_TEST_WORK_AREA  the display's work area of a headless window, e.g. "1280x720"
//   HVN_CHROMIUM        the Chromium executable to use
//   HVN_TEST_CLIPBOARD_FILE  a file that stands in for the system clipboard
//   HVN_TEST_FAULT=after-node  the start fails right after the node is up (a failed start with a live node)
//   network: 'docker'   a wallet on the docker network (data folder "<configHome>/Halvoreen/docker")
// The wallet's simulated node listens on a free port of this test process (HVN_TEST_RPC_PORT,
// also set in the test's own environment so the faucet finds it), never on the fixed test port
// that another run on this machine may hold. Its start-up sync phases are skipped, and it mines
// no block on its own clock, unless a test sets HVN_DEVNET_HEADERS_SYNC_MS /
// HVN_DEVNET_FAST_SYNC_MS / HVN_DEVNET_BLOCK_MS itself.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, promises as fs, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { APP_PAGE_URL } from '../main/shell/appPage';
import { watchWallet } from './livePages';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const hostEntry = path.join(repoRoot, 'dist', 'main', 'index.js');

export interface StartOptions {
  /** Extra environment for the host (HVN_TEST_DIALOGS, HVN_TEST_WORK_AREA, ...). */
  env?: Record<string, string | undefined>;
  /** Extra command-line arguments for the host. */
  args?: string[];
  /** Use this folder as XDG_CONFIG_HOME (kept after stop) instead of a fresh temporary one. */
  dataRoot?: string;
  /** How long to wait for the window, in ms. */
  timeoutMs?: number;
  /** Another built host entry to run (defaults to dist/main/index.js). */
  entry?: string;
  /**
   * The network: "test" (the default) or "docker", whose data folder is
   * "<configHome>/Halvoreen/docker". Either one's node listens on this test process's own port.
   */
  network?: WalletNetwork;
}

export type WalletNetwork = 'test' | 'docker';

/** The data folder of a wallet on `network` under the configuration folder `configHome`. */
function dataPathOf(configHome: string, network: WalletNetwork = 'test'): string {
  const base = path.join(configHome, 'Halvoreen');
  return network === 'docker' ? path.join(base, 'docker') : base;
}

/** The network of a wallet's data folder: docker's is the "docker" folder inside "Halvoreen". */
export function networkOf(dataPath: string): WalletNetwork {
  return path.basename(dataPath) === 'docker' && path.basename(path.dirname(dataPath)) === 'Halvoreen'
    ? 'docker'
    : 'test';
}

/** The configuration folder (XDG_CONFIG_HOME) a wallet's data folder lies in. */
function configHomeOf(dataPath: string): string {
  return path.dirname(networkOf(dataPath) === 'docker' ? path.dirname(dataPath) : dataPath);
}

/** HVN_NETWORK for the host: set for docker, and unset for test even if this process has it. */
function networkEnv(network: WalletNetwork = 'test'): Record<string, string | undefined> {
  return { HVN_NETWORK: network === 'docker' ? 'docker' : undefined };
}

/**
 * The environment of every simulated node a test starts: it skips its start-up sync phases
 * unless a test asks for them, and mines no block on its own clock, as a test mines the blocks
 * it needs (a state that lasts "until the next block" cannot end under it at a random moment).
 */
export const QUICK_NODE = {
  HVN_DEVNET_HEADERS_SYNC_MS: '0',
  HVN_DEVNET_FAST_SYNC_MS: '0',
  HVN_DEVNET_BLOCK_MS: '3600000',
};

/**
 * Each wallet's simulated network keeps its chain beside the wallet's configuration folder (a
 * restart with the same `dataRoot` finds it again), never in the user's own data folder. Wallets
 * that must share one network are given the same HVN_DEVNET_HOME in `env`.
 */
function ownNetwork(configHome: string): Record<string, string> {
  return { HVN_DEVNET_HOME: path.join(configHome, 'devnet-home') };
}

/**
 * The simulated node's badge list site (on this test process's port) and the certificate it
 * keeps in the wallet's network folder, named to the host as its development list folder.
 */
function listSite(
  configHome: string,
  extra: Record<string, string | undefined> = {},
): Record<string, string> {
  const home = extra.HVN_DEVNET_HOME ?? ownNetwork(configHome).HVN_DEVNET_HOME;
  return {
    HVN_TEST_BADGE_LIST_SITE: `https://127.0.0.1:${process.env.HVN_DEVNET_BADGE_SITE_PORT}/downloads/badges/`,
    HVN_TEST_BADGE_LIST_CA: path.join(home, 'test', 'badge-site', 'cert.pem'),
  };
}

/**
 * The environment for a development tool run against the wallet of `dataPath`: the wallet's
 * own network folder, so the other users the tool makes there are this wallet's alone and
 * never shared with a test running beside it on another chain.
 */
export function toolEnv(dataPath: string): NodeJS.ProcessEnv {
  return { ...process.env, ...ownNetwork(configHomeOf(dataPath)) };
}

/** Runs the development tools with these arguments and environment; gives their last line. */
export function devnetToolLine(args: string[], env: NodeJS.ProcessEnv): string {
  const out = execFileSync(process.execPath, [path.join(repoRoot, 'dist', 'devnet', 'cli.js'), ...args], {
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 1 << 26,
  });
  return out.trim().split('\n').pop() ?? '';
}

/**
 * Runs a development tool against the wallet's network, as a person at the terminal would.
 * Gives its last line, parsed when it is JSON, so a test reads either a reply or a sentence.
 */
export function devnetTool(dataPath: string, ...args: string[]): any {
  const last = devnetToolLine(
    [...args, `--data=${dataPath}`, `--network=${networkOf(dataPath)}`],
    toolEnv(dataPath),
  );
  return last.startsWith('{') || last.startsWith('[') ? JSON.parse(last) : last;
}

/**
 * The ports of this test process's wallets, chosen once and put in its environment so the
 * faucet reaches the node too: the node's port and the staking ports. Test files run side by
 * side, each in its own process, so none of them may be a fixed port.
 */
export async function testRpcPort(): Promise<number> {
  if (!process.env.HVN_TEST_RPC_PORT) process.env.HVN_TEST_RPC_PORT = String(await freePort());
  if (!process.env.HVN_DEVNET_BADGE_SITE_PORT)
    process.env.HVN_DEVNET_BADGE_SITE_PORT = String(await freePort());
  if (!process.env.HVN_DEVNET_STAKE_PORTS) {
    const stakePorts = [await freePort(), await freePort()];
    process.env.HVN_DEVNET_STAKE_PORTS = stakePorts.join(',');
  }
  return Number(process.env.HVN_TEST_RPC_PORT);
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function readMainLog(dataPath: string): Promise<string> {
  try {
    return await fs.readFile(path.join(dataPath, 'logs', 'MainLog.txt'), 'utf8');
  } catch {
    return '';
  }
}

export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** Runs the host to its end without attaching (for starts that must fail). */
export async function runHostToExit(options: StartOptions = {}): Promise<{
  code: number | null;
  output: string;
  dataPath: string;
  logs: string;
}> {
  const configHome = options.dataRoot ?? mkdtempSync(path.join(os.tmpdir(), 'hvn-e2e-'));
  const dataPath = dataPathOf(configHome, options.network);
  await testRpcPort();
  const child = spawn(process.execPath, [options.entry ?? hostEntry, ...(options.args ?? [])], {
    env: {
      ...process.env,
      HVN_HEADLESS: '1',
      XDG_CONFIG_HOME: configHome,
      ...QUICK_NODE,
      ...ownNetwork(configHome),
      ...listSite(configHome, options.env),
      ...networkEnv(options.network),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
  const logs = await readMainLog(dataPath);
  if (!options.dataRoot)
    rmSync(configHome, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  return { code, output, dataPath, logs };
}

export interface RunningHost {
  host: ChildProcess;
  /** The wallet's data folder ("Halvoreen" under the configuration folder). */
  dataPath: string;
  /** XDG_CONFIG_HOME of this run. */
  configHome: string;
  /** The debugging port the host was given (CDP_PORT). */
  cdpPort: number;
  /** Resolves with the exit code when the host ends. */
  exited: Promise<number | null>;
  hasExited(): boolean;
  /** The main log (MainLog.txt) as it stands; empty when it does not exist yet. */
  logs(): Promise<string>;
  /** Waits until the main log holds `text` (or matches it). */
  waitForLog(text: string | RegExp, timeoutMs?: number): Promise<string>;
  /** What the host printed on stdout and stderr so far. */
  output(): string;
  /** Ends the host, waits for it, and removes the temporary folder. */
  stop(): Promise<void>;
}

export interface RunningWallet extends RunningHost {
  page: Page;
  browser: Browser;
}

/** Starts the host headless without attaching to its window. */
export async function startHost(options: StartOptions = {}): Promise<RunningHost> {
  const entry = options.entry ?? hostEntry;
  if (!existsSync(entry)) throw new Error(`${entry} is missing: run "node scripts/build.mjs" first`);
  const configHome = options.dataRoot ?? mkdtempSync(path.join(os.tmpdir(), 'hvn-e2e-'));
  const dataPath = dataPathOf(configHome, options.network);
  const cdpPort = await freePort();
  await testRpcPort();
  const host = spawn(process.execPath, ['--enable-source-maps', entry, ...(options.args ?? [])], {
    env: {
      ...process.env,
      HVN_HEADLESS: '1',
      XDG_CONFIG_HOME: configHome,
      CDP_PORT: String(cdpPort),
      HVN_TEST_OPEN_EXTERNAL: path.join(configHome, 'opened-externally.txt'),
      ...QUICK_NODE,
      ...ownNetwork(configHome),
      ...listSite(configHome, options.env),
      ...networkEnv(options.network),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  host.stdout?.on('data', (chunk) => (output += chunk));
  host.stderr?.on('data', (chunk) => (output += chunk));
  let done = false;
  const exited = new Promise<number | null>((resolve) =>
    host.on('exit', (code) => {
      done = true;
      resolve(code);
    }),
  );
  let stopped = false;
  return {
    host,
    dataPath,
    configHome,
    cdpPort,
    exited,
    hasExited: () => done,
    logs: () => readMainLog(dataPath),
    waitForLog: (text, ms = 15000) =>
      waitFor(
        `"${String(text)}" in the main log`,
        async () => {
          const log = await readMainLog(dataPath);
          return (typeof text === 'string' ? log.includes(text) : text.test(log)) ? log : null;
        },
        ms,
      ),
    output: () => output,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (!done) {
        host.kill('SIGTERM');
        const ended = await Promise.race([exited.then(() => true), sleep(10000).then(() => false)]);
        if (!ended) {
          host.kill('SIGKILL');
          await exited;
        }
      }
      if (!options.dataRoot)
        rmSync(configHome, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
}

/** Starts the host headless and attaches to its window; resolves with the loaded app page. */
export async function startWallet(options: StartOptions = {}): Promise<RunningWallet> {
  const timeoutMs = options.timeoutMs ?? 60000;
  const running = await startHost(options);
  let browser: Browser | null = null;
  let unwatch = () => false;
  const stop = async () => {
    unwatch();
    await browser?.close().catch(() => undefined);
    await running.stop();
  };
  try {
    await waitFor(
      'the debugging port',
      async () => {
        if (running.hasExited()) throw new Error('exited');
        const res = await fetch(`http://127.0.0.1:${running.cdpPort}/json/version`);
        return res.ok;
      },
      timeoutMs,
    ).catch((error) => {
      if (running.hasExited())
        throw new Error(`The host exited before its window opened:\n${running.output()}`);
      throw error;
    });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${running.cdpPort}`);
    const context = browser.contexts()[0];
    const page = await waitFor(
      'the app page',
      async () => context.pages().find((p) => p.url().startsWith(APP_PAGE_URL)),
      timeoutMs,
    );
    await page.waitForFunction(() => document.readyState === 'complete' && 'halvoreen' in window, null, {
      timeout: timeoutMs,
    });
    unwatch = watchWallet({ page, dataPath: running.dataPath });
    return { ...running, page, browser, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Waits (up to 5 s) until no finite animation runs in the page: a dialog zooming open moves
 * its buttons under the pointer, so a press and its release can land on different elements.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      null,
      { timeout: 5000 },
    )
    .catch(() => undefined);
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AccessibilityOptions {
  /** CSS selectors of parts of the page to leave out of the check. */
  exclude?: string[];
}

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; summary: string }[];
}

/**
 * Runs the axe-core engine over the page as it stands and fails with a readable list when it
 * finds a serious or critical violation. `screen` names the screen in the failure message.
 * It first lets running transitions end, so a dialog fading in is checked as the user sees it.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: AccessibilityOptions = {},
): Promise<void> {
  await animationsSettled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings: AxeFinding[] = await page.evaluate(async (exclude) => {
    const axe = (window as any).axe;
    const context = exclude.length ? { exclude: exclude.map((selector) => [selector]) } : document;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n: any) => ({
        target: n.target.join(' '),
        summary: String(n.failureSummary ?? '').replace(/\s+/g, ' '),
      })),
    }));
  }, options.exclude ?? []);
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  if (blocking.length === 0) return;
  const lines = blocking.flatMap((f) => [
    `- ${f.id} (${f.impact}): ${f.help}`,
    ...f.nodes.map((n) => `    ${n.target}: ${n.summary}`),
  ]);
  throw new Error(
    `The ${screen} screen has ${blocking.length} serious or critical accessibility violation(s):\n${lines.join('\n')}`,
  );
}

/**
 * Clicks a field with the mouse and types `text` on the keyboard, as a user does. The keys go
 * wherever the focus is after the click (never focused or set from script), so a field that
 * does not take the focus loses them and the test sees it.
 */
export async function typeInto(
  field: Locator,
  text: string,
  options: { replace?: boolean } = {},
): Promise<void> {
  await field.click();
  // Replacing what the field holds is done as a user does it: select all, then type over it.
  if (options.replace) await field.page().keyboard.press('ControlOrMeta+A');
  await field.page().keyboard.type(text, { delay: 5 });
}

/**
 * Opens a drop-down list with the mouse and clicks one of its options, as a user does. The
 * click waits for the list's opening animation to end: an option clicked while the list still
 * slides in can be missed on a loaded machine, and then the list stays open.
 */
export async function pickOption(combobox: Locator, optionTitle: string): Promise<void> {
  const page = combobox.page();
  await combobox.click();
  const list = page.locator('.ant-select-dropdown:visible');
  await list.waitFor();
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('.ant-select-dropdown')].some((el) =>
        /-(appear|enter)(-active)?\b/.test(el.className),
      ),
  );
  const option = list.locator(`.ant-select-item-option[title="${optionTitle}"]`);
  await option.click();
  await list.waitFor({ state: 'detached', timeout: 10000 });
}

/** Reloads the window and waits for the logged-in layout, as after the page starts again. */
export async function reloadToLayout(page: Page, timeout = 60_000): Promise<void> {
  await page.reload();
  await page.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout });
}

/** Opens the Profile from the header. */
export async function openProfile(page: Page): Promise<void> {
  await page
    .locator('.top-header')
    .getByRole('button', { name: /^Profile/ })
    .click();
  await page.getByRole('heading', { name: 'Profile', level: 1 }).waitFor({ timeout: 30_000 });
}

/**
 * Opens the settings dialog from the header and unfolds one of its sections, waiting until the
 * section has finished sliding open: a switch clicked while it still slides can be missed.
 */
export async function openSettingsSection(page: Page, section: string): Promise<void> {
  await page.getByRole('button', { name: 'Setting', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  const header = page.locator('.settings-sections .ant-collapse-header', { hasText: section });
  await header.waitFor();
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await page.waitForFunction(
    () =>
      document.querySelector('.settings-sections .ant-motion-collapse') === null &&
      ![...document.querySelectorAll('.ant-modal')].some((el) => /zoom-(appear|enter)/.test(el.className)),
  );
}

/**
 * Closes what is open in the window, as a user would: each dialog and drawer from the top down
 * (Escape, then its close button), menus and tooltips (Escape, the pointer moved away), and the
 * toasts. Resolves true when no dialog or drawer is left showing.
 */
export async function closeWhatIsOpen(page: Page): Promise<boolean> {
  const overlays = page.locator(
    '.ant-modal-wrap:visible, .ant-drawer-open .ant-drawer-content-wrapper:visible',
  );
  for (let tries = 0; tries < 8 && (await overlays.count()) > 0; tries += 1) {
    const top = overlays.last();
    await top.press('Escape').catch(() => undefined);
    if (
      await top.waitFor({ state: 'hidden', timeout: 3000 }).then(
        () => true,
        () => false,
      )
    )
      continue;
    const close = top.locator('.ant-modal-close:visible, .ant-drawer-close:visible').first();
    if ((await close.count()) > 0) await close.click({ timeout: 3000 }).catch(() => undefined);
    await top.waitFor({ state: 'hidden', timeout: 3000 }).catch(() => undefined);
  }
  const closed = (await overlays.count()) === 0;
  await page.keyboard.press('Escape');
  await page.mouse.move(0, 0);
  await page.evaluate(() =>
    document.querySelectorAll('.Toastify__close-button').forEach((button) => (button as HTMLElement).click()),
  );
  await page.locator('.Toastify__toast').first().waitFor({ state: 'detached', timeout: 10000 });
  return closed;
}

/**
 * Starts a test from the state it sets up itself, whatever the test before it left open: closes
 * what is open (a window that still shows a dialog after that is reloaded, which a logged-in
 * wallet survives), then `start`, when given, opens the screen the test begins on.
 */
export async function startFresh(page: Page, start?: () => Promise<void>): Promise<void> {
  if (!(await closeWhatIsOpen(page))) {
    await page.reload();
    await page.waitForFunction(() => document.readyState === 'complete' && 'halvoreen' in window);
  }
  await animationsSettled(page);
  await start?.();
}

/**
 * Checks over `ms` that `probe` keeps holding, and fails the first time it does not: for what
 * must NOT happen (a second request, a late change of state), which no event the user could
 * see would end. Callers anchor it on an observable event first (the answer shown, the log
 * gone quiet), so the stretch starts once what it guards against could have begun.
 */
export async function holdsFor(
  what: string,
  probe: () => Promise<boolean> | boolean,
  ms: number,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (!(await probe())) throw new Error(`No longer true: ${what}`);
    if (Date.now() >= end) return;
    await sleep(Math.min(100, Math.max(0, end - Date.now())));
  }
}

/**
 * Picks Help, then its last entry, Take Tour, in the window's own menu bar. The window layer
 * draws the bar out of the page's reach, so it is found by its place, and the entry is clicked
 * once the open menu lies under the pointer (the layer's element, not the page's, is hit there).
 */
export async function takeTourFromHelpMenu(page: Page): Promise<void> {
  await page.mouse.click(117, 14);
  await page.waitForFunction(() => document.elementFromPoint(142, 158)?.localName === 'halvoreen-menu-bar');
  await page.mouse.click(142, 158);
}
