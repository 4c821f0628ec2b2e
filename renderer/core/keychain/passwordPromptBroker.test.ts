/*
 * Drives the password prompt queue with openers whose prompts the tests answer by hand, and reads
 * the log lines through a fake bridge. The broker keeps its opener, lock flag and promise chain in
 * module variables, so a new copy is imported before each test. The queue tests hold a request's
 * promise, let pending callbacks run, then check which prompts have opened before answering them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from './fakeBridge';

type Broker = typeof import('./passwordPromptBroker');

/** An opener whose prompts the test answers one by one. */
function scriptedPrompt() {
  // Entries stay after they are answered, so an index names the same prompt for the whole test.
  const open: { label: string; answer: (value: string | null) => void }[] = [];
  const opener = vi.fn(
    ({ operationLabel }: { operationLabel: string }) =>
      new Promise<string | null>((resolve) => open.push({ label: operationLabel, answer: resolve })),
  );
  return { opener, open };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run. The broker calls the
 * opener from a then callback, so right after requestPassword no prompt is open yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let broker: Broker;
let bridge: FakeBridge;

beforeEach(async () => {
  // Has to precede the import, which would otherwise return the cached module with the last test's
  // lock and queue.
  vi.resetModules();
  broker = await import('./passwordPromptBroker');
  bridge = installFakeBridge(() => ({ success: true }));
  // Any value but 'set' makes requestPassword answer '' without prompting.
  localStorage.setItem('hasPassword', 'set');
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => bridge.uninstall();
});

describe('requestPassword', () => {
  it('answers requests one prompt at a time, in the order asked', async () => {
    const prompt = scriptedPrompt();
    broker.registerPasswordPrompt(prompt.opener);
    const first = broker.requestPassword({ operationLabel: 'send funds' });
    const second = broker.requestPassword({ operationLabel: 'buy proofs' });
    await settle();
    expect(prompt.open.map((p) => p.label)).toEqual(['send funds']);

    prompt.open[0].answer(null);
    expect(await first).toBeNull();
    await settle();
    expect(prompt.open.map((p) => p.label)).toEqual(['send funds', 'buy proofs']);
    prompt.open[1].answer('hunter22');
    expect(await second).toBe('hunter22');
  });

  it('answers "" at once when the wallet has no password, even while locked or prompting', async () => {
    const prompt = scriptedPrompt();
    broker.registerPasswordPrompt(prompt.opener);
    void broker.requestPassword({ operationLabel: 'send funds' });
    await settle();
    // The password check runs before a request joins the chain, so neither the unanswered first
    // prompt nor the lock is reached.
    localStorage.setItem('hasPassword', 'none');
    broker.setWalletLocked(true);
    expect(await broker.requestPassword({ operationLabel: 'buy proofs' })).toBe('');
    expect(prompt.opener).toHaveBeenCalledTimes(1);
  });

  it('a lock answers the open prompt and the queued ones with none', async () => {
    const prompt = scriptedPrompt();
    // The broker only calls this callback; the open request ends because the callback itself
    // answers null.
    const dismiss = vi.fn(() => prompt.open[0]?.answer(null));
    broker.registerPasswordPrompt(prompt.opener);
    broker.registerLockDismiss(dismiss);
    const open = broker.requestPassword({ operationLabel: 'send funds' });
    const queued = broker.requestPassword({ operationLabel: 'buy proofs' });
    await settle();

    // The flag is set before the callback runs, so when the null answer frees the chain, the
    // queued request already finds the wallet locked.
    broker.setWalletLocked(true);
    expect(await open).toBeNull();
    expect(await queued).toBeNull();
    expect(prompt.opener).toHaveBeenCalledTimes(1);
    expect(bridge.logs.map((entry) => entry.message)).toContain(
      'Password prompt not shown: the wallet is locked',
    );

    broker.setWalletLocked(false);
    const later = broker.requestPassword({ operationLabel: 'boost a cause' });
    await settle();
    // Index 1, because the queued request never reached the opener.
    prompt.open[1].answer('pw');
    expect(await later).toBe('pw');
  });

  it('answers none, with a log line, when no prompt is mounted or the prompt fails', async () => {
    expect(await broker.requestPassword({ operationLabel: 'send funds' })).toBeNull();
    expect(bridge.logs.at(-1)?.message).toBe('Password prompt requested but no prompt modal is mounted');

    broker.registerPasswordPrompt(() => Promise.reject(new Error('modal crashed')));
    expect(await broker.requestPassword({ operationLabel: 'send funds' })).toBeNull();
    // The chain goes on after a failed prompt.
    broker.registerPasswordPrompt(() => Promise.resolve('pw'));
    expect(await broker.requestPassword({ operationLabel: 'send funds' })).toBe('pw');
  });
});

describe('registration', () => {
  it('an earlier prompt that unmounts leaves the later one registered', async () => {
    const first = scriptedPrompt();
    const unregisterFirst = broker.registerPasswordPrompt(first.opener);
    broker.registerPasswordPrompt(() => Promise.resolve('from second'));
    unregisterFirst();
    expect(await broker.requestPassword({ operationLabel: 'x' })).toBe('from second');
    expect(first.opener).not.toHaveBeenCalled();
  });

  it('runs the lock-dismiss callback on every lock, and not after it unregisters', () => {
    const dismiss = vi.fn();
    const unregister = broker.registerLockDismiss(dismiss);
    broker.setWalletLocked(true);
    // Locking again while locked still runs the callback; unlocking does not, hence two calls.
    broker.setWalletLocked(true);
    broker.setWalletLocked(false);
    expect(dismiss).toHaveBeenCalledTimes(2);
    expect(broker.isWalletLocked()).toBe(false);
    unregister();
    broker.setWalletLocked(true);
    expect(dismiss).toHaveBeenCalledTimes(2);
  });
});
