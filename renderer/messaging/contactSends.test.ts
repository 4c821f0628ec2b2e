/*
 * Runs the contact send functions against a mocked keychain send and looks at the command line,
 * the outbox, the cached thread rows and the log. The outbox, the thread cache and the per-peer
 * chain live outside the test context, so local storage is cleared before each test and leftover
 * items are removed after it. Several tests hold the first send open with a promise they release
 * by hand, which makes the order of queued sends observable. Such a test must release it, or the
 * later sends to that peer never start.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDmCache } from './dmCaches';
import { dropFailedSends, pendingOutboxItems, removeOutboxItem, visibleOutboxItems } from './outboxStore';
import { contactNoteLimit, removeContact, sendContactCommand, type ContactSendContext } from './contactSends';

const logs = vi.hoisted(() => ({ warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('../core/frontendLogger', () => ({ log: logs }));

const MIRA = 'd'.repeat(64);
const DONATION = 'f'.repeat(64);
const KNOCK = 'c'.repeat(64);
/**
 * The extra fields are spread into data last, so a test can override the hash, time or key epoch
 * of an otherwise successful reply.
 */
const admitted = (extra: Record<string, unknown> = {}) => ({
  success: true,
  data: { admitted: true, hash: 'h1', time: 77, key_epoch: 3, ...extra },
});

let send: ReturnType<typeof vi.fn>;
let context: ContactSendContext;
/**
 * Defaults to a request without a note to MIRA; options can add citations and peer replaces the
 * target.
 */
const request = (note = '', options: Record<string, unknown> = {}, peer: string = MIRA) =>
  sendContactCommand(context, peer, note, { kind: 'contact_request', ...options });

beforeEach(() => {
  localStorage.clear();
  send = vi.fn().mockResolvedValue(admitted());
  context = {
    queryClient: new QueryClient(),
    network: 'test',
    identityIndex: 0,
    send: send as unknown as ContactSendContext['send'],
  };
});
afterEach(() => {
  // Failed items stay in the outbox after a test, and a pending one would make the next test's
  // request a duplicate, so both are removed here.
  for (const item of visibleOutboxItems(MIRA)) removeOutboxItem(item.id);
  logs.info.mockClear();
});

describe('note limits', () => {
  it.each([
    ['plain', {}, 280],
    ['donation', { donation: true }, 197],
    ['knock', { knock: true }, 204],
    ['both', { donation: true, knock: true }, 121],
  ])('%s leaves its limit', (_name, cites, limit) => {
    // With 280 bytes in all, a donation leaves 280 - 83 = 197, a knock 280 - 76 = 204, and both
    // 280 - 159 = 121.
    expect(contactNoteLimit(cites)).toBe(limit);
  });

  it.each([
    ['280 bytes plain', 'a'.repeat(280), {}, true],
    ['281 bytes plain', 'a'.repeat(281), {}, false],
    ['197 bytes with a donation', 'a'.repeat(197), { donationTxn: DONATION }, true],
    ['198 bytes with a donation', 'a'.repeat(198), { donationTxn: DONATION }, false],
    ['122 bytes with both', 'a'.repeat(122), { donationTxn: DONATION, knockHash: KNOCK }, false],
  ])('a note of %s', async (_name, note, options, sent) => {
    const result = await request(note, options);
    expect(result.ok).toBe(sent);
    // A refused note must not reach the keychain at all, so the call count is checked along with
    // the result.
    expect(send).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('words a note over the limit and sends, queues and logs nothing', async () => {
    const result = await request('a'.repeat(198), { donationTxn: DONATION });
    expect(result.error?.message).toBe('The note is 198 bytes; at most 197.');
    expect(pendingOutboxItems(MIRA)).toHaveLength(0);
    expect(logs.info).not.toHaveBeenCalled();
  });
});

describe('the command sent', () => {
  it('is lower-cased and trimmed, cites donation then knock, and quotes the note', async () => {
    await request(
      'hi "there"',
      { donationTxn: DONATION.toUpperCase(), knockHash: KNOCK },
      `  ${MIRA.toUpperCase()} `,
    );
    // The whole line is compared, which fixes the order of the parts, the single spaces between
    // them and the escaped quotes inside the note.
    expect(send.mock.calls[0][0]).toBe(
      `contactrequest ${MIRA} -donation ${DONATION} -knock ${KNOCK} "hi \\"there\\""`,
    );
  });

  it.each([
    ['63 hex', 'd'.repeat(63), {}, 'An identity is 64 hex characters.'],
    ['a bad donation', MIRA, { donationTxn: 'xyz' }, 'A donation is named by its 64-hex transaction hash.'],
    ['a bad knock', MIRA, { knockHash: 'xyz' }, 'A knock is named by its 64-hex hash.'],
  ])('refuses %s before sending', async (_name, peer, options, message) => {
    const result = await request('', options, peer);
    expect(result.error?.message).toBe(message);
    expect(send).not.toHaveBeenCalled();
  });

  it('reads an acceptance nested under accept', async () => {
    send.mockResolvedValue({ success: true, data: { accept: { admitted: true, hash: 'acc1', time: 9 } } });
    // Passing no note must leave no trailing quotes or space, as the exact command line checked
    // below shows.
    const result = await sendContactCommand(context, MIRA, '', { kind: 'contact_accept' });
    expect(result.ok).toBe(true);
    expect(send.mock.calls[0][0]).toBe(`acceptcontact ${MIRA}`);
    // The cached hash comes from the nested record; without the unwrapping the reply would have no
    // hash and no row would be stored.
    expect(readDmCache('test', MIRA).map((row) => [row.hash, row.kind])).toEqual([
      ['acc1', 'contact_accept'],
    ]);
  });
});

describe('the outbox and the peer chain', () => {
  it('refuses a second request while one is pending, but lets an acceptance through', async () => {
    // The mocked send stores its resolver in release, so the first request stays in flight until
    // the test lets it go.
    let release: (value: unknown) => void = () => {};
    send.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const first = request('one');
    const second = await request('two');
    // The duplicate is refused by kind, not by text: 'one' and 'two' differ and still collide.
    expect(second.error).toMatchObject({ kind: 'duplicate', message: 'This is already being sent.' });
    const acceptance = sendContactCommand(context, MIRA, '', { kind: 'contact_accept' });
    // Both items are listed although just the first is being sent, since an item is queued before
    // it waits its turn.
    expect(pendingOutboxItems(MIRA).map((item) => item.kind)).toEqual(['contact_request', 'contact_accept']);
    release(admitted());
    expect((await first).ok).toBe(true);
    expect((await acceptance).ok).toBe(true);
    // The acceptance waited for the request: the peer's contact sends run in order.
    expect(send.mock.calls.map(([line]) => (line as string).split(' ')[0])).toEqual([
      'contactrequest',
      'acceptcontact',
    ]);
  });

  it('keeps a refused request as failed with what it cited, until the caller drops it', async () => {
    send.mockResolvedValue({
      success: false,
      error: 'error with contactrequest: this identity takes no contact requests',
    });
    const result = await request('note', { donationTxn: DONATION });
    expect(result.error?.kind).toBe('recipient_no_policy');
    expect(visibleOutboxItems(MIRA)).toMatchObject([
      { status: 'failed', donationTxn: DONATION, text: 'note' },
    ]);
    // The upper-case identity checks that dropping failed sends finds the same peer whatever its
    // letter case.
    dropFailedSends(MIRA.toUpperCase(), 'contact_request');
    expect(visibleOutboxItems(MIRA)).toHaveLength(0);
  });

  it('sends nothing for a request dismissed before its turn', async () => {
    let release: (value: unknown) => void = () => {};
    send.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const first = sendContactCommand(context, MIRA, '', { kind: 'contact_accept' });
    const second = request('later');
    // The first send must have begun before the second is dismissed; this proves the chain is
    // occupied and the request is still waiting.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // Removing the queued item is the dismissal: the send looks itself up in the outbox when its
    // turn comes.
    removeOutboxItem(pendingOutboxItems(MIRA).find((item) => item.kind === 'contact_request')!.id);
    release(admitted());
    await first;
    expect(await second).toMatchObject({ canceled: true, error: { kind: 'canceled' } });
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('logs the outcome without the note, and stores no row for a reply without a hash', async () => {
    send.mockResolvedValue({ success: true, data: { admitted: true } });
    await request('private words');
    expect(logs.info).toHaveBeenCalledWith('contacts contact_request', {
      ok: true,
      code: null,
      rejection: '',
    });
    expect(JSON.stringify(logs.info.mock.calls)).not.toContain('private words');
    // The send still counts as successful, but a row needs a hash, so the thread cache stays
    // empty.
    expect(readDmCache('test', MIRA)).toEqual([]);
  });
});

describe('removeContact', () => {
  // The refused case also checks that the "error with rmcontact:" prefix is cut, leaving 'nope' as
  // the text.
  it.each([
    [
      'held by sync',
      { success: false, blockedBySync: true },
      { ok: false, error: 'The wallet is still syncing. Try again once it catches up.' },
    ],
    ['canceled', { success: false, canceled: true }, { ok: false, canceled: true, error: null }],
    ['refused', { success: false, error: 'error with rmcontact: nope' }, { ok: false, error: 'nope' }],
    ['done', { success: true, data: {} }, { ok: true, error: null }],
  ])('%s, and refreshes the contact lists all the same', async (_name, answer, expected) => {
    send.mockResolvedValue(answer);
    const invalidate = vi.spyOn(context.queryClient, 'invalidateQueries');
    expect(await removeContact(context, MIRA)).toMatchObject(expected);
    expect(send.mock.calls[0][0]).toBe(`rmcontact ${MIRA}`);
    // Other queries are refreshed too, so the test searches all calls for the contacts key instead
    // of checking the first.
    expect(invalidate.mock.calls.some(([f]) => JSON.stringify(f?.queryKey) === '["contacts"]')).toBe(true);
  });
});
