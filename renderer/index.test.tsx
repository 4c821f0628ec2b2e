import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartupRoot } from './index';

describe('the start-up root', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).halvoreen;
  });

  it('shows the network the host reports through the bridge', async () => {
    const send = vi.fn(async () => ({ success: true, data: 'docker' }));
    (globalThis as Record<string, unknown>).halvoreen = { send };
    render(<StartupRoot />);
    expect(await screen.findByText('Network: docker')).toBeTruthy();
    expect(send).toHaveBeenCalledWith('getNetwork');
  });

  it('says so when the page runs without the bridge', async () => {
    render(<StartupRoot />);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This page is not running inside the Halvoreen window.',
    );
  });

  it('shows a refused request as its sentence', async () => {
    (globalThis as Record<string, unknown>).halvoreen = {
      send: async () => {
        throw new Error("IPC on 'getNetwork' refused: untrusted sender");
      },
    };
    render(<StartupRoot />);
    expect((await screen.findByRole('alert')).textContent).toBe(
      "IPC on 'getNetwork' refused: untrusted sender",
    );
  });
});
