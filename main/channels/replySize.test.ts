/*
 * Checks that a reply is measured by its encoded JSON size, and that one over the limit is swapped
 * for a refusal record.
 */
import { describe, expect, it } from 'vitest';
import { boundReply, encodedBytes } from './replySize.js';

describe('boundReply', () => {
  it('passes a reply that fits and refuses one whose encoding does not', () => {
    const reply = { success: true, data: 'é'.repeat(10) };
    // Counted as the transport sends it: UTF-8 JSON text, escapes included.
    expect(encodedBytes(reply)).toBe(Buffer.byteLength(JSON.stringify(reply)));
    expect(boundReply(reply, 1000)).toEqual({ value: reply, tooLarge: null });
    // Each quote is escaped to two bytes: 1200 for the text plus 26 for the record around it makes
    // 1226, over the limit of 1000 although the raw text is only 600 long.
    const quotes = { success: true, data: '"'.repeat(600) };
    const refused = boundReply(quotes, 1000);
    expect(refused.tooLarge).toBe(encodedBytes(quotes));
    expect(refused.value).toMatchObject({ success: false, error: expect.stringMatching(/too large/) });
  });

  it('counts a reply that cannot be encoded as too large', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle.
    cyclic.self = cyclic;
    expect(boundReply(cyclic).tooLarge).toBe(Number.POSITIVE_INFINITY);
    expect(boundReply(undefined)).toEqual({ value: undefined, tooLarge: null });
  });
});
