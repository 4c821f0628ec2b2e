// Causes' on-chain pictures: the "getmedia" reads, batched per moment (metadata for many,
// bytes only for pictures not held yet), checked for type and encoding, and kept for the life
// of the page. Every failure leaves the category picture; the user never sees an error here.
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { isLowerChainHash } from '../../core/format/chainHash';

/**
 * The declared type is copied into the data URI, so a type outside this list never becomes a
 * picture: image/gif ends as null in mediaDataUri and the cause keeps its category picture.
 */
export const ALLOWED_IMAGE_TYPES: readonly string[] = Object.freeze([
  'image/png',
  'image/jpeg',
  'image/webp',
]);
/**
 * Metadata replies carry no picture bytes, so many hashes share one call: 130 causes go out as 64,
 * 64 and 2. Byte replies go in groups of eight, so ten pictures take calls of 8 and 2.
 */
const META_GROUP = 64;
const BYTES_GROUP = 8;

/**
 * This pattern alone also accepts an empty string and wrong lengths; mediaDataUri tests for those
 * separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Only 64 lower-case hex characters; an upper-case hash never reaches the keychain. */
export function isEntityHash(value: unknown): value is string {
  return isLowerChainHash(value);
}

/**
 * image_base64 is optional because a reply to a "-meta" request leaves it out.
 */
export interface MediaItem {
  entity_hash: string;
  image_hash: string;
  mime: string;
  image_base64?: string;
}

export interface MediaBatch {
  media: MediaItem[];
  missing: string[];
  rejected: { entity_hash: string; reason: string }[];
}

export interface CauseImageData {
  imageHash: string;
  dataUri: string;
}

/**
 * Returns null instead of throwing, so the caller can drop the picture and go on. "iVBORw0KGgo"
 * has 11 characters, 11 % 4 is 3, and it is refused; with its "=" it has 12 and passes. Only the
 * declared type and the encoding are checked, not the decoded bytes.
 */
export function mediaDataUri(item: Pick<MediaItem, 'mime' | 'image_base64'>): string | null {
  const base64 = item.image_base64 ?? '';
  if (!ALLOWED_IMAGE_TYPES.includes(item.mime)) return null;
  if (base64 === '' || base64.length % 4 !== 0 || !BASE64.test(base64)) return null;
  return `data:${item.mime};base64,${base64}`;
}

/**
 * blockedBySync lets a catcher tell a call held back during syncing from one that failed.
 */
export class MediaBatchError extends Error {
  constructor(
    message: string,
    readonly blockedBySync = false,
  ) {
    super(message);
  }
}

/**
 * Anything but an array becomes an empty list, so callers can loop without checks. The elements
 * are only cast, not verified.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * The hashes go into the command line unchecked, separated by commas, so the caller must pass
 * valid ones; runBatch filters them with isEntityHash first.
 */
export async function getMediaBatch(hashes: readonly string[], metaOnly: boolean): Promise<MediaBatch> {
  const reply = await sendKeychainCommand(
    `${COMMANDS.GET_MEDIA} ${hashes.join(',')}${metaOnly ? ' -meta' : ''}`,
    {
      suppressPasswordPrompt: true,
    },
  );
  // Tested before the general failure, which would otherwise hide the sync flag.
  if (reply.blockedBySync) throw new MediaBatchError('getmedia is held back while the node syncs', true);
  if (!reply.success || !reply.data)
    throw new MediaBatchError(`getmedia failed: ${reply.error || 'no response'}`);
  return {
    media: listOf<MediaItem>(reply.data.media),
    missing: listOf<string>(reply.data.missing),
    rejected: listOf<{ entity_hash: string; reason: string }>(reply.data.rejected),
  };
}

/** Lives until the page reloads. */
export const causeMediaCache = {
  images: new Map<string, CauseImageData>(),
  mediaDisabled: false,
  loggedRejections: new Set<string>(),
  /** "<entity> <image hash>" of pictures dropped for their type, so unchanged ones are not fetched again. */
  droppedImages: new Set<string>(),
};

/** For tests: a page reload. */
export function resetCauseMediaCache(): void {
  causeMediaCache.images.clear();
  causeMediaCache.mediaDisabled = false;
  causeMediaCache.loggedRejections.clear();
  causeMediaCache.droppedImages.clear();
}

/**
 * Runs after metadata and byte replies alike, so a picture the node no longer offers leaves the
 * cache at either step.
 */
export function applyMediaRejections(batch: Pick<MediaBatch, 'missing' | 'rejected'>): void {
  for (const hash of batch.missing) causeMediaCache.images.delete(hash);
  for (const { entity_hash, reason } of batch.rejected) {
    causeMediaCache.images.delete(entity_hash);
    // This reason concerns the whole node, not one cause: the flag makes later batches return
    // before sending anything, until the page reloads.
    if (reason === 'media_disabled') {
      causeMediaCache.mediaDisabled = true;
      continue;
    }
    // One warning for each pair of cause and reason, however often the cause is asked for again.
    const key = `${entity_hash} ${reason}`;
    if (causeMediaCache.loggedRejections.has(key)) continue;
    causeMediaCache.loggedRejections.add(key);
    log.warn('Cause image rejected; showing the category icon', { entity: entity_hash, reason });
  }
}

const groupsOf = <T>(list: readonly T[], size: number): T[][] => {
  const groups: T[][] = [];
  for (let i = 0; i < list.length; i += size) groups.push(list.slice(i, i + size));
  return groups;
};

async function runBatch(requested: readonly string[]): Promise<Map<string, CauseImageData | null>> {
  // Every requested hash starts as null, so the early returns below still answer each caller.
  const answers = new Map<string, CauseImageData | null>(requested.map((hash) => [hash, null]));
  const hashes = [...new Set(requested)].filter(isEntityHash);
  if (hashes.length === 0 || causeMediaCache.mediaDisabled) return answers;

  // A failed metadata call fails every caller of the batch.
  const current = new Map<string, string>();
  for (const group of groupsOf(hashes, META_GROUP)) {
    const batch = await getMediaBatch(group, true);
    for (const item of batch.media) current.set(item.entity_hash, item.image_hash);
    applyMediaRejections(batch);
  }
  // Once media is disabled, even pictures already cached are answered with null.
  if (causeMediaCache.mediaDisabled) return answers;

  // Bytes are fetched only where the cached image hash differs from the current one, or nothing is
  // cached, and that same image was not dropped before. A changed image has a new hash and is
  // tried again.
  const stale = [...current.keys()].filter(
    (hash) =>
      causeMediaCache.images.get(hash)?.imageHash !== current.get(hash) &&
      !causeMediaCache.droppedImages.has(`${hash} ${current.get(hash)}`),
  );
  // The try sits inside the loop so that one failed group costs only its own pictures: with nine
  // stale ones and a failed first group, the ninth still loads.
  for (const group of groupsOf(stale, BYTES_GROUP)) {
    try {
      const batch = await getMediaBatch(group, false);
      for (const item of batch.media) {
        const dataUri = mediaDataUri(item);
        if (!dataUri) {
          causeMediaCache.images.delete(item.entity_hash);
          causeMediaCache.droppedImages.add(`${item.entity_hash} ${item.image_hash}`);
          log.warn('Cause image dropped: not an allowed image type', {
            entity: item.entity_hash,
            mime: item.mime,
          });
          continue;
        }
        causeMediaCache.images.set(item.entity_hash, { imageHash: item.image_hash, dataUri });
        // The image may have changed between the two calls. Without this update the comparison at
        // the end would reject the newer picture just stored.
        current.set(item.entity_hash, item.image_hash);
      }
      applyMediaRejections(batch);
    } catch (error) {
      log.warn('getmedia byte fetch failed; those causes keep their icon', {
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  for (const hash of requested) {
    const cached = causeMediaCache.images.get(hash);
    // A cached picture whose hash is out of date is not shown, for instance when its new bytes
    // could not be fetched; that cause stays null.
    if (cached && current.has(hash) && cached.imageHash === current.get(hash)) answers.set(hash, cached);
  }
  return answers;
}

/**
 * The batch still collecting hashes, or null when the next request must open one.
 */
let waiting: { hashes: string[]; result: Promise<Map<string, CauseImageData | null>> } | null = null;

/** One cause's picture; the requests of one moment share one batch. */
export function loadCauseImage(entityHash: string): Promise<CauseImageData | null> {
  if (!waiting) {
    const hashes: string[] = [];
    const result = new Promise<Map<string, CauseImageData | null>>((resolve, reject) => {
      // The zero delay lets the running code finish first, so all requests it makes join this
      // batch.
      setTimeout(() => {
        // From here on a new request opens the next batch.
        waiting = null;
        // This is the same array that later callers push into through waiting.hashes, so it holds
        // all their hashes by now.
        runBatch(hashes).then(resolve, reject);
      }, 0);
    });
    waiting = { hashes, result };
  }
  if (!waiting.hashes.includes(entityHash)) waiting.hashes.push(entityHash);
  return waiting.result.then((answers) => answers.get(entityHash) ?? null);
}
