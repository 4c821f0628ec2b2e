import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { registerPasswordPrompt } from '../core/keychain/passwordPromptBroker';
import { classifyDmRefusal } from './admissionRefusals';
import { outboxSend, retryOnceOnNullifierSpent } from './outboxSend';
import { removeOutboxItem, visibleOutboxItems } from './outboxStore';
import { classifySendReply } from './sendResult';
import { useOutbox } from './useOutbox';

const ROOM = 'a'.repeat(64);
const PEER = 'b'.repeat(64);
const OTHER_PEER = 'c'.repeat(64);
const SPENT = 'quota-slot-nullifier-already-spent';
const SPENT_REPLY = { success: true, data: { admitted: false, rejection: SPENT } };
const ADMITTED = { success: true, data: { admitted: true, hash: 'ab12', time: 5 } };

let bridge: FakeBridge;
let answers: unknown[];

beforeEach(() => {
  answers = [];
  bridge = installFakeBridge(() => answers.shift() ?? { success: false, error: 'unexpected command' });
});

afterEach(() => {
  for (const key of [ROOM, PEER, OTHER_PEER]) {
    for (const item of visibleOutboxItems(key)) removeOutboxItem(item.id);
  }
  localStorage.clear();
  bridge.uninstall();
});

function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const outboxLogs = () => bridge.logs.filter((entry) => entry.message.startsWith('outbox '));

describe('classifySendReply', () => {
  it.each([
    ['no reply', null, { kind: 'other', message: 'The keychain returned no response.' }],
    ['a text', 'ok', { kind: 'other', message: 'The keychain returned no response.' }],
    [
      'a closed password prompt',
      { success: false, canceled: true, error: 'Password entry canceled' },
      { kind: 'canceled', message: 'Password entry canceled' },
    ],
    [
      'a send held by sync',
      { success: false, blockedBySync: true, data: { posts: [] } },
      { kind: 'sync', message: 'Sending is paused while the node is syncing.' },
    ],
    [
      'a JSON refusal',
      {
        success: false,
        error: JSON.stringify({ error: 'error with post: no free quota slot of 1024 bytes', error_code: 4 }),
      },
      { kind: 'quota', message: 'no free quota slot of 1024 bytes', code: 4 },
    ],
    ['a failure without words', { success: false }, { kind: 'other', message: 'The send failed.' }],
    [
      'a spent quota slot',
      SPENT_REPLY,
      {
        kind: 'nullifier_spent',
        message: `The node refused the message (${SPENT}).`,
        rejection: SPENT,
        raw: SPENT,
      },
    ],
    [
      'a reply that admitted nothing',
      { success: true, data: {} },
      { kind: 'other', message: 'The node did not admit the message.', rejection: '' },
    ],
  ])('fails on %s', (_case, reply, error) => {
    const result = classifySendReply(reply);
    expect(result).toMatchObject({ ok: false, hash: null, error });
    expect(result.canceled).toBe(error.kind === 'canceled');
  });

  it('keeps the reply data of a refusal and of an admitted send', () => {
    expect(classifySendReply(SPENT_REPLY).data).toEqual(SPENT_REPLY.data);
    expect(classifySendReply(ADMITTED)).toEqual({
      ok: true,
      hash: 'ab12',
      data: ADMITTED.data,
      error: null,
      canceled: false,
    });
    expect(classifySendReply({ success: true, data: { admitted: true } }).hash).toBe('');
  });

  it('reads a direct message refusal with the direct message table', () => {
    const reply = { success: false, error: 'no free quota slot of 1024 bytes' };
    expect(classifySendReply(reply, classifyDmRefusal).error).toMatchObject({
      kind: 'other',
      message: 'no free quota slot of 1024 bytes',
    });
  });
});

describe('outboxSend', () => {
  const post = () => retryOnceOnNullifierSpent(() => sendKeychainCommand(`post ${ROOM} "hi"`));
  const message = () => sendKeychainCommand(`sendmsg ${PEER} "hi"`);

  it.each([
    ['a post whose slot is taken twice', ROOM, 'post', post, [SPENT_REPLY, SPENT_REPLY], 2, false],
    ['a post whose slot is taken once', ROOM, 'post', post, [SPENT_REPLY, ADMITTED], 2, true],
    [
      'a post refused with the code in its error tag',
      ROOM,
      'post',
      post,
      [{ success: false, error: `post failed admitted=false ${SPENT}` }, ADMITTED],
      2,
      true,
    ],
    ['a direct message whose slot is taken', PEER, 'message', message, [SPENT_REPLY], 1, false],
  ])('sends %s as often as it may', async (_case, queueKey, kind, run, replies, requests, ok) => {
    answers = [...replies];
    const classify = kind === 'message' ? classifyDmRefusal : undefined;
    const result = await outboxSend(queueKey, { text: 'hi', kind, run, classify });

    expect(bridge.keychain).toHaveLength(requests);
    expect(bridge.logs.some((entry) => entry.message.startsWith('Post refused: quota slot'))).toBe(
      requests === 2,
    );
    if (ok) {
      expect(result).toMatchObject({ ok: true, hash: 'ab12' });
      expect(visibleOutboxItems(queueKey)).toEqual([]);
    } else {
      const error = { kind: 'nullifier_spent', message: `The node refused the message (${SPENT}).` };
      expect(result.error).toMatchObject(error);
      expect(visibleOutboxItems(queueKey)).toMatchObject([{ status: 'failed', text: 'hi', kind, error }]);
    }
  });

  it('logs only whether a send went out and why not, never its text', async () => {
    answers = [
      { success: false, error: JSON.stringify({ error: 'nope', rejection: 'moon', error_code: 7 }) },
    ];
    await outboxSend(ROOM, {
      text: 'my secret words',
      run: () => sendKeychainCommand('knock x'),
      kind: 'knock',
    });
    answers = [ADMITTED];
    await outboxSend(ROOM, { text: 'more secret words', run: () => sendKeychainCommand('post x') });

    expect(outboxLogs()).toMatchObject([
      { level: 'info', message: 'outbox knock', details: { ok: false, code: 7, rejection: 'moon' } },
      { level: 'info', message: 'outbox post', details: { ok: true, code: null, rejection: '' } },
    ]);
    expect(outboxLogs().map((entry) => Object.keys(entry.details as object).sort())).toEqual([
      ['code', 'ok', 'rejection'],
      ['code', 'ok', 'rejection'],
    ]);
    expect(JSON.stringify(bridge.logs)).not.toContain('secret');
  });

  it('refuses the same text while it is still pending, and takes it again once it has gone out', async () => {
    const first = deferred();
    const sending = outboxSend(ROOM, { text: 'hi', run: () => first.promise });
    const twice = await outboxSend(ROOM, { text: 'hi', kind: 'knock', run: () => ADMITTED });

    expect(twice.error).toMatchObject({ kind: 'duplicate', message: 'This message is already being sent.' });
    expect(visibleOutboxItems(ROOM)).toHaveLength(1);
    first.resolve(ADMITTED);
    expect((await sending).ok).toBe(true);
    expect((await outboxSend(ROOM, { text: 'hi', run: () => ADMITTED })).ok).toBe(true);
  });

  it("runs one peer's sends in order, the slowest first, without holding up another peer", async () => {
    const slow = deferred();
    const events: string[] = [];
    const finished: string[] = [];
    const send = (queueKey: string, text: string, reply: () => unknown) =>
      outboxSend(queueKey, {
        text,
        kind: 'message',
        run: async () => {
          events.push(`start ${text}`);
          const answer = await reply();
          events.push(`done ${text}`);
          return answer;
        },
      }).then((result) => {
        finished.push(text);
        return result;
      });

    const sends = [
      send(PEER, 'one', () => slow.promise),
      send(PEER, 'two', () => ADMITTED),
      send(PEER, 'three', () => ADMITTED),
    ];
    await send(OTHER_PEER, 'elsewhere', () => ADMITTED);
    expect(events).toEqual(['start one', 'start elsewhere', 'done elsewhere']);
    expect(visibleOutboxItems(PEER).map((item) => item.text)).toEqual(['one', 'two', 'three']);

    slow.resolve(ADMITTED);
    const results = await Promise.all(sends);
    expect(events.slice(3)).toEqual(['done one', 'start two', 'done two', 'start three', 'done three']);
    expect(finished).toEqual(['elsewhere', 'one', 'two', 'three']);
    expect(results.map((result) => result.ok)).toEqual([true, true, true]);
  });

  it("runs a contact request beside the peer's waiting messages", async () => {
    const slow = deferred();
    const waiting = outboxSend(PEER, { text: 'hello', kind: 'message', run: () => slow.promise });
    const request = await outboxSend(PEER, { text: 'note', kind: 'contact_request', run: () => ADMITTED });
    expect(request.ok).toBe(true);
    expect(visibleOutboxItems(PEER).map((item) => item.text)).toEqual(['hello']);
    slow.resolve(ADMITTED);
    expect((await waiting).ok).toBe(true);
  });

  it('cancels a send dismissed before its turn without sending it, and runs the next', async () => {
    const slow = deferred();
    const calls: string[] = [];
    const first = outboxSend(ROOM, { text: 'one', run: () => slow.promise });
    const second = outboxSend(ROOM, { text: 'two', run: () => calls.push('two') && ADMITTED });
    const third = outboxSend(ROOM, { text: 'three', run: () => calls.push('three') && ADMITTED });
    removeOutboxItem(visibleOutboxItems(ROOM)[1].id);
    slow.resolve(ADMITTED);

    expect(await second).toMatchObject({
      ok: false,
      canceled: true,
      error: { kind: 'canceled', message: 'The send was dismissed before it started.' },
    });
    expect((await third).ok).toBe(true);
    expect((await first).ok).toBe(true);
    expect(calls).toEqual(['three']);
    expect(outboxLogs()).toHaveLength(2);
  });

  it('fails a send whose password prompt was closed, and logs nothing of it', async () => {
    localStorage.setItem('hasPassword', 'set');
    const unregister = registerPasswordPrompt(() => Promise.resolve(null));
    answers = [{ success: false, error: 'cannot manually enter password here' }];
    const result = await outboxSend(ROOM, {
      text: 'hi',
      run: () => sendKeychainCommand(`post ${ROOM} "hi"`),
    });
    unregister();

    expect(result).toMatchObject({ ok: false, canceled: true, error: { kind: 'canceled' } });
    expect(visibleOutboxItems(ROOM)).toMatchObject([{ status: 'failed', error: { kind: 'canceled' } }]);
    expect(outboxLogs()).toEqual([]);
  });

  it.each([
    ['no reply', ROOM, () => null, 'The keychain returned no response.', 1],
    ['a run that throws', ROOM, () => Promise.reject(new Error('host went away')), 'host went away', 1],
    ['a run that throws no words', ROOM, () => Promise.reject(new Error('  ')), 'The send failed.', 1],
    ['no queue', '', () => ADMITTED, 'There is nothing to send to.', 0],
  ])('fails on %s', async (_case, queueKey, run, text, items) => {
    const result = await outboxSend(queueKey, { text: 'hi', run });
    expect(result.error).toMatchObject({ kind: 'other', message: text });
    expect(visibleOutboxItems(queueKey)).toHaveLength(items);
  });

  it('rejects a send without a run function', async () => {
    await expect(outboxSend(ROOM, { text: 'hi' } as never)).rejects.toThrow(
      new TypeError('useOutbox send needs a run function'),
    );
    expect(visibleOutboxItems(ROOM)).toEqual([]);
  });
});

describe('useOutbox', () => {
  it("shows a conversation's pending and refused sends and dismisses them", async () => {
    const { result } = renderHook(() => useOutbox(ROOM));
    const slow = deferred();
    let sending!: Promise<unknown>;
    act(() => {
      sending = result.current.send({ text: 'hi', run: () => slow.promise });
    });
    expect(result.current.items).toMatchObject([{ text: 'hi', status: 'pending' }]);

    await act(async () => {
      slow.resolve({ success: false, error: 'no free quota slot of 1024 bytes' });
      await sending;
    });
    expect(result.current.items).toMatchObject([{ status: 'failed', error: { kind: 'quota' } }]);

    act(() => {
      result.current.dismiss(result.current.items[0].id);
    });
    expect(result.current.items).toEqual([]);
  });
});
