import { describe, expect, it } from 'vitest';
import { DM_REFUSALS } from '../../devnet/shared/dmRefusals';
import { classifyDmRefusal } from './admissionRefusals';

// The simulated keychain and node word their direct-message refusals themselves; the page
// tells the cases apart by those words. This keeps the two in step.
const PEER = 'ab'.repeat(32);

describe('the simulated network’s direct-message refusals, as the page reads them', () => {
  it.each([
    [DM_REFUSALS.self(), 'self'],
    [DM_REFUSALS.alreadyContact(PEER), 'already_contact'],
    [DM_REFUSALS.askedFirst(PEER), 'pending_in'],
    [DM_REFUSALS.askedFirstForMessage(PEER), 'pending_in'],
    [DM_REFUSALS.notContact(PEER), 'not_contact'],
    [DM_REFUSALS.notAsked(PEER), 'not_contact'],
    [DM_REFUSALS.ownNoBundle(PEER), 'no_own_bundle'],
    [DM_REFUSALS.ownNoKeys(), 'no_own_bundle'],
    [DM_REFUSALS.recipientNoBundle(PEER), 'recipient_no_bundle'],
    [DM_REFUSALS.recipientNoMessaging(PEER), 'recipient_no_messaging'],
    [DM_REFUSALS.recipientNoPolicy(PEER), 'recipient_no_policy'],
    [DM_REFUSALS.recipientStale(2971, 2973), 'recipient_stale'],
  ])('reads "%s" as %s', (sentence, kind) => {
    expect(classifyDmRefusal({ message: `error with contactrequest: ${sentence}` })).toBe(kind);
  });
});
