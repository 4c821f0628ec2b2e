// Development tools of the simulated network (faucet, blocks, other users): builds the devnet
// command line and the keychain it runs (only them, so a page that does not build yet does not stand in
// the way), then runs it with the given arguments.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, renameSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The tools run other users through the keychain program beside them; one the
// wallet's build already made is left as it is.
const programs = [
  { entry: 'devnet/cli.ts', out: path.join(root, 'dist', 'devnet', 'cli.js') },
  {
    entry: 'devnet/keychain/index.ts',
    out: path.join(root, 'dist', 'devnet', 'keychain.cjs'),
    keep: true,
    commonJs: true,
  },
];
for (const program of programs) {
  if (program.keep && existsSync(program.out)) continue;
  const tmp = `${program.out}.${process.pid}.tmp`;
  await build({
    entryPoints: [path.join(root, program.entry)],
    outfile: tmp,
    bundle: true,
    platform: 'node',
    // The keychain as scripts/build.mjs makes it: CommonJS with its packages inside.
    format: program.commonJs ? 'cjs' : 'esm',
    target: 'node20',
    packages: program.commonJs ? undefined : 'external',
    logLevel: 'warning',
  });
  // Moved into place whole, so a run started meanwhile never reads half a file.
  renameSync(tmp, program.out);
}
const out = programs[0].out;
const run = spawnSync(process.execPath, [out, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
