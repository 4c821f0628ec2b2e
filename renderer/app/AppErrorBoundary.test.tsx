/*
 * Renders a component that throws inside the error boundary and checks both results: the restart
 * notice in place of all children, and one log entry naming the error and the component it came
 * from.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { AppErrorBoundary } from './AppErrorBoundary';

function Broken(): never {
  throw new Error('balance row had no amount');
}

describe('a fault while drawing', () => {
  let bridge: FakeBridge;
  afterEach(() => bridge.uninstall());

  it('replaces everything with the restart notice and logs the fault with where it happened', async () => {
    bridge = installFakeBridge(() => ({ success: true }));
    // React reports caught render errors on the console too, so this keeps the expected one out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppErrorBoundary>
        <p>sibling screen</p>
        <Broken />
      </AppErrorBoundary>,
    );
    quiet.mockRestore();
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByText('Please close and restart the application to continue.')).toBeTruthy();
    expect(screen.getByAltText('Halvoreen')).toBeTruthy();
    expect(screen.queryByText('sibling screen')).toBeNull();
    // The notice offers no button, since restarting is the only way on.
    expect(screen.queryByRole('button')).toBeNull();
    // Waited for, since the entry may reach the bridge after render returns.
    await vi.waitFor(() => expect(bridge.logs).toHaveLength(1));
    const [entry] = bridge.logs;
    expect([entry.level, entry.message]).toEqual(['error', 'Uncaught error']);
    expect(entry.details).toMatchObject({ error: 'balance row had no amount' });
    expect((entry.details as { componentStack: string }).componentStack).toContain('Broken');
  });
});
