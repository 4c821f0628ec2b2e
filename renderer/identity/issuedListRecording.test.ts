/*
 * Runs recordIssuedBadgeList against a fake keychain bridge and checks three things of each
 * outcome: which command lines were sent, whether the staged file was discarded, and whether the
 * badges were refetched. Most failures of the recording must come back inside the resolved state,
 * while a sync, an account scan or a badly shaped list must reject with a code. The fake bridge
 * and the list of discarded tokens are shared by the tests and reset after each one. The second
 * group tests the pure rules: which codes are retried, how the command is built and which reason
 * makes checks unavailable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { parseHeldIssuedSet } from './badgeReply';
import {
  buildIssueBadgesCommand,
  recordIssuedBadgeList,
  shouldRetryIssuedList,
  unavailableReason,
} from './issuedListRecording';

/**
 * Two characters repeated 32 times give the 64 lowercase hex digits the command builder demands.
 * The letters matter: a later case upper-cases this value to have it refused.
 */
const ISSUER = 'db'.repeat(32);
const ROOT = 'ab'.repeat(32);
const MINE = 'c1'.repeat(32);
const TOKEN = 'f'.repeat(32);
const STAGED = '/data/keychain/issued-lists/ffffffffffffffffffffffffffffffff.txt';

let bridge: FakeBridge | null = null;
let discarded: unknown[] = [];
// The optional call lets tests that install no bridge, such as the pure rules below, pass through
// here.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  discarded = [];
});

/**
 * The replies are functions, so a test can throw at the moment of the send or of the discard. Any
 * command other than issuebadges gets a failure, so a stray one does not pass for a success.
 */
function keychain(issuebadges: () => unknown, discard: () => unknown = () => ({ success: true })) {
  bridge = installFakeBridge(
    (request) => {
      const line = typeof request === 'string' ? request : request.command;
      return parseCommandArgs(line)[0] === 'issuebadges'
        ? issuebadges()
        : { success: false, error: 'unexpected' };
    },
    (channel, arg) => {
      if (channel === 'discardIssuedBadgeList') {
        discarded.push(arg);
        return discard();
      }
      return { success: false };
    },
  );
  return bridge;
}

/**
 * A check result that gets recorded as it stands: one match, not transferable, no stale mark. The
 * first argument is merged into the default meta; a meta given in the second would replace it
 * whole.
 */
const check = (meta: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) => ({
  token: TOKEN,
  stagedPath: STAGED,
  matched: [MINE],
  meta: { poseidonRoot: ROOT, keyedBy: 'commitment', transferable: false, memberCount: 3, seq: 2, ...meta },
  ...fields,
});

/**
 * Root and issuer equal those used by check() and record(), so the default list counts as already
 * held.
 */
const heldSet = parseHeldIssuedSet({ root: ROOT, issuer: ISSUER, class_label: 'genesis', keying: 2 });

/**
 * Turns both endings into one shape: a resolved call has a null code, a rejected one a null state.
 * An error without a code shows up as "thrown", so it cannot be mistaken for an expected code.
 */
async function record(data: unknown, heldSets = [] as ReturnType<typeof parseHeldIssuedSet>[]) {
  const refetchMyBadges = vi.fn();
  const outcome = await recordIssuedBadgeList({
    data,
    classKey: 'genesis',
    issuer: { identityHash: ISSUER },
    heldSets,
    refetchMyBadges,
    via: 'url',
    identityCommitments: [],
  }).then(
    (state) => ({ state, code: null }),
    (error: { code?: string }) => ({ state: null, code: error.code ?? 'thrown' }),
  );
  return { ...outcome, refetched: refetchMyBadges.mock.calls.length };
}

describe('recording a checked class list', () => {
  // Rows without held sets pass undefined, which makes record() use its empty default.
  it.each([
    { what: 'a list that names nothing of the wallet', data: check({}, { matched: [] }), sent: 0 },
    { what: 'a root the keychain already holds', data: check(), held: [heldSet], sent: 0 },
    { what: 'a stale root', data: check({ staleRoot: true }), sent: 0 },
  ])('records nothing for $what, and still discards the staged file', async ({ data, held, sent }) => {
    const fake = keychain(() => ({ success: true }));
    const { state, refetched } = await record(data, held);
    expect(fake.lines()).toHaveLength(sent);
    // Having nothing to record is not a failure, so the state carries no error.
    expect(state?.error).toBeUndefined();
    expect(refetched).toBe(0);
    expect(discarded).toEqual([{ token: TOKEN }]);
  });

  it('records a list that names the wallet, discards the staged file and then refreshes the badges', async () => {
    const fake = keychain(() => ({ success: true, data: {} }));
    const { state, refetched } = await record(check());
    // The whole line is compared, so flag order and the quotes round the path count too. A list
    // keyed by commitment carries no -identity-keyed flag.
    expect(fake.lines()).toEqual([
      `issuebadges genesis "${STAGED}" -poseidon -issuer=${ISSUER} -verify-root=${ROOT}`,
    ]);
    expect(state).toMatchObject({ matched: [MINE] });
    expect(state?.error).toBeUndefined();
    expect(refetched).toBe(1);
    expect(discarded).toEqual([{ token: TOKEN }]);
  });

  // The first two replies differ only in their error text, so the code has to be derived from that
  // wording. The null reply stands for a bridge that throws.
  it.each([
    {
      what: 'a root the keychain refuses',
      reply: { success: false, error: 'the members hash to x, not to the root you asked to verify' },
      error: 'root_mismatch',
    },
    {
      what: 'an old keychain',
      reply: { success: false, error: 'issuebadges: command usage: issuebadges <class> <file>' },
      error: 'keychain_old',
    },
    { what: 'a locked wallet', reply: { success: false, passwordRequired: true }, error: 'password' },
    { what: 'a thrown send', reply: null, error: 'unknown' },
  ])('keeps the recording failure of $what in the state', async ({ reply, error }) => {
    keychain(() => {
      if (!reply) throw new Error('bridge down');
      return reply;
    });
    const { state, code, refetched } = await record(check());
    // A null code shows that the call resolved: the check itself succeeded and only the recording
    // failed.
    expect(code).toBeNull();
    expect(state?.error).toBe(error);
    expect(refetched).toBe(0);
    expect(discarded).toEqual([{ token: TOKEN }]);
  });

  // Unlike the failures above, these reject, so the caller sees a failed check instead of a
  // finished one with an error in its state.
  it.each([
    { what: 'a sync', reply: { success: false, blockedBySync: true }, code: 'sync' },
    {
      what: 'an account scan',
      reply: { success: false, blockedByAccountScan: true, error: 'currently scanning account' },
      code: 'scanning',
    },
  ])('fails the check itself during $what, after discarding the staged file', async ({ reply, code }) => {
    keychain(() => reply);
    expect((await record(check())).code).toBe(code);
    expect(discarded).toEqual([{ token: TOKEN }]);
  });

  // The root is refused before any command is sent, yet the staged file still has to be given up.
  it('fails a reply without a root as bad_shape and discards what the host staged', async () => {
    const fake = keychain(() => ({ success: true }));
    expect((await record(check({ poseidonRoot: '' }))).code).toBe('bad_shape');
    expect(fake.lines()).toHaveLength(0);
    expect(discarded).toEqual([{ token: TOKEN }]);
  });

  // The path holds a line break. The refusal arrives as bad_request in a resolved state, not as a
  // rejection.
  it('a bad staged path is not handed to the keychain', async () => {
    const fake = keychain(() => ({ success: true }));
    const { state } = await record(check({}, { stagedPath: 'x\ny' }));
    expect(state?.error).toBe('bad_request');
    expect(fake.lines()).toHaveLength(0);
    expect(discarded).toEqual([{ token: TOKEN }]);
  });

  // The discard is cleanup only: its failure neither sets an error nor stops the refetch.
  it('a failed discard does not change the outcome', async () => {
    keychain(
      () => ({ success: true }),
      () => ({ success: false, error: 'discard_failed' }),
    );
    const { state, refetched } = await record(check());
    expect(state?.error).toBeUndefined();
    expect(refetched).toBe(1);
  });

  // With a null token there is no staged file to give up. The serial is kept counting from 0;
  // issuedSerialText would show 4 of 5 members as "#5 of 5".
  it('keeps the serials of a transferable list, records nothing and discards nothing', async () => {
    const fake = keychain(() => ({ success: true }));
    const { state } = await record({
      token: null,
      stagedPath: null,
      matched: [MINE],
      serials: [4],
      meta: { poseidonRoot: ROOT, keyedBy: 'identity', transferable: true, memberCount: 5 },
    });
    expect(state).toMatchObject({ serials: [4], matchedFor: [] });
    expect(fake.lines()).toHaveLength(0);
    expect(discarded).toEqual([]);
  });
});

describe('the rules around a check', () => {
  // A server error such as 503 is retried, but 404 and 429 are not, so the HTTP codes are not
  // treated alike.
  it.each([
    ['timeout', true],
    ['network', true],
    ['ipc', true],
    ['scanning', true],
    ['http_503', true],
    ['http_404', false],
    ['http_429', false],
    ['bad_shape', false],
    ['third_party_off', false],
  ])('retries %s: %s', (code, retried) => {
    expect(shouldRetryIssuedList(code)).toBe(retried);
  });

  // Each row spoils one field of an otherwise valid input, so the message proves which check
  // refused it.
  it.each([
    [{ classKey: 'Genesis' }, 'issuebadges: the class key must match [a-z0-9_]{1,24}'],
    [{ stagedPath: ' ' }, 'issuebadges: the staged list path is missing or invalid'],
    [{ issuerHash: ISSUER.toUpperCase() }, 'issuebadges: the issuer must be 64 lowercase hex'],
    [{ expectRoot: 'ab' }, 'issuebadges: the expected root must be 64 lowercase hex'],
  ])('refuses to build the command with %o', (change, message) => {
    const input = {
      classKey: 'only_one',
      stagedPath: STAGED,
      issuerHash: ISSUER,
      expectRoot: ROOT,
      identityKeyed: true,
    };
    expect(() => buildIssueBadgesCommand({ ...input, ...change })).toThrow(message);
  });

  // The space in the path shows why the quotes are needed: without them the path would split into
  // two arguments.
  it('quotes the staged path and marks an identity-keyed list', () => {
    expect(
      buildIssueBadgesCommand({
        classKey: 'only_one',
        stagedPath: '/home/a b/x.txt',
        issuerHash: ISSUER,
        expectRoot: ROOT,
        identityKeyed: true,
      }),
    ).toBe(
      `issuebadges only_one "/home/a b/x.txt" -poseidon -identity-keyed -issuer=${ISSUER} -verify-root=${ROOT}`,
    );
  });

  // Rows that change several fields fix the precedence: a sync wins over the API being off, and
  // with a cache source the missing support for issued sets is passed over, leaving
  // third_party_off.
  it.each([
    [{ hasIssuer: false }, 'no_issuer'],
    [{ fastSync: true, enableAPI: false }, 'sync'],
    [{ source: 'none', badgesFailed: true }, 'offline'],
    [{ supportsIssuedSets: false }, 'keychain_old'],
    [{ source: 'cache', supportsIssuedSets: false, enableAPI: false }, 'third_party_off'],
    [{}, null],
  ] as const)('with %o the checks are unavailable for %s', (change, reason) => {
    // Nothing in this base blocks a check, so the empty change gives null and each other row owes
    // its reason to its own fields.
    const base = {
      hasIssuer: true,
      fastSync: false,
      source: 'live' as const,
      badgesFailed: false,
      supportsIssuedSets: true,
      enableAPI: true,
    };
    expect(unavailableReason({ ...base, ...change })).toBe(reason);
  });
});
