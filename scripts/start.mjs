// Builds what is stale, then starts the wallet on the simulated network. It stays alive while
// the wallet runs: when the host asks for a relaunch (after a wallet reset or a restart), the
// next copy is started from here, in the same terminal and display, as soon as the old one
// has ended. That copy is prepared while the old one quits, so the window is back quickly.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await import('./build.mjs');

const entry = path.join(root, 'dist/main/index.js');
const warmEntry = path.join(root, 'scripts/warmHost.mjs');
// The simulated network's badge list site, which the node serves beside its RPC port with a
// certificate it keeps in the network's folder: the development run downloads issued lists there.
function listSiteEnv(env) {
  if (env.HVN_TEST_BADGE_LIST_SITE) return {};
  const dataHome = env.XDG_DATA_HOME?.trim() || path.join(os.homedir(), '.local', 'share');
  const home = env.HVN_DEVNET_HOME?.trim()
    ? path.resolve(env.HVN_DEVNET_HOME.trim())
    : path.join(dataHome, 'halvoreen-devnet');
  const port = env.HVN_DEVNET_BADGE_SITE_PORT?.trim() || '6121';
  return {
    HVN_TEST_BADGE_LIST_SITE: `https://127.0.0.1:${port}/downloads/badges/`,
    HVN_TEST_BADGE_LIST_CA: env.HVN_TEST_BADGE_LIST_CA || path.join(home, 'test', 'badge-site', 'cert.pem'),
  };
}
let child = null;
let next = null;

function spawnHost(args) {
  return spawn(process.execPath, ['--enable-source-maps', ...args], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...listSiteEnv(process.env), HVN_LAUNCHER: 'relaunch-on-request' },
  });
}

function supervise(host) {
  child = host;
  host.on('message', (message) => {
    if (next || !message || message.type !== 'relaunch' || !Array.isArray(message.args)) return;
    next = spawnHost([warmEntry, ...message.args.filter((arg) => typeof arg === 'string')]);
  });
  host.on('exit', (code, signal) => {
    const waiting = next;
    next = null;
    if (waiting && !signal && waiting.exitCode === null) {
      supervise(waiting);
      waiting.send({ type: 'go' });
      return;
    }
    waiting?.kill('SIGTERM');
    process.exit(signal ? 1 : (code ?? 0));
  });
}

supervise(spawnHost([entry, ...process.argv.slice(2)]));
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(sig, () => {
    next?.kill(sig);
    child?.kill(sig);
  });
