import { describe, expect, it } from 'vitest';
import {
  checkJoinLink,
  checkNewGroup,
  createdText,
  JOIN_GROUP_TEXTS,
  joinNoteBytes,
} from './privateRoomChecks';

const ADMIN = 'ab'.repeat(32);
const OWN = 'cd'.repeat(32);
const TOKEN = 'ef'.repeat(16);
const link = (admin = ADMIN, query = '') => `halvoreen://join/test/${admin}/${TOKEN}${query}`;

describe('checkJoinLink', () => {
  it.each([
    [
      'a usable invite link, with blanks around',
      `  ${link()}  `,
      { ok: true, reason: '', publicRoom: false },
    ],
    [
      'the user’s own link (in capitals)',
      link(OWN.toUpperCase()),
      { ok: false, reason: JOIN_GROUP_TEXTS.ownLink },
    ],
    [
      'a public room’s address',
      `${ADMIN}/lobby`,
      { ok: false, reason: JOIN_GROUP_TEXTS.publicLink, publicRoom: true },
    ],
    [
      'a public room link',
      `halvoreen://room/test/${ADMIN}/lobby`,
      { ok: false, reason: JOIN_GROUP_TEXTS.publicLink, publicRoom: true },
    ],
    [
      'a damaged link in capitals',
      `HALVOREEN://join/test/${ADMIN}/zz`,
      {
        ok: false,
        reason: 'The invite code in this link is damaged or incomplete. Copy the whole link again.',
        publicRoom: false,
      },
    ],
    [
      'a link of another network',
      `halvoreen://join/docker/${ADMIN}/${TOKEN}`,
      { ok: false, reason: 'This link is for the docker network, and this wallet is on test.' },
    ],
    ['any other text', 'hello there', { ok: false, reason: JOIN_GROUP_TEXTS.notALink, publicRoom: false }],
  ])('%s', (_name, text, expected) => {
    expect(checkJoinLink(text, 'test', OWN)).toMatchObject(expected);
  });

  it('gives the parsed link, and refuses it with the expiry sentence once its time has passed', () => {
    const ok = checkJoinLink(link(ADMIN, '?exp=2000'), 'test', '', 1999);
    expect(ok.link).toMatchObject({ admin: ADMIN, token: TOKEN, expires: 2000 });
    const late = checkJoinLink(link(ADMIN, '?exp=2000'), 'test', '', 2001);
    expect(late.ok).toBe(false);
    expect(late.reason).toMatch(/^This invite link expired on .+\. Ask the room's admin for a new one\.$/);
  });

  it('tells the user what to paste, naming the scheme', () => {
    expect(JOIN_GROUP_TEXTS.notALink).toBe(
      'Paste the invite link the room’s admin gave you. It starts with halvoreen://join/.',
    );
  });
});

describe('the checks of a new private room', () => {
  it.each([
    ['64 one-byte characters with blanks around', ` ${'a'.repeat(64)} `, 0, { bytes: 64, creatable: true }],
    [
      '22 three-byte characters (66 bytes)',
      '€'.repeat(22),
      0,
      { bytes: 66, nameOver: true, creatable: false },
    ],
    ['only blanks', '   ', 0, { bytes: 0, creatable: false }],
    ['63 contacts: 64 members, no warning', 'Book club', 63, { members: 64, warning: null, creatable: true }],
    [
      '64 contacts: the soft-cap warning',
      'Book club',
      64,
      {
        members: 65,
        warning:
          '65 members: every message carries a tag per member, so a large private room fills slots faster. A public room suits a crowd better.',
        creatable: true,
      },
    ],
    ['255 contacts: allowed', 'Book club', 255, { members: 256, overCap: false, creatable: true }],
    [
      '256 contacts: over the cap',
      'Book club',
      256,
      { members: 257, overCap: true, warning: 'A private room holds at most 256 members.', creatable: false },
    ],
  ])('%s', (_name, name, chosen, expected) => {
    expect(checkNewGroup(name, chosen)).toMatchObject(expected);
  });

  it('counts a join note by its trimmed bytes, over at 238', () => {
    expect(joinNoteBytes(`  ${'a'.repeat(237)}  `)).toEqual({ bytes: 237, over: false });
    expect(joinNoteBytes('a'.repeat(238))).toEqual({ bytes: 238, over: true });
  });

  it.each([
    [0, 'Private room created. Invite contacts from Members.'],
    [1, 'Private room created. 1 invite sent.'],
    [3, 'Private room created. 3 invites sent.'],
  ])('after %i invites: %s', (sent, text) => {
    expect(createdText(sent)).toBe(text);
  });
});
