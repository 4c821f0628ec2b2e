import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Test files run side by side, each in its own process with its own wallets, ports and
// folders. Each running wallet is a host, a node and a browser, so the files share the
// machine's cores two apiece, four at most; HVN_E2E_WORKERS overrides the number.
function e2eWorkers(): number {
  const asked = Number(process.env.HVN_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
}

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['./vitest.tmpdir.ts'],
    setupFiles: ['./e2e/failureReport.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    // A whole wallet per test, side by side with others: one rerun absorbs a start that a busy
    // machine made late, and the report still names every test that needed it.
    retry: 1,
    maxWorkers: e2eWorkers(),
    pool: 'forks',
  },
});
