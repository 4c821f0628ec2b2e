/*
 * Checks the vote book's arithmetic and the leaderboard's payout rules on small hand-made numbers.
 * The functions are called directly, without a chain or node, and each test builds its own data,
 * so the tests do not depend on their order. Refused vote changes come back as strings, so they
 * are matched by a piece of their text and not by a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { distribute, lapseClaims } from './leaderboard.js';
import {
  changeDirectVote,
  changeNomineeVote,
  dropNominee,
  emptyVoteBook,
  nomineePower,
  targetTotals,
} from './voteRules.js';

describe('standing votes', () => {
  it('change, refuse a removal beyond the vote, and drop a vote that reaches zero', () => {
    const book = emptyVoteBook();
    expect(changeDirectVote(book, 'v', 'cause', 5)).toEqual({ total: 5 });
    // The refused change must leave the 5 untouched, or the next removal of 5 would not land on 0.
    expect(changeDirectVote(book, 'v', 'cause', -6)).toContain('cannot remove');
    expect(changeDirectVote(book, 'v', 'cause', -5)).toEqual({ total: 0 });
    // An empty object shows that the voter's own entry went along with its last vote.
    expect(book.direct).toEqual({});
  });

  it('let a nominee vote only with the power delegated to it, and forget it when removed', () => {
    const book = emptyVoteBook();
    changeDirectVote(book, 'v1', 'nom', 4);
    changeDirectVote(book, 'v2', 'nom', 2);
    expect(nomineePower(book, 'nom')).toBe(6);
    expect(changeNomineeVote(book, 'nom', 'cause', 5)).toEqual({ total: 5 });
    // Of 6 delegated, 5 are cast, so 1 is free and 2 is too much.
    expect(changeNomineeVote(book, 'nom', 'cause', 2)).toContain('left to vote with');
    changeDirectVote(book, 'v1', 'cause', 1);
    expect(targetTotals(book).get('cause')).toBe(6);
    dropNominee(book, 'nom');
    // Only v1's direct vote remains: the nominee's 5 are gone, and so are the delegations that
    // stood under 'nom' as a target.
    expect(targetTotals(book)).toEqual(new Map([['cause', 1]]));
  });
});

describe('the leaderboard', () => {
  // Gives c00 a power of 100, c01 99 and so on, all above zero for the sizes used here.
  const standings = (n: number) =>
    new Map(Array.from({ length: n }, (_, i) => [`c${String(i).padStart(2, '0')}`, 100 - i]));

  it('pays the top ten in proportion, places from 0, ties by hash', () => {
    // The powers add up to 40, so c gets 20/40 of 1000 and the others 10/40 each.
    const places = distribute(
      new Map([
        ['b', 10],
        ['a', 10],
        ['c', 20],
      ]),
      1000,
      1,
    );
    expect(places.map((p) => [p.cause_hash, p.place, p.amount])).toEqual([
      ['c', 0, 500],
      ['a', 1, 250],
      ['b', 2, 250],
    ]);
    expect(distribute(standings(12), 1000, 1)).toHaveLength(10);
    expect(distribute(new Map([['zero', 0]]), 1000, 1)).toEqual([]);
  });

  it('caps an award and marks it throttled', () => {
    // By share, a would get 900; the cap of half the pool cuts it to 500. The 400 cut off does not
    // move to b, which keeps its plain 100.
    const [top, second] = distribute(
      new Map([
        ['a', 90],
        ['b', 10],
      ]),
      1000,
      0.5,
    );
    expect(top).toMatchObject({ amount: 500, throttled: true });
    expect(second).toMatchObject({ amount: 100, throttled: false });
  });

  it('keeps only the claims of the epoch just ended', () => {
    expect(
      lapseClaims(
        [
          { epoch: 3, amount: 5 },
          { epoch: 4, amount: 7 },
        ],
        4,
      ),
    ).toEqual({
      kept: [{ epoch: 4, amount: 7 }],
      clawedBack: 5,
    });
  });
});
