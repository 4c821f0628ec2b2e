/*
 * Checks the rules behind the setup wizard without rendering a screen: which passwords are
 * accepted, how recovery words are split and filtered, how an account list reply is classed, and
 * which keychain commands the first step sends. The pure helpers run on tables of inputs. The seed
 * loading runs against a fake bridge that answers each command and records it, so those tests
 * assert the exact sequence of commands as well as the result. Retry waits are driven by fake
 * timers.
 */
import { parseCommandArgs } from '../../../common/commandLine';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { classifyListAccounts } from './classifyListAccounts';
import {
  changePasswordLine,
  newPasswordProblem,
  PASSWORD_HAS_EDGE_BLANK,
  PASSWORD_TOO_SHORT,
} from './passwordRules';
import { pasteSeedWords } from './pasteSeedWords';
import { normalizeSeedTags, seedWordsInText } from './seedWordList';
import { loadSeedWords } from './WriteDownSeedStep';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted too,
 * or it would not exist yet.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));

/**
 * Exactly 24 known words, the most that normalizing keeps, so anything appended to them must be
 * cut off.
 */
const WORDS24 =
  'abandon ability able about above absent absorb abstract absurd abuse access accident account accuse achieve acid acoustic acquire across act action actor actress actual'.split(
    ' ',
  );

describe('the typed password', () => {
  it.each([
    ['', PASSWORD_TOO_SHORT],
    ['1234567', PASSWORD_TOO_SHORT],
    ['12345678', null],
    // Seven characters in eight UTF-16 units: the rule counts units.
    ['123456😀', null],
    ['12345😀', PASSWORD_TOO_SHORT],
    [' 12345678', PASSWORD_HAS_EDGE_BLANK],
    ['12345678 ', PASSWORD_HAS_EDGE_BLANK],
    ['1234 5678', null],
  ])('%j gives %j', (password, problem) => {
    expect(newPasswordProblem(password)).toBe(problem);
  });

  it('is carried whole through the keychain line, quotes and backslashes included', () => {
    const password = 'he said "hi" \\o/ ok';
    const line = changePasswordLine(password);
    // In the line itself each quote gains a backslash and each backslash is doubled; the parser
    // then has to give back the original password as a single argument despite its blanks.
    expect(line).toBe('-nopass=true -newpass="he said \\"hi\\" \\\\o/ ok" changepassword');
    expect(parseCommandArgs(line)).toEqual(['-nopass=true', `-newpass=${password}`, 'changepassword']);
  });
});

describe('recovery words typed or pasted into the input', () => {
  it.each([
    { tags: ['Abandon', 'ABILITY'], kept: ['abandon', 'ability'] },
    { tags: ['aban don', 'able'], kept: ['abandon', 'able'] },
    { tags: ['abandon', 'notaword', 'able'], kept: ['abandon', 'able'] },
    { tags: ['able', 'able'], kept: ['able', 'able'] },
    { tags: [...WORDS24, 'zoo', 'zone'], kept: WORDS24 },
  ])('keeps $kept of $tags', ({ tags, kept }) => {
    // 'aban don' survives because white space is removed before the lookup. A repeated word stays,
    // as a phrase may hold one twice, and of the 26 tags in the last row only the first 24 remain.
    expect(normalizeSeedTags(tags)).toEqual(kept);
  });

  it('splits pasted text at blanks, commas and line breaks and drops unknown words', () => {
    // A comma followed by blanks or line breaks counts as one separator, so no empty pieces appear
    // between words.
    expect(seedWordsInText('Abandon,ability\n\n able\tqwerty , about')).toEqual([
      'abandon',
      'ability',
      'able',
      'about',
    ]);
  });
});

describe('pasteSeedWords', () => {
  function clipboard(text: string) {
    // Defined as configurable so that each test can replace the clipboard set by the one before.
    Object.defineProperty(navigator, 'clipboard', {
      value: { readText: async () => text },
      configurable: true,
    });
  }
  // The toast mocks are shared; without clearing, a warning from the first JSON case would satisfy
  // the second.
  afterEach(() => vi.clearAllMocks());

  it.each(['["abandon","ability"]', ' {"seed": "abandon"} '])(
    'refuses JSON-looking text %j',
    async (text) => {
      clipboard(text);
      expect(await pasteSeedWords()).toEqual([]);
      expect(toasts.warning).toHaveBeenCalledWith(
        'Clipboard contains JSON data, not seed words. Please copy your seed phrase and try again.',
      );
    },
  );

  // Unlike `seedWordsInText`, this keeps capitals and unknown words, so the comparison in the
  // verify step sees what was really pasted.
  it('gives the pieces as they are, unchecked', async () => {
    clipboard('Abandon, ability\nNOTAWORD  able');
    expect(await pasteSeedWords()).toEqual(['Abandon', 'ability', 'NOTAWORD', 'able']);
  });
});

describe('classifyListAccounts', () => {
  // The third row matters most: its account list is empty, but the error beside it must keep it
  // from passing for an empty wallet.
  it.each([
    [undefined, 'transient-failure'],
    [{ success: false, error: 'down' }, 'transient-failure'],
    [{ success: true, data: { error: 'wallet locked', accounts: [] } }, 'transient-failure'],
    [{ success: true, data: { accounts: [] } }, 'empty-wallet'],
    [{ success: true, data: { accounts: [{ hash: 'h' }] } }, 'accounts-exist'],
  ])('%j is %s', (reply, kind) => {
    expect(classifyListAccounts(reply as never)).toBe(kind);
  });
});

describe('the words of step 1', () => {
  let bridge: FakeBridge;
  afterEach(() => {
    bridge.uninstall();
    // Puts the real clock back, or a later test that waits would hang on a timer nobody advances.
    vi.useRealTimers();
  });

  // A request reaches the bridge either as a plain string or as an object with a `command`; this
  // reduces both to the command text.
  const line = (request: unknown) =>
    typeof request === 'string' ? request : (request as { command: string }).command;

  it('never creates an account while listaccounts fails', async () => {
    vi.useFakeTimers();
    bridge = installFakeBridge(() => ({ success: false, error: 'not started' }));
    // Not awaited yet: the load sleeps on the fake clock, so awaiting it before the clock moves
    // would never finish.
    const result = loadSeedWords();
    // Three waits of 1000 ms, just enough for all the retries.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toEqual({
      kind: 'error',
      message:
        'Could not reach the wallet service. Please make sure the app has finished starting, then retry.',
    });
    // The first send and three retries, with no account creation among them.
    expect(bridge.lines()).toEqual(Array(4).fill('listaccounts'));
  });

  it('creates the account once on an empty wallet and shows its words afterwards', async () => {
    // The handler returns this same array each time, so the push during creation makes the next
    // account list report an account.
    const accounts: { hash: string; pass_enabled: boolean }[] = [];
    bridge = installFakeBridge((request) => {
      const verb = line(request);
      if (verb === 'listaccounts') return { success: true, data: { accounts } };
      if (verb === '--nopass=true newaccount') {
        accounts.push({ hash: 'd'.repeat(64), pass_enabled: false });
        // Runs of white space between the words, as the keychain may print them.
        return { success: true, data: { seedwords: ` ${WORDS24.join(' \n ')}  ` } };
      }
      if (verb === 'getseedwords') return { success: true, data: { seedwords: `  ${WORDS24.join('  ')}\n` } };
      return { success: false, error: 'unexpected' };
    });
    expect(await loadSeedWords()).toEqual({ kind: 'words', words: WORDS24, created: true });
    // The same bridge now holds an account without a password, so the second load must read the
    // words back instead of creating again.
    expect(await loadSeedWords()).toEqual({ kind: 'words', words: WORDS24, created: false });
    // Each load begins with the account list, and the creating command appears once over both.
    expect(bridge.lines()).toEqual([
      'listaccounts',
      '--nopass=true newaccount',
      'listaccounts',
      'getseedwords',
    ]);
  });

  it("shows the keychain's own error when it refuses to create the account", async () => {
    // The error is itself JSON text; the expected message holds only the sentence inside it.
    bridge = installFakeBridge((request) =>
      line(request) === 'listaccounts'
        ? { success: true, data: { accounts: [] } }
        : { success: false, error: '{"success":false,"error":"The wallet folder is not writable"}' },
    );
    expect(await loadSeedWords()).toEqual({
      kind: 'error',
      message: 'Could not create your account. The wallet folder is not writable',
    });
  });

  it('sends an account with a password to login without reading its words', async () => {
    bridge = installFakeBridge(() => ({
      success: true,
      data: { accounts: [{ hash: 'e', pass_enabled: true }] },
    }));
    expect(await loadSeedWords()).toEqual({ kind: 'login' });
    // The fake gives the same successful reply to every command, so only this recorded list proves
    // that the words were not requested.
    expect(bridge.lines()).toEqual(['listaccounts']);
  });

  // Both rows have an account without a password and differ in the reply to `getseedwords`: a
  // plain failure uses all four tries, a cancelled one ends after the first.
  it.each([
    {
      name: 'tries getseedwords 4 times 1 s apart',
      reply: { success: false, error: 'busy' },
      sends: 4,
      message: 'Could not load your seed phrase. Please retry.',
    },
    {
      name: 'stops at a cancelled prompt',
      reply: { success: false, canceled: true, error: 'Password entry canceled' },
      sends: 1,
      message: 'Your password is needed to show your seed phrase. Retry to enter it.',
    },
  ])('$name', async ({ reply, sends, message }) => {
    vi.useFakeTimers();
    bridge = installFakeBridge((request) =>
      line(request) === 'listaccounts'
        ? { success: true, data: { accounts: [{ hash: 'f', pass_enabled: false }] } }
        : reply,
    );
    const result = loadSeedWords();
    // One millisecond short of the last try: sends at 0, 1000 and 2000 ms have happened, so the
    // busy row shows min(4, 3) = 3 and the cancelled row min(1, 3) = 1.
    await vi.advanceTimersByTimeAsync(2999);
    expect(bridge.lines().filter((l) => l === 'getseedwords')).toHaveLength(Math.min(sends, 3));
    // Reaches 3000 ms, when the fourth and last try goes out.
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ kind: 'error', message });
    expect(bridge.lines().filter((l) => l === 'getseedwords')).toHaveLength(sends);
    // Failing to read the words of an existing account must never fall through to creating
    // another.
    expect(bridge.lines()).not.toContain('--nopass=true newaccount');
  });
});
