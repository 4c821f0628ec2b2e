// The node, the feed, the scan and staking against the simulated node and keychain, started
// through the launchers in middleware/ exactly as the host starts the real programs.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NodeStatus } from '../../common/channelTable.js';
import { registerNodeHandlers } from '../channels/nodeHandlers.js';
import { createHandlerRegistry } from '../channels/registry.js';
import type { ChildProcesses } from './childProcesses.js';
import type { HandleKeychain } from './keychainRunner.js';
import type { ProcessManagerSetup } from './processManagerSetup.js';
import { ensureBuilt } from '../../devnet/testSupport.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const middleware = path.join(root, 'middleware');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'hvn-children-'));
// The host's logs go below the scratch folder, not into the developer's own data folder.
process.env.XDG_CONFIG_HOME = scratch;
// The simulated node inherits these variables. Zero is what the tests expect by default; the one
// that needs a node still syncing raises the first value for its own start.
process.env.HVN_DEVNET_HEADERS_SYNC_MS = '0';
process.env.HVN_DEVNET_FAST_SYNC_MS = '0';

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the server has
 * closed, so the listener is gone before a node tries to bind the same port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * These modules are loaded in beforeAll and not by static imports, which would run before the
 * environment variables above are set. The typeof import forms are types only and load nothing.
 */
let mod: {
  createChildProcesses: typeof import('./childProcesses.js').createChildProcesses;
  createKeychainRunner: typeof import('./keychainRunner.js').createKeychainRunner;
  processPathsFor: typeof import('./folders.js').processPathsFor;
  isPidAlive: typeof import('./processOps.js').isPidAlive;
  portNodeIdentity: typeof import('../nodeIdentity.js').portNodeIdentity;
};

// The limit of 120 s leaves room for the build, which takes far longer than a usual hook.
beforeAll(async () => {
  // The launchers run the built stand-ins; a fresh checkout has none yet.
  await ensureBuilt();
  const [children, runner, folders, ops, identity] = await Promise.all([
    import('./childProcesses.js'),
    import('./keychainRunner.js'),
    import('./folders.js'),
    import('./processOps.js'),
    import('../nodeIdentity.js'),
  ]);
  mod = {
    createChildProcesses: children.createChildProcesses,
    createKeychainRunner: runner.createKeychainRunner,
    processPathsFor: folders.processPathsFor,
    isPidAlive: ops.isPidAlive,
    portNodeIdentity: identity.portNodeIdentity,
  };
}, 120_000);

/**
 * Every host whose node must be cleaned up after a test. Emptying the list with splice(0) keeps
 * one test's hosts out of the next clean-up.
 */
const live: ChildProcesses[] = [];
afterEach(async () => {
  for (const children of live.splice(0)) {
    // Announced before the kill, or the supervisor would take the node's end for a crash and start
    // another.
    children.node.beginIntentionalNodeShutdown();
    await children.node.forceKillNode();
  }
  // Removed here and not in the tests, so a failed expectation cannot leave them set for the nodes
  // of later tests.
  delete process.env.HVN_DEVNET_NODE_EXIT_AFTER_MS;
  delete process.env.HVN_DEVNET_NODE_IGNORE_SHUTDOWN;
});
afterAll(async () => {
  // Let the last log lines land before their folder goes.
  await new Promise((r) => setTimeout(r, 300));
  rmSync(scratch, { recursive: true, force: true });
});

interface World {
  children: ChildProcesses;
  setup: ProcessManagerSetup;
  run: HandleKeychain;
  statuses: NodeStatus[];
}

/**
 * Builds one host with its own port and data folder but starts nothing. To act as a later run on
 * the same data, a test passes this world's setup to createChildProcesses again instead of calling
 * world() twice, which would give a different port and folder.
 */
async function world(): Promise<World> {
  const port = await freePort();
  const data = mkdtempSync(path.join(scratch, 'data-'));
  const paths = mod.processPathsFor(
    data,
    path.join(data, 'nodedata'),
    path.join(data, 'keychain'),
    path.join(data, 'logs'),
  );
  // This is process-wide, so the latest world() call decides which cookie file child processes are
  // told about.
  process.env.HVN_RPC_COOKIE_FILE = paths.rpcCookieFile;
  // The port has to agree in three places: where the host looks for the node, where the node
  // listens and where the keychain connects.
  const setup: ProcessManagerSetup = {
    profile: {
      network: 'test',
      rpcPort: port,
      nodeArgs: [`-rpcport=:${port}`],
      keychainArgs: [`-nodeaddr=127.0.0.1:${port}`],
      dataSubdir: null,
    },
    platform: 'linux',
    packaged: false,
    paths,
    middlewareFolder: middleware,
    executables: {
      node: path.join(middleware, 'hvn-alpha-go_linux_amd64'),
      keychain: path.join(middleware, 'hvn-alpha-keychain_linux_amd64'),
    },
    resourcesPath: null,
    hostScriptDir: path.join(root, 'dist/main'),
  };
  // The runner serves both the children and the tests' own commands through run, so both reach the
  // same keychain data folder and node.
  const runner = mod.createKeychainRunner({
    launch: () => ({
      executable: setup.executables!.keychain,
      keychainDataPath: paths.keychainDataPath,
      network: 'test',
      networkArgs: setup.profile.keychainArgs,
      env: process.env,
    }),
    resolveStagedPath: async () => null,
    writeKeychainLog: () => {},
    maxActiveRuns: 3,
    pollMs: 500,
    maxOutputBytes: 64 * 1024 * 1024,
    tmpDir: () => os.tmpdir(),
  });
  const children = mod.createChildProcesses({
    setup,
    powerSave: null,
    handleKeychain: runner.handleKeychain,
  });
  // Registered before anything is started, so the node is stopped even if the test fails halfway.
  live.push(children);
  // Collects the pushed statuses in order, which lets a test check the exact sequence and not just
  // the last state.
  const statuses: NodeStatus[] = [];
  children.node.setNodeStatusEmitter((s: NodeStatus) => statuses.push(s));
  return { children, setup, run: runner.handleKeychain, statuses };
}

/**
 * Starts a node and waits up to 15 s until it is ready. Checking that existing is false proves
 * that a new process was spawned and not one already running taken over, so the returned pid
 * belongs to this test.
 */
async function startReadyNode(w: World): Promise<number> {
  const started = await w.children.node.startNode();
  expect(started.existing).toBe(false);
  expect(await w.children.node.waitForNodeReady(15_000)).toBe(true);
  return started.pid!;
}

describe('with the simulated node and keychain', () => {
  it('proves the node is ours, and a wrong cookie makes it foreign', async () => {
    const w = await world();
    await startReadyNode(w);
    expect(await mod.portNodeIdentity(w.setup.profile.rpcPort, w.setup.paths.rpcCookieFile)).toBe('ours');
    const other = path.join(scratch, 'other-cookie');
    // A 64-character value that is not this node's cookie. The node and port stay the same, so
    // only the cookie can change the answer.
    writeFileSync(other, 'ab'.repeat(32));
    expect(await mod.portNodeIdentity(w.setup.profile.rpcPort, other)).toBe('foreign');
  });

  it('stops the node through nodeshutdown within the time given, leaving no pid file', async () => {
    const w = await world();
    const pid = await startReadyNode(w);
    expect(readFileSync(w.setup.paths.nodePidFile, 'utf8')).toBe(String(pid));
    // Must come before the request; otherwise the exit that follows would look like a crash and be
    // answered with a restart.
    w.children.node.beginIntentionalNodeShutdown();
    const began = Date.now();
    expect(await w.children.node.requestNodeShutdown()).toEqual({
      success: true,
      data: 'Node shutdown successfully',
    });
    // The request and the exit share one budget of 8 s: if the request took 500 ms, 7500 ms are
    // left to wait.
    expect(await w.children.node.waitForNodeExit(8000 - (Date.now() - began))).toBe(true);
    expect(mod.isPidAlive(pid)).toBe(false);
    expect(existsSync(w.setup.paths.nodePidFile)).toBe(false);
    // A second request finds no node and still counts as stopped.
    expect((await w.children.node.requestNodeShutdown()).success).toBe(true);
  });

  it('force-kills a node that ignores the shutdown request', async () => {
    process.env.HVN_DEVNET_NODE_IGNORE_SHUTDOWN = '1';
    const w = await world();
    const pid = await startReadyNode(w);
    w.children.node.beginIntentionalNodeShutdown();
    // The request itself still succeeds, so its answer alone does not prove that the node has
    // ended. The wait on the next line does that, and here it runs out after 1 s.
    expect((await w.children.node.requestNodeShutdown()).success).toBe(true);
    expect(await w.children.node.waitForNodeExit(1000)).toBe(false);
    await w.children.node.forceKillNode();
    expect(mod.isPidAlive(pid)).toBe(false);
    // A killed node cannot tidy up, yet no pid file may remain, or a later run would find a record
    // of a dead process.
    expect(existsSync(w.setup.paths.nodePidFile)).toBe(false);
  });

  it('a later run reaps the node recorded in node.pid, or finds an unrecorded one on the port and replaces it', async () => {
    const first = await world();
    const orphan = await startReadyNode(first);
    // Each earlier run's host is gone: nothing of it may restart the node it left behind
    // (left live, its supervisor would respawn a node beside the later run's).
    first.children.node.beginIntentionalNodeShutdown();
    // Built on the first host's setup, so it sees the same pid file, port and cookie, but it has
    // no memory of the node that the first one started.
    const second = mod.createChildProcesses({
      setup: first.setup,
      powerSave: null,
      handleKeychain: first.run,
    });
    live.push(second);
    const fresh = await second.node.startNode();
    expect(fresh.existing).toBe(false);
    // The old node must be gone and not merely unused, since two nodes cannot share the port and
    // data folder.
    expect(mod.isPidAlive(orphan)).toBe(false);
    expect(await second.node.waitForNodeReady(15_000)).toBe(true);

    // With the pid file removed, the node on the port is the only trace left, so the third host
    // has to find it that way.
    rmSync(first.setup.paths.nodePidFile);
    second.node.beginIntentionalNodeShutdown();
    const third = mod.createChildProcesses({
      setup: first.setup,
      powerSave: null,
      handleKeychain: first.run,
    });
    live.push(third);
    const restarted = await third.node.restartNode();
    expect(restarted).toMatchObject({ success: true });
    // The unrecorded node was really ended. The check for 'ours' below then shows that the node
    // now on the port accepts this setup's cookie.
    expect(mod.isPidAlive(fresh.pid!)).toBe(false);
    expect(third.node.getLastNodeStatus()).toBe('up');
    expect(await mod.portNodeIdentity(first.setup.profile.rpcPort, first.setup.paths.rpcCookieFile)).toBe(
      'ours',
    );
  });

  it('restarts a crashing node three times, then gives up', { timeout: 40_000 }, async () => {
    // Each simulated node ends by itself after 1.2 s. The variable stays set during the test so
    // that every restarted node crashes too.
    process.env.HVN_DEVNET_NODE_EXIT_AFTER_MS = '1200';
    const w = await world();
    const began = Date.now();
    await w.children.node.startNode();
    // Gives up after 35 s, inside the test's limit of 40 s, so a missing 'down' shows as a wrong
    // status list and not as a bare timeout.
    while (!w.statuses.includes('down') && Date.now() - began < 35_000)
      await new Promise((r) => setTimeout(r, 100));
    // The first start pushes no status here, so the list begins with the first crash. Each of the
    // three restarts adds 'restarting' and 'up', and the fourth crash adds 'down'.
    expect(w.statuses).toEqual(['restarting', 'up', 'restarting', 'up', 'restarting', 'up', 'down']);
    // Four runs of 1.2 s and back-offs of 1, 2 and 3 s.
    expect(Date.now() - began).toBeGreaterThanOrEqual(4 * 1200 + 6000);
    expect(existsSync(w.setup.paths.nodePidFile)).toBe(false);
  });

  it('attaches the feed, pushes whole lines, turns a slow start to ready and respawns a crashed feed', async () => {
    const w = await world();
    await startReadyNode(w);
    // Puts the node in the slow-start state, so that the check for 'ready' below shows the feed's
    // first words ending it.
    w.children.node.noteSlowNodeStartup();
    // Set before the feed starts, because a child gets its environment when it is spawned.
    process.env.HVN_DEVNET_KC_SPLIT_LINES = '1';
    // The crash comes well after the feed's only line (its snapshot: no block or sync report
    // falls in this window), so it cannot cut a line in two; a cut last line would rightly be
    // pushed as it stands.
    process.env.HVN_DEVNET_KC_CRASH_AFTER_MS = '4000';
    const lines: string[] = [];
    const receiver = { send: (l: string) => lines.push(l), isDestroyed: () => false };
    const pid = await w.children.feed.getNotifications(receiver);
    // The running feed keeps its own copy of the environment. Clearing the variables now means
    // that a feed spawned later is not told to crash as well.
    delete process.env.HVN_DEVNET_KC_CRASH_AFTER_MS;
    delete process.env.HVN_DEVNET_KC_SPLIT_LINES;
    expect(pid).toBeGreaterThan(0);
    const began = Date.now();
    while (lines.length === 0 && Date.now() - began < 10_000) await new Promise((r) => setTimeout(r, 50));
    // Written in two halves, each line still arrives whole.
    expect(JSON.parse(lines[0]).notification.category).toBe('sync_info');
    expect(w.children.node.getLastNodeStatus()).toBe('ready');
    // Asking again while the feed runs gives the same pid, so no second feed is started beside it.
    expect(await w.children.feed.getNotifications(receiver)).toBe(pid);

    // Having spoken, the crashed feed is back 1 s later. The crash happened after the last
    // look that still found the feed, so the wait from that look is at least the delay.
    let lastSeenAlive = Date.now();
    // Looks every 50 ms and notes the time before each pause. The last noted time is therefore
    // never later than the crash by more than the check itself, and the delay measured from it is
    // not cut short by a late look.
    while (w.children.feed.currentFeedPid() === pid && Date.now() - began < 20_000) {
      lastSeenAlive = Date.now();
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(w.children.feed.currentFeedPid()).not.toBe(pid);
    const gone = Date.now();
    // Between crash and respawn there is no pid, so this waits for any pid to appear; the checks
    // below then make sure it is a new one.
    while (!w.children.feed.currentFeedPid() && Date.now() - gone < 10_000)
      await new Promise((r) => setTimeout(r, 50));
    expect(w.children.feed.currentFeedPid()).not.toBe(pid);
    expect(w.children.feed.currentFeedPid()).toBeTruthy();
    // Allows 50 ms less than the 1 s delay, to tolerate timer and clock differences.
    expect(Date.now() - lastSeenAlive).toBeGreaterThanOrEqual(950);
    // JSON.parse throws on a line cut in two, so this fails if any pushed line was not whole.
    expect(lines.every((line) => JSON.parse(line))).toBe(true);
  });

  it('stakes and stops, scans the history, and reaps a staking process left by an earlier run', async () => {
    // Two unused ports for the simulated staking process, so it does not meet one already taken on
    // this machine.
    process.env.HVN_DEVNET_STAKE_PORTS = `${await freePort()},${await freePort()}`;
    const w = await world();
    await startReadyNode(w);
    // The account has to exist under pw-1 before the scan and the staking below can use that
    // password.
    const created = await w.run('-pass=pw-1 newaccount', '');
    expect(created.success).toBe(true);

    const scan = await w.children.sync.startAccountSync('pw-1');
    expect(scan.badge_recovery?.state).toBe('done');

    // The page's two requests, with the session password armed.
    const registry = createHandlerRegistry({ isAppPage: () => true, log: () => {} });
    // The handlers get the real children, so the two requests go through the sender check and the
    // handler down to an actual process.
    registerNodeHandlers(registry, {
      ...w.children,
      getSessionPassword: () => 'pw-1',
      feedReceiver: () => ({ send: () => {}, isDestroyed: () => false }),
      log: () => {},
    });
    const page = { url: 'file:///app/index.html', isTopLevel: true };
    // The request carries an empty string, so the start depends on the session password pw-1 held
    // by the host.
    const started = (await registry.dispatchRequest('stake', [''], page)) as {
      success: boolean;
      data: number;
    };
    expect(started.success).toBe(true);
    const pid = started.data;
    expect(readFileSync(w.setup.paths.stakePidFile, 'utf8')).toBe(String(pid));
    // Here confirmed and alreadyStopped tell a process that was running and seen to end from one
    // that was already gone. The pid and file checks below test that claim independently.
    expect(await registry.dispatchRequest('stopStake', [], page)).toEqual({
      success: true,
      data: { success: true, alreadyStopped: false, confirmed: true },
      alreadyStopped: false,
    });
    expect(mod.isPidAlive(pid)).toBe(false);
    expect(existsSync(w.setup.paths.stakePidFile)).toBe(false);

    // A staking process whose host went away: a fresh host reaps it by its pid file.
    const orphan = await w.children.stake.startStake('pw-1');
    // Not added to live, because this host starts no node; the one still running belongs to w.
    const nextRun = mod.createChildProcesses({ setup: w.setup, powerSave: null, handleKeychain: w.run });
    expect(await nextRun.stake.reapOrphanedStake()).toBe(true);
    expect(mod.isPidAlive(orphan)).toBe(false);
    expect(existsSync(w.setup.paths.stakePidFile)).toBe(false);
    delete process.env.HVN_DEVNET_STAKE_PORTS;
  });

  it('fails the history scan with the keychain refusal while the node is still syncing', async () => {
    // Raised only while this node starts: the running process keeps the 20 s it was given. The
    // reset in finally also runs when the start fails, or later tests would get a node that is
    // still syncing.
    process.env.HVN_DEVNET_HEADERS_SYNC_MS = '20000';
    const w = await world();
    try {
      await startReadyNode(w);
    } finally {
      process.env.HVN_DEVNET_HEADERS_SYNC_MS = '0';
    }
    // A scan that succeeds gives null, which fails the match below. A refusal has to be JSON text
    // in the error message, since JSON.parse would throw on a plain sentence.
    const refusal = await w.children.sync.startAccountSync('pw').then(
      () => null,
      (error: Error) => JSON.parse(error.message),
    );
    // Code 4 means that the node is still syncing, which the page uses to try again later.
    expect(refusal).toMatchObject({ error_code: 4 });
  });

  it('fails a staking start with a wrong password and leaves nothing behind', async () => {
    const w = await world();
    await startReadyNode(w);
    // The account is created with 'right', so 'wrong' below is refused because of the password and
    // not for lack of an account.
    expect((await w.run('-pass=right newaccount', '')).success).toBe(true);
    const stops: { error: string }[] = [];
    // Set before the start, so a refusal that comes after startStake has resolved is still caught.
    w.children.stake.setStakeStatusEmitter((push: { error: string }) => stops.push(push));
    const outcome = await w.children.stake.startStake('wrong').then(
      () => null,
      (error: Error) => error.message,
    );
    // On a slow machine the keychain may refuse only after the 1.5 s decision: then the
    // refusal arrives as the stopped push instead. Either way the user gets its sentence.
    const began = Date.now();
    // Waits only if the start resolved and no stop has been pushed yet; after an early refusal the
    // loop is skipped.
    while (outcome === null && stops.length === 0 && Date.now() - began < 10_000)
      await new Promise((r) => setTimeout(r, 100));
    // Takes the rejection's message if there was one, otherwise the pushed error, so one check
    // covers both paths.
    expect(outcome ?? stops[0]?.error).toMatch(/password/i);
    expect(existsSync(w.setup.paths.stakePidFile)).toBe(false);
    // Besides the file, the host's own record must be cleared, or it would go on reporting a
    // staking process that has ended.
    expect(w.children.stake.currentStakePid()).toBeNull();
  });
});
