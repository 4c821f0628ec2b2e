/*
 * Clicks the Login and New Account buttons of the splash page against different account replies,
 * then checks the route reached and the warning shown. Every row starts with an empty wallet so
 * that both buttons appear; the reply under test is put in place just before the click. The route
 * is read from a probe component that sits outside the page's own routes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { createAppStore } from '../../core/store/store';
import { SplashPage } from './SplashPage';
import { resetLaunchFlagsForTest } from './startupFlags';
import { stubMatchMedia } from './stubMatchMedia';

const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));

stubMatchMedia();

/**
 * Prints the path and the route state as JSON, so one text check covers both; a route without
 * state reads as "/login null".
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname} ${JSON.stringify(location.state)}`}</p>;
}

let bridge: FakeBridge;
/**
 * The bridge handler reads this on each call, so a test can change the host's answer halfway
 * through.
 */
let listReply: unknown;

beforeEach(() => {
  listReply = { success: true, data: { accounts: [] } };
  bridge = installFakeBridge(
    () => listReply,
    () => ({ success: true, data: { stage: null } }),
  );
});
afterEach(() => {
  bridge.uninstall();
  // The rows share one loaded module, so launch flags left by one row would otherwise affect the
  // next.
  resetLaunchFlagsForTest();
  vi.clearAllMocks();
});

/**
 * An active account with a password: both buttons end at the login screen, and New Account also
 * warns that a wallet exists.
 */
const withPassword = {
  success: true,
  data: { accounts: [{ hash: '9'.repeat(64), active: true, pass_enabled: true }] },
};
/**
 * Active but without a password. Together with the verified flag it resumes the setup at step 3.
 */
const unfinished = {
  success: true,
  data: { accounts: [{ hash: '8'.repeat(64), active: true, pass_enabled: false }] },
};

describe('the splash buttons', () => {
  it.each([
    {
      button: /Login/,
      reply: { success: false, error: 'down' },
      toast: 'No account exists. Create an account to proceed.',
      where: '/splash',
    },
    { button: /Login/, reply: withPassword, toast: null, where: '/login null' },
    // A reply that carries an error is a failed reply, whatever accounts it lists.
    {
      button: /Login/,
      reply: { success: true, data: { ...withPassword.data, error: 'wallet file unreadable' } },
      toast: 'No account exists. Create an account to proceed.',
      where: '/splash',
    },
    {
      button: /New Account/,
      reply: { success: false, error: 'down' },
      toast: null,
      where: '/getstarted {"action":"","step":1}',
    },
    {
      button: /New Account/,
      reply: withPassword,
      toast: 'A wallet already exists on this device. Log in to use it.',
      where: '/login null',
    },
    {
      button: /New Account/,
      reply: unfinished,
      verified: true,
      toast: "Your account password is not set or skip it if you don't want a password",
      where: '/getstarted {"action":"verifySeeds","step":3}',
    },
  ])('$button with $where', async ({ button, reply, verified, toast, where }) => {
    // Two route sets are drawn side by side: the first shows the splash page or nothing, the
    // second shows the probe on every path, so the location stays readable after the page is gone.
    render(
      <Provider store={createAppStore()}>
        <MemoryRouter initialEntries={[{ pathname: '/splash', state: { skipSplash: true } }]}>
          <Routes>
            <Route path="/splash" element={<SplashPage />} />
            <Route path="*" element={null} />
          </Routes>
          <Routes>
            <Route path="*" element={<Where />} />
          </Routes>
        </MemoryRouter>
      </Provider>,
    );
    // An empty wallet: the check stays, and the choices stand open.
    await screen.findByRole('button', { name: /New Account/ });
    // The notice must be gone before the reply changes, or the first check could pick up the
    // answer meant for the click.
    expect(screen.queryByText('Checking for a wallet on this device…')).toBeNull();
    listReply = reply;
    // Set after the page has settled, so the flag is there for the click but not for the check on
    // opening.
    if (verified) localStorage.setItem('isSeedsVerified', 'true');
    // The click starts async work, and the async act lets it run on. Rows that stay on /splash
    // need this, because their route check below passes at once.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: button }));
    });
    await vi.waitFor(() => expect(screen.getByTestId('where').textContent).toContain(where));
    // Compares the whole list of calls, so a second warning fails the row, and a null toast
    // demands that there was none.
    expect(toasts.warning.mock.calls).toEqual(toast ? [[toast]] : []);
  });
});
