import { beforeEach, describe, expect, it, vi } from 'vitest';
import { copyWithToast } from './copyWithToast';
import { pollStatusText } from './pollStatus';
import { dmSendErrorText, noteOwnBundleEpoch, outboxErrorDetail } from './sendErrorText';

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories return must be
 * hoisted too; plain constants would not be initialised yet.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
const logs = vi.hoisted(() => ({ warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
vi.mock('../core/frontendLogger', () => ({ log: logs }));

// The spies are shared, so without this the success toast of the first copy test would break the
// second one's check that none was shown.
beforeEach(() => vi.clearAllMocks());

describe('pollStatusText', () => {
  // Month 11 is December and the parts are local time, so 14:05 is expected back as 28 Dec 2026
  // 02:05 PM.
  const polled = new Date(2026, 11, 28, 14, 5).getTime();
  const base = { lastPolled: null, isFetching: false, error: null, syncing: false };
  it.each([
    [
      'syncing wins over all',
      { syncing: true, error: new Error('x'), lastPolled: polled, isFetching: true },
      'Waiting for the node to sync; showing saved messages.',
    ],
    [
      'an error wins over a poll time',
      { error: new Error('x'), lastPolled: polled },
      'Could not check for new announcements.',
    ],
    ['the noun is the caller’s', { error: new Error('x'), noun: 'posts' }, 'Could not check for new posts.'],
    [
      'a poll time wins over fetching',
      { lastPolled: polled, isFetching: true },
      'Last checked 28 Dec 2026 02:05 PM',
    ],
    ['fetching', { isFetching: true, noun: 'posts' }, 'Checking for posts…'],
    ['nothing yet', {}, ''],
  ])('%s', (_name, input, text) => {
    // The base is a pane at rest, so a case names only what differs; the empty input leaves it at
    // rest and gives no text.
    expect(pollStatusText({ ...base, ...input })).toBe(text);
  });
});

describe('outboxErrorDetail', () => {
  // A message of blanks counts as missing, so the raw text is shown, and ' refused ' loses its
  // blanks before the code is put on a second line.
  it.each([
    [
      'adds the code the message lacks',
      { message: ' refused ', rejection: 'quota-x' },
      'refused\nRejection: quota-x',
    ],
    [
      'skips the code the message names',
      { message: 'refused: quota-x', rejection: 'quota-x' },
      'refused: quota-x',
    ],
    ['the code alone', { message: '', rejection: 'quota-x' }, 'Rejection: quota-x'],
    ['the raw text when nothing else', { message: ' ', rejection: '', raw: '{"odd":1}' }, '{"odd":1}'],
    ['nothing at all', null, ''],
  ])('%s', (_name, error, text) => {
    expect(outboxErrorDetail(error)).toBe(text);
  });
});

describe('dmSendErrorText', () => {
  it.each([
    [{ kind: 'canceled', message: 'Password entry canceled' }, 'Not sent — the password prompt was closed.'],
    [{ kind: 'self', message: 'x' }, 'That is your own identity'],
    [{ kind: 'badge_too_new', wait: null }, expect.any(String)],
    [{ kind: 'other', message: '  odd refusal  ' }, 'odd refusal'],
    [{ kind: 'other', message: '' }, 'The send failed.'],
  ])('%j', (error, text) => {
    // One case expects expect.any(String), which toEqual honours and toBe would compare by
    // identity.
    expect(dmSendErrorText(error)).toEqual(text);
  });
});

describe('noteOwnBundleEpoch', () => {
  // The columns are the data, the epochs recorded and the number of rolls. Epoch 0 counts, while
  // 2.5, -1 and '3' are not recorded; a stale flag of true still rolls beside the refused 2.5, but
  // the string 'true' does not.
  it.each([
    [{ own_bundle_key_epoch: 4, own_bundle_stale: false }, [4], 0],
    [{ own_bundle_key_epoch: 0 }, [0], 0],
    [{ own_bundle_key_epoch: 2.5, own_bundle_stale: true }, [], 1],
    [{ own_bundle_key_epoch: -1, own_bundle_stale: 'true' }, [], 0],
    [{ own_bundle_key_epoch: '3' }, [], 0],
    [null, [], 0],
  ])('%j', (data, epochs, rolls) => {
    const roll = { recordEpoch: vi.fn(), rollNow: vi.fn() };
    noteOwnBundleEpoch(data, roll);
    expect(roll.recordEpoch.mock.calls.map(([epoch]) => epoch)).toEqual(epochs);
    expect(roll.rollNow).toHaveBeenCalledTimes(rolls);
  });
});

describe('copyWithToast', () => {
  // Configurable, because the second test defines the property again and would otherwise throw.
  const clipboard = (writeText: () => Promise<void>) =>
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });

  it('toasts the success text when the clipboard takes the text', async () => {
    clipboard(async () => undefined);
    expect(await copyWithToast('abc', 'Copied.')).toBe(true);
    expect(toasts.success).toHaveBeenCalledWith('Copied.');
    expect(logs.warn).not.toHaveBeenCalled();
  });

  it('warns and toasts the failure when the write is refused', async () => {
    clipboard(async () => Promise.reject(new Error('denied')));
    expect(await copyWithToast('abc', 'Copied.')).toBe(false);
    expect(toasts.error).toHaveBeenCalledWith('Could not copy to the clipboard.');
    expect(toasts.success).not.toHaveBeenCalled();
    expect(logs.warn).toHaveBeenCalledWith('Clipboard write failed', { error: expect.any(String) });
    // The copied text may be private, so the log must carry the error but not the text.
    expect(JSON.stringify(logs.warn.mock.calls)).not.toContain('abc');
  });
});
