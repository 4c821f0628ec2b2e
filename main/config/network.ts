// The network this run talks to, settled once. A packaged build only ever joins the test
// network; the docker profile exists for development against a local container network.
import { IS_PACKAGED } from '../dataPaths.js';

export type NetworkName = 'test' | 'docker';

export interface NetworkProfile {
  network: NetworkName;
  rpcPort: number;
  /** Extra arguments of the node, after its data folder and network. */
  nodeArgs: readonly string[];
  /** Extra arguments of every keychain run. */
  keychainArgs: readonly string[];
  /** A data subfolder used in development, or null. */
  dataSubdir: string | null;
}

export const TEST_RPC_PORT = 6120;
export const DOCKER_RPC_PORT = 6146;
/** The seeder of the development container network, unless HVN_DOCKER_SEEDER names another. */
export const DOCKER_SEEDER_DEFAULT =
  '/ip4/172.28.0.10/tcp/23066/p2p/12D3KooWwvpuYzz2tGzQiZMfSpzmqLZJA3dXBuaDmZCRM7zp6Vuo';

export const TEST_PROFILE: NetworkProfile = Object.freeze({
  network: 'test',
  rpcPort: TEST_RPC_PORT,
  nodeArgs: Object.freeze([]),
  keychainArgs: Object.freeze([]),
  dataSubdir: null,
});

export class NetworkSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkSetupError';
  }
}

export interface NetworkInputs {
  packaged: boolean;
  env: NodeJS.ProcessEnv;
}

/**
 * The port HVN_TEST_RPC_PORT moves a development node to, or null when it is unset. End-to-end
 * tests set it, so that runs side by side, and a wallet a developer runs beside them, never meet
 * on one port, on the test network or on docker. A packaged build never gets here.
 */
function movedRpcPort(env: NodeJS.ProcessEnv): number | null {
  const raw = (env.HVN_TEST_RPC_PORT ?? '').trim();
  if (!raw) return null;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 1024 && port <= 65535)) {
    throw new NetworkSetupError(
      `HVN_TEST_RPC_PORT is set to ${JSON.stringify(env.HVN_TEST_RPC_PORT)}, which is not a port from 1024 to 65535.`,
    );
  }
  return port;
}

function dockerProfile(env: NodeJS.ProcessEnv): NetworkProfile {
  const seeder =
    env.HVN_DOCKER_SEEDER && env.HVN_DOCKER_SEEDER.trim()
      ? env.HVN_DOCKER_SEEDER.trim()
      : DOCKER_SEEDER_DEFAULT;
  const port = movedRpcPort(env) ?? DOCKER_RPC_PORT;
  return Object.freeze({
    network: 'docker',
    rpcPort: port,
    nodeArgs: Object.freeze([`-rpcport=:${port}`, `-seeders=${seeder}`]),
    keychainArgs: Object.freeze([`-nodeaddr=127.0.0.1:${port}`]),
    dataSubdir: 'docker',
  });
}

function testProfileFor(env: NodeJS.ProcessEnv): NetworkProfile {
  const port = movedRpcPort(env);
  if (port === null) return TEST_PROFILE;
  return Object.freeze({
    network: 'test',
    rpcPort: port,
    nodeArgs: Object.freeze([`-rpcport=:${port}`]),
    keychainArgs: Object.freeze([`-nodeaddr=127.0.0.1:${port}`]),
    dataSubdir: null,
  });
}

/** Picks the profile; an unknown HVN_NETWORK stops set-up rather than guess a network. */
export function resolveDevNetwork(inputs: NetworkInputs): NetworkProfile {
  if (inputs.packaged) return TEST_PROFILE;
  const raw = inputs.env.HVN_NETWORK;
  // Trimmed as the data-folder choice trims it, so both always agree on the network.
  const value = (raw ?? '').trim();
  if (value === '' || value === 'test') return testProfileFor(inputs.env);
  if (value === 'docker') return dockerProfile(inputs.env);
  throw new NetworkSetupError(
    `HVN_NETWORK is set to ${JSON.stringify(raw)}, which this wallet cannot run on: only "docker" is honoured, ` +
      'and only in a development run. Unset HVN_NETWORK to run on the test network.',
  );
}

let chosen: NetworkProfile | null = null;

/** The profile of this run; the first call settles it and throws NetworkSetupError on a bad setting. */
export function getNetworkProfile(): NetworkProfile {
  chosen ??= resolveDevNetwork({ packaged: IS_PACKAGED, env: process.env });
  return chosen;
}

/** The node's arguments for this run: its data folder, the network, the profile's extras, and the feed wait. */
export function nodeArguments(nodeDataPath: string, profile: NetworkProfile = getNetworkProfile()): string[] {
  return [`-datadir=${nodeDataPath}`, `-network=${profile.network}`, ...profile.nodeArgs, '-waitfornotif'];
}
