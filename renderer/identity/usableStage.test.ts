/*
 * Checks the height arithmetic and stage choice of usableStage, then the wording usableTimeline
 * makes of the result. The first two groups pin the helpers alone: the sample height a badge
 * needs, and the blocks until a height is finalized. The usableStage group combines both with the
 * per-network parameters, and the last group mostly feeds hand-built stages to the timeline. A
 * fixed NOW takes the place of the clock, so expected times are NOW plus a number of minutes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MESSAGING_PARAMS_BY_NETWORK } from '../assets/constants/messaging';
import {
  blocksUntilFinalized,
  nextUsableSampleHeight,
  UNKNOWN_USABLE_STAGE,
  usableStage,
  type UsableStage,
} from './usableStage';
import { usableTimeline } from './usableTimeline';

/**
 * The time of day, 15:07 UTC, matters below: eight minutes later must print as 3:15 PM.
 */
const NOW = Date.UTC(2026, 2, 3, 15, 7);
/**
 * Also the length of one block here, as the block target is 60 s, so a count of blocks times
 * MINUTE is the expected wait.
 */
const MINUTE = 60_000;

// Matches the zone to NOW, because the timeline prints a clock time and a machine in another zone
// could print another hour.
beforeAll(() => {
  vi.stubEnv('TZ', 'UTC');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('nextUsableSampleHeight', () => {
  // On docker, height 101 with floor 5 first counts at 106, which is itself an age-floor sample
  // and so beats the period height 110. With floor 7 it first counts at 108: the samples at 101
  // and 106 come too early, and 110 is left. A height of 0 is treated as not known.
  it.each([
    ['test: its own creation is a sample', 1_000, 0, 'test', 1_000],
    ['docker: the age-floor height comes before the next period', 101, 5, 'docker', 106],
    ['docker with a room floor of 7: the next period', 101, 7, 'docker', 110],
    ['a height of 0', 0, 0, 'test', null],
    ['a negative floor', 100, -1, 'test', null],
  ])('%s', (_case, height, floor, network, expected) => {
    expect(nextUsableSampleHeight(height, floor, MESSAGING_PARAMS_BY_NETWORK[network])).toBe(expected);
  });

  // Without event samples, 101 + 5 = 106 rounds up to the period multiple 110. A fractional period
  // or missing parameters give null before any rounding.
  it('takes only the period without event samples, and nothing without a whole period', () => {
    const docker = MESSAGING_PARAMS_BY_NETWORK.docker!;
    expect(nextUsableSampleHeight(101, 5, { ...docker, eventSamples: false })).toBe(110);
    expect(nextUsableSampleHeight(101, 5, { ...docker, freshnessBlocks: 2.5 })).toBeNull();
    expect(nextUsableSampleHeight(101, 5, null)).toBeNull();
  });
});

describe('blocksUntilFinalized', () => {
  // Height 196 falls under checkpoint 200 and is final with the next one, 205, plus the lag. With
  // no justified height the lag is taken as 2: 205 + 2 - 200 = 7. Justified 195 makes it 200 - 195
  // - 2 = 3, hence 8. Justified 188 is right at the limit of 10, while 187 makes 11 and gives
  // null. Height 150 would come to -45 and is held at 0.
  it.each([
    [196, 200, null, 7],
    [196, 200, 195, 8],
    [196, 200, 198, 5],
    [196, 200, 188, 15],
    [196, 200, 187, null],
    [150, 200, 198, 0],
  ])('of height %j at tip %j with justified %j is %j', (height, tip, justified, expected) => {
    expect(blocksUntilFinalized(height, tip, justified)).toBe(expected);
  });
});

describe('usableStage', () => {
  const stage = (input: Parameters<typeof usableStage>[0], network = 'docker') =>
    usableStage(input, network, NOW);

  // With a floor of 0, block 1,000 is its own sample and also a checkpoint. The lag is 1,002 - 995
  // - 2 = 5, which leaves 1,000 + 5 + 5 - 1,002 = 8 blocks.
  it('places a badge included at 1,000 on test at the sample of its own block', () => {
    expect(
      stage({ inclusionHeight: 1_000, finalizedHeight: 990, tip: 1_002, justifiedHeight: 995 }, 'test'),
    ).toEqual({
      stage: 'finalizing',
      inclusionHeight: 1_000,
      usableAt: 1_000,
      checkpoint: 1_000,
      checkpointJustified: false,
      blocksLeft: 8,
      etaMs: NOW + 8 * MINUTE,
      floor: 0,
    });
  });

  // Two questions pick the stage: does the registry list the badge (ageHeight), and is height 106
  // finalized? Finalized at exactly 106 is enough, 105 is not. The unfinalized rows have a lag of
  // 108 - 105 - 2 = 1, so 110 + 5 + 1 - 108 = 8 blocks.
  it.each([
    ['in the registry, usable height finalized', { ageHeight: 101, finalizedHeight: 106 }, 'usable', 0],
    ['in a block, usable height finalized', { inclusionHeight: 101, finalizedHeight: 106 }, 'folding', 0],
    [
      'in the registry, not yet finalized',
      { ageHeight: 101, finalizedHeight: 105, tip: 108, justifiedHeight: 105 },
      'floor',
      8,
    ],
    [
      'in a block, not yet finalized',
      { inclusionHeight: 101, finalizedHeight: 100, tip: 108, justifiedHeight: 105 },
      'finalizing',
      8,
    ],
  ])('on docker, a badge at 101 %s is %s', (_case, input, expected, blocks) => {
    const result = stage(input);
    // The registry rows pass only ageHeight, yet expect 101 as inclusionHeight: whichever height
    // is known comes out in that field.
    expect(result).toMatchObject({
      stage: expected,
      usableAt: 106,
      checkpoint: 110,
      inclusionHeight: 101,
      floor: 5,
    });
    expect(result.blocksLeft).toBe(blocks);
    expect(result.etaMs).toBe(NOW + blocks * MINUTE);
  });

  // Justified at exactly the checkpoint, 110, already counts.
  it('knows when the checkpoint after the usable height is justified', () => {
    expect(
      stage({ inclusionHeight: 101, finalizedHeight: 100, tip: 113, justifiedHeight: 110 })
        .checkpointJustified,
    ).toBe(true);
  });

  // These inputs fail after the network's parameters are found, so the floor of 5 is kept, but a
  // usable height worked out on the way must not leak into the result. The first lag is 200 - 185
  // - 2 = 13, above the limit of 10.
  it.each([
    [
      'justification lagging 13 blocks',
      { inclusionHeight: 101, finalizedHeight: 100, tip: 200, justifiedHeight: 185 },
    ],
    ['no finalized height', { inclusionHeight: 101, tip: 108 }],
    ['no tip while not finalized', { inclusionHeight: 101, finalizedHeight: 100 }],
    ['no tip in the mempool', { broadcastAtMs: NOW }],
  ])('is unknown with its floor set for %s', (_case, input) => {
    expect(stage(input)).toEqual({ ...UNKNOWN_USABLE_STAGE, floor: 5 });
  });

  // These return before the floor is read, so it stays 0. Without its stale flag the first badge
  // would be folding, since 200 is past 106.
  it.each([
    ['a stale pending badge', { inclusionHeight: 101, finalizedHeight: 200, stale: true }, 'docker'],
    ['a network without messaging', { inclusionHeight: 101, finalizedHeight: 200 }, 'main'],
    ['no input', null, 'docker'],
  ])('is the plain unknown stage for %s', (_case, input, network) => {
    expect(stage(input, network)).toEqual(UNKNOWN_USABLE_STAGE);
  });

  it('waits in the mempool for the block after the tip, never less than a block after the broadcast', () => {
    // Tip 195: the next block 196 plus the floor is 201, sampled at 201; its checkpoint 205 + 5 + 2.
    expect(stage({ tip: 195, broadcastAtMs: NOW - 10 * MINUTE })).toMatchObject({
      stage: 'mempool',
      inclusionHeight: null,
      usableAt: null,
      blocksLeft: 17,
      etaMs: NOW + 17 * MINUTE,
    });
    // Justification ahead of the tip lags nothing: sampled at 186, checkpoint 190 + 5.
    const justBroadcast = stage({ tip: 180, justifiedHeight: 200, broadcastAtMs: NOW });
    expect(justBroadcast.blocksLeft).toBe(15);
    // On test the next block, 241, is its own sample and 245 + 5 - 240 = 10 blocks from final. The
    // broadcast time plus one block is later than that, at 21 minutes, and the later time wins.
    const finalizedSoon = stage({ tip: 240, justifiedHeight: 238, broadcastAtMs: NOW + 20 * MINUTE }, 'test');
    expect(finalizedSoon.etaMs).toBe(NOW + 21 * MINUTE);
  });
});

describe('usableTimeline', () => {
  // Each test lays the fields of its stage over this one. The timeline reads etaMs and not
  // blocksLeft, so several cases leave blocksLeft null.
  const base: UsableStage = { ...UNKNOWN_USABLE_STAGE, floor: 5 };

  // The wait is rounded to whole minutes first, so 29,000 ms becomes 0 and reads like a time
  // already past.
  it.each([
    [90 * MINUTE, 'about 90 minutes'],
    [120 * MINUTE, 'about 2 hours'],
    [1_440 * MINUTE, 'about 1 day'],
    [61 * MINUTE, 'about 61 minutes'],
    [29_000, 'less than a minute'],
    [-5 * MINUTE, 'less than a minute'],
  ])('words a wait of %j ms as %j', (wait, text) => {
    const timeline = usableTimeline({ ...base, stage: 'mempool', etaMs: NOW + wait }, NOW);
    expect(timeline?.line).toBe(`Waiting for a block — usable in ${text}`);
  });

  it('shows a badge finalizing with its time, a justified checkpoint and its tooltip', () => {
    const timeline = usableTimeline(
      {
        ...base,
        stage: 'finalizing',
        inclusionHeight: 101,
        usableAt: 106,
        checkpoint: 110,
        checkpointJustified: true,
        blocksLeft: 8,
        etaMs: NOW + 8 * MINUTE,
      },
      NOW,
    );
    // Justifying checkpoint 110 does not yet finalize block 106, so the middle step is only half
    // done and names 115, one checkpoint on.
    expect(timeline).toEqual({
      line: 'Usable in about 8 minutes (~3:15 PM)',
      canPost: null,
      tooltip:
        'Estimated from the 60 s block target. Block #106 (the badge is then 5 blocks old) is finalized when checkpoint #115 is justified (2/3 of votes), then the badge registry adds it.',
      steps: [
        { label: 'In a block (#101)', state: 'done' },
        { label: 'Checkpoint #110 justified — waiting for #115', state: 'half' },
        { label: 'In the registry', state: 'todo' },
      ],
    });
  });

  // The floor of 1 also covers the singular "1 block old".
  it('gives a registered badge below its floor only a can-post text, and names no registry step in its tooltip', () => {
    const timeline = usableTimeline(
      {
        ...base,
        floor: 1,
        stage: 'floor',
        inclusionHeight: 1_000,
        usableAt: 1_001,
        checkpoint: 1_005,
        etaMs: NOW + 120 * MINUTE,
      },
      NOW,
    );
    expect(timeline).toMatchObject({
      line: null,
      canPost: 'in about 2 hours (block #1001)',
      tooltip:
        'Estimated from the 60 s block target. Block #1001 (the badge is then 1 block old) is finalized when checkpoint #1010 is justified (2/3 of votes).',
    });
  });

  // A null usableAt selects the tooltip without a block number, and a floor of 0 drops the age
  // note.
  it('explains a badge still in the mempool without a block to name', () => {
    const timeline = usableTimeline({ ...base, floor: 0, stage: 'mempool', etaMs: null }, NOW);
    expect(timeline).toMatchObject({
      line: 'Waiting for a block — usable in ',
      tooltip:
        'Estimated from the 60 s block target. Once the badge is in a block, that block is finalized when the next checkpoint after it is justified (2/3 of votes), then the badge registry adds it.',
      steps: [
        { label: 'In a block', state: 'todo' },
        { label: 'Finalized', state: 'todo' },
        { label: 'In the registry', state: 'todo' },
      ],
    });
  });

  it('marks a folding badge finalized, and gives no timeline for an unknown, usable or stale badge', () => {
    const folding = usableTimeline(
      { ...base, stage: 'folding', inclusionHeight: 101, usableAt: 106, checkpoint: 110, etaMs: NOW },
      NOW,
    );
    expect(folding?.line).toBe('Finalized — appearing in your badges any moment now');
    expect(folding?.steps[1]).toEqual({ label: 'Finalized', state: 'done' });
    expect(usableTimeline({ ...base, stage: 'usable' }, NOW)).toBeNull();
    expect(usableTimeline(UNKNOWN_USABLE_STAGE, NOW)).toBeNull();
    // usableStage turns the stale input into the unknown stage, and that name is what makes the
    // timeline null.
    expect(
      usableTimeline(
        usableStage({ inclusionHeight: 101, finalizedHeight: 100, tip: 108, stale: true }, 'docker', NOW),
        NOW,
      ),
    ).toBeNull();
    expect(usableTimeline(null, NOW)).toBeNull();
  });
});
