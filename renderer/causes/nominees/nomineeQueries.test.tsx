/*
 * Checks that the nominee summary is served from the query cache when a tab is reopened, and read
 * again only after its query has been invalidated. The keychain command is replaced by a mock that
 * records each command line, and the number of `getvotes` lines stands for the number of summary
 * reads. One store and one query client serve all three mounts, so the cache survives each
 * unmount.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { setLogin } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { useNomineesSummary } from './nomineeQueries';

// The rest of the module stays real; only the function that sends commands is replaced.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
}));

describe('the nominee tab list', () => {
  it('is read again when a tab opens after an edit elsewhere invalidated it, and only then', async () => {
    const reads: string[] = [];
    vi.mocked(sendKeychainCommand).mockImplementation(async (line: string) => {
      reads.push(line);
      return (
        line === 'getvotes'
          ? { success: true, data: { votes: [] } }
          : { success: true, data: { nominees: [] } }
      ) as never;
    });
    const store = createAppStore();
    // The hook is run as for a logged-in wallet, so this comes before the first mount.
    store.dispatch(setLogin(true));
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      </Provider>
    );
    // Each call mounts the hook afresh with identical arguments, as opening the tab does.
    // Different arguments could lead to a separate cache entry and spoil the count.
    const openTab = () => renderHook(() => useNomineesSummary({}, true, [0, true, '']), { wrapper });
    const summaryReads = () => reads.filter((line) => line === 'getvotes').length;

    const first = openTab();
    await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
    first.unmount();
    // Coming back without a change reads nothing.
    const again = openTab();
    await waitFor(() => expect(again.result.current.isSuccess).toBe(true));
    again.unmount();
    // Still 1 after two mounts: the second was answered from the cache.
    expect(summaryReads()).toBe(1);

    // The Edit screen stands in for the tabs while it saves, then invalidates the list.
    await client.invalidateQueries({ queryKey: ['nomineesSummary'] });
    // Nothing was mounted during the invalidation, so it only marked the entry stale. This mount
    // triggers the second read, which waitFor allows to arrive later.
    const back = openTab();
    await waitFor(() => expect(summaryReads()).toBe(2));
    back.unmount();
  });
});
