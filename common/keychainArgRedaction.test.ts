/*
 * Pins what of a keychain command, a failure text and a reply may reach the log. Table rows pair
 * an input with its exact logged form, so a changed placeholder or count fails just as a leaked
 * value does. Arguments are hidden by their place after the verb or by flag name, free text by
 * pattern, and replies by rules chosen per verb. The tests share only constants and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandArgs } from './commandLine.js';
import {
  redactCommandLineInString,
  redactSecretsInString,
  sanitizeArgsForLog,
  summarizeOutputForLog,
} from './keychainArgRedaction.js';

/**
 * 64 hex digits, so it passes as a hash where contactrequest keeps a flag pair readable.
 */
const H = 'ab'.repeat(32);
/**
 * These stand before the verb, so positions must be counted from the verb: in the sendmsg row it
 * is at index 3, two tokens stay, and hiding starts at index 5.
 */
const FIXED = ['-datadir=/data/keychain', '-network=test', '--json=true'];

describe('sanitizeArgsForLog', () => {
  // In the contactrequest rows xyz is no hash, so the scan stops there and hides even the good
  // -knock pair after it, five tokens in all; a repeated -knock stops it too. The post text is
  // hidden by position although it starts with a dash. The empty item in a,b,,c is not counted,
  // which gives 3.
  it.each([
    [
      'stdin flag stays, after-verb secrets go',
      '-pass-file=- changepassword -currentpass=a1 --OLDPASS=b2',
      '-pass-file=- changepassword -currentpass=[REDACTED] --OLDPASS=[REDACTED]',
    ],
    [
      'secret flags in any spelling',
      'getbalance ---Pass=x -NEWPASS=y -seed=',
      'getbalance ---Pass=[REDACTED] -NEWPASS=[REDACTED] -seed=[REDACTED]',
    ],
    [
      'recovery words of a restore',
      '-seed-file=- restoreaccount w1 w2 w3',
      '-seed-file=- restoreaccount [SEED_REDACTED] [SEED_REDACTED] [SEED_REDACTED]',
    ],
    ['message text', 'sendmsg peer "hello there" more', 'sendmsg peer [TEXT_REDACTED] [TEXT_REDACTED]'],
    ['group text', 'groupsend grp "hi all"', 'groupsend [TEXT_REDACTED] [TEXT_REDACTED]'],
    [
      'vault tag memo and address',
      '-tipfee=0.1 tagvault "{\\"socialMedia\\":\\"@me\\",\\"email\\":\\"a b@x.io\\"}" hvnvault1',
      '-tipfee=0.1 tagvault [TEXT_REDACTED] [TEXT_REDACTED]',
    ],
    ['knock keeps two arguments', 'knock room id "let me in"', 'knock room id [TEXT_REDACTED]'],
    [
      'a reply post keeps its flags and room',
      `-anonymous -reply=${H} post ${H}/lobby "-since 5"`,
      `-anonymous -reply=${H} post ${H}/lobby [TEXT_REDACTED]`,
    ],
    [
      'an announcement keeps its channel, class and severity',
      `publishalert ${H} announcement 2 "Node upgrade tonight"`,
      `publishalert ${H} announcement 2 [TEXT_REDACTED]`,
    ],
    [
      'contact request with both pairs',
      `contactrequest id -knock ${H} -donation ${H} "a note"`,
      `contactrequest id -knock ${H} -donation ${H} [TEXT_REDACTED]`,
    ],
    [
      'contact request with a bad pair',
      `contactrequest id -donation xyz -knock ${H} note`,
      'contactrequest id [TEXT_REDACTED] [TEXT_REDACTED] [TEXT_REDACTED] [TEXT_REDACTED] [TEXT_REDACTED]',
    ],
    [
      'contact request with one flag twice',
      `contactrequest id -knock ${H} -knock ${H}`,
      `contactrequest id -knock ${H} [TEXT_REDACTED] [TEXT_REDACTED]`,
    ],
    ['a petname', `setpetname ${H} "My sister"`, `setpetname ${H} [TEXT_REDACTED]`],
    [
      'a pseudonym petname',
      `setpetname -pseudonym ${H} Poster`,
      `setpetname -pseudonym ${H} [TEXT_REDACTED]`,
    ],
    ['badge classes', 'getbadges -classes=a,b,,c', 'getbadges -classes=[3 classes]'],
    ['other verbs stay', 'simplesend 1.5 addr', 'simplesend 1.5 addr'],
  ])('%s', (_name, line, logged) => {
    const tokens = [...FIXED, ...parseCommandArgs(line)];
    // The verb is the first token without a dash, so leading flags such as -tipfee=0.1 are passed
    // over.
    const verb = parseCommandArgs(line).find((t) => !t.startsWith('-')) ?? 'unknown';
    expect(sanitizeArgsForLog(tokens, verb).join(' ')).toBe(`${FIXED.join(' ')} ${logged}`);
  });
});

describe('secrets inside free text', () => {
  // A quoted value is hidden up to its closing quote, spaces included, a bare one up to the next
  // space, and an empty one is marked too. The path after -pass-file stays because a secret name
  // must be followed directly by the equals sign.
  it.each([
    ['-pass=abc rest', '-pass=[REDACTED] rest'],
    ['x --PASS=abc', 'x --PASS=[REDACTED]'],
    ['x ----newpass=abc', 'x ----newpass=[REDACTED]'],
    ['-Seed="w1 w2 w3" after', '-Seed=[REDACTED] after'],
    ["-oldpass='a b' c", '-oldpass=[REDACTED] c'],
    ['-currentpass=', '-currentpass=[REDACTED]'],
    ['-pass-file=/tmp/halvoreen-kc-x/pass', '-pass-file=/tmp/halvoreen-kc-x/pass'],
  ])('%s', (text, redacted) => {
    expect(redactSecretsInString(text)).toBe(redacted);
  });

  it('replaces the command line inside a failure text by its log form', () => {
    const args = [...FIXED, 'sendmsg', 'peer', 'secret words here'];
    const failure = `Command failed: /bin/kc ${args.join(' ')}\nerror -pass=zz`;
    // Two passes are needed: swapping the whole line for its log form hides the message, one token
    // and so one placeholder, and the flag pattern then catches -pass=zz outside that line.
    expect(redactCommandLineInString(failure, args, 'sendmsg')).toBe(
      `Command failed: /bin/kc ${FIXED.join(' ')} sendmsg peer [TEXT_REDACTED]\nerror -pass=[REDACTED]`,
    );
  });
});

describe('summarizeOutputForLog', () => {
  // The word name under scope stays readable, because it is a value there; only a listed key
  // followed by a string is replaced.
  const inboxReply = JSON.stringify({
    messages: [{ hash: H, time: 5, text: 'x'.repeat(42), from_name: 'Ann' }],
    scope: 'name',
  });
  // Lengths count raw JSON text, so the escaped quote in the sendmsg row makes 4 characters. An
  // array stretch is measured together with its key, which gives 15 for path, while xpath stays
  // because a letter precedes the match. The bracket inside the second subject name does not end
  // that list, so 2 names are counted. Nested fields are reached as well, since the replacement
  // works on text and not on parsed objects.
  it.each([
    [
      'inbox',
      inboxReply,
      JSON.stringify({
        messages: [{ hash: H, time: 5, text: '[42 chars]', from_name: '[3 chars]' }],
        scope: 'name',
      }),
    ],
    ['sendmsg', '{"text":"a\\"b","name":"kept"}', '{"text":"[4 chars]","name":"kept"}'],
    ['listgroups', '{"groups":[{"join_token":"tok"}]}', '{"groups":[{"join_token":"[3 chars]"}]}'],
    [
      'getgroupmsgs',
      '{"subject_names":["a","b\\"]"],"text":"hi"}',
      '{"subject_names":"[2 names]","text":"[2 chars]"}',
    ],
    [
      'getlinkkey',
      '{"format_version":1,"secret":"k","network":"test"}',
      '{"format_version":1,"network":"test"}',
    ],
    ['getlinkkey', '{"error":"nope","secret":"k"}', '{"error":"nope","secret":"k"}'],
    ['checklinkkey', 'not json secret', '[unparsable output withheld]'],
    [
      'issuebadges',
      '{"class_label":"c","members":["a","b"],"member_count":2}',
      '{"class_label":"c","member_count":2}',
    ],
    ['issuebadges', 'failed near "members":["a","b"] here', 'failed near "members":"[18 chars]" here'],
    ['newbadgeid', '{"key_index":3,"id":"x"}', '{"key_index":3}'],
    ['offerbadge', '{"kind":"k","blob":"big","price":1}', '{"kind":"k","price":1}'],
    ['acceptbadgeoffer', '{"error":"bad","blob":"big"}', '{"error":"bad","blob":"big"}'],
    ['getbundle', '{"path":["a","b"],"xpath":[1]}', '{"path":"[15 chars]","xpath":[1]}'],
    [
      'getbundle',
      '{"self_name":"Ann","display":{"display":"Sis","source":"petname"}}',
      '{"self_name":"Ann","display":{"display":"[3 chars]","source":"petname"}}',
    ],
    [
      'getidentityprofile',
      '{"retirement":{"successor_display":"Bro"},"display":{"display":"Sis"}}',
      '{"retirement":{"successor_display":"[3 chars]"},"display":{"display":"[3 chars]"}}',
    ],
    [
      'petnames',
      `{"identities":[{"identity_hash":"${H}","petname":"Sis"}]}`,
      `{"identities":[{"identity_hash":"${H}","petname":"[3 chars]"}]}`,
    ],
    ['getmedia', '{"image_base64":"QUJD","n":1}', '{"image_base64":"[4 base64 chars]","n":1}'],
    [
      'getposts',
      '{"posts":[{"text":"hi","reply_to":{"text":"yo"},"author_display":{"display":"Sis"}}],"knocks":[{"note":"n"}]}',
      '{"posts":[{"text":"[2 chars]","reply_to":{"text":"[2 chars]"},"author_display":{"display":"[3 chars]"}}],"knocks":[{"note":"[1 chars]"}]}',
    ],
    [
      'getalerts',
      '{"alerts":[{"body":"down","severity":2}]}',
      '{"alerts":[{"body":"[4 chars]","severity":2}]}',
    ],
    ['getbalance', '{"text":"stays"}', '{"text":"stays"}'],
  ])('%s', (verb, text, logged) => {
    expect(summarizeOutputForLog(verb, text)).toBe(logged);
  });

  it('gives back a value that is not text', () => {
    const value = { a: 1 };
    // Compares by identity, so even an equal copy would fail.
    expect(summarizeOutputForLog('inbox', value)).toBe(value);
  });
});
