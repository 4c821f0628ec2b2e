/*
 * Checks that an approval signature stops matching when an input it was made from changes, and
 * that image types are told from leading bytes alone.
 */
import { describe, expect, it } from 'vitest';
import { approvalHolds, approvalSignature, sniffImageType } from './mediaApproval.js';

describe('image approval', () => {
  const sig = approvalSignature('key', 'test', 'e'.repeat(64), 'a'.repeat(64));

  it('holds only for the same key, network, entity and image', () => {
    expect(sig).toMatch(/^[0-9a-f]{128}$/);
    expect(approvalHolds('key', 'test', 'e'.repeat(64), 'a'.repeat(64), sig)).toBe(true);
    expect(approvalHolds('other', 'test', 'e'.repeat(64), 'a'.repeat(64), sig)).toBe(false);
    expect(approvalHolds('key', 'docker', 'e'.repeat(64), 'a'.repeat(64), sig)).toBe(false);
    expect(approvalHolds('key', 'test', 'e'.repeat(64), 'b'.repeat(64), sig)).toBe(false);
    // Text that is not 128 hex digits is refused before the constant-time comparison, which throws
    // on buffers of different lengths.
    expect(approvalHolds('key', 'test', 'e'.repeat(64), 'a'.repeat(64), 'zz')).toBe(false);
  });

  // The four zeros in the WebP row fill the RIFF size field, which is not looked at; BM matches no
  // known header and gives null.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    [[...Buffer.from('GIF89a')], 'image/gif'],
    [[...Buffer.from('BM')], null],
  ])('reads the type from the bytes', (head, type) => {
    expect(sniffImageType(Uint8Array.from(head))).toBe(type);
  });
});
