/*
 * Drives the identity profile drawer through a rendered provider and a fake keychain bridge, then
 * checks the helpers behind it on their own. A rendered test opens the drawer by a button click,
 * the provider validates the hash and origin, and the drawer's read reaches the bridge, which
 * answers from the shared `profiles` table. Tests change that table before opening, or between a
 * failed read and its retry, to choose the reply. The setup hook rebuilds the table and the bridge
 * for each test, and the teardown hook uninstalls the bridge. The later tests call the parsing,
 * wording and tile functions directly, without the bridge.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { stubMatchMedia } from '../account/startup/stubMatchMedia';
import { FOUNDATION_IDENTITY_BY_NETWORK } from '../assets/constants/badges';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { drawerSize } from './IdentityProfileDrawer';
import { IdentityProfileProvider } from './IdentityProfileProvider';
import { parseIdentityProfile } from './identityProfile';
import { useProfileOpener } from './profileOpener';
import { contactLineText } from './profileDrawerTexts';
import { issuedCardFromProfile, issuedProfileTile, issuedProofText, issuerByHash } from './profileIssuedCard';
import { parseProfileIssuedBadge } from './profileBadgeRecords';
import { issuedTileItems } from './issuedTileItems';
import { ISSUERS_BY_NETWORK } from '../assets/constants/badges';
import type { IssuerClassRow } from './issuerClasses';

stubMatchMedia();

/**
 * `vi.mock` is hoisted above the imports, so its factory would run before an ordinary constant is
 * set. `vi.hoisted` lifts the four spies with it.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));

const ME = 'a1'.repeat(32);
const ALICE = 'b2'.repeat(32);
const CAUSE = 'c3'.repeat(32);
const OTHER_ISSUER = 'd4'.repeat(32);
/**
 * Taken from the `test` entry because the fake bridge answers `getNetwork` with `test`; the two
 * must agree for the issuer lookup to recognise this hash.
 */
const FOUNDATION = FOUNDATION_IDENTITY_BY_NETWORK.test;

/**
 * A raw reply in the keychain's snake_case form. It pairs a verified cause with an unverified
 * nominee, so one render shows both what is offered and what is withheld. Numbers appear converted
 * on screen: serial 2 as #3, and a `min_donation` of 150,000,000 as 1.5 HVN. It is shared between
 * tests, so a variant is made by spreading it into a new object.
 */
const aliceReply = {
  identity_hash: ALICE,
  identity_commitment: 'e5'.repeat(32),
  display: { display: 'Alice', source: 'self', ambiguous: true },
  self_name: { value: 'Alice', verified_bundle: true },
  bundle: {
    found: true,
    verified: true,
    messaging: true,
    contact_policy: true,
    min_donation: 150_000_000,
    rooms: [{ label: 'garden', scope_id: 'f6'.repeat(32) }],
  },
  mine: { is_mine: false },
  backed_badges: [{ commitment: '17'.repeat(32), tier: 2, live: true, created_height: 40 }],
  issued: [
    { issuer: FOUNDATION, class_label: 'cause_prodigy', serial: 2, verified: true, source: 'chain-members' },
  ],
  entities: [
    { kind: 'cause', hash: CAUSE, title: 'Music School', verified: true, rooms: [{ label: 'garden' }] },
    {
      kind: 'nominee',
      hash: '28'.repeat(32),
      title: 'Rosa',
      verified: false,
      reason: 'entity-link-missing',
      rooms: [{ label: 'news' }],
    },
  ],
  coverage: { complete: true },
};

let bridge: FakeBridge | null = null;
/**
 * The handler looks replies up here when a request arrives, not when the bridge is installed, so
 * an entry added while the drawer is open still reaches the next read.
 */
let profiles: Record<string, unknown> = {};

beforeEach(() => {
  for (const fn of Object.values(toasts)) fn.mockClear();
  profiles = { [ALICE]: aliceReply };
  // Takes two handlers: the first answers keychain command lines, the second named channels. On
  // the second, only `getNetwork` succeeds.
  bridge = installFakeBridge(
    (request) => {
      // A request may be a bare command line or an object carrying one in `command`; both reduce
      // to the same text before parsing.
      const line = typeof request === 'string' ? request : request.command;
      const [verb, arg] = parseCommandArgs(line);
      // Makes ME the wallet's single identity and the acting one, which gives the drawer an own
      // hash to compare the viewed identity with.
      if (verb === 'listidentities')
        return { success: true, data: { identities: [{ index: 0, identity_hash: ME }], acting_index: 0 } };
      if (verb === 'petnames') return { success: true, data: { identities: [], pseudonyms: [] } };
      if (verb === 'getidentityprofile') {
        // A hash with no entry becomes a failed read with the error `node down`, so a test
        // provokes a failure simply by not registering the hash.
        const reply = profiles[arg];
        return reply ? { success: true, data: reply } : { success: false, error: 'node down' };
      }
      // An unplanned command fails with its verb in the message, which points to the call that
      // needs a reply here.
      return { success: false, error: `unexpected ${verb}` };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
});
afterEach(() => {
  // The optional call covers a setup that threw before the bridge was assigned.
  bridge?.uninstall();
  bridge = null;
});

/**
 * The opener comes from context, so this button has to be rendered inside the provider. The cast
 * to `'paste'` only satisfies the compiler and lets a test pass an origin outside the known list
 * at run time.
 */
function Opener({ identity, origin }: { identity: string; origin: string }) {
  const opener = useProfileOpener();
  return (
    <button type="button" onClick={() => opener.open(identity, origin as 'paste')}>
      open
    </button>
  );
}

/**
 * Builds a new store and query client per call, so a profile cached by one test cannot answer the
 * read of another. Login is dispatched before rendering, so the first render already sees it.
 */
function openDrawer(identity: string, origin = 'paste') {
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  const client = new QueryClient();
  render(
    <Provider store={store}>
      <QueryClientProvider client={client}>
        <IdentityProfileProvider>
          <Opener identity={identity} origin={origin} />
        </IdentityProfileProvider>
      </QueryClientProvider>
    </Provider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
}

/**
 * A function rather than a stored element: moving to a successor remounts the drawer under a new
 * key, and an element found earlier would then be detached.
 */
const drawer = () => screen.getByRole('dialog');

describe('opening the identity profile drawer', () => {
  it('opens for the trimmed lower-case hash and logs the origin', async () => {
    // The padding and capitals must be gone from the command sent, which is checked against the
    // plain lower-case `ALICE`.
    openDrawer(`  ${ALICE.toUpperCase()} `, 'contact');
    await within(drawer()).findByText('Directory entry verified');
    expect(bridge?.lines()).toContain(`getidentityprofile ${ALICE}`);
    expect(bridge?.logs).toContainEqual(
      expect.objectContaining({
        level: 'info',
        message: 'getidentityprofile',
        details: { origin: 'contact' },
      }),
    );
  });

  // Each row breaks one of the two conditions: the first has a valid hash with an origin outside
  // the list, the second a known origin with 3 characters where 64 are needed.
  it.each([
    { name: 'an unknown origin', identity: ALICE, origin: 'settings' },
    { name: 'a text that is no hash', identity: 'ABC', origin: 'paste' },
  ])('opens nothing for $name, and says so in the log', ({ identity, origin }) => {
    openDrawer(identity, origin);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The log carries a fixed word in place of an origin it does not know, so `settings` itself
    // never appears there.
    const expected = origin === 'settings' ? 'unknown' : origin;
    expect(bridge?.logs).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        message: 'getidentityprofile not opened',
        details: { origin: expected, reason: 'not an identity hash, or an unknown origin' },
      }),
    );
    // Refusal happens before the drawer is mounted, so the profile read must not have been sent
    // either.
    expect(bridge?.lines().some((line) => line.startsWith('getidentityprofile'))).toBe(false);
  });
});

describe('what the drawer shows of a profile', () => {
  it("shows alice's name, entry, rooms, badges and causes, and offers only what verified", async () => {
    openDrawer(ALICE);
    const body = within(drawer());
    await body.findByText('Directory entry verified');
    expect(body.getByText('another identity uses this name')).toBeTruthy();
    expect(body.getByText('“Alice”')).toBeTruthy();
    // 150,000,000 base units at 100,000,000 to one HVN give the 1.5 in this text.
    expect(
      body.getByText('Takes contact requests with a confirmed donation of at least 1.5 HVN'),
    ).toBeTruthy();
    expect(body.getByText('Room “garden”')).toBeTruthy();
    expect(body.getByRole('button', { name: 'Request contact' })).toBeTruthy();
    expect(body.getByText('Created #40')).toBeTruthy();
    // Serials count from zero in the reply and from one on screen: 2 becomes #3.
    expect(body.getByText('#3')).toBeTruthy();
    expect(body.getByText("Verified against the registry's member list")).toBeTruthy();

    // Narrowed to this region so that the button counts below cover the entities alone, not the
    // directory section.
    const speaks = within(body.getByRole('region', { name: 'Speaks for' }));
    expect(speaks.getByText('The cause or nominee does not name this identity')).toBeTruthy();
    // Only the verified cause offers a message and its room; the unverified nominee offers neither.
    expect(speaks.getAllByRole('button', { name: 'Message' })).toHaveLength(1);
    expect(speaks.getByRole('button', { name: 'Join updates: garden' })).toBeTruthy();
    expect(speaks.queryByRole('button', { name: 'Join updates: news' })).toBeNull();
  });

  it('of the own identity names its number and offers no contact request', async () => {
    // Index 0 is the edge case: it is a valid index although falsy, and must show as number 1.
    profiles[ME] = { ...aliceReply, identity_hash: ME, mine: { is_mine: true, identity_index: 0 } };
    openDrawer(ME);
    const body = within(drawer());
    await body.findByText('Your identity number: 1');
    // The viewed hash equals the acting identity's hash, so the drawer passes no contact handler
    // to its sections.
    expect(body.queryByRole('button', { name: 'Request contact' })).toBeNull();
    expect(body.queryByRole('button', { name: 'Message' })).toBeNull();
  });

  it('of a hash nobody uses says only that', async () => {
    // A reply that succeeds but holds nothing to show is a different case from a failed read: it
    // must parse as empty and give the single sentence below, without a Retry.
    profiles[CAUSE] = { identity_hash: CAUSE, bundle: { found: false, reason: 'bundle-missing' } };
    openDrawer(CAUSE);
    const body = within(drawer());
    await body.findByText('No directory entry or badges for this hash.');
    expect(body.queryByText('Name Directory')).toBeNull();
    expect(body.queryByText('Identity Hash')).toBeNull();
  });

  it('of a retired identity opens its successor', async () => {
    profiles[CAUSE] = {
      identity_hash: CAUSE,
      display: { display: 'Dave', source: 'self' },
      retirement: { successor: ALICE, successor_display: 'Dave two', height: 77 },
    };
    openDrawer(CAUSE);
    const body = within(drawer());
    await body.findByText('This identity retired at #77. Its successor is Dave two.');
    // The successor goes through the same opener with origin `retirement`. Its hash replaces the
    // current one, and the drawer is then read again for ALICE, whose room proves the switch.
    fireEvent.click(body.getByRole('button', { name: 'View the successor' }));
    await within(drawer()).findByText('Room “garden”');
    expect(bridge?.logs).toContainEqual(
      expect.objectContaining({ message: 'getidentityprofile', details: { origin: 'retirement' } }),
    );
  });

  it('shows a failed read with Retry, which reads again', async () => {
    openDrawer(CAUSE);
    const body = within(drawer());
    await body.findByText('This identity’s profile could not be read.');
    expect(body.getByText('node down')).toBeTruthy();
    // Registered only after the first read has failed, so the text found below can come from
    // nothing but the second read.
    profiles[CAUSE] = { identity_hash: CAUSE, retirement: { successor: '', height: 3 } };
    fireEvent.click(body.getByRole('button', { name: 'Retry' }));
    await body.findByText(/This identity retired at #3\./);
    expect(body.queryByRole('button', { name: 'View the successor' })).toBeNull();
  });
});

describe('the pieces of a profile', () => {
  // Tests both sides of the limit: 719 is below 720 and fills the window, while 720 itself already
  // gets the fixed 480.
  it.each([
    [719, '100%'],
    [720, 480],
  ])('a window %i px wide gets a drawer of %s', (width, size) => {
    expect(drawerSize(width)).toBe(size);
  });

  // The cases fix an order of precedence. Without messaging keys the other fields do not matter,
  // as the last row shows with a minimum of 5 that is not mentioned; a minimum of 0 drops the
  // donation wording.
  it.each([
    [
      { messaging: true, contactPolicy: true, minDonation: 150_000_000 },
      'Takes contact requests with a confirmed donation of at least 1.5 HVN',
    ],
    [{ messaging: true, contactPolicy: true, minDonation: 0 }, 'Takes contact requests'],
    [
      { messaging: true, contactPolicy: false, minDonation: 0 },
      'Has messaging keys; takes no contact requests',
    ],
    [{ messaging: false, contactPolicy: false, minDonation: 5 }, 'Takes no direct messages'],
  ])('the contact line of %j', (fields, text) => {
    // Parsing a minimal bundle supplies the remaining fields, and each case then overrides the
    // three that the wording is tested on.
    const bundle = parseIdentityProfile({ bundle: { found: true } }).bundle;
    expect(contactLineText({ ...bundle, ...fields })).toBe(text);
  });

  it('an issued row of another issuer shows its display, the class label and the plain mark', () => {
    const row = parseProfileIssuedBadge({
      issuer: OTHER_ISSUER,
      issuer_display: { display: 'Guild of Pipers', source: 'self' },
      class_label: 'cause_prodigy',
      serial: 0,
      verified: false,
      reason: 'issuer-root-not-anchored',
    });
    // With an issuer outside the network's list, the card relies on the row itself: the issuer's
    // display gives the label, and the class label is shown raw, with no art.
    const card = issuedCardFromProfile(row, issuerByHash('test', row.issuer));
    expect(card).toMatchObject({
      issuerLabel: 'Guild of Pipers',
      name: 'cause_prodigy',
      image: null,
      status: 'unverified-profile',
      memberCount: 0,
      renewBefore: null,
    });
    expect(issuedProofText(row)).toBe('The issuer has neither anchored nor published this list');
    // Serial 0 gives #1, and an unverified row makes the tile inactive.
    expect(issuedProfileTile(row, null)).toMatchObject({
      label: 'cause_prodigy #1, Not verified',
      inactive: true,
      image: null,
    });
  });

  it("names and draws a row of the network's issuer by its class", () => {
    const row = parseProfileIssuedBadge({
      issuer: FOUNDATION,
      class_label: 'cause_prodigy',
      class_root: '39'.repeat(32),
      serial: 4,
      verified: true,
      source: 'held-path',
      anchored_height: 12,
      hops: [{ height: 13 }, { height: 14 }],
    });
    // The upper-case argument checks that the lookup ignores letter case.
    const issuer = issuerByHash('test', FOUNDATION.toUpperCase());
    // The id joins issuer, class label and class root, so lists of one class with different roots
    // get separate tiles. Serial 4 reads as #5.
    expect(issuedProfileTile(row, issuer)).toMatchObject({
      id: `issued-${FOUNDATION}-cause_prodigy-${'39'.repeat(32)}`,
      label: 'Cause Prodigy #5, Verified',
      inactive: false,
      model: { issuerLabel: 'Halvoreen Foundation', image: expect.stringContaining('class-cause-prodigy') },
    });
    // The anchor height is printed as it is, while the hops are only counted: two entries give
    // “moved 2×”, and their heights 13 and 14 do not appear.
    expect(issuedProofText(row)).toBe(
      "Verified against a membership proof against the issuer's list · anchored at #12 · moved 2× since",
    );
    // Issuers are looked up per network, so a hash known on `test` yields null on another one.
    expect(issuerByHash('docker', FOUNDATION)).toBeNull();
  });

  it("opens a tile of the network's issuer into the class card the checked lists hold, any other into the profile's", () => {
    const issuer = ISSUERS_BY_NETWORK.test[0];
    // The two rows differ only in their issuer, so any difference between their tiles comes from
    // the issuer lookup.
    const rows = [FOUNDATION, OTHER_ISSUER].map((from) =>
      parseProfileIssuedBadge({ issuer: from, class_label: 'cause_prodigy', serial: 1, verified: true }),
    );
    // Given a status and member count that the profile's own card would not have, so the rendered
    // text reveals which of the two cards was used. The cast is needed because the spread card has
    // the looser string status.
    const listed = {
      ...issuedCardFromProfile(rows[0], issuer),
      status: 'listed',
      memberCount: 4,
    } as unknown as IssuerClassRow;
    const tiles = issuedTileItems({
      rows,
      issuerOf: (hash) => issuerByHash('test', hash),
      listsIssuer: issuer,
      cards: [listed],
    });
    expect(tiles.map((tile) => tile.label)).toEqual([
      'Cause Prodigy #2, Verified',
      'cause_prodigy #2, Verified',
    ]);
    render(
      <>
        {tiles.map((tile) => (
          <div key={tile.id}>{tile.card}</div>
        ))}
      </>,
    );
    // These two texts come from the listed card: its status, and serial 1 of 4 members shown as
    // “#2 of 4”. The last one belongs to the other issuer's tile, built from the profile row.
    expect(screen.getByText('Listed by the issuer')).toBeTruthy();
    expect(screen.getByText('#2 of 4')).toBeTruthy();
    expect(screen.getByText('Verified against the issuer')).toBeTruthy();
  });
});
