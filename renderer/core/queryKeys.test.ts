/*
 * Checks the table of cache keys against literal arrays and against the matching that a real
 * QueryClient does. The covered helper fills a fresh cache with sample keys and asks which of them
 * a shorter key reaches, so the prefix rules are proved by the cache itself and not by a copy of
 * them. The remaining cases compare key shapes, the grouped lists and the freezing of fixed keys.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { queryKeys } from './queryKeys';

/** Keys of the cached queries that a key covers, as the cache itself matches them. */
function covered(prefix: readonly unknown[], cachedKeys: readonly (readonly unknown[])[]) {
  const client = new QueryClient();
  // The value 1 is filler: the key alone decides a match, but a query has to exist to be found.
  for (const key of cachedKeys) client.setQueryData(key, 1);
  return client
    .getQueryCache()
    .findAll({ queryKey: prefix })
    .map((query) => query.queryKey);
}

describe('queryKeys', () => {
  it('holds the 66 entries', () => {
    expect(Object.keys(queryKeys)).toHaveLength(66);
  });

  // The 'toString' row pins the own-property lookup: a kind that is also the name of an inherited
  // object member falls through to its own text, just as 'archived' does.
  it.each([
    [queryKeys.balance, ['balance']],
    [queryKeys.transactionRows, ['transactions', 'rows']],
    [queryKeys.historyItems, ['transactions', 'items']],
    [queryKeys.vaultTxnRows, ['vaultTxn', 'rows']],
    [queryKeys.stakeIncome, ['chartIncomeData']],
    [queryKeys.proofIncome, ['chartProofsData']],
    [queryKeys.causes('all'), ['allCauses']],
    [queryKeys.causes('my'), ['myCauses']],
    [queryKeys.causes('leaderboard'), ['leaderboardCauses']],
    [queryKeys.causes('archived'), ['archived']],
    [queryKeys.causes('toString'), ['toString']],
    [queryKeys.nominees('my'), ['nominees', 'my']],
    [queryKeys.causeMedia('e1'), ['causeMedia', 'e1']],
    [queryKeys.myBadges(), ['myBadges']],
    [queryKeys.myBadges(1), ['myBadges', 1]],
    [queryKeys.groupMsgs(0, 'g1'), ['groupMsgs', 0, 'g1']],
    [queryKeys.issuedList('foundation', 'genesis', 3), ['issuedList', 'foundation', 'genesis', 3]],
  ])('gives %j', (key, expected) => {
    expect(key).toEqual(expected);
  });

  it('lists every cause list, the cause history and their shared reads, starting with the "all" list', () => {
    expect(queryKeys.allCauseLists).toEqual([
      ['allCauses'],
      ['myCauses'],
      ['leaderboardCauses'],
      ['causeHistory'],
      ['causeListData'],
    ]);
    expect(queryKeys.allCauseLists[0]).toEqual(queryKeys.causes('all'));
  });

  it('lists the sixteen identity-scoped roots as one-element keys', () => {
    expect(queryKeys.identityScoped.map((key) => key.length)).toEqual(Array(16).fill(1));
    expect(queryKeys.identityScoped.map((key) => key[0])).toContain('issuedList');
  });

  it('matches by prefix in the query cache', () => {
    const cached = [
      queryKeys.transactionRows,
      queryKeys.historyItems,
      queryKeys.vaultTxnRows,
      queryKeys.myBadges(0),
      queryKeys.myBadges(1),
      queryKeys.contacts(1),
    ];
    expect(covered(queryKeys.transactions, cached)).toEqual([
      ['transactions', 'rows'],
      ['transactions', 'items'],
    ]);
    expect(covered(queryKeys.myBadges(), cached)).toHaveLength(2);
    expect(covered(queryKeys.myBadges(1), cached)).toEqual([['myBadges', 1]]);
    // Of the six cached keys the identity roots reach myBadges 0, myBadges 1 and contacts 1, hence
    // 3; the transaction and vault rows lie under other roots.
    const dropped = queryKeys.identityScoped.flatMap((root) => covered(root, cached));
    expect(dropped).toHaveLength(3);
  });

  it('fixed keys cannot be changed by a caller', () => {
    expect(Object.isFrozen(queryKeys.balance)).toBe(true);
    expect(Object.isFrozen(queryKeys)).toBe(true);
  });
});
