// Approval packages of cause images. The project website hands a cause's creator a small
// JSON file carrying the approved image and its signature; the host checks it, stages the
// image bytes under a token and answers the page with the package's fields. The page then
// names the token (or the staged path) in `savemedia`, and the keychain path policy swaps
// in the staged file. Tokens live in memory only, so a token from an earlier run is unknown.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { MediaPackageData } from '../../common/channelTable.js';
import {
  chosenOpenPath,
  faultText,
  type LogLine,
  type OpenDialogOptions,
  type ShowOpenDialog,
} from './fileDialogs.js';
import { fileReadFailureText } from './fileReadFailure.js';
import {
  createPrivateFileExclusive,
  createSerialQueue,
  ensurePrivateFolder,
  newStagedFileToken,
  readBoundedRegularFile,
  stagedTokenOf,
  type StagedFileToken,
} from './stagedTokens.js';

/**
 * Leaves ample room around the largest image: 65536 bytes become 87384 base64 characters, so line
 * breaks and the other fields still fit.
 */
export const MAX_PACKAGE_FILE_BYTES = 262144;
export const MEDIA_MAX_BYTES = 65536;
/**
 * Staging one more image evicts the oldest, whose token then stops working.
 */
export const MEDIA_MAX_STAGED = 4;
export const MEDIA_STAGING_FOLDER = 'media-staging';
/**
 * Also the mark by which the sweep knows its own files; files with other endings in the folder are
 * left alone.
 */
export const MEDIA_EXTENSION = '.img';
/** The project website's domain name, as the build names it in the texts the user sees. */
export const PROJECT_WEBSITE = 'halvoreen.org';
/**
 * Shown for unexpected failures after the file was read; the details go to the log only.
 */
export const MEDIA_STAGE_FAILED =
  'The image could not be prepared for publishing. Try choosing the package again.';

export type ImageMime = MediaPackageData['media_type'];

export interface ApprovalPackage {
  format: string;
  network: string;
  entity_hash: string;
  image_hash: string;
  approval_sig: string;
  /** The image in base64, white space removed. */
  image_base64: string;
  media_type: string;
  cause_name: string;
  approved_at: string;
}

/** The reply data of a successful open, as the channel contract gives it. */
export type MediaPackageReply = MediaPackageData;

export type ParsedMediaPackage =
  { ok: true; pkg: ApprovalPackage; imageBytes: number } | { ok: false; error: string };

export type OpenMediaPackageResult =
  | { success: true; data: MediaPackageReply }
  | { success: false; canceled: true }
  | { success: false; error: string };

/** The decoded length of standard padded base64, or null when the text is not such base64. */
export function base64ByteLength(text: string): number | null {
  // The length test alone would let 'A===' through, so the pattern also limits padding to two
  // signs at the end. Empty text passes and yields 0, which the parser reports separately from
  // damage.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Every four characters stand for three bytes, less one for each padding sign: 'AAA=' gives 3 -
  // 1 = 2.
  return (text.length / 4) * 3 - padding;
}

/**
 * Reading past the end gives undefined, which equals no number, so bytes that are too short simply
 * do not match.
 */
function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((value, i) => bytes[at + i] === value);
}

const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

/** The picture type that the bytes themselves show; what a package declares is not trusted. */
export function sniffImageMime(bytes: Uint8Array): ImageMime | null {
  if (bytes.length >= 8 && startsWith(bytes, [137, 80, 78, 71, 13, 10, 26, 10])) return 'image/png';
  if (bytes.length >= 3 && startsWith(bytes, [255, 216, 255])) return 'image/jpeg';
  // A WebP file is a RIFF container with four size bytes between the two marks, hence the second
  // comparison at offset 8 and the minimum of 12 bytes. RIFF alone would also match other formats,
  // such as WAV sound.
  if (bytes.length >= 12 && startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp';
  return null;
}

/**
 * Anything that is not a string becomes empty text, so a network given as the number 7 is refused
 * just like a blank one.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Trimmed and cut to `max` characters (code points, so no character is split in half). */
function kept(value: unknown, max: number): string {
  return Array.from(text(value).trim()).slice(0, max).join('');
}

/**
 * `cut` must be larger than `digits`. With 128 and 64, a value of 65 digits keeps all 65 and is
 * refused; cutting at 64 would turn it into a different hash that looks valid.
 */
function hexOf(value: unknown, cut: number, digits: number): string | null {
  const candidate = kept(value, cut);
  return new RegExp(`^[0-9a-fA-F]{${digits}}$`).test(candidate) ? candidate.toLowerCase() : null;
}

/**
 * Runs the checks in a fixed order and answers with the first that fails, so the user sees one
 * reason at a time. It checks form only: neither the image hash nor the signature is verified
 * against the image here. The image stays in base64, and its size is worked out from the text.
 */
export function parseMediaPackage(source: unknown, website = PROJECT_WEBSITE): ParsedMediaPackage {
  if (typeof source !== 'string' || source.trim() === '') return { ok: false, error: 'That file is empty.' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    return {
      ok: false,
      error: `That file is not an approval package — it is not readable JSON. Download the package again from your ${website} dashboard.`,
    };
  }
  // JSON.parse also accepts null, numbers, strings and lists. Null and lists both have typeof
  // 'object', so each needs its own test before fields are read.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return {
      ok: false,
      error: `That file is not an approval package. Download the package again from your ${website} dashboard.`,
    };
  }
  // The cast keeps each field unknown, so every one has to pass through a type check or a helper
  // before use.
  const raw = parsed as Record<string, unknown>;
  const network = kept(raw.network, 32);
  if (network === '') return { ok: false, error: 'This package does not say which network it is for.' };
  const entityHash = hexOf(raw.entity_hash, 128, 64);
  if (entityHash === null) {
    return {
      ok: false,
      error:
        'This package does not name a cause the app can read (its entity hash is not 64 characters of hex).',
    };
  }
  const imageHash = hexOf(raw.image_hash, 128, 64);
  if (imageHash === null) {
    return {
      ok: false,
      error: 'This package does not carry a readable image hash (it is not 64 characters of hex).',
    };
  }
  const signature = hexOf(raw.approval_sig, 256, 128);
  if (signature === null) {
    return {
      ok: false,
      error: `This package does not carry a readable approval signature (it is not 128 characters of hex). The image may not have been approved yet — check its status on ${website}.`,
    };
  }
  if (typeof raw.image_base64 !== 'string') return { ok: false, error: 'This package carries no image.' };
  // Encoders often break base64 into lines, and the length formula counts every character, so
  // white space has to go first.
  const imageBase64 = raw.image_base64.replace(/\s+/g, '');
  const imageBytes = base64ByteLength(imageBase64);
  if (imageBytes === null) {
    return { ok: false, error: "This package's image is damaged (it is not valid base64)." };
  }
  if (imageBytes === 0) return { ok: false, error: "This package's image is empty." };
  // The cap is checked on the computed length, before any bytes are decoded.
  if (imageBytes > MEDIA_MAX_BYTES) {
    return {
      ok: false,
      error: `This package's image is ${imageBytes} bytes; the network's cap is ${MEDIA_MAX_BYTES}. It cannot be published as it is.`,
    };
  }
  // The format, media type, cause name and approval time are optional: when missing or not text
  // they become empty, and the package is still accepted.
  return {
    ok: true,
    imageBytes,
    pkg: {
      format: kept(raw.format, 32),
      network,
      entity_hash: entityHash,
      image_hash: imageHash,
      approval_sig: signature,
      image_base64: imageBase64,
      media_type: kept(raw.media_type, 64),
      cause_name: kept(raw.cause_name, 120),
      approved_at: kept(raw.approved_at, 64),
    },
  };
}

export interface MediaStagingOptions {
  /** The folder "media-staging" of the data folder. */
  folder: string;
  showOpenDialog: ShowOpenDialog;
  log: LogLine;
  website?: string;
}

/**
 * `stagedPathOf` is synchronous and answers from memory; it does not check that the file is still
 * on disk.
 */
export interface MediaStaging {
  openMediaPackageFile(): Promise<OpenMediaPackageResult>;
  discardMediaPackageFile(token: unknown): Promise<{ success: true; discarded: boolean }>;
  sweepMediaStaging(): Promise<void>;
  /** The staged path that a token (or the exact staged path) names, for the keychain path policy. */
  stagedPathOf(value: unknown): string | null;
}

/**
 * The table and the queue belong to one object, so the callers that open, discard and look up
 * tokens must share the same object.
 */
export function createMediaStaging(options: MediaStagingOptions): MediaStaging {
  const { folder, log } = options;
  const website = options.website ?? PROJECT_WEBSITE;
  // Oldest first: a Map keeps the order of staging.
  const staged = new Map<StagedFileToken, string>();
  // Staging checks the count, evicts, writes and then registers, with waits in between. Run side
  // by side with three images held, two stagings could both see room and end with five; the queue
  // keeps each of them whole.
  const stagingQueue = createSerialQueue();

  // The answer is true once the file is gone, and false for an unknown token or a failed deletion.
  // The entry leaves the table before the first wait, so a second call for the same token finds
  // nothing.
  async function deleteStaged(token: StagedFileToken): Promise<boolean> {
    const filePath = staged.get(token);
    if (filePath === undefined) return false;
    // Out of the table first: a file that cannot be deleted is left to the next sweep,
    // and must not stay usable meanwhile.
    staged.delete(token);
    try {
      await fs.unlink(filePath);
      return true;
    } catch (error) {
      // A file that is already gone counts as deleted, since that is the result wanted.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
      log(`Media staging: could not delete ${filePath}: ${faultText(error)}`);
      return false;
    }
  }

  async function stage(bytes: Buffer): Promise<{ token: StagedFileToken; stagedPath: string }> {
    return stagingQueue(async () => {
      // The loop ends even when a file cannot be deleted, because its table entry is removed
      // either way.
      while (staged.size >= MEDIA_MAX_STAGED) {
        const oldest = staged.keys().next().value as StagedFileToken;
        await deleteStaged(oldest);
      }
      await ensurePrivateFolder(folder);
      const token = newStagedFileToken();
      const stagedPath = path.join(folder, `${token}${MEDIA_EXTENSION}`);
      await createPrivateFileExclusive(stagedPath, bytes);
      // Registered only after the write succeeded, so no token ever names a file whose creation
      // failed.
      staged.set(token, stagedPath);
      return { token, stagedPath };
    });
  }

  // Control runs from the dialog through the bounded read, the parser and the type check to
  // staging. Nothing is written to the staging folder until all the checks have passed, and
  // failures of the read, parse or staging come back as replies rather than exceptions.
  async function openMediaPackageFile(): Promise<OpenMediaPackageResult> {
    const dialog: OpenDialogOptions = {
      title: `Choose an approval package from ${website}`,
      filters: [
        { name: 'Approval Packages', extensions: ['hvmedia', 'json'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    };
    const chosen = chosenOpenPath(await options.showOpenDialog(dialog));
    if (chosen === null) return { success: false, canceled: true };
    let read: Awaited<ReturnType<typeof readBoundedRegularFile>>;
    // The read has a try of its own so that its failures get a sentence about the file, not the
    // general one about preparing the image.
    try {
      read = await readBoundedRegularFile(chosen, MAX_PACKAGE_FILE_BYTES);
    } catch (error) {
      log(`openMediaPackage read error: ${faultText(error)}`);
      return { success: false, error: fileReadFailureText(error) };
    }
    if (read.kind === 'not-file') return { success: false, error: 'That is not a file.' };
    if (read.kind === 'too-large') {
      return {
        success: false,
        error: `That file is ${read.size} bytes. An approval package is a small text file — no bigger than ${MAX_PACKAGE_FILE_BYTES} bytes.`,
      };
    }
    try {
      const parsed = parseMediaPackage(read.bytes.toString('utf8'), website);
      if (!parsed.ok) {
        log(`Media package refused: ${parsed.error}`);
        return { success: false, error: parsed.error };
      }
      const { pkg } = parsed;
      const image = Buffer.from(pkg.image_base64, 'base64');
      // Node's base64 decoder skips or stops at bad input instead of throwing, so comparing with
      // the computed length is what reveals a mismatch.
      if (image.length !== parsed.imageBytes) {
        return { success: false, error: "This package's image is damaged (it is not valid base64)." };
      }
      // The sniffed type, not the declared one, goes into the reply and the preview address.
      const mime = sniffImageMime(image);
      if (mime === null) {
        return {
          success: false,
          error: `This package's image is not a PNG, JPEG or WebP. Download it again from ${website}.`,
        };
      }
      // A package that declares no type is accepted without a log line; only a differing
      // declaration is noted, and it does not refuse the package.
      if (pkg.media_type !== '' && pkg.media_type !== mime) {
        log(`Media package declares ${pkg.media_type} but its bytes are ${mime}; using ${mime}`);
      }
      const { token, stagedPath } = await stage(image);
      log(`Media package staged for cause ${pkg.entity_hash}: ${image.length} bytes, ${mime}`);
      return {
        success: true,
        data: {
          token,
          stagedPath,
          network: pkg.network,
          entity_hash: pkg.entity_hash,
          image_hash: pkg.image_hash,
          approval_sig: pkg.approval_sig,
          image_bytes: image.length,
          media_type: mime,
          cause_name: pkg.cause_name,
          approved_at: pkg.approved_at,
          preview: `data:${mime};base64,${pkg.image_base64}`,
        },
      };
    } catch (error) {
      log(`openMediaPackage error: ${faultText(error)}`);
      return { success: false, error: MEDIA_STAGE_FAILED };
    }
  }

  async function discardMediaPackageFile(token: unknown): Promise<{ success: true; discarded: boolean }> {
    // The value is unknown, so its type is checked first. Other strings are only looked up in the
    // table: a path, even the exact staged one, is no key there and deletes nothing.
    if (typeof token !== 'string' || token === '') return { success: true, discarded: false };
    return { success: true, discarded: await deleteStaged(token) };
  }

  // Removes by extension without consulting the table, so it belongs at start, before anything is
  // staged. Run later, it would delete live images and leave their tokens naming missing files.
  async function sweepMediaStaging(): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      log(`Media staging sweep failed: ${faultText(error)}`);
      return;
    }
    const leftovers = names.filter((name) => name.endsWith(MEDIA_EXTENSION));
    for (const name of leftovers) {
      // Each failure is swallowed so that one stubborn file does not keep the rest from being
      // removed.
      await fs.rm(path.join(folder, name), { force: true }).catch(() => undefined);
    }
    if (leftovers.length > 0) log(`Media staging: cleared ${leftovers.length} leftover package file(s)`);
  }

  function stagedPathOf(value: unknown): string | null {
    // `stagedTokenOf` only reduces the value to a token; the table decides whether it is live. An
    // evicted, discarded or earlier token therefore gives null even if its file is still on disk.
    const token = stagedTokenOf(value, folder, MEDIA_EXTENSION);
    return token === null ? null : (staged.get(token) ?? null);
  }

  return { openMediaPackageFile, discardMediaPackageFile, sweepMediaStaging, stagedPathOf };
}
