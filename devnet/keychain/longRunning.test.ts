/*
 * Launches the keychain as child processes and checks it from outside, by its output, exit codes,
 * marker files and open ports. Commands that finish go through `run`; modes that stay up go
 * through `spawnMode`, which hands back live views of their output. The tests share one main node
 * and alice's wallet and build on each other: the feed test funds alice and restarts the node, and
 * the scan test later expects a history that isn't empty. Tests that need a node in a special
 * state start their own and stop it themselves.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ensureBuilt,
  freePort,
  KEYCHAIN_LAUNCHER,
  portOpen,
  ROOT,
  runProgram,
  startNode,
  tempFolder,
  waitFor,
  type RunningNode,
} from '../testSupport.js';

// The keychain's long-running modes against a real node: the feed, the
// account scan and staking.
const folder = tempFolder();
const PASS = 'pw';
let node: RunningNode;
/**
 * Filled in `beforeAll` before the first keychain command. While it is empty, `env` passes an
 * empty list, which the keychain's port parser drops, and staking would fall back to its default
 * ports.
 */
let stakePorts: number[] = [];

/**
 * The wallet folder depends on the name alone, so each name is a separate wallet, and the same
 * wallet can be pointed at different nodes.
 */
function fixedArgs(name: string, port: number) {
  return [`-datadir=${path.join(folder.dir, name)}`, '-network=test', `-nodeaddr=127.0.0.1:${port}`];
}

/**
 * The cookie path has to come from the same node as the port in `fixedArgs`. `extra` is spread
 * last, so a test's own settings win.
 */
function env(nodedata: string, extra: Record<string, string> = {}) {
  return {
    HVN_RPC_COOKIE_FILE: path.join(nodedata, '.rpccookie'),
    HVN_DEVNET_STAKE_PORTS: stakePorts.join(','),
    ...extra,
  };
}

const run = (
  name: string,
  nodeRef: RunningNode,
  args: string[],
  stdin?: string,
  extra: Record<string, string> = {},
) =>
  runProgram(KEYCHAIN_LAUNCHER, [...fixedArgs(name, nodeRef.port), '--json=true', ...args], {
    stdin,
    env: env(nodeRef.datadir, extra),
  });

/**
 * Unlike `run`, this doesn't wait for the process and doesn't add `--json`; callers pass that flag
 * when they mean to read `items`.
 */
function spawnMode(
  name: string,
  nodeRef: RunningNode,
  args: string[],
  stdin = '',
  extra: Record<string, string> = {},
) {
  // `spawn` replaces the whole environment when given one, so the parent's variables are merged in
  // first.
  const child = spawn(KEYCHAIN_LAUNCHER, [...fixedArgs(name, nodeRef.port), ...args], {
    env: { ...process.env, ...env(nodeRef.datadir, extra) },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // The raw pieces are kept beside the joined text because only they show where one write ended.
  const chunks: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    chunks.push(chunk.toString('utf8'));
    stdout += chunk.toString('utf8');
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // Closing the input ends the password read at once; with the default empty text the child sees
  // end of file instead of waiting.
  child.stdin.end(stdin);
  // Listened for from the start, so an early exit isn't missed. A process killed by a signal it
  // doesn't handle gives null, so an expected 0 after SIGTERM shows that its own stop handler ran.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Only whole lines count; a line written in pieces is read once it ends.
  const items = () =>
    stdout
      .slice(0, stdout.lastIndexOf('\n') + 1)
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => JSON.parse(line).notification);
  // The two texts are handed out as functions because the strings are replaced on each chunk;
  // plain values would stay empty.
  return { child, exited, items, chunks, stdout: () => stdout, stderr: () => stderr };
}

const decode = (b64: string) => JSON.parse(Buffer.from(b64, 'base64').toString('utf8'));
const children: ChildProcess[] = [];

beforeAll(async () => {
  await ensureBuilt();
  stakePorts = [await freePort(), await freePort()];
  // The long block interval leaves confirmations to the explicit `mine` commands, which the exact
  // event list in the feed test relies on.
  node = await startNode(path.join(folder.dir, 'nodedata'), { HVN_DEVNET_BLOCK_MS: '600000' });
  await run('alice', node, ['-pass-file=-', 'newaccount'], PASS);
}, 120_000);
// Children go first, then the node, then the folder they both use. `node` is still unset if the
// setup failed before it started.
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await node?.stop();
  folder.cleanup();
});

describe('getnotifications', () => {
  it('reports the sync phases of a node that is catching up, then a finished sync', async () => {
    // The feed shows the phase it finds and every later one, so it has to attach while the
    // headers phase runs: the account is made beforehand and the phase is long enough for a
    // busy machine to start the feed in.
    const HEADERS_MS = 6000;
    // Made against the main node, although the feed will watch another one; both find the account
    // in the same wallet folder.
    await run('bob', node, ['--nopass=true', 'newaccount']);
    const nodeStarted = Date.now();
    const syncing = await startNode(path.join(folder.dir, 'syncing-node'), {
      HVN_DEVNET_HEADERS_SYNC_MS: String(HEADERS_MS),
      HVN_DEVNET_FAST_SYNC_MS: '700',
    });
    try {
      const feed = spawnMode('bob', syncing, ['--json', 'getnotifications']);
      children.push(feed.child);
      await waitFor(() => feed.items().length > 0, 20_000);
      const snapshot = decode(feed.items()[0].sync_info);
      if (snapshot.sync_type !== 'headers')
        throw new Error(
          `the feed attached ${Date.now() - nodeStarted} ms after the node started, past its ${HEADERS_MS} ms headers phase (${snapshot.sync_type})`,
        );
      await waitFor(
        () =>
          feed
            .items()
            .some((item) => item.category === 'sync_info' && decode(item.sync_info).sync_type === 'full'),
        HEADERS_MS + 20_000,
      );
      const items = feed.items();
      expect(items[0].text).toBe('sync state snapshot');
      const reports = items.map((item) => decode(item.sync_info));
      // A missing report gives -1. The checks below start above 0 and each builds on the one
      // before, so a phase that never showed up fails one of them.
      const finished = (type: string) =>
        reports.findIndex((r) => r.sync_type === type && !r.syncing && r.sync_progress === 100);
      const firstOf = (type: string) => reports.findIndex((r) => r.sync_type === type);
      // Headers, finished, then fast, finished, then the finished sync.
      expect(finished('headers')).toBeGreaterThan(0);
      expect(firstOf('fast')).toBeGreaterThan(finished('headers'));
      expect(finished('fast')).toBeGreaterThanOrEqual(firstOf('fast'));
      expect(firstOf('full')).toBeGreaterThan(finished('fast'));
      feed.child.kill();
    } finally {
      await syncing.stop();
    }
  }, 60_000);

  it('reports received, pending and confirmed sends, and ends when the node goes away', async () => {
    const bob = await run('carol', node, ['--nopass=true', 'newaccount']);
    const carolAddress = JSON.parse(bob.stdout).address;
    const aliceAddress = JSON.parse((await run('alice', node, ['getreceiveaddress'])).stdout).address;
    const feed = spawnMode('alice', node, ['--json', 'getnotifications'], '', {
      HVN_DEVNET_KC_SPLIT_LINES: '1',
    });
    children.push(feed.child);
    // The feed notes the node's last event number before it writes its snapshot, so anything done
    // after this line is reported; earlier events are not.
    await waitFor(() => feed.items().length > 0);

    const cli = (args: string[]) =>
      runProgram(process.execPath, [
        path.join(ROOT, 'dist', 'devnet', 'cli.js'),
        ...args,
        `--rpcport=${node.port}`,
        `--data=${folder.dir}`,
      ]);
    await cli(['fund', aliceAddress, '5']);
    await cli(['mine']);
    // `simplesend` only builds and signs here; the pending event comes from the separate
    // broadcast.
    const built = JSON.parse(
      (await run('alice', node, ['-pass-file=-', 'simplesend', '2', carolAddress], PASS)).stdout,
    );
    await run('alice', node, ['broadcasttxn', built.txn_hex]);
    await cli(['mine']);
    await waitFor(() => feed.items().some((item) => item.category === 'confirmed_send'));

    // Sync and earned-proofs items carry no `txn_info`, so they drop out and leave two events per
    // transaction, pending then confirmed.
    const ledger = feed.items().filter((item) => item.txn_info);
    expect(ledger.map((item) => item.category)).toEqual([
      'incoming',
      'confirmed_receive',
      'pending_send',
      'confirmed_send',
    ]);
    // 2 HVN is 200,000,000 of the smallest unit. Only outputs to foreign addresses are counted, so
    // alice's change is left out. The height is null while a send is pending, so a number means it
    // is in a block.
    expect(decode(ledger[3].txn_info)).toMatchObject({
      hash: built.txn_hash,
      amount: 200_000_000,
      height: expect.any(Number),
    });
    // Lines written in pieces still arrive whole.
    expect(feed.chunks.some((chunk) => !chunk.endsWith('\n'))).toBe(true);

    // The feed retries with half a second between attempts and gives up at the third failed poll
    // in a row, with exit code 1.
    await node.stop();
    expect(await feed.exited).toBe(1);
    expect(feed.stderr()).toContain('failure to connect to node');
    // The same folder and port keep the chain and alice's coins for the later tests, and the
    // reassignment lets `afterAll` stop this new process.
    node = await startNode(node.datadir, { HVN_DEVNET_BLOCK_MS: '600000' }, { port: node.port });
  });
});

describe('knobs of the long-running modes', () => {
  it('crashes the feed after a while', async () => {
    const feed = spawnMode('alice', node, ['--json', 'getnotifications'], '', {
      HVN_DEVNET_KC_CRASH_AFTER_MS: '400',
    });
    children.push(feed.child);
    // The simulated crash exits with 2, which sets it apart from the 1 of a lost node.
    expect(await feed.exited).toBe(2);
    expect(feed.items()[0].text).toBe('sync state snapshot');
  });

  it('lets staking write to standard error and keep running', async () => {
    const staking = spawnMode('alice', node, ['-pass-file=-', 'stake'], PASS, {
      HVN_DEVNET_KC_STDERR: 'error with staking: slow peers',
    });
    children.push(staking.child);
    // This text is written after the stop handlers are in place, so the SIGTERM below is handled
    // and gives 0.
    await waitFor(() => staking.stderr().includes('error with staking: slow peers'));
    expect(staking.child.exitCode).toBeNull();
    staking.child.kill('SIGTERM');
    expect(await staking.exited).toBe(0);
  });
});

describe('synchistory', () => {
  it('refuses with error code 4 while the node syncs', async () => {
    const syncing = await startNode(path.join(folder.dir, 'syncing-2'), {
      HVN_DEVNET_HEADERS_SYNC_MS: '5000',
    });
    try {
      const own = JSON.parse((await run('dave', syncing, ['--nopass=true', 'newaccount'])).stdout).address;
      const result = await run('dave', syncing, ['synchistory']);
      expect(result.stdout).toBe('');
      expect(JSON.parse(result.stderr)).toEqual({
        error: 'error with synchistory: node is still syncing',
        error_code: 4,
      });
      const send = await run('dave', syncing, ['simplesend', '1', own]);
      expect(JSON.parse(send.stderr).error).toContain('node is still syncing');
    } finally {
      await syncing.stop();
    }
  });

  it('makes history reads wait with "currently scanning account" while it runs, and reports it to the feed', async () => {
    const feed = spawnMode('alice', node, ['--json', 'getnotifications']);
    children.push(feed.child);
    await waitFor(() => feed.items().length > 0);
    const scan = spawnMode('alice', node, ['--json=true', '-pass-file=-', 'synchistory'], PASS, {
      HVN_DEVNET_KC_SCAN_MS: '6000',
    });
    // The read goes in once the scan has marked its account, well inside its 6 s.
    const scanning = () => readdirSync(path.join(folder.dir, 'alice')).some((f) => /^scan-.+\.pid$/.test(f));
    await waitFor(scanning, 20_000);
    const during = await run('alice', node, ['gethistory']);
    // Seeing the marker still there after the read proves that the read ran during the scan.
    expect(scanning()).toBe(true);
    expect(JSON.parse(during.stderr).error).toBe('error with gethistory: currently scanning account');
    expect(await scan.exited).toBe(0);
    expect(JSON.parse(scan.stdout()).badge_recovery.state).toBe('done');
    expect(scanning()).toBe(false);
    // Running reports are capped at 99, so 100 comes only from the final one. With just address 0
    // used, for instance, the second batch reports 5 of 11, which is 45%.
    await waitFor(() =>
      feed.items().some((item) => {
        // Other items have no `sync_info`, and decoding undefined would throw.
        if (item.category !== 'sync_info') return false;
        const report = decode(item.sync_info);
        return report.sync_type === 'history' && !report.syncing && report.sync_progress === 100;
      }),
    );
    expect(
      JSON.parse((await run('alice', node, ['gethistory'])).stdout).historical_txns.length,
    ).toBeGreaterThan(0);
  }, 60_000);
});

describe('a node without peers', () => {
  it('refuses builds with "node has no peer height"', async () => {
    const lonely = await startNode(path.join(folder.dir, 'lonely'), { HVN_DEVNET_PEERS: '0' });
    try {
      const own = JSON.parse((await run('erin', lonely, ['--nopass=true', 'newaccount'])).stdout).address;
      const send = await run('erin', lonely, ['simplesend', '1', own]);
      expect(JSON.parse(send.stderr).error).toBe('error with simplesend: node has no peer height');
    } finally {
      await lonely.stop();
    }
  });
});

describe('stake', () => {
  it('holds both staking ports under its own command name until it is stopped', async () => {
    const staking = spawnMode('alice', node, ['-pass-file=-', 'stake'], PASS);
    children.push(staking.child);
    // The line comes after both ports listen and the stop handlers are set, so neither the port
    // check nor the later SIGTERM can come too early.
    await waitFor(() => staking.stdout().includes('staking started'));
    expect(await Promise.all(stakePorts.map(portOpen))).toEqual([true, true]);
    // The process asked about is the one that was spawned, so the launcher's own process id must
    // carry the staking command line, with `stake` as its last word.
    const args = execFileSync('ps', ['-o', 'args=', '-p', String(staking.child.pid)]).toString();
    expect(args).toContain('hvn-alpha-keych');
    expect(args).toMatch(/\sstake\s*$/);

    // The password is needed even here, because the account is unlocked before the ports are
    // tried.
    const second = await run('alice', node, ['-pass-file=-', 'stake'], PASS);
    expect(second.code).toBe(1);
    expect(second.stderr).toMatch(
      /^error with staking: listen tcp 127\.0\.0\.1:\d+: bind: address already in use/,
    );

    staking.child.kill('SIGTERM');
    expect(await staking.exited).toBe(0);
    expect(await Promise.all(stakePorts.map(portOpen))).toEqual([false, false]);
  });

  // Each row gives a label, flags, standard input, extra environment and expected text. The panic
  // text is written as it stands, without the "error with staking" prefix, before the password is
  // used.
  it.each([
    ['a missing password', [], undefined, {}, 'error with staking: cannot manually enter password'],
    [
      'a panic knob',
      ['-pass-file=-'],
      PASS,
      { HVN_DEVNET_KC_FAIL_AT_START: 'panic: simulated' },
      'panic: simulated',
    ],
  ])('fails at start with %s', async (_label, flags, stdin, extra, text) => {
    const result = await runProgram(
      KEYCHAIN_LAUNCHER,
      [...fixedArgs('alice', node.port), ...flags, 'stake'],
      {
        stdin,
        env: env(node.datadir, extra),
      },
    );
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(text);
  });
});
