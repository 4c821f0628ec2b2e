/*
 * Checks how the dictionary readers turn raw entry text into chart and table data, and what they
 * return and log when the text is unusable. Each reader is run against the same four bad inputs:
 * missing, empty, not JSON, and a JSON object with an Error field. The logger is mocked, so the
 * messages can be compared exactly, and its calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../core/frontendLogger';
import {
  readNetworkDonations,
  readProofsByAction,
  readTotalVotes,
  readWideDonationTable,
  totalVotesAverage,
} from './dictionaryReaders';

// Vitest hoists this call above the imports, so the readers and this test share the same mocked
// log object.
vi.mock('../../core/frontendLogger', () => ({
  log: { error: vi.fn(), info: vi.fn(), warn: vi.fn(), debug: vi.fn() },
}));

/**
 * Flattens the mocked calls into strings of level and first argument. Info calls come before error
 * calls whatever their real order, further arguments are dropped, and warn and debug are not
 * looked at.
 */
const logged = () => [
  ...vi.mocked(log.info).mock.calls.map(([text]) => `info ${text}`),
  ...vi.mocked(log.error).mock.calls.map(([text]) => `error ${text}`),
];

// The mocks live as long as the module, so without clearing, messages from earlier cases would end
// up in the exact comparisons.
beforeEach(() => {
  vi.mocked(log.info).mockClear();
  vi.mocked(log.error).mockClear();
});

/**
 * Valid JSON on purpose: it gets past parsing and reaches the branch that handles a reported
 * error.
 */
const ERROR = JSON.stringify({ Error: 'feed down' });

describe('readNetworkDonations', () => {
  // Missing and empty entries log different messages here, while the other three readers report
  // both as a missing key.
  it.each([
    ['missing', undefined, 'info networkdonations key not found in apiDictionary'],
    ['empty', '', 'info Donation response is not valid for JSON parsing'],
    ['not JSON', '{oops', 'error Error parsing JSON from resValue:'],
    ['an object with Error', ERROR, 'error Error getting networkdonations:'],
  ])('leaves the figures as they are for an entry %s', (_name, text, message) => {
    expect(readNetworkDonations(text)).toBeNull();
    expect(logged()).toEqual([message]);
  });

  // The first element carries only the unit, and the donations follow it. A donation may be text
  // with a thousands separator: '1,000' is read as 1000, so the average is (10 + 1000) / 2 = 505.
  it('averages a list of donations per period under its unit', () => {
    const text = JSON.stringify([
      { label_unit: 'week' },
      { Month: 'W1', Donation: 10 },
      { Month: 'W2', Donation: '1,000' },
    ]);
    expect(readNetworkDonations(text)).toEqual({
      unit: 'week',
      labels: ['W1', 'W2'],
      values: [10, 1000],
      average: 505,
    });
    // A list with nothing but its header falls back to the unit 'period' and an average of 0, not
    // NaN from dividing by zero periods.
    expect(readNetworkDonations(JSON.stringify([{}]))).toEqual({
      unit: 'period',
      labels: [],
      values: [],
      average: 0,
    });
  });
});

describe('readTotalVotes', () => {
  // An error entry returns an empty point list instead of null, which tells the chart to clear its
  // points and not to keep them.
  it.each([
    ['missing', undefined, null, 'info totalvotes key not found in apiDictionary'],
    ['empty', '', null, 'info totalvotes key not found in apiDictionary'],
    ['not JSON', 'nope', null, 'error Error parsing totalvotes data:'],
    ['an object with Error', ERROR, { points: [] }, 'error Vote data error'],
  ])('reads an entry %s', (_name, text, expected, message) => {
    expect(readTotalVotes(text)).toEqual(expected);
    expect(logged()).toEqual([message]);
  });

  // The empty first element is the header, so it yields no point and the unit falls back to
  // 'period'.
  it('reads a list into points, its unit and the average', () => {
    const text = JSON.stringify([
      {},
      { year: '2025', value: 10 },
      { year: '2026', value: 20 },
      { year: '2027', value: 30 },
    ]);
    expect(readTotalVotes(text)).toEqual({
      unit: 'period',
      average: 15,
      points: [
        { year: '2025', value: 10 },
        { year: '2026', value: 20 },
        { year: '2027', value: 30 },
      ],
    });
  });

  // The last value counts half, but the divisor is still the full count: (10 + 20 + 15) / 3 = 15.
  // A single 7 gives 3.5, which comes back as 4, and an empty list gives 0.
  it.each([
    [[10, 20, 30], 15],
    [[7], 4],
    [[], 0],
  ])('counts the last of %j half: %i', (values, average) => {
    expect(totalVotesAverage(values)).toBe(average);
  });
});

describe('readProofsByAction', () => {
  // The shared empty result still has a window of 30 days, because the pie names that number in
  // its text when there are no proofs.
  const none = { slices: [], total: 0, windowDays: 30 };
  it.each([
    ['missing', undefined, ['info proofsbyaction key not found in apiDictionary']],
    ['empty', '', ['info proofsbyaction key not found in apiDictionary']],
    ['not JSON', '[', ['error Error parsing proofsbyaction data:']],
    ['an object with Error', ERROR, ['error proofsbyaction error:']],
  ])('gives no slices for an entry %s', (_name, text, messages) => {
    expect(readProofsByAction(text, true)).toEqual(none);
    expect(logged()).toEqual(messages);
  });

  // The header sets the window to 7 days, the text '200' becomes a number, and the total is 300 +
  // 200 = 500.
  it('reads a list into slices, their total and the window, and nothing with the setting off', () => {
    const text = JSON.stringify([
      { window_days: 7 },
      { action: 'Voting', value: 300 },
      { action: 'Other', value: '200' },
    ]);
    expect(readProofsByAction(text, true)).toEqual({
      slices: [
        { action: 'Voting', value: 300 },
        { action: 'Other', value: 200 },
      ],
      total: 500,
      windowDays: 7,
    });
    // With the setting off even a valid entry is ignored, including its window: the result says 30
    // days, not 7.
    expect(readProofsByAction(text, false)).toEqual(none);
  });
});

describe('readWideDonationTable', () => {
  // All four bad inputs give null, which lets the tables keep the rows they already show.
  it.each([
    ['missing', undefined, 'info widedonationtable key not found in apiDictionary'],
    ['empty', '', 'info widedonationtable key not found in apiDictionary'],
    ['not JSON', '{', 'error Error parsing widedonationtable data:'],
    ['an object with Error', ERROR, 'error Wide donation table error:'],
  ])('changes nothing for an entry %s', (_name, text, message) => {
    expect(readWideDonationTable(text)).toBeNull();
    expect(logged()).toEqual([message]);
  });

  // Amounts are divided by 100,000,000: 250,000,000 qel becomes 2.5 HVN and a single qel becomes
  // 0.00000001. This entry is an object with named lists, unlike the header-first arrays of the
  // other readers.
  it('turns qel into HVN in the reply order', () => {
    const text = JSON.stringify({
      window_days: 14,
      donors: [
        { address: 'hvn1b', qel: 250_000_000 },
        { address: 'hvn1a', qel: 1 },
      ],
      causes: [{ cause_hash: 'c'.repeat(64), qel: 50_000_000 }],
    });
    expect(readWideDonationTable(text)).toEqual({
      windowDays: 14,
      donors: [
        { address: 'hvn1b', hvn: 2.5 },
        { address: 'hvn1a', hvn: 0.00000001 },
      ],
      causes: [{ cause_hash: 'c'.repeat(64), hvn: 0.5 }],
    });
  });
});
