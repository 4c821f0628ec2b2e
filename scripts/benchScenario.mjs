// The scenario of the devnet benchmarks: the real node and keychain programs (given by their
// built files) on a network with many transactions of other users and a wallet with its own
// entries; the cost of a block, of "getbalance" and of "gethistory", each the median of several runs.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * An odd count gives the median a true middle: the fourth of seven sorted times.
 */
const RUNS = 7;

const sha256 = (data) => createHash('sha256').update(data).digest();
/**
 * Gives the same address for the same `n`, so payments can return to user 0 later. The body is 20
 * bytes as 40 hex digits; the last four digits come from hashing that hex text, not the bytes it
 * stands for. With the prefix this makes 48 characters.
 */
function addressOf(n) {
  const body = sha256(Buffer.from(sha256(`benchmark-user-${n}`).toString('hex'), 'hex'))
    .subarray(0, 20)
    .toString('hex');
  return `hvn1${body}${sha256(body).subarray(0, 2).toString('hex')}`;
}

function freePort() {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function startNode(programs, work) {
  const port = await freePort();
  const datadir = path.join(work, 'nodedata');
  const child = spawn(
    process.execPath,
    [programs.node, `-datadir=${datadir}`, '-network=test', `-rpcport=:${port}`],
    {
      env: {
        ...process.env,
        HVN_DEVNET_HOME: path.join(work, 'home'),
        HVN_DEVNET_BLOCK_MS: '86400000',
        HVN_DEVNET_HEADERS_SYNC_MS: '0',
        HVN_DEVNET_FAST_SYNC_MS: '0',
        HVN_DEVNET_BODY_SYNC_MS: '0',
      },
      stdio: 'ignore',
    },
  );
  // Ready means both that the port accepts connections and that the cookie file exists, since
  // `rpc` needs the two. The pauses add up to 10 s at most.
  for (let i = 0; i < 200; i += 1) {
    const open = await new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1' }, () => (socket.destroy(), resolve(true)));
      socket.on('error', () => resolve(false));
    });
    if (open && existsSync(path.join(datadir, '.rpccookie'))) break;
    await sleep(50);
  }
  const cookieFile = path.join(datadir, '.rpccookie');
  const cookie = readFileSync(cookieFile, 'utf8').trim();
  // A reply holding an `error` key rejects with its text, whatever the HTTP status; otherwise the
  // promise gives `result`.
  const rpc = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify({ method, params });
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/rpc',
          method: 'POST',
          headers: { 'x-hvn-rpc-cookie': cookie, 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => {
            const reply = JSON.parse(text);
            if ('error' in reply) reject(new Error(reply.error));
            else resolve(reply.result);
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return {
    port,
    cookieFile,
    rpc,
    // Resolves when the process has really ended, so the caller can then delete its data folder.
    stop: () => new Promise((resolve) => (child.on('exit', resolve), child.kill('SIGTERM'))),
  };
}

/**
 * Runs one command in a fresh process and times it from before the spawn until its output is
 * closed, so process start is part of the figure.
 */
function keychain(programs, node, folder, args) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(
      process.execPath,
      [
        programs.keychain,
        `-datadir=${folder}`,
        '-network=test',
        `-nodeaddr=127.0.0.1:${node.port}`,
        '--json=true',
        ...args,
      ],
      { env: { ...process.env, HVN_RPC_COOKIE_FILE: node.cookieFile }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let bytes = 0;
    let out = '';
    child.stdout.on('data', (chunk) => {
      bytes += chunk.length;
      // Every chunk is counted, but text is kept only until it reaches 4096 characters. A long
      // history thus costs little memory here, while reading on keeps the child from stalling on a
      // full pipe.
      if (out.length < 4096) out += chunk;
    });
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so `bytes` and `out` are
    // complete.
    child.on('close', () => {
      // Any text on stderr makes the call fail.
      if (err) return reject(new Error(err));
      resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, bytes, head: out });
    });
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs `work` RUNS times, one after another, and also hands back the last result, from which the
 * history's size is read.
 */
async function timed(work) {
  const times = [];
  let last;
  for (let i = 0; i < RUNS; i += 1) {
    const started = process.hrtime.bigint();
    last = await work();
    // A time reported by the work itself goes first, which lets it leave preparation out; the
    // whole call is timed only when it reports none.
    times.push(last?.ms ?? Number(process.hrtime.bigint() - started) / 1e6);
  }
  return { ms: median(times), last };
}

// A network with `others` transactions of other users and a wallet with `own` entries.
export async function scenario(programs, others, own) {
  const work = mkdtempSync(path.join(tmpdir(), 'hvn-bench-'));
  const node = await startNode(programs, work);
  try {
    const perAddress = 1000;
    // For 2500 others this makes batches of 1000, 1000 and 500 to users 0, 1 and 2. A block is
    // mined after every tenth batch, and the call after the loop takes in the rest.
    for (let done = 0, n = 0; done < others; n += 1) {
      const count = Math.min(perAddress, others - done);
      await node.rpc('faucet', { address: addressOf(n), amount_qel: 100_000_000 + n, count });
      done += count;
      if (n % 10 === 9) await node.rpc('mineblock');
    }
    await node.rpc('mineblock');
    const folder = path.join(work, 'wallet');
    const made = await keychain(programs, node, folder, ['--nopass=true', 'newaccount']);
    const address = JSON.parse(made.head).address;
    // The wallet's entries come in batches of at most 1000, each followed by its own block.
    for (let done = 0; done < own; done += 1000) {
      await node.rpc('faucet', { address, amount_qel: 50_000_000 + done, count: Math.min(1000, own - done) });
      await node.rpc('mineblock');
    }
    // Each run first adds ten payments so that the block has something to hold. Only the mining is
    // timed, not the faucet call.
    const block = await timed(async () => {
      await node.rpc('faucet', { address: addressOf(0), amount_qel: 1, count: 10 });
      const started = process.hrtime.bigint();
      await node.rpc('mineblock');
      return { ms: Number(process.hrtime.bigint() - started) / 1e6 };
    });
    // Measured after the block runs, so the chain already holds their additional payments to user
    // 0.
    const balance = await timed(() => keychain(programs, node, folder, ['getbalance']));
    const history = await timed(() => keychain(programs, node, folder, ['gethistory']));
    return {
      others,
      own,
      blockMs: block.ms,
      balanceMs: balance.ms,
      historyMs: history.ms,
      historyBytes: history.last.bytes,
    };
  } finally {
    // The node keeps its data inside `work`, so it is stopped before the folder is removed, also
    // when a step above has failed.
    await node.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
