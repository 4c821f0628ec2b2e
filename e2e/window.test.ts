import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWallet, type RunningWallet } from './harness';

describe('the wallet window', () => {
  let wallet: RunningWallet;
  beforeAll(async () => {
    wallet = await startWallet();
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('opens on the app page, which reads the network through the bridge', async () => {
    await expect.poll(() => wallet.page.getByTestId('network').textContent()).toBe('Network: test');
    const log = await wallet.waitForLog('[Window] did-finish-load fired');
    expect(log).toContain(
      '[Window] Screen: 1920x1080 (scale: 1x), window: 1366x768, min: 1024x600, autoMaximize: false',
    );
    expect(log).toContain('[Window] Loading URL: https://wallet.halvoreen.invalid/index.html');
  });
});
