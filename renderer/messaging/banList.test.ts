/*
 * Exercises reading, changing and publishing a ban list with the keychain client replaced by one
 * mock, `send`. A test queues the replies it wants on that mock, calls a function of `./banList`,
 * then checks the returned record or thrown error, and often the command lines sent. Replies are
 * consumed in the order queued, so a change that goes on to publish needs two. The mock is shared
 * by the tests and reset after each one.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../core/queryKeys';
import {
  BAD_PSEUDONYM_MESSAGE,
  BAN_LIST_SYNCING_MESSAGE,
  banListRootText,
  changeBanList,
  fetchBanList,
  parseBanListView,
  publishBanList,
} from './banList';

/**
 * `vi.mock` is moved above the imports, so the mock its factory reads has to be created with
 * `vi.hoisted` to exist by then.
 */
const send = vi.hoisted(() => vi.fn());
vi.mock('../core/keychain/keychainClient', async () => {
  const { quoteArg } = await import('../../common/commandLine');
  return {
    sendKeychainCommand: send,
    quoteArg,
    // Recognises a scan refusal by its text alone, so the reply "busy: account scan" below counts
    // as held back although it carries no flag.
    isAccountScanRefusal: (reply: { error?: string }) => String(reply?.error ?? '').includes('account scan'),
  };
});
const logs = vi.hoisted(() => ({ warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('../core/frontendLogger', () => ({ log: logs }));

// The reset also drops queued replies a test did not use, which would otherwise answer the next
// test's first command.
afterEach(() => send.mockReset());

const hex = (c: string) => c.repeat(64);
const LIST = 'lobby-bans';
const ROOT = hex('9');
/**
 * A new client per call keeps cached queries and spies apart between tests; index 1 is the one the
 * query key is checked with further down.
 */
const context = () => ({ queryClient: new QueryClient(), identityIndex: 1, listName: LIST });

describe('a ban list as the keychain shows it', () => {
  // A raw reply row with deliberate noise: upper case, padding and one entry that is not hex.
  // `extra` is spread last, so a case can override any field.
  const row = (extra: Record<string, unknown> = {}) => ({
    label: LIST,
    kind: 'pseudonym',
    scope: 'me/lobby',
    entries: [hex('A'), 'not hex', ` ${hex('b')} `],
    root: ` ${ROOT.toUpperCase()} `,
    published_root: ROOT,
    changed_since_publish: false,
    ...extra,
  });

  it('keeps only pseudonyms, lower-cased, and finds the list by its exact name', () => {
    const view = parseBanListView({ lists: [{ label: 'other' }, row()] }, LIST);
    expect(view).toEqual({
      label: LIST,
      kind: 'pseudonym',
      scope: 'me/lobby',
      entries: [hex('a'), hex('b')],
      root: ROOT,
      publishedRoot: ROOT,
      changedSincePublish: false,
      needsPublish: false,
    });
    // The label is compared with its case, so "Lobby-bans" does not find "lobby-bans".
    expect(parseBanListView({ lists: [row()] }, 'Lobby-bans')).toBeNull();
    expect(parseBanListView({}, LIST)).toBeNull();
  });

  // An empty published root or a literal `true` asks for a publish; the string "true" does not,
  // because the flag is compared strictly.
  it.each([
    ['never published', { published_root: '' }, true],
    ['changed since', { changed_since_publish: true }, true],
    ['changed as text', { changed_since_publish: 'true' }, false],
  ])('needs a publish when %s', (_name, extra, needed) => {
    expect(parseBanListView({ lists: [row(extra)] }, LIST)?.needsPublish).toBe(needed);
  });

  // Each case gives the reply, the expected error message and the flag expected on the error. A
  // null message means that the call resolves to null instead of throwing.
  it.each([
    [
      'a missing list',
      { success: false, error: 'error with banlist: no local list "lobby-bans"' },
      null,
      null,
    ],
    [
      'a password request',
      { success: false, passwordRequired: true },
      'the ban list needs the wallet password',
      'passwordRequired',
    ],
    [
      'a sync hold-back',
      { success: false, blockedBySync: true },
      'banlist is held back while the node syncs',
      'blockedBySync',
    ],
    [
      'an account scan',
      { success: false, error: 'busy: account scan' },
      'banlist is held back while the node syncs',
      'blockedBySync',
    ],
    [
      'another refusal',
      { success: false, error: 'error with banlist: the book is damaged' },
      'the book is damaged',
      null,
    ],
    ['a bare failure', { success: false }, 'banlist show failed', null],
  ])('reads %s', async (_name, reply, message, flag) => {
    send.mockResolvedValueOnce(reply);
    // Both outcomes are folded into one object, so a single test body can check cases that resolve
    // and cases that reject.
    const outcome = await fetchBanList(LIST).then(
      (view) => ({ view, error: null as (Error & Record<string, unknown>) | null }),
      (error: Error & Record<string, unknown>) => ({ view: undefined, error }),
    );
    expect(send).toHaveBeenCalledWith('banlist show "lobby-bans"', { suppressPasswordPrompt: true });
    if (message === null) expect(outcome).toEqual({ view: null, error: null });
    else expect(outcome.error?.message).toBe(message);
    if (flag) expect(outcome.error?.[flag]).toBe(true);
  });
});

describe('banning, unbanning and publishing', () => {
  const published = { success: true, data: { root: ROOT.toUpperCase(), entries: 2 } };

  // The last two replies are failures, yet they say the list is already in the wanted state, so
  // the publish must still follow.
  it.each([
    ['a ban', 'add', { success: true, data: {} }],
    [
      'a ban of one already on',
      'add',
      { success: false, error: `error with banlist: ${hex('c')} is already on ${LIST}` },
    ],
    [
      'an unban of one not on',
      'rm',
      { success: false, error: `error with banlist: ${hex('c')} is not on ${LIST}` },
    ],
  ] as const)('%s sends the change in lower case, then publishes', async (_name, action, reply) => {
    // The first reply answers the `banlist` line and the second the `publishbanlist` line.
    send.mockResolvedValueOnce(reply).mockResolvedValueOnce(published);
    const result = await changeBanList(context(), action, ` ${hex('C')} `);
    expect(send.mock.calls.map(([line]) => line)).toEqual([
      `banlist ${action} "${LIST}" ${hex('c')}`,
      `publishbanlist "${LIST}"`,
    ]);
    // The reply's root was in upper case; the result carries it in lower case, equal to `ROOT`.
    expect(result).toEqual({ ok: true, root: ROOT, canceled: false, error: null, stage: null });
  });

  it('refuses a pseudonym of 63 hex without a command', async () => {
    expect(await changeBanList(context(), 'add', 'c'.repeat(63))).toMatchObject({
      ok: false,
      error: BAD_PSEUDONYM_MESSAGE,
      stage: 'add',
    });
    // The pseudonym is valid here, so only the empty list name can cause the refusal.
    expect(await changeBanList({ ...context(), listName: '' }, 'rm', hex('c'))).toMatchObject({
      error: 'No ban list',
      stage: 'rm',
    });
    expect(send).not.toHaveBeenCalled();
  });

  it('reports a refused change with its stage and re-reads the list, without publishing', async () => {
    const ctx = context();
    const invalidate = vi.spyOn(ctx.queryClient, 'invalidateQueries');
    send.mockResolvedValueOnce({ success: false, error: 'error with banlist: the book is damaged' });
    expect(await changeBanList(ctx, 'add', hex('c'))).toMatchObject({
      error: 'the book is damaged',
      stage: 'add',
    });
    // A single call proves that the refused change stopped before the publish.
    expect(send).toHaveBeenCalledTimes(1);
    expect(invalidate.mock.calls[0][0]?.queryKey).toEqual(queryKeys.banlist(1, LIST));
    expect(logs.warn).toHaveBeenCalledWith('Ban list change refused', { action: 'add' });
  });

  it.each([
    ['a cancel', { success: false, canceled: true }, { canceled: true, error: null }],
    [
      'a sync hold-back',
      { success: false, blockedBySync: true },
      { canceled: false, error: BAN_LIST_SYNCING_MESSAGE },
    ],
    [
      'a refusal',
      { success: false, error: 'refused by the test knob' },
      { error: 'refused by the test knob' },
    ],
    ['a bare failure', { success: false }, { error: 'Publishing the ban list failed' }],
  ])('gives stage "publish" to %s of the publish', async (_name, reply, expected) => {
    // One reply is enough, since `publishBanList` is called directly without a change before it.
    send.mockResolvedValueOnce(reply);
    expect(await publishBanList(context())).toMatchObject({ ok: false, stage: 'publish', ...expected });
  });

  it('writes the root into the toasts only when it is known', () => {
    // Only the first 8 of the 64 characters are shown.
    expect(banListRootText(ROOT)).toBe(' Ban list root 99999999.');
    expect(banListRootText(null)).toBe('');
  });
});
