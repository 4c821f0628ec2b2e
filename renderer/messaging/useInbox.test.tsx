/*
 * Runs useInbox against a fake bridge that records each command line and answers it from fixed
 * data. The contact policy passed to setup decides whether direct messages count as enabled, and
 * with them whether the inbox is polled. Plain inbox reads are answered at once, while reads with
 * -since stay pending until the test calls release, which holds a rescan open long enough to start
 * a second one. The recorded lines then show what was really sent.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { useInbox } from './useInbox';

/**
 * Mock factories are hoisted above the imports, so the object they return has to be hoisted too or
 * it would not exist yet when the factory runs.
 */
const logs = vi.hoisted(() => ({ warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('../core/frontendLogger', () => ({ log: logs }));

const OWN = 'a'.repeat(64);
const MIRA = 'b'.repeat(64);

let bridge: FakeBridge | null = null;
const lines: string[] = [];
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  // Emptied in place, because the array is a constant shared by the bridge handler and the
  // helpers.
  lines.length = 0;
  localStorage.clear();
});

function setup({ policy }: { policy: boolean }) {
  // Does nothing until a read with -since arrives and swaps in the function that resolves it.
  let releaseInbox: () => void = () => {};
  bridge = installFakeBridge((request: KeychainRequest) => {
    const line = typeof request === 'string' ? request : request.command;
    lines.push(line);
    const [verb] = parseCommandArgs(line);
    if (verb === 'listidentities') {
      return { success: true, data: { identities: [{ index: 0, identity_hash: OWN }], acting_index: 0 } };
    }
    // With no contacts in the answer below, this policy flag alone decides dmsEnabled.
    if (verb === 'getbundle') {
      return {
        success: true,
        data: {
          identity_hash: OWN,
          found: true,
          verified: true,
          ext: { messaging: true, contact_policy: policy },
        },
      };
    }
    if (verb === 'contacts') return { success: true, data: { contacts: [] } };
    if (verb === 'inbox') {
      const answer = {
        success: true,
        data: {
          scan: { store_available: true },
          messages: [{ hash: 'm1', time: 5, direction: 'in', kind: 'message', peer: MIRA, text: 'hello' }],
          pending_requests: 0,
        },
      };
      return line.includes('-since')
        ? new Promise((resolve) => (releaseInbox = () => resolve(answer)))
        : answer;
    }
    return { success: false, error: `unexpected ${verb}` };
  });
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  const client = new QueryClient();
  // Puts the network name straight into the cache; useInbox neither polls nor rescans while the
  // name is unknown.
  client.setQueryData(queryKeys.network, 'test');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  const hook = renderHook(() => useInbox({ active: true }), { wrapper });
  // Wrapped in a function so that it looks up releaseInbox when called; passing the variable
  // itself would hand out the initial no-op.
  return { ...hook, release: () => releaseInbox() };
}

const inboxLines = () => lines.filter((line) => parseCommandArgs(line)[0] === 'inbox');

describe('useInbox', () => {
  it('does not poll while the own directory takes no requests and there are no contacts', async () => {
    const { result } = setup({ policy: false });
    // Both inputs of dmsEnabled must have been asked for first, otherwise the missing poll would
    // prove nothing.
    await waitFor(() => expect(lines).toContain('contacts'));
    await waitFor(() => expect(lines.some((line) => line.startsWith('getbundle'))).toBe(true));
    expect(result.current.dmsEnabled).toBe(false);
    expect(inboxLines()).toEqual([]);
  });

  it('polls once direct messages are on, counts the unread and runs two quick rescans as one', async () => {
    const { result, release } = setup({ policy: true });
    await waitFor(() => expect(result.current.threadFor(MIRA)).toHaveLength(1));
    expect(result.current.unreadFor(MIRA)).toBe(1);
    // The one message has time 5 and the mark is 5 as well, so a message exactly at the mark
    // counts as read.
    act(() => result.current.markRead(MIRA, 5));
    await waitFor(() => expect(result.current.totalUnread).toBe(0));

    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    // Both calls fall in the same tick, so the second finds the first one's promise still
    // registered and returns it.
    act(() => {
      first = result.current.rescan();
      second = result.current.rescan();
    });
    // Releasing before the held read has arrived would hit the no-op, and both promises would then
    // stay pending.
    await waitFor(() => expect(inboxLines().filter((line) => line.includes('-since'))).toHaveLength(1));
    release();
    await expect(first).resolves.toEqual({ ok: true, locked: false, syncing: false, error: null });
    await expect(second).resolves.toEqual({ ok: true, locked: false, syncing: false, error: null });
    expect(inboxLines().filter((line) => line === 'inbox -since 0')).toHaveLength(1);
    // The rescan brings back the message the poll had already delivered, hence one peer and
    // nothing new.
    expect(logs.info).toHaveBeenCalledWith('DM rescan finished', { peers: 1, newCount: 0 });
  });
});
