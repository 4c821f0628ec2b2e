import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { contactsQuery, isSessionUnlocked, pollPeriod, runListCommand } from './messagingQueries';

const send = vi.hoisted(() => vi.fn());
vi.mock('../core/keychain/keychainClient', () => ({ sendKeychainCommand: send }));

afterEach(() => {
  send.mockReset();
  vi.useRealTimers();
});

const errorOf = async (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('runListCommand', () => {
  it.each([
    [
      'a password request',
      { success: false, passwordRequired: true },
      'contacts needs the wallet password',
      'passwordRequired',
    ],
    [
      'a canceled prompt',
      { success: false, canceled: true },
      'contacts needs the wallet password',
      'passwordRequired',
    ],
    [
      'a sync hold-back',
      { success: false, blockedBySync: true },
      'contacts is held back while the node syncs',
      'blockedBySync',
    ],
    [
      'an account scan',
      { success: false, blockedByAccountScan: true },
      'contacts is held back while the node syncs',
      'blockedBySync',
    ],
    [
      'a refusal',
      { success: false, error: 'error with contacts: the store is closed' },
      'the store is closed',
      null,
    ],
    ['a bare failure', { success: false }, 'contacts failed', null],
  ])('throws on %s', async (_name, reply, message, flag) => {
    send.mockResolvedValue(reply);
    const error = (await errorOf(runListCommand('contacts', () => []))) as Error & Record<string, unknown>;
    expect(error.message).toBe(message);
    expect(error.canceled).toBeUndefined();
    if (flag) expect(error[flag]).toBe(true);
    else expect([error.passwordRequired, error.blockedBySync]).toEqual([undefined, undefined]);
  });

  it('asks without a prompt and parses the data', async () => {
    send.mockResolvedValue({ success: true, data: { n: 3 } });
    await expect(runListCommand('contacts', (data) => (data as { n: number }).n)).resolves.toBe(3);
    expect(send).toHaveBeenCalledWith('contacts', { suppressPasswordPrompt: true });
  });
});

describe('pollPeriod', () => {
  it.each([
    [{ active: true }, 30_000],
    [{ active: false }, 300_000],
    [{ active: true, poll: false }, false],
  ])('%o is %s', (input, period) => {
    expect(pollPeriod(input)).toBe(period);
  });
});

describe('isSessionUnlocked', () => {
  it.each([
    ['no password stored', null, undefined, true],
    ['a password and a host that holds it', 'set', { success: true, data: true }, true],
    ['a password the host no longer holds', 'set', { success: true, data: false }, false],
    ['a host that cannot answer', 'set', new Error('gone'), false],
  ])('with %s', async (_name, stored, hostReply, unlocked) => {
    if (stored) localStorage.setItem('hasPassword', stored);
    const asked: string[] = [];
    const bridge = installFakeBridge(
      () => ({ success: false }),
      (channel) => {
        asked.push(channel);
        if (hostReply instanceof Error) throw hostReply;
        return hostReply;
      },
    );
    try {
      await expect(isSessionUnlocked()).resolves.toBe(unlocked);
      expect(asked).toEqual(stored ? ['hasPassword'] : []);
    } finally {
      bridge.uninstall();
    }
  });
});

describe('the contacts query', () => {
  it('held back by a sync, is asked again every 30 s until it gets through', async () => {
    vi.useFakeTimers();
    send
      .mockResolvedValueOnce({ success: false, blockedBySync: true })
      .mockResolvedValueOnce({ success: false, blockedBySync: true })
      .mockResolvedValue({
        success: true,
        data: { contacts: [{ identity: 'a'.repeat(64), status: 'accepted' }] },
      });
    const queryClient = new QueryClient();
    const observer = new QueryObserver(
      queryClient,
      contactsQuery({ enabled: true, identityIndex: 0, queryClient }),
    );
    const unsubscribe = observer.subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(send).toHaveBeenCalledTimes(3);
    expect(queryClient.getQueryData<unknown[]>(queryKeys.contacts(0))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(send).toHaveBeenCalledTimes(3);
    unsubscribe();
  });
});
