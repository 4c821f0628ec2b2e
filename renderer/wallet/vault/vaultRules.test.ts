/*
 * Checks the vault rules as pure functions: fixed rows, coins and clock values go in, and the
 * exact text, flag or command comes out. Times are passed as arguments, so no test waits or fakes
 * a timer. The withdrawal cases chain the coin helpers, whose filtered coins give both the sum and
 * the fingerprints that the command is built from.
 */
import { describe, expect, it } from 'vitest';
import { hvnToQel } from '../../core/format/qel';
import { withdrawalCommand } from './WithdrawFromVaultModal';
import {
  formatUnvaultCountdown,
  formatUnvaultTime,
  isActiveUnvault,
  makeVaultAddressEntry,
  sumUtxoQel,
  utxoFingerprints,
  utxosOfAddress,
  vaultStatusText,
} from './vaultRules';

describe('unvaulting times', () => {
  // Only the first run of digits counts, so "60." reads as 60 minutes; text without digits comes
  // back unchanged.
  it.each([
    ['30 min', '30 mins'],
    ['120 min', '2hrs'],
    ['60.', '1hr'],
    ['61 min', '1hr 1 min'],
    ['90 min', '1hr 30 mins'],
    ['1440 min', '24hrs'],
    ['10080 min', '168hrs'],
    ['1 min', '1 min'],
    ['0 min', '0 min'],
    ['soon', 'soon'],
  ])('%s reads %s', (text, shown) => {
    expect(formatUnvaultTime(text)).toBe(shown);
  });
});

describe('reverting an unvault', () => {
  const unvault = {
    type: 'UNVAULT_INITIATED',
    txn_confirmations: 1,
    vaulted_time_remaining: 3,
    txn_hash_been_reverted: false,
  };
  // Must not be 0: the countdown treats a zero fetch time as missing and counts from now instead.
  const FETCHED = 1_000_000;

  // Reverting needs the flag to be exactly false, while the status text only looks for a truthy
  // one. A row without the flag therefore still counts down but can't be reverted.
  it.each([
    ['a confirmed unvault inside its window', unvault, true, '3m 0s'],
    ['one not yet confirmed', { ...unvault, txn_confirmations: 0 }, false, '3m 0s'],
    ['a reverted one', { ...unvault, txn_hash_been_reverted: true }, false, 'Reverted'],
    ['one without the reverted flag', { ...unvault, txn_hash_been_reverted: undefined }, false, '3m 0s'],
    ['one whose window has closed', { ...unvault, vaulted_time_remaining: 0 }, false, 'Irreversible'],
  ])('%s: revertable %s, shown as %s', (_name, row, revertable, text) => {
    expect(isActiveUnvault(row)).toBe(revertable);
    expect(vaultStatusText(row, FETCHED, FETCHED)).toBe(text);
  });

  it('counts down from the fetch and reads Irreversible once the time is up', () => {
    // The remaining time is in minutes: 3 min is 180,000 ms, less 61,000 leaves 119 s.
    expect(formatUnvaultCountdown(unvault, FETCHED, FETCHED + 61_000)).toBe('1m 59s');
    expect(vaultStatusText({ ...unvault, vaulted_time_remaining: 70 }, FETCHED, FETCHED)).toBe('1h 10m 0s');
    expect(vaultStatusText(unvault, FETCHED, FETCHED + 180_000)).toBe('Irreversible');
    expect(vaultStatusText({ type: 'SIMPLE_SEND' }, FETCHED, FETCHED)).toBeNull();
  });
});

describe('withdrawing from a vault', () => {
  const VAULT = 'hvnvault1';
  // A coin belongs to the address listed first among its spenders, so f3 counts and f2 doesn't. As
  // floats, 0.1 + 0.7 would miss 0.8.
  const coins = [
    { utxo_value: '0.1', utxo_fingerprint: 'f1', addresses_can_spend: [VAULT] },
    { utxo_value: '0.7', utxo_fingerprint: 'f2', addresses_can_spend: ['other'] },
    { utxo_value: '0.7', utxo_fingerprint: 'f3', addresses_can_spend: [VAULT, 'other'] },
    { utxo_value: '1,000', utxo_fingerprint: 'f4', addresses_can_spend: [VAULT] },
  ];
  const mine = utxosOfAddress(coins, VAULT);
  const sum = sumUtxoQel(mine);

  it('takes the vault coins in listed order and sums them exactly', () => {
    expect(utxoFingerprints(mine)).toBe('f1,f3,f4');
    expect(sum).toBe(hvnToQel('1000.8'));
  });

  it.each([
    ['the exact sum empties the vault', '1000.8', '', 'emptyaddress hvnvault1 hvnto'],
    ['less sends the coins by fingerprint', '0.8', '', 'specsend f1,f3,f4 0.8 hvnto'],
    ['a tip goes before the verb', '2', '0.05', '-tipfee=0.05 specsend f1,f3,f4 2 hvnto'],
  ])('%s', (_name, amount, tip, line) => {
    expect(withdrawalCommand(VAULT, 'hvnto', hvnToQel(amount), sum, utxoFingerprints(mine), tip)).toBe(line);
  });
});

describe('the vault address-book entry', () => {
  it('is a Vault entry dated DD/M/YYYY, "(no label)" and "-" without a label', () => {
    // Date months count from zero, so 2 is March.
    const entry = makeVaultAddressEntry(
      'hvnvault1',
      { vaultTime: 10080, unVaultTimeText: '10080 min' },
      new Date(2026, 2, 5),
    );
    // A partial match, since the entry also carries a freshly generated key.
    expect(entry).toMatchObject({
      name: '(no label)',
      label: '-',
      type: 'Vault',
      date: '05/3/2026',
      vaultTime: 10080,
    });
    expect(makeVaultAddressEntry('a', { name: ' Savings ' }).name).toBe('Savings');
  });
});
