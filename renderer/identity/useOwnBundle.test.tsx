/*
 * Runs useOwnBundle against a fake bridge that knows three identities, and checks what the hook
 * reports about the acting one's bundle and directory file. Each test calls render once with the
 * acting index and the reply to a directory file request; that installs the bridge, logs the store
 * in and mounts the hook under fresh providers. The requests sent for the file are collected, so a
 * test can also prove that none was made. The bridge is shared module state, removed after each
 * test.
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
import { useOwnBundle } from './useOwnBundle';

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

/**
 * Index 1 gives 64 twos. The result is 64 characters long only for indexes 0 to 8, since index 9
 * would repeat the two digits of 10.
 */
const hashOf = (index: number) => String(index + 1).repeat(64);

function render(acting: number, specReply: unknown, options?: { specFile?: boolean }) {
  const specRequests: unknown[] = [];
  // The first handler answers keychain commands, the second answers channel calls; whatever
  // neither expects gets a failed reply instead of hanging.
  bridge = installFakeBridge(
    (request) => {
      const [verb, hash] = parseCommandArgs(typeof request === 'string' ? request : request.command);
      if (verb === 'listidentities') {
        return {
          success: true,
          data: {
            identities: [0, 1, 2].map((index) => ({ index, identity_hash: hashOf(index) })),
            acting_index: acting,
          },
        };
      }
      if (verb === 'getbundle') {
        return {
          success: true,
          data: { identity_hash: hash, found: true, ext: { contact_policy: true } },
        };
      }
      return { success: false, error: `unexpected ${verb}` };
    },
    (channel, arg) => {
      if (channel === 'getNetwork') return { success: true, data: 'test' };
      if (channel === 'keychainBundleSpec') {
        specRequests.push(arg);
        return specReply;
      }
      return { success: false };
    },
  );
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  // A new client for each render, because the directory file query never goes stale and a shared
  // cache would answer the next test from the last one.
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  return { ...renderHook(() => useOwnBundle(options), { wrapper }), specRequests };
}

describe("the acting identity's own directory", () => {
  it("reads the acting identity's bundle and directory file, and allows writing an existing file", async () => {
    const { result, specRequests } = render(1, {
      success: true,
      data: { exists: true, spec: { self_name: 'Ada' }, malformed: false },
    });
    await waitFor(() => expect(result.current.bundle?.found).toBe(true));
    // The bundle and the directory file are separate queries that may settle in either order, so
    // each gets its own wait.
    await waitFor(() => expect(result.current.canWriteBundle).toBe(true));
    expect(result.current).toMatchObject({
      identityHash: hashOf(1),
      identityIndex: 1,
      specFileName: 'bundle.1.json',
      specFile: { exists: true, spec: { self_name: 'Ada' }, malformed: false },
      guardCode: null,
    });
    expect(result.current.bundle?.ext.contactPolicy).toBe(true);
    // One request only, and for index 1: the file is not read under another index before the
    // acting identity is known.
    expect(specRequests).toEqual([{ op: 'read', identityIndex: 1 }]);
  });

  it.each([
    [
      { success: true, data: { exists: true, spec: [], malformed: true } },
      'malformed',
      'bundle.2.json is not valid JSON; fix or remove it',
    ],
    [
      { success: false, error: 'disk gone' },
      'unreadable',
      'bundle.2.json could not be read. Try again in a moment.',
    ],
  ])('guards a directory file answered %j', async (reply, code, reason) => {
    const { result } = render(2, reply);
    // The guard stands at 'checking' until the file query settles, so the test waits for the final
    // code before it looks at the reason.
    await waitFor(() => expect(result.current.guardCode).toBe(code));
    expect(result.current).toMatchObject({ canWriteBundle: false, guardReason: reason });
  });

  it('reads no directory file when asked for the bundle alone', async () => {
    const { result, specRequests } = render(
      0,
      { success: true, data: { exists: false } },
      { specFile: false },
    );
    await waitFor(() => expect(result.current.bundle?.found).toBe(true));
    expect(result.current.specFile).toBeNull();
    // The bundle has arrived by now, so the identity is known and the empty list is due to the
    // option, not to an early look.
    expect(specRequests).toEqual([]);
  });
});
