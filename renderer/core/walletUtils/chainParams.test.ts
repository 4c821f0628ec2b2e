/*
 * Checks the fee parameters from chain reply to form value: storing them, reading them back,
 * expanding exponents, pricing a boost and finding a fee in a label. The module is loaded afresh
 * for each test, and the fake bridge answers every request with whatever chainInfo holds at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../keychain/fakeBridge';

vi.mock('react-toastify', () => ({
  toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() },
}));

/**
 * A type-only import, which loads nothing; the real module must come from the import after the
 * reset, or its cached state would carry over.
 */
type Params = typeof import('./chainParams');
let params: Params;
let bridge: FakeBridge;
let chainInfo: unknown;

beforeEach(async () => {
  // A fresh client each time: chain info is cached for 30 s.
  vi.resetModules();
  params = await import('./chainParams');
  chainInfo = { success: true, data: {} };
  // The reply is read when the request arrives, so a test may assign chainInfo after this setup.
  bridge = installFakeBridge(() => chainInfo);
});
afterEach(() => bridge.uninstall());

describe('fee parameters', () => {
  // The tip is stored as "1e-7" and expanded on reading. The nominee fee comes back as a number,
  // the cause fee as text. The boost fee has no default, so its key stays absent.
  it('stores what the chain reports, with defaults for the four fees only', () => {
    params.storeChainFeeParams({ base_fee_amt: 2, suggested_tip_rate_qel_per_byte: 1e-7 });
    expect(params.getTxnFee()).toBe('2');
    expect(params.getSuggestedTip()).toBe('0.0000001');
    expect(params.getCauseCreationFee()).toBe('1');
    expect(params.getNomineeCreationFee()).toBe(1);
    expect(localStorage.getItem('boostCauseFee')).toBeNull();
  });

  // The first case is 1 + 100 / 50 = 3; a missing or zero factor gives null instead of dividing.
  it.each([
    [
      'boost fee plus the amount over the factor',
      { boostCauseFee: '1', causeLimitFactorDenom: '50' },
      100,
      3,
    ],
    ['no factor', { boostCauseFee: '1' }, 100, null],
    ['a zero factor', { boostCauseFee: '1', causeLimitFactorDenom: '0' }, 100, null],
    ['nothing to boost', { boostCauseFee: '1', causeLimitFactorDenom: '50' }, 0, null],
  ])('getBoostCauseCost: %s', (_name, stored, amount, cost) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(params.getBoostCauseCost(amount)).toBe(cost);
  });

  // Numbers this small or large turn into exponent text by themselves, while 0.25 and 12 pass
  // through untouched.
  it.each([
    [1e-7, '0.0000001'],
    [2.5e-9, '0.0000000025'],
    [-3e-7, '-0.0000003'],
    [1.5e21, '1500000000000000000000'],
    [0.25, '0.25'],
    [12, '12'],
  ])('eToNumber(%s) is %s', (value, text) => {
    expect(params.eToNumber(value)).toBe(text);
  });

  it.each([
    ['Total fee of up to: 1,234.5 HVN', 1234.5],
    ['FEE OF UP TO:0.01', 0.01],
    ['no fee here', null],
  ])('parseFeeFromTxnLabel(%j)', (label, fee) => {
    expect(params.parseFeeFromTxnLabel(label)).toBe(fee);
  });

  // Text that is not JSON makes the parse throw inside the getter, which logs it and returns
  // undefined.
  it('logs an unreadable stored fee instead of throwing', () => {
    localStorage.setItem('txnBaseFee', '{oops');
    expect(params.getTxnFee()).toBeUndefined();
    expect(bridge.logs.at(-1)?.message).toBe('Failed to parse transaction fee:');
  });
});

describe('fetchCurrentVoteEpoch', () => {
  // An epoch of 0 and a missing one both fall back to 2, but a failed reply gives null, so callers
  // can tell a default from no answer.
  it.each([
    [{ success: true, data: { current_vote_epoch: '7' } }, 7],
    [{ success: true, data: { current_vote_epoch: 0 } }, 2],
    [{ success: true, data: {} }, 2],
    [{ success: false, error: 'down' }, null],
  ])('%j gives %s', async (reply, epoch) => {
    chainInfo = reply;
    expect(await params.fetchCurrentVoteEpoch()).toBe(epoch);
  });
});
