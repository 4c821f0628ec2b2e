/*
 * Runs runVersionCheck from end to end against a fake bridge that reports app version 0.1.0 and a
 * dictionary the test puts in localStorage. What the check did is read back from a spy on
 * toast.warning, a mocked addNotification, the bridge's log and the "apiVersion" key. One test
 * follows a sequence of checks across two newer versions; the table covers stored values that must
 * stay silent.
 */
import { toast } from 'react-toastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { runVersionCheck } from './versionNotice';

/**
 * vi.mock factories are lifted above the imports, so the mock they use has to be created by
 * vi.hoisted; a plain const would not be set yet.
 */
const notifications = vi.hoisted(() => ({ add: vi.fn() }));
vi.mock('./notificationStore', () => ({ addNotification: notifications.add }));

const dictionaryWith = (guiversion: string) =>
  JSON.stringify([
    { key: 'hvnprice', value: '0' },
    { key: 'guiversion', value: guiversion },
  ]);

describe('the outdated-version notice', () => {
  let bridge: FakeBridge;
  let warning: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Only getAppVersion succeeds on the second callback, which is what lets readAppVersion return
    // "0.1.0".
    bridge = installFakeBridge(
      () => ({ success: true }),
      (channel) => (channel === 'getAppVersion' ? { success: true, data: '0.1.0' } : { success: false }),
    );
    warning = vi.spyOn(toast, 'warning').mockImplementation(() => 'id');
    notifications.add.mockClear();
  });
  afterEach(() => {
    bridge.uninstall();
    warning.mockRestore();
  });

  it('shows once per newer version, as a toast and an app notification', async () => {
    const versions: string[] = [];
    localStorage.setItem('ApiResponse', dictionaryWith('0.2.0'));
    await runVersionCheck((v) => versions.push(v));
    // The first run stored "0.2.0" under "apiVersion", so this one returns before the toast, yet
    // still hands over the version because onVersion is called first.
    await runVersionCheck((v) => versions.push(v));
    expect(versions).toEqual(['0.1.0', '0.1.0']);
    const text =
      'Your GUI version seems outdated (0.1.0 vs 0.2.0). Update the app by visiting "downloads.halvoreen.org"';
    expect(warning.mock.calls).toEqual([[text]]);
    expect(notifications.add.mock.calls).toEqual([[{ category: 'app', text }]]);
    expect(localStorage.getItem('apiVersion')).toBe('0.2.0');

    // "0.3.0" differs from the remembered "0.2.0", so a second warning is due.
    localStorage.setItem('ApiResponse', dictionaryWith('0.3.0'));
    await runVersionCheck(() => undefined);
    expect(warning).toHaveBeenCalledTimes(2);
  });

  // The last column says whether a failure is logged: the first three cases return quietly, the
  // last two throw in checkStoredGuiVersion and are caught by runVersionCheck.
  it.each<[string, string | null, boolean]>([
    ['no dictionary stored', null, false],
    ['the same version', dictionaryWith('0.1.0'), false],
    ['an error reply stored', JSON.stringify({ error: 'offline' }), false],
    ['unreadable JSON', '{', true],
    ['no guiversion entry', JSON.stringify([{ key: 'hvnprice', value: '1' }]), true],
  ])('shows nothing for %s', async (_name, stored, logsFailure) => {
    if (stored !== null) localStorage.setItem('ApiResponse', stored);
    await runVersionCheck(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warning).not.toHaveBeenCalled();
    expect(bridge.logs.some((e) => e.message === 'Failed to fetch app version or process API response')).toBe(
      logsFailure,
    );
  });
});
