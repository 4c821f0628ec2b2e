import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';

type Outbox = typeof import('./outboxStore');

const ROOM = 'a'.repeat(64);
const PEER = 'b'.repeat(64);

// Each test starts from the outbox of a fresh page.
let outbox: Outbox;
let bridge: FakeBridge;
beforeEach(async () => {
  vi.resetModules();
  bridge = installFakeBridge(() => ({ success: true }));
  outbox = await import('./outboxStore');
});
afterEach(() => bridge.uninstall());

describe('the outbox', () => {
  it('numbers items from outbox-1 and never reuses an id, even after removal', () => {
    const first = outbox.enqueue(ROOM, { kind: 'post', text: 'one' });
    expect(first).toBe('outbox-1');
    expect(outbox.removeOutboxItem(first)).toBe(true);
    expect(outbox.enqueue(ROOM, { kind: 'post', text: 'two' })).toBe('outbox-2');
    expect(outbox.removeOutboxItem(first)).toBe(false);
  });

  it('keeps an item frozen and pending with its draft read field by field', () => {
    const id = outbox.enqueue(PEER, {
      kind: 3,
      text: 'hi',
      replyTo: 'no',
      target: 5,
      anonymous: 'yes',
    } as never);
    const [item] = outbox.pendingOutboxItems(PEER);
    expect(item).toMatchObject({
      id,
      queueKey: PEER,
      kind: '',
      text: 'hi',
      replyTo: null,
      target: '',
      label: '',
      anonymous: false,
      status: 'pending',
      error: null,
      result: null,
    });
    expect(Object.isFrozen(item)).toBe(true);
    expect(Object.isFrozen(outbox.pendingOutboxItems(PEER))).toBe(true);
  });

  it.each([
    ['an empty key', ''],
    ['no text', 7],
  ])('refuses %s as a queue key and stays unchanged', (_case, key) => {
    const listener = vi.fn();
    outbox.subscribeOutbox(listener);
    expect(() => outbox.enqueue(key as never, { text: 'x' })).toThrow(
      new TypeError('outboxStore.enqueue needs a queue key'),
    );
    expect(outbox.hasPendingOutboxItems()).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(outbox.enqueue(ROOM)).toBe('outbox-1');
  });

  it.each([
    ['a status it does not know', { status: 'done' }, { status: 'pending' }],
    [
      'a new queue, id or time',
      { queueKey: PEER, id: 'outbox-9', createdAt: 1 },
      { queueKey: ROOM, id: 'outbox-1' },
    ],
    [
      'a failure with its reason',
      { status: 'failed', error: { message: 'refused', kind: 'quota' } },
      { status: 'failed', error: { message: 'refused', kind: 'quota' } },
    ],
    ['an error that is no record', { status: 'failed', error: 'refused' }, { status: 'failed', error: null }],
    ['an unknown field', { colour: 'red', text: 'edited' }, { text: 'edited' }],
  ])('updates an item by a copy, ignoring %s', (_case, patch, expected) => {
    const id = outbox.enqueue(ROOM, { kind: 'post', text: 'x' });
    const before = outbox.visibleOutboxItems(ROOM)[0];
    expect(outbox.updateOutboxItem(id, patch as never)).toBe(true);
    const [item] = outbox.visibleOutboxItems(ROOM);
    expect(item).toMatchObject(expected);
    expect(item).not.toHaveProperty('colour');
    expect(item.createdAt).toBe(before.createdAt);
    expect(before.status).toBe('pending');
    expect(outbox.updateOutboxItem('outbox-77', { status: 'sent' })).toBe(false);
  });

  it('shows pending and failed items, and the same view object until the queue changes', () => {
    const sent = outbox.enqueue(ROOM, { text: 'sent' });
    const failed = outbox.enqueue(ROOM, { text: 'failed' });
    outbox.enqueue(ROOM, { text: 'waiting' });
    outbox.updateOutboxItem(sent, { status: 'sent' });
    outbox.updateOutboxItem(failed, { status: 'failed', error: { message: 'no', kind: 'other' } as never });
    const visible = outbox.visibleOutboxItems(ROOM);
    expect(visible.map((item) => item.text)).toEqual(['failed', 'waiting']);
    expect(outbox.pendingOutboxItems(ROOM).map((item) => item.text)).toEqual(['waiting']);
    expect(outbox.visibleOutboxItems(ROOM)).toBe(visible);
    expect(outbox.hasPendingText(ROOM, 'waiting')).toBe(true);
    expect(outbox.hasPendingText(ROOM, 'failed')).toBe(false);
    outbox.enqueue(PEER, { text: 'other queue' });
    expect(outbox.visibleOutboxItems(ROOM)).toBe(visible);
    outbox.enqueue(ROOM, { text: 'more' });
    expect(outbox.visibleOutboxItems(ROOM)).not.toBe(visible);
  });

  it('drops a queue with its last item; an unknown queue shows an empty list', () => {
    const id = outbox.enqueue(ROOM, { text: 'x' });
    outbox.removeOutboxItem(id);
    expect(outbox.visibleOutboxItems(ROOM)).toEqual([]);
    expect(outbox.visibleOutboxItems('group:never')).toEqual([]);
    expect(outbox.hasPendingOutboxItems()).toBe(false);
  });

  it('drops settled items of every queue once, and notifies nobody when nothing settled', () => {
    const listener = vi.fn();
    const pending = outbox.enqueue(ROOM, { text: 'waiting' });
    const failed = outbox.enqueue(PEER, { text: 'failed' });
    outbox.updateOutboxItem(failed, { status: 'failed' });
    outbox.subscribeOutbox(listener);

    outbox.dropSettledOutboxItems();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(outbox.visibleOutboxItems(PEER)).toEqual([]);
    expect(outbox.updateOutboxItem(failed, { status: 'pending' })).toBe(false);
    expect(outbox.pendingOutboxItems(ROOM).map((item) => item.id)).toEqual([pending]);
    expect(outbox.hasPendingOutboxItems()).toBe(true);

    outbox.dropSettledOutboxItems();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('calls every listener in order when one throws, logs one warning, and unsubscribes', () => {
    const calls: string[] = [];
    outbox.subscribeOutbox(() => {
      calls.push('first');
      throw new Error('listener broke');
    });
    const unsubscribe = outbox.subscribeOutbox(() => calls.push('second'));
    outbox.enqueue(ROOM, { text: 'x' });
    expect(calls).toEqual(['first', 'second']);
    const warnings = bridge.logs.filter((entry) => entry.level === 'warn');
    expect(warnings).toMatchObject([
      { message: 'An outbox listener threw', details: { error: { message: 'listener broke' } } },
    ]);
    unsubscribe();
    outbox.enqueue(ROOM, { text: 'y' });
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});
