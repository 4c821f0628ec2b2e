/*
 * Renders the whole vote management page against a faked keychain client and checks that a refused
 * nominee read ends up in the log. The fake logger collects its error texts in an array, and the
 * assertion waits on that array because the read finishes after the first render.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { setLogin } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { VoteManagementPage } from './VoteManagementPage';

/**
 * Hoisted because vi.mock factories are moved above the imports, where an ordinary constant would
 * not exist yet.
 */
const errors = vi.hoisted(() => [] as string[]);
vi.mock('../../core/frontendLogger', () => ({
  log: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: (text: string) => errors.push(text) },
}));
// Only the send function is replaced; the module's other exports stay real for the code that
// imports them.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
}));
stubMatchMedia();

describe('the vote management page', () => {
  it('logs a refused read of the own nominees, which fill the vote scope picker', async () => {
    // Refuses one command by its exact text and answers every other with empty data, so the rest
    // of the page can load.
    vi.mocked(sendKeychainCommand).mockImplementation(
      async (line: string) =>
        (line === 'getmynominees'
          ? { success: false, error: 'node unreachable' }
          : { success: true, data: {} }) as never,
    );
    const store = createAppStore();
    store.dispatch(setLogin(true));
    // With the default retries and their growing delays, the error would surface later than
    // waitFor is willing to wait.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    render(
      <Provider store={store}>
        <QueryClientProvider client={client}>
          <MemoryRouter>
            <VoteManagementPage />
          </MemoryRouter>
        </QueryClientProvider>
      </Provider>,
    );
    await waitFor(() => expect(errors).toContain('Error fetching all nominees: node unreachable'));
  });
});
