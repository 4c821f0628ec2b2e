/*
 * Checks paging over time-ordered rows and the way the store changes as message records are
 * applied to it. Rows carry their hash as text, so results can be compared by hash alone.
 */
import { describe, expect, it } from 'vitest';
import { messageRecord, messagingDomain, pageOf, type RoomRow } from './messagingDomain.js';
import { emptyState } from './chainState.js';

const SCOPE = 's'.repeat(64);

function row(time: number, hash: string): RoomRow {
  return { kind: 'post', hash, time, pseudonym: 'p'.repeat(64), text: hash, verified: true, verify_note: '' };
}

function slice() {
  return emptyState([messagingDomain]).domains.messaging as ReturnType<typeof messagingDomain.initial>;
}

describe('a page of rows', () => {
  const rows = [row(10, 'a'), row(10, 'b'), row(10, 'c'), row(11, 'd'), row(12, 'e')];
  it.each([
    ['from the start', 0, 0, 2, ['a', 'b'], 10],
    ['a full page inside one second names its own start', 10, 0, 2, ['a', 'b'], 10],
    ['a page ending before the next second', 11, 0, 2, ['d', 'e'], 0],
    ['past the end', 13, 0, 2, [], 0],
    ['without the rows the store no longer keeps', 0, 11, 5, ['d', 'e'], 0],
  ])('%s', (_what, from, keep, size, hashes, next) => {
    // From 0 with size 2, the first row left out is c at time 10, so next_from is 10; from 11
    // nothing is left out and it is 0.
    const { page, next_from } = pageOf(rows, from, keep, size);
    expect([page.map((item) => item.hash), next_from]).toEqual([hashes, next]);
  });
});

describe('the message store', () => {
  it('keeps rows in time order, drops those past their time and counts each slot once', () => {
    const store = slice();
    const spend = (nullifier: string) => ({ epoch: 3, nullifier, slot_key: 'k:1024' });
    // The last write has keep 10, which drops the row of time 5 before inserting. Its spend stays
    // counted, hence four uses for three rows.
    for (const [time, hash, keep] of [
      [5, 'old', 0],
      [20, 'late', 0],
      [15, 'early', 0],
      [20, 'later', 10],
    ] as const)
      messagingDomain.apply!(store, messageRecord(SCOPE, row(time, hash), spend(hash), keep), null as never);
    expect(store.rooms[SCOPE].map((item) => item.hash)).toEqual(['early', 'late', 'later']);
    expect(store.spends[3].used['k:1024']).toBe(4);
    expect(Object.keys(store.spends[3].nullifiers)).toHaveLength(4);
    messagingDomain.apply!(
      store,
      messageRecord(SCOPE, row(30, 'next'), { ...spend('n'), epoch: 5 }, 0),
      null as never,
    );
    // A spend in epoch 5 deletes epochs below 4, so 3 goes; a spend in epoch 4 would have kept it.
    expect(Object.keys(store.spends)).toEqual(['5']);
  });
});
