/*
 * Runs validateSpec over tables of inputs, where null as the expected result means the spec may be
 * written and a string must equal the returned problem word for word. The messages carry the path
 * to the faulty value, so a change to the wording, the path form or a limit shows up here. A
 * second table covers the decimal text of one contact_policy member, and a single case settles
 * which of two faults is reported. The last group checks the text form a spec is written in and
 * read back from.
 */
import { describe, expect, it } from 'vitest';
import { parseSpecFile, serializeSpec, validateSpec } from './bundleSpecRules.js';

/**
 * Shared end of the min_tier messages. The rows put the path in front, which holds scopes and
 * contact_policy to the same range and wording.
 */
const WHOLE_255 = 'must be a whole number from 0 to 255';

describe('validateSpec', () => {
  // The sound spec sits on the limits: a 64-byte label, tier 255, the lowest safe integer and the
  // highest leaf index. Label limits count UTF-8 bytes, so 22 euro signs of three bytes each make
  // 66. The oversized spec takes about 50 bytes per entity once indented, some 100000 in all,
  // while its compact JSON would stay under 65536. The 10n sits in a member the entity check does
  // not look at, so it is only caught when JSON.stringify throws on a BigInt.
  it.each([
    ['an empty object', {}, null],
    [
      'a full sound spec',
      {
        self_name: '',
        scopes: [
          {
            label: 'l'.repeat(64),
            min_tier: 255,
            min_age_blocks: -9007199254740991,
            allowlist_roots: null,
            v2: { ban_refs: [{ label: 'b' }], allowlist_classes: [{ class_label: 'c', issuer: null }] },
          },
          { label: 'anonymous room', min_tier: 1, v2: { anonymous: true } },
        ],
        issue_sets: [{ class_label: null }],
        issued_sets_v2: [{ class_label: 'x', root: 'r' }],
        banlists: [{ label: 'ban' }],
        contact_policy: { min_donation_hvn: '1.5', min_tier: 0 },
        no_messaging: false,
        entities: [{ kind: 'cause', extra: { anything: 1 } }],
        issued_sets_ic: null,
        held_issued: [{ class_label: 'h', leaf_index: 4294967295, path: ['a', 'b'] }],
        published_base: 'A'.repeat(64),
      },
      null,
    ],
    ['a list', [], 'bundle.json must hold a JSON object'],
    ['null', null, 'bundle.json must hold a JSON object'],
    ['an unknown key', { version: 1 }, 'bundle.json has a key the keychain does not read (version)'],
    [
      'a long unknown key',
      { ['k'.repeat(45)]: 1 },
      `bundle.json has a key the keychain does not read (${'k'.repeat(40)}…)`,
    ],
    [
      'a label of 66 bytes',
      { scopes: [{ label: '€'.repeat(22) }] },
      'scopes[0].label is 66 bytes; the limit is 64',
    ],
    ['an empty scope label', { scopes: [{ label: '' }] }, 'scopes[0].label is empty'],
    ['a missing scope label', { scopes: [{}] }, 'scopes[0].label must be a string'],
    ['a lone surrogate', { self_name: 'a\uD800b' }, 'self_name is not valid text'],
    ['self_name too long', { self_name: 's'.repeat(65) }, 'self_name is 65 bytes; the limit is 64'],
    ['min_tier 256', { scopes: [{ label: 'x', min_tier: 256 }] }, `scopes[0].min_tier ${WHOLE_255}`],
    ['min_tier as text', { contact_policy: { min_tier: '5' } }, `contact_policy.min_tier ${WHOLE_255}`],
    [
      'a fractional leaf',
      { held_issued: [{ class_label: 'h', leaf_index: 1.5 }] },
      'held_issued[0].leaf_index must be a whole number from 0 to 4294967295',
    ],
    [
      'min_age_blocks past the bound',
      { contact_policy: { min_age_blocks: -9007199254740992 } },
      'contact_policy.min_age_blocks must be a whole number from -9007199254740991 to 9007199254740991',
    ],
    [
      'a nested ban ref label',
      { scopes: [{ label: 'x', v2: { ban_refs: [{ label: 'ok' }, { label: 7 }] } }] },
      'scopes[0].v2.ban_refs[1].label must be a string',
    ],
    ['v2 a list', { scopes: [{ label: 'x', v2: [] }] }, 'scopes[0].v2 must be an object'],
    [
      'a text list with a number',
      { scopes: [{ label: 'x', allowlist_roots: ['a', 2] }] },
      'scopes[0].allowlist_roots[1] must be a string',
    ],
    ['scopes not a list', { scopes: {} }, 'scopes must be a list'],
    ['an element that is null', { entities: [null] }, 'entities[0] must be an object'],
    ['contact_policy null', { contact_policy: null }, 'contact_policy must be an object'],
    ['no_messaging as text', { no_messaging: 'true' }, 'no_messaging must be true or false'],
    ['a text member as a number', { entities: [{ kind: 1 }] }, 'entities[0].kind must be a string'],
    ['a short published_base', { published_base: 'ab' }, 'bundle.json published_base must be 64 hex digits'],
    [
      'an oversized spec',
      { entities: Array.from({ length: 2000 }, () => ({ kind: 'k'.repeat(20) })) },
      /^bundle\.json would be \d+ bytes; the limit is 65536$/,
    ],
    [
      'a value with no JSON form',
      { entities: [{ kind: 'k', extra: 10n }] },
      'bundle.json cannot be written as JSON',
    ],
  ])('%s', (_label, spec, expected) => {
    const problem = validateSpec(spec);
    // The oversized row matches a pattern, so the test does not depend on the exact byte count in
    // the message.
    if (expected instanceof RegExp) expect(problem).toMatch(expected);
    else expect(problem).toBe(expected);
  });

  // A point needs digits on both sides and no sign is accepted, while empty text passes without
  // meeting the pattern. The %j in the title prints the empty string as a visible pair of quotes.
  it.each([
    ['1.5', null],
    ['', null],
    ['10', null],
    ['.5', 'contact_policy.min_donation_hvn must be a non-negative decimal HVN amount'],
    ['-1', 'contact_policy.min_donation_hvn must be a non-negative decimal HVN amount'],
    ['1.', 'contact_policy.min_donation_hvn must be a non-negative decimal HVN amount'],
  ])('min_donation_hvn %j', (value, expected) => {
    expect(validateSpec({ contact_policy: { min_donation_hvn: value } })).toBe(expected);
  });

  it('checks the keys in order, the first problem winning', () => {
    // Both keys are faulty and no_messaging stands first in the input, yet the scopes problem is
    // returned: the order of the rule table decides, not the order of the object's keys.
    expect(validateSpec({ no_messaging: 1, scopes: [{}] })).toBe('scopes[0].label must be a string');
  });
});

describe('text and file forms', () => {
  it('writes two-space JSON with one line feed and tells malformed files apart', () => {
    expect(serializeSpec({})).toBe('{}\n');
    expect(serializeSpec({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}\n');
    expect(parseSpecFile('{"self_name":"x"}')).toEqual({ spec: { self_name: 'x' }, malformed: false });
    // The first three parse as JSON but are not plain objects, and the last does not parse at all.
    // Both routes must give the same result.
    for (const bad of ['[]', 'null', '"x"', '{oops'])
      expect(parseSpecFile(bad)).toEqual({ spec: null, malformed: true });
  });
});
