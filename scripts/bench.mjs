// Start-up and per-command figures of a built checkout, each against its baseline, measured in
// one run: `npm run bench` (builds what is stale first), or `node scripts/bench.mjs --root
// <checkout> [--runs N]` to measure another built checkout with this script.
//
//  1. the stand-in keychain's `listaccounts` against `node -e 0`
//  2. a keychain command through the page bridge against the same program started directly
//  3. host start to an interactive login screen against a bare Chromium launch on a blank page
//     plus the stand-in node's own time to open its port when started alone
//  4. the bridge round trip (p50) against a bare page evaluation
//  5. the memory of the whole wallet (host and every process below it) after login
//  6. how long one keychain start holds the event loop (the synchronous part of the spawn, in
//     this process, which has the window library loaded as the host has) against a start of
//     /bin/true
//  7. a user's own command on a wallet whose history holds 20,000 entries (`--entries N`)
//     against the same command on a wallet with an empty history: from the click on Send in the
//     send form, filled just after returning Home from the History page, to the password prompt
//     (the address check and the prompt), the user waiting behind whatever Home asked for; the
//     runs start once the wallet has settled from its login
//
// Figures are medians; a ratio is the median of the ratios of runs taken in turn, so a drift
// of the machine's speed during the run does not skew it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const option = (name, fallback) => {
  const at = argv.indexOf(name);
  return at >= 0 && argv[at + 1] ? argv[at + 1] : fallback;
};
const root = path.resolve(option('--root', here));
const RUNS = Math.max(3, Number(option('--runs', '15')) || 15);
const START_RUNS = Math.max(3, Number(option('--start-runs', '7')) || 7);
const PASSWORD = 'bench password 1';

if (root === here && !argv.includes('--no-build')) await import('./build.mjs');
const hostEntry = path.join(root, 'dist', 'main', 'index.js');
const keychainLauncher = path.join(root, 'middleware', 'hvn-alpha-keychain_linux_amd64');
const nodeLauncher = path.join(root, 'middleware', 'hvn-alpha-go_linux_amd64');
for (const file of [hostEntry, keychainLauncher, nodeLauncher]) {
  if (!existsSync(file)) {
    console.error(`${file} is missing: build the checkout first (node scripts/build.mjs).`);
    process.exit(1);
  }
}
const scratch = mkdtempSync(path.join(os.tmpdir(), 'hvn-bench-'));
if (!argv.includes('--keep'))
  process.on('exit', () => rmSync(scratch, { recursive: true, force: true, maxRetries: 5 }));
else console.log(`data kept in ${scratch}`);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const figures = [];
function report(name, value, baselineName, baseline, ratio, unit = ms) {
  figures.push({ name, value, baseline, ratio });
  console.log(
    `${name}\n  ${unit(value)}  against ${baselineName} ${unit(baseline)}  ratio ${ratio.toFixed(3)}x`,
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function portOpen(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Wall time of one whole process, from its start to its exit. */
function timeProcess(command, args, input) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', () => undefined);
    if (input !== undefined) child.stdin.end(input);
    child.on('error', reject);
    child.on('close', (code) => resolve({ ms: performance.now() - started, code, out }));
  });
}

/** Runs a and b in turn, `runs` times after one warm-up of each. */
async function paired(runs, a, b) {
  await a();
  await b();
  const as = [];
  const bs = [];
  for (let i = 0; i < runs; i += 1) {
    as.push(await a());
    bs.push(await b());
  }
  return { a: median(as), b: median(bs), ratio: median(as.map((value, i) => value / bs[i])) };
}

// The wallet's data: one account with a password, made by the keychain itself, so the host
// starts on the login screen.
const configHome = path.join(scratch, 'config');
const dataPath = path.join(configHome, 'Halvoreen');
const keychainData = path.join(dataPath, 'keychain');
const rpcPort = await freePort();
const keychainArgs = [
  `-datadir=${keychainData}`,
  '-network=test',
  `-nodeaddr=127.0.0.1:${rpcPort}`,
  '--json=true',
];
const made = await timeProcess(
  keychainLauncher,
  [...keychainArgs, '-pass-file=-', 'newaccount'],
  `${PASSWORD}\n`,
);
if (!made.out.includes('account_hash')) {
  console.error(`The keychain could not make the bench account: ${made.out}`);
  process.exit(1);
}

console.log(`Bench of ${root} (${RUNS} runs a figure, ${START_RUNS} starts)\n`);

// 1. The stand-in keychain against a bare Node start.
{
  const result = await paired(
    RUNS,
    async () => (await timeProcess(keychainLauncher, [...keychainArgs, 'listaccounts'])).ms,
    async () => (await timeProcess(process.execPath, ['-e', '0'])).ms,
  );
  report('1. keychain listaccounts', result.a, 'node -e 0', result.b, result.ratio);
}

// 3. and 4. need the wallet running; 2. too.
async function startHost(extraEnv = {}) {
  const cdpPort = await freePort();
  const startedAt = performance.timeOrigin + performance.now();
  const host = spawn(process.execPath, [hostEntry], {
    env: {
      ...process.env,
      HVN_HEADLESS: '1',
      XDG_CONFIG_HOME: configHome,
      CDP_PORT: String(cdpPort),
      HVN_TEST_RPC_PORT: String(rpcPort),
      HVN_DEVNET_HOME: path.join(scratch, 'devnet'),
      HVN_DEVNET_HEADERS_SYNC_MS: '0',
      HVN_DEVNET_FAST_SYNC_MS: '0',
      HVN_TEST_CLIPBOARD_FILE: path.join(scratch, 'clipboard.txt'),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  host.stdout.on('data', (chunk) => (output += chunk));
  host.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => host.on('exit', resolve));
  let browser = null;
  for (let i = 0; i < 3000 && !browser; i += 1) {
    if (host.exitCode !== null) throw new Error(`The host exited before its window opened:\n${output}`);
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { timeout: 5000 });
    } catch {
      await sleep(10);
    }
  }
  if (!browser) throw new Error('The window never opened');
  const context = browser.contexts()[0];
  let page = null;
  while (!page) {
    page = context.pages().find((p) => p.url().startsWith('https://wallet.halvoreen.invalid/'));
    if (!page) await sleep(5);
  }
  // The page itself notes, on each frame, the moment its login field and button are both on
  // screen: a wait of the driver's own polls a page no more often than every half second
  // after its first tries, which would count up to that much of the driver's time.
  const shownAt = await page.waitForFunction(
    () => {
      const shown = (element) => {
        if (!element) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      };
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Log in');
      return shown(document.querySelector('#login_password')) && shown(button)
        ? performance.timeOrigin + performance.now()
        : false;
    },
    null,
    { polling: 'raf', timeout: 60000 },
  );
  const toLogin = (await shownAt.jsonValue()) - startedAt;
  const field = page.locator('#login_password');
  await field.waitFor({ state: 'visible', timeout: 60000 });
  await page.getByRole('button', { name: 'Log in' }).waitFor({ state: 'visible', timeout: 60000 });
  const stop = async () => {
    await browser.close().catch(() => undefined);
    host.kill('SIGTERM');
    const ended = await Promise.race([exited.then(() => true), sleep(20000).then(() => false)]);
    if (!ended) host.kill('SIGKILL');
    await exited;
  };
  return { host, page, field, toLogin, stop };
}

async function bareChromium(executablePath) {
  const profile = mkdtempSync(path.join(scratch, 'profile-'));
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--remote-debugging-port=0'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.evaluate(() => document.readyState);
  const elapsed = performance.now() - started;
  await context.close();
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  return elapsed;
}

async function bareNode() {
  const port = await freePort();
  const folder = mkdtempSync(path.join(scratch, 'node-'));
  const started = performance.now();
  const node = spawn(nodeLauncher, [`-datadir=${folder}`, '-network=test', `-rpcport=:${port}`], {
    stdio: 'ignore',
    env: {
      ...process.env,
      HVN_DEVNET_HOME: path.join(scratch, 'devnet-alone'),
      HVN_DEVNET_HEADERS_SYNC_MS: '0',
      HVN_DEVNET_FAST_SYNC_MS: '0',
    },
  });
  while (!(await portOpen(port))) await sleep(2);
  const elapsed = performance.now() - started;
  const gone = new Promise((resolve) => node.on('exit', resolve));
  node.kill('SIGTERM');
  await Promise.race([gone, sleep(5000)]);
  node.kill('SIGKILL');
  return elapsed;
}

function chromiumOfHost(hostPid) {
  const listing = spawnSync('ps', ['-o', 'args=', '--ppid', String(hostPid)], { encoding: 'utf8' }).stdout;
  const line = listing.split('\n').find((l) => /chrom/i.test(l) && l.includes('--user-data-dir'));
  return line ? line.split(' ')[0] : null;
}

/** Proportional memory of a process and everything below it, in MiB. */
function treeMemory(pid) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent).push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  const stack = [pid];
  while (stack.length) {
    const current = stack.pop();
    try {
      const rollup = readFileSync(`/proc/${current}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
    stack.push(...(children.get(current) ?? []));
  }
  return total / 1024;
}

// 3. Start to the login screen, in turn with its baseline.
let executablePath = null;
{
  const starts = [];
  const baselines = [];
  for (let i = 0; i <= START_RUNS; i += 1) {
    const wallet = await startHost();
    executablePath ??= chromiumOfHost(wallet.host.pid);
    await wallet.stop();
    const baseline = (await bareChromium(executablePath)) + (await bareNode());
    if (i === 0) continue; // warm-up
    starts.push(wallet.toLogin);
    baselines.push(baseline);
  }
  report(
    '3. host start to an interactive login screen',
    median(starts),
    'bare Chromium on a blank page + stand-in node port open',
    median(baselines),
    median(starts.map((value, i) => value / baselines[i])),
  );
}

// 2., 4. and 5. on one running wallet.
{
  const wallet = await startHost();
  const { page } = wallet;
  const bridgeCommand = async () =>
    page.evaluate(async () => {
      const started = performance.now();
      const reply = await window.halvoreen.send('keychain', 'listaccounts');
      if (!reply?.success) throw new Error(`listaccounts failed: ${JSON.stringify(reply)}`);
      return performance.now() - started;
    });
  const direct = async () => (await timeProcess(keychainLauncher, [...keychainArgs, 'listaccounts'])).ms;
  const viaBridge = await paired(RUNS, bridgeCommand, direct);
  report(
    '2. keychain listaccounts through the page bridge',
    viaBridge.a,
    'the same program started directly',
    viaBridge.b,
    viaBridge.ratio,
  );

  const roundTrip = async () => {
    const started = performance.now();
    await page.evaluate(() => window.halvoreen.send('getNetwork'));
    return performance.now() - started;
  };
  const bare = async () => {
    const started = performance.now();
    await page.evaluate(() => 1);
    return performance.now() - started;
  };
  const trips = await paired(Math.max(RUNS, 200), roundTrip, bare);
  report('4. bridge round trip, p50', trips.a, 'a bare page evaluation', trips.b, trips.ratio);

  // 5. Log in as a user would, then let the logged-in screens settle.
  await wallet.field.click();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !location.hash.startsWith('#/login'), null, { timeout: 60000 });
  await sleep(5000);
  const memory = treeMemory(wallet.host.pid);
  console.log(
    `5. whole wallet after login (host, node, keychain runs, browser)\n  ${memory.toFixed(0)} MiB proportional set size`,
  );
  figures.push({ name: '5. memory after login', value: memory });
  await wallet.stop();
}

// 6. The synchronous part of starting a keychain run.
{
  const held = (command, args) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const elapsed = performance.now() - started;
    child.stdout.resume();
    child.stderr.resume();
    return new Promise((resolve) => child.on('close', () => resolve(elapsed)));
  };
  const result = await paired(
    RUNS,
    () => held(keychainLauncher, [...keychainArgs, 'listaccounts']),
    () => held('/bin/true', []),
  );
  report(
    '6. event loop held by one keychain start',
    result.a,
    'a start of /bin/true',
    result.b,
    result.ratio,
  );
}

// 7. A user's command behind the background reads of a long history.
{
  const ENTRIES = Math.max(1, Number(option('--entries', '20000')) || 20000);
  const COMMAND_RUNS = Math.max(3, Math.min(RUNS, 7));
  const devnetCli = path.join(root, 'dist', 'devnet', 'cli.js');

  /** A wallet of its own (data, node port, chain), with `entries` receives on its history. */
  async function walletWithHistory(name, entries) {
    const home = path.join(scratch, name);
    const keychain = path.join(home, 'Halvoreen', 'keychain');
    const port = await freePort();
    const env = {
      ...process.env,
      XDG_CONFIG_HOME: home,
      HVN_TEST_RPC_PORT: String(port),
      HVN_DEVNET_HOME: path.join(scratch, `${name}-devnet`),
      HVN_DEVNET_HEADERS_SYNC_MS: '0',
      HVN_DEVNET_FAST_SYNC_MS: '0',
      HVN_DEVNET_BODY_SYNC_MS: '0',
      HVN_RPC_COOKIE_FILE: path.join(home, 'Halvoreen', 'nodedata', '.rpccookie'),
    };
    const args = [`-datadir=${keychain}`, '-network=test', `-nodeaddr=127.0.0.1:${port}`, '--json=true'];
    const run = (...verb) =>
      spawnSync(keychainLauncher, [...args, '-pass-file=-', ...verb], {
        input: `${PASSWORD}\n`,
        env,
        encoding: 'utf8',
      });
    if (!run('newaccount').stdout.includes('account_hash'))
      throw new Error('The bench wallet could not be made');
    // The entries go on the chain through a node started alone, before the wallet starts.
    const node = spawn(
      nodeLauncher,
      [`-datadir=${path.join(home, 'Halvoreen', 'nodedata')}`, '-network=test', `-rpcport=:${port}`],
      {
        env,
        stdio: 'ignore',
      },
    );
    const gone = new Promise((resolve) => node.on('exit', resolve));
    let address = null;
    for (let i = 0; i < 300 && !address; i += 1) {
      try {
        address = JSON.parse(run('getreceiveaddress').stdout).address ?? null;
      } catch {
        address = null;
      }
      if (!address) await sleep(100);
    }
    if (!address) throw new Error('The bench wallet gave no receive address');
    for (let i = 0; i < 600 && !(await portOpen(port)); i += 1) await sleep(50);
    if (entries > 0) {
      const filled = spawnSync(
        process.execPath,
        [devnetCli, 'history', address, String(entries), `--rpcport=${port}`],
        {
          env,
          encoding: 'utf8',
        },
      );
      if (filled.status !== 0) throw new Error(`The history could not be filled: ${filled.stderr}`);
    }
    node.kill('SIGTERM');
    await Promise.race([gone, sleep(10000)]);
    node.kill('SIGKILL');
    return {
      env: {
        XDG_CONFIG_HOME: home,
        HVN_TEST_RPC_PORT: String(port),
        HVN_DEVNET_HOME: env.HVN_DEVNET_HOME,
        HVN_DEVNET_BODY_SYNC_MS: '0',
      },
      address,
    };
  }

  /** Logs in, lets Home show the history, then times the command after each History → Home. */
  async function commandTimes(wallet) {
    const started = await startHost(wallet.env);
    const { page } = started;
    try {
      // A user who has seen the welcome tour, which would dim the home screen.
      await page.evaluate(() => localStorage.setItem('firstTime', 'false'));
      await page.reload();
      await started.field.waitFor({ state: 'visible', timeout: 60000 });
      await started.field.click();
      await page.keyboard.type(PASSWORD);
      await page.keyboard.press('Enter');
      const card = page.getByRole('region', { name: 'Transactions History' });
      const shown = () =>
        card.locator('tbody tr.ant-table-row, .ant-empty').first().waitFor({ timeout: 600000 });
      await shown();
      // The runs start once the wallet has settled from the login (its warm-up and first
      // refresh): the keychain's log has stood still for 3 s.
      const keychainLog = path.join(wallet.env.XDG_CONFIG_HOME, 'Halvoreen', 'logs', 'KeychainLog.txt');
      const logSize = () => (existsSync(keychainLog) ? statSync(keychainLog).size : 0);
      for (let size = -1, still = 0, waited = 0; still < 3000 && waited < 180000; waited += 250) {
        const now = logSize();
        still = now === size ? still + 250 : 0;
        size = now;
        await sleep(250);
      }
      const times = [];
      for (let i = 0; i <= COMMAND_RUNS; i += 1) {
        await card.getByRole('button', { name: 'See All' }).click();
        await page
          .locator('.txn-history-table tbody tr.ant-table-row, .txn-history-table .ant-empty')
          .first()
          .waitFor({ timeout: 600000 });
        await page.getByRole('menuitem', { name: /home/i }).click();
        await shown();
        await page
          .getByRole('region', { name: 'Balance' })
          .getByRole('button', { name: 'Send', exact: true })
          .click();
        const dialog = page.getByRole('dialog', { name: 'Send HVN' });
        await dialog.getByRole('textbox', { name: 'Address', exact: true }).click();
        await page.keyboard.type(wallet.address);
        await dialog.getByRole('textbox', { name: 'Amount', exact: true }).click();
        await page.keyboard.type('1');
        const prompt = page.locator('input[placeholder="Enter your password"]:visible');
        const clicked = performance.now();
        await dialog.getByRole('button', { name: 'Send', exact: true }).click();
        await prompt.waitFor({ timeout: 600000 });
        if (i > 0) times.push(performance.now() - clicked); // the first run loads the routes' code
        await page
          .getByRole('dialog', { name: 'Confirm your password' })
          .getByRole('button', { name: 'Cancel', exact: true })
          .click();
        await prompt.waitFor({ state: 'hidden' });
        await dialog.getByRole('button', { name: 'Close' }).click();
        await dialog.waitFor({ state: 'hidden' });
      }
      return times;
    } finally {
      await started.stop();
    }
  }

  const empty = await commandTimes(await walletWithHistory('empty-history', 0));
  const long = await commandTimes(await walletWithHistory('long-history', ENTRIES));
  report(
    `7. send form's address check and prompt just after returning Home, ${ENTRIES} history entries`,
    median(long),
    'the same on an empty history',
    median(empty),
    median(long) / median(empty),
  );
  console.log(
    `  runs: ${long.map((v) => v.toFixed(0)).join(', ')} against ${empty.map((v) => v.toFixed(0)).join(', ')}`,
  );
}

if (argv.includes('--json')) console.log(JSON.stringify(figures));
process.exit(0);
