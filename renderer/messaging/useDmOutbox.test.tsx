/*
 * Checks the path of a direct message from typed text to thread entry. The two pure helpers are
 * called directly with fixed inputs, while the hook is rendered over a fake bridge that answers
 * for the keychain and records each command line. The hook tests then compare those lines, the
 * entry handed to appendLocal and what remains in the outbox. The bridge, the outbox and
 * localStorage outlive a single test, so they are reset after each one.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { dropSettledOutboxItems, visibleOutboxItems } from './outboxStore';
import type { SendResult } from './sendResult';
import { dmCommandLine, localDmEntry, useDmOutbox } from './useDmOutbox';

/**
 * Two characters repeated 32 times give the 64 hex characters an identity or hash needs; the three
 * values differ so that a mix-up fails a test.
 */
const PEER = 'ab'.repeat(32);
const ANSWERED = 'cd'.repeat(32);
const HASH = 'ef'.repeat(32);

/**
 * Held outside the tests so that the cleanup can uninstall it even when an expectation throws
 * halfway.
 */
let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  // The outbox lives outside the rendered hook, so a message one test leaves behind could
  // otherwise show up in the next, which uses the same peer.
  dropSettledOutboxItems();
  localStorage.clear();
});

/**
 * data is spread last, so a case can add fields or override the defaults.
 */
const admitted = (data: Record<string, unknown>): SendResult => ({
  ok: true,
  hash: HASH,
  data: { admitted: true, hash: HASH, ...data },
  error: null,
  canceled: false,
});

describe('the direct-message command line', () => {
  // The peer is trimmed and lower-cased, the reply flag stands before the command with its hash in
  // lower case, and double quotes inside the text are escaped while a single quote stays as it is.
  it.each([
    ['a plain message', PEER, 'hello', null, `sendmsg ${PEER} "hello"`],
    ['a peer in upper case with blanks', `  ${PEER.toUpperCase()} `, 'hi', null, `sendmsg ${PEER} "hi"`],
    ['a reply', PEER, 'yes', { hash: ANSWERED.toUpperCase() }, `-reply=${ANSWERED} sendmsg ${PEER} "yes"`],
    ['a text with quotes', PEER, `it's "x"`, null, `sendmsg ${PEER} "it's \\"x\\""`],
  ])('%s', (_name, peer, text, replyTo, line) => {
    expect(dmCommandLine(peer, text, replyTo)).toBe(line);
  });

  // The second case matters most: a peer carrying a blank and a flag would otherwise add an
  // argument of its own to the command line.
  it.each([
    ['63 hex', PEER.slice(1)],
    ['a second argument', `${PEER} -identity=1`],
    ['nothing', ''],
  ])('refuses a peer of %s', (_name, peer) => {
    expect(dmCommandLine(peer, 'hello')).toBeNull();
  });

  it('dates a local entry with the reply time, else with the current time', () => {
    expect(localDmEntry(admitted({ time: 1700, key_epoch: 3 }), 'x', null)).toMatchObject({
      time: 1700,
      keyEpoch: 3,
    });
    // A time of 0 does not count as a time, so the clock is used: 5,000,999 ms divided by 1000 and
    // rounded down is 5000 seconds. The missing key epoch becomes 0.
    expect(localDmEntry(admitted({ time: 0 }), 'x', null, 5_000_999)).toMatchObject({
      time: 5000,
      keyEpoch: 0,
    });
    expect(localDmEntry(admitted({}), 'x', null, 9_000)).toMatchObject({ time: 9 });
  });
});

describe('useDmOutbox', () => {
  it('queues nothing for a peer that is no identity', async () => {
    // This bridge would accept anything, so an empty list of lines proves the refusal came before
    // any command was sent.
    bridge = installFakeBridge(() => ({ success: true, data: {} }));
    const { result } = renderHook(() => useDmOutbox('not-a-peer'));
    const sent = await result.current.send('hello');
    expect(sent.error?.message).toBe('An identity is 64 hex characters.');
    expect(bridge.lines()).toEqual([]);
    expect(result.current.items).toEqual([]);
  });

  // The epochs differ on purpose: 7 belongs to the message and lands in its entry, while 6 belongs
  // to the sender's own bundle and goes to recordEpoch.
  it('appends an admitted message with its reply reference and rolls keys the node calls stale', async () => {
    bridge = installFakeBridge(() => ({
      success: true,
      data: {
        admitted: true,
        hash: HASH,
        time: 1234,
        key_epoch: 7,
        own_bundle_key_epoch: 6,
        own_bundle_stale: true,
      },
    }));
    const appendLocal = vi.fn();
    const roll = { recordEpoch: vi.fn(), rollNow: vi.fn() };
    const { result } = renderHook(() => useDmOutbox(PEER, { appendLocal, roll }));
    // An empty proof note makes the quoted text available, so the entry repeats its time,
    // direction and text.
    const replyTo = { hash: ANSWERED, time: 1000, direction: 'in' as const, text: 'hi', proofNote: '' };
    await act(async () => {
      await result.current.send('hello', { replyTo });
    });
    expect(bridge.lines()).toEqual([`-reply=${ANSWERED} sendmsg ${PEER} "hello"`]);
    expect(appendLocal).toHaveBeenCalledWith(PEER, {
      hash: HASH,
      time: 1234,
      direction: 'out',
      kind: 'message',
      text: 'hello',
      keyEpoch: 7,
      replyTo: { hash: ANSWERED, available: true, time: 1000, pseudonym: '', direction: 'in', text: 'hi' },
    });
    expect(roll.recordEpoch).toHaveBeenCalledWith(6);
    expect(roll.rollNow).toHaveBeenCalled();
    expect(result.current.items).toEqual([]);
  });

  it('keeps a refused message for Retry, which sends it again with its reply', async () => {
    // Each command takes the next answer, so the first send is refused and the retry is admitted.
    const answers = [
      { success: false, error: "error with sendmsg: the recipient's published messaging keys are too old" },
      { success: true, data: { admitted: true, hash: HASH, time: 5 } },
    ];
    bridge = installFakeBridge(() => answers.shift());
    const appendLocal = vi.fn();
    const { result } = renderHook(() => useDmOutbox(PEER, { appendLocal }));
    await act(async () => {
      await result.current.send('hello', { replyTo: { hash: ANSWERED, proofNote: 'bad proof' } });
    });
    await waitFor(() => expect(result.current.items).toHaveLength(1));
    const [failed] = result.current.items;
    expect(failed).toMatchObject({ status: 'failed', kind: 'message', text: 'hello' });
    expect(failed.error?.kind).toBe('recipient_stale');
    expect(appendLocal).not.toHaveBeenCalled();

    // Retry dismisses the failed item and sends a new one from its stored text and reply target,
    // which is why a second, identical line is expected and the queue ends up empty.
    await act(async () => {
      await result.current.retry(failed);
    });
    expect(bridge.lines()[1]).toBe(`-reply=${ANSWERED} sendmsg ${PEER} "hello"`);
    expect(visibleOutboxItems(PEER)).toEqual([]);
    expect(appendLocal).toHaveBeenCalledWith(
      PEER,
      expect.objectContaining({ replyTo: { hash: ANSWERED, available: false } }),
    );
  });
});
