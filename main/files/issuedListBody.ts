// Reading an issued list's body off the network: the size cap is held before and while the
// bytes arrive, so an oversized answer costs nothing.
import type { IncomingMessage } from 'node:http';
import { ISSUED_LIST_MAX_BYTES } from '../../common/issuedListRules.js';

export type BodyRead = { ok: true; bytes: Buffer } | { ok: false; code: 'too_large' | 'timeout' | 'network' };

export function classifyFetchError(timedOut: boolean): 'timeout' | 'network' {
  return timedOut ? 'timeout' : 'network';
}

/**
 * Reads a response body up to `cap` bytes. The declared length is checked before any byte
 * is read, and reading stops as soon as the cap is passed, so a huge body costs nothing.
 */
export function readCappedBody(
  response: IncomingMessage,
  cap: number = ISSUED_LIST_MAX_BYTES,
  timedOut: () => boolean = () => false,
): Promise<BodyRead> {
  return new Promise((resolve) => {
    const declared = response.headers['content-length'];
    if (declared !== undefined && /^\d+$/.test(declared) && Number(declared) > cap) {
      response.destroy();
      resolve({ ok: false, code: 'too_large' });
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const finish = (result: BodyRead): void => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    response.on('data', (chunk: Buffer) => {
      if (settled) return;
      total += chunk.length;
      if (total > cap) {
        finish({ ok: false, code: 'too_large' });
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    response.once('end', () => finish({ ok: true, bytes: Buffer.concat(chunks, total) }));
    response.once('error', () => finish({ ok: false, code: classifyFetchError(timedOut()) }));
    response.once('close', () => {
      if (!response.complete) finish({ ok: false, code: classifyFetchError(timedOut()) });
    });
  });
}
