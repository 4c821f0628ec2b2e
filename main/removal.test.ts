/*
 * Checks the retry loop and the text made from its result. A fake remover fails a set number of
 * times, and a fake sleep notes each delay without waiting, so attempts and delays can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { describeRemoval, removeWithRetry } from './removal.js';

/**
 * The first calls, up to the given number, throw an error with the code; later ones succeed. The
 * count lives in the closure, so each test needs its own fake.
 */
function busyFor(failures: number, code = 'EBUSY') {
  let calls = 0;
  return {
    remove: async () => {
      calls += 1;
      if (calls <= failures) throw Object.assign(new Error('busy'), { code });
    },
    calls: () => calls,
  };
}

describe('removeWithRetry', () => {
  it('waits 250 ms times the attempt count between retries of a busy entry', async () => {
    const waits: number[] = [];
    // Three failures give waits of 250 × 1, 250 × 2 and 250 × 3, and the fourth attempt succeeds.
    const fake = busyFor(3);
    const result = await removeWithRetry('/x', 'Node data', {
      remove: fake.remove,
      sleep: async (ms) => void waits.push(ms),
    });
    expect(result).toEqual({ label: 'Node data', target: '/x', ok: true, attempts: 4 });
    expect(waits).toEqual([250, 500, 750]);
    expect(describeRemoval(result)).toBe('Node data removed (/x, after 4 attempts)');
  });

  it('gives up after seven attempts and names the code', async () => {
    const waits: number[] = [];
    const fake = busyFor(100, 'EPERM');
    const result = await removeWithRetry('/x', 'Keychain data', {
      remove: fake.remove,
      sleep: async (ms) => void waits.push(ms),
    });
    expect(result.ok).toBe(false);
    expect(result.attempts).toBe(7);
    // Six retries follow the first attempt; the seventh failure returns without another wait.
    expect(waits).toEqual([250, 500, 750, 1000, 1250, 1500]);
    expect(describeRemoval(result)).toBe('Keychain data NOT removed (/x): EPERM after 7 attempts');
  });

  it('does not retry a fault that waiting cannot cure', async () => {
    const fake = busyFor(100, 'EACCES');
    const result = await removeWithRetry('/x', 'Logs', { remove: fake.remove, sleep: async () => undefined });
    expect(result).toMatchObject({ ok: false, attempts: 1, error: 'EACCES' });
  });
});
