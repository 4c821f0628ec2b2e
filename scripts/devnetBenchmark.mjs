// Benchmark of the simulated network at scale (a script, not a test):
//   node scripts/devnetBenchmark.mjs
// (1) a wallet with 100 own entries on a chain holding 1,000 and then 100,000 transactions of
//     other users: the cost of a block, of "getbalance" and of "gethistory";
// (2) a wallet with 2,000 and then 20,000 own entries: the cost and reply size of "gethistory".
// Each figure is the median of several runs of the real node and keychain programs.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { scenario as run } from './benchScenario.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUTPUT_LIMIT = 64 * 1024 * 1024;

// The programs, built as the wallet builds them.
const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
const programs = {
  node: path.join(root, 'dist', 'devnet', 'node.js'),
  keychain: path.join(root, 'dist', 'devnet', 'keychain.cjs'),
};
const scenario = (others, own) => run(programs, others, own);

const fmt = (ms) => `${ms.toFixed(1)} ms`;
const small = await scenario(1_000, 100);
const large = await scenario(100_000, 100);
console.log("\n(1) a wallet with 100 own entries, other users' transactions on the chain:");
console.log('    chain        block        getbalance   gethistory');
for (const row of [small, large])
  console.log(
    `    ${String(row.others).padEnd(12)} ${fmt(row.blockMs).padEnd(12)} ${fmt(row.balanceMs).padEnd(12)} ${fmt(row.historyMs)}`,
  );
const ratios = {
  block: large.blockMs / small.blockMs,
  getbalance: large.balanceMs / small.balanceMs,
  gethistory: large.historyMs / small.historyMs,
};
console.log(
  `    100,000 / 1,000: block ${ratios.block.toFixed(2)}x, getbalance ${ratios.getbalance.toFixed(2)}x, gethistory ${ratios.gethistory.toFixed(2)}x (limit 2x)`,
);

const tenth = await scenario(1_000, 2_000);
const full = await scenario(1_000, 20_000);
console.log("\n(2) gethistory as the wallet's own entries grow:");
for (const row of [tenth, full])
  console.log(
    `    ${String(row.own).padEnd(8)} entries: ${fmt(row.historyMs)}, reply ${(row.historyBytes / 1024 / 1024).toFixed(2)} MiB`,
  );
console.log(
  `    20,000 / 2,000: time ${(full.historyMs / tenth.historyMs).toFixed(2)}x, reply ${(full.historyBytes / tenth.historyBytes).toFixed(2)}x; ` +
    `reply is ${((full.historyBytes / OUTPUT_LIMIT) * 100).toFixed(1)}% of the 64 MiB output limit`,
);
const pass = Object.values(ratios).every((ratio) => ratio <= 2) && full.historyBytes < OUTPUT_LIMIT / 4;
console.log(pass ? '\nwithin the limits' : '\nOUTSIDE THE LIMITS');
process.exit(pass ? 0 : 1);
