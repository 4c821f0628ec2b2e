/*
 * Pins down the rules between the typed send form and the keychain command line. Amounts go
 * through checkSendAmount and sendLimitsOf into buildSendCommand, so the build tests cover
 * parsing, the comparison in qel and the order of the options together. The address tests use a
 * fake bridge to see which commands are sent, if any, and the last test follows the entries in the
 * address book.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../../common/commandLine';
import { hvnToQel } from '../../core/format/qel';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { getFilteredAddresses } from '../../core/walletUtils/addressBook';
import {
  buildSendCommand,
  checkSendAmount,
  rememberSentAddress,
  sendLimitsOf,
  validateAddress,
  vaultsCoverAmount,
} from './sendService';

vi.mock('react-toastify', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

const ADDR = 'hvn1qexampleaddress';
/**
 * Figures are in HVN, and the first one includes the second: limits(20, 10) means 20 spendable, of
 * which 10 is confirmed.
 */
const limits = (spendableNow: number, unconfirmedReceived: number, vault = 0) =>
  sendLimitsOf({ spendableNow, unconfirmedReceived, vault });

describe('the build line', () => {
  // Each row holds a name, the tip, the typed amount, the limits and the expected line. The flag
  // needs an amount above spendable minus unconfirmed and some unconfirmed coins: with limits(20,
  // 10), 10 goes without it and 10.00000001 with it.
  it.each<[string, string, string, ReturnType<typeof limits>, string]>([
    ['no tip, covered by confirmed coins', '', '5', limits(20, 10), `simplesend 5 ${ADDR}`],
    ['a tip comes first', '0.05', '5', limits(20, 10), `-tipfee=0.05 simplesend 5 ${ADDR}`],
    ['a blank tip adds nothing', '  ', '5', limits(20, 0), `simplesend 5 ${ADDR}`],
    [
      'above the confirmed part spends pending receives',
      '',
      '12.5',
      limits(20, 10),
      `-spend-pending-receives simplesend 12.5 ${ADDR}`,
    ],
    ['exactly the confirmed part adds no flag', '', '10', limits(20, 10), `simplesend 10 ${ADDR}`],
    [
      'one qel above it does',
      '',
      '10.00000001',
      limits(20, 10),
      `-spend-pending-receives simplesend 10.00000001 ${ADDR}`,
    ],
    ['nothing pending: never the flag', '', '25', limits(20, 0), `simplesend 25 ${ADDR}`],
    [
      'tip, then the flag',
      '1',
      '15',
      limits(20, 10),
      `-tipfee=1 -spend-pending-receives simplesend 15 ${ADDR}`,
    ],
    [
      'a grouped amount goes as a plain decimal',
      '',
      '1,000.50',
      limits(2000, 0),
      `simplesend 1000.5 ${ADDR}`,
    ],
    // 0.3 - 0.1 is 0.19999999999999998 in floating point: 0.2 is not above it in qel.
    ['exact limits in qel', '', '0.2', limits(0.3, 0.1), `simplesend 0.2 ${ADDR}`],
  ])('%s', (_name, tip, amount, lim, line) => {
    const checked = checkSendAmount(amount);
    // Narrows the union for the compiler and stops a row whose amount was refused.
    if (!('qel' in checked)) throw new Error('amount refused');
    expect(buildSendCommand(tip, checked.qel, ADDR, lim)).toBe(line);
  });
});

describe('the amount check', () => {
  // The first message is for text that reads as zero or less, or is empty. "1e3" and "0x10" are
  // positive numbers to JavaScript, and "1,5" is 15 without its comma, so these reach the stricter
  // parser and get the second message. "1.123456789" has nine decimals, one more than a qel can
  // express.
  it.each([
    ['', 'Amount cannot be 0 or less'],
    ['0', 'Amount cannot be 0 or less'],
    ['-3', 'Amount cannot be 0 or less'],
    ['0.000', 'Amount cannot be 0 or less'],
    ['1 hvn1X', 'Please enter a valid amount to send.'],
    ['1e3', 'Please enter a valid amount to send.'],
    ['0x10', 'Please enter a valid amount to send.'],
    ['abc', 'Please enter a valid amount to send.'],
    ['1.123456789', 'Please enter a valid amount to send.'],
    ['1,5', 'Please enter a valid amount to send.'],
  ])('%j is refused with %j', (text, message) => {
    expect(checkSendAmount(text)).toEqual({ message });
  });

  it('counts the vaults only when they and the spendable coins cover the amount', () => {
    // 5 in vaults plus 3 spendable reach 8 exactly, but not 9. The third case is false although 3
    // covers 1, because the vaults are empty.
    expect(vaultsCoverAmount(hvnToQel(8), limits(3, 0, 5))).toBe(true);
    expect(vaultsCoverAmount(hvnToQel(9), limits(3, 0, 5))).toBe(false);
    expect(vaultsCoverAmount(hvnToQel(1), limits(3, 0, 0))).toBe(false);
  });
});

describe('validateAddress', () => {
  let bridge: FakeBridge;
  // Chooses how the fake keychain answers: a verdict, or a thrown error for a host that is gone.
  let valid: boolean | 'throw';
  beforeEach(() => {
    valid = true;
    bridge = installFakeBridge(() => {
      if (valid === 'throw') throw new Error('host gone');
      return { success: true, data: { valid } };
    });
  });
  afterEach(() => bridge.uninstall());

  it('checks the trimmed address as one token', async () => {
    expect(await validateAddress(`  ${ADDR}\n`)).toEqual({ valid: true, message: null });
    // Splitting the line again shows that the address arrived as one argument.
    expect(bridge.lines().map(parseCommandArgs)).toEqual([['checkaddress', ADDR]]);
  });

  // Blanks, quotes and control characters could split or alter the command line, so such text must
  // not reach it. 42 stands for input that is not a string.
  it.each([[''], ['   '], [`${ADDR} -pass=x`], [`${ADDR}"`], [`a'b`], [`hvn1\u0000x`], [`hvn1\tx`], [42]])(
    '%j is refused before any command',
    async (text) => {
      expect(await validateAddress(text)).toEqual({
        valid: false,
        message: 'Please enter a valid address to send.',
      });
      expect(bridge.lines()).toEqual([]);
    },
  );

  it('says so when the keychain refuses or the check fails', async () => {
    valid = false;
    expect((await validateAddress(ADDR)).message).toBe('Please enter a valid address to send.');
    // A check that could not run gets its own message, so the user is not told that the address is
    // wrong.
    valid = 'throw';
    expect((await validateAddress(ADDR)).message).toBe('Failed to validate address.');
    expect(bridge.logs.map((entry) => entry.message)).toContain('Check address error:');
  });
});

describe('the address book after a build', () => {
  it('adds one "Sent" entry, then only renames it with a new label', () => {
    // Assumes an empty book. The first call adds the entry; the second finds it and, with a blank
    // label, leaves it alone.
    rememberSentAddress(ADDR, '  ');
    rememberSentAddress(ADDR, '');
    let [entry] = getFilteredAddresses().existingAddresses;
    expect(getFilteredAddresses().existingAddresses).toHaveLength(1);
    expect(entry).toMatchObject({ address: ADDR, name: '', type: 'Sent' });
    // The day has two digits and the month no leading zero, as in 05/3/2030.
    expect(entry.date).toMatch(/^\d{2}\/\d{1,2}\/\d{4}$/);
    rememberSentAddress(ADDR, ' Rent ');
    [entry] = getFilteredAddresses().existingAddresses;
    expect(entry).toMatchObject({ address: ADDR, name: 'Rent', type: 'Sent' });
  });
});
