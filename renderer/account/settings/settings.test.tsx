/*
 * Runs the settings modal and its dialogs against a fake bridge, with a real store and real
 * localStorage, and checks the password command line as a pure function. Most tests seed
 * localStorage, call setup(), open a dialog by dispatching to the store and then click through it
 * as a user would. Results are read from four places: the recorded host calls, the keychain lines,
 * the store with localStorage, and the mocked toasts. Seeding has to come before setup() wherever
 * the load at mount should see the value.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deriveCommandVerb, parseCommandArgs } from '../../../common/commandLine';
import { stubMatchMedia } from '../startup/stubMatchMedia';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../../core/keychain/fakeBridge';
import {
  setLocked,
  setShowSetting,
  toggleChangePwd,
  toggleResetModalVisible,
  toggleSeedWord,
} from '../../core/store/actions';
import { lockWallet } from '../lock/lockWallet';
import { createAppStore } from '../../core/store/store';
import {
  changePasswordFailureText,
  EXISTING_REQUIRED_TEXT,
  MISMATCH_TEXT,
  planPasswordChange,
} from './changePassword';
import { SettingsModal } from './SettingsModal';

/**
 * vi.mock is moved above the imports, so its factory can use just what vi.hoisted has created by
 * then. Keeping the functions here also lets the tests inspect them.
 */
const toastMock = vi.hoisted(() => ({
  success: vi.fn(),
  error: vi.fn(),
  info: vi.fn(),
  warning: vi.fn(),
  dismiss: vi.fn(),
  clearWaitingQueue: vi.fn(),
}));
// toast is both a function and an object with methods, hence the methods assigned onto a mock
// function.
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toastMock) }));

// Called at module load, so it is in place before the first render.
stubMatchMedia();

/**
 * Held outside setup() so that afterEach can uninstall it and tests can read its lines and logs.
 */
let bridge: FakeBridge | null = null;
// Runs after failed tests too, so fake timers or an installed bridge do not leak into the next
// one. Clearing the mocks drops the toast calls recorded so far, which the not.toHaveBeenCalled
// checks depend on. Tests of pure functions install no bridge, hence the optional call.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.clearAllMocks();
  vi.useRealTimers();
});

/**
 * The channel name and its argument, in the order the calls were made.
 */
type HostCall = [string, unknown];

/**
 * Renders the modal with a fresh store and query cache. The first handler answers keychain
 * requests and the second host channels; both succeed by default, so a test overrides just the
 * answer it is about. The returned calls array keeps filling after the return, so it can be polled
 * with waitFor.
 */
function setup(
  keychain: (request: KeychainRequest) => unknown = () => ({ success: true, data: {} }),
  host: (channel: string, arg: unknown) => unknown = () => ({ success: true, data: true }),
) {
  const calls: HostCall[] = [];
  bridge = installFakeBridge(keychain, (channel, arg) => {
    // Recorded before the handler runs, so a call that throws or is never answered still shows up.
    calls.push([channel, arg]);
    return host(channel, arg);
  });
  const store = createAppStore();
  const wrap = (children: ReactNode) => (
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>
        <MemoryRouter>{children}</MemoryRouter>
      </QueryClientProvider>
    </Provider>
  );
  // Mounting alone starts loadSettings through the modal's effect, which is why the load tests
  // dispatch nothing.
  render(wrap(<SettingsModal />));
  return { calls, store };
}

describe('the password change line', () => {
  // Columns are the name, whether a password exists, the existing, new and confirming entries, and
  // the plan. In the row with n"ew the inner quote comes out escaped by a backslash within the
  // quoted argument. With no password and only x as confirmation, the form is not blank, so it
  // reaches the mismatch check instead of closing.
  it.each([
    ['set', true, 'old pw', '', '', { line: '-pass="old pw" -nonewpass=true changepassword' }],
    ['changed', true, 'old', 'n"ew', 'n"ew', { line: '-pass="old" -newpass="n\\"ew" changepassword' }],
    [
      'first set',
      false,
      '',
      'new one',
      'new one',
      { line: '-nopass=true -newpass="new one" changepassword' },
    ],
    ['nothing to do', false, '', '', '', { close: true }],
    ['mismatch without a password', false, '', '', 'x', { problem: MISMATCH_TEXT }],
    ['mismatch with a password', true, 'old', 'a', 'b', { problem: MISMATCH_TEXT }],
    ['empty existing, remove', true, '', '', '', { problem: EXISTING_REQUIRED_TEXT }],
    ['empty existing, change', true, '', 'new', 'new', { problem: EXISTING_REQUIRED_TEXT }],
  ])('%s', (_name, hasPassword, existing, newPassword, confirm, expected) => {
    expect(planPasswordChange(hasPassword, { existing, newPassword, confirm })).toEqual(expected);
  });

  // Builds the line and parses it back with the shared parser, so quoting and parsing are held to
  // each other. A blank or quote inside a password must neither split the argument nor turn up as
  // the verb.
  it('keeps a password with blanks and quotes one argument and the verb unchanged', () => {
    const plan = planPasswordChange(true, { existing: 'a" b', newPassword: "x' -y z", confirm: "x' -y z" });
    // Narrows the union so that plan.line can be read, and fails clearly if the plan was a problem
    // or a close.
    if (!('line' in plan)) throw new Error('no line');
    const tokens = parseCommandArgs(plan.line);
    // The quotes around the values are gone after parsing, while the double quote inside the first
    // password survives.
    expect(tokens).toEqual(['-pass=a" b', "-newpass=x' -y z", 'changepassword']);
    expect(deriveCommandVerb(tokens)).toBe('changepassword');
  });

  // A JSON refusal shows its error field, plain text shows as it is, and anything without usable
  // text falls back to the fixed sentence.
  it.each([
    ['{"error":"wrong password"}', 'wrong password'],
    ['plain refusal', 'plain refusal'],
    // A JSON record without a text is never shown as it stands.
    ['{"code":3}', 'An error occurred while changing password.'],
    ['', 'An error occurred while changing password.'],
    [undefined, 'An error occurred while changing password.'],
  ])('words the refusal %p as %p', (text, sentence) => {
    expect(changePasswordFailureText(text)).toBe(sentence);
  });
});

describe('the settings load', () => {
  // With no keys stored, the outside services count as enabled and the host is told so even though
  // the user never chose it.
  it('takes the defaults for missing keys and tells the host about outside services', async () => {
    const { calls, store } = setup();
    await waitFor(() => expect(calls).toContainEqual(['setThirdPartyConnections', { enabled: true }]));
    const settings = store.getState().settingsReducer;
    expect(settings.enableAPI).toBe(true);
    expect(settings.leaderboardWinPopupEnabled).toBe(true);
    expect(settings.causeVaultAddressEnabled).toBe(true);
    expect(settings.causeVaultTimeMinutes).toBe(30);
    expect(settings.autoLockInitial).toEqual({ autoLock: false, autoLockTime: '5' });
    expect(store.getState().appReducer.decimalPlace).toBe(2);
    // Without a stored tray preference the host must not be sent one.
    expect(calls.map(([channel]) => channel)).not.toContain('setMinimizeToTray');
  });

  it('reflects stored values and tells the host the tray preference before setting it', async () => {
    // localStorage holds strings, so the load has to convert: '5' becomes the number 5, and
    // 'false' must become false although a non-empty string is truthy. hasPassword stays the
    // string 'set'.
    Object.entries({
      ApiStatus: 'false',
      decimalPlace: '5',
      stakeState: 'true',
      minimizetoTray: 'true',
      hasPassword: 'set',
      causeVaultTimeMinutes: '90',
      enableCoin: 'true',
    }).forEach(([key, value]) => localStorage.setItem(key, value));
    const { calls, store } = setup();
    await waitFor(() => expect(store.getState().settingsReducer.minToTray).toBe(true));
    const settings = store.getState().settingsReducer;
    expect(calls).toContainEqual(['setThirdPartyConnections', { enabled: false }]);
    expect(calls).toContainEqual(['setMinimizeToTray', true]);
    expect([settings.enableAPI, settings.stakingEnabled, settings.password, settings.enableCoin]).toEqual([
      false,
      true,
      'set',
      true,
    ]);
    expect(settings.causeVaultTimeMinutes).toBe(90);
    expect(store.getState().appReducer.decimalPlace).toBe(5);
  });
});

describe('the settings switches', () => {
  // Columns are the switch label, the host channel, the localStorage key and the store field. For
  // the tray the last two differ: minimizetoTray against minToTray.
  it.each([
    ['Enable wallet on startup', 'setStartupEnabled', 'enableStartup', 'enableStartup'],
    ['Minimize application to tray', 'setMinimizeToTray', 'minimizetoTray', 'minToTray'],
  ] as const)(
    '%s: a host refusal leaves the switch and its key unchanged',
    async (label, channel, key, field) => {
      // Just the channel under test refuses; the rest succeed, so the switch gets as far as being
      // enabled and clickable.
      const { calls, store } = setup(undefined, (name) =>
        name === channel ? { success: false, error: 'not allowed' } : { success: true, data: true },
      );
      act(() => void store.dispatch(setShowSetting(true)));
      fireEvent.click(await screen.findByText('Features'));
      const control = await screen.findByRole('switch', { name: label });
      // The switch can start out disabled, and a click at that moment would be lost.
      await waitFor(() => expect(control.hasAttribute('disabled')).toBe(false));
      fireEvent.click(control);
      // Waiting for the host call comes first, since the key and the field are unset before the
      // click as well and the checks below would pass too early.
      await waitFor(() => expect(calls).toContainEqual([channel, true]));
      expect(localStorage.getItem(key)).toBeNull();
      expect(store.getState().settingsReducer[field]).toBe(false);
    },
  );

  it('keeps the tray switch off and disabled, saying why, where the desktop has no tray', async () => {
    // A preference stored as on, perhaps from a desktop that had a tray, must give way to the
    // host's answer that there is none.
    localStorage.setItem('minimizetoTray', 'true');
    const { calls, store } = setup(undefined, (name) =>
      name === 'trayAvailable' ? { success: true, data: false } : { success: true, data: true },
    );
    act(() => void store.dispatch(setShowSetting(true)));
    fireEvent.click(await screen.findByText('Features'));
    const tray = await screen.findByRole('switch', { name: 'Minimize application to tray' });
    await waitFor(() => expect(calls.map(([channel]) => channel)).toContain('trayAvailable'));
    expect(
      screen.getByText('This desktop offers no tray icon, so the wallet cannot be minimised to one.'),
    ).toBeTruthy();
    // The click must change nothing: the switch stays disabled and unchecked although the stored
    // key says true.
    fireEvent.click(tray);
    expect([tray.hasAttribute('disabled'), tray.getAttribute('aria-checked')]).toEqual([true, 'false']);
  });

  it('asks the host first and then keeps start at login on', async () => {
    const { calls, store } = setup();
    act(() => void store.dispatch(setShowSetting(true)));
    fireEvent.click(await screen.findByText('Features'));
    fireEvent.click(await screen.findByRole('switch', { name: 'Enable wallet on startup' }));
    // The key is awaited because it is written after the host's answer, not at the click.
    await waitFor(() => expect(localStorage.getItem('enableStartup')).toBe('true'));
    expect(calls).toContainEqual(['setStartupEnabled', true]);
    expect(store.getState().settingsReducer.enableStartup).toBe(true);
  });

  // Columns are the typed text, the minutes stored and the description. 45 is kept, 10 is raised
  // to 30 and 100000 is cut to 50000. 50000 minutes are 34 days (48960), 17 hours (1020) and 20
  // minutes.
  it.each([
    ['45', 45, '= 45 min'],
    ['10', 30, '= 30 min'],
    ['100000', 50_000, '= 34 days 17 h 20 min'],
  ])('vault time %s is stored as %p minutes and described %p', async (typed, minutes, text) => {
    const { store } = setup();
    act(() => void store.dispatch(setShowSetting(true)));
    fireEvent.click(await screen.findByText('Features'));
    const input = await screen.findByLabelText('Default cause vault time in minutes');
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.blur(input);
    await waitFor(() => expect(localStorage.getItem('causeVaultTimeMinutes')).toBe(String(minutes)));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('the change-password dialog', () => {
  // Stores the password marker before setup(), because the load at mount reads it, then answers
  // the opening question with Yes to reach the form.
  function openDialog(hasPassword: boolean, keychain?: (request: KeychainRequest) => unknown) {
    if (hasPassword) localStorage.setItem('hasPassword', 'set');
    const result = setup(keychain);
    act(() => void result.store.dispatch(toggleChangePwd(true)));
    fireEvent.click(screen.getByText('Yes'));
    return result;
  }

  // The new password and its confirmation match, so the mismatch rule cannot be what answers; the
  // blank current password is.
  it('refuses an empty existing password and sends nothing', async () => {
    openDialog(true);
    fireEvent.change(screen.getByPlaceholderText('Enter new password (or leave blank to remove)'), {
      target: { value: 'new' },
    });
    fireEvent.change(screen.getByPlaceholderText('Confirm new password'), { target: { value: 'new' } });
    fireEvent.click(screen.getByText('Continue'));
    await waitFor(() => expect(toastMock.error).toHaveBeenCalledWith(EXISTING_REQUIRED_TEXT));
    expect(bridge?.lines()).not.toContain(expect.stringContaining('changepassword'));
  });

  // Leaving both new fields blank is how removal is asked for, so just the current password is
  // typed.
  it('removes the password: the host forgets it and the wallet says it has none', async () => {
    const { calls, store } = openDialog(true);
    fireEvent.change(screen.getByPlaceholderText('Enter your current password'), {
      target: { value: 'old pw' },
    });
    fireEvent.click(screen.getByText('Continue'));
    await waitFor(() => expect(toastMock.success).toHaveBeenCalledWith('Password removed successfully.'));
    expect(bridge?.lines()).toContain('-pass="old pw" -nonewpass=true changepassword');
    // Three records have to agree after a removal: the host gets an empty password, localStorage
    // says 'none' and the store holds an empty string.
    expect(calls).toContainEqual(['password', '']);
    expect(localStorage.getItem('hasPassword')).toBe('none');
    expect(store.getState().settingsReducer.password).toBe('');
    expect(store.getState().settingsReducer.changepwd).toBe(false);
  });

  // Calls setup() itself because openDialog passes no host handler. The keychain accepts the
  // change and the host then throws when given the new password. By that time the old password is
  // no longer valid, so the wallet must report success and follow the new one.
  it('follows the new password although the host could not arm it', async () => {
    localStorage.setItem('hasPassword', 'set');
    const { store } = setup(undefined, (channel) => {
      if (channel === 'password') throw new Error('host busy');
      return { success: true, data: true };
    });
    act(() => void store.dispatch(toggleChangePwd(true)));
    fireEvent.click(screen.getByText('Yes'));
    fireEvent.change(screen.getByPlaceholderText('Enter your current password'), {
      target: { value: 'old' },
    });
    // Both fields get the same text, as a difference would stop at the mismatch check.
    for (const placeholder of ['Enter new password (or leave blank to remove)', 'Confirm new password'])
      fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: 'newer one' } });
    fireEvent.click(screen.getByText('Continue'));
    await waitFor(() => expect(toastMock.success).toHaveBeenCalledWith('Password changed successfully.'));
    expect(toastMock.error).not.toHaveBeenCalled();
    expect(localStorage.getItem('hasPassword')).toBe('set');
    expect(store.getState().settingsReducer.password).toBe('set');
    expect(store.getState().settingsReducer.changepwd).toBe(false);
    // The host's failure leaves a warning in the log and no error toast.
    expect(bridge?.logs.map((entry) => entry.level)).toContain('warn');
  });

  it('keeps the dialog and the form when the keychain refuses', async () => {
    // A request arrives either as a bare string or as an object with a command, so both forms are
    // searched. Other requests still succeed, which keeps the refusal to the password change.
    openDialog(true, (request) =>
      String(typeof request === 'string' ? request : request.command).includes('changepassword')
        ? { success: false, error: '{"error":"wrong password"}' }
        : { success: true, data: {} },
    );
    fireEvent.change(screen.getByPlaceholderText('Enter your current password'), {
      target: { value: 'bad' },
    });
    fireEvent.click(screen.getByText('Continue'));
    await waitFor(() => expect(toastMock.error).toHaveBeenCalledWith('wrong password'));
    // The typed entry is still there, so the user can correct it instead of starting over.
    expect((screen.getByPlaceholderText('Enter your current password') as HTMLInputElement).value).toBe(
      'bad',
    );
  });
});

describe('the recovery-words dialog', () => {
  const WORDS = 'abandon ability able about above absent absorb abstract';

  it('saves the words as an owner-only file and copies them with a 60 s clear', async () => {
    // shouldAdvanceTime lets the fake clock move along with real time. Without it, waiting for
    // elements could stall, while the test still needs to jump a minute ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const saveFile = vi.fn(async () => ({
      success: true,
      data: { filePath: '/home/me/halvoreen_seed_words.txt' },
    }));
    // The host refuses secretClipboard, so the copy goes through navigator.clipboard, which the
    // test can watch.
    const { store } = setup(
      () => ({ success: true, data: { seedwords: WORDS } }),
      (channel) => (channel === 'secretClipboard' ? { success: false } : { success: true, data: true }),
    );
    // Added after setup(), which installs the bridge object this extends.
    Object.assign((globalThis as Record<string, unknown>).halvoreen as object, { saveFile });
    let clipboardText = '';
    // Writing and reading share one variable, so a read made before the clearing sees what was
    // really copied.
    const clipboard = {
      writeText: vi.fn(async (text: string) => void (clipboardText = text)),
      readText: vi.fn(async () => clipboardText),
    };
    // navigator.clipboard cannot simply be assigned, so the property is defined anew; configurable
    // allows it to be replaced again.
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });

    act(() => void store.dispatch(toggleSeedWord(true)));
    fireEvent.click(screen.getByText('Yes'));
    expect(await screen.findByText('abstract')).toBeTruthy();

    fireEvent.click(screen.getByText('Copy'));
    await waitFor(() => expect(clipboardText).toBe(WORDS));
    // At 59 s the words must still be there; another 1.1 s brings the clock past 60 s, when they
    // must be gone.
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(clipboardText).toBe(WORDS);
    await act(() => vi.advanceTimersByTimeAsync(1_100));
    await waitFor(() => expect(clipboardText).toBe(''));

    fireEvent.click(screen.getByText('Download'));
    expect(
      await screen.findByText('Seed words file downloaded at /home/me/halvoreen_seed_words.txt'),
    ).toBeTruthy();
    // The file holds one word per line, although the keychain delivers them separated by blanks.
    // The secret option has to go along with the request.
    expect(saveFile).toHaveBeenCalledWith(WORDS.split(' ').join('\n'), {
      defaultPath: 'halvoreen_seed_words.txt',
      secret: true,
    });
  });

  // Saving can fail in two ways: the call rejects, and its message is appended, or it resolves
  // without success, and a fixed sentence takes the message's place.
  it.each([
    [
      'the host cannot show a dialog',
      () => Promise.reject(new Error('No file dialog could be shown on this desktop.')),
      'Could not save the seed words. No file dialog could be shown on this desktop.',
    ],
    [
      'the file was not written',
      async () => ({ success: false }),
      'Could not save the seed words. The file was not written.',
    ],
  ])('says so when saving fails because %s, and keeps the words on screen', async (_case, saveFile, text) => {
    const { store } = setup(() => ({ success: true, data: { seedwords: WORDS } }));
    Object.assign((globalThis as Record<string, unknown>).halvoreen as object, { saveFile });
    act(() => void store.dispatch(toggleSeedWord(true)));
    fireEvent.click(screen.getByText('Yes'));
    expect(await screen.findByText('abstract')).toBeTruthy();
    fireEvent.click(screen.getByText('Download'));
    await waitFor(() => expect(toastMock.error).toHaveBeenCalledWith(text));
    // A failed save must not take away the words the user has not secured yet.
    expect(screen.getByText('abstract')).toBeTruthy();
  });

  it('says nothing when the user cancels the save dialog', async () => {
    const { store } = setup(() => ({ success: true, data: { seedwords: WORDS } }));
    // success is false here as in the failure above; canceled is what tells a user's choice from
    // an error.
    const saveFile = vi.fn(async () => ({ success: false, canceled: true }));
    Object.assign((globalThis as Record<string, unknown>).halvoreen as object, { saveFile });
    act(() => void store.dispatch(toggleSeedWord(true)));
    fireEvent.click(screen.getByText('Yes'));
    expect(await screen.findByText('abstract')).toBeTruthy();
    fireEvent.click(screen.getByText('Download'));
    // The call is awaited first, otherwise the missing toast would prove nothing.
    await waitFor(() => expect(saveFile).toHaveBeenCalled());
    expect(toastMock.error).not.toHaveBeenCalled();
  });

  it('keeps the buttons off when the words could not be read', async () => {
    const { store } = setup(() => ({ success: false, canceled: true }));
    act(() => void store.dispatch(toggleSeedWord(true)));
    fireEvent.click(screen.getByText('Yes'));
    // Once the loading text is gone the attempt is over, so the buttons are judged in their final
    // state rather than while loading.
    await waitFor(() => expect(screen.queryByText('Loading seed words...')).toBeNull());
    for (const label of ['Print', 'Copy', 'Download'])
      expect(screen.getByText(label).closest('button')?.hasAttribute('disabled')).toBe(true);
  });
});

describe('the lock over the settings', () => {
  const WORDS = 'abandon ability able about above absent absorb abstract';

  // Fills two dialogs with something sensitive, the shown words and a typed password, then locks.
  // Closed flags alone would not do: both dialogs are opened again to see that neither the words
  // nor the entry survived.
  it('closes every dialog; each opens again from its start, holding nothing', async () => {
    const { store } = setup(() => ({ success: true, data: { seedwords: WORDS } }));
    act(() => void store.dispatch(setShowSetting(true)));
    act(() => void store.dispatch(toggleSeedWord(true)));
    fireEvent.click(screen.getByText('Yes'));
    expect(await screen.findByText('abstract')).toBeTruthy();
    act(() => void store.dispatch(toggleChangePwd(true)));
    // The seed dialog's question may have left a Yes in the document, so the last one is taken,
    // belonging to the dialog opened later.
    fireEvent.click(screen.getAllByText('Yes').at(-1)!);
    const newPassword = 'Enter new password (or leave blank to remove)';
    fireEvent.change(screen.getByPlaceholderText(newPassword), { target: { value: 'typed secret' } });

    await act(() => lockWallet(store.dispatch));
    const { settingsReducer, appReducer, notificationReducer } = store.getState();
    // Compared as one object, so a failure shows which flag stayed open.
    expect({
      showSetting: appReducer.showSetting,
      seedword: settingsReducer.seedword,
      changepwd: settingsReducer.changepwd,
      getstart: settingsReducer.getstart,
      resetModalVisible: settingsReducer.resetModalVisible,
      notificationModal: notificationReducer.notificationModal,
    }).toEqual({
      showSetting: false,
      seedword: false,
      changepwd: false,
      getstart: false,
      resetModalVisible: false,
      notificationModal: false,
    });
    // Lifts the lock straight in the store, without going through a password.
    act(() => void store.dispatch(setLocked(false)));

    act(() => void store.dispatch(toggleSeedWord(true)));
    // The dialog is back at its question, so a fresh Yes is needed before words are shown.
    expect(await screen.findByText(/Are you sure you want to disclose your seed words/)).toBeTruthy();
    expect(screen.queryByText('abstract')).toBeNull();
    act(() => void store.dispatch(toggleSeedWord(false)));
    act(() => void store.dispatch(toggleChangePwd(true)));
    expect(await screen.findByText('Would you like to set a password?')).toBeTruthy();
    fireEvent.click(screen.getAllByText('Yes').at(-1)!);
    // Typed text must not outlive the lock, even in a form that was never submitted.
    expect((screen.getByPlaceholderText(newPassword) as HTMLInputElement).value).toBe('');
  });

  // This dialog's open flag is local state of SettingsModal, out of reach of the store, so the
  // modal's own effect on locked has to close it.
  it('closes the auto-lock dialog the settings hold themselves', async () => {
    localStorage.setItem('hasPassword', 'set');
    const { store } = setup();
    act(() => void store.dispatch(setShowSetting(true)));
    fireEvent.click(await screen.findByRole('button', { name: 'Auto-Lock' }));
    expect(await screen.findByText('Advanced Security')).toBeTruthy();
    await act(() => lockWallet(store.dispatch));
    // A closed antd dialog can stay in the document while hidden. A query by role skips hidden
    // elements, so it tells closed from open.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Apply' })).toBeNull());
  });
});

describe('the auto-lock dialog', () => {
  it('decides at each opening whether it can be used: removing the password disables it again', async () => {
    localStorage.setItem('hasPassword', 'set');
    const { store } = setup();
    act(() => void store.dispatch(setShowSetting(true)));
    // Looks the button up anew at each use, since the dialog may have rendered again. The text
    // sits in an element inside the button, hence closest.
    const apply = async () => (await screen.findByText('Apply')).closest('button')!;
    fireEvent.click(await screen.findByRole('button', { name: 'Auto-Lock' }));
    await waitFor(async () => expect((await apply()).hasAttribute('disabled')).toBe(false));
    fireEvent.click(screen.getByText('Cancel'));
    // Changes the key behind the store's back, so the second opening passes only if it reads
    // localStorage again.
    localStorage.setItem('hasPassword', 'none');
    fireEvent.click(await screen.findByRole('button', { name: 'Auto-Lock' }));
    await waitFor(() =>
      expect(toastMock.warning).toHaveBeenCalledWith('Please set a password to enable auto-lock feature'),
    );
    expect((await apply()).hasAttribute('disabled')).toBe(true);
  });
});

describe('the reset confirmation', () => {
  it('sends one reset however often Yes is clicked while it runs', async () => {
    // Receives the resolver of the pending reset, so the test decides when the host answers and
    // the later clicks fall into the running one.
    let answer: (reply: unknown) => void = () => undefined;
    const { calls, store } = setup(undefined, (channel) =>
      channel === 'resetApp' ? new Promise((resolve) => (answer = resolve)) : { success: true, data: true },
    );
    act(() => void store.dispatch(toggleResetModalVisible(true)));
    const yes = screen.getByText('Yes');
    fireEvent.click(yes);
    fireEvent.click(yes);
    fireEvent.click(yes);
    await waitFor(() => expect(calls.filter(([channel]) => channel === 'resetApp')).toHaveLength(1));
    // A refusal ends the run without wiping anything. The count is checked once more because the
    // ignored clicks must not have been queued for later.
    await act(async () => answer({ success: false }));
    expect(calls.filter(([channel]) => channel === 'resetApp')).toHaveLength(1);
  });
});
