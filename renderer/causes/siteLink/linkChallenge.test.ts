/*
 * Checks how a pasted challenge line is read, how it is compared with the open cause and the
 * wallet's network, and how a hash is shortened. The expected sentences are written out here
 * instead of being built from the module's own constants, so a change of wording or site name
 * shows up as a failure. The comparison cases first pass their text through the parser, and they
 * use a fixed clock, so the real time has no effect on them.
 */
import { describe, expect, it } from 'vitest';
import { checkLinkChallenge, ellipsizeHash, parseLinkChallenge } from './linkChallenge';

/**
 * 64 hex digits, the exact length the pattern asks for; they include letters, so that changing the
 * case gives a different string.
 */
const CAUSE = 'ab'.repeat(32);
/**
 * A valid line unless a part is replaced. The default expiry of 2000000000 lies after the NOW used
 * below, so a default line is not expired.
 */
const line = (parts: { account?: string; cause?: string; net?: string; exp?: string } = {}) =>
  `halvoreen.org link | account:${parts.account ?? '42'} | cause:${parts.cause ?? CAUSE} | net:${parts.net ?? 'test'} | exp:${parts.exp ?? '2000000000'}`;

const START =
  'This is not a halvoreen.org challenge — it has to start with "halvoreen.org link". Copy the whole line from the site.';
const FORMAT =
  'This challenge is not in the format the site issues. Copy the whole line from halvoreen.org exactly as it is shown, and nothing else.';
const UNREADABLE =
  'This challenge carries an account or expiry number the app cannot read. Start again on halvoreen.org.';

describe('parseLinkChallenge', () => {
  // Rows follow the parser's order: blank text, literal prefix, full pattern, number size. 20
  // digits break the pattern's limit of 19 and give FORMAT, while 19 nines fit the pattern and
  // fail only as a number above 2^53 - 1.
  it.each([
    ['blank', '  \n ', 'Paste the challenge from halvoreen.org.'],
    ['another site', line().replace('halvoreen.org', 'halvoreenXorg'), START],
    ['no blank before the first bar', line().replace('link |', 'link|'), START],
    ['a doubled blank after the first bar', line().replace('| account', '|  account'), FORMAT],
    ['a missing blank before a later bar', line().replace(' | net', '| net'), FORMAT],
    ['extra text after the line', `${line()} thanks`, FORMAT],
    ['a cause one digit short', line({ cause: CAUSE.slice(1) }), FORMAT],
    ['a network of 33 characters', line({ net: 'n'.repeat(33) }), FORMAT],
    ['an account of 20 digits', line({ account: '1'.repeat(20) }), FORMAT],
    ['an account of 19 nines', line({ account: '9'.repeat(19) }), UNREADABLE],
    ['an expiry one above 2^53 - 1', line({ exp: '9007199254740992' }), UNREADABLE],
  ])('refuses %s', (_case, text, error) => {
    expect(parseLinkChallenge(text)).toEqual({ ok: false, error });
  });

  // Letter case comes back as pasted; folding it is left to checkLinkChallenge.
  it('reads a line with blanks and breaks around it, the largest safe numbers, and any letter case', () => {
    expect(
      parseLinkChallenge(
        `\n  ${line({ account: '9007199254740991', exp: '9007199254740991', cause: CAUSE.toUpperCase(), net: 'Test_-1' })}  \r\n`,
      ),
    ).toEqual({
      ok: true,
      challenge: {
        account: 9007199254740991,
        cause: CAUSE.toUpperCase(),
        net: 'Test_-1',
        exp: 9007199254740991,
      },
    });
  });
});

describe('checkLinkChallenge', () => {
  const NOW = 1_900_000_000;
  // Narrows the result to its challenge; a line that fails to parse throws the parser's own
  // sentence, so the cause of the failure is plain.
  const parsed = (text: string) => {
    const result = parseLinkChallenge(text);
    if (!result.ok) throw new Error(result.error);
    return result.challenge;
  };

  it('matches an upper-case cause hash and a capitalised network', () => {
    expect(
      checkLinkChallenge(parsed(line({ cause: CAUSE.toUpperCase(), net: 'TEST' })), CAUSE, 'test', NOW),
    ).toEqual([]);
  });

  // An expiry equal to NOW already counts as expired, so all three checks fail together: cause,
  // network, then time.
  it('lists every problem at once, in order', () => {
    const other = 'cd'.repeat(32);
    expect(
      checkLinkChallenge(parsed(line({ cause: other, net: 'docker', exp: String(NOW) })), CAUSE, 'test', NOW),
    ).toEqual([
      'This challenge is for a different cause (cdcdcdcd…cdcdcdcd). The cause open here was created by transaction abababab…abababab.',
      'This challenge is for the docker network, and this wallet is on test.',
      'This challenge has expired. They last 15 minutes — start again on halvoreen.org to get a fresh one.',
    ]);
  });

  // The single blank trims to nothing, so it counts as a missing hash and not as a different
  // cause.
  it('asks to wait while the cause or the network is not known yet', () => {
    expect(checkLinkChallenge(parsed(line()), ' ', '', NOW)).toEqual([
      "This cause's creation transaction has not loaded yet, so the challenge cannot be checked against it.",
      'Still working out which HVN network this wallet is on. Try again in a moment.',
    ]);
  });

  it('keeps a challenge good until its expiry second, and not at it', () => {
    expect(checkLinkChallenge(parsed(line({ exp: String(NOW + 1) })), CAUSE, 'test', NOW)).toEqual([]);
    expect(checkLinkChallenge(parsed(line({ exp: String(NOW) })), CAUSE, 'test', NOW)).toHaveLength(1);
  });
});

describe('ellipsizeHash', () => {
  // 16 characters stay whole. At 17 only the ninth, the 9, gives way to the ellipsis.
  it.each([
    [undefined, ''],
    ['1234567890123456', '1234567890123456'],
    ['12345678901234567', '12345678…01234567'],
  ])('%s → %s', (text, shown) => expect(ellipsizeHash(text)).toBe(shown));
});
