import { describe, expect, it, vi } from 'vitest';
import {
  badgeTooNewText,
  badgeTooNewWait,
  badgeWaitContext,
  notEligibleText,
  notEligibleWait,
  type BadgeWait,
  type BadgeWaitContext,
  type WaitBadgeRow,
} from './badgeWait';

// One network more than the wallet knows: the test network's figures without event samples.
vi.mock('../assets/constants/messaging', async (original) => {
  const actual = await original<typeof import('../assets/constants/messaging')>();
  const params = actual.MESSAGING_PARAMS_BY_NETWORK;
  return {
    ...actual,
    MESSAGING_PARAMS_BY_NETWORK: { ...params, periodic: { ...params.test, eventSamples: false } },
  };
});

const A = `0123456789abcdef${'0'.repeat(48)}`;
const B = `89abcdef01234567${'1'.repeat(48)}`;

function row(commitment: string, fields: Partial<WaitBadgeRow> = {}): WaitBadgeRow {
  return { commitment, age_height: 0, created_height: 0, tier: 1, at_height: 0, ...fields };
}

function context(fields: Partial<BadgeWaitContext> = {}): BadgeWaitContext {
  return {
    badges: [],
    finalizedHeight: 990,
    registryHeight: 1000,
    pendingRows: [],
    pendingBadge: false,
    ...fields,
  };
}

const tooNew = (prefix: string) => ({ message: `badge ${prefix} is not live at sample 960` });
const FIRST = 'Your badge is newer than the latest root sample, so the network cannot vouch for it yet.';

describe('badgeWaitContext', () => {
  it('lists the badges that may post by key index, then the others in card order', () => {
    const live1 = { ...row(A, { at_height: 1003 }), keyIndex: 1 };
    const live0 = { ...row(B, { at_height: 1001 }), keyIndex: 0 };
    const expired = row('e'.repeat(64));
    const unlisted = row('f'.repeat(64), { tier: 2 });
    const built = badgeWaitContext({
      cards: [
        { type: 'badge', status: 'expired', row: expired },
        { type: 'badge', status: 'live', row: live1 },
        { type: 'pending', status: 'pending' },
        { type: 'badge', status: 'unknown', row: unlisted },
        { type: 'badge', status: 'active', row: live0 },
      ],
      coverage: { complete: true, scanned_height: 995, finalized_height: 980 },
      tip: 1010,
    });
    expect(built).toEqual({
      badges: [live0, live1, expired, unlisted],
      finalizedHeight: 980,
      registryHeight: 1003,
      pendingRows: [unlisted],
      pendingBadge: true,
    });
  });

  it.each([
    ['the scanned height', { complete: true, scanned_height: 995, finalized_height: 980 }, 1010, 980, 995],
    ['the finalized height', { complete: true, finalized_height: 980 }, 1010, 980, 980],
    ['the tip', null, 1010, 1010, 1010],
    ['nothing', { complete: false, finalized_height: -1 }, 0, null, null],
  ])('without row heights reads the registry at %s', (_case, coverage, tip, finalized, registry) => {
    const built = badgeWaitContext({ cards: [], coverage, tip });
    expect([built.finalizedHeight, built.registryHeight]).toEqual([finalized, registry]);
    expect(built.pendingBadge).toBe(false);
  });
});

describe('badgeTooNewWait and badgeTooNewText', () => {
  const at1000 = context({ badges: [row(A, { age_height: 1000 })] });

  it.each<[string, string, BadgeWaitContext, Partial<BadgeWait> | null, string]>([
    [
      'a badge sampled at its own event',
      'test',
      at1000,
      { height: 1000, blocks: 10 },
      `${FIRST} It is usable once block 1000 is finalized, about 10 minutes from now — retry then.`,
    ],
    [
      'a badge whose sample is being finalized',
      'test',
      context({ ...at1000, finalizedHeight: 1004 }),
      { height: 1000, blocks: 0 },
      `${FIRST} It is usable once block 1000 is finalized, which is happening now — retry in a few minutes.`,
    ],
    [
      'a badge that waits for the periodic sample',
      'periodic',
      at1000,
      { height: 1020, blocks: 30, eventSamples: false },
      'Your badge is newer than the latest root sample, which the network takes every 60 blocks, so the network cannot vouch for it yet. The next usable sample is about 30 blocks (30 minutes) away — retry then.',
    ],
    [
      'a periodic sample being finalized',
      'periodic',
      context({ ...at1000, finalizedHeight: 1030 }),
      { height: 1020, blocks: 0 },
      'Your badge is newer than the latest root sample, which the network takes every 60 blocks, so the network cannot vouch for it yet. The next usable sample is being finalized now — retry in a few minutes.',
    ],
    [
      'no badge on a periodic network',
      'periodic',
      context(),
      { height: null, blocks: null },
      'Your badge is newer than the latest root sample, which the network takes every 60 blocks, so the network cannot vouch for it yet. The next sample is at most 60 blocks (1 hour) away — retry then.',
    ],
    [
      'no badge',
      'test',
      context(),
      { height: null, blocks: null },
      `${FIRST} It is usable once the block that created it is finalized — retry in a few minutes.`,
    ],
    [
      'no badge on a network with an age floor',
      'docker',
      context(),
      { height: null, blocks: null, defaultFloor: 5 },
      `${FIRST} It is usable once it is 5 blocks old and that block is finalized — retry then.`,
    ],
    [
      'no finalized height',
      'test',
      context({ ...at1000, finalizedHeight: null }),
      { height: 1000, blocks: null },
      `${FIRST} It is usable once block 1000 is finalized — retry then.`,
    ],
    ['a network without messaging', 'main', at1000, null, `${FIRST} Retry once the next sample is taken.`],
  ])('estimates %s', (_case, network, ctx, expected, text) => {
    const wait = badgeTooNewWait(tooNew('0123456789abcdef'), network, ctx);
    if (expected === null) expect(wait).toBeNull();
    else expect(wait).toMatchObject(expected);
    expect(badgeTooNewText(wait)).toBe(text);
  });

  it('takes the badge the refusal names, else the first one, from its creation height when it has no age height', () => {
    const ctx = context({
      finalizedHeight: 100,
      badges: [row(A, { age_height: 200 }), row(B, { created_height: 101 })],
    });
    expect(badgeTooNewWait(tooNew('89ABCDEF01234567'), 'docker', ctx)?.height).toBe(106);
    expect(badgeTooNewWait(tooNew('ffffffffffffffff'), 'docker', ctx)?.height).toBe(205);
    expect(badgeTooNewWait({ message: 'xbadge 89abcdef01234567' }, 'docker', ctx)?.height).toBe(205);
    expect(badgeTooNewWait(null, 'docker', ctx)?.height).toBe(205);
  });
});

describe('notEligibleWait and notEligibleText', () => {
  const policy = (keys: string) =>
    `none of this wallet's badges meets the scope's policy (tier >= 2, age >= 100 blocks): ${keys}`;
  const periodicNote =
    " This room's minimum badge age (100 blocks) is above the network default, so the badge waits for the next periodic root sample.";

  it.each<[string, string, string, BadgeWaitContext, Partial<BadgeWait>, string]>([
    [
      'an age at a sample',
      'test',
      'this badge is 3 blocks old at sample 120; the scope requires 10',
      context({ finalizedHeight: 150 }),
      { scopeFloor: 10, height: 180, blocks: 30, pending: false },
      " This room's minimum badge age (10 blocks) is above the network default, so the badge waits for the next periodic root sample. It is usable once block 180 is finalized, about 30 minutes from now — retry then.",
    ],
    [
      'a considered key the wallet lists',
      'test',
      policy(
        'key 0 0123abcd… (tier 1, live true, age 500 blocks), key 1 89ABCDEF… (tier 2, live true, age 40 blocks)',
      ),
      context({ badges: [row(B, { age_height: 960 })] }),
      { scopeFloor: 100, height: 1080, blocks: 90 },
      `${periodicNote} It is usable once block 1080 is finalized, about 90 minutes from now — retry then.`,
    ],
    [
      'a considered key aged from the registry height',
      'test',
      policy('key 1 89abcdef… (tier 3, live true, age 40 blocks)'),
      context(),
      { scopeFloor: 100, height: 1080 },
      `${periodicNote} It is usable once block 1080 is finalized, about 90 minutes from now — retry then.`,
    ],
    [
      'a legacy key, which is never a candidate',
      'test',
      policy('key 1 89abcdef… (tier 3, live true, age 40 blocks, legacy)'),
      context({ badges: [row(B, { age_height: 960 })] }),
      { scopeFloor: 100, height: null, blocks: null, pending: false },
      '',
    ],
    [
      'only keys that are not live or below the tier',
      'docker',
      policy(
        'key 0 0123abcd… (tier 1, live true, age 500 blocks), key 1 89abcdef… (tier 2, live false, age 40 blocks)',
      ),
      context(),
      { scopeFloor: 100, height: null, pending: false },
      ' Badges become usable a few blocks after they go live.',
    ],
    [
      'a listed badge still without a status',
      'test',
      policy('key 0 0123abcd… (tier 1, live true, age 500 blocks)'),
      context({ pendingRows: [row(A, { age_height: 1000, tier: 2 }), row(B, { age_height: 900, tier: 1 })] }),
      { scopeFloor: 100, height: 1140, blocks: 150 },
      `${periodicNote} It is usable once block 1140 is finalized, about 150 minutes from now — retry then.`,
    ],
    [
      'a badge still on its way',
      'test',
      policy(''),
      context({ pendingBadge: true }),
      { scopeFloor: 100, height: null, pending: true },
      `${periodicNote} Your new badge is usable once it is 100 blocks old and that block is finalized — retry then.`,
    ],
    [
      'a refusal of no known shape',
      'docker',
      'the scope says no',
      context({ pendingBadge: true }),
      { scopeFloor: null, height: null, blocks: null, pending: false, period: 5, defaultFloor: 5 },
      ' Badges become usable a few blocks after they go live.',
    ],
  ])('estimates %s', (_case, network, message, ctx, expected, tail) => {
    const wait = notEligibleWait({ message }, network, ctx);
    expect(wait).toMatchObject(expected);
    expect(notEligibleText(wait, "This room's")).toBe(tail);
  });

  it('gives no estimate and no tail on a network without messaging', () => {
    const wait = notEligibleWait(
      { message: 'this badge is 3 blocks old at sample 120; the scope requires 10' },
      'main',
      context(),
    );
    expect(wait).toBeNull();
    expect(notEligibleText(wait, "The recipient's")).toBe('');
  });

  it('words a pending badge with no floor to wait for', () => {
    const wait: BadgeWait = {
      period: 60,
      defaultFloor: 0,
      eventSamples: true,
      height: null,
      blocks: null,
      scopeFloor: 0,
      pending: true,
    };
    expect(notEligibleText(wait, "The recipient's")).toBe(
      ' Your new badge is usable once the block that created it is finalized — retry in a few minutes.',
    );
  });
});
