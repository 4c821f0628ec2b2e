// The history page with a long history: `npm run bench:history [-- --entries N --runs N]`.
// Puts N receives (20,000 by default) on a fresh simulated chain for one wallet, logs in as a
// user would, waits until the history is in the page's query cache, then measures in the window:
//  1. from the click on "See All" to the first rows of the history page drawn
//  2. from the Enter that chooses a type in the filter to the filtered rows drawn
//  3. the page's JavaScript heap after a garbage collection, with the page open
// Figures are medians over the runs; each run opens the page anew from the home screen.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths start from the folder above this script, so the run does not depend on the directory it is
 * started from.
 */
const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
/**
 * Takes the word after the name as a number: `--entries 500` gives 500. If the name is absent or
 * is the last word, the fallback holds.
 */
const option = (name, fallback) => {
  const at = argv.indexOf(name);
  return at >= 0 && argv[at + 1] ? Number(argv[at + 1]) : fallback;
};
const ENTRIES = option('--entries', 20000);
/**
 * At least one measured run is kept, because the median of an empty list is undefined: `--runs 0`
 * gives 1.
 */
const RUNS = Math.max(1, option('--runs', 5));
const PASSWORD = 'bench password 1';
/**
 * The keys must match those of `figures` below, since the final check looks each limit up there by
 * name.
 */
const LIMITS = { firstRowsMs: 200, filterMs: 200, heapMiB: 300 };

// The build works as a side effect of the import and must end before anything in dist is started.
// It reads the same command line, so `--force` given here reaches it too.
if (!argv.includes('--no-build')) await import('./build.mjs');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'hvn-bench-history-'));
// An exit handler cannot wait for asynchronous work, hence the synchronous removal. It also runs
// after `process.exit` in `stop` and after an uncaught error.
if (!argv.includes('--keep'))
  process.on('exit', () => rmSync(scratch, { recursive: true, force: true, maxRetries: 5 }));
else console.log(`data kept in ${scratch}`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, so the lists can still be printed in run order. With an even count it takes the
 * upper middle value: 1, 2, 3, 4 gives 3.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Port 0 lets the system choose. The promise resolves only once the probing server has closed, so
 * that another program can bind the port.
 */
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

const configHome = path.join(scratch, 'config');
const dataPath = path.join(configHome, 'Halvoreen');
const rpcPort = await freePort();
/**
 * One environment for the keychain, the node, the history command and the host, so that they meet
 * on the same port and folders. The values follow `process.env` and so win over settings of the
 * calling shell.
 */
const env = {
  ...process.env,
  HVN_HEADLESS: '1',
  XDG_CONFIG_HOME: configHome,
  HVN_TEST_RPC_PORT: String(rpcPort),
  HVN_DEVNET_HOME: path.join(scratch, 'devnet'),
  HVN_DEVNET_HEADERS_SYNC_MS: '0',
  HVN_DEVNET_FAST_SYNC_MS: '0',
  HVN_DEVNET_BODY_SYNC_MS: '0',
  HVN_TEST_CLIPBOARD_FILE: path.join(scratch, 'clipboard.txt'),
};
// The account has to exist before a receive address can be asked for. The password goes in on
// standard input, and the login below types the same one.
execFileSync(
  path.join(here, 'middleware', 'hvn-alpha-keychain_linux_amd64'),
  [
    `-datadir=${path.join(dataPath, 'keychain')}`,
    '-network=test',
    '--json=true',
    '-pass-file=-',
    'newaccount',
  ],
  { input: `${PASSWORD}\n`, env },
);

// The entries go on the chain before the wallet starts, through a node of the same network
// started alone: the wallet then meets a long history, not a storm of new receives.
const keychainRun = (...args) =>
  JSON.parse(
    execFileSync(
      path.join(here, 'middleware', 'hvn-alpha-keychain_linux_amd64'),
      [
        `-datadir=${path.join(dataPath, 'keychain')}`,
        '-network=test',
        `-nodeaddr=127.0.0.1:${rpcPort}`,
        '--json=true',
        ...args,
      ],
      {
        input: `${PASSWORD}\n`,
        env: { ...env, HVN_RPC_COOKIE_FILE: path.join(dataPath, 'nodedata', '.rpccookie') },
      },
    ).toString(),
  );
{
  const node = spawn(
    path.join(here, 'middleware', 'hvn-alpha-go_linux_amd64'),
    [`-datadir=${path.join(dataPath, 'nodedata')}`, '-network=test', `-rpcport=:${rpcPort}`],
    { env, stdio: 'ignore' },
  );
  // Listens from the start, so the exit cannot be missed when the node is stopped later.
  const nodeGone = new Promise((resolve) => node.on('exit', resolve));
  let address = null;
  // Up to 300 tries with pauses of 100 ms, so at least 30 s pass before giving up. A failed call
  // or output that is not JSON just leads to the next try.
  for (let i = 0; i < 300 && !address; i += 1) {
    try {
      address = keychainRun('-pass-file=-', 'getreceiveaddress').address;
    } catch {
      await sleep(100);
    }
  }
  if (!address) throw new Error('The keychain gave no receive address');
  const filled = performance.now();
  execFileSync(
    process.execPath,
    [
      path.join(here, 'dist', 'devnet', 'cli.js'),
      'history',
      address,
      String(ENTRIES),
      `--rpcport=${rpcPort}`,
    ],
    { env: { ...env, HVN_RPC_COOKIE_FILE: path.join(dataPath, 'nodedata', '.rpccookie') }, stdio: 'pipe' },
  );
  console.log(
    `${ENTRIES} history entries put on the chain in ${((performance.now() - filled) / 1000).toFixed(1)} s`,
  );
  // The host is started with the same RPC port and data location, so this node must be gone before
  // that happens.
  node.kill('SIGTERM');
  await nodeGone;
}

const cdpPort = await freePort();
const host = spawn(process.execPath, [path.join(here, 'dist', 'main', 'index.js')], {
  env: { ...env, CDP_PORT: String(cdpPort) },
  stdio: ['ignore', 'ignore', 'ignore'],
});
const exited = new Promise((resolve) => host.on('exit', resolve));
/**
 * Gives the host 20 s to end by itself before killing it. A host that has already exited resolves
 * `exited` at once, so the failure path can call this too.
 */
async function stop(code) {
  host.kill('SIGTERM');
  if (!(await Promise.race([exited.then(() => true), sleep(20000).then(() => false)]))) host.kill('SIGKILL');
  process.exit(code);
}

let browser = null;
for (let i = 0; i < 600 && !browser; i += 1) {
  // Ends the wait early when the host has died, instead of using up the remaining attempts.
  if (host.exitCode !== null) throw new Error('The host exited before its window opened');
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { timeout: 5000 }).catch(() => null);
  if (!browser) await sleep(100);
}
let page = null;
// The connection can be there before the wallet's page is, so the pages are searched again until
// one has the expected address.
while (!page) {
  page = browser
    .contexts()[0]
    .pages()
    .find((p) => p.url().startsWith('https://wallet.halvoreen.invalid/'));
  if (!page) await sleep(20);
}

try {
  await page.locator('#login_password').waitFor({ state: 'visible', timeout: 60000 });
  // A user who has seen the welcome tour, which would dim the home screen.
  await page.evaluate(() => localStorage.setItem('firstTime', 'false'));
  // The flag is stored first and the page then started again to read it. The reload discards the
  // old document, so the login field is awaited a second time.
  await page.reload();
  await page.locator('#login_password').waitFor({ state: 'visible', timeout: 60000 });
  await page.locator('#login_password').click();
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await page.getByRole('region', { name: 'Transactions History' }).waitFor({ timeout: 60000 });
  // The history is in the page once the home card draws its rows from it.
  const loaded = performance.now();
  await page
    .getByRole('region', { name: 'Transactions History' })
    .locator('tbody tr.ant-table-row')
    .first()
    .waitFor({ timeout: 600000 });
  console.log(
    `history fetched and drawn on the home card ${((performance.now() - loaded) / 1000).toFixed(1)} s after login`,
  );

  // Checks inside the page, once per animation frame, and returns the page's own
  // `performance.now()`. The event marks use the same clock, so a difference holds no travel time
  // between this script and the browser.
  const rowsDrawn = (wanted) =>
    page.evaluate(
      (type) =>
        new Promise((resolve) => {
          const check = () => {
            const rows = document.querySelectorAll('.txn-history-table tbody tr.ant-table-row');
            const empty = document.querySelector('.txn-history-table .ant-empty');
            // `every` is true for an empty list, so a filter needs either matching rows or the
            // table's empty placeholder. A moment with neither does not count as drawn. "Vault
            // Deposit" is expected to finish through the placeholder.
            const ok =
              type === null
                ? rows.length > 0
                : (rows.length > 0 && [...rows].every((row) => row.textContent.includes(type))) || empty;
            if (ok) resolve(performance.now());
            else requestAnimationFrame(check);
          };
          check();
        }),
      wanted,
    );
  // Must be awaited before the action it times. The promise is parked on `window` because
  // returning it would make `evaluate` wait for an event that has not been sent yet. Listening on
  // `window` in the capture phase takes the time before the page's own handlers lower in the tree
  // run.
  const markAt = (eventName, key) =>
    page.evaluate(
      ({ eventName, key }) => {
        window.__benchMark = new Promise((resolve) =>
          window.addEventListener(
            eventName,
            (event) => {
              if (!key || event.key === key) resolve(performance.now());
            },
            { capture: true, once: !key },
          ),
        );
      },
      { eventName, key },
    );
  const mark = () => page.evaluate(() => window.__benchMark);

  const firstRows = [];
  const filterAll = [];
  const filterNone = [];
  let firstOpen = 0;
  // Run 0 also loads the page's code for the route; it is reported apart.
  for (let run = 0; run <= RUNS; run += 1) {
    await page.getByRole('menuitem', { name: /home/i }).click();
    await page
      .getByRole('region', { name: 'Transactions History' })
      .locator('tbody tr.ant-table-row')
      .first()
      .waitFor();
    await markAt('click');
    await page
      .getByRole('region', { name: 'Transactions History' })
      .getByRole('button', { name: 'See All' })
      .click();
    const drawn = await rowsDrawn(null);
    if (run === 0) firstOpen = drawn - (await mark());
    else firstRows.push(drawn - (await mark()));

    // The two extremes of the filter: a type every row has, and a type no row has.
    for (const [type, list] of [
      ['Receive', filterAll],
      ['Vault Deposit', filterNone],
    ]) {
      await page.getByLabel('Filter by Transaction Type').click();
      await page.keyboard.type(type);
      // Set after the type has been typed, so only the work following Enter is timed.
      await markAt('keydown', 'Enter');
      await page.keyboard.press('Enter');
      const done = await rowsDrawn(type);
      if (run > 0) list.push(done - (await mark()));
      await page.keyboard.press('Escape');
    }
  }

  const cdp = await page.context().newCDPSession(page);
  // Collecting first keeps garbage left by the runs out of the used size.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const heapMiB = usedSize / 1024 / 1024;

  const figures = {
    firstRowsMs: median(firstRows),
    filterMs: Math.max(median(filterAll), median(filterNone)),
    heapMiB,
  };
  console.log(
    `history page, first rows drawn after "See All"   median ${figures.firstRowsMs.toFixed(1)} ms (runs: ${firstRows.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `type filter "Receive" (every row) applied         median ${median(filterAll).toFixed(1)} ms (runs: ${filterAll.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `type filter "Vault Deposit" (no row) applied      median ${median(filterNone).toFixed(1)} ms (runs: ${filterNone.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(`history page, first open (loads the route's code)  ${firstOpen.toFixed(1)} ms`);
  console.log(`page heap after garbage collection                ${heapMiB.toFixed(1)} MiB`);
  // Only a figure above its limit counts: 200.0 ms against 200 passes. Any excess turns the exit
  // code to 1.
  const over = Object.entries(LIMITS).filter(([name, limit]) => figures[name] > limit);
  for (const [name, limit] of over) console.log(`OVER: ${name} ${figures[name].toFixed(1)} > ${limit}`);
  if (argv.includes('--json')) console.log(JSON.stringify(figures));
  await browser.close().catch(() => undefined);
  await stop(over.length ? 1 : 0);
} catch (error) {
  console.error(error);
  // The picture goes beside the scratch folder, not into it, because that folder is normally
  // removed on exit.
  if (argv.includes('--shot-on-failure'))
    await page
      .screenshot({ path: path.join(os.tmpdir(), 'bench-history-failure.png') })
      .catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await stop(1);
}
