// Badge offer files. The keychain reads and writes offers only as files, so the host stages
// them in the keychain's "transfer-staging" folder under a token: an empty file for the
// keychain to sign an offer into, or offer text that the user pasted or picked. The folder is
// the only record, so a token stays valid, across restarts too, for as long as its file exists.
// Failures are snake_case codes; the page turns them into sentences.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { TransferFileStage } from '../../common/channelTable.js';
import {
  chosenOpenPath,
  chosenSavePath,
  faultCode,
  type LogLine,
  type ShowOpenDialog,
  type ShowSaveDialog,
} from './fileDialogs.js';
import {
  createPrivateFileExclusive,
  createSerialQueue,
  ensurePrivateFolder,
  evictOldestStaged,
  isStagedFileToken,
  listStagedFiles,
  newStagedFileToken,
  readBoundedRegularFile,
  stagedTokenOf,
  type StagedFileToken,
} from './stagedTokens.js';

/**
 * Counted in UTF-8 bytes, not characters. Exactly 16384 bytes pass and 16385 are refused, for
 * pasted and picked text as well as for a staged file that is read back.
 */
export const TRANSFER_MAX_BYTES = 16384;
export const TRANSFER_MAX_STAGED = 8;
export const TRANSFER_STAGING_FOLDER = 'transfer-staging';
export const TRANSFER_EXTENSION = '.json';
/**
 * Both the OfferKind type and the runtime check in checkOfferText come from this list, so a new
 * kind is added here alone.
 */
export const OFFER_KINDS = ['badge-offer', 'issued-offer'] as const;
export type OfferKind = (typeof OFFER_KINDS)[number];

export type StageRequest = { source: 'new' } | { source: 'paste'; text: string };

export type { TransferFileStage };

/**
 * A closed dialog has its own shape, without an error code, so the page can tell a user who
 * changed their mind from a failure.
 */
export type TransferReply<T> =
  { success: true; data: T } | { success: false; canceled: true } | { success: false; error: string };

/**
 * Looks at the size, the JSON shape and the "kind" field only. A text that passes may still have
 * other fields missing or wrong.
 */
export function checkOfferText(
  text: unknown,
): { ok: true; kind: OfferKind } | { ok: false; code: 'bad_offer' | 'too_large' } {
  if (typeof text !== 'string') return { ok: false, code: 'bad_offer' };
  // Measured before parsing, so an oversized text never reaches JSON.parse. Bytes matter here:
  // 8193 letters "é" are 16386 bytes and are refused, though the string length is only 8193.
  if (Buffer.byteLength(text, 'utf8') > TRANSFER_MAX_BYTES) return { ok: false, code: 'too_large' };
  let parsed: unknown;
  try {
    // JSON.parse rejects a leading byte order mark, which some editors write. It is dropped for
    // the parse alone: callers go on with the text as it came, mark included.
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    return { ok: false, code: 'bad_offer' };
  }
  // Valid JSON can also be null, a number or a list. typeof gives 'object' for null and for
  // arrays, so both need their own test before "kind" is read.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, code: 'bad_offer' };
  const kind = (parsed as { kind?: unknown }).kind;
  if (typeof kind !== 'string' || !(OFFER_KINDS as readonly string[]).includes(kind)) {
    return { ok: false, code: 'bad_offer' };
  }
  return { ok: true, kind: kind as OfferKind };
}

/**
 * Builds a fresh object from the known fields, so extra properties of the request go no further. A
 * "new" request that carries a text, even an undefined one, is refused as ambiguous: { source:
 * 'new', text: 'x' } gives null.
 */
export function parseStageRequest(request: unknown): StageRequest | null {
  if (!request || typeof request !== 'object' || Array.isArray(request)) return null;
  const { source } = request as { source?: unknown };
  const hasText = Object.prototype.hasOwnProperty.call(request, 'text');
  if (source === 'new' && !hasText) return { source: 'new' };
  const { text } = request as { text?: unknown };
  if (source === 'paste' && typeof text === 'string') return { source: 'paste', text };
  return null;
}

export interface TransferStagingOptions {
  /** The folder "transfer-staging" of the keychain's data folder. */
  folder: string;
  showOpenDialog: ShowOpenDialog;
  showSaveDialog: ShowSaveDialog;
  log: LogLine;
}

export interface TransferStaging {
  stageTransferFile(request: unknown): Promise<TransferReply<TransferFileStage>>;
  pickTransferFile(): Promise<TransferReply<TransferFileStage>>;
  readTransferFile(token: unknown): Promise<TransferReply<{ text: string; kind: OfferKind }>>;
  saveTransferFile(token: unknown): Promise<TransferReply<{ saved: true }>>;
  discardTransferFile(token: unknown): Promise<TransferReply<{ discarded: boolean }>>;
  sweepTransferStaging(): Promise<void>;
  /**
   * Unlike the methods that answer with a TransferReply, this one neither checks the text nor
   * turns a failure into a code: it rejects, and the caller has to handle that.
   */
  writeStagedTransfer(text: string): Promise<{ token: StagedFileToken; stagedPath: string }>;
  /** The staged file that a token (or the exact staged path) names when it exists, for the path policy. */
  stagedPathOf(value: unknown): Promise<string | null>;
}

export function createTransferStaging(options: TransferStagingOptions): TransferStaging {
  const { folder, log } = options;
  // Evicting and creating run as one unit in this queue. Side by side, two calls that each found 7
  // files would both see room for one more and leave 9. Reading, saving, discarding and sweeping
  // don't use the queue, so a file can vanish under them.
  const stagingQueue = createSerialQueue();
  const fileOf = (token: StagedFileToken) => path.join(folder, `${token}${TRANSFER_EXTENSION}`);
  const fail = (error: string) => ({ success: false as const, error });

  function writeStagedTransfer(text: string): Promise<{ token: StagedFileToken; stagedPath: string }> {
    return stagingQueue(async () => {
      await ensurePrivateFolder(folder);
      // Asks for room for one more: at most 7 may stay, and the file created below makes 8.
      // Because eviction comes first, the new file can't be picked as its own victim.
      const evicted = await evictOldestStaged(folder, TRANSFER_EXTENSION, TRANSFER_MAX_STAGED - 1);
      if (evicted > 0) {
        log(`Transfer staging: evicted ${evicted} file(s) over the cap of ${TRANSFER_MAX_STAGED}`);
      }
      const token = newStagedFileToken();
      const stagedPath = fileOf(token);
      await createPrivateFileExclusive(stagedPath, Buffer.from(text, 'utf8'));
      return { token, stagedPath };
    });
  }

  // The shared last step of staging and picking. "kind" stays undefined for a new file, since
  // there is no offer in it yet, and is then left out of the reply.
  async function stageText(request: StageRequest): Promise<TransferReply<TransferFileStage>> {
    let kind: OfferKind | undefined;
    if (request.source === 'paste') {
      const check = checkOfferText(request.text);
      if (!check.ok) {
        log(`Transfer offer: pasted text refused (${check.code})`);
        return fail(check.code);
      }
      kind = check.kind;
    }
    try {
      const { token, stagedPath } = await writeStagedTransfer(request.source === 'paste' ? request.text : '');
      log(`Transfer offer: staged ${token} (${request.source}${kind ? `, ${kind}` : ''})`);
      return { success: true, data: kind ? { token, stagedPath, kind } : { token, stagedPath } };
    } catch (error) {
      // Only the error code goes to the log, because the messages of Node's file errors also
      // contain the full path.
      const code = (error as NodeJS.ErrnoException | null)?.code;
      log(`Transfer offer: could not stage (${typeof code === 'string' && code ? code : 'unknown error'})`);
      return fail('stage_failed');
    }
  }

  async function stageTransferFile(request: unknown): Promise<TransferReply<TransferFileStage>> {
    const parsed = parseStageRequest(request);
    if (!parsed) return fail('bad_request');
    return stageText(parsed);
  }

  // Copies the content of the picked file into the staging folder, so later steps work on the copy
  // and the user's own file is left alone. A dialog that rejects is not caught here; the rejection
  // reaches the caller.
  async function pickTransferFile(): Promise<TransferReply<TransferFileStage>> {
    const chosen = chosenOpenPath(
      await options.showOpenDialog({
        title: 'Choose a badge offer',
        filters: [{ name: 'Badge offers', extensions: ['json'] }],
      }),
    );
    if (chosen === null) return { success: false, canceled: true };
    let text: string;
    try {
      const read = await readBoundedRegularFile(chosen, TRANSFER_MAX_BYTES);
      if (read.kind === 'not-file') return fail('file_unreadable');
      if (read.kind === 'too-large') return fail('too_large');
      text = read.bytes.toString('utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      log(
        `Transfer offer: picked file unreadable (${typeof code === 'string' && code ? code : 'read failed'})`,
      );
      return fail('file_unreadable');
    }
    // Treated as pasted text, so a picked file passes the same size and content checks. Its log
    // lines therefore say "paste" too.
    return stageText({ source: 'paste', text });
  }

  // The token is checked before it becomes part of a path. The content is checked again because
  // the keychain may have written the file since it was staged.
  async function readTransferFile(token: unknown): Promise<TransferReply<{ text: string; kind: OfferKind }>> {
    if (!isStagedFileToken(token)) return fail('bad_token');
    let text: string;
    try {
      const read = await readBoundedRegularFile(fileOf(token), TRANSFER_MAX_BYTES);
      if (read.kind === 'not-file') return fail('read_failed');
      if (read.kind === 'too-large') return fail('too_large');
      text = read.bytes.toString('utf8');
    } catch (error) {
      return fail((error as NodeJS.ErrnoException).code === 'ENOENT' ? 'not_found' : 'read_failed');
    }
    const check = checkOfferText(text);
    if (!check.ok) return fail(check.code);
    return { success: true, data: { text, kind: check.kind } };
  }

  async function stagedFileExists(filePath: string): Promise<boolean> {
    try {
      await fs.access(filePath);
      return true;
    } catch {
      return false;
    }
  }

  // Existence is tested before the dialog, so nobody chooses a place for an offer that is gone.
  // The file can still be evicted while the dialog is open; the copy then fails with save_failed.
  // The staged file stays after a save.
  async function saveTransferFile(token: unknown): Promise<TransferReply<{ saved: true }>> {
    if (!isStagedFileToken(token)) return fail('bad_token');
    const source = fileOf(token);
    if (!(await stagedFileExists(source))) return fail('not_found');
    const destination = chosenSavePath(
      await options.showSaveDialog({
        title: 'Save the badge offer',
        defaultPath: 'badge-offer.json',
        filters: [{ name: 'Badge offers', extensions: ['json'] }],
      }),
    );
    if (destination === null) return { success: false, canceled: true };
    try {
      await fs.copyFile(source, destination);
    } catch (error) {
      log(`Transfer offer: save failed (${faultCode(error)})`);
      return fail('save_failed');
    }
    log(`Transfer offer: ${token} saved`);
    return { success: true, data: { saved: true } };
  }

  // Can be repeated: the first call answers discarded: true, and a second finds no file and
  // answers discarded: false, which still counts as success.
  async function discardTransferFile(token: unknown): Promise<TransferReply<{ discarded: boolean }>> {
    if (!isStagedFileToken(token)) return fail('bad_token');
    try {
      await fs.unlink(fileOf(token));
      return { success: true, data: { discarded: true } };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        return { success: true, data: { discarded: false } };
      log(`Transfer staging: could not discard ${token} (${faultCode(error)})`);
      return fail('discard_failed');
    }
  }

  // Deletes every file the listing returns, whatever its age. startApp runs it before the window
  // opens, so tokens for those files end there. A failure is logged and not passed on, so it can't
  // stop the start.
  async function sweepTransferStaging(): Promise<void> {
    try {
      let cleared = 0;
      for (const entry of await listStagedFiles(folder, TRANSFER_EXTENSION)) {
        try {
          await fs.unlink(entry.filePath);
          cleared += 1;
        } catch (error) {
          // A file that is already gone is as good as deleted. Another error ends the loop and
          // leaves the remaining files in place.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
      if (cleared > 0) log(`Transfer staging: cleared ${cleared} leftover file(s)`);
    } catch (error) {
      log(`Transfer staging sweep failed (${faultCode(error)})`);
    }
  }

  // The path returned is built anew from the recognised token, not taken from the value passed in.
  // Null means either an unrecognised value or a file that no longer exists.
  async function stagedPathOf(value: unknown): Promise<string | null> {
    const token = stagedTokenOf(value, folder, TRANSFER_EXTENSION);
    if (token === null) return null;
    const filePath = fileOf(token);
    return (await stagedFileExists(filePath)) ? filePath : null;
  }

  return {
    stageTransferFile,
    pickTransferFile,
    readTransferFile,
    saveTransferFile,
    discardTransferFile,
    sweepTransferStaging,
    writeStagedTransfer,
    stagedPathOf,
  };
}
