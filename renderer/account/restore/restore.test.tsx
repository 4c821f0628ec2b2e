/*
 * Runs the restore flow from the composed keychain line up to the two panels, against a fake
 * bridge in place of the keychain and the host. The bridge takes one handler for keychain requests
 * and, where a test needs it, a second one for host channels named by a string. Plain functions
 * are tested first, then the node wait as a hook, then the panels with a real store and router
 * around them. Outcomes are read from localStorage, the store, the toast mocks and the recorded
 * channel calls. The bridge, the mocks' call records and the timers are put back after each test.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { toast } from 'react-toastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deriveCommandVerb, parseCommandArgs } from '../../../common/commandLine';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../../core/keychain/fakeBridge';
import { createAppStore } from '../../core/store/store';
import { SEED_WORD_LIST } from '../getStarted/seedWordList';
import { stubMatchMedia } from '../startup/stubMatchMedia';
import {
  confirmRestoreOverExistingWallet,
  type RestoreOverWalletAnswer,
} from './confirmRestoreOverExistingWallet';
import { finishBackupRestore, finishSeedRestore, takeOverBackupStorage } from './finishRestore';
import { buildRestoreLine, NO_WORDS_TEXT, restoreFailureMessage } from './restoreLine';
import { RestoreFromBackupPanel } from './RestoreFromBackupPanel';
import { RestoreFromSeedPanel } from './RestoreFromSeedPanel';
import { useWaitForNodeChainState } from './useWaitForNodeChainState';

/**
 * Vitest lifts vi.mock above the imports, so its factory can use this object only because
 * vi.hoisted is lifted along with it.
 */
const toastMock = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
// toast is itself callable and also carries methods, so the mock is a function with the four spies
// attached. That lets a test tell a plain reminder from toast.error.
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toastMock) }));

/**
 * Exactly as many words as buildRestoreLine asks for; one fewer is refused below.
 */
const WORDS = SEED_WORD_LIST.slice(0, 24);
/**
 * A node reply that ends the wait at the first poll. Tests spread it and spoil a single field to
 * get a busy node.
 */
const READY = {
  highest_peer_height: 100,
  valid_height: 100,
  header_sync: false,
  fast_sync: false,
  current_sync_type: 'none',
};
/**
 * Leaves out pass_enabled, which the tests that depend on it add themselves.
 */
const ACCOUNT = { hash: 'a'.repeat(64), active: true };

stubMatchMedia();

/**
 * Kept outside the tests so that afterEach can uninstall the bridge even when a test throws
 * halfway.
 */
let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  // Clears the recorded calls, so a "not called" check does not see toasts from an earlier test.
  vi.clearAllMocks();
  vi.useRealTimers();
});

/**
 * A plain string request comes back whole, flags included. For a restore line the result therefore
 * only ends with the verb, while a bare command such as listaccounts equals it.
 */
function verbOf(request: KeychainRequest): string {
  return typeof request === 'string' ? request : request.command;
}

describe('the restore line', () => {
  // The password holds a space, a double quote and a backslash, the characters that would split or
  // end a badly quoted value.
  it.each([
    ['no password', '', '--nopass=true'],
    ['a password', 'pa ss"w\\rd', '--nopass=false'],
  ])('with %s restores the whole phrase as one value', (_name, password, first) => {
    const built = buildRestoreLine(WORDS, password);
    // Narrows the union for the compiler and turns an unexpected refusal into a failed test.
    if (!('line' in built)) throw new Error('refused');
    // The line is parsed back instead of compared as text, so the check is on what the values
    // become after quoting and unquoting.
    const tokens = parseCommandArgs(built.line);
    expect(tokens[0]).toBe(first);
    // The verb comes last in the line, so it has to be found behind the flags.
    expect(deriveCommandVerb(tokens)).toBe('restoreaccount');
    // One token with spaces inside: the phrase must not fall apart into 24 arguments.
    expect(tokens).toContain(`-seed=${WORDS.join(' ')}`);
    if (password) expect(tokens).toContain(`-pass=${password}`);
    else expect(tokens.some((token) => token.startsWith('-pass='))).toBe(false);
  });

  // Of the 27 entries pasted here, the lone quote, the command name and 'x"' are dropped. The 24
  // list words remain in their order, the first twelve turned back to lower case.
  it('keeps only list words, lower-cased, so a pasted quote cannot change the verb', () => {
    const pasted = [
      '"',
      'getseedwords',
      ...WORDS.slice(0, 12).map((w) => w.toUpperCase()),
      'x"',
      ...WORDS.slice(12),
    ];
    const built = buildRestoreLine(pasted, '');
    if (!('line' in built)) throw new Error('refused');
    expect(built.words).toEqual(WORDS);
    expect(deriveCommandVerb(parseCommandArgs(built.line))).toBe('restoreaccount');
  });

  // The count in the message is of recognised words, not of entries: the second case enters 25 and
  // is told 23. The third case covers the singular wording.
  it.each([
    ['no words', [], NO_WORDS_TEXT],
    ['23 list words and junk', [...WORDS.slice(0, 23), 'notaword', '"'], 'only 23 were recognised'],
    ['one word', ['abandon'], 'only 1 was recognised'],
  ])('refuses %s', (_name, words, text) => {
    const built = buildRestoreLine(words, 'pw');
    // If a line were built after all, the expression would be false and toContain would fail on
    // it.
    expect('problem' in built && built.problem).toContain(text);
  });

  // An error can be plain text, JSON inside a string, an object, or sit under data. JSON text is
  // unwrapped to its error or message; '{"other":1}' has neither, so the raw text is shown. With
  // no error at all the general sentence is used.
  it.each([
    [undefined, 'No response received'],
    [{ success: false, error: 'bad words' }, 'bad words'],
    [{ success: false, error: '{"error":"checksum failed"}' }, 'checksum failed'],
    [{ success: false, error: '"quoted text"' }, 'quoted text'],
    [{ success: false, error: '{"message":"from message"}' }, 'from message'],
    [{ success: false, error: '{"other":1}' }, '{"other":1}'],
    [{ success: false, data: { error: 'in data' } }, 'in data'],
    [{ success: false, error: { message: 'object message' } }, 'object message'],
    [{ success: false }, 'Restore failed'],
  ])('words the refusal %j as %p', (reply, text) => {
    expect(restoreFailureMessage(reply)).toBe(text);
  });
});

describe("taking over a backup's page storage", () => {
  it('keeps settings and the address book but none of the run or restore state', () => {
    // Both values differ from the ones in the backup below, so an overwrite would show up.
    localStorage.setItem('firstTime', 'true');
    localStorage.setItem('syncing', 'false');
    const saved = {
      ADDRESS_BOOK: '[{"address":"hvn1"}]',
      hasPassword: 'set',
      decimalPlace: '4',
      firstTime: 'false',
      ACCOUNT_SYNC: '"true"',
      BADGE_RECOVERY: '{}',
      activeSyncTypes: '["fast"]',
      syncing: 'true',
      syncType: 'fast',
      nodeCaughtUp: 'false',
      NotificationProcessID: '4242',
      isNewAccount: 'true',
    };
    // The result names the keys that were taken over. It is sorted because their order does not
    // matter here.
    const taken = takeOverBackupStorage(JSON.stringify(saved));
    expect(taken.sort()).toEqual(['ADDRESS_BOOK', 'decimalPlace', 'hasPassword']);
    expect(localStorage.getItem('ADDRESS_BOOK')).toBe(saved.ADDRESS_BOOK);
    expect(localStorage.getItem('firstTime')).toBe('true');
    expect(localStorage.getItem('syncing')).toBe('false');
    // None of these was set beforehand, so null proves that the backup's value was not copied.
    for (const key of [
      'activeSyncTypes',
      'syncType',
      'nodeCaughtUp',
      'NotificationProcessID',
      'isNewAccount',
    ])
      expect(localStorage.getItem(key)).toBeNull();
  });

  // The first text does not parse; the other two are valid JSON, but an array and a string instead
  // of an object of keys.
  it.each([['not json'], ['[1,2]'], ['"text"']])('takes nothing from %p', (text) => {
    expect(takeOverBackupStorage(text)).toEqual([]);
    expect(localStorage.length).toBe(0);
  });
});

describe('finishing a restore', () => {
  // Builds a keychain handler in which only the account list varies. The chain heights are equal,
  // and other commands simply succeed.
  function answers(listaccounts: unknown) {
    return (request: KeychainRequest) => {
      const line = verbOf(request);
      if (line === 'listaccounts') return listaccounts;
      if (line === 'getchaininfo')
        return { success: true, data: { validated_best_chain_height: 100, total_blockchain_height: 100 } };
      return { success: true, data: {} };
    };
  }
  // The 77 given for getNotifications is the number expected later, as text, under
  // NotificationProcessID.
  const other = (channel: string) =>
    channel === 'getNotifications' ? { success: true, data: 77 } : { success: true, data: null };

  it('after a seed restore stores the restore keys in their exact forms and logs in', async () => {
    // Wrapped in a spy because the test also checks what was sent on the password channel.
    const other2 = vi.fn(other);
    bridge = installFakeBridge(
      answers({ success: true, data: { accounts: [{ ...ACCOUNT, pass_enabled: true }] } }),
      other2,
    );
    const store = createAppStore();
    const restored = vi.fn();
    // The event goes out on window, which outlives the test, so the listener is removed again once
    // the call has returned.
    window.addEventListener('accountRestored', restored);
    const ok = await finishSeedRestore({
      withPassword: true,
      password: 'secret pw',
      dispatch: store.dispatch,
      clearPasswordField: vi.fn(),
      setRestored: vi.fn(),
    });
    window.removeEventListener('accountRestored', restored);
    expect(ok).toBe(true);
    // The exact text matters: ACCOUNT_SYNC and INITIAL_SYNC hold JSON strings, so their quotes are
    // part of the stored value, while the others are bare text. Comparing one object shows all
    // differing keys in a single failure.
    expect({
      hasPassword: localStorage.getItem('hasPassword'),
      isSeedsVerified: localStorage.getItem('isSeedsVerified'),
      restoredAccount: localStorage.getItem('restoredAccount'),
      ACCOUNT_SYNC: localStorage.getItem('ACCOUNT_SYNC'),
      INITIAL_SYNC: localStorage.getItem('INITIAL_SYNC'),
      firstTime: localStorage.getItem('firstTime'),
      NotificationProcessID: localStorage.getItem('NotificationProcessID'),
      login: localStorage.getItem('login'),
      causeVaultAddressEnabled: localStorage.getItem('causeVaultAddressEnabled'),
    }).toEqual({
      hasPassword: 'set',
      isSeedsVerified: 'true',
      restoredAccount: 'true',
      ACCOUNT_SYNC: '"false"',
      INITIAL_SYNC: '"false"',
      firstTime: 'false',
      NotificationProcessID: '77',
      login: 'true',
      causeVaultAddressEnabled: 'true',
    });
    // The password reaches the host unchanged, with its space.
    expect(other2).toHaveBeenCalledWith('password', 'secret pw');
    expect(store.getState().appReducer.login).toBe(true);
    expect(restored).toHaveBeenCalledTimes(1);
  });

  // Each case is a function so that the restore starts only after the test has installed its
  // bridge.
  it.each([
    [
      'seed',
      () =>
        finishSeedRestore({
          withPassword: false,
          password: '',
          dispatch: createAppStore().dispatch,
          clearPasswordField: vi.fn(),
          setRestored: vi.fn(),
        }),
    ],
    [
      'backup',
      () =>
        finishBackupRestore({
          dispatch: createAppStore().dispatch,
          navigate: vi.fn(),
          firstTimeAtMount: null,
          setRestored: vi.fn(),
        }),
    ],
  ])(
    'after a %s restore a failed account list asks for a restart and does not log in',
    async (_kind, run) => {
      // The restore itself is over by this point; only the account list that follows it fails.
      // That is why the message says the account was restored and asks for a restart, and why
      // neither path may announce accountRestored.
      bridge = installFakeBridge(answers({ success: false, error: 'keychain down' }), other);
      const restored = vi.fn();
      window.addEventListener('accountRestored', restored);
      expect(await run()).toBe(false);
      window.removeEventListener('accountRestored', restored);
      expect(toastMock.error).toHaveBeenCalledWith(
        'Your account was restored, but the wallet service did not respond. Please restart the app to continue.',
      );
      expect(restored).not.toHaveBeenCalled();
    },
  );

  // With a password the user is sent to the login page and stays logged out. Without one the store
  // is logged in at once and no navigation is made here.
  it.each([
    [true, 'set', '/login', false],
    [false, 'none', null, true],
  ])(
    'after a backup restore with pass_enabled %p: hasPassword %p, route %p, logged in %p',
    async (passOn, mark, route, loggedIn) => {
      // Starts from the opposite mark, as a backup's storage could have left it, so the final
      // value can only come from the account's pass_enabled.
      localStorage.setItem('hasPassword', passOn ? 'none' : 'set');
      bridge = installFakeBridge(
        answers({ success: true, data: { accounts: [{ ...ACCOUNT, pass_enabled: passOn }] } }),
        other,
      );
      const store = createAppStore();
      const navigate = vi.fn();
      const ok = await finishBackupRestore({
        dispatch: store.dispatch,
        navigate,
        firstTimeAtMount: 'false',
        setRestored: vi.fn(),
      });
      expect(ok).toBe(true);
      expect(localStorage.getItem('hasPassword')).toBe(mark);
      expect(store.getState().appReducer.login).toBe(loggedIn);
      if (route) expect(navigate).toHaveBeenCalledWith(route);
      else expect(navigate).not.toHaveBeenCalled();
    },
  );
});

describe('the restore-over-wallet choice', () => {
  // Only 'restore' lets the flow go on. 'login' and 'dismiss' both stop it, but just the first of
  // them changes the route.
  it.each<[RestoreOverWalletAnswer, boolean, string | null]>([
    ['restore', true, null],
    ['login', false, '/login'],
    ['dismiss', false, null],
  ])('%s gives %p and navigates to %p', async (answer, goesOn, route) => {
    // One account on the device is enough for the question to be asked.
    bridge = installFakeBridge(() => ({ success: true, data: { accounts: [ACCOUNT] } }));
    const navigate = vi.fn();
    // The question is passed in as a function, so the answer is given directly and no dialog has
    // to be rendered.
    expect(await confirmRestoreOverExistingWallet(navigate, async () => answer)).toBe(goesOn);
    if (route) expect(navigate).toHaveBeenCalledWith(route);
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('does not ask when the device holds no wallet', async () => {
    bridge = installFakeBridge(() => ({ success: true, data: { accounts: [] } }));
    const ask = vi.fn();
    // Without a wallet there is nothing to restore over, so the result is true straight away.
    expect(await confirmRestoreOverExistingWallet(vi.fn(), ask)).toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('waiting for the node', () => {
  // shouldAdvanceTime lets the faked clock move along with real time; without it waitFor could
  // hang on its own timers.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));

  it('resolves at the first poll when the node is ready, without a log line', async () => {
    bridge = installFakeBridge(() => ({ success: true, data: READY }));
    const { result } = renderHook(() => useWaitForNodeChainState());
    await expect(result.current.waitUntilReady()).resolves.toBe(true);
    // The closing log line is written only if the wait had logged its start, so a node that is
    // ready at once leaves no trace.
    expect(bridge.logs.some((entry) => String(entry.message).includes('[Restore]'))).toBe(false);
  });

  // The two conditions are tested apart: first the node's reply is busy and no phase is recorded,
  // then the reply is ready but localStorage names a blocking phase.
  it.each([
    ['a headers phase of the node', { ...READY, current_sync_type: 'headers' }, null],
    ['a blocking phase of the sync driver', READY, '["fast"]'],
  ])('keeps waiting during %s until it ends', async (_name, busyInfo, activeTypes) => {
    if (activeTypes) localStorage.setItem('activeSyncTypes', activeTypes);
    // The handler reads this variable at each request, so changing it later changes what the next
    // poll sees.
    let info: unknown = busyInfo;
    bridge = installFakeBridge(() => ({ success: true, data: info }));
    const { result } = renderHook(() => useWaitForNodeChainState());
    // Undefined means still pending, which must stay distinct from false, the result of a
    // cancelled wait.
    let outcome: boolean | undefined;
    act(() => void result.current.waitUntilReady().then((ready) => void (outcome = ready)));
    // Long enough for the first request to settle, far too short for the second poll.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(result.current.waiting).toBe(true);
    // Polls are 2000 ms apart, so the ones at about 2000 and 4000 ms also run here and still find
    // the node busy.
    await act(() => vi.advanceTimersByTimeAsync(4100));
    expect(outcome).toBeUndefined();
    info = READY;
    localStorage.removeItem('activeSyncTypes');
    // The clock now passes 6000 ms, where the next poll finds both conditions lifted.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    await waitFor(() => expect(outcome).toBe(true));
    expect(result.current.waiting).toBe(false);
  });

  it('cancel ends the wait with false', async () => {
    // header_sync alone is enough to hold the wait open.
    bridge = installFakeBridge(() => ({ success: true, data: { ...READY, header_sync: true } }));
    const { result } = renderHook(() => useWaitForNodeChainState());
    let outcome: boolean | undefined;
    act(() => void result.current.waitUntilReady().then((ready) => void (outcome = ready)));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(result.current.waiting).toBe(true);
    act(() => result.current.cancel());
    await waitFor(() => expect(outcome).toBe(false));
  });
});

describe('the backup panel', () => {
  function renderPanel() {
    const store = createAppStore();
    render(
      <Provider store={store}>
        <QueryClientProvider client={new QueryClient()}>
          <MemoryRouter>
            <RestoreFromBackupPanel />
          </MemoryRouter>
        </QueryClientProvider>
      </Provider>,
    );
    return store;
  }
  // Stands for the picked file between the host calls; a discard has to send back this same value.
  const TOKEN = '0123abcd-0000-4000-8000-000000000000';

  // Neither reply carries a token, so there is nothing the host could be asked to drop.
  it.each([
    ['a cancelled pick', { success: false, canceled: true }, READY, false],
    ['a failed pick', { success: false, error: 'Invalid backup file: no account data found' }, READY, false],
  ])('sends no discard after %s', async (_name, pick, node, _x) => {
    const calls: string[] = [];
    // An empty account list keeps the restore-over-wallet question away; any other command gets
    // the node's state.
    bridge = installFakeBridge(
      (request) =>
        verbOf(request) === 'listaccounts'
          ? { success: true, data: { accounts: [] } }
          : { success: true, data: node },
      (channel) => {
        calls.push(channel);
        return pick;
      },
    );
    renderPanel();
    fireEvent.click(screen.getByText('Upload backup file'));
    await waitFor(() => expect(calls).toContain('pickBackupFile'));
    await waitFor(() => expect(screen.getByText('Upload backup file')).toBeTruthy());
    expect(calls).not.toContain('discardPickedBackup');
  });

  it('discards a picked token when the wait for the node is cancelled', async () => {
    const calls: [string, unknown][] = [];
    bridge = installFakeBridge(
      (request) =>
        verbOf(request) === 'listaccounts'
          ? { success: true, data: { accounts: [] } }
          : { success: true, data: { ...READY, current_sync_type: 'headers' } },
      (channel, arg) => {
        calls.push([channel, arg]);
        return channel === 'pickBackupFile'
          ? { success: true, data: { token: TOKEN, fileName: 'b.zip' } }
          : { success: true };
      },
    );
    renderPanel();
    fireEvent.click(screen.getByText('Upload backup file'));
    // The button appears only after asynchronous steps, so it is looked up with findByText, which
    // retries.
    fireEvent.click(await screen.findByText('Cancel'));
    // The argument is checked too: the discard must name the token that the pick returned.
    await waitFor(() => expect(calls).toContainEqual(['discardPickedBackup', { token: TOKEN }]));
    expect(calls.map(([channel]) => channel)).not.toContain('restorePickedBackup');
    expect(await screen.findByText('Upload backup file')).toBeTruthy();
  });

  it('discards the token when the restore request never got an answer', async () => {
    const calls: string[] = [];
    bridge = installFakeBridge(
      (request) =>
        verbOf(request) === 'listaccounts'
          ? { success: true, data: { accounts: [] } }
          : { success: true, data: READY },
      (channel) => {
        calls.push(channel);
        if (channel === 'pickBackupFile') return { success: true, data: { token: TOKEN, fileName: 'b.zip' } };
        // Throwing models a request with no reply. The panel cannot tell whether the token was
        // used, so it is expected to discard it.
        if (channel === 'restorePickedBackup') throw new Error('the host went away');
        return { success: true };
      },
    );
    renderPanel();
    fireEvent.click(screen.getByText('Upload backup file'));
    await waitFor(() => expect(calls).toContain('discardPickedBackup'));
    // A thrown error gets this prefix, whereas a refusal the host words itself is shown as it
    // came, as the next test checks.
    expect(toastMock.error).toHaveBeenCalledWith('Error restoring account: the host went away');
  });

  it('does not discard a token the host already used, even when its restore failed', async () => {
    const calls: string[] = [];
    bridge = installFakeBridge(
      (request) =>
        verbOf(request) === 'listaccounts'
          ? { success: true, data: { accounts: [] } }
          : { success: true, data: READY },
      (channel) => {
        calls.push(channel);
        if (channel === 'pickBackupFile') return { success: true, data: { token: TOKEN, fileName: 'b.zip' } };
        // An answer, even a failed one, means that the host has taken the token, so a discard
        // would name one already spent.
        if (channel === 'restorePickedBackup')
          return { success: false, error: 'Account restore failed: broken' };
        return { success: true };
      },
    );
    renderPanel();
    fireEvent.click(screen.getByText('Upload backup file'));
    // Waiting for the toast first makes the check for a missing discard meaningful, since the
    // restore has been answered by then.
    await waitFor(() => expect(toastMock.error).toHaveBeenCalledWith('Account restore failed: broken'));
    expect(calls).toContain('restorePickedBackup');
    expect(calls).not.toContain('discardPickedBackup');
  });
});

describe('the words panel', () => {
  const renderSeedPanel = () =>
    render(
      <Provider store={createAppStore()}>
        <QueryClientProvider client={new QueryClient()}>
          <MemoryRouter>
            <RestoreFromSeedPanel />
          </MemoryRouter>
        </QueryClientProvider>
      </Provider>,
    );

  it('reminds with a plain toast, not an error, when no word was entered', async () => {
    const sent: string[] = [];
    bridge = installFakeBridge((request) => {
      sent.push(verbOf(request));
      return { success: true, data: READY };
    });
    renderSeedPanel();
    fireEvent.click(screen.getByText('Restore'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(NO_WORDS_TEXT));
    expect(toastMock.error).not.toHaveBeenCalled();
    // The empty form must be stopped before any restore line goes to the keychain.
    expect(sent.filter((verb) => verb.includes('restoreaccount'))).toEqual([]);
  });

  // After a refusal the user can correct the words, so they stay. After a success the phrase must
  // not remain on screen, even though the login that follows fails.
  it.each([
    ['a refused restore keeps them', { success: false, error: 'Invalid checksum' }, WORDS.join(' ')],
    // The account list fails after the restore, so the form shows again: empty.
    ['a restore that went through drops them', { success: true, data: {} }, ''],
  ])('%s', async (_name, restoreReply, left) => {
    // The first account list answers the question whether a wallet exists; the second belongs to
    // the login after the restore. Only the second fails, which brings the form back.
    let lists = 0;
    bridge = installFakeBridge(
      (request) => {
        const verb = verbOf(request);
        if (verb === 'listaccounts')
          return (lists += 1) === 1
            ? { success: true, data: { accounts: [] } }
            : { success: false, error: 'keychain down' };
        // The restore request has its flags in front of the verb, hence endsWith instead of the
        // equality used for listaccounts.
        if (verb.endsWith('restoreaccount')) return restoreReply;
        return { success: true, data: READY };
      },
      () => ({ success: true, data: null }),
    );
    renderSeedPanel();
    // The whole phrase is pasted as one text, and the field has to split it into 24 tags.
    fireEvent.paste(screen.getByRole('combobox'), { clipboardData: { getData: () => WORDS.join(' ') } });
    expect(document.querySelectorAll('.seed-word-tag')).toHaveLength(24);
    fireEvent.click(screen.getByText('Restore'));
    // Both cases end in an error toast: the refusal in one, the request to restart in the other.
    await waitFor(() => expect(toastMock.error).toHaveBeenCalled());
    // The tags can be read only once the form is shown again.
    await waitFor(() => expect(screen.getByText('Restore')).toBeTruthy());
    const tags = [...document.querySelectorAll('.seed-word-tag')].map((tag) => tag.textContent);
    expect(tags.join(' ')).toBe(left);
  });
});
