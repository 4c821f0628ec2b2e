/*
 * Tries the pure rules of proofFigures as tables of inputs and expected results, with no
 * rendering, store or clock. The badge tests build their ledgers with the zero-filled fixtures,
 * and the P&L tests use a small summary helper. Many rows sit on a boundary, such as a count of 1,
 * zero seconds or a float remainder, so a changed comparison or rounding step shows up as a
 * failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  bigAmountText,
  canRedeem,
  earnedBadgeView,
  earnedMaturityBlocks,
  gainText,
  maturityCountdownText,
  maturityPillView,
  netCell,
  netPnLView,
  percentChange,
  purchasedBadgeView,
  redemptionCountdownText,
} from './proofFigures';
import { earnedLedger as earned, purchasedLedger as purchased } from './ledgerFixtures.testSupport';

describe('percent change and big amounts', () => {
  // Zero is ruled out before rounding, so 0.3 still gives "+0%". The sign comes from the typed
  // text, so "-0.3" keeps its minus as "-0%".
  it.each([
    [12.6, { falling: false, text: '+13%' }],
    ['-4.2', { falling: true, text: '-4%' }],
    [0.3, { falling: false, text: '+0%' }],
    ['-0.3', { falling: true, text: '-0%' }],
    ['1,250', { falling: false, text: '+1250%' }],
    [0, null],
    ['0', null],
    ['abc', null],
    [Number.NaN, null],
  ])('%j reads as %j', (value, shown) => {
    expect(percentChange(value)).toEqual(shown);
  });

  // Pins the rounding to one decimal, the thousands separator and the fallback to 0 for text that
  // is no number.
  it.each([
    [3.04, '3'],
    [3.06, '3.1'],
    [12.0, '12'],
    [1234.56, '1,234.6'],
    ['not a number', '0'],
  ])('a big amount of %j shows %s', (value, text) => {
    expect(bigAmountText(value)).toBe(text);
  });
});

describe('countdown texts', () => {
  // 1441 minutes are one day and one minute, so the hours must read 0. One second less takes the
  // minute back to 0 and leaves 59 seconds.
  it.each([
    [1441 * 60, '1 days : 0 hrs : 1 min : 0 sec'],
    [1441 * 60 - 1, '1 days : 0 hrs : 0 min : 59 sec'],
    [59, '0 days : 0 hrs : 0 min : 59 sec'],
    [0, '--'],
    [-5, '--'],
  ])('the redemption countdown at %i s reads %s', (seconds, text) => {
    expect(redemptionCountdownText(seconds)).toBe(text);
  });

  // Seconds are dropped once a day or more is left: 90,065 seconds are 1d 1h 1m 5s and show as "1d
  // 1h 1m".
  it.each([
    [3700, '1h 1m 40s'],
    [3699, '1h 1m 39s'],
    [1800, '30m 0s'],
    [59, '0m 59s'],
    [86_400 + 3_660 + 5, '1d 1h 1m'],
    [0, '—'],
  ])('the maturity countdown at %i s reads %s', (seconds, text) => {
    expect(maturityCountdownText(seconds)).toBe(text);
  });
});

describe('badges', () => {
  // The rows follow the order of precedence: claimable beats pending, and pending beats accruing.
  // The first row has both 1 claimable and 3 pending and must say ready.
  it.each([
    [{ claimableCount: 1, pendingCount: 3 }, 'ready', '1 earned proof ready to redeem'],
    [{ claimableCount: 2 }, 'ready', '2 earned proofs ready to redeem'],
    [{ pendingCount: 1 }, 'maturing', '1 earned proof maturing'],
    [{ pendingCount: 4 }, 'maturing', '4 earned proofs maturing'],
    [{ earnedThisCycle: 1.5 }, 'accruing', 'Earned proofs accruing from your votes · 1.50 earned this cycle'],
    [{}, 'idle', 'View earned proofs'],
  ])('the earned badge of %j is %s: %s', (inFlight, state, title) => {
    // toMatchObject compares state and title alone, so the count and cycle line are not checked by
    // these rows.
    expect(earnedBadgeView(earned(inFlight), 2)).toMatchObject({ state, title });
  });

  it('shows the cycle line from votes alone, at the decimals set', () => {
    // A rate of 0.5 a day brings up the cycle line though nothing was earned yet. The state stays
    // idle, because accruing needs earnedThisCycle above 0.
    const view = earnedBadgeView(earned({}, 0.5), 2);
    expect(view).toMatchObject({
      state: 'idle',
      cycleLine: '0.00',
      title: 'View earned proofs · 0.00 earned this cycle',
    });
  });

  it('shows no cycle line and zero figures before the ledger arrives', () => {
    expect(earnedBadgeView(undefined, 2)).toEqual({
      state: 'idle',
      title: 'View earned proofs',
      claimableCount: 0,
      cycleLine: null,
    });
  });

  // There is no accruing row, since the purchased badge has no such state, and its titles carry no
  // cycle line.
  it.each([
    [{ claimableCount: 1, pendingCount: 2 }, 'ready', '1 purchased proof ready to redeem'],
    [{ claimableCount: 3 }, 'ready', '3 purchased proofs ready to redeem'],
    [{ pendingCount: 1 }, 'maturing', '1 purchased proof maturing'],
    [{ pendingCount: 2 }, 'maturing', '2 purchased proofs maturing'],
    [{}, 'idle', 'View purchased proofs'],
  ])('the purchased badge of %j is %s: %s', (inFlight, state, title) => {
    expect(purchasedBadgeView(purchased(inFlight))).toMatchObject({ state, title });
  });

  // The gain is taken in whole qel: as floats, 0.3 - 0.1 is 0.19999999999999998. Zero decimals are
  // raised to 2, so a gain of 0.25 is not rounded away. An equal or lower figure gives null.
  it.each([
    [1.2, 1.45, 2, '+0.25'],
    [1.2, 1.45, 0, '+0.25'],
    [0.1, 0.3, 4, '+0.2000'],
    [1.45, 1.45, 2, null],
    [1.45, 1.2, 2, null],
  ])('a gain from %d to %d at %i decimals reads %j', (from, to, decimals, text) => {
    expect(gainText(from, to, decimals)).toBe(text);
  });
});

describe('the next maturity pill', () => {
  // The ledger's 12 blocks win over the chain's 30. The chain's estimate steps in just when
  // something was earned this cycle, so the third row, with nothing earned, counts 0.
  it.each([
    [12, 2.5, 30, 12],
    [0, 2.5, 30, 30],
    [0, 0, 30, 0],
    [0, 2.5, 0, 0],
  ])('ledger %i blocks, %d earned, chain %i blocks: counts %i blocks', (ledger, cycle, chain, blocks) => {
    expect(earnedMaturityBlocks(ledger, cycle, chain)).toBe(blocks);
  });

  // Blocks, not seconds, choose the sublabel and tone. In the third row the countdown has run out
  // while 30 blocks are still reported, so the estimate stays and the pill is not yet ready, even
  // with one claimable.
  it.each([
    [
      { blocks: 30, secondsLeft: 1800, claimableCount: 0 },
      { value: '30m 0s', sublabel: 'est. ~30m', tone: 'neutral' },
    ],
    [
      { blocks: 0, secondsLeft: 0, claimableCount: 1 },
      { value: '—', sublabel: 'All matured — redeem any time', tone: 'ready' },
    ],
    [
      { blocks: 30, secondsLeft: 0, claimableCount: 1 },
      { value: '—', sublabel: 'est. ~30m', tone: 'neutral' },
    ],
    [
      { blocks: 0, secondsLeft: 0, claimableCount: 0 },
      { value: '—', sublabel: 'idle', tone: 'neutral' },
    ],
  ])('%j shows %j', (input, view) => {
    expect(maturityPillView({ ...input, idleSublabel: 'idle' })).toEqual(view);
  });
});

describe('profit and loss', () => {
  // Takes just the three figures netPnLView reads; the others are there to complete the type.
  const summary = (netPnL: number, winLossPct: number, matchedSpent: number) => ({
    totalSpent: matchedSpent,
    totalWonPure: 0,
    totalWonMixed: 0,
    matchedSpent,
    netPnL,
    winLossPct,
  });

  // A plus is added by hand and a minus comes with the formatted number. The percentage keeps one
  // decimal whatever the decimals setting, so 33.333 reads "+33.3%".
  it.each([
    [
      summary(-20, -50, 40),
      { value: '-20.00 HVN', sublabel: '-50.0% on 40.00 HVN redeemed', tone: 'negative' },
    ],
    [
      summary(10, 33.333, 30),
      { value: '+10.00 HVN', sublabel: '+33.3% on 30.00 HVN redeemed', tone: 'positive' },
    ],
    [summary(0, 0, 0), { value: '0.00 HVN', sublabel: 'No redemptions yet', tone: 'neutral' }],
  ])('Net P&L of %j', (input, view) => {
    expect(netPnLView(input, 2)).toEqual(view);
  });

  // Null means not redeemed yet and gives a dash, which differs from a redeemed purchase that
  // broke even and reads "0.00".
  it.each([
    [15, 30, { text: '-15.00', tone: 'negative' }],
    [40, 30, { text: '+10.00', tone: 'positive' }],
    [30, 30, { text: '0.00', tone: 'zero' }],
    // Counted in qel, so a float remainder never shows as a gain.
    [0.3, 0.1 + 0.2, { text: '0.00', tone: 'zero' }],
    [null, 30, { text: '—', tone: 'none' }],
  ])('NET of %j won for %j spent', (won, spent, cell) => {
    expect(netCell(won, spent, 2)).toEqual(cell);
  });
});

describe('the redeem gate', () => {
  // Claimable proofs open the gate by themselves. One cause reward opens it when counting is on
  // and not when it is off, which the two middle rows set side by side.
  it.each([
    [1.5, 0, false, true],
    [0, 1, true, true],
    [0, 1, false, false],
    [0, 0, true, false],
  ])('%d to claim, %i cause rewards, counting them %s: opens %s', (proofs, causes, counting, opens) => {
    expect(canRedeem(proofs, causes, counting)).toBe(opens);
  });
});
