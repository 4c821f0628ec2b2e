/*
 * Checks the edit that gives a directory file its contact policy, first alone and then as part of
 * enabling direct messages. The second group replaces reading, writing and sending with stubs, so
 * the file's content and the keychain's reply are the only inputs. What was written is captured
 * and can be compared with the reported result.
 */
import { describe, expect, it } from 'vitest';
import type { KeychainReply } from '../core/keychain/keychainClient';
import type { BundleSpec, BundleSpecFileState } from '../identity/bundleSpec';
import { enableDirectMessages, withContactPolicy } from './enableDirectMessages';

describe('the contact policy edit', () => {
  // A null result means that the file needs no edit, which differs from an edit that yields an
  // equal file.
  it.each([
    ['adds an empty policy', { self_name: 'Me' }, { self_name: 'Me', contact_policy: {} }],
    ['replaces a null policy', { contact_policy: null }, { contact_policy: {} }],
    [
      'keeps a policy and drops no_messaging',
      { no_messaging: true, contact_policy: { min_tier: 2 } },
      { contact_policy: { min_tier: 2 } },
    ],
    ['writes nothing over a policy', { contact_policy: { min_tier: 2 } }, null],
  ])('%s', (_name, spec: BundleSpec, expected) => {
    expect(withContactPolicy(spec)).toEqual(expected);
  });
});

describe('enabling direct messages', () => {
  const run = async (file: BundleSpec, reply: KeychainReply) => {
    // Stays null unless `writeSpec` is called.
    let written: BundleSpec | null = null;
    const result = await enableDirectMessages({
      identityIndex: 0,
      readSpec: async (): Promise<BundleSpecFileState> => ({ exists: true, spec: file, malformed: false }),
      writeSpec: async (spec) => {
        written = spec;
      },
      send: async () => reply,
    });
    return { result, written };
  };

  // The file already has a policy, so it is published without a write. The upper-case hash comes
  // back in lower case.
  it('republishes a file that has a policy and gives the epoch', async () => {
    const hash = 'A'.repeat(64);
    const { result, written } = await run(
      { contact_policy: {} },
      { success: true, data: { identity_hash: hash, messaging_key_epoch: 9 } },
    );
    expect(result).toEqual({
      ok: true,
      stage: 'done',
      keyEpoch: 9,
      identityHash: hash.toLowerCase(),
      wrote: false,
    });
    expect(written).toBeNull();
  });

  // The empty file gains a policy, hence `wrote: true`, and the missing hash becomes an empty
  // text.
  it('gives no epoch for a reply without one', async () => {
    const { result } = await run({}, { success: true, data: {} });
    expect(result).toMatchObject({ ok: true, keyEpoch: null, identityHash: '', wrote: true });
  });

  // The request is made for identity 0 but the reply names 2, so its success and epoch must not
  // count.
  it('fails a publish that went out for another identity', async () => {
    const { result } = await run({}, { success: true, data: { identity_index: 2, messaging_key_epoch: 9 } });
    expect(result).toMatchObject({ ok: false, kind: 'identity_changed' });
  });
});
