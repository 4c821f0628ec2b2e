/*
 * Runs the claim rules and the claim services against a keychain whose send function is a mock, so
 * the real filtering, guard, build and broadcast code works on replies the test chooses. A service
 * test first fills the reply table through answer, then calls the service and checks its result or
 * the command lines the mock recorded. The rule tests pass plain values and need no replies. The
 * mock is shared by the whole file, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { CLAIM_REFUSED_MESSAGE } from '../../core/keychain/catchUp';
import {
  claimFailureText,
  claimableProofRows,
  isNothingToRedeem,
  mergeClaimAddresses,
  splitRedeemResults,
  type ClaimableCauseReward,
} from './claimRules';
import {
  broadcastClaimBuilds,
  fetchClaimableCauseRewards,
  hasUnconfirmedRedeem,
  redeemClaims,
} from './claimServices';

// The original exports are spread in first, so other code importing this module keeps working and
// only sendKeychainCommand is replaced. Vitest hoists this call above the imports, so the services
// already get the mock when they load.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
/** Answers by verb; a function answers by the whole line. */
function answer(replies: Record<string, unknown>) {
  // The mock is async, so a reply function that throws reaches the caller as a rejected promise. A
  // verb without an entry answers as a failed reply with the error 'unexpected'.
  send.mockImplementation(async (line: string) => {
    const reply = replies[line.split(' ')[0]];
    return (
      typeof reply === 'function' ? reply(line) : (reply ?? { success: false, error: 'unexpected' })
    ) as never;
  });
}
/**
 * Holds the command lines in the order they were sent, whole, so a test can check the arguments as
 * well as the verb.
 */
const lines = () => send.mock.calls.map(([line]) => line);

const A = 'aa'.repeat(32);
const B = 'bb'.repeat(32);
const C = 'cc'.repeat(32);
/**
 * Repeats the number's digits and cuts them at 44 characters, so each address has the same length:
 * addr(1) is hvn1 followed by 44 ones.
 */
const addr = (n: number) => `hvn1${String(n).repeat(44).slice(0, 44)}`;
const reward = (address: string, causeHash = A): ClaimableCauseReward => ({
  causeHash,
  name: 'x',
  address,
  claims: 1,
});

beforeEach(() => {
  // Drops the recorded calls together with the reply table; otherwise lines() would still list
  // commands of earlier tests.
  send.mockReset();
});

describe('claimable cause rewards', () => {
  // Swaps the first character of the hash for c to form a creation hash that a getdatashare record
  // can point at. Passing undefined as the address would bring back the default, so a row without
  // an address needs an empty string.
  const row = (
    hash: string,
    claims: string,
    owns = true,
    address: string | undefined = addr(hash === A ? 1 : 2),
  ) => ({
    cause_hash: hash,
    creator_txn_hash: `c${hash.slice(1)}`,
    category_byte: 1,
    cause_claims: claims,
    account_owns_donation_address: owns,
    cause_donation_address: address,
  });

  // Of the four rows, B falls out for its '0' claims, C because it is not owned, and the dd row
  // for its empty address. Only A stays, its '1,234.5' read as 1234.5, and the title record names
  // the same creation hash as A's row.
  it('keeps owned causes with claims and a donation address, reading thousands commas, named by title', async () => {
    answer({
      getmycauses: {
        success: true,
        data: {
          causes: [row(B, '0'), row(A, '1,234.5'), row(C, '5', false), row('dd'.repeat(32), '3', true, '')],
        },
      },
      getdatashare: {
        success: true,
        data: { cause_info_data: [{ creation_txn_hash: `c${A.slice(1)}`, cause_info: { title: 'Wells' } }] },
      },
    });
    expect(await fetchClaimableCauseRewards()).toEqual([
      { causeHash: A, name: 'Wells', address: addr(1), claims: 1234.5 },
    ]);
  });

  it('names every cause by its hash when naming fails, and gives nothing when the list fails', async () => {
    answer({
      getmycauses: { success: true, data: { causes: [row(A, '2'), row(B, '3')] } },
      // Thrown inside the async mock, this arrives as a rejection. A failed name read may cost the
      // names only, so both rows must still come back.
      getdatashare: () => {
        throw new Error('bridge gone');
      },
    });
    expect((await fetchClaimableCauseRewards()).map((r) => r.name)).toEqual([A, B]);
    // A second answer call replaces the whole table. Now the list itself fails, and the service
    // must resolve to an empty array instead of rejecting.
    answer({ getmycauses: { success: false, error: 'node down' } });
    expect(await fetchClaimableCauseRewards()).toEqual([]);
  });

  // One claimable row is needed here, because the service returns before it reads any names when
  // no row is left.
  it('passes the caller’s options to every read', async () => {
    answer({
      getmycauses: { success: true, data: { causes: [row(A, '2')] } },
      getdatashare: { success: true, data: { cause_info_data: [{}] } },
    });
    await fetchClaimableCauseRewards({ suppressPasswordPrompt: true });
    expect(send.mock.calls.every(([, options]) => options?.suppressPasswordPrompt === true)).toBe(true);
  });
});

describe('claim targets', () => {
  it('finds proof rows with earned or purchased prizes waiting', () => {
    // Either kind of prize is enough, as a number or as numeric text. Both zeros of p1 and the
    // unreadable 'x' of p4 count as nothing waiting.
    const rows = [
      { address: 'p1', earned_claimable: 0, purchased_claimable: '0' },
      { address: 'p2', earned_claimable: 5 },
      { address: 'p3', purchased_claimable: '12' },
      { address: 'p4', earned_claimable: 'x' },
    ];
    expect(claimableProofRows(rows).map((r) => r.address)).toEqual(['p2', 'p3']);
    expect(claimableProofRows(undefined)).toEqual([]);
  });

  // Each expected entry is an address alone, or an address with its cause hash when the target
  // carries a cause. When d1 is both a proof and a donation address, one target remains and it
  // must keep the cause.
  it.each([
    ['proof addresses before donation addresses', [{ address: 'p1' }], [reward('d1')], [['p1'], ['d1', A]]],
    ['two rows on one address give one target', [{ address: 'p1' }, { address: 'p1' }], [], [['p1']]],
    [
      'a proof address that is a donation address carries the cause',
      [{ address: 'd1' }],
      [reward('d1')],
      [['d1', A]],
    ],
    ['the first cause of an address is kept', [], [reward('d1', A), reward('d1', B)], [['d1', A]]],
    ['empty addresses are skipped', [{ address: '' }, {}], [reward('')], []],
  ])('%s', (_name, rows, rewards, expected) => {
    const targets = mergeClaimAddresses(rows, rewards).map((t) =>
      t.cause ? [t.address, t.cause.causeHash] : [t.address],
    );
    expect(targets).toEqual(expected);
  });
});

describe('sorting redemption replies', () => {
  const built = { success: true, data: { txn_hash: A, txn_hex: 'ab' } };
  // The success flag does not decide alone: a success with an error string, or without any data,
  // belongs to the failures. The refusal for nothing left is recognized in any letter case and
  // inside a JSON error, and it adds to a count instead of the failures.
  it.each<[string, KeychainReply[], { successful: number; alreadyClaimed: number; failures: string[] }]>([
    [
      'built, nothing left and refused',
      [
        built,
        { success: false, error: 'No claims to redeem' },
        { success: false, error: 'insufficient fee' },
      ],
      { successful: 1, alreadyClaimed: 1, failures: ['insufficient fee'] },
    ],
    [
      'a success whose data carries an error string',
      [{ success: true, data: { error_string: '  bad input  ' } }],
      { successful: 0, alreadyClaimed: 0, failures: ['bad input'] },
    ],
    [
      'a JSON refusal read by its error field',
      [{ success: false, error: '{"error":"no claims to redeem","error_code":3}' }],
      { successful: 0, alreadyClaimed: 1, failures: [] },
    ],
    [
      'a success without data and a failure without text',
      [{ success: true }, { success: false }],
      { successful: 0, alreadyClaimed: 0, failures: ['unknown error', 'unknown error'] },
    ],
  ])('%s', (_name, replies, expected) => {
    const split = splitRedeemResults(replies);
    expect({
      successful: split.successful.length,
      alreadyClaimed: split.alreadyClaimed,
      failures: split.failures.map((f) => f.message),
    }).toEqual(expected);
  });

  it('tells an already-redeemed refusal and a checkpoint refusal by their text', () => {
    // The phrase may sit inside a longer text and in any letter case, but it must be complete, so
    // 'no claims' by itself is not a match.
    expect(isNothingToRedeem('error: NO CLAIMS TO REDEEM')).toBe(true);
    expect(isNothingToRedeem('no claims')).toBe(false);
    expect(claimFailureText('bad Checkpoint Hash Depth 12')).toBe(CLAIM_REFUSED_MESSAGE);
    expect(claimFailureText('fee too low')).toBe('fee too low');
  });
});

describe('the double-claim guard', () => {
  const history = (items: unknown[]) => ({
    getHistory: true,
    gethistory: { success: true, data: { historical_txns: items } },
  });
  // A height of null, a missing height and 0 must all count as waiting: Number gives 0, NaN and 0,
  // and none of these is greater than 0. Height 12 is confirmed, and a send is not a redemption
  // whatever its height.
  it.each([
    [
      'an unconfirmed leaderboard redemption',
      [{ txn_type: 'leaderboard_redeem', inclusion_block_height: null }],
      true,
    ],
    ['an unconfirmed proofs redemption', [{ txn_type: 'proofs_redeem' }], true],
    [
      'a redemption at height 0, still in the mempool',
      [{ txn_type: 'leaderboard_redeem', inclusion_block_height: 0 }],
      true,
    ],
    ['a confirmed redemption', [{ txn_type: 'leaderboard_redeem', inclusion_block_height: 12 }], false],
    ['an unconfirmed send', [{ txn_type: 'send' }], false],
  ])('%s', async (_name, items, waiting) => {
    answer(history(items));
    expect(await hasUnconfirmedRedeem()).toBe(waiting);
  });

  // The guard counts the waiting redemptions, and a failed read gives it an empty list, hence
  // false.
  it('does not block a claim when the history cannot be read', async () => {
    answer({ gethistory: { success: false, error: 'scan' } });
    expect(await hasUnconfirmedRedeem()).toBe(false);
  });
});

describe('building and broadcasting redemptions', () => {
  it('sends one build per clean address with the options, and refuses anything that could change the line', async () => {
    answer({
      simpleredeemclaims: (line: string) => ({ success: true, data: { txn_hash: line.split(' ')[1] } }),
    });
    // An address goes into the command line as it stands, so a space with an option behind it or a
    // quote must stop that build before it is sent. The refused entries keep their places, which
    // is why addr(3) is still found at index 3.
    const replies = await redeemClaims([addr(1), `${addr(2)} -pass=x`, '"x', addr(3)], {
      suppressPasswordPrompt: true,
    });
    expect(lines()).toEqual([`simpleredeemclaims ${addr(1)}`, `simpleredeemclaims ${addr(3)}`]);
    expect(send.mock.calls.every(([, options]) => options?.suppressPasswordPrompt === true)).toBe(true);
    expect(replies.map((r) => r.success)).toEqual([true, false, false, true]);
    expect(replies[3].data.txn_hash).toBe(addr(3));
  });

  it('releases a build whose broadcast was refused, in order with the others', async () => {
    answer({
      broadcasttxn: (line: string) =>
        line.endsWith('bad')
          ? { success: false, error: 'refused' }
          : { success: true, data: { txn_hash: A } },
      releasereservation: { success: true, data: { released: true } },
    });
    const builds = [
      { success: true, data: { txn_hash: A, txn_hex: 'aa' } },
      { success: true, data: { txn_hash: B, txn_hex: 'bad' } },
    ];
    const results = await broadcastClaimBuilds(builds);
    // The release is started without being awaited, so the results may resolve before its command
    // is recorded; the test has to wait for it.
    await vi.waitFor(() => expect(lines()).toContain(`releasereservation ${B}`));
    expect(results.map((r) => r.success)).toEqual([true, false]);
    // Exactly one release may go out, for B; releasing A would give up a transaction that was
    // accepted.
    expect(lines().filter((l) => l.startsWith('releasereservation'))).toEqual([`releasereservation ${B}`]);
  });
});
