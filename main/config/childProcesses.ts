// Wires the long-lived children of the process manager to each other: the node supervisor
// needs to stop the feed and kill the staking, scan and feed children at quit; the feed needs
// the node's state; staking is reaped on every node start. Everything comes from the one
// set-up of this run.
import { handleKeychain, type HandleKeychain } from './keychainRunner.js';
import { writeKeychainLog, writeLog, writeNodeLog, writeNotificationLog } from './logWriters.js';
import { createAccountSync } from './accountSync.js';
import { createNodeSupervisor } from './nodeSupervisor.js';
import { createNotificationFeed } from './notificationFeed.js';
import {
  isLocalPortOpen,
  isNodeProcessPid,
  isPidAlive,
  killAndConfirm,
  runProcessTool,
  writeChildStdin,
} from './processOps.js';
import type { ProcessManagerSetup } from './processManagerSetup.js';
import { nodeArguments } from './network.js';
import { createStakeProcess, isKeychainStakePid } from './stakeProcess.js';
import {
  createStakeSleepBlocker,
  systemdInhibitBlocker,
  type PowerSaveBlocker,
} from './stakeSleepBlocker.js';
import { portNodeIdentity } from '../nodeIdentity.js';

export interface ChildProcessesOptions {
  setup: ProcessManagerSetup;
  /** The shell's power-save blocker; `systemd-inhibit` where present by default. */
  powerSave?: PowerSaveBlocker | null;
  /** The keychain gate; the host's own by default. */
  handleKeychain?: HandleKeychain;
}

export function createChildProcesses(options: ChildProcessesOptions) {
  const { setup } = options;
  const { profile, paths } = setup;
  const keychainExecutable = setup.executables?.keychain ?? null;
  const run = options.handleKeychain ?? handleKeychain;
  const rpcOpen = () => isLocalPortOpen(profile.rpcPort);
  const keychainBase = {
    keychainExecutable,
    keychainDataPath: paths.keychainDataPath,
    network: profile.network,
    keychainArgs: profile.keychainArgs,
  };

  const sleepBlocker = createStakeSleepBlocker(
    writeLog,
    options.powerSave === undefined ? systemdInhibitBlocker(process.platform, writeLog) : options.powerSave,
  );

  const stake = createStakeProcess({
    ...keychainBase,
    stakePidFile: paths.stakePidFile,
    sleepBlocker,
    isPidAlive,
    killAndConfirm,
    isLocalPortOpen: (port) => isLocalPortOpen(port),
    writeChildStdin,
    writeLog,
    writeKeychainLog,
    writeNodeLog,
    isKeychainStakePid: (pid) => isKeychainStakePid(pid, runProcessTool),
  });

  const sync = createAccountSync({
    ...keychainBase,
    writeChildStdin,
    killAndConfirm,
    writeLog,
    writeKeychainLog,
    writeNodeLog,
  });

  // The feed and the node refer to each other; the node reaches the feed only after both exist.
  let feed: ReturnType<typeof createNotificationFeed> | null = null;

  const node = createNodeSupervisor({
    rpcPort: profile.rpcPort,
    nodeExecutable: setup.executables?.node ?? null,
    nodeDataPath: paths.nodeDataPath,
    nodeArgs: nodeArguments(paths.nodeDataPath, profile),
    nodePidFile: paths.nodePidFile,
    isNodeRpcOpen: rpcOpen,
    isPidAlive,
    isNodeProcessPid: (pid) => isNodeProcessPid(pid),
    killAndConfirm,
    portNodeIdentity: () => portNodeIdentity(profile.rpcPort, paths.rpcCookieFile),
    runKeychainCommand: (line) => run(line, ''),
    reapOrphanedStake: () => stake.reapOrphanedStake(),
    writeLog,
    writeNodeLog,
    stopFeedSupervisor: () => feed?.supervisor.stop(),
    companionStops: () => [
      { what: 'account-sync process', stop: () => sync.forceStop() },
      { what: 'notification process', stop: () => feed?.forceStop() },
      { what: 'stake process', stop: () => stake.forceStop() },
    ],
    releaseSleepBlocker: () => sleepBlocker.setStakingActive(false),
  });

  feed = createNotificationFeed({
    ...keychainBase,
    isPortOpen: rpcOpen,
    getNodeState: () => node.currentNodeState(),
    onConnected: () => node.onFeedConnected(),
    killAndConfirm,
    writeLog,
    writeNodeLog,
    writeNotificationLog,
  });

  return { node, stake, sync, feed, sleepBlocker };
}

export type ChildProcesses = ReturnType<typeof createChildProcesses>;
