// Reading and writing an identity's directory file in the keychain's folder. A write
// keeps the last sound version as "<file>.bak", goes through "<file>.tmp" with a flush to
// disk and an atomic rename, and never replaces a file it cannot parse: that file may be
// the keychain's own work and is left for the user to fix.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  isIdentityIndex,
  parseSpecFile,
  serializeSpec,
  specFileName,
  validateSpec,
} from '../../common/bundleSpecRules.js';

/** A write the host refused on purpose (as opposed to a failure of the system). */
export class SpecRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpecRefusal';
  }
}

let writeQueue: Promise<unknown> = Promise.resolve();

async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Writes a file whole or not at all: a private temporary file, flushed, then renamed over it. */
async function replaceFile(file: string, data: string | Buffer): Promise<void> {
  const tmp = `${file}.tmp`;
  await fs.rm(tmp, { force: true });
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(tmp, 'wx', 0o600);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = null;
    await fs.rename(tmp, file);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
}

async function writeNow(spec: unknown, identityIndex: number, keychainFolder: string): Promise<number> {
  const name = specFileName(identityIndex);
  const file = path.join(keychainFolder, name);
  const text = serializeSpec(spec);

  const current = await readIfPresent(file);
  if (current !== null) {
    if (parseSpecFile(current.toString('utf8')).malformed) {
      throw new SpecRefusal(`${name} is not valid JSON; fix or remove it`);
    }
    // The copy goes the same way as the file, so a crash never leaves half a copy.
    await replaceFile(`${file}.bak`, current);
  }
  await replaceFile(file, text);
  return Buffer.byteLength(text, 'utf8');
}

/** Queued with every other spec write of this process; gives the bytes written. */
export function writeBundleSpecFile(
  spec: unknown,
  identityIndex: number,
  keychainFolder: string,
): Promise<number> {
  const run = writeQueue.then(() => writeNow(spec, identityIndex, keychainFolder));
  writeQueue = run.catch(() => undefined);
  return run;
}

function systemErrorText(name: string, verb: 'read' | 'written', error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT')
    return `${name} could not be ${verb}: the keychain folder does not exist yet (ENOENT)`;
  return `${name} could not be ${verb} (${typeof code === 'string' && code ? code : 'unknown error'})`;
}

function faultText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface SpecRequestDeps {
  keychainFolder: string;
  log: (line: string) => void;
}

export type SpecReply =
  | { success: true; data: { exists: boolean; spec: Record<string, unknown> | null; malformed: boolean } }
  | { success: true; data: { bytes: number } }
  | { success: false; error: string; code?: string };

/** The read-or-write request of the page. Every outcome is a reply. */
export async function handleBundleSpecRequest(request: unknown, deps: SpecRequestDeps): Promise<SpecReply> {
  const record = typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {};
  const op = record.op;
  if (op !== 'read' && op !== 'write') {
    deps.log('keychainBundleSpec: unknown operation');
    return { success: false, error: 'keychainBundleSpec: the operation must be "read" or "write"' };
  }
  const index = record.identityIndex;
  if (!isIdentityIndex(index)) {
    deps.log(`keychainBundleSpec ${op} refused: bad identity index`);
    return {
      success: false,
      code: 'bad_identity_index',
      error: 'keychainBundleSpec: identityIndex must be a whole number of 0 or more',
    };
  }
  const name = specFileName(index);

  if (op === 'read') {
    let content: Buffer | null;
    try {
      content = await readIfPresent(path.join(deps.keychainFolder, name));
    } catch (error) {
      deps.log(`keychainBundleSpec read error: ${faultText(error)}`);
      return { success: false, error: systemErrorText(name, 'read', error) };
    }
    if (content === null) return { success: true, data: { exists: false, spec: null, malformed: false } };
    const parsed = parseSpecFile(content.toString('utf8'));
    if (parsed.malformed) deps.log(`keychainBundleSpec read: ${name} is not a JSON object`);
    return { success: true, data: { exists: true, spec: parsed.spec, malformed: parsed.malformed } };
  }

  const problem = validateSpec(record.spec);
  if (problem) {
    deps.log(`keychainBundleSpec write refused: ${problem}`);
    return { success: false, error: problem };
  }
  try {
    const bytes = await writeBundleSpecFile(record.spec, index, deps.keychainFolder);
    deps.log(`keychainBundleSpec wrote ${name} (${bytes} bytes)`);
    return { success: true, data: { bytes } };
  } catch (error) {
    if (error instanceof SpecRefusal) {
      deps.log(`keychainBundleSpec write refused: ${error.message}`);
      return { success: false, error: error.message };
    }
    deps.log(`keychainBundleSpec write error: ${faultText(error)}`);
    return { success: false, error: systemErrorText(name, 'written', error) };
  }
}
