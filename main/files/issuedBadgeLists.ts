// Issued badge lists: download one from the issuer's folder or open one the user picked,
// check it, and stage its members in a file for the keychain's "issuebadges". Every
// outcome is a reply with a snake_case code the page turns into a sentence; nothing throws
// to the page, and a failed staging leaves no partial file behind.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { fillFromFile } from './fillFromFile.js';
import {
  ISSUED_LIST_MAX_BYTES,
  ISSUED_LIST_MAX_STAGED,
  ISSUED_LIST_TIMEOUT_MS,
  ISSUER_LIST_HOSTS,
  ISSUERS_BY_NETWORK_MAIN,
  PROJECT_DOWNLOAD_SITE,
  issuedListUrl,
  matchCommitments,
  matchSerials,
  membersFileText,
  normalizeCommitments,
  parseIssuedList,
  resolveIssuer,
  type IssuedListMeta,
  type IssuerTable,
} from '../../common/issuedListRules.js';
import { classifyFetchError, readCappedBody } from './issuedListBody.js';
import { namesInFolder } from './stagedTokens.js';

/**
 * The form of 16 random bytes in hex. Values from the page are tested against it before they
 * become part of a path, and the anchors leave no room for separators or dots.
 */
export const ISSUED_LIST_TOKEN = /^[0-9a-f]{32}$/;
/**
 * Eviction and sweeping touch only names of this form, so other files in the folder stay.
 */
const STAGED_NAME = /^[0-9a-f]{32}\.txt$/;
export const MAX_PICKED_PATHS = 8;

export interface OpenDialogRequest {
  title: string;
  filters: { name: string; extensions: string[] }[];
  multiple?: boolean;
}

/** The window layer's open dialog: the chosen paths, or canceled. */
export type ShowOpenDialog = (
  options: OpenDialogRequest,
) => Promise<{ canceled: boolean; filePaths: string[] }>;

export interface IssuedBadgeListOptions {
  /** The network this run is on. */
  network: string;
  /** The "issued-lists" folder in the keychain's data folder. */
  stagingFolder: string;
  log: (line: string) => void;
  showOpenDialog: ShowOpenDialog;
  /**
   * Tests only: another issuer table, its allowed list addresses and the certificate to
   * trust, so a local HTTPS server can stand in for the download site.
   */
  testOverrides?: {
    issuers?: IssuerTable;
    listHosts?: readonly string[];
    /** The certificate, or a reader of it that each download calls. */
    ca?: string | Buffer | (() => Promise<string | Buffer>);
    timeoutMs?: number;
  };
}

/**
 * A success comes in two forms, told apart by `token`: a string when members were staged, null for
 * a transferable list, which carries serials instead.
 */
export type LoadReply =
  | {
      success: true;
      data:
        | { token: string; stagedPath: string; matched: string[]; meta: IssuedListMeta }
        | { token: null; stagedPath: null; matched: string[]; serials: number[]; meta: IssuedListMeta };
    }
  | { success: false; error: string };

export type PickReply = { success: true; data: { filePath: string } } | { success: false; canceled: true };
export type DiscardReply =
  { success: true; data: { discarded: boolean } } | { success: false; error: string };

export interface IssuedBadgeLists {
  loadIssuedBadgeList(request: unknown): Promise<LoadReply>;
  pickIssuedBadgeListFile(): Promise<PickReply>;
  discardIssuedBadgeList(value: unknown): Promise<DiscardReply>;
  sweepIssuedLists(): Promise<void>;
  /**
   * Returns the flag in force after the call, which is false for any value but `true`.
   */
  setThirdPartyConnections(value: unknown): boolean;
  /** The staged file of a token, when it is there (for the keychain's path policy). */
  stagedPathOf(token: string): Promise<string | null>;
}

/**
 * `code` goes back to the page, while `reason` is only written to the log.
 */
type Fetched = { ok: true; bytes: Buffer } | { ok: false; code: string; reason?: string };

/**
 * Makes a value from the page fit for a log line: at most 32 characters, with others than letters,
 * digits, "_" and "-" replaced. "a b/c" becomes "a?b?c", and a line break cannot start a new
 * entry.
 */
function labelPart(value: unknown): string {
  return String(value)
    .slice(0, 32)
    .replace(/[^A-Za-z0-9_-]/g, '?');
}

/**
 * Gives the code and not the message, because a file system message usually contains the full
 * path.
 */
function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && code ? code : 'unknown error';
}

type TrustedCa = string | Buffer | (() => Promise<string | Buffer>) | undefined;

/**
 * A certificate given as a function is read anew for each download. A failure to read it becomes a
 * 'network' result, so callers get no rejection from here.
 */
async function fetchList(url: string, timeoutMs: number, trusted: TrustedCa): Promise<Fetched> {
  let ca: string | Buffer | undefined;
  try {
    ca = typeof trusted === 'function' ? await trusted() : trusted;
  } catch (error) {
    return {
      ok: false,
      code: 'network',
      reason: `the certificate to trust cannot be read (${errorCode(error)})`,
    };
  }
  return fetchWith(url, timeoutMs, ca);
}

/**
 * Turns one HTTPS request into one result and does not reject. The timer, the error event and the
 * end of the body all compete, and `finish` lets the first one through.
 */
function fetchWith(url: string, timeoutMs: number, ca: string | Buffer | undefined): Promise<Fetched> {
  return new Promise((resolve) => {
    let settled = false;
    let timedOut = false;
    const finish = (result: Fetched): void => {
      // Destroying the request can raise further events after the result is known; they end here.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let request: ReturnType<typeof https.get>;
    try {
      // No agent: each download gets its own connection, closed when it ends. Redirects are
      // never followed by this client; they come back as their status.
      request = https.get(url, { headers: { Accept: 'application/json' }, agent: false, ca });
    } catch (error) {
      // Resolves directly instead of through `finish`, which reads `timer`: that constant is not
      // initialised yet at this point and touching it would throw.
      resolve({ ok: false, code: 'network', reason: (error as Error).message });
      return;
    }
    // Covers the whole download, headers and body, since only `finish` clears it. The flag must be
    // set before the request is destroyed, because the error handler uses it to tell a time-out
    // from a network fault.
    const timer = setTimeout(() => {
      timedOut = true;
      request.destroy(new Error('the download took too long'));
    }, timeoutMs);
    request.once('error', (error) =>
      finish({ ok: false, code: classifyFetchError(timedOut), reason: errorCode(error) }),
    );
    request.once('response', (response) => {
      const status = response.statusCode ?? 0;
      // Anything outside 200 to 299 becomes its own code, so a redirect gives "http_301". The body
      // is dropped unread.
      if (status < 200 || status > 299) {
        response.destroy();
        finish({ ok: false, code: `http_${status}` });
        return;
      }
      // The flag is passed as a function because its value matters when the body fails, not when
      // reading starts.
      void readCappedBody(response, ISSUED_LIST_MAX_BYTES, () => timedOut).then((body) => {
        // A body given up on, for example one over the cap, must not keep arriving.
        if (!body.ok) request.destroy();
        finish(body.ok ? body : { ok: false, code: body.code });
      });
    });
  });
}

/**
 * Checks the size twice: first by `stat`, to refuse a large file without reading it, then by the
 * bytes actually read. Failures come back as results and are not thrown.
 */
async function readPickedFile(file: string): Promise<Fetched> {
  let stat;
  try {
    stat = await fs.stat(file);
  } catch (error) {
    return {
      ok: false,
      code: 'file_unreadable',
      reason: (error as NodeJS.ErrnoException).code ?? 'stat failed',
    };
  }
  // Asked before opening, since opening something like a named pipe could wait without end.
  if (!stat.isFile()) return { ok: false, code: 'file_unreadable', reason: 'not a file' };
  if (stat.size > ISSUED_LIST_MAX_BYTES) return { ok: false, code: 'too_large' };
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(file, 'r');
    // Read at most one byte past the cap, so a file that grew since it was measured is caught.
    const buffer = Buffer.alloc(ISSUED_LIST_MAX_BYTES + 1);
    const total = await fillFromFile(handle, buffer);
    if (total > ISSUED_LIST_MAX_BYTES) return { ok: false, code: 'too_large' };
    // A view of the same memory, cut to the bytes that were read.
    return { ok: true, bytes: buffer.subarray(0, total) };
  } catch (error) {
    return {
      ok: false,
      code: 'file_unreadable',
      reason: (error as NodeJS.ErrnoException).code ?? 'read failed',
    };
  } finally {
    // The result is settled by now, so a failing close is ignored and must not replace it.
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Builds one store. The connection flag, the picked paths and the staging order live in this
 * closure, so they last as long as the store and are not shared with another. The staged files
 * outlive it, which is why lookups, discards and the sweep go by the folder.
 */
export function createIssuedBadgeLists(options: IssuedBadgeListOptions): IssuedBadgeLists {
  const issuers = options.testOverrides?.issuers ?? ISSUERS_BY_NETWORK_MAIN;
  const listHosts = options.testOverrides?.listHosts ?? ISSUER_LIST_HOSTS;
  const timeoutMs = options.testOverrides?.timeoutMs ?? ISSUED_LIST_TIMEOUT_MS;
  const ca = options.testOverrides?.ca;
  const folder = options.stagingFolder;
  const log = options.log;
  const siteHost = new URL(PROJECT_DOWNLOAD_SITE).hostname;

  // Off until the page reports otherwise, so nothing is downloaded before that.
  let thirdParty = false;
  // Oldest pick first; a path must be in here before it may be opened.
  const picked: string[] = [];
  // Order of staging by token, needed only to break ties between equal modification times.
  const sequence = new Map<string, number>();
  let nextSequence = 0;
  // The end of a chain of stagings; each new one is attached to it and so waits for those before.
  let stagingQueue: Promise<unknown> = Promise.resolve();

  async function listStaged(): Promise<{ name: string; token: string; mtimeMs: number }[]> {
    const names = await namesInFolder(folder);
    const found: { name: string; token: string; mtimeMs: number }[] = [];
    for (const name of names) {
      if (!STAGED_NAME.test(name)) continue;
      try {
        const { mtimeMs } = await fs.stat(path.join(folder, name));
        found.push({ name, token: name.slice(0, 32), mtimeMs });
      } catch {
        // Gone while listed: nothing to count.
      }
    }
    return found;
  }

  // Runs before the new file is written, so it leaves one place below the cap free. With a cap of
  // 8 and 8 files staged, `keep` is 7 and the single oldest file goes.
  async function makeRoom(): Promise<void> {
    const staged = await listStaged();
    const keep = ISSUED_LIST_MAX_STAGED - 1;
    if (staged.length <= keep) return;
    // Oldest first; at equal times the staging order decides, and leftovers of an earlier
    // run (no sequence number) count as older than anything staged in this run.
    const order = (token: string) => sequence.get(token) ?? -1;
    staged.sort((a, b) => a.mtimeMs - b.mtimeMs || order(a.token) - order(b.token));
    const evict = staged.slice(0, staged.length - keep);
    for (const file of evict) {
      sequence.delete(file.token);
      // Eviction is best effort: a file that cannot be removed does not stop the new list from
      // being staged.
      await fs.rm(path.join(folder, file.name), { force: true }).catch(() => undefined);
    }
    log(`Issued lists: evicted ${evict.length} staged file(s) over the cap of ${ISSUED_LIST_MAX_STAGED}`);
  }

  // Must be reached through `stage`, because two runs at once could both count the same files and
  // end up over the cap. The folder is made first, as counting and writing need it.
  async function stageNow(members: readonly string[]): Promise<{ token: string; stagedPath: string }> {
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    await makeRoom();
    const token = randomBytes(16).toString('hex');
    const stagedPath = path.join(folder, `${token}.txt`);
    // "wx" fails if the name already exists, so a staged file is never overwritten, and the mode
    // limits it to the owner.
    const handle = await fs.open(stagedPath, 'wx', 0o600);
    try {
      await handle.writeFile(membersFileText(members), 'utf8');
      // Closing is part of the guarded block because a write may be reported as failed only then;
      // in that case the partial file is removed too.
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(stagedPath, { force: true }).catch(() => undefined);
      throw error;
    }
    nextSequence += 1;
    // Noted only after the file is complete, so a failed staging leaves no entry.
    sequence.set(token, nextSequence);
    return { token, stagedPath };
  }

  function stage(members: readonly string[]): Promise<{ token: string; stagedPath: string }> {
    const run = stagingQueue.then(() => stageNow(members));
    // The queue continues from a version that cannot fail, so one failed staging does not block
    // later ones. The caller still sees the failure through `run`.
    stagingQueue = run.catch(() => undefined);
    return run;
  }

  // Accepts exactly one source. `{ url: true }` asks for the issuer's own address, and a string
  // there is refused, so the page cannot choose where to download from. `{ url: true, file: "/x"
  // }` gives null.
  function sourceOf(value: unknown): { url: true } | { file: string } | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const source = value as Record<string, unknown>;
    const hasUrl = Object.prototype.hasOwnProperty.call(source, 'url');
    const hasFile = Object.prototype.hasOwnProperty.call(source, 'file');
    if (hasUrl && !hasFile && source.url === true) return { url: true };
    if (hasFile && !hasUrl && typeof source.file === 'string') return { file: source.file };
    return null;
  }

  // Checks run from cheap to costly: shape, network, issuer, then the connection flag or the
  // picked path, and only then is anything read. Downloads and picked files share all steps after
  // that.
  async function loadIssuedBadgeList(value: unknown): Promise<LoadReply> {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return { success: false, error: 'bad_request' };
    }
    const request = value as Record<string, unknown>;
    // Built before validation so that a malformed request can be named in the log as well, hence
    // the cleaning in `labelPart`.
    const label = `${labelPart(request.issuerId)}/${labelPart(request.classKey)}`;
    const refuse = (line: string, error: string): LoadReply => {
      log(`Issued list ${label}: ${line}`);
      return { success: false, error };
    };

    const commitments = normalizeCommitments(request.commitments);
    // Leaving the field out means no badge addresses; a value that is present but malformed
    // refuses the whole request.
    const identityCommitments =
      request.identityCommitments === undefined ? [] : normalizeCommitments(request.identityCommitments);
    const source = sourceOf(request.source);
    if (!commitments || !identityCommitments || !source)
      return refuse('refused, malformed request', 'bad_request');
    if (request.network !== options.network) {
      return refuse('refused, the request names another network', 'unknown issuer');
    }
    const issuer = resolveIssuer(request.network, request.issuerId, request.classKey, issuers);
    const classKey = request.classKey as string;
    // Null both for a picked file, which needs no address, and when no address could be formed.
    // The next check therefore looks at the source too, and a file still needs a known issuer.
    const url = issuer && 'url' in source ? issuedListUrl(issuer, classKey, listHosts) : null;
    if (!issuer || ('url' in source && !url))
      return refuse('refused, unknown issuer or class', 'unknown issuer');

    let origin: string;
    let fetched: Fetched;
    if ('url' in source) {
      origin = new URL(url as string).hostname;
      // Both must agree: the flag reported to this store and the one sent with this request.
      if (!thirdParty || request.enableAPI !== true) {
        return refuse('not fetched, third-party connections are off', 'third_party_off');
      }
      fetched = await fetchList(url as string, timeoutMs, ca);
    } else {
      origin = 'file';
      // The path must equal a picked one character for character; another spelling of the same
      // file is refused.
      fetched =
        path.isAbsolute(source.file) && picked.includes(source.file)
          ? await readPickedFile(source.file)
          : { ok: false, code: 'file_unreadable', reason: 'not chosen in the list picker' };
    }
    if (!fetched.ok) {
      log(`Issued list ${label} (${origin}): ${fetched.code}${fetched.reason ? ` (${fetched.reason})` : ''}`);
      return { success: false, error: fetched.code };
    }

    const size = fetched.bytes.length;
    // A picked file passes the same check as a download, against the class asked for and the
    // issuer's identity.
    const parsed = parseIssuedList(fetched.bytes, classKey, issuer.identityHash);
    if (!parsed.ok) {
      log(`Issued list ${label} (${origin}): refused, ${parsed.code} (${parsed.reason}); ${size} bytes`);
      return { success: false, error: parsed.code };
    }
    const list = parsed.list;
    const byIdentity = list.meta.keyedBy === 'identity';
    // The list decides which of the wallet's values are compared; the other set is left out of the
    // count in the log.
    const walletSet = byIdentity ? identityCommitments : commitments;
    const noun = byIdentity ? 'badge address(es)' : 'badge ID(s)';

    if (list.transferable) {
      const found = matchSerials(identityCommitments, list.members);
      log(
        `Issued list ${label} (${origin}): transferable, ${list.meta.memberCount} serial(s), seq ${list.meta.seq}, ` +
          `${size} bytes, root ${list.meta.poseidonRoot}; not staged; ${found.length} of the wallet's ` +
          `${identityCommitments.length} badge address(es) listed`,
      );
      // `matched` and `serials` come from the same array, so the serial at an index belongs to the
      // commitment at that index.
      return {
        success: true,
        data: {
          token: null,
          stagedPath: null,
          matched: found.map((f) => f.commitment),
          serials: found.map((f) => f.serial),
          meta: list.meta,
        },
      };
    }

    let staged: { token: string; stagedPath: string };
    try {
      // Waits for stagings already queued. A failure is answered with a code, after `stageNow` has
      // removed its partial file.
      staged = await stage(list.members);
    } catch (error) {
      log(`Issued list ${label} (${origin}): could not stage (${errorCode(error)})`);
      return { success: false, error: 'stage_failed' };
    }
    const matched = matchCommitments(walletSet, list.members);
    log(
      `Issued list ${label} (${origin}): ${list.meta.memberCount} member(s), ` +
        `keyed by ${list.meta.keyedBy}, ${size} bytes, root ${list.meta.poseidonRoot}; staged ${staged.token}; ` +
        `${matched.length} of the wallet's ${walletSet.length} ${noun} listed`,
    );
    return {
      success: true,
      data: { token: staged.token, stagedPath: staged.stagedPath, matched, meta: list.meta },
    };
  }

  async function pickIssuedBadgeListFile(): Promise<PickReply> {
    const answer = await options.showOpenDialog({
      title: `Choose a badge list downloaded from ${siteHost}`,
      filters: [{ name: 'Badge lists', extensions: ['json'] }],
      multiple: false,
    });
    // An answer that is canceled, empty or oddly shaped gives undefined here and is reported as
    // canceled.
    const file =
      answer && !answer.canceled && Array.isArray(answer.filePaths) ? answer.filePaths[0] : undefined;
    if (typeof file !== 'string' || file === '') return { success: false, canceled: true };
    // Picking a path again moves it to the end instead of storing it twice: with a, b, c
    // remembered, picking a leaves b, c, a. A recent choice is thus the last to be dropped at the
    // cap.
    const earlier = picked.indexOf(file);
    if (earlier !== -1) picked.splice(earlier, 1);
    picked.push(file);
    while (picked.length > MAX_PICKED_PATHS) picked.shift();
    return { success: true, data: { filePath: file } };
  }

  async function discardIssuedBadgeList(value: unknown): Promise<DiscardReply> {
    const token =
      typeof value === 'string'
        ? value
        : typeof value === 'object' && value !== null
          ? (value as { token?: unknown }).token
          : undefined;
    // The pattern is checked before the token is joined to the folder, so only a file directly
    // inside it can be named.
    if (typeof token !== 'string' || !ISSUED_LIST_TOKEN.test(token))
      return { success: false, error: 'bad_token' };
    sequence.delete(token);
    try {
      await fs.unlink(path.join(folder, `${token}.txt`));
      return { success: true, data: { discarded: true } };
    } catch (error) {
      // Already gone is what the caller wanted, so discarding twice is a success with `discarded:
      // false`.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        return { success: true, data: { discarded: false } };
      log(`Issued lists: could not discard ${token} (${errorCode(error)})`);
      return { success: false, error: 'discard_failed' };
    }
  }

  // Meant for the start, before anything is staged: it removes all files with a staged name,
  // including ones from the current run. The first failure ends the sweep and is logged, not
  // thrown.
  async function sweepIssuedLists(): Promise<void> {
    try {
      const staged = await listStaged();
      let cleared = 0;
      for (const file of staged) {
        await fs.unlink(path.join(folder, file.name));
        sequence.delete(file.token);
        cleared += 1;
      }
      if (cleared > 0) log(`Issued lists: cleared ${cleared} leftover staged file(s)`);
    } catch (error) {
      log(`Issued lists sweep failed (${errorCode(error)})`);
    }
  }

  function setThirdPartyConnections(value: unknown): boolean {
    const next = value === true;
    // Logs only changes, so repeated reports of the same state add no lines.
    if (next !== thirdParty) {
      thirdParty = next;
      log(`Third-party connections: ${next ? 'on' : 'off'} (reported by the renderer)`);
    }
    return thirdParty;
  }

  // Looks at the folder and not at `sequence`, so a token is good exactly as long as its file is
  // there. A malformed token and a missing file both give null.
  async function stagedPathOf(token: string): Promise<string | null> {
    if (typeof token !== 'string' || !ISSUED_LIST_TOKEN.test(token)) return null;
    const file = path.join(folder, `${token}.txt`);
    try {
      return (await fs.stat(file)).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  return {
    loadIssuedBadgeList,
    pickIssuedBadgeListFile,
    discardIssuedBadgeList,
    sweepIssuedLists,
    setThirdPartyConnections,
    stagedPathOf,
  };
}
