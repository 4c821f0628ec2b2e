/*
 * Runs the publish pipeline against an in-memory directory file and a scripted keychain, then
 * checks the result, the commands sent and the file left behind. The fixture supplies the context
 * that the pipeline reads, writes and sends through, and its state object records what happened.
 * Cases cover the first import, retries after a changed directory, failures at both stages and the
 * queueing of calls for one identity. The last group goes through the fake host bridge instead, to
 * check how bundle specs are requested and how failed requests are worded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import type { KeychainReply } from '../core/keychain/keychainClient';
import {
  copyBundleSpec,
  loadBundleSpec,
  saveBundleSpec,
  specError,
  type BundleSpec,
  type BundleSpecFileState,
} from './bundleSpec';
import {
  identityChangedPublishText,
  isReplyForIdentity,
  writeAndPublishBundle,
  writeBundleSpec,
  type BundleEdit,
  type PublishContext,
} from './publishPipeline';

/**
 * The "error with publishbundle: " prefix is part of the scripted reply; the expected details
 * below lack it, which shows that it is stripped before the failure is built.
 */
const CHANGED = 'error with publishbundle: your published bundle changed since this wallet last read it';
const NO_BADGE = 'error with publishbundle: identity holds no live badge';

/** One identity's directory file and a keychain that imports and publishes it. */
function fixture({
  file = null as string | null,
  published = null as BundleSpec | null,
  publishReplies = [] as KeychainReply[],
  identityIndex = 0,
} = {}) {
  // The returned state is this same object, so a test can read the file, the commands, the steps
  // and the invalidation count after the call has finished.
  const state = { file, lines: [] as string[], steps: [] as string[], invalidated: 0 };
  // Gives the three answers writeStage tells apart: no file, a file holding an object, and a
  // malformed one. JSON that parses to an array, a number or null counts as malformed, just like
  // text that does not parse.
  const readSpec = async (): Promise<BundleSpecFileState> => {
    if (state.file === null) return { exists: false, spec: null, malformed: false };
    try {
      const spec: unknown = JSON.parse(state.file);
      const object = typeof spec === 'object' && spec !== null && !Array.isArray(spec);
      return { exists: true, spec: object ? (spec as BundleSpec) : null, malformed: !object };
    } catch {
      return { exists: true, spec: null, malformed: true };
    }
  };
  const send = async (line: string): Promise<KeychainReply> => {
    state.lines.push(line);
    // Yields once before answering, so calls started together would interleave here if the
    // pipeline did not queue them.
    await Promise.resolve();
    if (line === 'importbundle') {
      // An import replaces the file with the published spec even when a file exists. With nothing
      // published it leaves the file alone and answers found false.
      if (published) state.file = JSON.stringify(published);
      return { success: true, data: { found: published !== null, scopes: [] } };
    }
    // Scripted replies are used up in order, one for each command other than importbundle. Once
    // they run out the publish succeeds and answers for the fixture's own identity, so a test
    // lists only the replies that matter to it.
    const next = publishReplies.shift();
    return next ?? { success: true, data: { identity_index: identityIndex, identity_hash: 'a'.repeat(64) } };
  };
  const context: PublishContext = {
    identityIndex,
    readSpec,
    // The store happens after a yield, which leaves a gap between reading and writing where an
    // unqueued second edit could slip in.
    writeSpec: async (spec) => {
      await Promise.resolve();
      state.file = JSON.stringify(spec);
    },
    send,
    invalidate: () => {
      state.invalidated += 1;
    },
    onStep: (step) => state.steps.push(step),
  };
  return { state, context, spec: () => (state.file === null ? null : JSON.parse(state.file)) };
}

/**
 * Works on a copy, so the spec handed in stays unchanged, and overwrites one field while keeping
 * the others.
 */
const setName =
  (name: string): BundleEdit =>
  (spec) => ({ ...copyBundleSpec(spec), self_name: name });

/**
 * Appends to whatever list the spec already has. The result depends on the earlier content, so a
 * lost write shows up as a missing entity.
 */
const addEntity =
  (hash: string): BundleEdit =>
  (spec) => {
    const next = copyBundleSpec(spec);
    const list = Array.isArray(next.entities) ? next.entities : [];
    next.entities = [...list, { kind: 'cause', hash }];
    return next;
  };

describe('writing and publishing the directory', () => {
  it('with no file and nothing published, the edit gets {} and found false, and the file is written and published', async () => {
    const { state, context, spec } = fixture();
    const seen: unknown[] = [];
    const result = await writeAndPublishBundle(context, (current, imported) => {
      seen.push(current, imported);
      return { ...current, self_name: 'Ada' };
    });
    // The edit sees an empty spec rather than null, and the import result tells it that the
    // network had nothing either.
    expect(seen).toEqual([{}, { ok: true, found: false, scopes: [] }]);
    expect(result).toMatchObject({ ok: true, wrote: true });
    expect(spec()).toEqual({ self_name: 'Ada' });
    expect(state.lines).toEqual(['importbundle', 'publishbundle']);
    expect(state.steps).toEqual(['writing', 'publishing']);
  });

  it('with no file and a published entry, imports it, re-reads the dependants and edits the imported spec', async () => {
    const { state, context, spec } = fixture({ published: { self_name: 'Old', no_messaging: true } });
    const result = await writeAndPublishBundle(context, setName('New'));
    expect(result.ok).toBe(true);
    // One invalidation, made between the import that wrote the file and the second read of it. The
    // kept no_messaging field proves that the edit started from the imported spec and not from {}.
    expect(state.invalidated).toBe(1);
    expect(spec()).toEqual({ self_name: 'New', no_messaging: true });
  });

  it('reports an import that left no file as a read failure', async () => {
    const { context } = fixture();
    // Claims found: true but writes nothing, so the second read still reports no file. The
    // pipeline looks up context.send for each command, which is why replacing it after building
    // the fixture takes effect.
    context.send = async (line) =>
      line === 'importbundle' ? { success: true, data: { found: true } } : { success: true, data: {} };
    expect(await writeAndPublishBundle(context, setName('x'))).toMatchObject({
      ok: false,
      stage: 'writing',
      kind: 'read',
      detail: 'bundle.json was not written',
    });
  });

  // The shared failure text says bundle.json; the row for identity 2 checks that it is renamed to
  // that identity's own file.
  it.each([
    [0, 'bundle.json is not valid JSON; fix or remove it'],
    [2, 'bundle.2.json is not valid JSON; fix or remove it'],
  ])('a malformed file of identity %i sends nothing and names its file', async (identityIndex, message) => {
    const { state, context } = fixture({ file: '{ not json', identityIndex });
    const result = await writeAndPublishBundle(context, setName('x'));
    expect(result).toMatchObject({ ok: false, stage: 'writing', kind: 'malformed', message });
    // The malformed check comes before any import, so the unreadable text is neither replaced from
    // the network nor overwritten by the edit.
    expect(state.lines).toEqual([]);
    expect(state.file).toBe('{ not json');
  });

  // Three scripted refusals match one first publish plus two retries. Each retry imports before it
  // publishes, which gives the five commands below, and the third refusal is the one reported.
  it('retries a changed directory twice, then reports changed as declared', async () => {
    const changed = { success: false, error: CHANGED };
    const { state, context } = fixture({
      file: '{}',
      published: { self_name: 'Elsewhere' },
      publishReplies: [changed, changed, changed],
    });
    const result = await writeAndPublishBundle(context, setName('Mine'));
    expect(state.lines).toEqual([
      'publishbundle',
      'importbundle',
      'publishbundle',
      'importbundle',
      'publishbundle',
    ]);
    expect(result).toMatchObject({
      ok: false,
      stage: 'publishing',
      kind: 'changed',
      declared: true,
      message: 'Your directory changed on another device while this was being published. Try again.',
    });
    // The edit was applied afresh to the rebuilt file.
    expect(JSON.parse(state.file!)).toEqual({ self_name: 'Mine' });
  });

  it('publishes after a retry when the second publish goes through', async () => {
    // Nothing is published in this fixture, so the import answers found false and leaves the file
    // in place; the edit is applied to it again and the second publish gets the default success.
    const { state, context } = fixture({ file: '{}', publishReplies: [{ success: false, error: CHANGED }] });
    expect(await writeAndPublishBundle(context, setName('Mine'))).toMatchObject({ ok: true, wrote: true });
    expect(state.lines).toEqual(['publishbundle', 'importbundle', 'publishbundle']);
  });

  // Returning null means the file needs no change, yet the publish command is still sent. This
  // lets a caller publish a file that already holds the edit.
  it('an edit that returns null still publishes, with wrote false', async () => {
    const { state, context } = fixture({ file: '{"self_name":"Ada"}' });
    expect(await writeAndPublishBundle(context, () => null)).toMatchObject({ ok: true, wrote: false });
    expect(state.lines).toEqual(['publishbundle']);
  });

  // Each row gives a name, the raw keychain reply and the fields it must lead to. Rows list only
  // the fields that matter, since toMatchObject ignores the rest.
  it.each([
    [
      'no live badge',
      { success: false, error: NO_BADGE },
      {
        kind: 'no_badge',
        message:
          'The keychain refused to publish: this wallet holds no live badge, and every node rejects a directory from an identity without one.',
        detail: 'identity holds no live badge',
      },
    ],
    [
      'an empty bundle over a published one',
      { success: false, error: 'refusing to publish an EMPTY bundle over your published one' },
      { kind: 'lww' },
    ],
    [
      'a closed password prompt',
      { success: false, canceled: true, error: 'Password entry canceled' },
      { kind: 'canceled' },
    ],
    ['a sync', { success: false, blockedBySync: true, error: 'held' }, { kind: 'sync' }],
    [
      'any other refusal',
      { success: false, error: 'error with publishbundle: node unreachable' },
      { kind: 'keychain', message: 'Your directory was not published.', detail: 'node unreachable' },
    ],
    [
      'a switch between write and publish',
      { success: true, data: { identity_index: 1 } },
      { kind: 'identity_changed', message: identityChangedPublishText },
    ],
  ])('a publish refused for %s is a publishing failure', async (_case, reply, expected) => {
    // The fixture acts for identity 0, so the last row's successful reply with identity_index 1
    // has to be turned into a failure.
    const { context } = fixture({ file: '{}', publishReplies: [reply as KeychainReply] });
    // All rows share declared: true, because the writing stage had succeeded before the publish
    // was refused.
    expect(await writeAndPublishBundle(context, setName('x'))).toMatchObject({
      ok: false,
      stage: 'publishing',
      declared: true,
      ...expected,
    });
  });

  // With no file the import is the first command, so a cancel there ends the call before any edit
  // or publish. The same reply to publishbundle is reported at the publishing stage instead.
  it('a closed password prompt at the import is canceled at the writing stage', async () => {
    const { state, context } = fixture();
    context.send = async (line) => {
      state.lines.push(line);
      return { success: false, canceled: true, error: 'Password entry canceled' };
    };
    expect(await writeAndPublishBundle(context, setName('x'))).toMatchObject({
      ok: false,
      stage: 'writing',
      kind: 'canceled',
    });
    expect(state.lines).toEqual(['importbundle']);
  });

  it('an edit that throws a coded error leaves the file untouched and reports its text and code', async () => {
    const { state, context } = fixture({ file: '{"self_name":"Ada"}' });
    const result = await writeAndPublishBundle(context, () => {
      throw specError('bad_label', 'The room name is too long.');
    });
    // An exact match, so it also shows that declared is absent: nothing was written. The 'spec'
    // kind has no fixed sentence, which is why the thrown text fills both message and detail.
    expect(result).toEqual({
      ok: false,
      stage: 'writing',
      kind: 'spec',
      code: 'bad_label',
      message: 'The room name is too long.',
      detail: 'The room name is too long.',
    });
    expect(state.file).toBe('{"self_name":"Ada"}');
    expect(state.lines).toEqual([]);
  });

  it('a host refusal of the write reaches the detail', async () => {
    const { context } = fixture({ file: '{}' });
    // Replaces the write with one that rejects. The user's message stays the fixed sentence, and
    // the host's reason with its byte counts survives in detail only.
    context.writeSpec = async () => {
      throw new Error('bundle.json would be 70012 bytes; the limit is 65536');
    };
    expect(await writeAndPublishBundle(context, setName('x'))).toMatchObject({
      kind: 'write',
      message: 'bundle.json could not be written.',
      detail: 'bundle.json would be 70012 bytes; the limit is 65536',
    });
  });

  // Without the queue all three calls would read {} and the last write would win. Run in turn, the
  // second edit sees entity a and the third sees both entities. The third call only writes, which
  // shows that writing alone shares the queue with publishing.
  it('two edits started together for one identity both end up in the file', async () => {
    const { context, spec } = fixture({ file: '{}' });
    const a = 'a'.repeat(64);
    const b = 'b'.repeat(64);
    const [first, second, third] = await Promise.all([
      writeAndPublishBundle(context, addEntity(a)),
      writeAndPublishBundle(context, addEntity(b)),
      writeBundleSpec(context, setName('Both')),
    ]);
    expect([first.ok, second.ok, third.ok]).toEqual([true, true, true]);
    expect(spec()).toEqual({
      entities: [
        { kind: 'cause', hash: a },
        { kind: 'cause', hash: b },
      ],
      self_name: 'Both',
    });
  });

  it('a failure of one queued call does not hold back the next', async () => {
    const { context, spec } = fixture({ file: '{}' });
    // Both calls start before either is awaited, so the second is already queued behind the
    // failing one. The thrown error comes back as a result with ok false and not as a rejection.
    const failing = writeAndPublishBundle(context, () => {
      throw new Error('boom');
    });
    const next = writeAndPublishBundle(context, setName('After'));
    expect((await failing).ok).toBe(false);
    expect((await next).ok).toBe(true);
    expect(spec()).toEqual({ self_name: 'After' });
  });

  // Missing data or a missing index counts as identity 0. An index that is present must be a whole
  // number of type number, so the string '1' and 1.5 match nothing.
  it.each([
    [{}, 0, true],
    [{}, 1, false],
    [{ identity_index: 1 }, 1, true],
    [{ identity_index: '1' }, 1, false],
    [{ identity_index: 1.5 }, 1, false],
    [null, 0, true],
  ])('isReplyForIdentity(%j, %i) is %s', (data, index, expected) => {
    expect(isReplyForIdentity(data, index)).toBe(expected);
  });
});

describe('the directory file through the host channel', () => {
  let bridge: FakeBridge | null = null;
  // Uninstalls after each test, so the last case below runs in a page without a host.
  afterEach(() => bridge?.uninstall());

  it('reads, writes and words a failed request with its file', async () => {
    const requests: unknown[] = [];
    // The first function answers keychain commands and the second answers host channel requests;
    // only the second is of interest here, so it records what it was asked.
    bridge = installFakeBridge(
      () => ({ success: false }),
      (channel, arg) => {
        requests.push([channel, arg]);
        const op = (arg as { op: string }).op;
        // Pairs an array spec with malformed: true; loadBundleSpec must hand on null in its place,
        // so callers do not meet a non-object spec.
        if (op === 'read') return { success: true, data: { exists: true, spec: [1], malformed: true } };
        // An empty error text makes saveBundleSpec fall back to its own wording with the file name
        // of identity 3, while the code passes through unchanged.
        return { success: false, error: '', code: 'spec_refused' };
      },
    );
    expect(await loadBundleSpec(3)).toEqual({ exists: true, spec: null, malformed: true });
    await expect(saveBundleSpec({ self_name: 'x' }, 3)).rejects.toMatchObject({
      message: 'bundle.3.json could not be written',
      code: 'spec_refused',
    });
    // Both requests name the identity, and the spec travels with the write alone.
    expect(requests).toEqual([
      ['keychainBundleSpec', { op: 'read', identityIndex: 3 }],
      ['keychainBundleSpec', { op: 'write', identityIndex: 3, spec: { self_name: 'x' } }],
    ]);
  });

  // No bridge is installed here, so the request must reject with a code and not hang or resolve to
  // an empty file.
  it('fails every request with bundle_spec when the page has no host', async () => {
    await expect(loadBundleSpec(0)).rejects.toMatchObject({ code: 'bundle_spec' });
  });
});
