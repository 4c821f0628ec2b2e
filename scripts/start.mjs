// Builds what is stale, then starts the wallet on the simulated network. It stays alive while
// the wallet runs: when the host asks for a relaunch (after a wallet reset or a restart) and
// then exits, the next copy is started from here, in the same terminal and display.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await import('./build.mjs');

const entry = path.join(root, 'dist/main/index.js');
let child = null;

function start(args) {
  let relaunchArgs = null;
  child = spawn(process.execPath, ['--enable-source-maps', ...args], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, HVN_LAUNCHER: 'relaunch-on-request' },
  });
  child.on('message', (message) => {
    if (message && message.type === 'relaunch' && Array.isArray(message.args)) {
      relaunchArgs = message.args.filter((arg) => typeof arg === 'string');
    }
  });
  child.on('exit', (code, signal) => {
    if (relaunchArgs && !signal) {
      start(relaunchArgs);
      return;
    }
    process.exit(signal ? 1 : (code ?? 0));
  });
}

start([entry, ...process.argv.slice(2)]);
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child?.kill(sig));
