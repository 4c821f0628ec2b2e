/*
 * Exercises the seed word field on its own and then the wizard page with a real store, router and
 * query client. Keychain commands and host messages end in a fake bridge, whose replies come from
 * variables that a test can change before it clicks. The wizard tests enter at a chosen step
 * through the router's location state, act through the visible controls, and then check toasts,
 * localStorage, recorded host messages and the screen reached.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { setSeedWords, setSettingsPassword } from '../../core/store/actions';
import { createAppStore, type AppStore } from '../../core/store/store';
import { stubMatchMedia } from '../startup/stubMatchMedia';
import { GetStartedPage } from './GetStartedPage';
import { SeedWordInput } from './SeedWordInput';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));

stubMatchMedia();

/**
 * Exactly 24 distinct words in list order, enough to fill the phrase. Being distinct, swapping two
 * of them yields a different phrase.
 */
const WORDS =
  'abandon ability able about above absent absorb abstract absurd abuse access accident account accuse achieve acid acoustic acquire across act action actor actress actual'.split(
    ' ',
  );
/**
 * The account hash the fake keychain reports; the setup marker checks expect the same value back
 * in the write request.
 */
const HASH = '1'.repeat(64);

describe('SeedWordInput', () => {
  // SeedWordInput keeps no word list itself and reports changes through onChange, so a parent has
  // to hold the words. The output element exposes them as one blank-separated string.
  function Harness({ removed }: { removed?: (word: string) => void }) {
    const [words, setWords] = useState<string[]>([]);
    return (
      <>
        <SeedWordInput words={words} onChange={setWords} onRemoved={removed} />
        <output data-testid="words">{words.join(' ')}</output>
      </>
    );
  }
  const input = () => screen.getByRole('combobox');
  const shown = () => screen.getByTestId('words').textContent;

  // Each change carries a separator, so onType hands the text to addTags: "ABANDON," becomes
  // abandon, "zzzz " is dropped, "Able " becomes able. The field is emptied even for the dropped
  // word.
  it('ends a word at a blank or comma, lower-cased, and drops unknown words', () => {
    render(<Harness />);
    fireEvent.change(input(), { target: { value: 'ABANDON,' } });
    fireEvent.change(input(), { target: { value: 'zzzz ' } });
    fireEvent.change(input(), { target: { value: 'Able ' } });
    expect(shown()).toBe('abandon able');
    expect(input()).toHaveProperty('value', '');
  });

  // fireEvent does not derive keyCode from key, so both are passed: the component's own handler
  // reads key, while a library handler may read the numeric code.
  const KEY_CODES: Record<string, number> = { Enter: 13, ArrowDown: 40 };
  it.each([
    { typed: 'qq', suggests: false, keys: ['Enter'], added: '' },
    // Suggestions show for "aba", but Enter alone does not complete it.
    { typed: 'aba', suggests: true, keys: ['Enter'], added: '' },
    { typed: 'about', suggests: true, keys: ['Enter'], added: 'about' },
    // Moving to a suggestion with the arrow keys is a pick.
    { typed: 'aba', suggests: true, keys: ['ArrowDown', 'Enter'], added: 'abandon' },
  ])('Enter after "$typed" and $keys adds "$added"', async ({ typed, suggests, keys, added }) => {
    render(<Harness />);
    fireEvent.change(input(), { target: { value: typed } });
    // The list must be open before a key is pressed: ArrowDown counts as browsing only while there
    // are options. "qq" matches no word, so its list stays closed.
    await waitFor(() => expect(input().getAttribute('aria-expanded')).toBe(String(suggests)));
    for (const key of keys)
      fireEvent.keyDown(input(), { key, keyCode: KEY_CODES[key], which: KEY_CODES[key] });
    expect(shown()).toBe(added);
  });

  // "act" is a list word as well as the start of actor and actress, so leaving the field keeps it
  // as typed. "actre" begins actress but is no word itself, so it stays in the field.
  it.each([
    { typed: 'Actual', kept: 'able actual', left: '' },
    { typed: 'act', kept: 'able act', left: '' },
    // A word cut short stays in the field to be finished; it is never guessed.
    { typed: 'actre', kept: 'able', left: 'actre' },
  ])('leaving the field after "$typed" keeps "$kept"', ({ typed, kept, left }) => {
    render(<Harness />);
    fireEvent.change(input(), { target: { value: 'able ' } });
    fireEvent.change(input(), { target: { value: typed } });
    fireEvent.blur(input());
    expect(shown()).toBe(kept);
    expect(input()).toHaveProperty('value', left);
  });

  // 24 words plus 6 more make 30, and the paste handler cuts the joined list at 24, so zoo and
  // those after it are lost. Newlines separate the words here, as in a copied column.
  it('keeps the first 24 of 30 pasted words and reports a removed tag', () => {
    const removed = vi.fn();
    render(<Harness removed={removed} />);
    const text = [...WORDS, 'zoo', 'zone', 'youth', 'year', 'wrong', 'write'].join('\n');
    fireEvent.paste(input(), { clipboardData: { getData: () => text } });
    expect(shown()).toBe(WORDS.join(' '));
    // Index 1 is the second tag, "ability". Its removal is reported through onRemoved and leaves
    // 24 - 1 = 23 words.
    fireEvent.click(document.querySelectorAll('.seed-word-tag .ant-tag-close-icon')[1]);
    expect(removed).toHaveBeenCalledWith('ability');
    expect(shown()?.split(' ')).toHaveLength(23);
  });
});

describe('the wizard page', () => {
  let bridge: FakeBridge;
  let store: AppStore;
  let host: { channel: string; arg: unknown }[];
  // The fake bridge reads these variables when a request arrives, not when it is installed, so a
  // test may set them after beforeEach has run.
  let passEnabled: boolean;
  let changeReply: unknown;
  let storeReply: () => unknown;

  beforeEach(() => {
    store = createAppStore();
    host = [];
    passEnabled = false;
    changeReply = { success: true, data: { changed: true, pass_enabled: true } };
    storeReply = () => ({ success: true });
    // The first callback answers keychain commands, the second answers host channels. Anything not
    // singled out gets a plain success, so the wizard's other requests do not stop a test.
    bridge = installFakeBridge(
      (request) => {
        const line = typeof request === 'string' ? request : request.command;
        if (line === 'listaccounts')
          return {
            success: true,
            data: { accounts: [{ hash: HASH, active: true, pass_enabled: passEnabled }] },
          };
        // Options such as -newpass come before the command name, so the end of the line is matched
        // rather than the whole of it.
        if (line.endsWith('changepassword')) return changeReply;
        return { success: true, data: {} };
      },
      (channel, arg) => {
        // Recorded before the reply is chosen, so a request that is then rejected still appears in
        // host.
        host.push({ channel, arg });
        if (channel === 'password') return storeReply();
        return { success: true, data: { stage: null } };
      },
    );
  });
  afterEach(() => {
    bridge.uninstall();
    vi.clearAllMocks();
  });

  // The page opens its steps only for a numeric step from 1 to 4. The action 'verifySeeds' is
  // neither 'seed' nor 'backup', so no restore panel covers them. The plain paragraphs stand in
  // for the login and home screens.
  function renderAt(step: number) {
    render(
      <Provider store={store}>
        <QueryClientProvider client={new QueryClient()}>
          <MemoryRouter
            initialEntries={[{ pathname: '/getstarted', state: { action: 'verifySeeds', step } }]}
          >
            <Routes>
              <Route path="/getstarted" element={<GetStartedPage />} />
              <Route path="/login" element={<p>login screen</p>} />
              <Route path="/" element={<p>home screen</p>} />
            </Routes>
          </MemoryRouter>
        </QueryClientProvider>
      </Provider>,
    );
  }

  // The async act lets promise work started by the click settle and its state updates be applied;
  // slower results are awaited with findByText or waitFor.
  const click = async (name: string) => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name }));
    });
  };

  it('checks the words in their order and records the verification', async () => {
    store.dispatch(setSeedWords(WORDS));
    renderAt(2);
    await click('Next');
    expect(toasts.error).toHaveBeenCalledWith('Please paste the seed words');
    const input = screen.getByRole('combobox');
    // The same 24 words with the first two swapped: a comparison that ignored order would let this
    // through.
    fireEvent.paste(input, {
      clipboardData: { getData: () => [WORDS[1], WORDS[0], ...WORDS.slice(2)].join(' ') },
    });
    await click('Next');
    expect(toasts.error).toHaveBeenCalledWith("Seed words don't match.");
    // Looked up again in each round, because removing the first tag moves another into its place.
    // After 24 rounds the field is empty and the paste below is not cut short by old words.
    for (let left = 24; left > 0; left -= 1)
      fireEvent.click(document.querySelector('.seed-word-tag .ant-tag-close-icon')!);
    fireEvent.paste(input, { clipboardData: { getData: () => WORDS.join(' ') } });
    await click('Next');
    await screen.findByText('Create your password');
    expect(localStorage.getItem('isSeedsVerified')).toBe('true');
    expect(host).toContainEqual({
      channel: 'setupMarker',
      arg: { op: 'write', hash: HASH, stage: 'seedsVerified' },
    });
    // Twenty-four word fields drawn again at each step: on a busy machine this runs for minutes.
  }, 180_000);

  it('opens the success dialog when the keychain took the password though arming the host failed', async () => {
    // The function makes the rejection when the host is asked, so no unhandled rejection exists
    // before the click.
    storeReply = () => Promise.reject(new Error('host busy'));
    store.dispatch(setSettingsPassword('good password'));
    renderAt(4);
    fireEvent.change(screen.getByPlaceholderText('Remember your password'), {
      target: { value: 'good password' },
    });
    await click('Next');
    await screen.findByText('Congratulations!');
    expect(localStorage.getItem('hasPassword')).toBe('set');
    // The account reports no password, so the line carries -nopass=true, and the new password is
    // quoted because it contains a blank.
    expect(bridge.lines()).toContain('-nopass=true -newpass="good password" changepassword');
    expect(bridge.logs.some((entry) => entry.level === 'warn' && /not armed/.test(entry.message))).toBe(true);
    // The host's failure belongs in the log as a warning; an error toast would tell the user the
    // password was not set although the keychain has it.
    expect(toasts.error).not.toHaveBeenCalled();
    await click('Continue');
    await screen.findByText('login screen');
    expect(host).toContainEqual({
      channel: 'setupMarker',
      arg: { op: 'write', hash: HASH, stage: 'complete' },
    });
  });

  // The first row is plain text and is shown unchanged; the second must be unpacked to its error
  // field.
  it.each([
    ['disk full', 'disk full'],
    // The keychain's refusal as its JSON document: the user reads its error, not the document.
    ['{"success":false,"error":"wallet is busy"}', 'wallet is busy'],
  ])('keeps the step and the password when changepassword fails with %s', async (error, shown) => {
    changeReply = { success: false, error };
    store.dispatch(setSettingsPassword('good password'));
    renderAt(4);
    fireEvent.change(screen.getByPlaceholderText('Remember your password'), {
      target: { value: 'good password' },
    });
    await click('Next');
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(`Failed to set password: ${shown}`));
    expect(localStorage.getItem('hasPassword')).toBeNull();
    // The host must not be given a password the keychain refused, so no message may have gone out
    // on that channel.
    expect(host.some((r) => r.channel === 'password')).toBe(false);
    // The finally block has cleared the busy flag and done was not set, so the user can try again
    // from the same step.
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', false);
  });

  it('gives each password-rule problem its own toast', async () => {
    renderAt(3);
    const field = screen.getByPlaceholderText('Your password should be at least 8 characters');
    const problems: unknown[] = [];
    for (const typed of ['short', ' starts with a blank']) {
      fireEvent.change(field, { target: { value: typed } });
      await click('Next');
      // Keeps the arguments of the latest toast, message and options, for the comparison after the
      // loop.
      problems.push(toasts.error.mock.calls.at(-1));
    }
    const [first, second] = problems as [string, { toastId: string }][];
    // Different texts alone are not enough: with a shared toastId the second toast would be
    // treated as a duplicate of the first and not appear.
    expect(first[0]).not.toBe(second[0]);
    expect(first[1].toastId).not.toBe(second[1].toastId);
  });

  // The rows follow the two questions a skip depends on: whether the user confirmed it, and
  // whether the keychain says the account already has a password.
  it.each([
    {
      name: 'a skip chosen with No leaves the skip screen',
      choice: 'No',
      passEnabled: false,
      lands: 'Create your password',
    },
    {
      name: 'a skip on an account with a password goes to login',
      choice: 'Yes',
      passEnabled: true,
      lands: 'login screen',
    },
    {
      name: 'a skip on an account without one logs in',
      choice: 'Yes',
      passEnabled: false,
      lands: 'home screen',
    },
  ])('$name', async ({ choice, passEnabled: reported, lands }) => {
    // Set before the page renders, so any listaccounts request made during the skip reports this
    // row's value.
    passEnabled = reported;
    localStorage.setItem('isSeedsVerified', 'true');
    renderAt(3);
    await click('Skip');
    fireEvent.click(screen.getByLabelText(choice));
    await click('Submit');
    await screen.findByText(lands);
    // No gives null, Yes with a password gives 'set', and Yes without one gives 'none'. Only that
    // last row ends logged in, because an account with a password still has to pass the login
    // screen.
    const expected = choice === 'No' ? null : reported ? 'set' : 'none';
    expect(localStorage.getItem('hasPassword')).toBe(expected);
    expect(store.getState().appReducer.login).toBe(choice === 'Yes' && !reported);
  });
});
