/*
 * Runs the nominee code against a faked keychain client and faked toasts, so no node is needed.
 * Tests that reach the keychain first call answer with canned replies per command, then check the
 * returned value, the command lines sent or the toasts shown. Reducers, filters and row builders
 * are called directly on plain data. The fakes are shared by the whole file and reset before each
 * test, so replies have to be installed again in every test or in its group's own beforeEach.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { initialNomineesState, nomineesReducer } from '../../core/store/nomineesReducer';
import { initialVoteState, voteReducer } from '../../core/store/voteReducer';
import * as actions from '../../core/store/actions';
import {
  buildDelegationCommand,
  findOwnDelegation,
  removeAllDelegatedVotes,
  summarizeBulkRemoval,
} from './delegation';
import {
  countCodePoints,
  describeCategoryNumber,
  parseCategoryNumbers,
  validateNomineeDetails,
} from './nomineeDetailsCheck';
import { fetchNomineesSummary, type MarkedNomineeRow } from './nomineeQueries';
import { descriptionLines, filterNomineeRows, targetHistoryRows, votedNominees } from './nomineeRows';
import { saveNewNomineeDetails } from './nomineeSave';

/**
 * Vitest moves vi.mock calls above the imports; creating the spies in vi.hoisted makes them exist
 * by the time the toast factory uses them.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), info: vi.fn(), warn: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
// The real module is spread first, so its other exports keep working and only the sending function
// is replaced.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
type Replies = Record<string, unknown>;
/**
 * Installs one reply per command verb. A function reply receives the whole line, which lets a test
 * answer by argument; a verb without an entry gets a failure. A second call in the same test
 * replaces the whole table and does not add to it.
 */
function answer(replies: Replies) {
  send.mockImplementation(async (line: string) => {
    // The verb is the first word that is not a flag: "-tipfee=0.1 simplenomineevote ..." is looked
    // up as simplenomineevote.
    const verb = line.split(' ').find((word) => !word.startsWith('-')) ?? '';
    const reply = replies[verb];
    return (
      typeof reply === 'function' ? reply(line) : (reply ?? { success: false, error: 'unexpected' })
    ) as never;
  });
}
/**
 * Every command line sent since the last reset, in the order of sending.
 */
const lines = () => send.mock.calls.map(([line]) => line);

/**
 * Distinct strings of 64 hex characters. CAUSE is left out of every nominee list below, so a vote
 * on it is a vote on something that is no nominee.
 */
const A = 'aa'.repeat(32);
const B = 'bb'.repeat(32);
const C = 'cc'.repeat(32);
const CAUSE = 'dd'.repeat(32);
/**
 * max_categories is absent, yet the case with four categories expects a limit of 3, so that limit
 * cannot come from this object.
 */
const LIMITS = {
  title_max_chars: 256,
  contact_max_chars: 256,
  description_max_chars: 1024,
  max_avatar_num: 30,
};

beforeEach(() => {
  // A reset drops the recorded calls and the installed replies alike; until answer runs again, the
  // fake returns undefined.
  send.mockReset();
  Object.values(toasts).forEach((fn) => fn.mockReset());
});

describe('the nominee and vote slices', () => {
  // An undefined state with an action the reducer does not know makes it return its initial state.
  it('start from their initial values', () => {
    const nominees = nomineesReducer(undefined, { type: '@@init' });
    expect(nominees.nomineeVoteAmount).toBe(5);
    expect(nominees.searchNominee).toEqual({ text: '', category: '' });
    expect(nominees.filterCriteria).toEqual({ text: '', category: '' });
    expect(nominees.delegateBroadcast).toEqual({
      txn_hashes: [],
      raw_txns_hex: [],
      txn_label: '',
      bundle: null,
    });
    expect(nominees.removeNomineeBroadcastModal).toBe(false);
    expect(voteReducer(undefined, { type: '@@init' })).toEqual({
      voteRevokeBroadcast: { txn_hashes: [], raw_txns_hex: [], txn_label: '' },
      voteTabActiveKey: '1',
    });
  });

  // The whole state is compared, so a case also fails when its action touches another field. The
  // amount '7' has to stay a string, and the search object is replaced whole: its category is gone
  // afterwards.
  it.each([
    ['setNomineeVoteAmount', actions.setNomineeVoteAmount('7'), 'nomineeVoteAmount', '7'],
    ['setUseNominee', actions.setUseNominee(true), 'useNominee', true],
    ['setNomineeHash', actions.setNomineeHash(A), 'nomineeHash', A],
    [
      'setSearchNominee',
      actions.setSearchNominee({ text: 'ann' } as never),
      'searchNominee',
      { text: 'ann' },
    ],
    ['toggleShowFilter', actions.toggleShowFilter(true), 'showFilter', true],
    ['setRecord', actions.setRecord(null), 'record', null],
  ] as const)('%s replaces its one field', (_name, action, field, value) => {
    const next = nomineesReducer(initialNomineesState, action);
    expect(next).toEqual({ ...initialNomineesState, [field]: value });
  });

  // The two updates are chained on purpose: a reducer that replaced the whole criteria object
  // would lose the text 'x' at the second one.
  it('UPDATE_FILTER_FIELD sets one member and keeps the other', () => {
    const withText = nomineesReducer(
      initialNomineesState,
      actions.updateFilterField({ field: 'text', value: 'x' }),
    );
    const both = nomineesReducer(withText, actions.updateFilterField({ field: 'category', value: '7' }));
    expect(both.filterCriteria).toEqual({ text: 'x', category: '7' });
  });

  it.each([
    ['setVoteTabActiveKey', actions.setVoteTabActiveKey('4'), 'voteTabActiveKey', '4'],
    [
      'setVoteRevokeBroadcast',
      actions.setVoteRevokeBroadcast({ txn_hashes: ['1'], raw_txns_hex: ['aa'], txn_label: 'L' }),
      'voteRevokeBroadcast',
      { txn_hashes: ['1'], raw_txns_hex: ['aa'], txn_label: 'L' },
    ],
  ] as const)('%s replaces its one field', (_name, action, field, value) => {
    expect(voteReducer(initialVoteState, action)).toEqual({ ...initialVoteState, [field]: value });
  });
});

describe('nominee details checks', () => {
  // Runs after the file's own beforeEach, so the reset there does not wipe these replies. Here the
  // node knows categories 3, 7 and 12.
  beforeEach(() => {
    answer({
      getcategorylist: {
        success: true,
        data: { current_category_list: [3, 7, 12].map((n) => ({ category_number: n, category_name: '' })) },
      },
    });
  });
  // Order of the members: name, avatar, contact, description, categories.
  const valid = ['Ann', '3', 'ann@example.org', 'About me', [3, 7]] as const;
  // The last member is the expected message, or null for valid details. Lengths count code points:
  // 256 emoji take 512 UTF-16 units and still pass a limit of 256. The four categories contain 3
  // twice, so repeats count towards the limit, and '3, x' is refused as a whole instead of losing
  // its x.
  it.each([
    ['a valid nominee', valid, null],
    ['avatar 0', ['Ann', '0', 'c', 'd', [3]], 'Please select an avatar.'],
    ['the placeholder avatar', ['Ann', 'selectavatar', 'c', 'd', [3]], 'Please select an avatar.'],
    ['a letter in the avatar', ['Ann', '3a', 'c', 'd', [3]], 'Please select an avatar.'],
    ['avatar 31', ['Ann', '31', 'c', 'd', [3]], 'Avatar must be 30 or lower.'],
    ['no category', ['Ann', '1', 'c', 'd', []], 'Please choose at least one category.'],
    ['four categories', ['Ann', '1', 'c', 'd', [3, 7, 12, 3]], 'Please choose no more than 3 categories.'],
    ['a category that is no number', ['Ann', '1', 'c', 'd', '3, x'], 'Category selection is invalid.'],
    [
      'a 300-character name',
      ['n'.repeat(300), '1', 'c', 'd', [3]],
      'Name is 300 characters; the limit is 256.',
    ],
    ['256 surrogate pairs', ['😀'.repeat(256), '1', 'c', 'd', [3]], null],
    [
      'a long contact',
      ['Ann', '1', 'c'.repeat(257), 'd', [3]],
      'Contact is 257 characters; the limit is 256.',
    ],
  ] as const)('%s', async (_name, [name, avatar, contact, description, chosen], want) => {
    const result = await validateNomineeDetails(name, avatar, contact, description, chosen as never, LIMITS);
    expect(result.valid ? null : result.message).toBe(want);
  });

  // 99 has no known name and appears as a number, while 2 appears as "Art". The pattern is
  // anchored only at the start, so the text after the first sentence may vary.
  it('names categories the node lacks, known ones by their name, unknown ones by number', async () => {
    const result = await validateNomineeDetails('Ann', '1', 'c', 'd', [99, 2], LIMITS);
    expect(result.valid ? '' : result.message).toMatch(
      /^category 99, "Art" is not a category this network recognises, so your nominee details could not be saved\./,
    );
  });

  // Category 99 would be refused against the list from beforeEach; with the list unreadable, the
  // same details pass.
  it('skips the category check when the node list cannot be read', async () => {
    answer({ getcategorylist: { success: false, error: 'down' } });
    expect(await validateNomineeDetails('Ann', '1', 'c', 'd', [99], LIMITS)).toEqual({ valid: true });
  });

  it.each([
    ['', 0],
    ['😀a', 2],
  ])('counts code points of %j', (text, want) => expect(countCodePoints(text)).toBe(want));
  // Parsing drops what is not a number, so 'N/A' gives an empty list, whereas validation above
  // rejects such input.
  it('reads category numbers and names', () => {
    expect(parseCategoryNumbers('3, 7, x, 17')).toEqual([3, 7, 17]);
    expect(parseCategoryNumbers('N/A')).toEqual([]);
    expect(describeCategoryNumber(2)).toBe('"Art"');
  });
});

/**
 * A complete row with details that is not the wallet's own; each test overrides only the fields it
 * is about.
 */
const row = (over: Record<string, unknown>) =>
  ({
    Name: 'N',
    Hash: A,
    Avatar: null,
    Address: 'hvn1',
    Category: 'N/A',
    Description: '',
    Contact: '',
    Voting_Power: '0',
    creator_txn_hash: B,
    hasDataShare: true,
    IsDelete: false,
    enableRevoke: false,
    ...over,
  }) as MarkedNomineeRow;

describe('the nominee list filters', () => {
  const rows = [
    row({ Name: 'Own, no details', Hash: 'own', hasDataShare: false, IsDelete: true }),
    row({ Name: 'Other, no details', Hash: 'other', hasDataShare: false }),
    row({ Name: 'Three and seven', Hash: '37', Category: '3, 7' }),
    row({ Name: 'Seventeen', Hash: '17', Category: '17', Contact: 'mail@seventeen.org' }),
  ];
  const names = (kept: { Name: string }[]) => kept.map((kept) => kept.Name);
  // The own row survives the hide switch through IsDelete although it has no details. Category 7
  // has to match as a number: a substring test would also keep the row with category 17. The text
  // search ignores case and covers the contact.
  it.each([
    [
      'the hide switch',
      { text: '', category: '' },
      true,
      ['Own, no details', 'Three and seven', 'Seventeen'],
    ],
    ['category 7', { text: '', category: '7' }, false, ['Three and seven']],
    ['a search in capitals on a contact', { text: 'SEVENTEEN.ORG', category: '' }, false, ['Seventeen']],
    ['no filter at all', { text: '', category: '' }, false, rows.map((r: any) => r.Name)],
  ])('%s', (_name, criteria, hide, want) => {
    expect(names(filterNomineeRows(rows, criteria, hide))).toEqual(want);
  });

  // Nominee A has votes of '2' and '9' and keeps the first, not the sum. C has no vote and drops
  // out, and the vote on CAUSE adds no row because rows come from the nominees.
  it('lists the nominees voted for with the amount of the first vote', () => {
    const votes = {
      votes: [
        { target_hash: A, vote_power_amount: '2' },
        { target_hash: A, vote_power_amount: '9' },
        { target_hash: CAUSE, vote_power_amount: '1' },
      ],
    };
    expect(votedNominees(votes, [row({}), row({ Hash: C })])).toEqual([{ ...row({}), votes_delegated: '2' }]);
    expect(votedNominees({} as never, [row({})])).toEqual([]);
  });

  // Both lists name CAUSE and k2 comes later, so k2 wins. It is returned whole, including the
  // update without a target, which shows as '---'. Only line breaks split a description; other
  // markup stays as plain text.
  it('takes the last update list that names a target, and splits descriptions at <br>', () => {
    const history = {
      nominee_vote_update_info: {
        k1: [{ target_hash: CAUSE, target_time: 1, current_vote_total: 2, update_votes_change: 2 }],
        k2: [
          { target_hash: CAUSE, target_time: 5, current_vote_total: 3, update_votes_change: 1 },
          { target_time: 6 },
        ],
      },
    };
    expect(targetHistoryRows(history, CAUSE).map((r) => [r.cause, r.date])).toEqual([
      [CAUSE, 5],
      ['---', 6],
    ]);
    expect(targetHistoryRows(history, A)).toEqual([]);
    expect(descriptionLines('a<br>b<BR/><script>x</script>')).toEqual(['a', 'b', '<script>x</script>']);
  });
});

describe('the nominee summary', () => {
  // The search text of two spaces is trimmed to an empty one. In the second half only getvotes has
  // a reply, which is enough because the votes are read first and their failure ends the summary.
  it('marks own rows on the network list, and fails while the node syncs', async () => {
    answer({
      getvotes: { success: true, data: { votes: [] } },
      getmynominees: { success: true, data: { nominees: [{ nominee_hash: A }] } },
      getnetworknominees: { success: true, data: { nominees: [{ nominee_hash: A }, { nominee_hash: B }] } },
    });
    const summary = await fetchNomineesSummary({ text: '  ' }, false);
    expect(summary.nomineesList.map((r) => [r.Hash, r.IsDelete, r.enableRevoke])).toEqual([
      [A, true, true],
      [B, false, false],
    ]);
    answer({ getvotes: { success: false, blockedBySync: true } });
    await expect(fetchNomineesSummary({}, false)).rejects.toThrow();
  });
});

describe('delegation', () => {
  // The comma in '1,000' is removed and the tip flag goes in front of the verb. An empty tip adds
  // no flag, and a null third argument selects the direct vote.
  it.each([
    ['5 to a nominee', [5, A, null, ''], `simplevote 5 ${A}`],
    [
      'through an own nominee with a tip',
      ['1,000', A, B, '0.1'],
      `-tipfee=0.1 simplenomineevote ${B} 1000 ${A}`,
    ],
  ] as const)('builds %s', (_name, [amount, nominee, through, tip], want) => {
    expect(buildDelegationCommand(amount, nominee, through, tip)).toEqual({ ok: true, command: want });
  });
  // '5 x' matters because a space inside the amount would add an argument to the command line.
  it.each([
    ['0', 0],
    ['a negative amount', '-5'],
    ['a second word', '5 x'],
  ])('refuses %s', (_name, amount) => {
    expect(buildDelegationCommand(amount, A, null, '').ok).toBe(false);
  });

  // One removal out of one, all of several, a part and none each have a wording of their own.
  it.each([
    [1, 1, 'Removed your delegated vote.'],
    [3, 3, 'Removed all 3 delegated votes.'],
    [3, 2, 'Removed 2 of 3 delegated votes — the rest failed.'],
    [2, 0, 'No delegated votes could be removed.'],
  ])('sums up %i delegations with %i removed', (total, removed, want) => {
    expect(summarizeBulkRemoval(total, removed)).toBe(want);
  });

  // Three of the five votes are own direct delegations: A, B and C. The fourth carries a
  // nominee_hash, so it was cast through a nominee, and the last targets no nominee.
  const votes = {
    votes: [
      { target_hash: A, vote_power_amount: '1,000.5' },
      { target_hash: B, vote_power_amount: 2 },
      { target_hash: C, vote_power_amount: 3 },
      { target_hash: C, nominee_hash: A, vote_power_amount: 4 },
      { target_hash: CAUSE, vote_power_amount: 5 },
    ],
  };
  const network = { success: true, data: { nominees: [A, B, C].map((hash) => ({ nominee_hash: hash })) } };
  const held = { hold: vi.fn(), sent: vi.fn(), release: vi.fn() };

  // The amount 2 is a number in the votes and comes back as the string '2'. CAUSE does have a vote
  // but gives null, since it is not in the network's nominee list.
  it('finds the own direct delegation to one nominee', async () => {
    answer({ getnetworknominees: network, getvotes: { success: true, data: votes } });
    expect(await findOwnDelegation(B)).toEqual({ targetHash: B, amount: '2' });
    expect(await findOwnDelegation(CAUSE)).toBeNull();
  });

  // Only the build for B is refused, and the line for C must still go out after it.
  it('removes each own delegation in turn; one refused build leaves the others going', async () => {
    answer({
      getnetworknominees: network,
      getvotes: { success: true, data: votes },
      simplevote: (line: string) =>
        line.includes(B)
          ? // The keychain's refusal arrives as its JSON text.
            { success: false, error: '{"error":"error with simplevote: refused","error_code":1}' }
          : { success: true, data: { raw_txns_hex: ['h'], txn_hashes: ['1'], txn_label: 'L' } },
      broadcastbundle: { success: true, data: { txn_hashes: ['1'] } },
    });
    await removeAllDelegatedVotes('', held as never, vi.fn());
    // Amounts are sent negated and without commas, so '1,000.5' becomes -1000.5. The filter leaves
    // out the reads and the broadcasts.
    expect(lines().filter((line) => line.startsWith('simplevote'))).toEqual([
      `simplevote -1000.5 ${A}`,
      `simplevote -2 ${B}`,
      `simplevote -3 ${C}`,
    ]);
    // The count and the refusal share one toast, and the refusal is unpacked from its JSON text.
    expect(toasts.error).toHaveBeenCalledWith(
      'Removed 2 of 3 delegated votes — the rest failed. error with simplevote: refused',
    );
  });

  // With no votes the run ends in an info toast, before a removal is built.
  it('says so when there is nothing to remove', async () => {
    answer({ getnetworknominees: network, getvotes: { success: true, data: { votes: [] } } });
    await removeAllDelegatedVotes('', held as never, vi.fn());
    expect(toasts.info).toHaveBeenCalledWith('You have no delegated votes to remove.');
    expect(lines().some((line) => line.startsWith('simplevote'))).toBe(false);
  });
});

describe('saving a new nominee', () => {
  const values = { name: 'Ann', contact: 'c', description: 'd', category: [3, 7] };
  // The wait function is injected, so the delays are recorded instead of slept through. One of 500
  // ms comes before the first try as well, and the three add up to 5000 ms.
  it('tries three times, spaced out, and stops at the first success', async () => {
    let tries = 0;
    answer({
      // The counter rises with each call: tries 1 and 2 fail, try 3 succeeds.
      savenomineedata: () => ((tries += 1) < 3 ? { success: false, error: 'not yet' } : { success: true }),
    });
    const waits: number[] = [];
    const result = await saveNewNomineeDetails(A, values, '4', async (ms) => void waits.push(ms));
    expect(result.success).toBe(true);
    expect(waits).toEqual([500, 1500, 3000]);
    // Fixes the argument order and quoting; the categories travel as one joined argument, "3,7".
    expect(lines()[0]).toBe(`savenomineedata ${A} "Ann" "4" "c" "d" "3,7"`);
  });
  // After the third failure the last reply is returned as it came, without throwing.
  it('gives the last error when every try fails', async () => {
    answer({ savenomineedata: { success: false, error: 'refused' } });
    expect(await saveNewNomineeDetails(A, values, '4', async () => undefined)).toEqual({
      success: false,
      error: 'refused',
    });
    expect(send).toHaveBeenCalledTimes(3);
  });
});
