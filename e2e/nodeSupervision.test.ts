// The node's status as the user sees it when the node will not stay up: the banner must end
// "down" with its restart button, never claim a node that is not there.
import { afterEach, describe, expect, it } from 'vitest';
import { holdsFor, startWallet, waitFor, type RunningWallet } from './harness';

const NODE_DOWN_TEXT = 'The blockchain node is not responding — balances and sync may be stale.';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

function statusLines(log: string): string[] {
  return [...log.matchAll(/Node status -> (\w+)/g)].map((m) => m[1]);
}

describe('a node that dies at every start', () => {
  it('ends with the down banner and its restart button, and a restart ends down again', async () => {
    const running: RunningWallet = await startWallet({ env: { HVN_DEVNET_NODE_EXIT_AFTER_MS: '100' } });
    cleanup.push(() => running.stop());
    const { page } = running;

    const endsDown = (downsBefore: number) =>
      waitFor(
        'the node to be given up on',
        async () => {
          const statuses = statusLines(await running.logs());
          return statuses.filter((s) => s === 'down').length > downsBefore && statuses.at(-1) === 'down';
        },
        30000,
      );
    await endsDown(0);
    const banner = page.getByText(NODE_DOWN_TEXT);
    const stillDown = () =>
      holdsFor(
        'the node shown down',
        async () => statusLines(await running.logs()).at(-1) === 'down' && (await banner.isVisible()),
        3000,
      );
    await banner.waitFor({ timeout: 15000 });
    const restart = page.getByRole('button', { name: 'Restart node' });
    await restart.waitFor();
    // Nothing late turns it back to "up". That has no end to wait for: from the banner with its
    // button on, a stretch in which a late status change would reach the log and the page.
    await stillDown();
    expect(statusLines(await running.logs()).at(-1)).toBe('down');
    expect(await banner.isVisible()).toBe(true);

    const downs = statusLines(await running.logs()).filter((s) => s === 'down').length;
    await restart.click();
    await endsDown(downs);
    await banner.waitFor({ timeout: 15000 });
    await restart.waitFor();
    await stillDown();
    expect(statusLines(await running.logs()).at(-1)).toBe('down');
    expect(await banner.isVisible()).toBe(true);
  }, 90000);
});
