/*
 * Compares the simulated network's direct-message figures with the page's own table, then checks
 * how a time in seconds becomes a key epoch.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTACT_NOTE_MAX_BYTES,
  DM_MAX_BYTES,
  KEY_EPOCH_SECS_BY_NETWORK,
  keyEpochAt,
} from '../../../devnet/shared/directMessages';
import {
  CONTACT_NOTE_MAX_BYTES as PAGE_NOTE_MAX,
  DM_MAX_BYTES as PAGE_DM_MAX,
  MESSAGING_PARAMS_BY_NETWORK,
} from './messaging';

// The simulated network keeps its own copy of the direct-message figures; this keeps the two in step.
describe('direct-message rules', () => {
  it('keep the key epochs and limits of the page’s messaging table', () => {
    // The loop follows the simulated network's entries; one that the page lacks or sets to null
    // throws here and fails the test.
    for (const [network, secs] of Object.entries(KEY_EPOCH_SECS_BY_NETWORK))
      expect(secs, network).toBe(MESSAGING_PARAMS_BY_NETWORK[network]!.keyEpochSecs);
    expect([DM_MAX_BYTES, CONTACT_NOTE_MAX_BYTES]).toEqual([PAGE_DM_MAX, PAGE_NOTE_MAX]);
  });

  // Epochs are whole periods elapsed: 604,799 s is one second short of the first change, and 1,200
  // / 600 gives 2. An unknown network stays at 0.
  it.each([
    ['test', 604_799, 0],
    ['test', 604_800, 1],
    ['docker', 1_200, 2],
    ['unknown', 1_200, 0],
  ])('puts the %s network at %i s in key epoch %i', (network, secs, epoch) => {
    expect(keyEpochAt(network, secs)).toBe(epoch);
  });
});
