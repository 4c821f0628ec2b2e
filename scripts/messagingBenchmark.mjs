// Benchmark of the simulated network's rooms (a script, not a test):
//   node scripts/messagingBenchmark.mjs
// (1) the cost of a page of "getposts" (the node's own read, and the keychain's whole run) in a
//     room of 10 posts and in one of 100,000;
// (2) a post's round trip (a "post" by one user, then "getposts" pages by another until the post
//     is read) alone, and while 20 rooms are polled without pause by other keychain runs.
// Each figure is the median of several runs of the real node and keychain programs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An odd number, so that the median is a run that really took place and not a choice between two
 * middle ones.
 */
const RUNS = 9;
const POLLED_ROOMS = 20;
/**
 * Built before the folder and the node exist, so a failed build can exit at once with nothing to
 * tidy up.
 */
const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
const programs = {
  node: path.join(root, 'dist', 'devnet', 'node.js'),
  keychain: path.join(root, 'dist', 'devnet', 'keychain.cjs'),
  cli: path.join(root, 'dist', 'devnet', 'cli.js'),
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers because the default
 * sort compares text. For 9 values it takes index 4, the fifth smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Listening on port 0 lets the system choose a free port. The number is handed on only after the
 * server has closed, so that the node can bind it.
 */
const port = await new Promise((resolve) => {
  const server = createServer();
  server.listen(0, '127.0.0.1', () => {
    const { port: free } = server.address();
    server.close(() => resolve(free));
  });
});
const work = mkdtempSync(path.join(tmpdir(), 'hvn-messaging-bench-'));
const datadir = path.join(work, 'nodedata');
const cookieFile = path.join(datadir, '.rpccookie');
/**
 * Given to the node and to every program started by run(), so all of them agree on the home folder
 * and the cookie file. The block time of 86400000 ms is a whole day, far longer than the benchmark
 * takes.
 */
const env = {
  ...process.env,
  HVN_DEVNET_HOME: path.join(work, 'home'),
  HVN_DEVNET_BLOCK_MS: '86400000',
  HVN_DEVNET_HEADERS_SYNC_MS: '0',
  HVN_DEVNET_FAST_SYNC_MS: '0',
  HVN_DEVNET_BODY_SYNC_MS: '0',
  HVN_DEVNET_BADGE_SITE_PORT: '0',
  HVN_RPC_COOKIE_FILE: cookieFile,
};
const node = spawn(
  process.execPath,
  [programs.node, `-datadir=${datadir}`, '-network=test', `-rpcport=:${port}`],
  {
    env,
    stdio: 'ignore',
  },
);
// Tries up to 200 times, 50 ms apart. An open port is not enough: rpc() also needs the cookie
// file, so both must be there. A refused connection counts as "not yet" and is no error.
for (let i = 0; i < 200; i += 1) {
  const open = await new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => (socket.destroy(), resolve(true)));
    socket.on('error', () => resolve(false));
  });
  if (open && existsSync(cookieFile)) break;
  await sleep(50);
}

function run(program, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [program, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // Waits for "close" rather than "exit", because only then have both output streams ended and
    // the text is complete. A non-zero code, or an end by signal, rejects with what was written to
    // stderr.
    child.on('close', (code) => (code === 0 ? resolve({ stdout, stderr }) : reject(new Error(stderr))));
  });
}
const tool = async (...args) => JSON.parse((await run(programs.cli, [...args, `--rpcport=${port}`])).stdout);
const keychain = async (user, ...args) => {
  const folder = path.join(work, 'home', 'test', 'users', user);
  const { stdout, stderr } = await run(programs.keychain, [
    `-datadir=${folder}`,
    '-network=test',
    `-nodeaddr=127.0.0.1:${port}`,
    ...args,
  ]);
  // A run can end with code 0 and still print nothing; its stderr then says more than the parse
  // error an empty text would give.
  if (!stdout) throw new Error(stderr);
  return JSON.parse(stdout);
};
/**
 * Asks the node directly, without a keychain run. The cookie is read anew on each call, so a timed
 * call includes that small read.
 */
async function rpc(method, params) {
  const { readFile } = await import('node:fs/promises');
  const cookie = (await readFile(cookieFile, 'utf8')).trim();
  const body = JSON.stringify({ method, params });
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/rpc', method: 'POST', headers: { 'x-hvn-rpc-cookie': cookie } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text).result));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
/**
 * Gives elapsed milliseconds. Inside it, work is the function being timed and hides the temporary
 * folder of the same name.
 */
const timed = async (work) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

try {
  const seeded = await tool('seed-messaging');
  const owner = seeded.garden.split('/')[0];
  for (let i = 0; i < POLLED_ROOMS; i += 1) await tool('directory', 'vera', `--room=r${i}`);
  await tool('directory', 'vera', '--room=small');
  await tool('directory', 'vera', '--room=big');
  // Reads the room once as a user to learn its scope, which the node's own seeding and reading
  // calls take in place of the room's address.
  const scopeOf = async (label) => (await keychain('otto', 'getposts', `${owner}/${label}`, '0')).scope;
  // Far enough back that 100,000 posts one second apart all lie in the past.
  const start = Math.floor(Date.now() / 1000) - 100_000;
  const rows = (count) =>
    Array.from({ length: count }, (_, i) => ({
      time: start + i,
      pseudonym: 'c'.repeat(64),
      text: `post ${i}`,
    }));
  await rpc('messagingseed', { scope: await scopeOf('small'), rows: rows(10) });
  // Five batches of 20,000. Each row's time is set again with the batch's offset so the batches
  // follow on without overlap: the third runs from start + 40,000 to start + 59,999.
  for (let done = 0; done < 100_000; done += 20_000)
    await rpc('messagingseed', {
      scope: await scopeOf('big'),
      rows: rows(20_000).map((row, i) => ({ ...row, time: start + done + i })),
    });

  console.log('\n(1) a page of getposts (median of', RUNS, 'runs):');
  for (const label of ['small', 'big']) {
    const scope = await scopeOf(label);
    // Both reads begin halfway through their room, so the large one has to find its place among
    // many earlier posts.
    const middle = label === 'big' ? start + 50_000 : start + 5;
    const nodeMs = [];
    const keychainMs = [];
    for (let i = 0; i < RUNS; i += 1) {
      nodeMs.push(await timed(() => rpc('messages', { scope, from: middle, kind: 'room' })));
      keychainMs.push(await timed(() => keychain('otto', 'getposts', `${owner}/${label}`, String(middle))));
    }
    console.log(
      `    ${label === 'big' ? '100,000' : '10'} posts: node ${median(nodeMs).toFixed(1)} ms, keychain run ${median(keychainMs).toFixed(1)} ms`,
    );
  }

  const lobby = seeded.lobby;
  const roundTrip = async (text) =>
    timed(async () => {
      const sent = await keychain('mira', 'post', lobby, text);
      for (let from = sent.time; ;) {
        const page = await keychain('otto', 'getposts', lobby, String(from));
        if (page.posts.some((post) => post.hash === sent.hash)) return;
        // Follows the reply's next position only if it moves forward and otherwise steps on by
        // one, so the loop can't ask for the same page for ever.
        from = page.next_from > from ? page.next_from : from + 1;
      }
    });
  const alone = [];
  for (let i = 0; i < RUNS; i += 1) alone.push(await roundTrip(`alone ${i}`));
  let polling = true;
  let polls = 0;
  // Each callback starts at once and isn't awaited here. A poller runs one keychain after another
  // for its own room, so up to 20 are at work together.
  const pollers = Array.from({ length: POLLED_ROOMS }, async (_, i) => {
    while (polling) {
      await keychain('otto', 'getposts', `${owner}/r${i}`, '0');
      polls += 1;
    }
  });
  const busy = [];
  const busyStart = performance.now();
  for (let i = 0; i < RUNS; i += 1) busy.push(await roundTrip(`busy ${i}`));
  const busySecs = (performance.now() - busyStart) / 1000;
  // Lowering the flag lets each poller finish its current run. Waiting for them all keeps any from
  // still using the node or the folder when these are removed.
  polling = false;
  await Promise.all(pollers);
  console.log('\n(2) a post round trip (median of', RUNS, 'runs):');
  console.log(`    alone: ${median(alone).toFixed(0)} ms`);
  console.log(
    `    with ${POLLED_ROOMS} rooms polled meanwhile: ${median(busy).toFixed(0)} ms (${(polls / busySecs).toFixed(0)} polls a second)`,
  );
} finally {
  node.kill();
  // Gives the node a moment to end after the kill, so that it isn't still writing into the folder
  // while it is deleted.
  await sleep(300);
  rmSync(work, { recursive: true, force: true });
}
