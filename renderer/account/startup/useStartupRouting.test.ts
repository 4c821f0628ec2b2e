/*
 * Drives the start-up check against a fake keychain bridge and looks at three results: the
 * commands sent, the route taken and the login actions dispatched. The first group lets each
 * request fail under fake timers, so the retries run out and local storage picks the route. The
 * second group gets real account lists and pins down what happens once per launch: the greeting,
 * the wizard offer and the early account request. The launch flags live at module level, so they
 * are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { requestStartupAccounts, runStartupCheck, sharedStartupCheck } from './useStartupRouting';
import { resetLaunchFlagsForTest } from './startupFlags';

/**
 * `vi.mock` is lifted above the imports, so the object its factory uses has to be created in
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));

/**
 * loggedIn answers false throughout, so no check made with this context ends early because of a
 * login elsewhere.
 */
function context() {
  const navigate = vi.fn();
  const dispatch = vi.fn();
  return { navigate, dispatch, ctx: { navigate, dispatch, loggedIn: () => false } as any };
}

const loginActions = (dispatch: ReturnType<typeof vi.fn>) =>
  dispatch.mock.calls.map(([action]) => action).filter((action) => action.type === 'SET_LOGIN');

function seed(storage: Record<string, string | undefined>) {
  for (const [key, value] of Object.entries(storage))
    if (value !== undefined) localStorage.setItem(key, value);
}

let bridge: FakeBridge;
// Without the flag reset, a wizard offered in one test would make the next test's check stay on
// the splash. Real timers come back because the later group waits in real time.
afterEach(() => {
  bridge?.uninstall();
  vi.useRealTimers();
  resetLaunchFlagsForTest();
  vi.clearAllMocks();
});

describe('a keychain that cannot be reached at start', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    bridge = installFakeBridge(() => ({ success: false, error: 'keychain did not start' }));
  });

  // A null route means the check stays on the splash. A null login means no SET_LOGIN action at
  // all, while false means one was dispatched with false. The second row shows that a stored
  // password counts for nothing until the seeds are verified.
  it.each([
    { storage: {} as Record<string, string>, route: null, login: false },
    { storage: { isSeedsVerified: 'false', hasPassword: 'set' }, route: null, login: false },
    { storage: { isSeedsVerified: 'true', hasPassword: 'set' }, route: '/login', login: null },
    { storage: { isSeedsVerified: 'true', hasPassword: 'none' }, route: '/', login: true },
    { storage: { isSeedsVerified: 'true' }, route: '/getstarted', login: null, step: 3 },
  ])(
    'sends listaccounts 4 times 1 s apart, then routes by $storage',
    async ({ storage, route, login, step }) => {
      seed(storage);
      const { ctx, navigate, dispatch } = context();
      const done = runStartupCheck(ctx);
      // Moves no time, but lets the first failed reply be handled and the first one-second pause
      // begin.
      await vi.advanceTimersByTimeAsync(0);
      expect(bridge.lines()).toEqual(['listaccounts']);
      // 999 ms must not be enough and the next millisecond must be, which pins the pause to
      // exactly 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(bridge.lines()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(bridge.lines()).toHaveLength(2);
      // Covers the last two pauses: requests go out at 0, 1000, 2000 and 3000 ms, the first try
      // plus three retries.
      await vi.advanceTimersByTimeAsync(2000);
      const outcome = await done;
      expect(bridge.lines()).toEqual(Array(4).fill('listaccounts'));
      if (route === null) {
        expect(outcome).toBe('stay');
        expect(navigate).not.toHaveBeenCalled();
      } else {
        expect(outcome).toBe('routing');
        expect(navigate).toHaveBeenCalledTimes(1);
        expect(navigate.mock.calls[0][0]).toBe(route);
        if (step) expect(navigate.mock.calls[0][1]).toEqual({ state: { action: 'verifySeeds', step } });
      }
      const logins = loginActions(dispatch).map((action) => action.payload);
      expect(logins).toEqual(login === null ? [] : [login]);
      const warned = bridge.logs.some((entry) =>
        entry.message.startsWith('Account verification could not reach'),
      );
      expect(warned).toBe(storage.isSeedsVerified === 'true');
    },
  );

  // The second caller joins the running check, so its own navigate is not used. Two separate
  // checks would send 8 requests and navigate twice.
  it('runs one check for two callers at once and navigates once', async () => {
    seed({ isSeedsVerified: 'true', hasPassword: 'set' });
    const first = context();
    const second = context();
    const both = Promise.all([sharedStartupCheck(first.ctx), sharedStartupCheck(second.ctx)]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await both).toEqual(['routing', 'routing']);
    expect(bridge.lines()).toHaveLength(4);
    expect(first.navigate.mock.calls.length + second.navigate.mock.calls.length).toBe(1);
  });
});

describe('the once-a-launch flags', () => {
  // An account without a password; the stored hasPassword value then decides between auto-login
  // ('none') and the password step (absent).
  const account = { hash: 'a'.repeat(64), active: true, pass_enabled: false };

  beforeEach(() => {
    bridge = installFakeBridge(
      () => ({ success: true, data: { accounts: [account] } }),
      (channel) => (channel === 'setupMarker' ? { success: true, data: { stage: null } } : { success: true }),
    );
  });

  it('shows the auto-login greeting once: the welcome text, or a tip once the tour was seen', async () => {
    seed({ isSeedsVerified: 'true', hasPassword: 'none', firstTime: 'false', isNewAccount: 'true' });
    const first = context();
    expect(await runStartupCheck(first.ctx)).toBe('routing');
    expect(first.navigate).toHaveBeenCalledWith('/');
    expect(localStorage.getItem('isNewAccount')).toBeNull();
    expect(toasts.success).toHaveBeenCalledTimes(1);
    // The tip is picked at random, so the test rules out a phrase instead of expecting one text.
    expect(toasts.success.mock.calls[0][0]).not.toMatch(/thank you for installing/);
    await runStartupCheck(context().ctx);
    expect(toasts.success).toHaveBeenCalledTimes(1);
  });

  it('offers an unfinished set-up once a launch, then stays on the splash', async () => {
    seed({ isSeedsVerified: 'true' });
    const first = context();
    expect(await runStartupCheck(first.ctx)).toBe('routing');
    expect(first.navigate).toHaveBeenCalledWith('/getstarted', { state: { action: 'verifySeeds', step: 3 } });
    const second = context();
    // The offer was marked by the first check, so the same unfinished state now ends in stay,
    // which also dispatches a login flag of false.
    expect(await runStartupCheck(second.ctx)).toBe('stay');
    expect(second.navigate).not.toHaveBeenCalled();
    expect(loginActions(second.dispatch).map((action) => action.payload)).toEqual([false]);
    expect(bridge.logs.map((entry) => entry.message).join('\n')).toContain(
      '-> splash (resume-password already offered this launch)',
    );
  });

  it('stays on the splash for an empty wallet', async () => {
    bridge.uninstall();
    bridge = installFakeBridge(() => ({ success: true, data: { accounts: [] } }));
    const { ctx, navigate } = context();
    expect(await runStartupCheck(ctx)).toBe('stay');
    expect(navigate).not.toHaveBeenCalled();
  });

  // The early request can be made once per load of the module and the flag reset doesn't undo
  // that, so another test in this module calling requestStartupAccounts would send nothing.
  it('takes the account list asked for as the page loaded for its first check only', async () => {
    const answers = [
      { success: true, data: { accounts: [{ ...account, pass_enabled: true }] } },
      { success: true, data: { accounts: [] } },
    ];
    bridge.uninstall();
    // Each request takes the next answer: first an account with a password, then an empty wallet.
    bridge = installFakeBridge(() => answers.shift());
    requestStartupAccounts();
    requestStartupAccounts();
    await vi.waitFor(() => expect(bridge.lines()).toEqual(['listaccounts']));
    const first = context();
    expect(await runStartupCheck(first.ctx)).toBe('routing');
    expect(first.navigate).toHaveBeenCalledWith('/login');
    // Still one request, because the first check used up the early reply; the second check below
    // has to send its own.
    expect(bridge.lines()).toEqual(['listaccounts']);
    const second = context();
    expect(await runStartupCheck(second.ctx)).toBe('stay');
    expect(bridge.lines()).toEqual(['listaccounts', 'listaccounts']);
  });
});
