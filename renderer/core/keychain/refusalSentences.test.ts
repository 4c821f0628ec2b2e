/*
 * Feeds keychain refusal texts through the sentence rules and compares the results, mostly word
 * for word. Since the first matching rule wins, some inputs match two rules to pin their order.
 * The clock is passed in, so the day given to a release time does not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { TXN_NOT_BUILT_MESSAGE } from './catchUp';
import { describeKeychainRefusal, explainUnspendableCoins, placeReleaseTime } from './refusalSentences';

/**
 * Months count from zero, so this is 10 June 2026, 12:00 UTC; a release at 12:30 is half an hour
 * ahead and stays on that day.
 */
const NOW = new Date(Date.UTC(2026, 5, 10, 12, 0, 0));
/**
 * Uses the same default locale and options as the code under test, so the expected text follows
 * the locale and time zone of the machine.
 */
const timeOfDay = (at: Date) =>
  at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
/**
 * Gives the two amounts but no cause; rows append a clause to it to select one.
 */
const SHORT = 'not enough spendable coins to cover 1,250.5 HVN; 300 HVN is available';

describe('describeKeychainRefusal', () => {
  // With "0 pending bundle(s)" the preview rule applies and the bundle rule is switched off; no
  // coin count matches there, so the text says "Some of your coins". Voting amounts lose zeros
  // only after the second decimal: 1000.00000000 becomes 1000.00, 309.24680000 becomes 309.2468,
  // and 0 stays 0. Vault minutes are blocks times SECONDS_PER_BLOCK over 60, rounded and at least
  // 1, so those rows depend on that constant.
  it.each([
    [
      'checkpoint refusal wins over the syncing text',
      'rejected: checkpoint hash depth exceeded; node is still syncing',
      'The node was still catching up with the network when this transaction was built, so the network refused it. Nothing was sent; try again once the node is synced.',
    ],
    ['syncing node', 'build failed: Node has no peer height', TXN_NOT_BUILT_MESSAGE],
    [
      'vault lock of one block',
      'vault is locked out (revert cooldown: 1 block remaining)',
      'A withdrawal from this vault was reverted a short time ago, so the vault is locked for 1 more block (about 1 minute). Nothing was sent; try again after that.',
    ],
    [
      'vault lock of five blocks',
      'Address LOCKED OUT (5 blocks remaining)',
      'A withdrawal from this vault was reverted a short time ago, so the vault is locked for 5 more blocks (about 5 minutes). Nothing was sent; try again after that.',
    ],
    [
      'preview hold with a release time',
      `${SHORT}; 3 coin(s) worth 40.00 HVN are held by a preview until 12:30 UTC`,
      'Your wallet does not have enough coins it can spend right now to cover 1,250.5 HVN: only 300 HVN is free. ' +
        '3 coins worth 40.00 HVN are set aside for a transaction prepared in the last 5 minutes that was not sent. ' +
        `They are freed automatically at ${timeOfDay(new Date(Date.UTC(2026, 5, 10, 12, 30, 0)))}; try again then.`,
    ],
    [
      'preview hold of one coin without a time',
      'insufficient: 1 coin(s) worth 2 HVN is held by a preview',
      'Your wallet does not have enough coins it can spend right now to cover this. ' +
        '1 coin worth 2 HVN is set aside for a transaction prepared in the last 5 minutes that was not sent. ' +
        'It is freed automatically within 5 minutes; try again then.',
    ],
    [
      'nothing in flight counts as a preview hold, not as pending bundles',
      `${SHORT}; in flight (0 pending bundle(s))`,
      'Your wallet does not have enough coins it can spend right now to cover 1,250.5 HVN: only 300 HVN is free. ' +
        'Some of your coins are set aside for a transaction prepared in the last 5 minutes that was not sent. ' +
        'They are freed automatically within 5 minutes; try again then.',
    ],
    [
      'pending bundles, one',
      `${SHORT}; 2 coin(s) worth 9 HVN are in 1 pending bundle(s)`,
      'Your wallet does not have enough coins it can spend right now to cover 1,250.5 HVN: only 300 HVN is free. ' +
        '2 coins worth 9 HVN are in 1 transaction you sent that has not confirmed yet. Wait for it to confirm, then try again.',
    ],
    [
      'pending bundles, several',
      'coins in flight (3 pending bundle(s)); 4 coin(s) worth 10 HVN are in 3 pending bundle(s)',
      'Your wallet does not have enough coins it can spend right now to cover this. ' +
        '4 coins worth 10 HVN are in 3 transactions you sent that have not confirmed yet. Wait for them to confirm, then try again.',
    ],
    [
      'mempool',
      `${SHORT}; 1 coin(s) worth 5 HVN is spent by transactions in the mempool`,
      'Your wallet does not have enough coins it can spend right now to cover 1,250.5 HVN: only 300 HVN is free. ' +
        '1 coin worth 5 HVN is spent by transactions waiting to be confirmed. Wait for it to confirm, then try again.',
    ],
    [
      'no stored key',
      `${SHORT}; 6 coin(s) worth 70 HVN are on addresses this wallet has no stored key for`,
      'Your wallet does not have enough coins it can spend right now to cover 1,250.5 HVN: only 300 HVN is free. ' +
        '6 coins worth 70 HVN are on addresses this wallet does not hold the keys for yet, so it cannot spend them.',
    ],
    [
      'voting power shortfall, amounts without their trailing zeros',
      'error with simplevote: not enough voting power: 1000.00000000 HVN asked, 309.24680000 HVN available',
      'You do not have enough voting power for this: it needs 1000.00 votes and only 309.2468 are free. Nothing was sent.',
    ],
    [
      'voting power shortfall with thousands commas',
      'not enough voting power: 1,500.5 HVN asked; 0 HVN available',
      'You do not have enough voting power for this: it needs 1,500.5 votes and only 0 are free. Nothing was sent.',
    ],
    ['a bare shortfall is left as it is', SHORT, SHORT],
    [
      'mempool words without a shortfall are left as they are',
      '1 coin(s) worth 5 HVN is spent by transactions in the mempool',
      '1 coin(s) worth 5 HVN is spent by transactions in the mempool',
    ],
  ])('%s', (_name, refusal, expected) => {
    // In the last two rows explainUnspendableCoins returns null, so the input comes back: a
    // shortfall alone names no cause, and mempool coins count only beside a shortfall.
    expect(describeKeychainRefusal(refusal, NOW)).toBe(expected);
  });

  it('gives back a refusal that matches nothing as the very same value', () => {
    const refusal = { error_code: 4 };
    // On an object toBe checks identity, so an equal copy would fail. Callers compare the result
    // with their input to learn whether a sentence was made.
    expect(describeKeychainRefusal(refusal, NOW)).toBe(refusal);
    expect(describeKeychainRefusal(undefined, NOW)).toBeUndefined();
  });
});

describe('release time of a preview hold', () => {
  // The time is first put on today's UTC date, then moved a day if it lies more than 12 hours from
  // now. 23:59 is 23 h 49 min ahead of 00:10, so it moves back; 00:05 is 23 h 45 min behind 23:50,
  // so it moves forward; 14:00:30 is about five hours ahead of 09:00 and stays.
  it.each([
    [
      '23:59 read at 00:10 is the day before',
      [23, 59, 0],
      Date.UTC(2026, 0, 1, 0, 10),
      Date.UTC(2025, 11, 31, 23, 59),
    ],
    [
      '00:05 read at 23:50 is the next day',
      [0, 5, 0],
      Date.UTC(2026, 0, 1, 23, 50),
      Date.UTC(2026, 0, 2, 0, 5),
    ],
    [
      'a time later today stays today',
      [14, 0, 30],
      Date.UTC(2026, 0, 1, 9, 0),
      Date.UTC(2026, 0, 1, 14, 0, 30),
    ],
  ])('%s', (_name, [h, m, s], now, expected) => {
    expect(placeReleaseTime(h, m, s, new Date(now)).getTime()).toBe(expected);
  });

  it('shows the time in the sentence as the local time of that moment', () => {
    const now = new Date(Date.UTC(2026, 0, 1, 0, 10));
    // A preview hold is enough for a sentence even without a shortfall in the text.
    const sentence = explainUnspendableCoins(
      '2 coin(s) worth 1 HVN are held by a preview until 23:59:30 UTC',
      now,
    );
    expect(sentence).toContain(
      `They are freed automatically at ${timeOfDay(new Date(Date.UTC(2025, 11, 31, 23, 59, 30)))};`,
    );
  });

  it('ignores an impossible time and falls back to the five-minute sentence', () => {
    // 24:10 fits the time pattern but fails the hour limit of 23. Without that limit Date.UTC
    // would roll it over to 00:10 of the next day.
    const sentence = explainUnspendableCoins('held by a preview until 24:10 UTC', NOW);
    expect(sentence).toContain('freed automatically within 5 minutes');
  });
});
