// For tests: what a written zip holds, entry by entry in the archive's order.
import yauzl from 'yauzl';

export interface ZipEntryRead {
  name: string;
  comment: string;
  data: Buffer;
}

export async function readZipEntries(file: string): Promise<ZipEntryRead[]> {
  const zip = await yauzl.openPromise(file);
  const entries: ZipEntryRead[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', async (entry: yauzl.Entry) => {
      const stream = await zip.openReadStreamPromise(entry);
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      entries.push({ name: entry.fileName, comment: entry.fileComment, data: Buffer.concat(chunks) });
      // Entries are requested one at a time, each after the previous one is fully read. That keeps
      // the list in archive order.
      zip.readEntry();
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    // Starts the chain, once the listeners are attached; each finished entry then asks for the
    // next until "end" resolves the promise.
    zip.readEntry();
  });
  return entries;
}
