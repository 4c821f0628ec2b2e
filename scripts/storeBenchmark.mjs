// The chain's store against the one it replaced, side by side in one run (a script, not a test):
//   node scripts/storeBenchmark.mjs [<git revision of the older store>]
// Both node and keychain programs are built from their own sources (the older ones from the git
// revision, by default the commit before the journal files gave way to the database) and run the
// same scenario: a wallet with 100 own entries on a chain of 100,000 transactions; the cost of a
// block, of "getbalance" and of "gethistory". Each figure of the database store must be at most
// 1.2 times the journal store's.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { scenario } from './benchScenario.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LIMIT = 1.2;
const ROUNDS = 3;
const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
const older = process.argv[2] ?? `${git('rev-list', '-1', 'HEAD', '--', 'devnet/node/journal.ts')}^`;

// The older node and keychain, built from that revision's sources with its own bundle options.
async function buildRevision(revision) {
  const tree = mkdtempSync(path.join(tmpdir(), 'hvn-store-bench-'));
  execFileSync('sh', ['-c', `git archive "${revision}" | tar -x -C "${tree}"`], { cwd: root });
  symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
  const options = await import(pathToFileURL(path.join(tree, 'devnet/keychain/bundleOptions.mjs')).href);
  const programs = {
    node: path.join(tree, 'dist/devnet/node.js'),
    keychain: path.join(tree, 'dist/devnet/keychain.cjs'),
  };
  await build({
    ...options.moduleBundleOptions(path.join(tree, 'devnet/node/index.ts'), programs.node),
    logLevel: 'warning',
  });
  await build({
    ...options.keychainBundleOptions(path.join(tree, 'devnet/keychain/index.ts'), programs.keychain),
    logLevel: 'warning',
  });
  return { programs, tree };
}

const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
const current = {
  node: path.join(root, 'dist', 'devnet', 'node.js'),
  keychain: path.join(root, 'dist', 'devnet', 'keychain.cjs'),
};
const old = await buildRevision(older);
try {
  console.log(`journal store: ${git('rev-parse', '--short', older)}; database store: this tree`);
  // The two stores take turns, so that a busy spell of the machine falls on both; each figure
  // is the better of its rounds.
  const rounds = { journal: [], database: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    rounds.journal.push(await scenario(old.programs, 100_000, 100));
    rounds.database.push(await scenario(current, 100_000, 100));
  }
  const best = (list) => ({
    blockMs: Math.min(...list.map((row) => row.blockMs)),
    balanceMs: Math.min(...list.map((row) => row.balanceMs)),
    historyMs: Math.min(...list.map((row) => row.historyMs)),
  });
  const journal = best(rounds.journal);
  const database = best(rounds.database);
  const fmt = (ms) => `${ms.toFixed(1)} ms`.padEnd(12);
  console.log('    store        block        getbalance   gethistory');
  for (const [name, row] of [
    ['journal', journal],
    ['database', database],
  ])
    console.log(`    ${name.padEnd(12)} ${fmt(row.blockMs)} ${fmt(row.balanceMs)} ${fmt(row.historyMs)}`);
  const ratios = {
    block: database.blockMs / journal.blockMs,
    getbalance: database.balanceMs / journal.balanceMs,
    gethistory: database.historyMs / journal.historyMs,
  };
  console.log(
    `    database / journal: ${Object.entries(ratios)
      .map(([name, ratio]) => `${name} ${ratio.toFixed(2)}x`)
      .join(', ')} (limit ${LIMIT}x)`,
  );
  const pass = Object.values(ratios).every((ratio) => ratio <= LIMIT);
  console.log(pass ? '\nwithin the limits' : '\nOUTSIDE THE LIMITS');
  process.exitCode = pass ? 0 : 1;
} finally {
  rmSync(old.tree, { recursive: true, force: true });
}
