/*
 * Exercises the creation of a public room from the name check, through the edit of the directory
 * file, to the keychain commands, and then two helpers: the lookup of a room's ban list and the
 * stored key epoch. The name and edit tests call plain functions and compare either the returned
 * spec or the code and message of the thrown error. The creation tests run on `fixture`, whose
 * in-memory file and scripted keychain share one `state` object, so a second attempt sees what the
 * first left in the file. The key epoch tests work on localStorage, which is emptied before each
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeychainReply } from '../core/keychain/keychainClient';
import { checkBundleRoomLabel, type BundleSpec, type BundleSpecFileState } from '../identity/bundleSpec';
import {
  createPublicRoom,
  declareRoomInSpec,
  setUpRoomBanList,
  type CreateRoomContext,
  type RoomRequest,
} from './createPublicRoom';
import { readKeyRollRecord, recordPublishedKeyEpoch } from './keyRollRecord';
import { findRoomBanList } from './roomBanList';

const ME = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);
const SCOPE = 'c'.repeat(64);
/**
 * Upper case on purpose: the tests expect `ROOT.toLowerCase()` back, which shows that the root is
 * normalized and not passed through.
 */
const ROOT = 'D'.repeat(64);

/**
 * Moderated unless a test overrides it, so a plain `room()` brings a ban ref, a ban list entry and
 * the shorter name limit with it.
 */
const room = (fields: Partial<RoomRequest> = {}): RoomRequest => ({
  label: 'garden2',
  minTier: 1,
  minAgeBlocks: 0,
  moderated: true,
  anonymous: false,
  ...fields,
});

/**
 * Null means that nothing was thrown, so `toBeNull()` on the result asserts success. Keeping just
 * the code and message lets one `toEqual` pin both.
 */
const errorOf = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
  return null;
};

describe('room names in the directory file', () => {
  it.each([
    [7, 64, 'A room name is required'],
    ['\ud800x', 64, 'The room name is not valid text'],
    ['', 64, 'The room name must be 1–64 bytes (it is 0)'],
    ['é'.repeat(30), 59, 'The room name must be 1–59 bytes (it is 60)'],
    [' garden', 64, 'The room name cannot start or end with whitespace'],
  ])('refuses %j at %i bytes', (name, max, message) => {
    expect(errorOf(() => checkBundleRoomLabel(name, max))).toEqual({ code: 'bad_label', message });
  });

  it('takes a name of exactly the limit', () => {
    // 32 times two bytes is 64, so the limit itself is still allowed.
    expect(errorOf(() => checkBundleRoomLabel('é'.repeat(32), 64))).toBeNull();
  });
});

describe('declaring a room in the directory file', () => {
  // `old` is both in the file and published. It must come through untouched, with the new room
  // appended after it, because the whole file is what gets written back.
  it('adds the scope, its ban ref and the ban list of a moderated room', () => {
    const spec = { self_name: 'Me', scopes: [{ label: 'old', min_tier: 2 }] };
    const next = declareRoomInSpec(spec, room({ minTier: 2, minAgeBlocks: 5 }), ['old']);
    expect(next).toEqual({
      self_name: 'Me',
      scopes: [
        { label: 'old', min_tier: 2 },
        {
          label: 'garden2',
          min_tier: 2,
          min_age_blocks: 5,
          v2: {
            ban_refs: [{ owner: 'me', label: 'garden2-bans', kind: 'pseudonym', scope: 'me/garden2' }],
          },
        },
      ],
      banlists: [{ label: 'garden2-bans', kind: 'pseudonym', scope: 'me/garden2' }],
    });
    // The edit works on a copy; the caller's spec still holds its single room.
    expect(spec.scopes).toHaveLength(1);
  });

  // `v2` is written even when it is empty, while `banlists` stays absent and does not become an
  // empty array.
  it.each([
    [{ moderated: false, anonymous: true }, { anonymous: true }],
    [{ moderated: false, anonymous: false }, {}],
  ])('writes the policy %j as %j and no ban list', (fields, v2) => {
    const next = declareRoomInSpec({}, room(fields), []);
    expect(next?.scopes).toEqual([{ label: 'garden2', min_tier: 1, min_age_blocks: 0, v2 }]);
    expect(next?.banlists).toBeUndefined();
  });

  // Null tells the caller to publish the file as it stands. The empty list of published names
  // matters: with `garden2` in it the same call would throw `duplicate_label`.
  it('writes nothing for a room already declared with the same settings', () => {
    const declared = declareRoomInSpec({}, room({ anonymous: true }), []) as BundleSpec;
    expect(declareRoomInSpec(declared, room({ anonymous: true }), [])).toBeNull();
  });

  // Each row changes one setting of the default request, so each comparison has to catch a
  // difference by itself.
  it.each([
    ['another tier', room({ minTier: 2 })],
    ['another age', room({ minAgeBlocks: 3 })],
    ['no moderation', room({ moderated: false })],
    ['anonymous', room({ anonymous: true })],
  ])('refuses a declared room with %s', (_name, request) => {
    const declared = declareRoomInSpec({}, room(), []) as BundleSpec;
    expect(errorOf(() => declareRoomInSpec(declared, request, []))).toEqual({
      code: 'declared_differently',
      message:
        'bundle.json already declares an unpublished room named "garden2" with different settings. Create it with the same settings to publish it, or remove it from bundle.json.',
    });
  });

  // Columns after the title: the file, the request, the published names, then the expected code
  // and message. The first two rows show that a published name is refused whether or not the file
  // still declares it. In the ban list row no room is declared, so the clash is found through
  // `banlists` alone.
  it.each([
    [
      'a published room',
      { scopes: [{ label: 'garden2', min_tier: 1 }] },
      room(),
      ['garden2'],
      'duplicate_label',
      'You already have a room named "garden2".',
    ],
    [
      'a published name not in the file',
      {},
      room(),
      ['garden2'],
      'duplicate_label',
      'You already have a room named "garden2".',
    ],
    [
      'a 60-byte moderated name',
      {},
      room({ label: 'é'.repeat(30) }),
      [],
      'bad_label',
      'The room name must be 1–59 bytes (it is 60)',
    ],
    ['tier 4', {}, room({ minTier: 4 }), [], 'bad_tier', 'The minimum tier must be 1, 2 or 3'],
    [
      'a negative age',
      {},
      room({ minAgeBlocks: -1 }),
      [],
      'bad_age',
      'The minimum badge age must be a whole number of blocks, 0 or more',
    ],
    [
      'a declared ban list',
      { banlists: [{ label: 'garden2-bans', kind: 'pseudonym' }] },
      room(),
      [],
      'duplicate_ban_label',
      'A ban list named "garden2-bans" is already declared',
    ],
  ])('refuses %s', (_name, spec, request, published, code, message) => {
    expect(errorOf(() => declareRoomInSpec(spec, request, published))).toEqual({ code, message });
  });

  // The same 60 bytes are refused for a moderated room, whose limit is 59. The `-bans` suffix adds
  // five bytes, so a 59-byte name gives a 64-byte ban list label.
  it('takes a 60-byte name for a room without moderation', () => {
    expect(declareRoomInSpec({}, room({ label: 'é'.repeat(30), moderated: false }), [])).not.toBeNull();
  });
});

/** A directory file and a keychain that publishes it, answering each verb from a table. */
function fixture(replies: Record<string, KeychainReply[]> = {}, file: BundleSpec | null = {}) {
  // One object changed by the callbacks below, to be read after the awaited call. A `file` of null
  // means there is no file; leaving the argument out gives an empty one.
  const state = { file, lines: [] as string[], steps: [] as string[], published: [] as unknown[], writes: 0 };
  // Built when the command arrives, so it lists the rooms of the file just written. The last room
  // gets `SCOPE` and earlier ones get `OTHER`, which makes an id taken from the wrong position
  // visible. The upper-case id checks that the result is lower-cased.
  const publishOk = (): KeychainReply => {
    const scopes = ((state.file?.scopes as { label: string }[]) ?? []).map((scope) => scope.label);
    return {
      success: true,
      data: {
        scopes,
        scope_ids: scopes.map((_, i) => (i === scopes.length - 1 ? SCOPE.toUpperCase() : OTHER)),
        identity_hash: ME,
        identity_index: 0,
        messaging_key_epoch: 42,
      },
    };
  };
  const context: CreateRoomContext = {
    identityIndex: 0,
    // Hands out a clone, as `writeSpec` stores one: an edit of the returned object cannot reach
    // the file without being counted in `writes`.
    readSpec: async (): Promise<BundleSpecFileState> =>
      state.file === null
        ? { exists: false, spec: null, malformed: false }
        : { exists: true, spec: structuredClone(state.file), malformed: false },
    writeSpec: async (spec) => {
      state.writes += 1;
      state.file = structuredClone(spec);
    },
    send: async (line) => {
      state.lines.push(line);
      const verb = line.split(' ')[0];
      // Queued replies are used up one by one, and then the verb falls back to its success below.
      // One queued `publishbundle` failure therefore fails the first attempt and lets the second
      // through. The key is the first word alone, so `banlist create …` is looked up as `banlist`.
      const queued = replies[verb]?.shift();
      if (queued) return queued;
      if (verb === 'publishbundle') return publishOk();
      if (verb === 'publishbanlist') return { success: true, data: { root: ROOT } };
      if (verb === 'importbundle') return { success: true, data: { found: false, scopes: [] } };
      return { success: true, data: {} };
    },
    onStep: (step) => state.steps.push(step),
    publishedLabels: [],
    onPublished: (data) => state.published.push(data),
  };
  return { state, context };
}

describe('creating a public room', () => {
  it('publishes the room, then its ban list, and gives the room id', async () => {
    const { state, context } = fixture();
    const result = await createPublicRoom(context, room());
    expect(result).toEqual({
      ok: true,
      stage: 'done',
      label: 'garden2',
      scopeId: SCOPE,
      keyEpoch: 42,
      identityHash: ME,
      minTier: 1,
      minAgeBlocks: 0,
      anonymous: false,
      moderation: { ok: true, root: ROOT.toLowerCase() },
    });
    // The first two steps are reported while the directory is written and published, the last two
    // by `createPublicRoom` itself.
    expect(state.steps).toEqual(['writing', 'publishing', 'moderation', 'done']);
    // The order is part of the contract: the directory that declares the room goes out before its
    // ban list is created and published.
    expect(state.lines).toEqual([
      'publishbundle',
      'banlist create "garden2-bans" pseudonym "me/garden2"',
      'publishbanlist "garden2-bans"',
    ]);
    expect(state.published).toHaveLength(1);
  });

  it('after a failed publish, publishes again without writing; other settings are refused', async () => {
    const { state, context } = fixture({
      publishbundle: [{ success: false, error: 'error with publishbundle: node unreachable' }],
    });
    const failed = await createPublicRoom(context, room());
    expect(failed).toMatchObject({ ok: false, stage: 'publishing', kind: 'keychain', declared: true });
    expect(state.published).toEqual([]);
    // The failed publish leaves the declaration in the file, which is what the retry relies on.
    expect(state.writes).toBe(1);

    expect(await createPublicRoom(context, room())).toMatchObject({ ok: true, scopeId: SCOPE });
    // Still one write: the second attempt finds the same room declared, the edit returns null, and
    // the unchanged file is published.
    expect(state.writes).toBe(1);

    // `publishedLabels` is still empty in this context, so the room counts as unpublished and the
    // different tier gives `declared_differently`, not `duplicate_label`.
    const other = await createPublicRoom(context, room({ minTier: 2 }));
    expect(other).toMatchObject({ ok: false, stage: 'writing', kind: 'spec', code: 'declared_differently' });
  });

  it('fails with no_scope_id when the reply lacks the room', async () => {
    const { state, context } = fixture({
      publishbundle: [{ success: true, data: { scopes: [], scope_ids: [], identity_index: 0 } }],
    });
    expect(await createPublicRoom(context, room())).toMatchObject({
      ok: false,
      kind: 'no_scope_id',
      message:
        "Your directory was published, but the keychain did not return this room's id. The room appears in your list once the directory is read again.",
    });
    // The publish did succeed, so `onPublished` has run by the time the missing id is noticed.
    expect(state.published).toHaveLength(1);
    // Without a room id the creation ends before the moderation step.
    expect(state.lines).not.toContain('publishbanlist "garden2-bans"');
  });

  // The context asks for identity 0 and the reply names identity 1. Although the reply is a
  // success with a valid room id, it must not be taken as this identity's room, so `onPublished`
  // stays silent.
  it('gives a reply for another identity as identity_changed, with nothing recorded', async () => {
    const { state, context } = fixture({
      publishbundle: [
        { success: true, data: { scopes: ['garden2'], scope_ids: [SCOPE], identity_index: 1 } },
      ],
    });
    expect(await createPublicRoom(context, room())).toMatchObject({ ok: false, kind: 'identity_changed' });
    expect(state.published).toEqual([]);
  });

  // The null file makes the keychain's import the source of published names. `publishedLabels` is
  // empty here, so the refusal can come only from the imported `garden2`.
  it('passes the imported room names as published after a missing file', async () => {
    const { context } = fixture(
      { importbundle: [{ success: true, data: { found: false, scopes: ['garden2'] } }] },
      null,
    );
    expect(await createPublicRoom(context, room())).toMatchObject({ ok: false, code: 'duplicate_label' });
  });

  // The room is already public when the password entry is canceled, so the result stays `ok: true`
  // and the failure is carried in `moderation`.
  it('keeps the room when its ban list fails', async () => {
    const { context } = fixture({
      publishbanlist: [{ success: false, canceled: true, error: 'Password entry canceled' }],
    });
    expect(await createPublicRoom(context, room())).toMatchObject({
      ok: true,
      moderation: { ok: false, step: 'publish', detail: 'Password entry was canceled.', canceled: true },
    });
  });
});

describe('setting up a room ban list', () => {
  // Calls the ban list setup alone, with no directory publish before it, so `lines` holds just the
  // ban list commands.
  const run = async (replies: Record<string, KeychainReply[]>, label = 'garden2') => {
    const { state, context } = fixture(replies);
    return { result: await setUpRoomBanList(context, label), lines: state.lines };
  };

  // An "already exists" error counts as created, which lets a setup that stopped halfway be run
  // again. Quotes keep `my room-bans` one argument.
  it('goes on to publish a list that already exists, quoting names with blanks', async () => {
    const { result, lines } = await run(
      { banlist: [{ success: false, error: 'error with banlist: ban list my room-bans already exists' }] },
      'my room',
    );
    expect(result).toEqual({ ok: true, root: ROOT.toLowerCase() });
    expect(lines).toEqual([
      'banlist create "my room-bans" pseudonym "me/my room"',
      'publishbanlist "my room-bans"',
    ]);
  });

  // The detail drops the `error with …:` prefix of the keychain's text. For a command held back by
  // syncing, the fixed sentence wins over the reply's own `held`.
  it.each([
    [
      { banlist: [{ success: false, error: 'error with banlist: wallet locked' }] },
      'create',
      'wallet locked',
    ],
    [
      { banlist: [{ success: false, blockedBySync: true, error: 'held' }] },
      'create',
      'The wallet is still syncing. Try again once it catches up.',
    ],
    [
      { publishbanlist: [{ success: false, error: 'error with publishbanlist: node gone' }] },
      'publish',
      'node gone',
    ],
  ])('fails %j at step %s', async (replies, step, detail) => {
    const { result } = await run(replies);
    expect(result).toMatchObject({
      ok: false,
      kind: 'moderation',
      message: 'The ban list was not published.',
      step,
      detail,
    });
  });
});

describe("a room's ban list among the wallet's lists", () => {
  // `other` precedes `garden2-bans` and has the same scope, so taking the first match would give
  // the wrong list. `theirs` has the same room name under another owner.
  const lists = [
    { label: 'other', kind: 'pseudonym', scope: 'me/garden2' },
    { label: 'theirs', kind: 'pseudonym', scope: `${OTHER}/garden2` },
    { label: 'garden2-bans', kind: 'pseudonym', scope: 'me/garden2' },
    { label: 'commit', kind: 'commitment', scope: SCOPE },
  ];
  // The lists may come as an array or wrapped in `{ lists }`. In the second row the reversal puts
  // `theirs` first, so it has to be skipped to reach `other`. Scope ids match in either case,
  // whereas room names are case-sensitive: `Garden2` finds nothing.
  it.each([
    ['the -bans list first', lists, { label: 'garden2', owner: ME }, 'garden2-bans'],
    ['one of the owner', { lists: lists.slice(0, 2).reverse() }, { label: 'garden2', owner: ME }, 'other'],
    ['none scoped to another owner', [lists[1]], { label: 'garden2', owner: ME }, null],
    [
      'one by scope id',
      [{ label: 'x', kind: 'pseudonym', scope: SCOPE.toUpperCase() }],
      { label: 'garden2', scopeId: SCOPE },
      'x',
    ],
    ['none for a commitment list', [lists[3]], { label: 'garden2', scopeId: SCOPE }, null],
    ['none for a room without a name', lists, { label: '' }, null],
    ['none for a name that differs in case', lists, { label: 'Garden2', owner: ME }, null],
  ])('finds %s', (_name, given, forRoom, label) => {
    expect(findRoomBanList(given, forRoom)?.label ?? null).toBe(label);
  });
});

describe('remembering the key epoch of a published directory', () => {
  beforeEach(() => localStorage.clear());

  // The identity in the reply outranks the one passed in, and its upper-case hash is found again
  // under the lower-case form. Nothing may be left under `ME`.
  it('stores it under the identity the reply names', () => {
    recordPublishedKeyEpoch(
      'docker',
      ME,
      { messaging_key_epoch: 7, identity_hash: OTHER.toUpperCase() },
      123,
    );
    expect(readKeyRollRecord('docker', OTHER)).toEqual({ keyEpoch: 7, rolledAt: 123 });
    expect(readKeyRollRecord('docker', ME)).toBeNull();
  });

  // Each row spoils one input; `'me'` is not a 64-digit hash. The call must return null and leave
  // no key behind in storage.
  it.each([
    ['a negative epoch', 'docker', ME, { messaging_key_epoch: -1 }],
    ['no epoch', 'docker', ME, {}],
    ['no network', '', ME, { messaging_key_epoch: 3 }],
    ['no identity', 'docker', 'me', { messaging_key_epoch: 3 }],
  ])('stores nothing for %s', (_name, network, identity, data) => {
    expect(recordPublishedKeyEpoch(network, identity, data)).toBeNull();
    expect(localStorage.length).toBe(0);
  });
});
