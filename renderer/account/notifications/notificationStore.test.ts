/*
 * Exercises the notice store against real local storage: pruning to the cap, saving when storage
 * is full, recognising duplicates, and queueing bursts. Storage failures are staged by replacing
 * `setItem`, and log output is read back through a fake bridge. The queue and its timer are module
 * state shared by the tests, so the queue tests run on fake timers and end with the queue written
 * or discarded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import {
  MAX_NOTIFICATIONS,
  NOTIFICATIONS_KEY,
  NOTIFICATION_FLUSH_MS,
  addNotification,
  discardQueuedNotifications,
  pruneNotifications,
  queueNotification,
  readStoredNotifications,
  saveNotifications,
  type NotificationRecord,
} from './notificationStore';

const b64 = (value: unknown) => btoa(JSON.stringify(value));
/**
 * The index sets both text and time, so different indexes never count as duplicates. There is no
 * `key`, so a record written straight to storage acts as one saved before keys existed.
 */
const rec = (i: number, category = 'incoming'): NotificationRecord => ({
  category,
  text: `n${i}`,
  time: 1_700_000_000 + i,
});

describe('pruning the stored notices', () => {
  // Pruning counts down the excess while skipping rewards. With a reward, n1 and n2 at a cap of 2
  // the excess is 1: the reward is passed over, n1 is dropped, and n0 and n2 remain. With three
  // rewards nothing is dropped in that pass, so the final slice cuts the list to the newest two.
  // The category is compared as written, without the normalising that the dedupe key applies.
  it.each([
    {
      name: 'keeps a list at the cap whole',
      list: [rec(0), rec(1)],
      max: 2,
      texts: ['n0', 'n1'],
    },
    {
      name: 'drops the oldest record that is not a leaderboard reward',
      list: [rec(0, 'leaderboard_reward'), rec(1), rec(2)],
      max: 2,
      texts: ['n0', 'n2'],
    },
    {
      name: 'matches the reward category exactly, not its other spellings',
      list: [rec(0, 'Leaderboard_Reward'), rec(1), rec(2)],
      max: 2,
      texts: ['n1', 'n2'],
    },
    {
      name: 'keeps only the newest when rewards alone overflow',
      list: [rec(0, 'leaderboard_reward'), rec(1, 'leaderboard_reward'), rec(2, 'leaderboard_reward')],
      max: 2,
      texts: ['n1', 'n2'],
    },
  ])('$name', ({ list, max, texts }) => {
    expect(pruneNotifications(list, max).map((r) => r.text)).toEqual(texts);
  });

  it('2001 records with a reward oldest lose the oldest other record', () => {
    // One over the cap of 2000, so one record must go. The reward n0 is spared and n1 pays for it,
    // which leaves n2 in second place.
    const list = [rec(0, 'leaderboard_reward'), ...Array.from({ length: 2000 }, (_, i) => rec(i + 1))];
    expect(saveNotifications(list)).toBe(true);
    const stored = readStoredNotifications();
    expect(stored).toHaveLength(MAX_NOTIFICATIONS);
    expect(stored[0].text).toBe('n0');
    expect(stored[1].text).toBe('n2');
  });
});

describe('saving under a storage quota', () => {
  let bridge: FakeBridge;
  let setItem: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    bridge = installFakeBridge(() => ({ success: true }));
  });
  afterEach(() => {
    // The spy is created by `quota`, not by `beforeEach`, so it may still be unset here.
    setItem?.mockRestore();
    bridge.uninstall();
  });

  const quota = (limit: number) => {
    // The real method must be taken before the spy replaces it; otherwise the mock would call
    // itself without end.
    const real = Storage.prototype.setItem;
    // A plain `function` is needed because `this` has to be the storage object that the real
    // method is called on.
    setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      // The limit counts records, not bytes, and applies to the notices' key alone, so other
      // writes go through.
      if (key === NOTIFICATIONS_KEY && (JSON.parse(value) as unknown[]).length > limit) {
        throw new DOMException('full', 'QuotaExceededError');
      }
      real.call(this, key, value);
    });
  };

  it('halves the list once when the whole list does not fit', () => {
    // Ten records fail, then the list is pruned to floor(10 / 2) = 5, which just fits. The newest
    // five stay, and the one failed attempt leaves one log entry.
    quota(5);
    expect(saveNotifications(Array.from({ length: 10 }, (_, i) => rec(i)))).toBe(true);
    expect(readStoredNotifications().map((r) => r.text)).toEqual(['n5', 'n6', 'n7', 'n8', 'n9']);
    expect(bridge.logs.map((l) => l.message)).toEqual(['Notifications could not be saved']);
  });

  it('keeps the previous list when even the halved one does not fit', () => {
    localStorage.setItem(NOTIFICATIONS_KEY, JSON.stringify([rec(99)]));
    // Half of ten is still 5 and over the limit, and there is no third attempt. A refused
    // `setItem` leaves the old value in place, so n99 survives.
    quota(2);
    expect(saveNotifications(Array.from({ length: 10 }, (_, i) => rec(i)))).toBe(false);
    expect(readStoredNotifications().map((r) => r.text)).toEqual(['n99']);
    expect(bridge.logs.map((l) => l.message)).toEqual([
      'Notifications could not be saved',
      'Notifications could not be saved after pruning',
    ]);
  });
});

describe('adding a notice', () => {
  it('stores the same feed item once, and two times of one text twice', () => {
    const item = { category: 'incoming', text: 'Received 1 HVN', time: 1_700_000_000 };
    expect(addNotification(item)).toBe(true);
    // The dedupe key is built from category, transaction hash, time and text, so an equal copy
    // matches although it is another object. A time 60 seconds later gives a different key.
    expect(addNotification({ ...item })).toBe(false);
    expect(addNotification({ ...item, time: 1_700_000_060 })).toBe(true);
    expect(readStoredNotifications()).toHaveLength(2);
  });

  it('tells items apart by their transaction, and treats a loosely written category as the same', () => {
    const item = {
      category: 'confirmed_send',
      text: 'Sent',
      time: 1_700_000_000,
      txn_info: b64({ hash: 'aa' }),
    };
    addNotification(item);
    // The category is normalised before it enters the key, so case and surrounding spaces make no
    // difference. In the next call the hash alone differs, and that is enough for a new record.
    expect(addNotification({ ...item, category: ' CONFIRMED_SEND ' })).toBe(false);
    expect(addNotification({ ...item, txn_info: b64({ hash: 'bb' }) })).toBe(true);
  });

  it('drops a timeless notice whose text an old record without a key already has', () => {
    localStorage.setItem(
      NOTIFICATIONS_KEY,
      JSON.stringify([{ category: 'app', text: 'Update', time: '01 Jan 2025 10:00 AM' }]),
    );
    // A notice with neither time nor transaction is compared with keyless records by text alone,
    // so even another category counts as a duplicate.
    expect(addNotification({ category: 'other', text: 'Update' })).toBe(false);
    // With a time of its own, the notice is compared by the full key computed for the old record.
    // The same time matches, and the next day's does not.
    expect(addNotification({ category: 'app', text: 'Update', time: '01 Jan 2025 10:00 AM' })).toBe(false);
    expect(addNotification({ category: 'app', text: 'Update', time: '02 Jan 2025 10:00 AM' })).toBe(true);
  });

  it('stamps a timeless notice with the time of storing and keeps its own time out of the key', () => {
    addNotification({ category: 'app', text: 'Hello' });
    const [stored] = readStoredNotifications();
    expect(stored.time).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2} [AP]M$/);
    // The key holds null where the time would be, while the record carries the time of storing.
    // With the stamped time in the key, the same notice arriving a minute later would be stored
    // again.
    expect(JSON.parse(stored.key!)).toEqual(['app', '', null, 'Hello']);
    expect(addNotification({ category: 'app', text: 'Hello' })).toBe(false);
  });

  it('takes a feed item as JSON text and stores nothing for broken text', () => {
    const bridge = installFakeBridge(() => ({ success: true }));
    expect(
      addNotification(JSON.stringify({ notification: { category: 'app', text: 'A', time: 1_700_000_000 } })),
    ).toBe(true);
    expect(addNotification('{broken')).toBe(false);
    // A value that is neither text nor an object is refused without a log entry, so the one
    // message below comes from the broken text.
    expect(addNotification(42)).toBe(false);
    expect(readStoredNotifications().map((r) => r.text)).toEqual(['A']);
    expect(bridge.logs.map((l) => l.message)).toEqual(['Error parsing notification JSON:']);
    bridge.uninstall();
  });

  it('reads a damaged store as empty', () => {
    // Valid JSON that is not an array and text that does not parse take different paths, but both
    // must give an empty list.
    localStorage.setItem(NOTIFICATIONS_KEY, '{"not":"a list"}');
    expect(readStoredNotifications()).toEqual([]);
    localStorage.setItem(NOTIFICATIONS_KEY, 'not json');
    expect(readStoredNotifications()).toEqual([]);
  });
});

describe('queueing a burst of notices', () => {
  let setItem: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Fake timers have to be in place before anything is queued, so that the flush timer is one
    // the test can advance.
    vi.useFakeTimers();
    // With no replacement given, the spy still writes to storage and merely records the calls.
    setItem = vi.spyOn(Storage.prototype, 'setItem');
  });
  afterEach(() => {
    setItem.mockRestore();
    vi.useRealTimers();
  });
  const writes = () => setItem.mock.calls.filter((call: unknown[]) => call[0] === NOTIFICATIONS_KEY).length;

  it('writes thousands of notices in one rewrite, deduplicated against the store and each other', () => {
    localStorage.setItem(
      NOTIFICATIONS_KEY,
      JSON.stringify([rec(0), { category: 'app', text: 'Old update', time: '01 Jan 2025 10:00 AM' }]),
    );
    // Forgets the seeding write above, which would otherwise count as a flush.
    setItem.mockClear();
    // The stored n0, the second n5 and the timeless update are dropped as duplicates. That leaves
    // 2 stored and 2999 new records, 3001 in all. Pruning removes the oldest 1001 (n0, the old
    // update and n1 to n999), so n1000 to n2999 remain.
    for (let i = 0; i < 3000; i += 1) queueNotification(rec(i));
    queueNotification(rec(5));
    queueNotification({ category: 'app', text: 'Old update' });
    expect(writes()).toBe(0);
    vi.advanceTimersByTime(NOTIFICATION_FLUSH_MS);
    expect(writes()).toBe(1);
    const texts = readStoredNotifications().map((r) => r.text);
    // The cap holds: the oldest go first, the newest stay, none twice.
    expect(texts).toHaveLength(MAX_NOTIFICATIONS);
    expect(texts.at(-1)).toBe('n2999');
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('lets no reader miss a queued notice, and keeps the order of arrival', () => {
    queueNotification(rec(1));
    queueNotification(JSON.stringify({ notification: rec(2) }));
    // No timer has been advanced: reading is itself what writes the queue.
    expect(readStoredNotifications().map((r) => r.text)).toEqual(['n1', 'n2']);
    queueNotification(rec(3));
    // Adding directly flushes the queue first. Without that, n4 would be stored ahead of the
    // waiting n3.
    expect(addNotification(rec(4))).toBe(true);
    expect(readStoredNotifications().map((r) => r.text)).toEqual(['n1', 'n2', 'n3', 'n4']);
  });

  it('writes the queue when the page is left, and forgets it for a wallet being wiped', () => {
    queueNotification(rec(1));
    window.dispatchEvent(new Event('pagehide'));
    // Storage is read directly here and below, because `readStoredNotifications` would flush the
    // queue itself and hide whether the event had done it.
    expect(JSON.parse(localStorage.getItem(NOTIFICATIONS_KEY)!)).toHaveLength(1);
    queueNotification(rec(2));
    discardQueuedNotifications();
    localStorage.clear();
    // Runs past the moment the flush was due, to show that the discarded notice does not reappear
    // in the wiped storage.
    vi.advanceTimersByTime(NOTIFICATION_FLUSH_MS);
    expect(localStorage.getItem(NOTIFICATIONS_KEY)).toBeNull();
  });
});
