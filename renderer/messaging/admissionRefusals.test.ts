/*
 * Pins how refusal messages and rejection codes are sorted into kinds, and what sentences the
 * direct-message kinds produce. The two classifiers are tested with tables of inputs, including
 * malformed ones, and they rank their evidence differently: for admissions the code beats the
 * sentence, for direct messages the sentence beats the code. One group also runs raw keychain
 * errors through parseKeychainError first, so parser and classifier are checked together.
 */
import { describe, expect, it } from 'vitest';
import { classifyAdmissionRefusal, classifyDmRefusal, DM_REFUSAL_TEXTS } from './admissionRefusals';
import type { BadgeWait } from './badgeWait';
import { parseKeychainError } from './keychainError';

const SPENT = 'quota-slot-nullifier-already-spent';
const EPOCH = 'dm-key-epoch-outside-the-one-epoch-grace';
/**
 * Contains the wording of two kinds at once, too young and not live at a sample. The table expects
 * 'not_eligible', so the age wording has to be tried before the missing-sample wording; the second
 * half alone gives 'badge_too_new'.
 */
const AGE_AND_SAMPLE =
  'this badge is 3 blocks old at sample 120; the scope requires 10, and badge 0123456789abcdef is not live at sample 120';

describe('classifyAdmissionRefusal', () => {
  // The first row pairs a quota sentence with a spent-slot code and expects 'nullifier_spent',
  // which fixes the precedence of the code. The row with 'constructor' guards against looking
  // codes up in a plain object, where an inherited property would count as a match.
  it.each([
    [
      'the code before the sentence',
      { message: 'no free quota slot of 1024 bytes', rejection: SPENT },
      'nullifier_spent',
    ],
    ['a root outside the window', { rejection: 'token-root-outside-the-freshness-window' }, 'stale_root'],
    [
      'a full quota',
      { message: 'No free quota slot of 1024 bytes in quota epoch 7', rejection: '' },
      'quota',
    ],
    ['a ban', { message: 'cannot prove non-membership: badge on the list' }, 'banned'],
    ['a members-only room', { message: 'The room admits only members of acme' }, 'members_only'],
    [
      'a scope that fails closed',
      { message: 'scope has a v1 allowlist or banlist and no v2 clauses' },
      'fails_closed',
    ],
    ['an age at a sample before a missing sample', { message: AGE_AND_SAMPLE }, 'not_eligible'],
    ['a missing sample', { message: 'badge 0123456789abcdef is not live at sample 120' }, 'badge_too_new'],
    ['no badge', { message: "The registry knows no badge for this wallet's keys" }, 'no_badge'],
    [
      'a bundle that does not verify',
      { message: 'the bundle served for abc123 does not verify' },
      'room_unreachable',
    ],
    ['no store', { message: 'error: No blob store' }, 'store'],
    ['no root', { message: 'no root in the admission window worked' }, 'stale_root'],
    ['direct messages off', { message: 'Enable direct messages first' }, 'dms_off'],
    ['the own pseudonym', { message: 'that is your own pseudonym' }, 'own_pseudonym'],
    ['an unknown refusal', { message: 'the moon is full', rejection: 'moon' }, 'other'],
    ['a code named like an object field', { rejection: 'constructor' }, 'other'],
    ['a message that is no text', { message: 42, rejection: ['x'] }, 'other'],
    ['no input', null, 'other'],
    ['a text', 'no free quota slot', 'other'],
  ])('reads %s', (_case, input, kind) => {
    // The cast lets null, a bare string and non-text fields through the type checker. Each must
    // end as 'other' without throwing.
    expect(classifyAdmissionRefusal(input as never)).toBe(kind);
  });

  // When a sentence carries two admitted=false tags, the last one counts. Here the first tag is
  // the spent slot, so picking it would give 'nullifier_spent' instead of the expected
  // 'stale_root'.
  it.each([
    [
      'one tag',
      'post failed admitted=false token-root-not-a-retained-sample',
      'token-root-not-a-retained-sample',
    ],
    [
      'two tags, the last counting',
      `admitted=false ${SPENT}; then admitted=false token-root-not-a-retained-sample`,
      'token-root-not-a-retained-sample',
    ],
  ])('classifies a sentence with %s by its code', (_case, error, rejection) => {
    const parsed = parseKeychainError({ success: false, error });
    expect(parsed.rejection).toBe(rejection);
    expect(classifyAdmissionRefusal(parsed)).toBe('stale_root');
  });
});

describe('classifyDmRefusal', () => {
  // The row with an age sentence and a spent-slot code expects 'not_eligible', the reverse of the
  // admission order. Codes still decide when the message is empty or missing, an upper-case code
  // is accepted, and a key-epoch code is recognized inside the sentence too. A full quota has no
  // kind here and becomes 'other'.
  it.each([
    ['the own identity', { message: 'That is your own identity' }, 'self'],
    ['a contact already', { message: 'error: bob is already your contact' }, 'already_contact'],
    ['a request waiting for the user', { message: 'They asked to be your contact' }, 'pending_in'],
    ['no contact', { message: 'Send contactrequest first' }, 'not_contact'],
    ['no own bundle', { message: 'your published bundle carries no messaging keys' }, 'no_own_bundle'],
    ['a recipient without keys', { message: 'It does not receive DMs' }, 'recipient_no_messaging'],
    [
      'a stale recipient',
      { message: "The recipient's published messaging keys are too old" },
      'recipient_stale',
    ],
    ['an unknown badge', { message: 'the registry has no record of badge 01ab' }, 'no_badge'],
    ['a missing sample', { message: 'badge 0123456789abcdef is not live at sample 5' }, 'badge_too_new'],
    [
      'the sentence before the code',
      { message: 'this badge is 3 blocks old at sample 120', rejection: SPENT },
      'not_eligible',
    ],
    ['a key epoch with no sentence', { message: '', rejection: EPOCH }, 'key_epoch_stale'],
    ['a key epoch named in the sentence', { message: `refused: ${EPOCH}` }, 'key_epoch_stale'],
    ['a spent slot', { rejection: SPENT.toUpperCase() }, 'nullifier_spent'],
    ['a full quota, which is no kind of its own', { message: 'no free quota slot of 1024 bytes' }, 'other'],
    ['no input', undefined, 'other'],
    ['a malformed input', { message: { text: 'self' } }, 'other'],
  ])('reads %s', (_case, input, kind) => {
    expect(classifyDmRefusal(input as never)).toBe(kind);
  });
});

describe('DM_REFUSAL_TEXTS', () => {
  // Feeds the long sentence below: 10 blocks at a period of 60 seconds make 600 seconds, hence
  // "about 10 minutes", and the height supplies block 1000. The scope floor of 10 exceeds the
  // default of 0, which brings in the remark about the recipient's minimum age.
  const wait: BadgeWait = {
    period: 60,
    defaultFloor: 0,
    eventSamples: true,
    height: 1000,
    blocks: 10,
    scopeFloor: 10,
    pending: false,
  };

  it('builds the time sentences from the error wait, and from a missing one', () => {
    const { not_eligible: notEligible, badge_too_new: tooNew } = DM_REFUSAL_TEXTS;
    // Entries may be strings or functions, so this narrows both to functions for the type checker.
    // It also fails the test at once if either becomes plain text.
    if (typeof notEligible !== 'function' || typeof tooNew !== 'function')
      throw new Error('sentence builders');
    expect(notEligible({ wait })).toBe(
      "Your badge does not meet the floor for this message yet. The recipient's minimum badge age (10 blocks) is above the network default, so the badge waits for the next periodic root sample. It is usable once block 1000 is finalized, about 10 minutes from now — retry then.",
    );
    // Without a wait the builder must leave out the height and time and still return a complete
    // sentence, with no undefined values in it.
    expect(notEligible({})).toBe('Your badge does not meet the floor for this message yet.');
    expect(tooNew({})).toBe(
      'Your badge is newer than the latest root sample, so the network cannot vouch for it yet. Retry once the next sample is taken.',
    );
  });
});
