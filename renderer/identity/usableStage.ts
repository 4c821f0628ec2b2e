// How far a new badge is on its way to posting. Its transaction enters a block; the block is
// finalized once a later checkpoint is justified; the registry then adds the badge, which
// counts only from a root sample taken at or after its creation height plus the network's age
// floor. All times count one block target a block.
import { FINALITY_EPOCH_BLOCKS } from '../assets/constants/badges';
import { MESSAGING_PARAMS_BY_NETWORK, type MessagingParams } from '../assets/constants/messaging';
import { SECONDS_PER_BLOCK } from '../core/format/chainConstants';

const BLOCK_MS = SECONDS_PER_BLOCK * 1000;
/** Past this many blocks of justification lag there is no estimate to give. */
const MAX_JUSTIFICATION_LAG = 10;
/** The lag assumed while the justified height is not known. */
const DEFAULT_JUSTIFICATION_LAG = 2;

export type UsableStageName = 'unknown' | 'mempool' | 'finalizing' | 'folding' | 'floor' | 'usable';

export interface UsableStageInput {
  tip?: number | null;
  justifiedHeight?: number | null;
  finalizedHeight?: number | null;
  /** For a badge the registry lists: its age height. */
  ageHeight?: number | null;
  /** For a pending badge: the height of the block holding its transaction, null in the mempool. */
  inclusionHeight?: number | null;
  broadcastAtMs?: number | null;
  stale?: boolean;
}

export interface UsableStage {
  stage: UsableStageName;
  inclusionHeight: number | null;
  usableAt: number | null;
  checkpoint: number | null;
  checkpointJustified: boolean;
  blocksLeft: number | null;
  etaMs: number | null;
  floor: number;
}

export const UNKNOWN_USABLE_STAGE: Readonly<UsableStage> = Object.freeze({
  stage: 'unknown',
  inclusionHeight: null,
  usableAt: null,
  checkpoint: null,
  checkpointJustified: false,
  blocksLeft: null,
  etaMs: null,
  floor: 0,
});

const known = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

type SampleParams = Pick<MessagingParams, 'freshnessBlocks' | 'eventSamples' | 'minAgeBlocks'>;

/** The first registry root sample at which a badge made at `height` counts with an age floor. */
export function nextUsableSampleHeight(
  height: unknown,
  ageFloor: unknown,
  params: SampleParams | null | undefined,
): number | null {
  const created = known(height);
  const every = params?.freshnessBlocks;
  if (created === null || typeof ageFloor !== 'number' || !Number.isFinite(ageFloor) || ageFloor < 0)
    return null;
  if (typeof every !== 'number' || !Number.isInteger(every) || every <= 0) return null;
  const earliest = created + ageFloor;
  const candidates = [Math.ceil(earliest / every) * every];
  if (params?.eventSamples === true) {
    // The registry also samples at a badge's creation and at its age-floor height.
    const events = [created];
    if (typeof params.minAgeBlocks === 'number' && Number.isFinite(params.minAgeBlocks)) {
      events.push(created + params.minAgeBlocks);
    }
    candidates.push(...events.filter((at) => at >= earliest));
  }
  return Math.min(...candidates);
}

export function nextCheckpointHeight(height: number): number {
  return FINALITY_EPOCH_BLOCKS * Math.ceil(height / FINALITY_EPOCH_BLOCKS);
}

/** Blocks until `height` is finalized; null while justification lags too far to say. */
export function blocksUntilFinalized(
  height: number,
  tip: number,
  justifiedHeight: number | null,
): number | null {
  let lag = DEFAULT_JUSTIFICATION_LAG;
  if (justifiedHeight !== null) {
    lag = tip - justifiedHeight - 2;
    if (lag > MAX_JUSTIFICATION_LAG) return null;
    lag = Math.max(0, lag);
  }
  return Math.max(0, nextCheckpointHeight(height) + FINALITY_EPOCH_BLOCKS + lag - tip);
}

export function usableStage(
  input: UsableStageInput | null | undefined,
  network: string | null | undefined,
  nowMs: number = Date.now(),
): UsableStage {
  const params = network ? MESSAGING_PARAMS_BY_NETWORK[network] : null;
  if (!input || !params || input.stale === true) return UNKNOWN_USABLE_STAGE;
  const floor = params.minAgeBlocks;
  const unknown: UsableStage = { ...UNKNOWN_USABLE_STAGE, floor };
  const tip = known(input.tip);
  const justified = known(input.justifiedHeight);
  const inRegistry = known(input.ageHeight) !== null;
  const height = known(input.ageHeight) ?? known(input.inclusionHeight);

  if (height === null) {
    if (tip === null) return unknown;
    const usableAt = nextUsableSampleHeight(tip + 1, floor, params);
    const blocks = usableAt === null ? null : blocksUntilFinalized(usableAt, tip, justified);
    if (blocks === null) return unknown;
    const broadcastAt = known(input.broadcastAtMs);
    const etaMs = Math.max(
      nowMs + blocks * BLOCK_MS,
      broadcastAt === null ? -Infinity : broadcastAt + BLOCK_MS,
    );
    return { ...unknown, stage: 'mempool', blocksLeft: blocks, etaMs };
  }

  const usableAt = nextUsableSampleHeight(height, floor, params);
  const finalized = known(input.finalizedHeight);
  if (usableAt === null || finalized === null) return unknown;
  const checkpoint = nextCheckpointHeight(usableAt);
  const placed = {
    ...unknown,
    inclusionHeight: height,
    usableAt,
    checkpoint,
    checkpointJustified: justified !== null && justified >= checkpoint,
  };
  if (finalized >= usableAt) {
    return { ...placed, stage: inRegistry ? 'usable' : 'folding', blocksLeft: 0, etaMs: nowMs };
  }
  if (tip === null) return unknown;
  const blocks = blocksUntilFinalized(usableAt, tip, justified);
  if (blocks === null) return unknown;
  return {
    ...placed,
    stage: inRegistry ? 'floor' : 'finalizing',
    blocksLeft: blocks,
    etaMs: nowMs + blocks * BLOCK_MS,
  };
}
