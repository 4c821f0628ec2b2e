/*
 * Drives the policy for lines sent by the page, with a small table in place of the staging code. A
 * line passes the verb checks, then the argument checks, and only then are its file slots looked
 * up, so a line refused earlier never reaches the resolver. Lines without slots must come back
 * token for token; lines with slots must carry the staged path where the page's text stood. The
 * resolver logs its lookups in an array shared by the tests, so a test that reads the log has to
 * empty it first.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine.js';
import {
  applyRendererPathPolicy,
  isRendererRefusedVerb,
  type StagedPathResolver,
} from './rendererPathPolicy.js';

const OFFER = 'a'.repeat(32);
/**
 * Same shape as the other tokens but absent from the table below, so looking it up finds nothing.
 */
const GONE = 'b'.repeat(32);
const IMAGE = 'c'.repeat(32);
const LIST = 'd'.repeat(32);
const HEX64 = 'F'.repeat(64);
const OFFER_PATH = `/data/keychain/transfer-staging/${OFFER}.json`;
const IMAGE_PATH = `/data/media-staging/${IMAGE}.img`;
const LIST_PATH = `/data/keychain/issued-lists/${LIST}.txt`;

// Stands in for the staging code: it knows a file by its bare token or by its exact path.
const staged: Record<string, Record<string, string>> = {
  transfer: { [OFFER]: OFFER_PATH, [OFFER_PATH]: OFFER_PATH },
  media: { [IMAGE]: IMAGE_PATH },
  'issued-list': { [LIST]: LIST_PATH },
};
const asked: string[] = [];
const resolve: StagedPathResolver = async (kind, value) => {
  asked.push(`${kind}:${value}`);
  // An unknown value gives null, which the policy turns into a refusal.
  return staged[kind][value] ?? null;
};

describe('applyRendererPathPolicy', () => {
  // None of these lines has a file slot. The empty argument of broadcastbundle passes because the
  // bundle check skips empty text, and createbadge passes because only its -request form is
  // barred.
  it.each([
    ['getbalance', ['getbalance']],
    ['-nopass', ['-nopass']],
    ['broadcastbundle "" "{\\"a\\":1}"', ['broadcastbundle', '', '{"a":1}']],
    [`releasereservation ${HEX64}`, ['releasereservation', HEX64]],
    ['releasereservation "{\\"id\\":1}"', ['releasereservation', '{"id":1}']],
    ['createbadge -name x', ['createbadge', '-name', 'x']],
    ['sendmsg peer "-not a flag"', ['sendmsg', 'peer', '-not a flag']],
    // Message text that only looks like a secret flag stays the verb's text.
    ['sendmsg peer "-seed=abandon ability"', ['sendmsg', 'peer', '-seed=abandon ability']],
    ['sendmsg peer -pass=hunter22', ['sendmsg', 'peer', '-pass=hunter22']],
  ])('lets %s through unchanged', async (line, args) => {
    expect(await applyRendererPathPolicy(parseCommandArgs(line), resolve)).toEqual({ ok: true, args });
  });

  // With --OUT=<token> only the text after "=" is resolved, and the prefix is put back as typed,
  // capitals included. savemedia and issuebadges take their file from the second argument, so
  // "extra" is left alone.
  it.each([
    [`acceptbadgeoffer ${OFFER} -preview`, ['acceptbadgeoffer', OFFER_PATH, '-preview']],
    [`acceptissuedoffer ${OFFER_PATH}`, ['acceptissuedoffer', OFFER_PATH]],
    [`offerbadge c1 -to id -out ${OFFER}`, ['offerbadge', 'c1', '-to', 'id', '-out', OFFER_PATH]],
    [`offerissuedbadge c1 --OUT=${OFFER}`, ['offerissuedbadge', 'c1', `--OUT=${OFFER_PATH}`]],
    [`savemedia hash ${IMAGE}`, ['savemedia', 'hash', IMAGE_PATH]],
    [`issuebadges class ${LIST} extra`, ['issuebadges', 'class', LIST_PATH, 'extra']],
  ])('puts the staged path in place of %s', async (line, args) => {
    expect(await applyRendererPathPolicy(parseCommandArgs(line), resolve)).toEqual({ ok: true, args });
  });

  it("takes the value of an offer flag as that flag's value, not as the offer file", async () => {
    asked.length = 0;
    // Counting from 0, the flags at 2 and 5 each skip the token after them, and -PRICE=5 at 4
    // holds its own value and skips nothing. That leaves -out at 7, which makes token 8 the only
    // slot.
    const line = `offerbadge c1 -to ${GONE} -PRICE=5 -expires 9 -out ${OFFER}`;
    const result = await applyRendererPathPolicy(parseCommandArgs(line), resolve);
    expect(result).toEqual({
      ok: true,
      args: ['offerbadge', 'c1', '-to', GONE, '-PRICE=5', '-expires', '9', '-out', OFFER_PATH],
    });
    // Comparing the result alone would not show which values were looked up; the log proves that
    // the -to value never was.
    expect(asked).toEqual([`transfer:${OFFER}`]);
  });

  // All three kinds of file share this message; the kind shows only in the reason.
  const NOT_READY = 'That file is no longer ready. Open it again.';
  const PLAIN_VERBS_ONLY = 'The app sends keychain command words of lower-case letters and digits only.';
  // The characters of the verb are checked before the list of refused verbs, so SaveToFile gets
  // the character message although the list would match it in lower case. Two valid ids are
  // refused for releasereservation because it takes exactly one argument. A path that merely
  // contains a staged token, such as /tmp/<token>.json, is refused because the lookup needs an
  // exact match.
  it.each([
    ['savetofile /tmp/x', 'main-only verb', 'The app does not allow savetofile from this window.'],
    ['-nopass nbrwhatever', 'main-only verb', 'The app does not allow nbrwhatever from this window.'],
    ['SaveToFile /tmp/x', 'verb characters', PLAIN_VERBS_ONLY],
    ['SIMPLESEND 1 addr', 'verb characters', PLAIN_VERBS_ONLY],
    // A separator the line's reader does not split on, but the keychain might.
    ['savetofile\t/tmp/x', 'verb characters', PLAIN_VERBS_ONLY],
    ['savetofile\r', 'verb characters', PLAIN_VERBS_ONLY],
    ['-nopass savetofile\u00a0/tmp/x', 'verb characters', PLAIN_VERBS_ONLY],
    ['simple_send 1 addr', 'verb characters', PLAIN_VERBS_ONLY],
    [
      'createbadge -request /tmp/r',
      'request file',
      'The app does not allow createbadge -request from this window.',
    ],
    [
      'newbadgeid --REQUEST=/tmp/r',
      'request file',
      'The app does not allow newbadgeid -request from this window.',
    ],
    ['broadcastbundle /tmp/bundle.json', 'bundle file', 'The app sends a bundle as JSON, never as a file.'],
    [`releasereservation ${HEX64} ${HEX64}`, 'reservation argument', expect.stringContaining('never a file')],
    ['releasereservation /tmp/x', 'reservation argument', expect.stringContaining('never a file')],
    ['releasereservation', 'reservation argument', expect.stringContaining('never a file')],
    [`acceptbadgeoffer ${GONE}`, 'unstaged transfer file', NOT_READY],
    [`acceptbadgeoffer /tmp/${OFFER}.json`, 'unstaged transfer file', NOT_READY],
    [`offerbadge c1 -out=/tmp/${OFFER}.json`, 'unstaged transfer file', NOT_READY],
    [`savemedia hash ${GONE}`, 'unstaged media file', NOT_READY],
    [`issuebadges class ../../etc/passwd`, 'unstaged issued-list file', NOT_READY],
  ])('refuses %s', async (line, reason, message) => {
    expect(await applyRendererPathPolicy(parseCommandArgs(line), resolve)).toEqual({
      ok: false,
      reason,
      message,
    });
  });

  it('refuses a slot when the resolver fails', async () => {
    const failing: StagedPathResolver = () => Promise.reject(new Error('disk gone'));
    // The rejection is caught and handled like a null answer, so the caller gets an ordinary
    // refusal and not a rejected promise.
    expect(await applyRendererPathPolicy(['acceptbadgeoffer', OFFER], failing)).toMatchObject({
      ok: false,
      reason: 'unstaged transfer file',
    });
  });
});

describe('isRendererRefusedVerb', () => {
  // Any word starting with nbr is refused, after lower-casing. savemedia is not on the list
  // because its file argument is checked as a slot instead.
  it.each([
    ['savetofile', true],
    ['nbrsync', true],
    ['NBRsync', true],
    ['signmedia', true],
    ['savemedia', false],
  ])('%s gives %s', (verb, refused) => {
    expect(isRendererRefusedVerb(verb)).toBe(refused);
  });
});
