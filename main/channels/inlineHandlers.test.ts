/*
 * Drives the inline handlers through a real registry, with the dialog, version and settings
 * replaced by fakes and the files written to a real temporary folder. Each test calls setup for
 * its own registry, settings and log lines, then sends requests with ask. The session password is
 * the exception: it lives in its own module and is shared by all of them, so its tests clear it
 * first. The save tests look at the file on disk as well as at the reply.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultFileName, registerInlineHandlers, type InlineHandlerDeps } from './inlineHandlers';
import { createMemorySettingsStore } from './preferences';
import { createHandlerRegistry } from './registry';
import { clearSessionPassword, getSessionPassword } from './sessionPassword';

/**
 * The url has to equal the one that isAppPage accepts in setup.
 */
const sender = { url: 'app', isTopLevel: true };
/**
 * Made once when the module loads and shared by the save tests, then removed with its contents
 * after the last test.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'hvn-inline-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Overrides are spread last and replace whole entries: a test that gives dialogs loses the default
 * save dialog, and the returned showSaveDialog is then never called.
 */
function setup(overrides: Partial<InlineHandlerDeps> = {}) {
  const lines: string[] = [];
  const registry = createHandlerRegistry({ isAppPage: (u) => u === 'app', log: () => undefined });
  const settings = createMemorySettingsStore();
  // Always picks out.txt in the temporary folder, whatever path it was offered, so a test can tell
  // the offered path from the chosen one.
  const showSaveDialog = vi.fn(async (_options: unknown) => ({
    canceled: false,
    filePath: path.join(dir, 'out.txt'),
  }));
  const deps: InlineHandlerDeps = {
    settings,
    getLastNodeStatus: () => 'restarting',
    network: 'docker',
    getAppVersion: () => '1.2.3',
    dialogs: { showSaveDialog },
    downloadsPath: () => '/home/me/Downloads',
    log: (l) => lines.push(l),
    ...overrides,
  };
  registerInlineHandlers(registry, deps);
  const ask = (channel: string, ...args: unknown[]) => registry.dispatchRequest(channel, args, sender);
  return { ask, lines, settings, showSaveDialog };
}

describe('the session password requests', () => {
  // A password left by one test would otherwise make hasPassword true in the next.
  beforeEach(() => clearSessionPassword());

  it('stores, reports and clears the password', async () => {
    const { ask } = setup();
    expect(await ask('password', 'correct horse')).toEqual({ success: true, data: 'Password stored' });
    expect(getSessionPassword()).toBe('correct horse');
    expect(await ask('hasPassword')).toEqual({ success: true, data: true });
    expect(await ask('clearPassword')).toEqual({ success: true, data: 'Password cleared' });
    expect(await ask('hasPassword')).toEqual({ success: true, data: false });
  });

  // Empty text passes the type check and is stored with a success reply, yet hasPassword then
  // reports false.
  it('counts an empty password as none', async () => {
    const { ask } = setup();
    expect(await ask('password', '')).toEqual({ success: true, data: 'Password stored' });
    expect(await ask('hasPassword')).toEqual({ success: true, data: false });
  });

  // Null and undefined have their own message because they are tested before the type. The object
  // with a toString shows that nothing is converted to text on the way.
  it.each([
    [undefined, 'Password is null or undefined.'],
    [null, 'Password is null or undefined.'],
    [1234, 'The password must be text.'],
    [{ toString: () => 'x' }, 'The password must be text.'],
    [['a'], 'The password must be text.'],
  ])('refuses %j and keeps the password held before', async (value, error) => {
    const { ask } = setup();
    await ask('password', 'kept');
    expect(await ask('password', value)).toEqual({ success: false, error });
    // The refusal returns before the setter is called, so the earlier password stays.
    expect(getSessionPassword()).toBe('kept');
  });
});

describe('the status and application requests', () => {
  it('reads the node status, network and version', async () => {
    const { ask } = setup();
    expect(await ask('getNodeStatus')).toEqual({ success: true, data: { status: 'restarting' } });
    expect(await ask('getNetwork')).toEqual({ success: true, data: 'docker' });
    expect(await ask('getAppVersion', '')).toEqual({ success: true, data: '1.2.3' });
  });

  // The handler catches this fault itself, so the page gets a reply and not a rejection.
  it('answers a version fault with its message and logs it', async () => {
    const { ask, lines } = setup({
      getAppVersion: () => {
        throw new Error('package.json names no version');
      },
    });
    expect(await ask('getAppVersion', '')).toEqual({
      success: false,
      error: 'package.json names no version',
    });
    expect(lines).toEqual(['getAppVersion error: package.json names no version']);
  });

  it('stores minimise-to-tray and reads start-at-login with its default', async () => {
    const { ask, settings } = setup();
    expect(await ask('getStartupEnabled')).toEqual({ success: true, data: false });
    await settings.set('startupEnabled', true);
    expect(await ask('getStartupEnabled')).toEqual({ success: true, data: true });
    expect(await ask('setMinimizeToTray', true)).toEqual({ success: true, data: true });
    // The default given here is the opposite of the expected value, so a setting that was never
    // stored could not pass. The check for false below does the same.
    expect(settings.get('minimizetoTray', false)).toBe(true);
    // The text 'false' is truthy, but the handler stores value === true, so it is kept as false.
    await ask('setMinimizeToTray', 'false');
    expect(settings.get('minimizetoTray', true)).toBe(false);
  });
});

describe('saving a text file', () => {
  // The last part after either kind of slash is offered. 'folder/' splits into 'folder' and '',
  // and the empty last part becomes file.txt, as do '..' and values that are not text.
  it.each([
    ['reports/2024/summary.csv', 'summary.csv'],
    ['C:\\Users\\me\\notes.txt', 'notes.txt'],
    ['plain.txt', 'plain.txt'],
    ['folder/', 'file.txt'],
    ['..', 'file.txt'],
    [undefined, 'file.txt'],
    [42, 'file.txt'],
  ])('offers %j as %s', (given, name) => {
    expect(defaultFileName(given)).toBe(name);
  });

  it('offers the file name in the downloads folder and writes the text where the user chose', async () => {
    const { ask, showSaveDialog } = setup();
    // Of '/etc/cron.d/job.txt' only job.txt survives, joined to the downloads folder. The accented
    // letter checks that the text is written as UTF-8.
    const reply = await ask('save-file', 'héllo\n', { defaultPath: '/etc/cron.d/job.txt' });
    expect(reply).toEqual({ success: true, data: { filePath: path.join(dir, 'out.txt') } });
    expect(readFileSync(path.join(dir, 'out.txt'), 'utf8')).toBe('héllo\n');
    expect(showSaveDialog).toHaveBeenCalledWith({
      title: 'Save File',
      defaultPath: '/home/me/Downloads/job.txt',
      filters: [{ name: 'Text Files', extensions: ['txt'] }],
    });
  });

  // Without a defaultPath the offer falls back to file.txt, still in the downloads folder.
  it('passes the title and filters given', async () => {
    const { ask, showSaveDialog } = setup();
    const filters = [{ name: 'CSV', extensions: ['csv'] }];
    await ask('save-file', 'a,b', { title: 'Export', filters });
    expect(showSaveDialog).toHaveBeenCalledWith({
      title: 'Export',
      defaultPath: '/home/me/Downloads/file.txt',
      filters,
    });
  });

  it('answers canceled when the dialog gives no path', async () => {
    const { ask } = setup({ dialogs: { showSaveDialog: async () => ({ canceled: true }) } });
    expect(await ask('save-file', 'x', {})).toEqual({ success: false, canceled: true });
    // An empty path counts as canceled even when the dialog says it was not.
    const none = setup({ dialogs: { showSaveDialog: async () => ({ canceled: false, filePath: '' }) } });
    expect(await none.ask('save-file', 'x', {})).toEqual({ success: false, canceled: true });
  });

  it('writes a secret text owner-only, also over a file that was readable by others', async () => {
    const target = path.join(dir, 'words.txt');
    writeFileSync(target, 'old', { mode: 0o644 });
    // The mode given at creation is narrowed by the process umask; chmod makes sure that others
    // really can read the old file.
    chmodSync(target, 0o644);
    // The inode number identifies the file itself, so a change in it tells replacement from
    // rewriting in place.
    const before = statSync(target).ino;
    const { ask } = setup({
      dialogs: { showSaveDialog: async () => ({ canceled: false, filePath: target }) },
    });
    await ask('save-file', 'abandon\nability', { defaultPath: 'halvoreen_seed_words.txt', secret: true });
    // The mask drops the file-type bits and leaves the permissions: 0o100600 becomes 0o600.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readFileSync(target, 'utf8')).toBe('abandon\nability');
    // A new private file took its place: the words were never written into the readable one.
    expect(statSync(target).ino).not.toBe(before);
    // The rename moves the temporary file onto the target, so none may remain beside it.
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  // The parent folder does not exist, so the write fails with ENOENT. The save handler has no
  // catch, and the registry must pass the rejection on.
  it('lets a write fault reach the caller', async () => {
    const { ask } = setup({
      dialogs: {
        showSaveDialog: async () => ({ canceled: false, filePath: path.join(dir, 'no', 'such', 'x.txt') }),
      },
    });
    await expect(ask('save-file', 'x', {})).rejects.toThrow(/ENOENT/);
  });
});
