import { describe, expect, it } from 'vitest';
import {
  CONTACT_NOTE_MAX_BYTES as PAGE_NOTE_MAX,
  DM_MAX_BYTES as PAGE_DM_MAX,
  MESSAGING_PARAMS_BY_NETWORK,
} from '../../renderer/assets/constants/messaging';
import {
  CONTACT_NOTE_MAX_BYTES,
  DM_MAX_BYTES,
  KEY_EPOCH_SECS_BY_NETWORK,
  keyEpochAt,
  messagingKeyOf,
  open,
  seal,
} from './directMessages';

describe('direct-message rules', () => {
  it('keep the key epochs and limits of the page’s messaging table', () => {
    for (const [network, secs] of Object.entries(KEY_EPOCH_SECS_BY_NETWORK))
      expect(secs, network).toBe(MESSAGING_PARAMS_BY_NETWORK[network]!.keyEpochSecs);
    expect([DM_MAX_BYTES, CONTACT_NOTE_MAX_BYTES]).toEqual([PAGE_DM_MAX, PAGE_NOTE_MAX]);
  });

  it.each([
    ['test', 604_799, 0],
    ['test', 604_800, 1],
    ['docker', 1_200, 2],
    ['unknown', 1_200, 0],
  ])('puts the %s network at %i s in key epoch %i', (network, secs, epoch) => {
    expect(keyEpochAt(network, secs)).toBe(epoch);
  });
});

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
    expect(open({ ...part, kid: theirs.public.slice(0, 16) }, theirs)).toBeNull();
    const flipped = Buffer.from(part.ct, 'base64');
    flipped[0] ^= 1;
    expect(open({ ...part, ct: flipped.toString('base64') }, mine)).toBeNull();
  });
});
