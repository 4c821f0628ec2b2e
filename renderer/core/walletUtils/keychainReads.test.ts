/*
 * Exercises the shared keychain reads against a fake bridge whose replies are picked by command
 * verb. The nominee tests follow one path: the list is read, its usable hashes go into a local and
 * a remote detail request, and the answers are merged into rows and filtered. The rest checks
 * which failures throw, which become an empty list and which are logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../../common/commandLine';
import { installFakeBridge, type FakeBridge } from '../keychain/fakeBridge';
import { fetchNomineeList, getNominees, getSeedWords } from './keychainReads';

vi.mock('react-toastify', () => ({
  toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() },
}));

/**
 * One hash is upper case and the other lower, so the expected command shows that hashes are
 * lowercased before they are sent.
 */
const A = 'A'.repeat(64);
const B = 'b'.repeat(64);
/**
 * The second hash carries extra text after 64 valid digits and must not reach a command; the third
 * record has no vote power, which yields the text '0'.
 */
const NOMINEES = [
  { nominee_hash: 'n1', nominee_address: 'hvn1alice', nominee_vote_power: 40, creator_txn_hash: A },
  { nominee_hash: 'n2', nominee_address: 'hvn1bob', nominee_vote_power: 5, creator_txn_hash: `${B} -pass=x` },
  { nominee_hash: 'n3', nominee_address: 'hvn1carol', creator_txn_hash: B },
];

let bridge: FakeBridge;
/**
 * Looked up at request time, so a test can replace one verb's reply after the bridge is installed.
 */
let replies: Record<string, (line: string) => unknown>;

beforeEach(() => {
  replies = {
    getnetworknominees: () => ({ success: true, data: { nominees: NOMINEES } }),
    getdatashare: () => ({
      success: true,
      data: {
        nominee_info_data: [
          {
            creation_txn_hash: A.toLowerCase(),
            nominee_info: { nominee_name: 'Alice', focus_catagories: ['Water', 'Food'] },
          },
        ],
      },
    }),
    // The remote source refuses by default, so Alice's details below prove that local ones survive
    // a remote refusal.
    getremotedatashare: () => ({ success: false, error: 'remote store offline' }),
  };
  bridge = installFakeBridge((request) => {
    const line = typeof request === 'string' ? request : request.command;
    return replies[parseCommandArgs(line)[0]]?.(line) ?? { success: false, error: 'unexpected' };
  });
});
afterEach(() => bridge.uninstall());

describe('fetchNomineeList', () => {
  it('asks for details of well-formed hashes only, as one quoted argument', async () => {
    const rows = await fetchNomineeList('', false);
    // The first line is the nominee list request itself; parsing the others shows that the joined
    // hashes arrive as a single argument.
    const detailLines = bridge.lines().slice(1).map(parseCommandArgs);
    expect(detailLines).toEqual([
      ['getdatashare', `${A.toLowerCase()},${B}`],
      ['getremotedatashare', `${A.toLowerCase()},${B}`],
    ]);
    expect(rows.map((row) => [row.Name, row.Category, row.Voting_Power, row.hasDataShare])).toEqual([
      ['Alice', 'Water, Food', 40, true],
      ['Unknown', 'N/A', 5, false],
      ['Unknown', 'N/A', '0', false],
    ]);
    expect(bridge.logs.map((entry) => entry.message)).toContain('Failed to fetch remote nominee info:');
  });

  it('filters by name, hash, address, contact or description, ignoring case', async () => {
    expect((await fetchNomineeList('ALI', false)).map((row) => row.Hash)).toEqual(['n1']);
    expect((await fetchNomineeList('hvn1b', false)).map((row) => row.Hash)).toEqual(['n2']);
  });

  it('shows the placeholders, asking for no details, when no hash is usable', async () => {
    const records = [
      { nominee_hash: 'n9', creator_txn_hash: 'x y' },
      { nominee_hash: 'n8', nominee_address: 'hvn1dan' },
    ];
    replies.getnetworknominees = () => ({ success: true, data: { nominees: records } });
    const rows = await fetchNomineeList('', false);
    expect(rows.map((row) => [row.Name, row.Hash, row.Address, row.hasDataShare])).toEqual([
      ['Unknown', 'n9', 'N/A', false],
      ['Unknown', 'n8', 'hvn1dan', false],
    ]);
    expect(bridge.lines()).toEqual(['getnetworknominees']);
  });

  it('throws on a refusal and on a sync hold; getNominees turns both into an empty list', async () => {
    replies.getnetworknominees = () => ({ success: false, error: 'keychain busy' });
    await expect(fetchNomineeList('', false)).rejects.toThrow('keychain busy');
    expect(await getNominees('', false)).toEqual([]);
    expect(bridge.logs.at(-1)?.message).toBe('Failed to fetch and process nominees:');

    // Marks a sync as active, which makes the read reject with blockedBySync set.
    localStorage.setItem('activeSyncTypes', '["fast"]');
    // The log count must not grow from here: a sync hold is an expected state, unlike the refusal
    // logged above.
    const logged = bridge.logs.length;
    await expect(fetchNomineeList('', true)).rejects.toMatchObject({ blockedBySync: true });
    expect(await getNominees('', true)).toEqual([]);
    expect(bridge.logs).toHaveLength(logged);
  });
});

describe('getSeedWords', () => {
  it('splits the words and throws the reason when they cannot be read', async () => {
    replies.getseedwords = () => ({ success: true, data: { seedwords: 'one two  three' } });
    expect(await getSeedWords()).toEqual(['one', 'two', 'three']);
    // A successful reply without words still has to throw, here with the fallback text because the
    // reply brings no error.
    replies.getseedwords = () => ({ success: true, data: {} });
    await expect(getSeedWords()).rejects.toThrow('Failed to get seed words');
    replies.getseedwords = () => ({ success: false, error: 'wrong password' });
    await expect(getSeedWords()).rejects.toThrow('wrong password');
  });
});
