/*
 * Checks the caches kept in localStorage, either by saving through the cache functions and reading
 * back, or by planting raw text under a key and reading it through them. The same approach covers
 * joined rooms, posts, knocks, announcements, direct messages and the key-epoch record. The logger
 * is replaced by spies, so a test can tell bad data that is dropped silently from bad data that is
 * reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readAllDmCaches, readDmCache, saveDmCache, DM_CACHE_REFUSED } from './dmCaches';
import { keyEpochAt, needsKeyRoll, readKeyRollRecord, saveKeyRollRecord } from './keyRollRecord';
import {
  readAnnouncementsCache,
  readJoinedRooms,
  readKnockCache,
  readRoomCache,
  readRoomLastRead,
  saveRoomCache,
  saveRoomLastRead,
} from './roomCaches';

/**
 * Repeating one hex digit 64 times gives a well-formed owner hash or scope id that is easy to tell
 * apart from the others.
 */
const hex = (c: string) => c.repeat(64);
const room = (owner: string, scopeId: string, label = 'Lobby') => ({ owner, scopeId, label });
/**
 * Vitest lifts vi.mock above the imports, so the spies its factory returns have to be hoisted as
 * well; a plain const would not be initialised yet when the factory runs.
 */
const logs = vi.hoisted(() => ({ warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('../core/frontendLogger', () => ({ log: logs }));
beforeEach(() => logs.warn.mockClear());
const warnings = () => logs.warn;

describe('the joined-rooms list', () => {
  // "Second" has a valid owner but repeats the scope id of "First", so it goes as a duplicate.
  it('keeps the first copy of a scope id and drops only a room with a bad owner', () => {
    localStorage.setItem(
      'rooms:test',
      JSON.stringify([
        room(hex('a'), hex('1'), 'First'),
        room(hex('b'), hex('1'), 'Second'),
        room('not-an-owner', hex('2')),
        room(hex('c'), hex('3'), 'Third'),
      ]),
    );
    expect(readJoinedRooms('test').map((r) => r.label)).toEqual(['First', 'Third']);
  });
});

describe('a room cache', () => {
  // The last column says whether a warning is due: JSON of the wrong shape is silently empty,
  // while text that does not parse is also logged.
  it.each([
    ['a JSON value that is no list', '{"hash":"x"}', false],
    ['unparseable text', '[{"hash":', true],
  ])('reads %s as empty', (_name, text, warned) => {
    const warn = warnings();
    localStorage.setItem(`posts:test:${hex('1')}`, text);
    expect(readRoomCache('test', hex('1'))).toEqual([]);
    expect(warn.mock.calls.map(([message]) => message)).toEqual(
      warned ? ['Failed to read a room cache'] : [],
    );
  });

  it('is stored newest first, capped at 500, rows without a hash or time dropped', () => {
    // Times run from 0 to 519, oldest first, so a correct save has to reverse them and lose the
    // oldest twenty, leaving 519 down to 20.
    const posts = Array.from({ length: 520 }, (_, i) => ({ hash: `h${i}`, time: i }));
    saveRoomCache('test', hex('1'), [...posts, { hash: '', time: 1 }, { hash: 'x' }]);
    const read = readRoomCache('test', hex('1'));
    expect(read).toHaveLength(500);
    expect([read[0].time, read[499].time]).toEqual([519, 20]);
  });

  it('does nothing without a network or scope id', () => {
    saveRoomCache('', hex('1'), [{ hash: 'h', time: 1 }]);
    saveRoomLastRead('test', null, 5);
    expect(localStorage.length).toBe(0);
    expect(readRoomLastRead('test', hex('1'))).toBe(0);
  });

  it('reads a last-read time back and a non-number as 0', () => {
    saveRoomLastRead('test', hex('1'), 1234);
    expect(readRoomLastRead('test', hex('1'))).toBe(1234);
    localStorage.setItem(`postsLastRead:test:${hex('1')}`, 'soon');
    expect(readRoomLastRead('test', hex('1'))).toBe(0);
  });
});

describe('the knock and announcement caches', () => {
  it('drop a malformed knock and a row that is no feed row', () => {
    localStorage.setItem(
      `knocks:test:${hex('1')}`,
      JSON.stringify([
        { hash: 'k1', time: 5 },
        { hash: 'k2', time: 6, malformed: true },
      ]),
    );
    // Row "a" goes because its time is text. Row "b" stays with its gaps filled: missing texts
    // become empty and the severity "high" becomes 0.
    localStorage.setItem(
      `announcements:test:${hex('1')}`,
      JSON.stringify([
        { hash: 'a', time: 'x' },
        { hash: 'b', time: 2, severity: 'high' },
      ]),
    );
    expect(readKnockCache('test', hex('1')).map((k) => k.hash)).toEqual(['k1']);
    expect(readAnnouncementsCache('test', hex('1'))).toEqual([
      { hash: 'b', time: 2, commitment: '', alert_class: '', severity: 0, body: '' },
    ]);
  });
});

describe('direct-message caches', () => {
  const peer = hex('d');
  const thread = [{ hash: 'm1', time: 1, kind: 'message', text: 'hello' }];

  it('lists only this namespace and well-formed peers', () => {
    // Three entries that must not be listed for "test": a peer that is not 64 hex digits, a
    // namespace that merely starts with the same letters, and a valid peer with an empty thread.
    localStorage.setItem('dms:test:ABC', JSON.stringify(thread));
    localStorage.setItem(`dms:test@1:${hex('e')}`, JSON.stringify(thread));
    localStorage.setItem(`dms:test:${hex('f')}`, '[]');
    // Saved under an upper-case peer and expected back under the lower-case one.
    saveDmCache('test', peer.toUpperCase(), thread);
    const all = readAllDmCaches('test');
    expect([...all.keys()]).toEqual([peer]);
    expect(all.get(peer)?.[0].text).toBe('hello');
    expect([...readAllDmCaches('test@1').keys()]).toEqual([hex('e')]);
  });

  it('writes nothing under a malformed peer and says so without the text', () => {
    const warn = warnings();
    saveDmCache('test', 'ABC', thread);
    expect(localStorage.length).toBe(0);
    // Comparing whole calls proves there was one warning with one argument, so neither the peer
    // nor the message text reached the log.
    expect(warn.mock.calls).toEqual([[DM_CACHE_REFUSED]]);
    expect(readDmCache('test', 'ABC')).toEqual([]);
  });
});

describe('the key-epoch record', () => {
  const identity = hex('9');

  // 1,209,600,000 ms is 1,209,600 s, and divided by a period of 604,800 s that gives epoch 2. A
  // zero period or a NaN time has no epoch.
  it.each([
    [1_209_600_000, 604_800, 2],
    [1_209_600_000, 0, null],
    [Number.NaN, 604_800, null],
  ])('keyEpochAt(%s, %s) is %s', (ms, secs, epoch) => {
    expect(keyEpochAt(ms, secs)).toBe(epoch);
  });

  it.each([
    [{ storedEpoch: null, nowEpoch: 3 }, true],
    [{ storedEpoch: 2, nowEpoch: 3 }, true],
    [{ storedEpoch: 3, nowEpoch: 3 }, false],
  ])('needsKeyRoll(%o) is %s', (input, due) => {
    expect(needsKeyRoll(input)).toBe(due);
  });

  it('reads back what it saved, refuses a malformed one and reads a text rolledAt as null', () => {
    const warn = warnings();
    saveKeyRollRecord('test', identity, { keyEpoch: 4, rolledAt: 99, extra: 'x' });
    expect(readKeyRollRecord('test', identity)).toEqual({ keyEpoch: 4, rolledAt: 99 });
    saveKeyRollRecord('test', 'short', { keyEpoch: 4, rolledAt: 99 });
    saveKeyRollRecord('test', identity, { keyEpoch: -1, rolledAt: 99 });
    // One warning is for the short identity, the other for the negative epoch.
    expect(warn).toHaveBeenCalledTimes(2);
    // A text rolledAt voids the whole record, even though its keyEpoch is valid.
    localStorage.setItem(`msgKeys:test:${identity}`, JSON.stringify({ keyEpoch: 4, rolledAt: 'now' }));
    expect(readKeyRollRecord('test', identity)).toBeNull();
  });
});
