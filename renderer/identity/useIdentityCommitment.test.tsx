/*
 * Tests two layers of the badge address read: the single keychain call with its parsing and
 * failure flags, and the hook that weighs that answer against the stored badges reply. Both run on
 * a fake bridge, so a case mainly supplies the `getidentity` reply. The hook cases seed
 * localStorage and log the store in before rendering, because the hook depends on both from its
 * first render. Failures and views are matched in part, so a case names just the fields it is
 * about.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { fetchIdentityCommitment } from './identityCommitment';
import { useIdentityCommitment } from './useIdentityCommitment';

const HASH = 'a'.repeat(64);
/**
 * Upper case, while the expected values hold its lower-case form, so a read that kept the case
 * would fail.
 */
const PUBKEY = 'B'.repeat(64);
const ADDRESS = 'c'.repeat(64);
const BOUND = 'd'.repeat(64);
const KEYED = 'e'.repeat(64);
const ZEROS = '0'.repeat(64);

let bridge: FakeBridge | null = null;
// The optional call covers a case that ended before a bridge was installed.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

/**
 * Installs a bridge that answers two verbs: `getidentity` from the case, and `listidentities` with
 * `acting` as the acting index. Another verb fails with its own name in the error, so an unplanned
 * command can be recognised.
 */
function keychain(getidentity: () => unknown, acting = 0) {
  bridge = installFakeBridge(
    (request) => {
      // A request is either the command string itself or an object that carries it; the verb is
      // the first parsed argument in both forms.
      const verb = parseCommandArgs(typeof request === 'string' ? request : request.command)[0];
      if (verb === 'getidentity') return getidentity();
      if (verb === 'listidentities') {
        // Repeating the index gives each identity a distinct 64-character hash: identity 2 gets
        // sixty-four 2s.
        return {
          success: true,
          data: {
            identities: [0, 1, 2].map((index) => ({ index, identity_hash: String(index).repeat(64) })),
            acting_index: acting,
          },
        };
      }
      return { success: false, error: `unexpected ${verb}` };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  return bridge;
}

describe('reading the badge address from the keychain', () => {
  // The first reply has padding and capitals that must be trimmed and lowered. In the second, the
  // index 'one' is not a number and becomes null, and the absent hash and key become empty
  // strings, yet the address still counts.
  it.each([
    {
      reply: {
        success: true,
        data: {
          index: 1,
          identity_hash: ` ${HASH.toUpperCase()} `,
          identity_pubkey: PUBKEY,
          identity_commitment: ADDRESS.toUpperCase(),
        },
      },
      result: {
        identityHash: HASH,
        identityPubkey: PUBKEY.toLowerCase(),
        identityCommitment: ADDRESS,
        index: 1,
      },
    },
    {
      reply: { success: true, data: { index: 'one', identity_commitment: ADDRESS } },
      result: { identityHash: '', identityPubkey: '', identityCommitment: ADDRESS, index: null },
    },
  ])('gives the identity of $reply.data', async ({ reply, result }) => {
    keychain(() => reply);
    await expect(fetchIdentityCommitment()).resolves.toEqual(result);
  });

  // The error text decides message and flags: a JSON error is unwrapped down to "no wallet", and
  // an empty one gets the default message. A successful reply whose address is absent or all zeros
  // is a failure too, marked `keychainOld`.
  it.each([
    {
      reply: { success: false, error: 'the keychain cannot manually enter password here' },
      message: 'getidentity needs the wallet password',
      flags: { passwordRequired: true },
    },
    {
      reply: { success: false, error: '{"error":"error with getidentity: no wallet","error_code":2}' },
      message: 'no wallet',
      flags: { blockedByAccountScan: false },
    },
    {
      reply: { success: false, error: 'currently scanning account, try later' },
      message: 'currently scanning account, try later',
      flags: { blockedByAccountScan: true },
    },
    { reply: { success: false, error: '' }, message: 'getidentity failed', flags: {} },
    {
      reply: { success: true, data: { index: 0, identity_commitment: ZEROS } },
      message: "getidentity printed no identity's badge address",
      flags: { keychainOld: true },
    },
    {
      reply: { success: true, data: { index: 0 } },
      message: "getidentity printed no identity's badge address",
      flags: { keychainOld: true },
    },
  ])('fails with "$message" for $reply', async ({ reply, message, flags }) => {
    keychain(() => reply);
    // Catching turns the rejection into a value, so message and flags can be checked together. A
    // read that resolved would return a plain object and fail the instance check.
    const failure = await fetchIdentityCommitment().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message, ...flags });
  });
});

describe("the acting identity's badge address", () => {
  const boundRow = {
    commitment: '1'.repeat(64),
    identity_hash: HASH,
    mine: true,
    identity_commitment: BOUND,
  };
  // An all-zero address must not serve as the fallback: with this row listed before `boundRow`,
  // the view still has to show BOUND.
  const legacyRow = {
    commitment: '2'.repeat(64),
    identity_hash: HASH,
    mine: true,
    identity_commitment: ZEROS,
  };
  // When both sets are held, this one supplies the address: the result is KEYED, not the 5s of
  // `idSet`, although `idSet` is listed first.
  const keyedSet = { keying: 3, root: '3'.repeat(64), commitment: KEYED, class_label: 'genesis' };
  const idSet = { keying: 2, root: '4'.repeat(64), commitment: '5'.repeat(64), class_label: 'only_one' };

  function render(getidentity: () => unknown, acting: number, stored: Record<string, unknown> | null) {
    keychain(getidentity, acting);
    if (stored) {
      // Identity 0 uses the bare network key and other identities add their index, so acting
      // identity 2 is stored under `badges:test@2`.
      const key = acting === 0 ? 'badges:test' : `badges:test@${acting}`;
      localStorage.setItem(key, JSON.stringify({ identity_index: acting, ...stored, fetchedAt: 5 }));
    }
    const store = createAppStore({ development: false });
    // The hook asks `getidentity` for a logged-in wallet only; without this its query would stay
    // disabled.
    store.dispatch(setLogin(true));
    // The answer never goes stale, so a client shared between cases would hand one case's address
    // to the next.
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={store}>
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      </Provider>
    );
    return renderHook(() => useIdentityCommitment(), { wrapper });
  }

  it.each([
    {
      name: 'an answer for the acting identity',
      getidentity: () => ({
        success: true,
        data: { index: 2, identity_commitment: ADDRESS, identity_pubkey: PUBKEY },
      }),
      stored: { badges: [boundRow] },
      view: {
        identityCommitment: ADDRESS,
        identityPubkey: PUBKEY.toLowerCase(),
        source: 'getidentity',
        locked: false,
        error: null,
      },
    },
    {
      name: 'an answer for identity 1 while 2 acts',
      // Index 1 is not the acting 2, so the whole answer is dropped: the address comes from the
      // badges and the public key is empty, yet no error is reported.
      getidentity: () => ({
        success: true,
        data: { index: 1, identity_commitment: ADDRESS, identity_pubkey: PUBKEY },
      }),
      stored: { badges: [boundRow] },
      view: { identityCommitment: BOUND, identityPubkey: '', source: 'badges', locked: false, error: null },
    },
    {
      name: 'an all-zero address',
      getidentity: () => ({ success: true, data: { index: 2, identity_commitment: ZEROS } }),
      stored: { badges: [legacyRow, boundRow] },
      view: { identityCommitment: BOUND, source: 'badges', locked: false, error: { keychainOld: true } },
    },
    {
      name: 'an old keychain and only a legacy badge beside an identity-keyed set',
      // Without an address the reply counts as an old keychain's, and the legacy row has none to
      // offer, so the issued sets are the last source.
      getidentity: () => ({ success: true, data: { index: 2 } }),
      stored: { badges: [legacyRow], held_issued_sets: [idSet, keyedSet] },
      view: { identityCommitment: KEYED, source: 'badges', error: { keychainOld: true } },
    },
    {
      name: 'a wallet password needed',
      getidentity: () => ({ success: false, error: 'cannot manually enter password' }),
      stored: { badges: [boundRow] },
      view: { identityCommitment: BOUND, source: 'badges', locked: true, error: { passwordRequired: true } },
    },
    {
      name: 'a failure and no badge to fall back on',
      getidentity: () => ({ success: false, error: 'node down' }),
      stored: null,
      view: { identityCommitment: '', source: 'none', locked: false, error: { message: 'node down' } },
    },
  ])('$name', async ({ getidentity, stored, view }) => {
    const { result } = render(getidentity, 2, stored);
    // `isLoading` is also false while the query still waits for the identity list, so this wait
    // can pass early; the next one holds until the view has settled.
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await waitFor(() => expect(result.current).toMatchObject(view));
  });
});
