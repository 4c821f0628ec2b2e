/*
 * Runs the messaging seeding tool once on a fresh network and checks what a wallet with no part in
 * it reads from the lobby, the alerts channel and Vera's rooms. The same three reads are then
 * repeated after a second seeding and a node restart, and must give an equal result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOUNDATION_ANNOUNCEMENT_COMMITMENT } from '../common/issuedListRules.js';
import { startTestNetwork, type Keychain, type TestNetwork } from './networkUsers.testSupport.js';

// The seeded lobby, rooms and announcements, read by a new user's own keychain.
const SEEDING_MS = 180_000;
const CHANNEL = 'c3ab5e499b6c60d154f9822c92b5e32a178f002d7ae9eaec59086aef2b7f7ddd';
let net: TestNetwork;
let me: Keychain;

/**
 * The tool's JSON carries the addresses to read, so the test needs no fixed identity hashes for
 * the lobby or the garden.
 */
async function seed() {
  const run = await net.cli(['seed-messaging']);
  expect(run.code, run.stderr).toBe(0);
  return JSON.parse(run.stdout);
}

beforeAll(async () => {
  net = await startTestNetwork();
  me = (await net.newUser('me')).kc;
}, 120_000);
afterAll(async () => net?.close());

describe('seed-messaging', () => {
  it(
    'talks in the lobby, opens two rooms with floors and announces, once, and reads the same after a restart',
    async () => {
      const seeded = await seed();
      // Gathers everything in one object so that the final comparison covers whole replies and not
      // only the fields checked in between.
      const reads = async () => {
        const lobby = (await me(['getposts', seeded.lobby, '0'])).reply;
        const vera = seeded.garden.split('/')[0];
        return {
          lobby,
          alerts: (await me(['getalerts', CHANNEL, '0'])).reply,
          rooms: (await me(['getbundle', vera])).reply.scopes,
        };
      };
      const first = await reads();
      const posts = first.lobby.posts as any[];
      // The optional call is there for rows without text, which a malformed post may be.
      const byText = (start: string) => posts.find((post) => post.text?.startsWith(start));
      const opening = byText('Hello everyone');
      expect(opening.author_display).toMatchObject({ display: 'Mira', source: 'self' });
      expect(byText('Two of them').reply_to).toMatchObject({ hash: opening.hash, available: true });
      expect(byText('Good to hear').reply_to.hash).toBe(byText('Two of them').hash);
      expect(byText('Whoever wrote this')).toMatchObject({ verified: false });
      expect(byText('Vera here')).toMatchObject({ identity_verified: false, claim_note: expect.any(String) });
      expect(posts.filter((post) => post.malformed)).toHaveLength(1);
      expect(first.rooms).toEqual([
        expect.objectContaining({ label: 'garden', min_tier: 2, min_age_blocks: 10, anonymous: true }),
        expect.objectContaining({ label: 'vault', min_tier: 3 }),
      ]);
      const alerts = first.alerts.alerts as any[];
      const official = alerts.filter((row) => row.commitment === FOUNDATION_ANNOUNCEMENT_COMMITMENT);
      expect(official.map((row) => row.severity)).toEqual([0, 2]);
      // Order counts here: the first alert from other senders is well formed and the second is
      // malformed.
      expect(alerts.filter((row) => row.commitment !== FOUNDATION_ANNOUNCEMENT_COMMITMENT)).toEqual([
        expect.not.objectContaining({ malformed: true }),
        expect.objectContaining({ malformed: true }),
      ]);

      // An empty list means the second run found everything in place. A duplicate post or alert
      // would also break the comparison after the restart.
      expect((await seed()).seeded).toEqual([]);
      await net.restart();
      expect(await reads()).toEqual(first);
    },
    SEEDING_MS,
  );
});
