// Writes a finished zip archive to a path the user chose. The archive goes to a private
// file beside the target first and is moved over it only once complete, so a failure
// half-way never leaves a truncated archive and never destroys a file that was there before.
import { randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
// The zip writer is loaded by the first archive, not at start.
import type { ZipFile } from 'yazl';

/**
 * Builds an archive with `fill` and writes it to `destination`. The output is written while
 * entries are still being added, so finished entries leave memory as the archive grows.
 */
export async function writeZipFile(
  destination: string,
  fill: (zip: ZipFile) => void | Promise<void>,
  mode = 0o600,
): Promise<void> {
  const temporary = path.join(
    path.dirname(destination),
    `.${path.basename(destination)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  const { ZipFile: ZipWriter } = await import('yazl');
  const zip = new ZipWriter();
  const output = zip.outputStream as Readable;
  // A source file that fails is reported on the archive; end the output with it. Every such
  // report must be heard: an unheard one would end the host process.
  zip.on('error', (error: Error) => output.destroy(error));
  // "wx": a fresh private file, never one that something else placed there.
  const sink = createWriteStream(temporary, { flags: 'wx', mode });
  const written = pipeline(output, sink);
  try {
    try {
      await fill(zip);
      zip.end();
    } catch (error) {
      output.destroy(error as Error);
    }
    await written;
    await fs.rename(temporary, destination);
  } catch (error) {
    await written.catch(() => undefined);
    // A failure before the file was even opened still opens it, and closes it only then:
    // removing it earlier would leave the file to appear after the removal.
    if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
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
