/*
 * Covers copying to the clipboard, checking a password and confirming the recovery words, with the
 * host, the clipboard and the toasts replaced by fakes. Secrets go to the host's clipboard first
 * and to the page's only when that fails, while ordinary copies are checked against the page
 * clipboard. Several tests also search the collected logs to prove that the phrase never lands
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'react-toastify';
import { installFakeBridge, type FakeBridge } from '../keychain/fakeBridge';
import {
  copySecretToClipboard,
  copyToClipboard,
  verifyPassword,
  verifySeedWords,
  type PageClipboard,
} from './secrets';

vi.mock('react-toastify', () => ({
  toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() },
}));

/**
 * The first word, "abandon", serves as the marker that the log checks look for.
 */
const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

/**
 * A clipboard held in memory; tests read or overwrite `text` directly to play a user who copies
 * something else in between.
 */
function memoryClipboard(initial = '') {
  const clipboard = {
    text: initial,
    writeText: vi.fn(async (text: string) => {
      clipboard.text = text;
    }),
    readText: vi.fn(async () => clipboard.text),
  };
  // `satisfies` checks the shape but keeps the mock types, so tests can still reach `text` and
  // mockRejectedValueOnce.
  return clipboard satisfies PageClipboard;
}

let bridge: FakeBridge;
let hostAnswer: (channel: string, arg: unknown) => unknown;

beforeEach(() => {
  // The toast mocks are shared by the whole file, so calls left from an earlier test would break
  // the "not called" checks.
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.warning).mockClear();
  hostAnswer = () => ({ success: true, data: { clearAfterMs: 60000 } });
  // hostAnswer is called through a wrapper, so a test can swap it after installation. The active
  // account acct1 given here is the one the seed-word test expects in the host record.
  bridge = installFakeBridge(
    () => ({ success: true, data: { accounts: [{ hash: 'acct1', active: true }] } }),
    (channel, arg) => hostAnswer(channel, arg),
  );
});
afterEach(() => {
  bridge.uninstall();
  // Done here and not in the test, so real timers return even when an assertion fails midway.
  vi.useRealTimers();
});

describe('copySecretToClipboard', () => {
  it("uses the host's clearing clipboard first", async () => {
    const seen: unknown[] = [];
    hostAnswer = (channel, arg) => {
      seen.push([channel, arg]);
      return { success: true, data: { clearAfterMs: 60000 } };
    };
    const clipboard = memoryClipboard();
    await copySecretToClipboard(PHRASE, clipboard);
    expect(seen).toEqual([['secretClipboard', { op: 'copy', text: PHRASE }]]);
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith(
      expect.stringMatching(/^Copied\. Your clipboard will be cleared in 60 seconds/),
    );
  });

  // The later content decides: the phrase itself is wiped, while an address the user copied since
  // then must survive.
  it.each([
    ['still holds the phrase', PHRASE, ''],
    ['was emptied', '', ''],
    ['holds something the user copied since', 'hvn1someaddress', 'hvn1someaddress'],
  ])('in the page fallback, clears after 60 s only if the clipboard %s', async (_name, later, expected) => {
    // Set before the copy, so that the 60-second timer it starts is a fake one.
    vi.useFakeTimers();
    hostAnswer = () => ({ success: false, error: 'no clipboard tool' });
    const clipboard = memoryClipboard();
    await copySecretToClipboard(PHRASE, clipboard);
    expect(clipboard.text).toBe(PHRASE);
    expect(toast.warning).toHaveBeenCalledWith(
      expect.stringMatching(/^Copied\. Clear your clipboard when you are done/),
    );

    clipboard.text = later;
    // One millisecond short of the minute nothing may have changed. The async variant also lets
    // pending promises settle, which the clipboard's asynchronous reads and writes need.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(clipboard.text).toBe(later);
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe(expected);
    expect(JSON.stringify(bridge.logs)).not.toContain('abandon');
  });

  it('says so when neither clipboard takes the phrase, and logs only the failure name', async () => {
    hostAnswer = () => {
      // Both errors carry the phrase in their message on purpose: the log may keep the error's
      // name but not its text.
      throw new Error(`refused ${PHRASE}`);
    };
    const clipboard = memoryClipboard();
    clipboard.writeText.mockRejectedValueOnce(
      Object.assign(new Error(`denied ${PHRASE}`), { name: 'NotAllowedError' }),
    );
    await copySecretToClipboard(PHRASE, clipboard);
    expect(toast.error).toHaveBeenCalledWith('Could not copy. Use Download or Print instead.');
    expect(toast.warning).not.toHaveBeenCalled();
    expect(bridge.logs.at(-1)).toMatchObject({
      message: 'Recovery phrase copy failed',
      details: { name: 'NotAllowedError' },
    });
    expect(JSON.stringify(bridge.logs)).not.toContain('abandon');
  });
});

describe('copyToClipboard', () => {
  it('shows "Copied" only after the write worked, shortening long texts', async () => {
    const clipboard = memoryClipboard();
    // 54 characters are over the 17-character limit, so the toast shows the first and last seven.
    expect(await copyToClipboard('hvn1' + 'x'.repeat(50), clipboard)).toBe(true);
    expect(toast.success).toHaveBeenCalledWith('Copied: hvn1xxx...xxxxxxx');

    clipboard.writeText.mockRejectedValueOnce(new Error('denied'));
    expect(await copyToClipboard('short', clipboard)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Could not copy.');
    // Still the one toast from the first copy, so the failed write announced no success.
    expect(toast.success).toHaveBeenCalledTimes(1);
  });
});

describe('verifyPassword', () => {
  // Each row gives the host's answer, the expected result and the toast text, with null meaning no
  // error toast. A thrown request has to end as false, not as a rejection.
  it.each([
    ['a right password', () => ({ success: true, data: 'Password verified' }), true, null],
    ['a wrong one', () => ({ success: false, error: 'Incorrect password.' }), false, 'Incorrect password.'],
    ['a wrong one without a text', () => ({ success: false }), false, "Password doesn't match."],
    [
      'a failed request',
      () => {
        throw new Error('host gone');
      },
      false,
      'Password verification failed.',
    ],
  ])('%s', async (_name, answer, ok, toastText) => {
    hostAnswer = answer;
    expect(await verifyPassword('pw')).toBe(ok);
    if (toastText) expect(toast.error).toHaveBeenCalledWith(toastText);
    else expect(toast.error).not.toHaveBeenCalled();
  });
});

describe('verifySeedWords', () => {
  it('accepts the words typed back exactly and records the step with the host', async () => {
    const seen: unknown[] = [];
    hostAnswer = (channel, arg) => {
      seen.push([channel, arg]);
      return { success: true, data: { stage: 'seedsVerified' } };
    };
    // The result comes back synchronously and the local flag is already set, whereas the host
    // record follows asynchronously, hence the waitFor below.
    expect(verifySeedWords('one two three', ['one', 'two', 'three'])).toBe(true);
    expect(localStorage.getItem('isSeedsVerified')).toBe('true');
    await vi.waitFor(() =>
      expect(seen).toEqual([['setupMarker', { op: 'write', hash: 'acct1', stage: 'seedsVerified' }]]),
    );
  });

  // The comparison is strict: a doubled space, a missing word and a capital letter are each
  // refused, and the verified flag stays unset.
  it.each([['one two  three'], ['one two'], ['One two three']])('refuses %j', (typed) => {
    expect(verifySeedWords(typed, ['one', 'two', 'three'])).toBe(false);
    expect(toast.error).toHaveBeenCalledWith("Seed words don't match.");
    expect(localStorage.getItem('isSeedsVerified')).toBeNull();
  });
});
