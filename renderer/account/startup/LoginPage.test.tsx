import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { createAppStore, type AppStore } from '../../core/store/store';
import { LoginPage } from './LoginPage';
import { stubMatchMedia } from './stubMatchMedia';

stubMatchMedia();

/**
 * Hoisted because the mock factory below is lifted above the imports and would otherwise run
 * before this object exists.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));

/**
 * An active account that has a password, so the check on mount leaves the login form in place.
 */
const ACCOUNT = { hash: 'b'.repeat(64), active: true, pass_enabled: true };

let bridge: FakeBridge;
/**
 * Read when the request arrives, not when the bridge is installed, so a test can set it after
 * beforeEach. It may also be a promise, which keeps the request open.
 */
let verifyAnswer: unknown;
let requests: { channel: string; arg: unknown }[];
let store: AppStore;

beforeEach(() => {
  requests = [];
  store = createAppStore();
  // The first handler answers with the account list; the second takes channel requests and notes
  // each one before answering.
  bridge = installFakeBridge(
    () => ({ success: true, data: { accounts: [ACCOUNT] } }),
    (channel, arg) => {
      requests.push({ channel, arg });
      if (channel === 'verifyPassword') return verifyAnswer;
      if (channel === 'getNotifications') return { success: true, data: 4242 };
      return { success: true, data: { stage: null } };
    },
  );
  localStorage.setItem('isSeedsVerified', 'true');
  // Seeded so a refusal can be shown to leave it alone and a success to remove it.
  localStorage.setItem('isNewAccount', 'true');
});
afterEach(() => {
  bridge.uninstall();
  vi.clearAllMocks();
});

/**
 * A new query client for each render keeps cached answers from reaching the next test. The home
 * route shows a text that proves the navigation took place.
 */
function renderLogin() {
  render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>
        <MemoryRouter initialEntries={['/login']}>
          <Routes>
            <Route path="/login" element={<LoginPage />} />
            <Route path="/" element={<p>home screen</p>} />
          </Routes>
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
}

async function submit(password: string) {
  fireEvent.change(screen.getByPlaceholderText('Enter your password'), { target: { value: password } });
  // The form validates asynchronously before it calls its finish handler, so the async act gives
  // that work time to run.
  await act(async () => {
    fireEvent.submit(document.querySelector('form')!);
  });
}

describe('the login screen', () => {
  it.each([
    { reply: { success: false, error: 'Incorrect password' }, shown: 'Incorrect password' },
    { reply: { success: false }, shown: 'Wrong password. Please try again.' },
  ])('refuses without writing anything: $shown', async ({ reply, shown }) => {
    verifyAnswer = reply;
    renderLogin();
    await submit('not the password');
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(shown));
    // The password reaches the host exactly as typed, as a bare string rather than wrapped in an
    // object.
    expect(requests.find((r) => r.channel === 'verifyPassword')?.arg).toBe('not the password');
    expect(localStorage.getItem('login')).toBeNull();
    expect(localStorage.getItem('enableNotification')).toBeNull();
    expect(localStorage.getItem('isNewAccount')).toBe('true');
    expect(store.getState().appReducer.login).toBe(false);
    // Notifications are asked for only after a successful login, so a request here would mean the
    // success path had run.
    expect(requests.some((r) => r.channel === 'getNotifications')).toBe(false);
    // The button must be usable again after a refusal, or the user could not retry.
    expect(screen.getByRole('button', { name: 'Log in' })).toHaveProperty('disabled', false);
  });

  it('logs in once the host accepted the password', async () => {
    verifyAnswer = { success: true, data: 'Password verified' };
    renderLogin();
    await submit('right password');
    // Waiting for the home screen comes first; the assertions below read what the login wrote on
    // the way there.
    await screen.findByText('home screen');
    expect(localStorage.getItem('login')).toBe('true');
    expect(localStorage.getItem('enableNotification')).toBe('true');
    expect(localStorage.getItem('isNewAccount')).toBeNull();
    expect(store.getState().appReducer.login).toBe(true);
    expect(requests.find((r) => r.channel === 'getNotifications')?.arg).toEqual({ force: true });
    expect(toasts.success).toHaveBeenCalledTimes(1);
  });

  it('ignores a second submit while the first runs', async () => {
    // Starts as an empty function so that it has a value before the promise hands over its
    // resolver.
    let release: (value: unknown) => void = () => undefined;
    // The host's answer stays pending, which holds the first submit open while the second one
    // arrives.
    verifyAnswer = new Promise((resolve) => (release = resolve));
    renderLogin();
    await submit('pw one');
    await submit('pw two');
    // Without the guard in the submit handler this would be two requests.
    expect(requests.filter((r) => r.channel === 'verifyPassword')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Logging in...' })).toHaveProperty('disabled', true);
    // Lets the first submit finish inside act, so its last state updates land before the test
    // ends.
    await act(async () => release({ success: false, error: 'Incorrect password' }));
  });
});
