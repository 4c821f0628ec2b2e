import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startTestNetwork, type TestNetwork } from './networkUsers.testSupport.js';

// A tool whose own network folder is not the one of the node it reaches keeps
// its users beside chains they were never funded on; each must still start with coins.
const networks: TestNetwork[] = [];
afterAll(async () => {
  for (const net of networks) await net.close();
});

it('funds a known user again on a chain that has never seen it', async () => {
  const first = await startTestNetwork();
  networks.push(first);
  const second = await startTestNetwork();
  networks.push(second);
  const toolHome = { HVN_DEVNET_HOME: path.join(first.dir, 'tool-home') };
  const balanceOn = async (net: TestNetwork) => {
    const run = await net.cli(['as', 'zed', 'getbalance'], toolHome);
    expect(run.code, run.stderr).toBe(0);
    return Number(String(JSON.parse(run.stdout).total_balance).replace(/,/g, ''));
  };
  const funded = await balanceOn(first);
  expect(funded).toBeGreaterThan(0);
  expect(await balanceOn(second)).toBe(funded);
  // Known on its chain, the user is not paid twice.
  expect(await balanceOn(first)).toBe(funded);
}, 120_000);
