/*
 * Drives the timed clipboard clear and its request handler without a real clipboard or real
 * waiting. In the first suite a fake clipboard with switchable faults, fake timers and a captured
 * log let a test step through copy, wait and clear, then read the clipboard text and the log. The
 * second suite puts a stub `copy` behind a handler registry and sends requests through it, so it
 * checks just how results and errors turn into replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHandlerRegistry } from './channels/registry';
import { createSecretClipboard, registerSecretClipboardHandlers } from './secretClipboard';

/**
 * In-memory clipboard whose faults a test switches on. Both methods look at the flags in the
 * shared `state` object when called, so a test can break the clipboard after a successful copy.
 * `text` starts as 'before', which reveals whether a refused copy touched it.
 */
function fakeClipboard() {
  const state = { text: 'before', failWrite: false, failRead: false };
  return {
    state,
    readText: async () => {
      if (state.failRead) throw new Error('no display');
      return state.text;
    },
    writeText: async (text: string) => {
      if (state.failWrite) throw new Error('xsel failed');
      state.text = text;
    },
  };
}

describe('the secret clipboard', () => {
  // The clear is scheduled with setTimeout, so the fake timers must be in place before `copy`
  // runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const clipboard = fakeClipboard();
    const lines: string[] = [];
    const secret = createSecretClipboard({ clipboard, log: (l) => lines.push(l) });
    return { clipboard, lines, secret };
  }

  it.each([
    ['the empty text', '', 'Nothing to copy'],
    ['no text at all', undefined, 'Nothing to copy'],
    ['a number', 42, 'Nothing to copy'],
    ['4097 UTF-16 units', 'a'.repeat(4096) + 'b', 'Text too long for a secret copy'],
    ['2049 emoji (4098 units)', '😀'.repeat(2049), 'Text too long for a secret copy'],
  ])('refuses %s', async (_name, text, message) => {
    const { secret, clipboard } = setup();
    await expect(secret.copy(text)).rejects.toThrow(message);
    // The type and length checks come before the write, so the old text survives. The emoji row
    // shows that the limit counts UTF-16 units: 2049 characters of two units each make 4098, over
    // 4096.
    expect(clipboard.state.text).toBe('before');
  });

  it('copies 4096 units and clears them after 60 s while the clipboard still holds them', async () => {
    const { secret, clipboard, lines } = setup();
    const words = 'w'.repeat(4096);
    expect(await secret.copy(words)).toEqual({ clearAfterMs: 60000 });
    expect(clipboard.state.text).toBe(words);
    // One millisecond short of the delay nothing may change; the next one fires the timer. The
    // async advance also lets the promises of the clear's read and write settle before the check.
    await vi.advanceTimersByTimeAsync(59999);
    expect(clipboard.state.text).toBe(words);
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.state.text).toBe('');
    expect(lines).toEqual([
      '[Clipboard] Recovery phrase copied; clearing in 60 s',
      '[Clipboard] Recovery phrase cleared from the clipboard (timer)',
    ]);
  });

  it('leaves the clipboard alone when the user copied something else meanwhile', async () => {
    const { secret, clipboard, lines } = setup();
    await secret.copy('alpha beta gamma');
    clipboard.state.text = 'my own note';
    await vi.advanceTimersByTimeAsync(60000);
    expect(clipboard.state.text).toBe('my own note');
    expect(lines.at(-1)).toBe(
      '[Clipboard] Recovery phrase clear (timer) skipped: the clipboard holds something else now',
    );
  });

  it('clears at quit, after which the timer does nothing', async () => {
    const { secret, clipboard, lines } = setup();
    await secret.copy('alpha beta gamma');
    expect(await secret.clearIfStillSecret('quit')).toBe('cleared');
    expect(await secret.clearIfStillSecret('quit')).toBe('none');
    clipboard.state.text = 'later';
    await vi.advanceTimersByTimeAsync(60000);
    expect(clipboard.state.text).toBe('later');
    // The copy line says 'clearing', so the filter matches finished clears alone; the single entry
    // proves that the second call and the elapsed delay added none.
    expect(lines.filter((l) => l.includes('cleared'))).toEqual([
      '[Clipboard] Recovery phrase cleared from the clipboard (quit)',
    ]);
  });

  it('restarts the 60 s with a new copy', async () => {
    const { secret, clipboard } = setup();
    await secret.copy('first');
    await vi.advanceTimersByTimeAsync(30000);
    await secret.copy('second');
    await vi.advanceTimersByTimeAsync(30000);
    // This is 60 s after the first copy: had its timer survived, 'second' would be gone after 30 s
    // instead of 60.
    expect(clipboard.state.text).toBe('second');
    await vi.advanceTimersByTimeAsync(30000);
    expect(clipboard.state.text).toBe('');
  });

  it('treats an unreadable clipboard as empty and reports a failed clear', async () => {
    const { secret, clipboard, lines } = setup();
    await secret.copy('secret words');
    clipboard.state.failRead = true;
    clipboard.state.failWrite = true;
    // The failed read counts as '', which skips the hash comparison, so the write is still tried;
    // its failure gives 'none' and a log line with the reason.
    expect(await secret.clearIfStillSecret('timer')).toBe('none');
    expect(lines.at(-1)).toBe('[Clipboard] Recovery phrase clear (timer) failed: xsel failed');
  });

  it('keeps an earlier secret on its timer when a new copy cannot be written', async () => {
    const { secret, clipboard } = setup();
    await secret.copy('first secret');
    clipboard.state.failWrite = true;
    // The write throws before the old timer is cancelled or the stored hash replaced, so the
    // pending clear still matches 'first secret'.
    await expect(secret.copy('second')).rejects.toThrow('xsel failed');
    clipboard.state.failWrite = false;
    await vi.advanceTimersByTimeAsync(60000);
    expect(clipboard.state.text).toBe('');
  });
});

describe('the copy-a-secret request', () => {
  const sender = { url: 'app', isTopLevel: true };
  function setup(copy: (text: unknown) => Promise<{ clearAfterMs: number }>) {
    const lines: string[] = [];
    const registry = createHandlerRegistry({ isAppPage: (u) => u === 'app', log: () => undefined });
    registerSecretClipboardHandlers(registry, {
      secretClipboard: { copy, clearIfStillSecret: async () => 'none' },
      log: (l) => lines.push(l),
    });
    return { lines, ask: (arg: unknown) => registry.dispatchRequest('secretClipboard', [arg], sender) };
  }

  it.each([
    [
      { op: 'paste', text: 'x' },
      { success: false, error: 'Unknown clipboard request' },
    ],
    [null, { success: false, error: 'Unknown clipboard request' }],
    [
      { op: 'copy', text: 'words' },
      { success: true, data: { clearAfterMs: 60000 } },
    ],
  ])('answers %j', async (arg, reply) => {
    const { ask } = setup(async () => ({ clearAfterMs: 60000 }));
    expect(await ask(arg)).toEqual(reply);
  });

  it('passes the two refusal texts on and hides other faults behind "Copy failed"', async () => {
    expect(
      await setup(async () => {
        throw new Error('Nothing to copy');
      }).ask({ op: 'copy', text: '' }),
    ).toEqual({ success: false, error: 'Nothing to copy' });
    const broken = setup(async () => {
      throw new Error('xsel failed');
    });
    // 'xsel failed' is neither of the two refusal texts, so the caller gets the general reply and
    // the detail goes to the log.
    expect(await broken.ask({ op: 'copy', text: 'x' })).toEqual({ success: false, error: 'Copy failed' });
    expect(broken.lines).toEqual(['secretClipboard error: xsel failed']);
  });
});
