import { describe, expect, it } from 'vitest';
import { startWallet } from './harness';

describe('closing the window', () => {
  it('ends the host with code 0', async () => {
    const wallet = await startWallet();
    try {
      await wallet.page.close();
      const code = await Promise.race([
        wallet.exited,
        new Promise((r) => setTimeout(() => r('still running'), 15000)),
      ]);
      expect(code).toBe(0);
    } finally {
      await wallet.stop();
    }
  });
});
