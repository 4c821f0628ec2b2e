// Development tools of the simulated network (the faucet): builds the devnet
// command line (only it, so a page that does not build yet does not stand in
// the way), then runs it with the given arguments.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { renameSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'devnet', 'cli.js');
const tmp = `${out}.${process.pid}.tmp`;
await build({
  entryPoints: [path.join(root, 'devnet', 'cli.ts')],
  outfile: tmp,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
// Moved into place whole, so a run started meanwhile never reads half a file.
renameSync(tmp, out);
const run = spawnSync(process.execPath, [out, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
