/*
 * Exercises three pages against a fake keychain bridge: the error log, the live node log and the
 * backup offered before an uninstall or update. Each rendering test first calls host, which
 * installs the bridge with one answer function and hands back a growing list of channel calls,
 * then renders the page and checks both the screen and that list. Polling and exit delays run on
 * fake timers. The shared bridge, mocks, clock and URL are put back after each test, so host has
 * to be called afresh before the next render.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { stubMatchMedia } from '../startup/stubMatchMedia';
import { BackupBeforeUninstallPage } from './BackupBeforeUninstallPage';
import { detailsText, ErrorLogsPage, errorEntries } from './ErrorLogsPage';
import { LOG_STEP_LINES, LOG_TAIL_LINES, LiveLogViewer } from './LiveLogViewer';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be hoisted too; a
 * plain const would not be initialised yet when the factory runs.
 */
const toastMock = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toastMock) }));
stubMatchMedia();

/**
 * Kept at module level so that afterEach can uninstall whichever bridge a test installed and a
 * test can read the lines logged through it. It is null for the tests that never call host.
 */
let bridge: FakeBridge | null = null;
// Fake timers left on would stall the next test's waiting, and the update-mode hash would carry
// over to the next page rendered.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.clearAllMocks();
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

/**
 * Answers through two handlers: the first gives the same empty success for everything, the second
 * records channel and argument and then returns what the test's answer function gives. The
 * returned array is the live one, so calls made after host returns show up in it as well.
 */
function host(answer: (channel: string, arg: unknown) => unknown) {
  const calls: [string, unknown][] = [];
  bridge = installFakeBridge(
    () => ({ success: true, data: {} }),
    (channel, arg) => {
      calls.push([channel, arg]);
      return answer(channel, arg);
    },
  );
  return calls;
}

describe('the error log page', () => {
  const entry = (level: string, message: string, details?: unknown) => ({
    date: '2026-12-01T10:00:00.000Z',
    level,
    message,
    details,
  });

  it('keeps warnings and errors only, newest first', () => {
    // Entries are listed oldest first, as they would be appended. Dropping info and debug leaves
    // first and second, and reversing them gives second, first.
    const entries = [
      entry('error', 'first'),
      entry('info', 'skip'),
      entry('warn', 'second'),
      entry('debug', 'skip'),
    ];
    expect(errorEntries(entries as never).map((row) => row.message)).toEqual(['second', 'first']);
  });

  it.each([
    [{ error: 'x' }, 'x'],
    [{ message: 'm' }, 'm'],
    ['plain text', 'plain text'],
    [{ code: 5 }, '{"code":5}'],
    [undefined, '-'],
    ['', '-'],
  ])('shows details %j as %p', (details, text) => {
    // The rows show the order of choice: an error field, then a message field, then a plain string
    // as it is, then JSON for other objects. Undefined and an empty string both end as a dash.
    expect(detailsText(details)).toBe(text);
  });

  it('says so when only info and debug entries were logged', async () => {
    host(() => ({ success: true, data: [entry('info', 'a'), entry('debug', 'b')] }));
    render(
      <MemoryRouter>
        <ErrorLogsPage />
      </MemoryRouter>,
    );
    expect(await screen.findByText('No errors logged')).toBeTruthy();
  });

  it('shows 20 rows a page with the level in capitals', async () => {
    // Messages 0 to 24, with errors at even and warnings at odd indexes. Newest first, the first
    // page runs from message 24 down to message 5, so message 4 is the first one pushed to the
    // next page.
    const many = Array.from({ length: 25 }, (_, index) =>
      entry(index % 2 ? 'warn' : 'error', `message ${index}`),
    );
    host(() => ({ success: true, data: many }));
    render(
      <MemoryRouter>
        <ErrorLogsPage />
      </MemoryRouter>,
    );
    expect(await screen.findByText('message 24')).toBeTruthy();
    expect(screen.queryByText('message 4')).toBeNull();
    // Neither level alone fills the page: indexes 5 to 24 hold ten errors and ten warnings, so the
    // row count is the sum of both.
    expect(screen.getAllByText('ERROR').length + screen.getAllByText('WARN').length).toBe(20);
  });
});

describe('the live node log', () => {
  it('reads every 3 s and keeps its text when a read fails', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time. Without it the
    // polling inside findByText would wait on a clock that nobody advances.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let reply: unknown = { success: true, data: ['line one', 'line two'] };
    // The closure reads reply at the time of the call, so reassigning the variable changes what
    // the next poll receives.
    const calls = host(() => reply);
    render(<LiveLogViewer />);
    expect(await screen.findByText('line two')).toBeTruthy();
    reply = { success: false, error: 'unreadable' };
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // One read at mount and one after 3 s. The failed second read is logged, yet the lines of the
    // first stay on screen.
    expect(calls.filter(([channel]) => channel === 'readNodeLog').length).toBe(2);
    expect(screen.getByText('line two')).toBeTruthy();
    expect(bridge?.logs.some((log) => log.message === 'Error fetching logs')).toBe(true);
    reply = { success: true, data: ['line one', 'line two', 'line three'] };
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(await screen.findByText('line three')).toBeTruthy();
  });

  it('draws the end of a long log, earlier lines as the user scrolls up, and a match wherever it lies', async () => {
    const lines = Array.from({ length: 5000 }, (_, i) => `entry ${i + 1}`);
    // Index 9 is the tenth line, far above the part drawn at first, so finding it proves that the
    // search covers lines that are not drawn.
    lines[9] = 'entry 10 peer banned';
    host(() => ({ success: true, data: lines }));
    render(<LiveLogViewer />);
    await screen.findByText('entry 5000');
    const view = screen.getByTestId('log-view');
    const drawn = () => view.querySelectorAll('.log-line');
    // The view ends with an empty line under the last entry.
    const first = 5001 - LOG_TAIL_LINES + 1;
    // With the empty last line the log has 5001 lines, and the tail counts back from there. The
    // text of a drawn line is its number directly followed by its content, hence the number
    // appearing twice.
    expect(drawn()).toHaveLength(LOG_TAIL_LINES);
    expect(drawn()[0].textContent).toBe(`${first}entry ${first}`);

    fireEvent.change(screen.getByLabelText('Search the log'), { target: { value: 'banned' } });
    expect(view.querySelector('.log-line-match')?.textContent).toBe('10entry 10 peer banned');
    fireEvent.change(screen.getByLabelText('Search the log'), { target: { value: '' } });
    expect(drawn()).toHaveLength(LOG_TAIL_LINES);

    // Scrolled to the top, one step of earlier lines at a time, down to the first.
    fireEvent.scroll(view);
    expect(drawn()).toHaveLength(LOG_TAIL_LINES + LOG_STEP_LINES);
    for (let i = 0; i < 10 && drawn()[0].textContent !== '1entry 1'; i += 1) fireEvent.scroll(view);
    expect(drawn()).toHaveLength(5001);
    expect(drawn()[0].textContent).toBe('1entry 1');
  });

  it('starts the next read only after a slow one settled, so older lines never replace newer', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let reads = 0;
    // The first read takes 7 s, longer than two polling intervals, while later reads answer at
    // once. If polls overlapped, the old reply would arrive last and overwrite the newer line.
    const calls = host(() => {
      reads += 1;
      if (reads > 1) return { success: true, data: ['newer line'] };
      return new Promise((resolve) =>
        setTimeout(() => resolve({ success: true, data: ['older line'] }), 7000),
      );
    });
    render(<LiveLogViewer />);
    await act(() => vi.advanceTimersByTimeAsync(6500));
    // After 6.5 s, ticks at 3 s and 6 s would have made three reads if the timer ignored the
    // pending one.
    expect(calls.filter(([channel]) => channel === 'readNodeLog').length).toBe(1);
    // Brings the clock to 7.5 s, just past the point where the slow read resolves. The next read
    // then comes 3 s after that one settled.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('older line')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(await screen.findByText('newer line')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(screen.queryByText('older line')).toBeNull();
  });
});

describe('the back-up-only page', () => {
  it('writes a backup and then leaves with 0', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The stored flag serves twice: it makes the wallet password note appear, and it is the one
    // entry expected in the storage data sent with the backup.
    localStorage.setItem('hasPassword', 'set');
    const calls = host((channel) =>
      channel === 'createBackup' ? { success: true, data: { filePath: '/b.zip' } } : undefined,
    );
    render(<BackupBeforeUninstallPage />);
    expect(screen.getByText('Back Up Before Uninstall')).toBeTruthy();
    expect(screen.getByText('Note: restoring this backup will require your wallet password.')).toBeTruthy();
    fireEvent.click(screen.getByText('Back Up Now'));
    await waitFor(() => expect(toastMock.success).toHaveBeenCalledWith('Backup created successfully'));
    // The cast is needed because recorded arguments are unknown. The storage data travels as a
    // JSON string, so it is parsed before comparing.
    const backup = calls.find(([channel]) => channel === 'createBackup')?.[1] as {
      storageData: string;
      password: string;
    };
    expect(JSON.parse(backup.storageData)).toEqual({ hasPassword: 'set' });
    expect(backup.password).toBe('');
    // Brackets the pause between the success message and the exit: nothing has left after 1.4 s,
    // and by 1.6 s the exit has been sent.
    await act(() => vi.advanceTimersByTimeAsync(1400));
    expect(calls.map(([channel]) => channel)).not.toContain('exitBackupMode');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(calls).toContainEqual(['exitBackupMode', 0]);
  });

  it.each([
    ['a cancelled save', { success: false, canceled: true }, null],
    ['a failed backup', { success: false, error: 'Backup failed' }, 'Backup failed'],
  ])('after %s the buttons come back and nothing exits', async (_name, reply, toastText) => {
    // The same reply goes to whatever channel is asked. A null toast text in the table means that
    // the error toast is not checked for that case.
    const calls = host(() => reply);
    render(<BackupBeforeUninstallPage />);
    fireEvent.click(screen.getByText('Back Up Now'));
    await waitFor(() =>
      expect(screen.getByText('Back Up Now').closest('button')?.hasAttribute('disabled')).toBe(false),
    );
    if (toastText) expect(toastMock.error).toHaveBeenCalledWith(toastText);
    expect(calls.map(([channel]) => channel)).not.toContain('exitBackupMode');
  });

  it('cancels the uninstall with 1 and skips with 0 after the confirmation', async () => {
    const calls = host(() => undefined);
    render(<BackupBeforeUninstallPage />);
    expect(screen.queryByText('Note: restoring this backup will require your wallet password.')).toBeNull();
    fireEvent.click(screen.getByText('Skip Backup'));
    fireEvent.click(await screen.findByText('Go Back'));
    // Opening the confirmation and going back must not reach the host at all, and neither may the
    // mere rendering of the page.
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByText('Skip Backup'));
    fireEvent.click(await screen.findByText('Delete & Uninstall'));
    // The fake host does not really close the window, so both ways out can be clicked on one page.
    // The order of the codes follows the clicks: 0 for the confirmed skip, then 1 for the cancel.
    fireEvent.click(screen.getByText('Cancel Uninstall'));
    await waitFor(() =>
      expect(calls).toEqual([
        ['exitBackupMode', 0],
        ['exitBackupMode', 1],
      ]),
    );
  });

  it('in update mode uses the update wording and offers no Cancel Uninstall', () => {
    // Has to be set before rendering, since the page takes its mode from the hash.
    window.history.replaceState(null, '', '/#/backup-before-uninstall?updated=1');
    host(() => undefined);
    render(<BackupBeforeUninstallPage />);
    expect(screen.getByText('Back Up Before Update')).toBeTruthy();
    expect(screen.getByText(/Updating reinstalls Halvoreen/)).toBeTruthy();
    expect(screen.queryByText('Cancel Uninstall')).toBeNull();
  });
});
