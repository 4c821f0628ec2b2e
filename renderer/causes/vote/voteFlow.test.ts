/*
 * Runs the vote flow from a typed amount to the sent transactions with the keychain client mocked.
 * The amount checks and command builders are pure, so their tables compare returned text. The
 * reads and broadcasts go through `answer`, which scripts a reply per verb, and are judged by the
 * commands sent, the toasts shown and the actions dispatched. The send mock and the toast spies
 * are shared and cleared before each test, so a test has to call `answer` before it starts a read
 * or a broadcast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { useHeldTransaction } from '../../core/heldTransaction/useHeldTransaction';
import {
  broadcastCauseVote,
  broadcastVoteBuild,
  broadcastVoteParts,
  managedVoteTexts,
  voteBuildHolds,
} from './voteBroadcast';
import { checkVoteAmount } from './voteChecks';
import { buildScopedVoteRemovalCommand, buildVoteCommand, buildVoteRemovalCommand } from './voteCommands';
import {
  computeVoteAllAmount,
  fetchVoteHistory,
  fetchVotesList,
  listOwnNomineeDelegations,
} from './voteServices';

/**
 * vi.mock calls are hoisted above the imports and constants, so the spies have to be made in
 * vi.hoisted; a plain constant would not be initialised when the factory reads it.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
// Keeps the real module apart from the sender, because voteServices also takes quoteArg from it.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
type Replies = Record<string, unknown>;
/** Answers each command by its verb; a function answers by the whole line. */
function answer(replies: Replies) {
  // The key is the first word of the line, so a line opening with a tip flag would be looked up
  // under the flag. A verb with no scripted reply gets a refusal, so an unplanned command takes
  // the failure path.
  send.mockImplementation(async (line: string) => {
    const reply = replies[line.split(' ')[0]];
    return (
      typeof reply === 'function' ? reply(line) : (reply ?? { success: false, error: 'unexpected' })
    ) as never;
  });
}
const verbs = () => send.mock.calls.map(([line]) => line.split(' ')[0]);

const CAUSE = 'aa'.repeat(32);
const OTHER = 'bb'.repeat(32);
const NOMINEE = 'cc'.repeat(32);
const STALE = 'dd'.repeat(32);

beforeEach(() => {
  send.mockReset();
  Object.values(toasts).forEach((fn) => fn.mockReset());
});

describe('vote amount checks', () => {
  // The power carries a thousands comma, so the rows that compare against it also show that stored
  // amounts are parsed like typed ones.
  const base = {
    amount: '0',
    isEditMode: false,
    myVote: 0,
    availablePower: '1,250.5',
    viaNominee: false,
    nomineeChosen: false,
    decimalPlace: 2,
  };
  // '0' is caught as text, while '0.00' gets past that and fails later as zero qel, hence two
  // messages. 1250.51 is 125051000000 qel against a power of 125050000000 and fails; 1,250.5 is
  // equal and passes. The removal of 2000 passes despite the smaller power because negative
  // amounts are held against the current vote of 3000 instead.
  it.each([
    ['the untouched 0', { amount: '0' }, 'Please enter a voting amount'],
    ['an empty field', { amount: '  ' }, 'Please enter a voting amount'],
    ['words', { amount: '5 HVN' }, 'Please enter a valid number'],
    ['an exponent', { amount: '1e3' }, 'Please enter a valid number'],
    ['a zero written out', { amount: '0.00' }, 'Vote amount must not be zero'],
    ['a negative outside edit mode', { amount: '-1' }, 'Vote amount cannot be negative'],
    ['a negative within a vote of 5', { amount: '-5', isEditMode: true, myVote: '5' }, null],
    [
      'removing more than the vote',
      { amount: '-6', isEditMode: true, myVote: '5' },
      'Cannot remove more votes than currently allocated. Current vote: 5.00 HVN',
    ],
    [
      'more than the power',
      { amount: '1250.51' },
      'Insufficient voting power. You have 1,250.5 voting power available',
    ],
    ['exactly the power, with commas', { amount: '1,250.5' }, null],
    [
      'a removal larger than the power in edit mode',
      { amount: '-2000', isEditMode: true, myVote: 3000 },
      null,
    ],
    ['no nominee chosen', { amount: '5', viaNominee: true }, 'Please select a nominee'],
    [
      'no power at all',
      { amount: '1', availablePower: 0 },
      'Insufficient voting power. You have 0 voting power available',
    ],
  ])('%s', (_name, change, want) => {
    expect(checkVoteAmount({ ...base, ...change })).toBe(want);
  });
});

describe('vote commands', () => {
  // The tip flag has to come before the verb. The amount is rewritten on the way: 1,250.50 loses
  // its comma and trailing zero to become 1250.5.
  it.each([
    ['a plain amount', ['5', CAUSE, null, ''], `simplevote 5 ${CAUSE}`],
    [
      'thousands commas and a tip',
      ['1,250.50', CAUSE, null, '0.01'],
      `-tipfee=0.01 simplevote 1250.5 ${CAUSE}`,
    ],
    ['through a nominee', ['2', CAUSE, NOMINEE, ''], `simplenomineevote ${NOMINEE} 2 ${CAUSE}`],
    ['a signed removal', ['-3', CAUSE, null, ''], `simplevote -3 ${CAUSE}`],
  ] as const)('%s', (_name, [amount, target, nominee, tip], want) => {
    expect(buildVoteCommand(amount, target, nominee, tip)).toEqual({ ok: true, command: want });
  });

  // The broken target is 62 hex digits plus a space and an x, which makes 64 characters again, so
  // a check of length alone would accept it. The amounts reach the command line bare, where a
  // second word would become another argument.
  it.each([
    ['a target that is no hash', ['5', `${CAUSE.slice(2)} x`, null]],
    ['a nominee that is no hash', ['5', CAUSE, 'me; rm']],
    ['an amount with a second word', ['5 -tipfee=9', CAUSE, null]],
  ] as const)('refuses %s before any command', (_name, [amount, target, nominee]) => {
    expect(buildVoteCommand(amount, target, nominee).ok).toBe(false);
  });

  // The builder writes the minus sign itself, so it takes a size above zero; '-4' would otherwise
  // end up as --4. The third argument is a finished flag, not the raw tip that buildVoteCommand
  // takes.
  it('writes a stored amount with commas as a plain decimal removal', () => {
    expect(buildVoteRemovalCommand(CAUSE, '1,000.25')).toEqual({
      ok: true,
      command: `simplevote -1000.25 ${CAUSE}`,
    });
    expect(buildVoteRemovalCommand(CAUSE, 4, '-tipfee=1')).toEqual({
      ok: true,
      command: `-tipfee=1 simplevote -4 ${CAUSE}`,
    });
    expect(buildVoteRemovalCommand(CAUSE, '-4').ok).toBe(false);
    expect(buildVoteRemovalCommand(CAUSE, '0').ok).toBe(false);
  });

  it.each([
    ['scope 0 with a stored comma amount', ['0', CAUSE, '1,234.5', ''], `simplevote -1234.5 ${CAUSE}`],
    [
      'a nominee scope with a tip',
      [NOMINEE, CAUSE, 5, '0.1'],
      `-tipfee=0.1 simplenomineevote ${NOMINEE} -5 ${CAUSE}`,
    ],
  ] as const)('revokes in %s', (_name, [scope, target, amount, tip], want) => {
    expect(buildScopedVoteRemovalCommand(scope, target, amount, tip)).toEqual({ ok: true, command: want });
  });

  // The first row has a good amount, so it is refused only once buildVoteCommand tests the scope
  // as a nominee hash. The other two stop at positiveAmount.
  it.each([
    ['a scope that is no hash', ['x y', CAUSE, '5']],
    ['an amount already negative', [NOMINEE, CAUSE, '-5']],
    ['a zero amount', ['0', CAUSE, '0.00']],
  ] as const)('refuses a revoke with %s', (_name, [scope, target, amount]) => {
    expect(buildScopedVoteRemovalCommand(scope, target, amount).ok).toBe(false);
  });
});

describe('Vote All', () => {
  const votes = (power: unknown) => ({ success: true, data: { unused_voting_power: power } });
  // One outgoing entry among several is enough to refuse. 'lots' turns into NaN and gets the same
  // answer as no power, while a refused getvotes has its own message.
  it.each([
    ['an incoming pending send', [{ is_incoming: true }], votes('12.5'), { ok: true, amount: 12.5 }],
    [
      'an outgoing pending send',
      [{ is_incoming: true }, { is_incoming: false }],
      votes('12.5'),
      {
        ok: false,
        error:
          'You have a pending outgoing transaction. Please wait for it to confirm before using Vote All.',
      },
    ],
    ['no power', [], votes('0'), { ok: false, error: 'No voting power available.' }],
    ['a power that is no number', [], votes('lots'), { ok: false, error: 'No voting power available.' }],
    [
      'refused votes',
      [],
      { success: false, error: 'x' },
      { ok: false, error: 'Unable to fetch current voting power.' },
    ],
  ])('with %s', async (_name, mempool, votesReply, want) => {
    answer({
      getpendingtxns: { success: true, data: { account_mempool_txns: mempool } },
      getvotes: votesReply,
    });
    expect(await computeVoteAllAmount()).toEqual(want);
  });

  // The verb list proves that getvotes was not asked for: the pending check has to return before
  // the power is read.
  it('refuses an outgoing send before reading the power', async () => {
    answer({ getpendingtxns: { success: true, data: { account_mempool_txns: [{ is_incoming: false }] } } });
    await computeVoteAllAmount();
    expect(verbs()).toEqual(['getpendingtxns']);
  });
});

describe('vote history', () => {
  it('looks each target up once and falls back to ----', async () => {
    const update = (target: string, time: number) => ({
      target_hash: target,
      target_time: time,
      current_vote_total: 5,
      update_votes_change: 5,
    });
    answer({
      getvotehistory: {
        success: true,
        data: { vote_update_info: { a: [update(CAUSE, 1), update(CAUSE, 2)], b: [update(STALE, 3)] } },
      },
      // Replies by the hash at the end of the line: CAUSE has a title, and STALE is found neither
      // as a cause nor as a nominee.
      getdatashare: (line: string) =>
        line.endsWith(CAUSE)
          ? { success: true, data: { cause_info_data: [{ cause_info: { title: 'Clean water' } }] } }
          : { success: true, data: { cause_info_data: [], nominee_info_data: [] } },
    });
    const rows = await fetchVoteHistory();
    expect(rows.map((row) => [row.title, row.votesDateTime])).toEqual([
      ['Clean water', 1],
      ['Clean water', 2],
      ['----', 3],
    ]);
    expect(new Set(rows.map((row) => row.key)).size).toBe(3);
    // Three updates name two targets, and the lookup of CAUSE is shared, which makes two calls
    // instead of three.
    expect(verbs().filter((verb) => verb === 'getdatashare')).toHaveLength(2);
  });

  it('fails with the refusal', async () => {
    answer({ getvotehistory: { success: false, error: 'node down' } });
    await expect(fetchVoteHistory()).rejects.toThrow('Failed to fetch vote history: node down');
  });
});

describe('Manage votes rows', () => {
  // Four direct votes and one cast through NOMINEE. OTHER appears both ways, with 3 and 4, so a
  // filter that ignored nominee_hash would show in the results.
  const summary = {
    votes: [
      { target_hash: CAUSE, vote_power_amount: '5' },
      { target_hash: NOMINEE, vote_power_amount: '2' },
      { target_hash: STALE, vote_power_amount: '1' },
      { target_hash: OTHER, vote_power_amount: '3' },
      { target_hash: OTHER, nominee_hash: NOMINEE, vote_power_amount: '4' },
    ],
  };
  // Only CAUSE has a title here. OTHER is a listed cause without one, NOMINEE is a listed nominee
  // and STALE is in no list, which brings out each fallback label.
  function replies(historyReply: unknown) {
    answer({
      getvotehistory: historyReply,
      getvotes: { success: true, data: summary },
      getnetworkcauses: { success: true, data: { causes: [{ cause_hash: CAUSE }, { cause_hash: OTHER }] } },
      getdatashare: {
        success: true,
        data: { cause_info_data: [{ cause_hash: CAUSE, cause_info: { title: 'Water' } }] },
      },
      getnetworknominees: { success: true, data: { nominees: [{ nominee_hash: NOMINEE }] } },
    });
  }
  const history = {
    success: true,
    data: {
      most_recent_vote_updates: {
        [CAUSE]: { last_change_time: 100, last_change_amt: 5 },
        [STALE]: { last_change_time: 300, last_change_amt: 1 },
        [NOMINEE]: { last_change_time: 200, last_change_amt: 4 },
      },
    },
  };

  // In the nominee scope the vote is on OTHER, yet the row shows NOMINEE and its time of 200,
  // since neither hash has cause data and the nominee's history entry is preferred.
  it.each([
    [
      'own direct votes, newest first, undated last',
      '0',
      [
        [STALE, 'Stale Vote', 300],
        [NOMINEE, 'Delegation Vote', 200],
        [CAUSE, 'Water', 100],
        [OTHER, 'Cause Vote', undefined],
      ],
    ],
    ['a nominee scope, shown by the nominee hash', NOMINEE, [[NOMINEE, 'Cause Vote', 200]]],
    ['a scope without votes', OTHER, []],
  ])('%s', async (_name, scope, want) => {
    replies(history);
    const rows = await fetchVotesList(scope);
    expect(rows.map((row) => [row.causeHash, row.cause, row.date])).toEqual(want);
  });

  it('keeps the voted target of a row shown by its nominee hash, for Modify and Revoke', async () => {
    replies(history);
    expect((await fetchVotesList(NOMINEE)).map((row) => row.targetHash)).toEqual([OTHER]);
  });

  // A refusal without an error text costs only the dates, so the four direct votes still come
  // back; with a text the whole read fails.
  it('still lists the votes when the history is held back, and fails on a refusal with a text', async () => {
    replies({ success: false });
    expect(await fetchVotesList('0')).toHaveLength(4);
    replies({ success: false, error: 'busy' });
    await expect(fetchVotesList('0')).rejects.toThrow('Failed to fetch vote history: busy');
  });

  it('lists own delegations to own nominees only', () => {
    // The vote of 4 on OTHER is left out because it went through a nominee, and CAUSE and STALE
    // because they are not among the given hashes.
    expect(listOwnNomineeDelegations(summary, [NOMINEE, OTHER])).toEqual([
      { targetHash: NOMINEE, amount: '2' },
      { targetHash: OTHER, amount: '3' },
    ]);
  });
});

describe('broadcasting a vote build', () => {
  const held = { hold: vi.fn(), sent: vi.fn(), release: vi.fn() } as unknown as ReturnType<
    typeof useHeldTransaction
  >;
  const build = {
    txn_hashes: ['1a', '2b', '3c'],
    raw_txns_hex: ['aa01', 'bb02', 'cc03'],
    txn_label: 'Vote',
    bundle: null,
  };

  // The refusal of the second part does not stop the third. The result of 2 counts the parts that
  // went out, and each of those dispatches once.
  it('sends three hexes as three bundles in order, one refusal giving one error toast', async () => {
    answer({
      broadcastbundle: (line: string) =>
        line.includes('bb02')
          ? { success: false, error: 'refused' }
          : { success: true, data: { bundle_size: 1, txn_hashes: [line.includes('aa01') ? '1a' : '3c'] } },
    });
    const dispatch = vi.fn();
    expect(await broadcastCauseVote(build, 'Voted +5.00 HVN', held, dispatch)).toBe(2);
    const lines = send.mock.calls.map(([line]) => line);
    expect(lines.map((line) => /aa01|bb02|cc03/.exec(line)?.[0])).toEqual(['aa01', 'bb02', 'cc03']);
    expect(lines[0].replace(/\\"/g, '"')).toContain(
      'broadcastbundle "{"txn_hexes":["aa01"],"change_out_idx":0,"change_key_num":-1}"',
    );
    expect(toasts.error).toHaveBeenCalledTimes(1);
    expect(toasts.success).toHaveBeenCalledWith(
      'Transaction Hash: 1a, Estimated Confirmation: a few seconds.',
    );
    expect(dispatch).toHaveBeenCalledTimes(2);
  });

  it('records every hash of a cleared bundle, with one toast', async () => {
    // The reply names one hash although three transactions went out together, so the other two
    // records can only come from the build's own txn_hashes. The result of 1 counts bundles, not
    // transactions, and an est_confirm of 60 reads as 1 minute.
    answer({ broadcastbundle: { success: true, data: { txn_hashes: ['1a'], est_confirm: 60 } } });
    const dispatch = vi.fn();
    const bundled = { ...build, bundle: { reservation_id: 'r', txn_hexes: ['aa01', 'bb02', 'cc03'] } };
    expect(
      await broadcastVoteParts(bundled as never, managedVoteTexts('Cleared all votes', true), held, dispatch),
    ).toBe(1);
    expect(send).toHaveBeenCalledTimes(1);
    expect(dispatch.mock.calls.map(([action]) => [action.payload.txn_hash, action.payload.type])).toEqual([
      ['1a', 'manageVote'],
      ['2b', 'manageVote'],
      ['3c', 'manageVote'],
    ]);
    expect(toasts.success).toHaveBeenCalledTimes(1);
    expect(toasts.success).toHaveBeenCalledWith(
      'Vote cleared. Transaction Hash: 1a, Estimated Confirmation Time: 1 minute.',
    );
  });

  // Unlike broadcastCauseVote, this path gives up at the refused part: cc03 is not sent, while
  // aa01 keeps its recorded action.
  it('stops a nominee build at the first refusal, the parts before it staying sent', async () => {
    answer({
      broadcastbundle: (line: string) =>
        line.includes('bb02')
          ? { success: false, error: 'refused' }
          : { success: true, data: { txn_hashes: ['1a'] } },
    });
    const dispatch = vi.fn();
    expect(await broadcastVoteBuild(build, dispatch)).toEqual({ success: false, error: 'refused' });
    expect(send).toHaveBeenCalledTimes(2);
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(dispatch.mock.calls[0][0].payload.type).toBe('manageNominee');
  });

  // The cast gets a bare string past the array type. Walked like an array, it would give a send
  // per character; the single call shows it is taken whole.
  it('sends a single hex text as one bundle', async () => {
    answer({ broadcastbundle: { success: true, data: { txn_hashes: ['1a'] } } });
    expect(await broadcastVoteBuild({ ...build, raw_txns_hex: 'aa01' as never }, vi.fn())).toEqual({
      success: true,
    });
    expect(send).toHaveBeenCalledTimes(1);
  });

  // With no bundle to refer to, the holds fall back to one entry per transaction hash, in build
  // order.
  it('holds a build without a bundle by each of its hashes', () => {
    expect(voteBuildHolds(build)).toEqual([{ txn_hash: '1a' }, { txn_hash: '2b' }, { txn_hash: '3c' }]);
  });
});
