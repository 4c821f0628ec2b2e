import path from 'node:path';
import { NodeClient } from '../keychain/nodeClient.js';
import { COOKIE_FILE_NAME, isKnownNetwork, NETWORK_RPC_PORTS } from '../shared/network.js';
import { networkFolder } from '../shared/networkHome.js';
import { findRunningNode } from '../shared/runningNodes.js';

// How the development tools reach a node of the network: the wallet data
// folder named with --data (its node's cookie), HVN_RPC_COOKIE_FILE, or else
// any node of the network running on this machine.
export interface ToolOptions {
  data?: string;
  network: string;
  rpcport?: string;
}

export class ToolFailure extends Error {}

export async function reachNode(
  options: ToolOptions,
): Promise<{ node: NodeClient; port: number; cookieFile: string }> {
  const network = options.network;
  let cookieFile = options.data
    ? path.join(path.resolve(options.data), 'nodedata', COOKIE_FILE_NAME)
    : process.env.HVN_RPC_COOKIE_FILE;
  // A wallet whose node was moved with HVN_TEST_RPC_PORT (on the test network or on docker, as
  // the wallet moves either) is found on that port.
  const movedPort = isKnownNetwork(network) ? process.env.HVN_TEST_RPC_PORT?.trim() || undefined : undefined;
  let port = Number(options.rpcport ?? movedPort ?? NETWORK_RPC_PORTS[network] ?? NaN);
  if (!cookieFile) {
    const running = await findRunningNode(networkFolder(network));
    if (!running)
      throw new ToolFailure(
        `No node of the "${network}" network is running on this machine; start the wallet (npm start) first, or name its data folder with --data=<folder>.`,
      );
    cookieFile = running.cookie_file;
    if (!options.rpcport) port = running.port;
  }
  if (!Number.isInteger(port) || port <= 0)
    throw new ToolFailure(`Unknown network "${network}"; use test or docker, or give --rpcport.`);
  return { node: new NodeClient({ host: '127.0.0.1', port, cookieFile }), port, cookieFile };
}
