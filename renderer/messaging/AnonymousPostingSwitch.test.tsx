/*
 * Drives the anonymous-posting switch through its confirmation and checks both the texts on screen
 * and the setting as stored. The show helper fakes the keychain and fills the query cache with a
 * network and an identity; the tests then read the setting back under those same two values.
 * Storage, the setting's cache and the mocks are reset after each test, since an acknowledgement
 * left over from one would spare the next its dialog.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { createAppStore } from '../core/store/store';
import { parseBadgesReply } from '../identity/badgeReply';
import { readAnonymousPosting, resetAnonymousPostingCache } from './anonymousPosting';
import { AnonymousPostingControl } from './AnonymousPostingSwitch';

/**
 * vi.mock is lifted above the rest of the module, so the functions its factory uses have to be
 * created by vi.hoisted to exist in time.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));

const IDENTITY = 'ab'.repeat(32);
const lineOf = (request: KeychainRequest) => (typeof request === 'string' ? request : request.command);
let bridge: FakeBridge | null = null;
afterEach(() => {
  vi.clearAllMocks();
  bridge?.uninstall();
  bridge = null;
  localStorage.clear();
  resetAnonymousPostingCache();
});

function show() {
  // No directory is found for the identity, so there is no published name and the dialog names it
  // just "Identity 1".
  bridge = installFakeBridge((request) =>
    getCommandWord(lineOf(request)) === 'getbundle'
      ? { success: true, data: { found: false } }
      : { success: false, error: 'unexpected' },
  );
  // With the network and the badges already in the cache, the acting identity is known without a
  // keychain reply for either. The tests still wait for the switch to become enabled.
  const client = new QueryClient();
  client.setQueryData(queryKeys.network, 'test');
  client.setQueryData(queryKeys.myBadges(0), parseBadgesReply({ identity_hash: IDENTITY, badges: [] }));
  render(
    <Provider store={createAppStore()}>
      <QueryClientProvider client={client}>
        <AnonymousPostingControl />
      </QueryClientProvider>
    </Provider>,
  );
}

const toggle = () => screen.getByRole('switch', { name: 'Post anonymously in rooms' });

describe('the anonymous-posting switch', () => {
  // Goes through on, cancel, on, confirm, off and on again. Cancel must store nothing, so the
  // second click asks anew; the last click must store at once, because the acknowledgement
  // outlives switching off.
  it('asks once before the first switch-on, and not again after switching off', async () => {
    show();
    await waitFor(() => expect(toggle().hasAttribute('disabled')).toBe(false));
    fireEvent.click(toggle());
    const dialog = await screen.findByRole('dialog', { name: 'Post anonymously in rooms?' });
    expect(dialog.textContent).toContain('never your name. (Identity 1)');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(readAnonymousPosting('test', IDENTITY).on).toBe(false);
    fireEvent.click(toggle());
    fireEvent.click(await screen.findByRole('button', { name: 'Post anonymously' }));
    await screen.findByText('Your room posts show only a per-room pseudonym, never your name.');
    fireEvent.click(toggle());
    await screen.findByText('Your room posts show your name. Rooms you mark anonymous never do.');
    fireEvent.click(toggle());
    expect(readAnonymousPosting('test', IDENTITY)).toEqual({ on: true, acknowledged: true });
    expect(screen.queryByRole('dialog', { name: 'Post anonymously in rooms?' })).toBeNull();
  });

  it('says the setting could not be saved when storage refuses it, and stays off', async () => {
    show();
    await waitFor(() => expect(toggle().hasAttribute('disabled')).toBe(false));
    fireEvent.click(toggle());
    // Storage starts to refuse only once the dialog has been asked for, so it is the confirmed
    // save that fails.
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      fireEvent.click(await screen.findByRole('button', { name: 'Post anonymously' }));
      await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('The setting could not be saved.'));
    } finally {
      // Restored here because clearAllMocks only forgets the calls; a setItem that still throws
      // would spoil the tests that follow.
      refuse.mockRestore();
    }
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });
});
