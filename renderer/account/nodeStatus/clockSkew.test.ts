/*
 * Checks how a node's clock report turns into a warning: which variant and title a reason gets,
 * how the skew is worded, and when nothing is shown. `peerSkew` builds a complete peer report
 * whose fields single cases override. The expected sentences are written out in full, so a changed
 * wording in `clockSkew.ts` has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { classifyClockSkew, pluralizeUnit } from './clockSkew';

const peerSkew = (secs: number, samples = 5) => ({
  clock_skew_suspect: true,
  clock_skew_reason: 'peer_skew',
  peer_clock_skew_secs: secs,
  peer_clock_samples: samples,
});

describe('classifyClockSkew', () => {
  // The rows sit on the rounding edges: 89 s is 1.48 minutes and reads 1, 90 s is 1.5 and reads 2.
  // A skew of 0.4 s, or one backed by no peers, loses its figure but still warns.
  it.each([
    [300, 5, '5 minutes', 'ahead'],
    [-59, 5, '59 seconds', 'behind'],
    [-89, 5, '1 minute', 'behind'],
    [-90, 5, '2 minutes', 'behind'],
    [3600, 5, '1 hour', 'ahead'],
    [400 * 86_400, 5, '1 year', 'ahead'],
    [0.4, 5, null, null],
    [300, 0, null, null],
  ])('a peer skew of %s s from %s peers reads %s %s', (secs, samples, amount, direction) => {
    const warning = classifyClockSkew(peerSkew(secs, samples));
    expect(warning).toMatchObject({
      variant: 'modal',
      title: "Your computer's clock is wrong",
      amount,
      direction,
    });
    // The match above already fails on null, so the `!` holds here.
    expect(warning!.message).toBe(
      amount
        ? `Your computer's clock appears to be about ${amount} ${direction}. Halvoreen cannot stay connected to the network until it is corrected.`
        : "Your computer's clock appears to be wrong. Halvoreen cannot stay connected to the network until it is corrected.",
    );
  });

  it.each([
    ['ftl_deferrals', 'banner', "Your computer's clock is behind", 'behind'],
    ['handshake_rejected', 'modal', 'Halvoreen cannot connect', null],
    ['something new', 'modal', "Check your computer's clock", null],
  ])('reason %s gives the %s "%s"', (reason, variant, title, direction) => {
    expect(classifyClockSkew({ clock_skew_suspect: true, clock_skew_reason: reason })).toMatchObject({
      variant,
      title,
      reason,
      direction,
      amount: null,
    });
  });

  it('warns only when the node says the clock is suspect', () => {
    expect(classifyClockSkew({ ...peerSkew(3000), clock_skew_suspect: false })).toBeNull();
    // Only the boolean counts; the string 'true' gives no warning.
    expect(classifyClockSkew({ ...peerSkew(3000), clock_skew_suspect: 'true' })).toBeNull();
    expect(classifyClockSkew(null)).toBeNull();
    expect(classifyClockSkew({ clock_skew_suspect: true, clock_skew_reason: 7 })).toMatchObject({
      reason: '',
    });
  });

  it('pluralises all but exactly one', () => {
    expect([0, 1, 2].map((n) => pluralizeUnit(n, 'day'))).toEqual(['0 days', '1 day', '2 days']);
  });
});
