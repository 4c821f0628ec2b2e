/*
 * Exercises the self-name edit on its own, then the whole publish run against a directory file
 * held in memory. The edit tests pin three outcomes: a changed copy, null when the file already
 * agrees, and a coded error for a name that cannot be used. The publish tests share one context
 * helper whose callbacks record the stored file, the reported steps and the number of refreshes.
 * Between them they fix that a refresh follows success and failure alike, while the reply is
 * handed on only after success.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeychainReply } from '../core/keychain/keychainClient';
import type { BundleSpec, BundleSpecFileState } from './bundleSpec';
import { publishSelfName, selfNameEdit, type SelfNameContext } from './publishSelfName';

describe('the self-name edit of the directory file', () => {
  // The euro sign takes 3 bytes in UTF-8, so 21 of them plus one letter make 63 + 1 = 64 bytes,
  // the largest name allowed. The refusal test below adds one more letter to reach 65.
  it.each([
    ['sets a trimmed name', { scopes: [] }, '  Alice  ', { scopes: [], self_name: 'Alice' }],
    ['replaces another name', { self_name: 'Old' }, 'New', { self_name: 'New' }],
    ['removes the name for the empty text', { self_name: 'Old', scopes: [] }, '   ', { scopes: [] }],
    ['counts 64 bytes of UTF-8 as allowed', {}, '€'.repeat(21) + 'a', { self_name: '€'.repeat(21) + 'a' }],
    ['leaves the file as it is for the same name', { self_name: 'Alice' }, ' Alice', null],
    ['leaves a file without a name as it is for the empty name', { scopes: [] }, '', null],
  ])('%s', (_what, spec: BundleSpec, name, expected) => {
    // The snapshot shows that the edit works on a copy, also when it returns null.
    const before = structuredClone(spec);
    expect(selfNameEdit(spec, name)).toEqual(expected);
    expect(spec).toEqual(before);
  });

  it.each([
    ['a lone surrogate', 'Al\uD800ce', 'The name is not valid text'],
    ['65 bytes', '€'.repeat(21) + 'ab', 'The name must be at most 64 bytes of UTF-8'],
  ])('refuses %s with a coded error', (_what, name, message) => {
    expect(() => selfNameEdit({}, name)).toThrow(expect.objectContaining({ code: 'bad_label', message }));
  });
});

describe('publishing the name', () => {
  // Replies are used up in order; once the list is empty, sending succeeds with a fixed reply, so
  // an empty list means the happy path.
  function context(replies: KeychainReply[]) {
    const state = { file: { self_name: 'Old' } as BundleSpec, steps: [] as string[], invalidated: 0 };
    const onPublished = vi.fn();
    const ctx: SelfNameContext = {
      identityIndex: 0,
      // Reading hands out a clone, so the stored file can change only through writeSpec.
      readSpec: async (): Promise<BundleSpecFileState> => ({
        exists: true,
        spec: structuredClone(state.file),
        malformed: false,
      }),
      writeSpec: async (spec) => {
        state.file = spec;
      },
      send: async () =>
        replies.shift() ?? { success: true, data: { identity_index: 0, messaging_key_epoch: 3 } },
      onStep: (step) => state.steps.push(step),
      invalidate: () => {
        state.invalidated += 1;
      },
      onPublished,
    };
    return { ctx, state, onPublished };
  }

  it('writes, publishes, hands on the reply and refreshes the directory', async () => {
    const { ctx, state, onPublished } = context([]);
    expect(await publishSelfName(ctx, 'New')).toEqual({ ok: true, stage: 'done', wrote: true });
    expect(state.file).toEqual({ self_name: 'New' });
    expect(state.steps).toEqual(['writing', 'publishing', 'done']);
    expect(onPublished).toHaveBeenCalledWith({ identity_index: 0, messaging_key_epoch: 3 });
    expect(state.invalidated).toBe(1);
  });

  it('refreshes the directory after a failure too, and reports a closed prompt as canceled', async () => {
    const { ctx, state, onPublished } = context([{ success: false, canceled: true }]);
    const result = await publishSelfName(ctx, 'New');
    expect(result).toMatchObject({ ok: false, kind: 'canceled' });
    expect(onPublished).not.toHaveBeenCalled();
    expect(state.invalidated).toBe(1);
    // The step "done" is reported only after a publish that succeeded.
    expect(state.steps).not.toContain('done');
  });
});
