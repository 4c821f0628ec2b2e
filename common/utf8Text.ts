// Every text the wallet hands to the keychain is limited in UTF-8 bytes, and the host, the
// page and the directory rules must count those bytes the same way, so there is one walk.

export interface Utf8Measure {
  bytes: number;
  /** False when the text holds a surrogate without its partner: not valid text on the wire. */
  wellFormed: boolean;
}

/**
 * The text's UTF-8 length, walked by 16-bit code units. A lone surrogate counts as the 3
 * bytes of the replacement character it would be sent as. A value that is not a string
 * counts as the empty text.
 */
export function measureUtf8(text: unknown): Utf8Measure {
  if (typeof text !== 'string') return { bytes: 0, wellFormed: true };
  let bytes = 0;
  let wellFormed = true;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else {
        bytes += 3;
        wellFormed = false;
      }
    } else {
      if (unit >= 0xdc00 && unit <= 0xdfff) wellFormed = false;
      bytes += 3;
    }
  }
  return { bytes, wellFormed };
}

/** The UTF-8 length of valid text, or null when the text is not well formed. */
export function utf8ByteLengthStrict(text: string): number | null {
  const { bytes, wellFormed } = measureUtf8(text);
  return wellFormed ? bytes : null;
}
