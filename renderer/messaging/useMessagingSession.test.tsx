import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { setLocked, setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { contactsQuery, pendingRequestsQuery } from './messagingQueries';
import { useMessagingSession } from './useMessagingSession';

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

const identity = (c: string) => c.repeat(64);

function setup() {
  bridge = installFakeBridge(
    (request) => {
      const verb = getCommandWord(typeof request === 'string' ? request : request.command);
      if (verb === 'listidentities') {
        return {
          success: true,
          data: {
            identities: [0, 1].map((index) => ({ index, identity_hash: identity(String(index + 1)) })),
            acting_index: 0,
          },
        };
      }
      if (verb === 'contacts') return { success: true, data: { contacts: [] } };
      if (verb === 'acceptcontact') return { success: true, data: { pending: [] } };
      return { success: false, error: `unexpected ${verb}` };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  store.dispatch(setLocked(true));
  const queryClient = new QueryClient();
  // The second identity's lists were read before; nothing shows them now.
  queryClient.setQueryData(queryKeys.contacts(1), []);
  queryClient.setQueryData(queryKeys.pendingRequests(1), []);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </Provider>
  );
  const hook = renderHook(
    () => {
      const session = useMessagingSession();
      const gate = { enabled: session.identityReady, identityIndex: session.identityIndex, queryClient };
      useQuery(contactsQuery(gate));
      useQuery(pendingRequestsQuery(gate));
      return session;
    },
    { wrapper },
  );
  return { ...hook, store, queryClient };
}

const asked = (verb: string) => bridge!.lines().filter((line) => getCommandWord(line) === verb).length;

describe('useMessagingSession', () => {
  it('tells the lock, login and acting identity', async () => {
    const { result } = setup();
    await waitFor(() => expect(result.current.identityReady).toBe(true));
    expect(result.current).toMatchObject({
      login: true,
      walletLocked: true,
      isBlockingSync: false,
      identityIndex: 0,
    });
  });

  it('unlocking re-reads the contact lists of every identity held in the cache', async () => {
    const { store, queryClient } = setup();
    await waitFor(() => expect([asked('contacts'), asked('acceptcontact')]).toEqual([1, 1]));

    act(() => store.dispatch(setLocked(true)));
    expect([asked('contacts'), asked('acceptcontact')]).toEqual([1, 1]);

    act(() => store.dispatch(setLocked(false)));
    await waitFor(() => expect([asked('contacts'), asked('acceptcontact')]).toEqual([2, 2]));
    // Another identity's lists are marked out of date too; they are read when next shown.
    expect(
      [queryKeys.contacts(1), queryKeys.pendingRequests(1)].map(
        (queryKey) => queryClient.getQueryState(queryKey)?.isInvalidated,
      ),
    ).toEqual([true, true]);
  });
});
