import type { promises as fs } from 'node:fs';

/**
 * Reads into `buffer` from the file's byte `position` until the buffer is full or the file ends,
 * and says how many bytes came. One read may return fewer bytes than asked, so it loops.
 */
export async function fillFromFile(handle: fs.FileHandle, buffer: Buffer, position = 0): Promise<number> {
  let read = 0;
  while (read < buffer.length) {
    const { bytesRead } = await handle.read(buffer, read, buffer.length - read, position + read);
    if (bytesRead === 0) break;
    read += bytesRead;
  }
  return read;
}
