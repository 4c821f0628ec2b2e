/*
 * Exercises locking, the idle timer and the two password dialogs against a fake host bridge, a
 * real store and captured toasts. Keychain requests go to one callback, while the other host
 * channels are recorded in `other`, so a test can tell which side was asked and with what. The
 * lock lives in two places, the store's `locked` flag and the prompt broker's own flag, and
 * several tests check that both move. `store` is rebuilt before each test; `bridge` and `other`
 * exist only once `install` has run.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { Modal } from 'antd';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { isWalletLocked, requestPassword, setWalletLocked } from '../../core/keychain/passwordPromptBroker';
import { setLocked, setLogin } from '../../core/store/actions';
import { createAppStore, type AppStore } from '../../core/store/store';
import { stubMatchMedia } from '../startup/stubMatchMedia';
import { LOCK_CLEANUP_WARNING, lockWallet } from './lockWallet';
import { PasswordPromptModal } from './PasswordPromptModal';
import { UnlockWalletModal } from './UnlockWalletModal';
import { AUTOLOCK_SETTINGS_EVENT, useAutoLock } from './useAutoLock';

/**
 * The mock factory below is hoisted above the imports, so the object it returns has to be hoisted
 * too; a plain const would not be initialised yet.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));

stubMatchMedia();

let bridge: FakeBridge;
let other: { channel: string; arg: unknown }[];
let store: AppStore;

/**
 * Starts a fresh `other` list with each bridge, so calls from an earlier test never count. A call
 * is recorded before `host` answers it, so refused calls show up as well.
 */
function install(
  keychain: (request: any) => unknown,
  host: (channel: string) => unknown = () => ({ success: true }),
) {
  other = [];
  bridge = installFakeBridge(keychain, (channel, arg) => {
    other.push({ channel, arg });
    return host(channel);
  });
}

/**
 * Reads `store` when it renders, not when the module loads, and so picks up the store made in
 * `beforeEach`.
 */
const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;

beforeEach(() => {
  store = createAppStore();
  // The broker's flag is module state that a new store does not reset.
  setWalletLocked(false);
});
afterEach(() => {
  bridge?.uninstall();
  // Fake timers left on would stall the later tests that wait in real time, and uncleared toast
  // mocks would break the exact call counts.
  vi.useRealTimers();
  vi.clearAllMocks();
  setWalletLocked(false);
});

describe('lockWallet', () => {
  // Both rows must end locked: a host that refuses to clear its password adds a warning but does
  // not stop the lock.
  it.each([
    { host: { success: true }, warned: false },
    { host: { success: false, error: 'no' }, warned: true },
  ])('locks and clears the host password (clear answered $host.success)', async ({ host, warned }) => {
    install(
      () => ({ success: true }),
      () => host,
    );
    await lockWallet(store.dispatch);
    expect(other.map((r) => r.channel)).toEqual(['clearPassword']);
    expect(isWalletLocked()).toBe(true);
    // The store flag is set last, after the host has replied, so this holds only because
    // `lockWallet` was awaited.
    expect(store.getState().appReducer.locked).toBe(true);
    expect(toasts.warning.mock.calls).toEqual(warned ? [[LOCK_CLEANUP_WARNING, { autoClose: 10_000 }]] : []);
  });
});

describe('useAutoLock', () => {
  const minutes = (n: number) => n * 60_000;

  beforeEach(() => {
    // Faked before the hook mounts, so that its timeouts land on the fake clock. The login is
    // needed too, because the hook starts no timer for a logged-out wallet.
    vi.useFakeTimers();
    install(() => ({ success: true }));
    store.dispatch(setLogin(true));
    localStorage.setItem('AUTOLOCK', JSON.stringify({ autoLock: true, autoLockTime: '5' }));
  });

  const locked = () => store.getState().appReducer.locked;

  it('locks after the idle minutes, and steady activity keeps it open', async () => {
    renderHook(() => useAutoLock(), { wrapper });
    // Ten minutes of movement, twice the 5 minute delay. Each event leads to a reset one second
    // later, the last at 600 s, so the lock falls due at 900 s and the final advance reaches 901
    // s.
    for (let second = 0; second < 600; second += 1) {
      window.dispatchEvent(new Event('mousemove'));
      await act(() => vi.advanceTimersByTimeAsync(1000));
    }
    expect(locked()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(minutes(5) + 1000));
    expect(locked()).toBe(true);
  });

  it('restarts the timer at most once a second, 1 s after the first event of a burst', async () => {
    renderHook(() => useAutoLock(), { wrapper });
    // Stops at 298 s, two seconds short of the first deadline, so the throttled reset at 299 s
    // still comes before the lock at 300 s. The new deadline is 599 s, and the two advances below
    // stop 1 ms before it and exactly on it.
    await act(() => vi.advanceTimersByTimeAsync(minutes(5) - 2000));
    window.dispatchEvent(new Event('keydown'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    window.dispatchEvent(new Event('click'));
    // The throttle fires 1 s after the keydown; a reset at the click would give 500 ms more.
    await act(() => vi.advanceTimersByTimeAsync(500 + minutes(5) - 1));
    expect(locked()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(locked()).toBe(true);
  });

  it('takes changed settings at once and runs no timer while locked', async () => {
    renderHook(() => useAutoLock(), { wrapper });
    await act(() => vi.advanceTimersByTimeAsync(minutes(4)));
    localStorage.setItem('AUTOLOCK', JSON.stringify({ autoLock: true, autoLockTime: '20' }));
    // The settings event skips the activity throttle. Sent at minute 4, it moves the deadline from
    // minute 5 to minute 24, so the wallet is still open at minute 23.
    window.dispatchEvent(new Event(AUTOLOCK_SETTINGS_EVENT));
    await act(() => vi.advanceTimersByTimeAsync(minutes(19)));
    expect(locked()).toBe(false);

    // Locks through the store alone, without `lockWallet`, so this step sends no `clearPassword`.
    // The single one counted at the end comes from the timer that unlocking started.
    act(() => {
      store.dispatch(setLocked(true));
    });
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      store.dispatch(setLocked(false));
    });
    await act(() => vi.advanceTimersByTimeAsync(minutes(20)));
    expect(locked()).toBe(true);
    expect(other.filter((r) => r.channel === 'clearPassword')).toHaveLength(1);
  });

  it('runs no timer when auto-lock is off', async () => {
    localStorage.setItem('AUTOLOCK', JSON.stringify({ autoLock: false, autoLockTime: '5' }));
    renderHook(() => useAutoLock(), { wrapper });
    await act(() => vi.advanceTimersByTimeAsync(minutes(60)));
    expect(locked()).toBe(false);
    // No activity event was sent, so a throttle timer cannot be pending either and the count must
    // be zero.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('UnlockWalletModal', () => {
  const accountReply = (passEnabled: boolean) => ({
    success: true,
    data: { accounts: [{ hash: 'c'.repeat(64), active: true, pass_enabled: passEnabled }] },
  });

  // Only the first row unlocks without the host, since the local 'none' and the keychain agree. In
  // the second the keychain contradicts 'none', and in the third the local value already rules the
  // shortcut out; both then go to `verifyPassword`, which refuses.
  it.each([
    { hasPassword: 'none', passEnabled: false, verifies: false, unlocked: true },
    { hasPassword: 'none', passEnabled: true, verifies: true, unlocked: false },
    { hasPassword: 'set', passEnabled: true, verifies: true, unlocked: false },
  ])(
    'hasPassword $hasPassword, keychain pass_enabled $passEnabled: asks the host $verifies',
    async ({ hasPassword, passEnabled, verifies, unlocked }) => {
      localStorage.setItem('hasPassword', hasPassword);
      install(
        () => accountReply(passEnabled),
        (channel) =>
          channel === 'verifyPassword'
            ? { success: false, error: 'Password is required' }
            : { success: true },
      );
      store.dispatch(setLocked(true));
      render(<UnlockWalletModal />, { wrapper });
      // The store was locked by a plain dispatch, so the broker's flag can only have been set by
      // the dialog's effect on mount.
      expect(isWalletLocked()).toBe(true);
      await act(async () => {
        fireEvent.submit(document.querySelector('.unlock-wallet-modal form')!);
      });
      // Each outcome raises exactly one toast, and unlocking dispatches before its toast, so the
      // store can be checked once one has appeared.
      await waitFor(() => expect(toasts.success.mock.calls.length + toasts.error.mock.calls.length).toBe(1));
      expect(other.some((r) => r.channel === 'verifyPassword')).toBe(verifies);
      expect(store.getState().appReducer.locked).toBe(!unlocked);
      if (!unlocked) expect(toasts.error).toHaveBeenCalledWith('Password is required');
      else expect(toasts.success).toHaveBeenCalledWith('Wallet unlocked successfully!');
    },
  );
});

describe('PasswordPromptModal', () => {
  beforeEach(() => localStorage.setItem('hasPassword', 'set'));

  async function openPrompt() {
    render(<PasswordPromptModal />);
    const answer = requestPassword({ operationLabel: 'send coins' });
    await screen.findByText('Enter your wallet password to send coins.');
    // Wrapped: an async function would otherwise wait for the answer itself.
    return { answer };
  }

  // Returns once the submit has been flushed, not when the password check is settled; callers wait
  // for the toast or the answer themselves.
  async function confirm(password: string) {
    fireEvent.change(screen.getByPlaceholderText('Enter your password'), { target: { value: password } });
    await act(async () => {
      fireEvent.submit(document.querySelector('.password-prompt-modal form')!);
    });
  }

  // A wrong password leaves the same request open, so `answer` settles only on the second try. The
  // keychain sees both passwords, but the host receives only the one that passed.
  it('answers a right password and arms the host with it', async () => {
    install((request) => ({ success: true, data: { password_valid: request.password === 'good' } }));
    const { answer } = await openPrompt();
    await confirm('bad');
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Wrong password, try again.'));
    await confirm('good');
    expect(await answer).toBe('good');
    expect(other).toEqual([{ channel: 'password', arg: 'good' }]);
    expect(bridge.keychain).toEqual([
      { command: 'checkpassword', password: 'bad' },
      { command: 'checkpassword', password: 'good' },
    ]);
  });

  it('answers none at once when the wallet locks during the check, and drops the late result', async () => {
    // Holds the keychain's reply back until the test calls `finish`, which keeps the check in
    // flight while the wallet locks.
    let finish: (reply: unknown) => void = () => undefined;
    install(() => new Promise((resolve) => (finish = resolve)));
    const { answer } = await openPrompt();
    await confirm('good');
    expect(bridge.keychain).toHaveLength(1);
    act(() => setWalletLocked(true));
    expect(await answer).toBeNull();
    // The late reply says the password is valid, yet it must not reach the host, which would
    // otherwise hold a password again after the lock.
    await act(async () => finish({ success: true, data: { password_valid: true } }));
    expect(other).toEqual([]);
  });

  it('keeps the keys while a dialog opens beneath it, and gives the focus back when it closes', async () => {
    install((request) => ({ success: true, data: { password_valid: request.password === 'good' } }));
    const Beneath = ({ open }: { open: boolean }) => (
      <Modal open={open} title="Deposit Funds In Vault" footer={null}>
        <input aria-label="Amount" />
      </Modal>
    );
    const view = render(
      <>
        <PasswordPromptModal />
        <Beneath open={false} />
      </>,
    );
    const answer = requestPassword({ operationLabel: 'deposit' });
    const field = await screen.findByPlaceholderText('Enter your password');
    // From its first frame, before any opening animation has ended.
    await waitFor(() => expect(document.activeElement).toBe(field));
    view.rerender(
      <>
        <PasswordPromptModal />
        <Beneath open />
      </>,
    );
    const amount = await screen.findByLabelText('Amount');
    act(() => amount.focus());
    // The dialog beneath asked for the focus, but the open prompt took it back. Once the prompt is
    // answered, the same call leaves the focus on the amount field.
    expect(document.activeElement).toBe(field);
    await confirm('good');
    expect(await answer).toBe('good');
    act(() => amount.focus());
    expect(document.activeElement).toBe(amount);
  });

  it('refuses an empty field and answers none on cancel', async () => {
    // The keychain would accept anything here, so the empty list of requests below proves that the
    // blank field is stopped before it is asked.
    install(() => ({ success: true, data: { password_valid: true } }));
    const { answer } = await openPrompt();
    await confirm('');
    expect(toasts.error).toHaveBeenCalledWith('Please enter your password.');
    expect(bridge.keychain).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });
});
