/*
 * Runs the profile parsers on hand-written reply rows and checks what they settle on when fields
 * are missing, oddly typed or spelled in another case. Most cases give only a few fields, so the
 * expected values come from fallbacks: a hash from the surrounding row, a height from another
 * height, a count from a list. An issued badge and an entity are also parsed a second time and
 * must come out equal, which binds those two parsers to accept their own camelCase output.
 */
import { describe, expect, it } from 'vitest';
import {
  parseIdentityDisplay,
  parseProfileBadge,
  parseProfileEntity,
  parseProfileIssuedBadge,
} from './profileBadgeRecords';

const hex = (digit: string) => digit.repeat(64);
/**
 * The first and last eight characters differ, so the short form 01234567…89abcdef shows that both
 * ends are taken.
 */
const H = '0123456789abcdef'.repeat(4);

describe('identity profile badge records', () => {
  it.each([
    [{ display: 'Alice', source: 'petname', identity_hash: H.toUpperCase() }, '', ['Alice', 'petname', H]],
    [{ source: 'nickname' }, H, ['01234567…89abcdef', 'hash', H]],
    [null, 'not a hash', ['', 'hash', '']],
  ])('shows %j (fallback %j) as its display, source and hash', (value, fallback, [display, source, hash]) => {
    expect(parseIdentityDisplay(value, fallback)).toEqual({
      identityHash: hash,
      display,
      source,
      ambiguous: false,
    });
  });

  it('dates a badge from its age, else its creation, and counts its transfers when no count is given', () => {
    const badge = parseProfileBadge({
      commitment: hex('a'),
      created_height: 40,
      age_height: 0,
      transferred_to: '0'.repeat(64),
      transfers: [
        { from_identity: hex('1'), to_identity: hex('2'), from_display: { display: 'Bob' }, txn_hash: 'AB' },
      ],
    });
    // An age_height of 0 counts as not given, so created_height 40 stands in, and the absent
    // held_since_height then takes that 40 too.
    expect(badge).toMatchObject({
      age_height: 40,
      held_since_height: 40,
      transfer_count: 1,
      transferred_to: '',
    });
    expect(badge.transfers[0]).toMatchObject({
      fromIdentity: hex('1'),
      fromDisplay: { display: 'Bob', identityHash: hex('1') },
      toDisplay: { display: '22222222…22222222', source: 'hash' },
      txnHash: 'ab',
    });
    // Here the given values win: 60 is kept over the age of 45, and the count stays 3 although no
    // transfers are listed.
    expect(
      parseProfileBadge({ created_height: 40, age_height: 45, held_since_height: 60, transfer_count: 3 }),
    ).toMatchObject({
      commitment: '',
      held_since_height: 60,
      transfer_count: 3,
    });
  });

  it('reads an issued badge’s hops from snake_case and camelCase alike, and a verified one without a reason', () => {
    const issued = parseProfileIssuedBadge({
      issuer: hex('3'),
      class_label: 'genesis',
      verified: true,
      reason: 'ignored',
      serial: 1.5,
      hops: [{ from_identity: hex('4'), to_identity: hex('5'), height: 9, txn_hash: 'CD' }],
    });
    // A serial of 1.5 is not a whole number, so it reads as null.
    expect(issued).toMatchObject({
      issuerDisplay: { identityHash: hex('3') },
      verified: true,
      reason: '',
      serial: null,
    });
    expect(issued.hops).toEqual([{ fromIdentity: hex('4'), toIdentity: hex('5'), height: 9, txnHash: 'cd' }]);
    expect(parseProfileIssuedBadge(issued)).toEqual(issued);
    expect(parseProfileIssuedBadge({ verified: false, reason: 'root superseded' }).reason).toBe(
      'root superseded',
    );
  });

  it('keeps an entity’s rooms that have a label', () => {
    const entity = parseProfileEntity({
      kind: 'cause',
      rooms: [{ label: 'news', scope_id: hex('6') }, { scope_id: hex('7') }],
    });
    // The room with scope hex('7') is dropped for want of a label.
    expect(entity.rooms).toEqual([{ label: 'news', scopeId: hex('6') }]);
    expect(parseProfileEntity(entity)).toEqual(entity);
  });
});
