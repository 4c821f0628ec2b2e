/*
 * Mounts usePendingContactRequests in a real store and query client, with a fake bridge answering
 * the commands the hook sends, and checks what comes out as requests, names and lock state. Each
 * test passes setup the reply to acceptcontact, while the identity list, the bundles and the
 * network have fixed answers. The bridge is held at module level so that afterEach can uninstall
 * it even when a test has failed.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { usePendingContactRequests } from './usePendingContactRequests';

const MIRA = 'd'.repeat(64);
const NAMELESS = 'e'.repeat(64);

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

function setup(pendingReply: unknown) {
  // The bridge goes in before the hook is rendered, so that the first query already meets the
  // canned replies.
  bridge = installFakeBridge(
    (request) => {
      // A request is either a bare command line or an object that carries one, so both are brought
      // to the line before it is split.
      const [verb, hash] = parseCommandArgs(typeof request === 'string' ? request : request.command);
      if (verb === 'listidentities') {
        return {
          success: true,
          data: { identities: [{ index: 0, identity_hash: 'f'.repeat(64) }], acting_index: 0 },
        };
      }
      if (verb === 'acceptcontact') return pendingReply;
      // NAMELESS does get a self name, but in a bundle that is not verified, so its absence from
      // selfNames shows that verification decides.
      if (verb === 'getbundle') {
        return {
          success: true,
          data: {
            identity_hash: hash,
            found: true,
            verified: hash === MIRA,
            self_name: hash === MIRA ? 'Mira' : 'Ghost',
          },
        };
      }
      return { success: false, error: `unexpected ${verb}` };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  const store = createAppStore({ development: false });
  // Without a login the hook keeps its query disabled and the list would stay empty.
  store.dispatch(setLogin(true));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>
    </Provider>
  );
  return renderHook(() => usePendingContactRequests(), { wrapper });
}

describe('usePendingContactRequests', () => {
  it('lists the waiting requests with the self names their senders verifiably publish', async () => {
    const { result } = setup({
      success: true,
      data: {
        pending: [
          { identity: MIRA, status: 'pending_in', request: { note: 'hello' } },
          { identity: NAMELESS, status: 'pending_in' },
          { identity: 'a'.repeat(64), status: 'accepted' },
        ],
      },
    });
    // Names are looked up for the requests already listed, so once this one is there the list can
    // be checked without another wait.
    await waitFor(() => expect(result.current.selfNames.get(MIRA)).toBe('Mira'));
    expect(result.current.requests.map((r) => r.identity)).toEqual([MIRA, NAMELESS]);
    expect(result.current.count).toBe(2);
    expect(result.current.selfNames.has(NAMELESS)).toBe(false);
  });

  it('reports a list that needs the password as locked, not as an error', async () => {
    const { result } = setup({
      success: false,
      error: 'error with acceptcontact: cannot manually enter password',
    });
    await waitFor(() => expect(result.current.locked).toBe(true));
    // The refusal shows up only through locked: error is held back as null, and with no data the
    // count is 0.
    expect([result.current.error, result.current.count, result.current.syncing]).toEqual([null, 0, false]);
  });
});
