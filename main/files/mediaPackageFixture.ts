// For tests: an approval package that passes every check, with any field overridden.

export const MEDIA_HASH = 'ab'.repeat(32);
export const MEDIA_SIG = 'cd'.repeat(64);
/** The first bytes of a PNG: enough for the image-kind sniffing. */
export const PNG_BYTES = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);

export function mediaPackageText(overrides: Record<string, unknown> = {}, image: Buffer = PNG_BYTES): string {
  return JSON.stringify({
    format: 'hvmedia/1',
    network: 'test',
    entity_hash: MEDIA_HASH,
    image_hash: MEDIA_HASH,
    approval_sig: MEDIA_SIG,
    image_base64: image.toString('base64'),
    media_type: 'image/png',
    ...overrides,
  });
}
