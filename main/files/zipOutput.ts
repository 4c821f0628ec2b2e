// Writes a finished zip archive to a path the user chose. The archive goes to a private
// file beside the target first and is moved over it only once complete, so a failure
// half-way never leaves a truncated archive and never destroys a file that was there before.
import { randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ZipFile } from 'yazl';

export async function writeZipFile(zip: ZipFile, destination: string, mode = 0o600): Promise<void> {
  const temporary = path.join(
    path.dirname(destination),
    `.${path.basename(destination)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  try {
    // "wx": a fresh private file, never one that something else placed there.
    const output = createWriteStream(temporary, { flags: 'wx', mode });
    // A source stream that fails is reported on the archive; end the output with it.
    zip.once('error', (error: Error) => (zip.outputStream as Readable).destroy(error));
    zip.end();
    await pipeline(zip.outputStream, output);
    await fs.rename(temporary, destination);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  // The moved file already has the mode; this only matters where rename kept the old one.
  await fs.chmod(destination, mode).catch(() => undefined);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD_HH-MM-SS, for the names of files the user saves. */
export function localFileStamp(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}_` +
    `${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}`
  );
}
