/*
 * Checks how a contact policy is read from a directory file, compared with edited values, and
 * written and published. The publishing tests run the real pipeline against an in-memory fixture:
 * the edit reads and writes `state.file`, the command goes to a fake `send`, and the counters show
 * which steps ran. Refused values must leave both the file and the keychain untouched.
 */
import { describe, expect, it } from 'vitest';
import type { KeychainReply } from '../core/keychain/keychainClient';
import type { BundleSpec, BundleSpecFileState } from '../identity/bundleSpec';
import { identityChangedPublishText, type PublishContext } from '../identity/publishPipeline';
import {
  CONTACT_POLICY_REFUSALS,
  contactPolicyDiffers,
  publishContactPolicy,
  readContactPolicy,
  type ContactPolicyValues,
} from './contactPolicy';

/** A directory file in memory and a keychain that publishes it for `replyIndex`. */
function fixture(initial: BundleSpec | null, { replyIndex = 0, identityIndex = 0 } = {}) {
  // Shared by the callbacks below and returned to the test, which reads it after the publish to
  // see what happened.
  const state = { file: initial, lines: [] as string[], writes: 0, invalidated: 0 };
  const context: PublishContext = {
    identityIndex,
    // Hands out a clone, so an edit made on the returned object cannot reach `state.file` without
    // going through `writeSpec`.
    readSpec: async (): Promise<BundleSpecFileState> =>
      state.file === null
        ? { exists: false, spec: null, malformed: false }
        : { exists: true, spec: structuredClone(state.file), malformed: false },
    writeSpec: async (spec) => {
      state.writes += 1;
      state.file = structuredClone(spec);
    },
    send: async (line: string): Promise<KeychainReply> => {
      state.lines.push(line);
      // Answers that no bundle was found; other lines get the reply of a successful publish made
      // as `replyIndex`.
      if (line === 'importbundle') return { success: true, data: { found: false, scopes: [] } };
      return { success: true, data: { identity_index: replyIndex } };
    },
    invalidate: () => {
      state.invalidated += 1;
    },
  };
  return { state, context };
}

const values = (minTier: number, minAgeBlocks: number, minDonationHvn: string): ContactPolicyValues => ({
  minTier,
  minAgeBlocks,
  minDonationHvn,
});

describe('readContactPolicy', () => {
  // Odd fields fall back one by one: 1.5 is not an integer, 2 ** 60 lies above the largest safe
  // integer (2 ** 53 - 1), and the donation 5 is a number where text is expected.
  it.each([
    ['no policy', {}, values(0, 0, '')],
    ['a policy that is a list', { contact_policy: [1] }, values(0, 0, '')],
    [
      'every field',
      { contact_policy: { min_tier: 2, min_age_blocks: 10, min_donation_hvn: '0.5' } },
      values(2, 10, '0.5'),
    ],
    [
      'odd fields',
      { contact_policy: { min_tier: 1.5, min_age_blocks: 2 ** 60, min_donation_hvn: 5 } },
      values(0, 0, ''),
    ],
  ])('%s', (_name, spec, expected) => {
    expect(readContactPolicy(spec)).toEqual(expected);
  });

  it('compares the donation trimmed and tier and age exactly', () => {
    expect(contactPolicyDiffers(values(0, 0, ' 0.5 '), values(0, 0, '0.5'))).toBe(false);
    // The donation is compared as text, so "0" and an empty field count as different.
    expect(contactPolicyDiffers(values(0, 0, '0'), values(0, 0, ''))).toBe(true);
    expect(contactPolicyDiffers(values(1, 0, ''), values(0, 0, ''))).toBe(true);
  });
});

describe('publishContactPolicy', () => {
  // A floor of zero is left out of the file rather than written as 0: "0.000" is numerically zero,
  // so its key is absent. " 0.5 " is stored trimmed.
  it.each([
    ['no floors writes an empty policy', values(0, 0, ''), {}],
    ['a zero written with decimals needs no donation', values(0, 0, '0.000'), {}],
    [
      'Silver, 10 blocks and half an HVN',
      values(2, 10, ' 0.5 '),
      { min_tier: 2, min_age_blocks: 10, min_donation_hvn: '0.5' },
    ],
    ['eight decimals are taken', values(0, 0, '0.12345678'), { min_donation_hvn: '0.12345678' }],
  ])('%s', async (_name, edited, policy) => {
    const { state, context } = fixture({ self_name: 'Me' });
    await expect(publishContactPolicy(context, edited)).resolves.toEqual({ ok: true });
    expect(state.file).toEqual({ self_name: 'Me', contact_policy: policy });
    // Exactly one command is expected.
    expect(state.lines).toEqual(['publishbundle']);
    expect(state.invalidated).toBeGreaterThan(0);
  });

  it('keeps the keys of the policy it does not set and drops the floors set to nothing', async () => {
    const banRefs = [{ owner: 'me', label: 'x-bans', kind: 'pseudonym', scope: 'me/x' }];
    // The starting policy mixes two floors with `ban_refs`, a key these values do not cover. Tier
    // 0 and an empty donation remove their keys, age 5 adds one, and `ban_refs` and `scopes` must
    // survive.
    const { state, context } = fixture({
      contact_policy: { min_tier: 3, min_donation_hvn: '2', ban_refs: banRefs },
      scopes: [{ label: 'x' }],
    });
    await publishContactPolicy(context, values(0, 5, ''));
    expect(state.file).toEqual({
      contact_policy: { min_age_blocks: 5, ban_refs: banRefs },
      scopes: [{ label: 'x' }],
    });
  });

  // Each value is just outside its rule: nine decimals where eight are allowed, tier 4 where 3 is
  // the highest, and an age that is no longer a safe integer.
  it.each([
    ['nine decimals', values(0, 0, '0.123456789'), CONTACT_POLICY_REFUSALS.bad_donation],
    ['a negative amount', values(0, 0, '-1'), CONTACT_POLICY_REFUSALS.bad_donation],
    ['a tier of 4', values(4, 0, ''), CONTACT_POLICY_REFUSALS.bad_tier],
    ['an age past the safe numbers', values(0, 2 ** 60, ''), CONTACT_POLICY_REFUSALS.bad_age],
  ])('refuses %s and writes nothing', async (_name, edited, message) => {
    const { state, context } = fixture({ self_name: 'Me' });
    const result = await publishContactPolicy(context, edited);
    expect(result).toMatchObject({ ok: false, stage: 'writing', message });
    // The values are checked inside the edit, before the file is written, so a refusal leaves no
    // half-done change.
    expect(state.writes).toBe(0);
    expect(state.lines).toEqual([]);
    // This call comes from the `finally` in `publishContactPolicy`, which runs even when nothing
    // was written.
    expect(state.invalidated).toBe(1);
  });

  it('reports a publish that answered for another identity', async () => {
    // The keychain reports success, but for identity 1 while the context acts as 0, so the result
    // has to be a failure.
    const { context } = fixture({}, { replyIndex: 1, identityIndex: 0 });
    const result = await publishContactPolicy(context, values(1, 0, ''));
    expect(result).toMatchObject({
      ok: false,
      kind: 'identity_changed',
      message: identityChangedPublishText,
    });
  });
});
