const encoder = new TextEncoder();

/** The text's length in UTF-8 bytes; a lone surrogate counts as the 3 bytes of its replacement. */
export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}
