import os from 'node:os';
import path from 'node:path';

// Every node of one network on this machine serves one chain, kept in the
// network's folder under the devnet's home: HVN_DEVNET_HOME, else a folder in
// the user's data folder. Tests point HVN_DEVNET_HOME at a folder of their own.
export function devnetHome(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.HVN_DEVNET_HOME?.trim();
  if (configured) return path.resolve(configured);
  const dataHome = env.XDG_DATA_HOME?.trim() || path.join(os.homedir(), '.local', 'share');
  return path.join(dataHome, 'halvoreen-devnet');
}

export function networkFolder(network: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.join(devnetHome(env), network);
}
