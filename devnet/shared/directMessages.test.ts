/*
 * Derives messaging keys for two secrets and checks that derivation is repeatable per epoch and
 * that a sealed text opens only unaltered and with its own key.
 */
import { describe, expect, it } from 'vitest';
import { messagingKeyOf, open, seal } from './directMessages';

describe('sealing', () => {
  const mine = messagingKeyOf('secret-a', 7);
  const theirs = messagingKeyOf('secret-b', 7);

  it('gives the same key for the same secret and epoch, another for the next epoch', () => {
    expect(messagingKeyOf('secret-a', 7).public).toBe(mine.public);
    expect(messagingKeyOf('secret-a', 8).public).not.toBe(mine.public);
  });

  it('opens only with the key it was sealed to, and never once altered', () => {
    const part = seal('{"text":"héllo"}', mine.public);
    expect(open(part, mine)).toBe('{"text":"héllo"}');
    expect(open(part, theirs)).toBeNull();
    // With the key id rewritten to match, open passes its first check and must fail on the GCM tag
    // instead.
    expect(open({ ...part, kid: theirs.public.slice(0, 16) }, theirs)).toBeNull();
    const flipped = Buffer.from(part.ct, 'base64');
    flipped[0] ^= 1;
    expect(open({ ...part, ct: flipped.toString('base64') }, mine)).toBeNull();
  });
});
