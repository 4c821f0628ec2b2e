/*
 * Drives the node supervisor through starts, crashes, restarts, reaping and shutdown without
 * launching a real process. The supervisor() helper injects dependencies that read and change one
 * shared FakeWorld, where fake children register their pids and close the port when they die. The
 * pid file is real and lives in a temporary folder made for each test. Statuses and log lines are
 * collected in arrays, so a test can assert on what was published and in which order. The
 * module-level variables are reset before each test and read at call time, so a test may change
 * them after its supervisor is built.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeStatus } from '../../common/channelTable.js';
import type { NodeIdentity } from '../nodeIdentity.js';
import {
  createNodeSupervisor,
  waitForChildExit,
  type KeychainRunResult,
  type NodeSupervisorDeps,
  type SupervisedChild,
} from './nodeSupervisor.js';

/** A node child that lives until told to die. */
class FakeChild extends EventEmitter {
  /**
   * As on a real child process, exitCode and signalCode both stay null while the child runs, and
   * one of them is set once it has ended.
   */
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killed = false;
  stdout = new EventEmitter() as unknown as NodeJS.ReadableStream;
  stderr = new EventEmitter() as unknown as NodeJS.ReadableStream;
  /**
   * Records each signal given to kill(), including one the child then ignores, so a test can tell
   * a polite stop from no stop at all.
   */
  signals: (string | number | undefined)[] = [];
  constructor(
    readonly pid: number,
    private readonly world: FakeWorld,
  ) {
    super();
    world.alive.add(pid);
    // This entry is not removed on death, which is why the fake isNodeProcessPid also requires the
    // pid to be alive.
    world.nodePids.add(pid);
  }
  kill(signal?: NodeJS.Signals | number): boolean {
    this.signals.push(signal);
    // Death happens inside kill(), so the exit event has already been delivered by the time kill()
    // returns. With ignoreTerm set, only killAndConfirm ends the child.
    if (!this.world.ignoreTerm) this.die(null, 'SIGTERM');
    return true;
  }
  die(code: number | null, signal: NodeJS.Signals | null = null): void {
    // A child dies once: a later call, such as a timer firing after a kill, must not emit a second
    // exit that would look like another crash.
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = code;
    this.signalCode = signal;
    // The world changes before the event goes out, so exit listeners already find the pid dead and
    // the port closed.
    this.world.alive.delete(this.pid);
    this.world.rpcOpen = false;
    this.emit('exit', code, signal);
  }
}

/**
 * The pretend operating system that the fake children and the injected dependencies share.
 */
interface FakeWorld {
  alive: Set<number>;
  nodePids: Set<number>;
  /**
   * Live pids handed to killAndConfirm, survivors included; signals sent through a child's own
   * kill() are not listed here.
   */
  killed: number[];
  rpcOpen: boolean;
  ignoreTerm: boolean;
  /**
   * Pids that outlast killAndConfirm: the attempt is recorded, but it answers false and the port
   * stays as it was.
   */
  survivors: Set<number>;
}

let folder: string;
let pidFile: string;
let world: FakeWorld;
let children: FakeChild[];
let spawnTimes: number[];
let statuses: NodeStatus[];
let nodeLog: string[];
let mainLog: string[];
let identity: NodeIdentity;
let keychain: () => Promise<KeychainRunResult>;
let nextPid: number;
let openPortOnSpawn: boolean;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'hvn-node-sup-'));
  pidFile = path.join(folder, 'node.pid');
  world = {
    alive: new Set(),
    nodePids: new Set(),
    killed: [],
    rpcOpen: false,
    ignoreTerm: false,
    survivors: new Set(),
  };
  children = [];
  spawnTimes = [];
  statuses = [];
  nodeLog = [];
  mainLog = [];
  identity = 'ours';
  keychain = async () => ({ success: true, message: { message: 'ok' } });
  nextPid = 1000;
  openPortOnSpawn = true;
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so a test can replace any default dependency, including the port
 * probe and spawn.
 */
function supervisor(overrides: Partial<NodeSupervisorDeps> = {}) {
  const sup = createNodeSupervisor({
    rpcPort: 6120,
    nodeExecutable: '/mw/hvn-alpha-go_linux_amd64',
    nodeDataPath: '/data/nodedata',
    nodeArgs: ['-datadir=/data/nodedata', '-network=test', '-waitfornotif'],
    nodePidFile: pidFile,
    isNodeRpcOpen: async () => world.rpcOpen,
    isPidAlive: (pid) => !!pid && world.alive.has(pid),
    isNodeProcessPid: async (pid) => world.nodePids.has(pid) && world.alive.has(pid),
    killAndConfirm: async (pid, _what) => {
      // A missing or already dead pid counts as confirmed without being recorded, so an empty
      // world.killed proves that no live process was targeted.
      if (!pid || !world.alive.has(pid)) return true;
      world.killed.push(pid);
      if (world.survivors.has(pid)) return false;
      const child = children.find((c) => c.pid === pid);
      // A fake child ends through die() so the supervisor hears its exit; a bare pid from an
      // earlier run, such as 777, has no child object and is only dropped from the live set.
      if (child) child.die(null, 'SIGKILL');
      else world.alive.delete(pid);
      world.rpcOpen = false;
      return true;
    },
    portNodeIdentity: async () => identity,
    runKeychainCommand: () => keychain(),
    reapOrphanedStake: async () => false,
    writeLog: (t) => mainLog.push(t),
    writeNodeLog: (t) => nodeLog.push(t),
    spawn: () => {
      const child = new FakeChild(nextPid++, world);
      children.push(child);
      // Under fake timers this is the fake clock, which lets the back-off be measured to the
      // millisecond.
      spawnTimes.push(Date.now());
      // The port is open before spawn returns, so by default a start finds its node ready; tests
      // of slow or failing starts clear openPortOnSpawn.
      if (openPortOnSpawn) world.rpcOpen = true;
      return child as unknown as SupervisedChild;
    },
    ...overrides,
  });
  sup.setNodeStatusEmitter((s: NodeStatus) => statuses.push(s));
  return sup;
}

const last = () => children[children.length - 1];

describe('auto-restart', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));

  it('restarts 1, 2 and 3 s after each exit and gives up at the fourth', async () => {
    const sup = supervisor();
    await sup.startNode();
    for (const wait of [1000, 2000, 3000]) {
      const diedAt = Date.now();
      last().die(1);
      // The async variant also lets promise callbacks run between timers, which the restart needs
      // because its steps await the fake probes.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(children).toHaveLength(spawnTimes.length);
      // Counted 1 ms before the wait ends, so the new child has to come from the final
      // millisecond: for the first exit, nothing at 999 ms and a spawn at 1000 ms.
      const before = children.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(children.length).toBe(before + 1);
      expect(spawnTimes[spawnTimes.length - 1] - diedAt).toBe(wait);
      await vi.advanceTimersByTimeAsync(10_000); // within 30 s of the "up"
    }
    // The restarted nodes each lasted only 10 s, so the count was never cleared. This fourth exit
    // finds all three attempts used and leads to "down", leaving the first node plus three
    // restarts, four children in all.
    last().die(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statuses).toEqual(['restarting', 'up', 'restarting', 'up', 'restarting', 'up', 'down']);
    expect(children).toHaveLength(4);
    expect(nodeLog).toContain('Node exited 3x without staying up; giving up auto-restart.');
  });

  it('counts from 1 again once a restarted node stayed up for 30 s', async () => {
    const sup = supervisor();
    await sup.startNode();
    last().die(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sup.getAutoRestartCount()).toBe(1);
    // Staying up for 30 s clears the count, so the next crash waits 1 s again and not 2 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sup.getAutoRestartCount()).toBe(0);
    const diedAt = Date.now();
    last().die(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(spawnTimes[2] - diedAt).toBe(1000);
    expect(nodeLog.filter((l) => l.startsWith('Auto-restarting'))).toEqual([
      'Auto-restarting node (attempt 1/3)',
      'Auto-restarting node (attempt 1/3)',
    ]);
  });

  it('does not restart after quit has begun, even during the back-off', async () => {
    const sup = supervisor();
    await sup.startNode();
    last().die(1);
    // The restart is already pending when quit begins, so the check has to hold when the back-off
    // ends and not only when the node exits.
    sup.beginIntentionalNodeShutdown();
    await vi.advanceTimersByTimeAsync(5000);
    expect(children).toHaveLength(1);
    expect(await sup.startNode()).toEqual({ existing: false, pid: null, quitting: true });
  });

  // Only a port holder positively identified as ours is adopted as an external node; "unknown" is
  // treated like "foreign".
  it.each<[NodeIdentity, NodeStatus, boolean]>([
    ['ours', 'up', true],
    ['foreign', 'down', false],
    ['unknown', 'down', false],
  ])('probes a port found held after a crash: %s gives %s', async (answer, status, external) => {
    identity = answer;
    const sup = supervisor();
    await sup.startNode();
    last().die(1);
    // Set after die(), because die() itself closes the port.
    world.rpcOpen = true; // something else took the port meanwhile
    await vi.advanceTimersByTimeAsync(1000);
    expect(children).toHaveLength(1);
    expect(statuses).toEqual(['restarting', status]);
    expect(sup.currentNodeState()).toEqual({ nodeAlive: false, externalNode: external });
  });
});

describe('start and the pid file', () => {
  it('answers the live node of this run instead of reaping or spawning', async () => {
    const sup = supervisor();
    const first = await sup.startNode();
    expect(readFileSync(pidFile, 'utf8')).toBe(String(first.pid));
    expect(await sup.startNode()).toEqual({ existing: false, pid: first.pid });
    // The pid file names this run's own node: never an orphan.
    expect(await sup.reapOrphanedNode()).toBe(false);
    expect(readFileSync(pidFile, 'utf8')).toBe(String(first.pid));
    expect(children).toHaveLength(1);
    expect(world.killed).toEqual([]);
    expect(last().signals).toEqual([]);
    // A plain start publishes no status; the emitter hears of crashes and restarts.
    expect(statuses).toEqual([]);
  });

  it('removes the pid file when the node exits', async () => {
    vi.useFakeTimers();
    const sup = supervisor();
    await sup.startNode();
    // Without this the exit would count as a crash and arm an auto-restart.
    sup.beginIntentionalNodeShutdown();
    last().die(0);
    expect(existsSync(pidFile)).toBe(false);
  });

  it('never kills a live process that is not a node, and drops its stale pid file', async () => {
    writeFileSync(pidFile, '4242');
    world.alive.add(4242); // a browser now uses the pid
    const sup = supervisor();
    // False means that nothing was reaped; the file is still removed, so the reused pid is not
    // looked up again at the next start.
    expect(await sup.reapOrphanedNode()).toBe(false);
    expect(world.killed).toEqual([]);
    expect(existsSync(pidFile)).toBe(false);
    expect(nodeLog).toContain('Stale node.pid 4242 no longer an hvn node (pid reused); ignoring');
  });

  it('reaps an orphaned node of an earlier run before spawning', async () => {
    // The trailing line feed checks that the pid is still read as 777.
    writeFileSync(pidFile, '777\n');
    world.alive.add(777);
    world.nodePids.add(777);
    // The orphan also holds the port. Killing it frees the port, so the start goes on to spawn and
    // answers existing: false; without the reap it would find the port held.
    world.rpcOpen = true;
    const sup = supervisor();
    const result = await sup.startNode();
    expect(world.killed).toEqual([777]);
    expect(result.existing).toBe(false);
    expect(readFileSync(pidFile, 'utf8')).toBe(String(result.pid));
  });

  // "garbage" is no number, "0" and "-5" cannot name a single process, and "999" is well formed
  // but no such process is alive.
  it.each([['garbage'], ['0'], ['-5'], ['999']])(
    'treats a pid file of %j naming no live process as stale',
    async (text) => {
      writeFileSync(pidFile, text);
      expect(await supervisor().reapOrphanedNode()).toBe(false);
      expect(existsSync(pidFile)).toBe(false);
    },
  );

  it('reports a held port as existing without spawning', async () => {
    world.rpcOpen = true;
    const sup = supervisor();
    // No pid is given, because no child of this supervisor stands behind the open port.
    expect(await sup.startNode()).toEqual({ existing: true, pid: null });
    expect(children).toHaveLength(0);
    expect(sup.currentNodeState().externalNode).toBe(true);
  });

  it('answers no pid when the system has no node executable', async () => {
    const sup = supervisor({ nodeExecutable: null });
    // A missing executable is logged and answered with a null pid; startNode does not reject.
    expect(await sup.startNode()).toEqual({ existing: false, pid: null });
    expect(nodeLog.some((l) => l.startsWith('Error starting node process:'))).toBe(true);
  });
});

describe('restartNode', () => {
  it('replaces the node and publishes up; the old child exit restarts nothing', async () => {
    const sup = supervisor();
    const first = await sup.startNode();
    const result = await sup.restartNode();
    // Pids are handed out in sequence, so first.pid + 1 shows that exactly one new child was
    // spawned.
    expect(result).toEqual({ success: true, pid: first.pid! + 1 });
    expect(children[0].signals).toEqual(['SIGTERM']);
    expect(children).toHaveLength(2);
    // The old child's exit was asked for, so no "restarting" comes before "up".
    expect(statuses).toEqual(['up']);
  });

  it('kills an old node that ignores the polite signal so the restart takes effect', async () => {
    // The child records SIGTERM but lives on, so the restart has to fall back to killAndConfirm
    // before it can spawn.
    world.ignoreTerm = true;
    const sup = supervisor();
    await sup.startNode();
    const result = await sup.restartNode();
    expect(world.killed).toEqual([children[0].pid]);
    expect(result).toEqual({ success: true, pid: children[1].pid });
  });

  it.each<[NodeIdentity]>([['foreign'], ['unknown']])(
    'gives up when the port is held by a %s program',
    async (answer) => {
      identity = answer;
      world.rpcOpen = true;
      const sup = supervisor();
      expect(await sup.restartNode()).toEqual({
        success: false,
        existing: true,
        message: 'Another program is using the node port, so the node could not restart.',
      });
      expect(statuses).toEqual(['down']);
      // A program that is not ours must not be remembered as an external node, even though it
      // holds the port.
      expect(sup.currentNodeState().externalNode).toBe(false);
    },
  );

  it('names the leftover node of this install that would not stop', async () => {
    world.rpcOpen = true;
    world.alive.add(555);
    world.nodePids.add(555);
    // The kill is tried and fails with the port still open. As the holder is identified as ours,
    // the message names process 555 and does not blame another program.
    world.survivors.add(555);
    const sup = supervisor({ findListeningPids: async () => ({ pids: [555], tool: 'ss' }) });
    expect(await sup.restartNode()).toEqual({
      success: false,
      existing: true,
      message:
        'A previous Halvoreen node (process 555) is still running and did not stop, so the node could not restart.',
    });
    expect(statuses).toEqual(['down']);
  });

  it('abandons the restart when quit begins', async () => {
    const sup = supervisor();
    sup.beginIntentionalNodeShutdown();
    expect(await sup.restartNode()).toEqual({ success: false, quitting: true });
  });
});

describe('stopLeftoverOwnNode', () => {
  beforeEach(() => {
    // Each test here begins with the port held while the supervisor has no child of its own.
    world.rpcOpen = true;
  });

  it('says pid-unknown with every tool error when no tool finds the listener', async () => {
    const sup = supervisor({
      findListeningPids: async () => ({ pids: [], errors: ['ss: ENOENT', 'lsof: ENOENT'] }),
    });
    expect(await sup.stopLeftoverOwnNode()).toEqual({ stopped: false, pid: null, reason: 'pid-unknown' });
    expect(mainLog).toContain(
      '[Startup] Leftover node: could not find the process holding port 6120 (ss: ENOENT; lsof: ENOENT)',
    );
  });

  it('never kills a listener that is not a node', async () => {
    world.alive.add(31);
    // Neither pid is a known node, so neither is killed, and the answer names the first one
    // listed.
    const sup = supervisor({ findListeningPids: async () => ({ pids: [31, 32], tool: 'lsof' }) });
    expect(await sup.stopLeftoverOwnNode()).toEqual({ stopped: false, pid: 31, reason: 'not-a-node' });
    expect(world.killed).toEqual([]);
  });

  it('stops the node listener and waits for the port to close', async () => {
    world.alive.add(40);
    world.nodePids.add(40);
    const sup = supervisor({ findListeningPids: async () => ({ pids: [40], tool: 'ss' }) });
    expect(await sup.stopLeftoverOwnNode()).toEqual({ stopped: true, pid: 40 });
    expect(world.killed).toEqual([40]);
  });

  it('says port-held when the port stays taken after the kill', async () => {
    vi.useFakeTimers();
    world.alive.add(41);
    world.nodePids.add(41);
    const sup = supervisor({
      findListeningPids: async () => ({ pids: [41], tool: 'ss' }),
      // The kill succeeds but the probe keeps saying open, which separates "port-held" from a
      // process that would not die.
      isNodeRpcOpen: async () => true,
    });
    // Not awaited yet: the wait for the port runs on the fake clock, which moves only in the next
    // step.
    const pending = sup.stopLeftoverOwnNode();
    await vi.advanceTimersByTimeAsync(6000);
    expect(await pending).toEqual({ stopped: false, pid: 41, reason: 'port-held' });
  });
});

describe('forceKillNode', () => {
  it('keeps a survivor pid in node.pid for the next run, and stops the companions', async () => {
    const stopped: string[] = [];
    const sup = supervisor({
      companionStops: () => [
        { what: 'account-sync process', stop: () => void stopped.push('sync') },
        {
          what: 'notification process',
          // A companion whose stop throws is logged by name and must not keep the later ones from
          // being stopped.
          stop: () => {
            throw new Error('boom');
          },
        },
        { what: 'stake process', stop: () => void stopped.push('stake') },
      ],
      releaseSleepBlocker: () => void stopped.push('blocker'),
      stopFeedSupervisor: () => void stopped.push('feed supervisor'),
    });
    const { pid } = await sup.startNode();
    // The node outlives the kill, so its pid has to stay on disk: the file is the only way the
    // next run can find and reap it.
    world.survivors.add(pid!);
    await sup.forceKillNode();
    expect(readFileSync(pidFile, 'utf8')).toBe(String(pid));
    expect(nodeLog).toContain(`Keeping node.pid (${pid}) so the next launch can reap it`);
    expect(nodeLog).toContain('Force kill of notification process failed: boom');
    expect(stopped).toEqual(['feed supervisor', 'sync', 'stake', 'blocker']);
  });

  it('removes node.pid when nothing survives and never signals an exited child', async () => {
    vi.useFakeTimers();
    const sup = supervisor();
    const { pid } = await sup.startNode();
    sup.beginIntentionalNodeShutdown();
    last().die(0);
    // The pid is alive again and still listed in nodePids, so the fakes would accept it as a node.
    // Only the child's recorded exit keeps the supervisor from killing it.
    world.alive.add(pid!); // the pid now belongs to someone else
    await sup.forceKillNode();
    expect(world.killed).toEqual([]);
    expect(existsSync(pidFile)).toBe(false);
  });
});

describe('requestNodeShutdown', () => {
  // A node that is stopping may drop the connection before it answers, so a lost or refused
  // connection counts as success, whether it is returned or thrown. The reply text may be a plain
  // string or sit in a message or error field.
  it.each<[string, () => Promise<KeychainRunResult>, boolean]>([
    ['a successful run', async () => ({ success: true, message: { message: 'stopping' } }), true],
    ['a dropped connection', async () => ({ success: false, message: 'read tcp: ECONNRESET' }), true],
    [
      'a node already gone',
      async () => ({ success: false, message: { error: 'failure to connect to node' } }),
      true,
    ],
    ['another refusal', async () => ({ success: false, message: 'not allowed' }), false],
    [
      'a thrown dropped connection',
      async () => {
        throw new Error('wsarecv: An existing connection was forcibly closed');
      },
      true,
    ],
    [
      'a thrown failure',
      async () => {
        throw new Error('spawn EACCES');
      },
      false,
    ],
  ])('%s', async (_name, run, ok) => {
    keychain = run;
    const result = await supervisor().requestNodeShutdown();
    expect(result.success).toBe(ok);
    if (ok) expect(result.data).toBe('Node shutdown successfully');
    else expect(result.error).toBeTruthy();
  });
});

describe('readiness and slow start', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));

  it('waits for the port, and gives up at once when the node died', async () => {
    openPortOnSpawn = false;
    const sup = supervisor();
    await sup.startNode();
    const ready = sup.waitForNodeReady(15_000);
    await vi.advanceTimersByTimeAsync(1000);
    world.rpcOpen = true;
    // The port opened at 1000 ms, and one more 250 ms step must be enough for the wait to notice
    // it.
    await vi.advanceTimersByTimeAsync(250);
    expect(await ready).toBe(true);

    sup.beginIntentionalNodeShutdown();
    last().die(1);
    // Awaited without moving the fake clock, so this would hang if a dead node were still waited
    // for.
    expect(await sup.waitForNodeReady(15_000)).toBe(false);
    expect(mainLog).toContain('Node process is not running; not waiting for RPC');
  });

  it('records restarting for a slow start and turns it to ready at the first feed output', async () => {
    openPortOnSpawn = false;
    const sup = supervisor();
    // With no emitter attached, the status must still be recorded for getLastNodeStatus.
    sup.setNodeStatusEmitter(null);
    await sup.startNode();
    const ready = sup.waitForNodeReady(45_000);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await ready).toBe(false);
    sup.noteSlowNodeStartup();
    expect(sup.getLastNodeStatus()).toBe('restarting');
    sup.onFeedConnected();
    // The second call changes nothing: "ready" is logged once, although feed output may be
    // reported repeatedly.
    sup.onFeedConnected();
    expect(sup.getLastNodeStatus()).toBe('ready');
    expect(mainLog.filter((l) => l.startsWith('Node status ->'))).toEqual([
      'Node status -> restarting',
      'Node status -> ready',
    ]);
  });
});

describe('waitForChildExit', () => {
  it('gives false at once for a live child and 0 ms, true for an exited one', async () => {
    const child = new FakeChild(1, world);
    // With 0 ms the call only reports the present state and waits for no event.
    expect(await waitForChildExit(child as unknown as SupervisedChild, 0)).toBe(false);
    const waiting = waitForChildExit(child as unknown as SupervisedChild, 1000);
    child.die(0);
    expect(await waiting).toBe(true);
    expect(await waitForChildExit(child as unknown as SupervisedChild, 0)).toBe(true);
    // No child at all counts as exited, so a caller need not check for null first.
    expect(await waitForChildExit(null, 0)).toBe(true);
  });
});

describe('a node that never stays up', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));

  /** Every spawned node dies 100 ms after it starts, before its port opens. */
  function dyingSpawns(): Partial<NodeSupervisorDeps> {
    openPortOnSpawn = false;
    return {
      // Replaces the default spawn entirely, so the port never opens and spawnTimes stays empty.
      spawn: () => {
        const child = new FakeChild(nextPid++, world);
        children.push(child);
        setTimeout(() => child.die(3), 100);
        return child as unknown as SupervisedChild;
      },
    };
  }

  it('ends down after the third restart, never up, when every start dies', async () => {
    const sup = supervisor(dyingSpawns());
    await sup.startNode();
    // Long enough for the back-offs of 1, 2 and 3 s and the short life of each node, so the state
    // seen afterwards is final.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(children).toHaveLength(4);
    expect(statuses).not.toContain('up');
    expect(sup.getLastNodeStatus()).toBe('down');
  });

  it('ends down when the node is killed while the third restart starts', async () => {
    const sup = supervisor();
    await sup.startNode();
    for (let attempt = 1; attempt <= 3; attempt++) {
      // Keeps the third restart's node from becoming ready, so the kill below lands while the
      // restart is still waiting for the port.
      if (attempt === 3) openPortOnSpawn = false;
      last().die(1);
      // The back-off grows with the attempt: 1000, 2000, then 3000 ms. The extra second after the
      // first two lets their restarts be published as "up".
      await vi.advanceTimersByTimeAsync(attempt * 1000);
      if (attempt < 3) await vi.advanceTimersByTimeAsync(1000);
    }
    // The third restart's node is killed before its readiness wait has seen it.
    expect(children).toHaveLength(4);
    last().die(null, 'SIGKILL');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sup.getLastNodeStatus()).toBe('down');
    // The exit and the failed readiness wait both concern the same node; together they must end in
    // "down" and not leave "restarting" standing.
    expect(statuses.slice(-2)).toEqual(['restarting', 'down']);
  });

  it('gives up on a restarted node that lives but never opens its port', async () => {
    const sup = supervisor();
    await sup.startNode();
    openPortOnSpawn = false;
    last().die(1);
    // 1 s of back-off, then the full 15 s readiness wait. The node is still alive at that point,
    // so the timeout alone causes the "down".
    await vi.advanceTimersByTimeAsync(1000 + 15_000);
    expect(statuses).toEqual(['restarting', 'down']);
    expect(nodeLog).toContain('Node did not become ready after an auto-restart; giving up auto-restart.');
  });

  it('answers a restart whose node dies at once with no success and never publishes up', async () => {
    const sup = supervisor(dyingSpawns());
    const restart = sup.restartNode();
    await vi.advanceTimersByTimeAsync(1000);
    // The pid is null and not that of the dead child, so a caller cannot take it for a running
    // node.
    expect(await restart).toEqual({ success: false, pid: null });
    // Gives any auto-restarts that follow the failed start time to run out before the final status
    // is read.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statuses).not.toContain('up');
    expect(sup.getLastNodeStatus()).toBe('down');
  });
});

describe('overlapping starts', () => {
  it('hands one start to every caller that asks while it runs', async () => {
    const sup = supervisor();
    // All three calls are made before the first start can finish. The restart joins that start and
    // does not stop the node it is bringing up, so one child serves them all.
    const [a, b, c] = await Promise.all([sup.startNode(), sup.startNode(), sup.restartNode()]);
    expect(children).toHaveLength(1);
    expect(a).toEqual({ existing: false, pid: children[0].pid });
    expect(b).toEqual(a);
    expect(c).toEqual({ success: true, pid: children[0].pid });
  });
});

describe('a leftover node that is gone by the time it is looked for', () => {
  it('counts as stopped when the port is free again', async () => {
    world.rpcOpen = true;
    const sup = supervisor({
      findListeningPids: async () => {
        // The port closes during the lookup, so the empty pid list must not end in "pid-unknown";
        // the pid is null because no process was ever identified.
        world.rpcOpen = false; // it died meanwhile
        return { pids: [], errors: ['ss: nothing listening'] };
      },
    });
    expect(await sup.stopLeftoverOwnNode()).toEqual({ stopped: true, pid: null });
  });

  it('lets a restart that then fails to spawn answer plainly, not as a node still running', async () => {
    world.rpcOpen = true;
    let spawns = 0;
    const sup = supervisor({
      findListeningPids: async () => ({ pids: [], errors: [] }),
      // The counter counts port probes: the first says open, and later ones say closed. The
      // restart thus sees a leftover node, then a free port, and goes on to a spawn that fails for
      // want of an executable.
      isNodeRpcOpen: async () => world.rpcOpen && spawns++ < 1,
      nodeExecutable: null,
    });
    expect(await sup.restartNode()).toEqual({ success: false, pid: null });
    expect(statuses).toEqual(['down']);
  });
});
