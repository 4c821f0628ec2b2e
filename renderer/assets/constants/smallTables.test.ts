/*
 * Pins the contents of the small constant tables, whose values are compared or shown as they stand
 * elsewhere. Where a table comes with a lookup function, the function is tried with matching,
 * foreign and absent input.
 */
import { describe, expect, it } from 'vitest';
import alertMessages from './alertMessages';
import autoLockMinues from './autoLockMinutes';
import decimalPlaceOptions from './decimalPlaceOptions';
import monthNames from './monthNames';
import { isOrphanedBlockRow, ORPHANED_BLOCK_TYPE } from './orphanedBlock';
import POF_SCREENS from './pofScreens';
import POOL_ADDRESSES, { isPoolAddress } from './poolAddresses';
import NOTIFICATION_TOAST_CONTAINER from './toastContainers';
import txnNotificationTypes from './txnNotificationTypes';
import welcomeMessage from './welcomeMessage';

describe('small constant tables', () => {
  it('offers auto-lock minutes as text and decimal places as numbers 0 to 8', () => {
    // toEqual tells '5' from 5, so this also fixes the value type: text for the minutes, numbers
    // for the decimal places.
    expect(autoLockMinues.map((o) => o.value)).toEqual(['5', '10', '20']);
    expect(autoLockMinues[0].label).toBe('5 minutes');
    expect(decimalPlaceOptions.map((o) => o.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(decimalPlaceOptions.map((o) => o.label)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8']);
  });

  it('holds sixteen one-sentence tips and the welcome text', () => {
    expect(alertMessages).toHaveLength(16);
    for (const { text } of alertMessages) expect(text.trim()).not.toBe('');
    expect(welcomeMessage.text).toBe('You’re amazing, thank you for installing the Halvoreen wallet!.');
  });

  it('names the months from January at index 0', () => {
    // The length together with both ends catches a missing month as well as a shifted start.
    expect([monthNames.length, monthNames[0], monthNames[11]]).toEqual([12, 'January', 'December']);
  });

  it('recognises the pool pseudo-addresses and orphaned rows only', () => {
    expect(POOL_ADDRESSES).toEqual(['purchaserpot', 'pocpool', 'leaderboarddistpot']);
    // 'hvn1abc' is a string outside the table, and undefined exercises the typeof guard, which
    // answers false instead of throwing.
    expect(
      ['purchaserpot', 'pocpool', 'leaderboarddistpot', 'hvn1abc', '', undefined].map(isPoolAddress),
    ).toEqual([true, true, true, false, false, false]);
    expect(isOrphanedBlockRow({ type: ORPHANED_BLOCK_TYPE })).toBe(true);
    expect(isOrphanedBlockRow({ type: 'GEN_REWARD' })).toBe(false);
    // The optional chaining in the row check turns a null row into false, so callers need no test
    // of their own.
    expect(isOrphanedBlockRow(null)).toBe(false);
  });

  it('keys each notice kind by its own value', () => {
    // Array comparison minds the order, so a kind that is added, dropped or moved has to be
    // changed here too.
    expect(Object.keys(txnNotificationTypes)).toEqual([
      'causeVote',
      'createCause',
      'manageNominee',
      'becomeNominee',
      'deposit',
      'withdrawal',
      'manageVote',
      'removeCause',
      'send',
    ]);
    // The key list above says nothing about the values; a kind whose value differed from its key
    // would get past it and fail here.
    for (const [key, value] of Object.entries(txnNotificationTypes)) expect(value).toBe(key);
  });

  it('keeps the list screen and the notifications container identifiers', () => {
    expect(POF_SCREENS).toEqual({ INTRO: 1, REGISTER: 2, RELEASE: 3, LIST: 4 });
    expect(NOTIFICATION_TOAST_CONTAINER).toBe('notifications');
  });
});
