/*
 * Covers an identity profile from the raw reply to the hook that serves it. The parser and the
 * reason texts are called directly, `fetchIdentityProfile` runs against a fake bridge, and
 * `useIdentityProfile` is rendered with a store and a query client around it. `keychain` installs
 * the bridge into a shared variable, and `afterEach` uninstalls it, so one test's answers do not
 * reach the next. The profile opener is checked only for its behaviour without a provider.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { fetchIdentityProfile, parseIdentityProfile, profileReasonText } from './identityProfile';
import { useProfileOpener } from './profileOpener';
import { useIdentityProfile } from './useIdentityProfile';

const ME = 'a'.repeat(64);
const HASH = 'b'.repeat(64);
/**
 * An all-zero hash is well-formed hex but must read as empty, which `fullReply` checks through its
 * commitment.
 */
const ZEROS = '0'.repeat(64);

let bridge: FakeBridge | null = null;
afterEach(() => {
  // Optional, because the parser tests never install a bridge.
  bridge?.uninstall();
  bridge = null;
});

/**
 * The caller supplies only the answer to `getidentityprofile`. The identity list and the network
 * are answered here, with ME acting as identity 0.
 */
function keychain(profile: (line: string) => unknown) {
  bridge = installFakeBridge(
    (request) => {
      // A request arrives either as the bare command line or as an object that carries it.
      const line = typeof request === 'string' ? request : request.command;
      const verb = parseCommandArgs(line)[0];
      if (verb === 'listidentities') {
        return { success: true, data: { identities: [{ index: 0, identity_hash: ME }], acting_index: 0 } };
      }
      if (verb === 'getidentityprofile') return profile(line);
      // A verb no test planned for gets a failure that names it, so the message shows which
      // command was sent.
      return { success: false, error: `unexpected ${verb}` };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  return bridge;
}

/**
 * Several values are mistyped or incomplete on purpose: 'yes' where a boolean belongs, '2' where a
 * number belongs, an upper-case hash, a room without a label and a row that is plain text. The
 * parser has to settle each of them without throwing.
 */
const fullReply = {
  identity_hash: HASH.toUpperCase(),
  identity_commitment: ZEROS,
  identity_pubkey: 'ABCD',
  display: { display: 'Bee', source: 'petname', ambiguous: 'yes' },
  self_name: { value: 'Bumble', verified_bundle: true },
  bundle: {
    found: true,
    verified: true,
    messaging: true,
    contact_policy: true,
    ext_version: '2',
    min_donation: 5000,
    rooms: [{ label: 'hive', scope_id: 's1' }, { label: '', scope_id: 's2' }, 'junk'],
    ext_error: '',
    reason: '',
  },
  retirement: { successor: ME, successor_display: 'Me', height: 12, txn_hash: 'FF' },
  mine: { is_mine: true, identity_index: 3 },
  backed_badges: [{ commitment: 'c'.repeat(64) }, { commitment: '' }],
  issued: [{ issuer: 'd'.repeat(64), class_label: 'genesis' }],
  entities: [{ kind: 'cause', hash: 'e'.repeat(64) }, { kind: 'nominee' }],
  coverage: { complete: 'yes', scanned: 4 },
};

describe('reading an identity profile', () => {
  it('normalises every part of the reply', () => {
    const profile = parseIdentityProfile(fullReply);
    // The text '2' becomes the number 2, but 'yes' does not become true, neither for `ambiguous`
    // nor for `complete`. Of the three rooms only 'hive' is left: one has an empty label and one
    // is no object.
    expect(profile).toMatchObject({
      identityHash: HASH,
      identityCommitment: '',
      identityPubkey: 'abcd',
      display: { identityHash: HASH, display: 'Bee', source: 'petname', ambiguous: false },
      selfName: { value: 'Bumble', verifiedBundle: true },
      bundle: {
        found: true,
        contactPolicy: true,
        extVersion: 2,
        minDonation: 5000,
        rooms: [{ label: 'hive', scopeId: 's1' }],
      },
      retirement: { successor: ME, successorDisplay: 'Me', height: 12, txnHash: 'ff' },
      mine: { isMine: true, identityIndex: 3 },
      coverage: { complete: false, scanned: 4 },
      empty: false,
    });
    // Two badges go in and one comes out, since a badge with an empty commitment is dropped. The
    // 'nominee' entity below goes the same way for its lack of a hash.
    expect(profile.backedBadges).toHaveLength(1);
    expect(profile.issued).toHaveLength(1);
    expect(profile.entities.map((entity) => entity.hash)).toEqual(['e'.repeat(64)]);
    // Parsing the result again must change nothing, which holds only while each snake_case field
    // is also read under its camelCase name.
    expect(parseIdentityProfile(profile)).toEqual(profile);
  });

  // Emptiness is judged on what survives parsing. `[{}]` leaves no badge and no entity, and the
  // text 'none' is no retirement, so that profile is empty, while a bare `{}` does count as a
  // retirement.
  it.each([
    { name: 'nothing at all', reply: { identity_hash: HASH }, empty: true },
    {
      name: 'an unfound entry and dropped rows',
      reply: {
        identity_hash: HASH,
        bundle: { found: false },
        backed_badges: [{}],
        entities: [{}],
        retirement: 'none',
      },
      empty: true,
    },
    { name: 'a retirement only', reply: { identity_hash: HASH, retirement: {} }, empty: false },
    { name: 'an entity only', reply: { identity_hash: HASH, entities: [{ hash: ME }] }, empty: false },
  ])('$name is empty: $empty', ({ reply, empty }) => {
    const profile = parseIdentityProfile(reply);
    expect(profile.empty).toBe(empty);
    // Without a display the name falls back to the first and last eight characters of the hash,
    // under the source 'hash'.
    if (empty) expect(profile.display).toMatchObject({ display: 'bbbbbbbb…bbbbbbbb', source: 'hash' });
  });

  // 'toString' exists on every plain object through its prototype. The row makes sure it is
  // treated as an unknown code and not looked up as a text.
  it.each([
    ['bundle-unverified', "The directory entry's signature did not verify"],
    ['node-read-failed', 'The node could not be asked; try again later'],
    ['odd-code', 'Not verified (odd-code)'],
    ['', 'Not verified'],
    ['toString', 'Not verified (toString)'],
  ])('says why %j did not verify', (code, sentence) => {
    expect(profileReasonText(code)).toBe(sentence);
  });

  // The first row must carry `blockedBySync` as well as the message, because callers tell a held
  // read from a real failure by that flag. The last row succeeds but has an array for data, which
  // is no profile.
  it.each([
    {
      reply: { success: false, error: 'currently scanning account, try later' },
      failure: { message: 'The profile is read again once the node has synced', blockedBySync: true },
    },
    {
      reply: { success: false, error: 'error with getidentityprofile: bad hash' },
      failure: { message: 'bad hash' },
    },
    { reply: { success: false }, failure: { message: 'getidentityprofile failed' } },
    { reply: { success: true, data: [] }, failure: { message: 'The keychain answered no profile' } },
  ])('fails with "$failure.message"', async ({ reply, failure }) => {
    keychain(() => reply);
    await expect(fetchIdentityProfile(HASH)).rejects.toMatchObject(failure);
  });
});

/**
 * Store and query client are new for each render, so no profile cached by an earlier test can
 * satisfy a later one.
 */
function render(identity: string) {
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  return renderHook(() => useIdentityProfile({ identity }), { wrapper });
}

describe('the profile of an identity hash', () => {
  it('of a text that is not 64 hex is invalid and asks nothing', async () => {
    const fake = keychain(() => ({ success: true, data: fullReply }));
    const { result } = render('b'.repeat(40));
    // Waiting for `listidentities` proves the hook has already been talking to the keychain.
    // Without it, the check below that no profile was asked for could pass simply by running too
    // early.
    await waitFor(() => expect(fake.lines()).toContain('listidentities'));
    expect(result.current).toMatchObject({ invalid: true, isLoading: false, profile: null, error: null });
    expect(fake.lines().filter((line) => line.startsWith('getidentityprofile'))).toEqual([]);
  });

  it('asks for the trimmed lower-case hash and keeps the last profile while the sync holds the read', async () => {
    // The fake reads this flag at each call, so flipping it between the first read and the refetch
    // turns the same command from a success into a held one.
    let held = false;
    const fake = keychain(() =>
      held
        ? { success: false, error: 'currently scanning account, try later' }
        : { success: true, data: fullReply },
    );
    const { result } = render(` ${HASH.toUpperCase()} `);
    await waitFor(() => expect(result.current.profile?.display.display).toBe('Bee'));
    expect(fake.lines()).toContain(`getidentityprofile ${HASH}`);
    held = true;
    act(() => result.current.refetch());
    await waitFor(() => expect(result.current.syncing).toBe(true));
    // A held read is not an error: `error` stays null, `syncing` says why nothing newer came, and
    // the profile read before is still there.
    expect(result.current).toMatchObject({ error: null, invalid: false });
    expect(result.current.profile?.identityHash).toBe(HASH);
  });

  it('gives a failure as its sentence', async () => {
    keychain(() => ({ success: false, error: 'node down' }));
    const { result } = render(HASH);
    await waitFor(() => expect(result.current.error?.message).toBe('node down'));
    expect(result.current.syncing).toBe(false);
  });
});

describe('the profile opener', () => {
  it('without a provider is unavailable and does nothing', () => {
    // Rendered without a wrapper, so the hook gets only what it gives when no provider is mounted.
    const { result } = renderHook(() => useProfileOpener());
    expect(result.current.available).toBe(false);
    expect(() => {
      result.current.open(HASH, 'contact');
      result.current.close();
    }).not.toThrow();
  });
});
