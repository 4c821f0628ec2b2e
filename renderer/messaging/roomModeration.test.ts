/*
 * Checks how a room's ban list, anonymity and allowlist are edited, how moderation is set up, and
 * how a ban list is rebuilt from its published copy. The directory edits run as plain functions on
 * small specs: they return a new spec, return null when nothing has to change, or throw an error
 * with a code. The two pipelines get a fake send that logs the keychain lines and answers them,
 * which lets the tests fix the order of commands and announced steps. After a restore, the stored
 * pending flag shows whether the work still needs finishing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeychainReply } from '../core/keychain/keychainClient';
import type { BundleRecord } from '../identity/bundleRecord';
import type { BundleSpec, BundleSpecFileState } from '../identity/bundleSpec';
import { readBanListRestorePending, writeBanListRestorePending } from './banListRestorePending';
import {
  chooseAllowlistReplacement,
  declareRoomBanList,
  replaceAllowlistRootEdit,
  restoreBanList,
  setRoomAnonymousEdit,
  setUpModeration,
  type ModerationPipelineOptions,
} from './roomModeration';

/**
 * One hex digit repeated 64 times gives an id of full length that is easy to tell from the others
 * in a failed comparison.
 */
const ME = 'a'.repeat(64);
const SCOPE = 'c'.repeat(64);
const OLD = '1'.repeat(64);
const NEW = '2'.repeat(64);
const ISSUER = 'f'.repeat(64);
/**
 * Pads the number to 64 hex digits, so pseudonym(10) is 63 zeros and an "a", and different numbers
 * give different entries.
 */
const pseudonym = (n: number) => n.toString(16).padStart(64, '0');

/**
 * The reference as the room carries it, with an owner; ownList below is the declaration of the
 * list itself and has none. Both follow from the room name: "court" gives the label "court-bans"
 * and the scope "me/court".
 */
const own = { owner: 'me', label: 'court-bans', kind: 'pseudonym', scope: 'me/court' };
const ownList = { label: 'court-bans', kind: 'pseudonym', scope: 'me/court' };
/**
 * Hands back the code and message of whatever the work throws, so a row can compare both at once.
 * Work that throws nothing gives null, which fails the comparison instead of passing unnoticed.
 */
const errorOf = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
  return null;
};
/**
 * Null leaves the spec without a room. An object is spread over the default room "court", so a row
 * can add a policy to it.
 */
const spec = (scope: Record<string, unknown> | null, banlists: unknown[] = []): BundleSpec => ({
  scopes: scope ? [{ label: 'court', min_tier: 1, ...scope }] : [],
  banlists,
});

describe('the three directory edits', () => {
  it('declares the own ban list beside the ban refs already there', () => {
    const other = { owner: 'b'.repeat(64), label: 'spam', kind: 'pseudonym', scope: SCOPE };
    const before = spec({ v2: { ban_refs: [other] } });
    const next = declareRoomBanList(before, 'court');
    // The foreign reference keeps its place and the room's own goes after it. A room without a v2
    // object gets one, as the last check of this case shows.
    expect(next?.scopes).toEqual([{ label: 'court', min_tier: 1, v2: { ban_refs: [other, own] } }]);
    expect(next?.banlists).toEqual([ownList]);
    // The edit has to build a new spec: the one passed in keeps its empty list.
    expect(before.banlists).toEqual([]);
    expect(declareRoomBanList(spec({}), 'court')?.scopes).toEqual([
      { label: 'court', min_tier: 1, v2: { ban_refs: [own] } },
    ]);
  });

  // Rows give the case name, the edit, and the exact code and message. A room holding four
  // references or four classes takes no fifth. The long name is 30 two-byte letters, 60 bytes in
  // UTF-8 against a limit of 59; the five bytes of "-bans" bring 59 to 64.
  it.each<[string, () => unknown, string, string]>([
    [
      'no room',
      () => declareRoomBanList(spec(null), 'court'),
      'no_room',
      'No room named "court" is declared',
    ],
    [
      'a list of that name declared',
      () => declareRoomBanList(spec({}, [{ label: 'court-bans', kind: 'x' }]), 'court'),
      'duplicate_ban_label',
      'A ban list named "court-bans" is already declared',
    ],
    [
      'a v1 policy',
      () => declareRoomBanList(spec({ allowlist_roots: [OLD] }), 'court'),
      'v1_policy',
      'Room "court" has a v1 allowlist or banlist and accepts no token posts; moderate it with the CLI',
    ],
    [
      'a v2 that is no object',
      () => declareRoomBanList(spec({ v2: [] }), 'court'),
      'bad_spec',
      'Room "court" has a malformed "v2" object',
    ],
    [
      'ban_refs that are no list',
      () => declareRoomBanList(spec({ v2: { ban_refs: {} } }), 'court'),
      'bad_spec',
      'Room "court" has a malformed "ban_refs"',
    ],
    [
      'an own ref under another name',
      () => declareRoomBanList(spec({ v2: { ban_refs: [{ ...own, label: 'x' }] } }), 'court'),
      'already_moderated',
      'Room "court" already references its own ban list',
    ],
    [
      'four refs',
      () =>
        declareRoomBanList(
          spec({ v2: { ban_refs: [1, 2, 3, 4].map((n) => ({ owner: pseudonym(n) })) } }),
          'court',
        ),
      'too_many_refs',
      'Room "court" already carries 4 ban list references',
    ],
    [
      'a 60-byte name',
      () => declareRoomBanList({ scopes: [{ label: 'é'.repeat(30) }] }, 'é'.repeat(30)),
      'bad_label',
      'The room name must be 1–59 bytes (it is 60)',
    ],
    [
      'anonymous on a v1 policy',
      () => setRoomAnonymousEdit(spec({ banlist_commitments: ['x'] }), 'court', true),
      'v1_policy',
      'Room "court" has a v1 allowlist or banlist and accepts no token posts; change it with the CLI',
    ],
    [
      'anonymous on a bad v2',
      () => setRoomAnonymousEdit(spec({ v2: 'x' }), 'court', true),
      'bad_spec',
      'Room "court" has a malformed "v2" object',
    ],
    [
      'anonymous without the room',
      () => setRoomAnonymousEdit(spec(null), 'court', true),
      'no_room',
      'No room named "court" is declared',
    ],
    [
      'a bad replacement',
      () => replaceAllowlistRootEdit(spec({ v2: {} }), 'court', OLD, { kind: 'root', root: 'xyz' }),
      'bad_remap',
      'The replacement must be an issued class or a 64-hex root',
    ],
    [
      'no v2 to replace in',
      () => replaceAllowlistRootEdit(spec({}), 'court', OLD, { kind: 'root', root: NEW }),
      'bad_spec',
      'Room "court" has no "v2" clauses',
    ],
    [
      'a malformed allowlist',
      () =>
        replaceAllowlistRootEdit(spec({ v2: { allowlist_roots: 'x' } }), 'court', OLD, {
          kind: 'root',
          root: NEW,
        }),
      'bad_spec',
      'Room "court" has a malformed allowlist',
    ],
    [
      'a root not listed',
      () =>
        replaceAllowlistRootEdit(spec({ v2: { allowlist_roots: [NEW] } }), 'court', OLD, {
          kind: 'class',
          classRef: { issuer: ISSUER, class_label: 'x' },
        }),
      'no_root',
      'Room "court" does not list that allowlist root',
    ],
    [
      'a fifth class',
      () =>
        replaceAllowlistRootEdit(
          spec({
            v2: {
              allowlist_roots: [OLD],
              allowlist_classes: [1, 2, 3, 4].map((n) => ({ issuer: ISSUER, class_label: `c${n}` })),
            },
          }),
          'court',
          OLD,
          { kind: 'class', classRef: { issuer: ISSUER, class_label: 'c5' } },
        ),
      'too_many_classes',
      'Room "court" already admits 4 issued classes',
    ],
  ])('refuses %s', (_case, work, code, message) => {
    expect(errorOf(work)).toEqual({ code, message });
  });

  // Null means the spec is already as wanted. The value 1 for anonymous counts as named. In the
  // last row OLD is gone but the class is there, its issuer matching in spite of the capitals, so
  // the swap is taken as done; with the class absent too, a missing root is the no_root error
  // above.
  it.each<[string, () => unknown]>([
    [
      'the list declared and referenced',
      () => declareRoomBanList(spec({ v2: { ban_refs: [own] } }, [ownList]), 'court'),
    ],
    [
      'anonymous on an anonymous room',
      () => setRoomAnonymousEdit(spec({ v2: { anonymous: true } }), 'court', true),
    ],
    ['named on a named room', () => setRoomAnonymousEdit(spec({ v2: { anonymous: 1 } }), 'court', false)],
    [
      'a root already replaced',
      () =>
        replaceAllowlistRootEdit(
          spec({ v2: { allowlist_classes: [{ issuer: ISSUER, class_label: 'x' }] } }),
          'court',
          OLD,
          {
            kind: 'class',
            classRef: { issuer: ISSUER.toUpperCase(), class_label: 'x' },
          },
        ),
    ],
  ])('writes nothing for %s', (_case, work) => {
    expect(work()).toBeNull();
  });

  it('turns anonymity on and off', () => {
    expect(setRoomAnonymousEdit(spec({}), 'court', true)?.scopes).toEqual([
      { label: 'court', min_tier: 1, v2: { anonymous: true } },
    ]);
    // Switching off removes the key instead of storing false, and leaves the unrelated x alone.
    expect(setRoomAnonymousEdit(spec({ v2: { anonymous: true, x: 1 } }), 'court', false)?.scopes).toEqual([
      { label: 'court', min_tier: 1, v2: { x: 1 } },
    ]);
  });

  it('swaps the old root for a class or a root, dropping an emptied root list', () => {
    const classRef = { issuer: ISSUER.toUpperCase(), class_label: 'members' };
    // The only root is taken out, so the expected v2 has no allowlist_roots key rather than an
    // empty list. The issuer goes in with capitals and is stored in lower case.
    expect(
      replaceAllowlistRootEdit(spec({ v2: { allowlist_roots: [OLD.toUpperCase()] } }), 'court', OLD, {
        kind: 'class',
        classRef,
      })?.scopes,
    ).toEqual([
      {
        label: 'court',
        min_tier: 1,
        v2: { allowlist_classes: [{ issuer: ISSUER, class_label: 'members' }] },
      },
    ]);
    // With a second root listed the list stays: OLD is taken out and NEW goes to the end, not into
    // the old place.
    expect(
      replaceAllowlistRootEdit(spec({ v2: { allowlist_roots: [OLD, SCOPE] } }), 'court', OLD, {
        kind: 'root',
        root: NEW,
      })?.scopes,
    ).toEqual([{ label: 'court', min_tier: 1, v2: { allowlist_roots: [SCOPE, NEW] } }]);
  });
});

/**
 * A directory that was found and verified, with the room "court" and no ban lists. The given
 * fields are spread last into ext, so a case can override single values.
 */
function bundleWith(fields: Partial<BundleRecord['ext']> = {}): BundleRecord {
  return {
    identityHash: ME,
    found: true,
    verified: true,
    verifyError: '',
    selfName: '',
    scopes: [{ label: 'court', scopeId: SCOPE, minTier: 1, minAgeBlocks: 0 }],
    issueSets: [],
    ext: {
      messaging: true,
      contactPolicy: false,
      extVersion: 2,
      minDonationHvn: '',
      entities: [],
      banlists: [],
      scopePolicies: [],
      issuedSetsV2: [],
      ...fields,
    } as BundleRecord['ext'],
    extError: '',
    display: { display: '', source: '' },
  };
}

describe('setting moderation up', () => {
  // Builds the pipeline's options together with the arrays that log the lines sent, the specs
  // written and the steps announced. A new set per call keeps the cases apart.
  function context(bundle: BundleRecord | null, file: BundleSpec) {
    const sent: string[] = [];
    const written: BundleSpec[] = [];
    const steps: string[] = [];
    const options: ModerationPipelineOptions = {
      identityIndex: 0,
      bundle,
      identityHash: ME,
      // Answers with the same file on each read, even after a write; written specs are collected
      // separately.
      readSpec: async (): Promise<BundleSpecFileState> => ({ exists: true, spec: file, malformed: false }),
      writeSpec: async (next) => void written.push(next),
      send: async (line) => {
        sent.push(line);
        // The reply names the same identity as the options and the bundle do.
        if (line === 'publishbundle') return { success: true, data: { identity_hash: ME } };
        // The root comes back in capitals while the result is expected in lower case, so the
        // pipeline has to convert it.
        if (line.startsWith('publishbanlist'))
          return { success: true, data: { root: 'E'.repeat(64), entries: 0 } };
        return { success: true, data: {} };
      },
      onStep: (step) => steps.push(step),
    };
    return { options, sent, written, steps };
  }

  it('declares the list, publishes the directory, then creates and publishes the list', async () => {
    const run = context(bundleWith(), spec({}));
    const result = await setUpModeration(run.options, 'court');
    expect(result).toEqual({ ok: true, stage: 'done', root: 'e'.repeat(64) });
    expect(run.written).toHaveLength(1);
    // Comparing the whole array fixes the order as well as the content: the directory that
    // declares the list goes out before the list is created and published.
    expect(run.sent).toEqual([
      'publishbundle',
      'banlist create "court-bans" pseudonym "me/court"',
      'publishbanlist "court-bans"',
    ]);
    expect(run.steps).toEqual(['writing', 'publishing', 'moderation', 'done']);
  });

  it('publishes without writing when the file already declares it all', async () => {
    // The file holds both the declaration and the room's reference, so there is nothing to write.
    // The directory from bundleWith still shows no ban list, so publishbundle has to go out all
    // the same.
    const run = context(bundleWith(), spec({ v2: { ban_refs: [own] } }, [ownList]));
    expect((await setUpModeration(run.options, 'court')).ok).toBe(true);
    expect(run.written).toEqual([]);
    expect(run.sent[0]).toBe('publishbundle');
  });

  // A null bundle is a directory not read yet and gives "checking". In the second row the
  // directory has the list while the file does not, which calls for a restore and not for a first
  // set-up.
  it.each([
    ['the directory is not read yet', null, 'checking'],
    [
      'the directory declares the list',
      bundleWith({ banlists: [{ label: 'court-bans', kind: 'pseudonym' }] }),
      'restore_needed',
    ],
  ])('sends nothing while %s', async (_case, bundle, kind) => {
    const run = context(bundle, spec({}));
    const result = await setUpModeration(run.options, 'court');
    expect(result).toMatchObject({ ok: false, stage: 'writing', kind });
    // Both logs stay empty, so the refusal came before any command or write.
    expect(run.sent).toEqual([]);
    expect(run.written).toEqual([]);
  });
});

/**
 * Returning undefined leaves the line to the default answers in restore, so a case spells out just
 * the replies it is about.
 */
type Handler = (line: string) => KeychainReply | undefined;

describe('restoring a ban list from the network', () => {
  // Cases that fail midway leave their pending flag set; clearing storage keeps it out of the next
  // case's result.
  beforeEach(() => localStorage.clear());

  // A reply for the network's copy that passes as it stands: matching label, kind and scope, and
  // verified. The given fields are spread last, so a row can spoil a single value.
  const published = (entries: string[], fields: Record<string, unknown> = {}): KeychainReply => ({
    success: true,
    data: {
      lists: [
        {
          label: 'court-bans',
          kind: 'pseudonym',
          scope: SCOPE,
          entries,
          root: 'A'.repeat(64),
          verified: true,
          ...fields,
        },
      ],
    },
  });
  // This machine's copy carries no verified field, and its root differs from the published one, so
  // the two cannot be confused in a result.
  const local = (entries: string[], fields: Record<string, unknown> = {}): KeychainReply => ({
    success: true,
    data: {
      lists: [
        { label: 'court-bans', kind: 'pseudonym', scope: SCOPE, entries, root: 'b'.repeat(64), ...fields },
      ],
    },
  });

  // Runs one restore for ME and gathers what it returned, sent and announced, along with the
  // pending flag as it stands afterwards.
  async function restore(handler: Handler, room = { label: 'court', scopeId: SCOPE }) {
    const sent: string[] = [];
    const steps: string[] = [];
    const result = await restoreBanList(
      {
        identityHash: ME,
        onStep: (step) => steps.push(step),
        send: async (line) => {
          // Logged before it is answered, so refused lines are counted too.
          sent.push(line);
          const answer = handler(line);
          if (answer) return answer;
          // A third root, unlike those of the two copies: seeing it in the result shows that it
          // came from the publish reply.
          if (line.startsWith('publishbanlist')) return { success: true, data: { root: 'C'.repeat(64) } };
          return { success: true, data: {} };
        },
      },
      room,
    );
    return { result, sent, steps, pending: readBanListRestorePending(ME, 'court-bans') };
  }

  it('adds the 250 missing entries as 100, 100 and 50, keeping those already here', async () => {
    // The entries run from pseudonym 1 to 252. The local copy below holds the first two, which
    // leaves 250 to add.
    const entries = Array.from({ length: 252 }, (_, n) => pseudonym(n + 1));
    const { result, sent, steps, pending } = await restore((line) => {
      // With an identity in the line the command asks for the published copy; without one it asks
      // for the local list.
      if (line === `banlist show ${ME} "court-bans"`) return published(entries);
      // "Already exists" does not end the restore: it goes on to read what the local list holds.
      if (line.startsWith('banlist create'))
        return { success: false, error: 'list court-bans already exists' };
      if (line === 'banlist show "court-bans"') return local(entries.slice(0, 2));
    });
    const adds = sent.filter((line) => line.startsWith('banlist add'));
    // Three words come before the entries (banlist, add and the quoted label), so the word count
    // less 3 is the size of the batch.
    expect(adds.map((line) => line.split(' ').length - 3)).toEqual([100, 100, 50]);
    // Word 3 is the first entry of the batch. It must be the third published one, as the first two
    // are here already.
    expect(adds[0].split(' ')[3]).toBe(entries[2]);
    expect(sent[1]).toBe(`banlist create "court-bans" pseudonym ${SCOPE}`);
    // The fake's local list shows the same two entries however much is added, hence the 2 here.
    // The root is the one from the publish reply, in lower case.
    expect(result).toEqual({ ok: true, stage: 'done', entries: 2, root: 'c'.repeat(64) });
    expect(steps).toEqual(['reading', 'restoring', 'checking', 'publishing', 'done']);
    expect(pending).toBe(false);
  });

  // The last column is the pending flag expected after the failure. Failures while reading leave
  // it false; from the create command on it is true, because the local list may be half restored.
  // Handlers that answer several commands test for ME first: the published read also begins with
  // "banlist show" and would otherwise get the local answer.
  it.each<[string, Handler, Record<string, unknown>, boolean]>([
    [
      'no published copy',
      (l) => (l.includes(ME) ? { success: false, error: 'no published list court-bans' } : undefined),
      { stage: 'reading', kind: 'not_found' },
      false,
    ],
    [
      'an unreachable node',
      (l) => (l.includes(ME) ? { success: false, error: 'node unreachable' } : undefined),
      { stage: 'reading', kind: 'unreadable', detail: 'node unreachable' },
      false,
    ],
    [
      'a sync hold-back',
      (l) => (l.includes(ME) ? { success: false, blockedBySync: true } : undefined),
      { stage: 'reading', kind: 'sync' },
      false,
    ],
    [
      'an unverified copy',
      (l) => (l.includes(ME) ? published([pseudonym(1)], { verified: false }) : undefined),
      { kind: 'unreadable', detail: 'the keychain did not return a verified list' },
      false,
    ],
    [
      'a copy with a bad entry',
      (l) => (l.includes(ME) ? published(['zz']) : undefined),
      { kind: 'unreadable' },
      false,
    ],
    [
      "another room's copy",
      (l) => (l.includes(ME) ? published([], { scope: 'd'.repeat(64) }) : undefined),
      { stage: 'reading', kind: 'mismatch' },
      false,
    ],
    [
      'a refused second add',
      (() => {
        // Kept in a closure so the handler remembers earlier adds. The 150 entries go out as 100
        // and 50; the first batch gets the default success and the second is refused.
        let adds = 0;
        return (l: string) => {
          if (l.includes(ME)) return published(Array.from({ length: 150 }, (_, n) => pseudonym(n + 1)));
          if (l.startsWith('banlist add') && ++adds === 2)
            return { success: false, error: 'refused by the test knob' };
          return undefined;
        };
      })(),
      {
        stage: 'restoring',
        kind: 'add',
        message:
          "The network's entries could not all be added to this machine's copy. Press Finish restoring to try again.",
      },
      true,
    ],
    [
      'a canceled prompt at create',
      (l) =>
        l.includes(ME)
          ? published([])
          : l.startsWith('banlist create')
            ? { success: false, canceled: true }
            : undefined,
      { stage: 'restoring', kind: 'canceled' },
      true,
    ],
    [
      'a local list of another scope',
      (l) =>
        l.includes(ME)
          ? published([])
          : l.startsWith('banlist create')
            ? { success: false, error: 'already exists' }
            : l.startsWith('banlist show')
              ? local([], { scope: 'me/court' })
              : undefined,
      { stage: 'restoring', kind: 'mismatch' },
      true,
    ],
    [
      'a refused publish',
      (l) =>
        l.includes(ME)
          ? published([])
          : l.startsWith('banlist show')
            ? local([])
            : l.startsWith('publishbanlist')
              ? { success: false, error: 'no' }
              : undefined,
      { stage: 'publishing', kind: 'publish' },
      true,
    ],
  ])('fails on %s', async (_case, handler, failure, pending) => {
    const run = await restore(handler);
    // A partial match, so a row can leave out the stage or the message where the kind is enough.
    expect(run.result).toMatchObject({ ok: false, ...failure });
    expect(run.pending).toBe(pending);
  });

  it('refuses an identity that is not known yet without a command', async () => {
    const sent: string[] = [];
    // A command sent by mistake would be logged here and answered with success, so the empty array
    // below shows that the refusal came first.
    const result = await restoreBanList(
      { identityHash: '', send: async (line) => (sent.push(line), { success: true }) },
      { label: 'court' },
    );
    expect(result).toMatchObject({ ok: false, stage: 'reading', kind: 'identity' });
    expect(sent).toEqual([]);
  });

  it('keeps one flag per identity and list', () => {
    writeBanListRestorePending(ME, 'court-bans', true);
    // The identity is matched without regard to letter case, while another identity with the same
    // list name has no flag.
    expect(readBanListRestorePending(ME.toUpperCase(), 'court-bans')).toBe(true);
    expect(readBanListRestorePending('b'.repeat(64), 'court-bans')).toBe(false);
    expect(readBanListRestorePending(ME, '')).toBe(false);
    writeBanListRestorePending(ME, 'court-bans', false);
    expect(readBanListRestorePending(ME, 'court-bans')).toBe(false);
  });
});

describe('choosing a members-only replacement', () => {
  // Two classes, of which just only_one is given a meta below; its name "Members" is the one an
  // offer shows.
  const issuer = {
    identityHash: ISSUER,
    classes: { genesis: { name: 'Genesis' }, only_one: { name: 'Members' } },
  };
  // An offer needs a meta that names OLD as its previousRoot. A transferable class is then offered
  // by reference, and one keyed by identity through its poseidonRoot. A root marked stale, or a
  // different predecessor, gives null.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a transferable class',
      { previousRoot: OLD, transferable: true },
      {
        replacement: { kind: 'class', classRef: { issuer: ISSUER, class_label: 'only_one' } },
        className: 'Members',
      },
    ],
    [
      'an identity-keyed list',
      { previousRoot: OLD, keyedBy: 'identity', poseidonRoot: NEW.toUpperCase() },
      { replacement: { kind: 'root', root: NEW }, className: 'Members' },
    ],
    ['a stale root', { previousRoot: OLD, keyedBy: 'identity', poseidonRoot: NEW, staleRoot: true }, null],
    ['another predecessor', { previousRoot: NEW, transferable: true }, null],
  ])('offers %s', (_case, meta, expected) => {
    // The listed root has blanks around it and must still match previousRoot.
    expect(chooseAllowlistReplacement({ root: ` ${OLD} ` }, issuer, { only_one: { meta } })).toEqual(
      expected,
    );
  });
});
