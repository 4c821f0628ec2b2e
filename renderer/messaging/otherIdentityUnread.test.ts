import { describe, expect, it } from 'vitest';
import { otherIdentityUnreadCounts } from './otherIdentityUnread';

describe("the other identities' unread counts", () => {
  const identities = [{ index: 0 }, { index: 1 }, { index: 2 }, { index: 3 }];

  it('adds messages and requests of every identity but the acting one, in list order', () => {
    const inboxes = {
      3: { dms: 150, requests: 0 },
      0: { dms: 4, requests: 1 },
      1: { dms: 2, requests: 3 },
      2: { dms: 0, requests: 0 },
    };
    expect(otherIdentityUnreadCounts(inboxes, identities, 1)).toEqual([
      { index: 0, count: 5 },
      { index: 3, count: 150 },
    ]);
  });

  it.each([null, 'text', { 1: null }, { 1: { dms: -2, requests: 'x' } }, { 1: { dms: 1.5 } }])(
    'reads %j as nothing unread',
    (inboxes) => {
      expect(otherIdentityUnreadCounts(inboxes, identities, 0)).toEqual([]);
    },
  );
});
