import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import '../account/startup/stubMatchMedia';
import { describe, expect, it, vi } from 'vitest';
import { takePendingMessagingSelection } from '../messaging/messagingSelection';
import { parseIdentityProfile } from './identityProfile';
import { IdentityPanel } from './IdentityPanel';
import { contactSummaryText, identityDetailsPreview } from './profileTexts';
import type { IdentityProfileRead } from './useIdentityProfile';

/**
 * Two different hashes of 64 lower-case hex characters, the form the panel accepts as a known
 * identity.
 */
const ME = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);

// Writes its props out as JSON, so a test can parse the text and compare exactly what the panel
// passed to the menu.
vi.mock('../messaging/IdentityMenu', () => ({
  IdentityMenu: (props: { name: string; contested: boolean; blockedReason: string | null }) => (
    <span data-testid="menu">{JSON.stringify(props)}</span>
  ),
}));
// vi.mock is moved above the imports, but OTHER is read only when usePetnames is called during a
// render, and by then it has its value. The petname 'Alice' belongs to OTHER, which is what makes
// ME's own 'Alice' contested.
vi.mock('./usePetnames', () => ({
  usePetnames: () => ({ petnames: { identities: new Map([[OTHER, 'Alice']]), pseudonyms: new Map() } }),
}));
vi.mock('./useProfileRoomJoin', () => ({
  useProfileRoomJoin: () => ({ join: vi.fn(), joining: new Set() }),
}));
vi.mock('./SetNameModal', () => ({
  SetNameModal: ({ currentName }: { currentName: string }) => (
    <div role="dialog">{`naming ${currentName}`}</div>
  ),
}));

/**
 * Builds a finished, error-free read from a raw reply. Null stays null to stand for a profile not
 * read yet, and extra is spread last so a test can override any field.
 */
const read = (profile: unknown, extra: Partial<IdentityProfileRead> = {}): IdentityProfileRead => ({
  profile: profile === null ? null : parseIdentityProfile(profile),
  isLoading: false,
  isFetching: false,
  syncing: false,
  error: null,
  invalid: false,
  refetch: vi.fn(),
  ...extra,
});

/**
 * The name is the same as OTHER's petname, and ambiguous is set separately: the first gives the
 * contested flag, the second the orange tag. A min_donation of 150,000,000 is shown as 1.5 HVN, so
 * one HVN is 100,000,000 units.
 */
const named = {
  identity_hash: ME,
  identity_commitment: 'c'.repeat(64),
  display: { display: 'Alice', source: 'self', ambiguous: true },
  self_name: { value: 'Alice', verified_bundle: true },
  bundle: { found: true, verified: true, messaging: true, contact_policy: true, min_donation: 150_000_000 },
};

/**
 * The second route holds only a marker text, so finding that text proves that the panel navigated
 * to Messaging.
 */
function show(readState: IdentityProfileRead, recoveryBlocked: string | null = null) {
  render(
    <MemoryRouter initialEntries={['/profile']}>
      <Routes>
        <Route
          path="/profile"
          element={
            <IdentityPanel
              identityHash={ME}
              read={readState}
              recoveryBlocked={recoveryBlocked}
              openSection={null}
            />
          }
        />
        <Route path="/messaging" element={<p>the messaging page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

describe("the Profile's identity panel", () => {
  it('hands the menu the name, its look-alike flag and the recovery block, and offers Change name', () => {
    show(read(named), 'Waiting for badge recovery to finish');
    expect(JSON.parse(screen.getByTestId('menu').textContent ?? '')).toEqual({
      name: 'Alice',
      contested: true,
      blockedReason: 'Waiting for badge recovery to finish',
    });
    // getByText throws when nothing matches, so these calls are checks without an expect.
    screen.getByText('another identity uses this name');
    screen.getByText('Directory verified');
    fireEvent.click(screen.getByRole('button', { name: 'Change name' }));
    screen.getByText('naming Alice');
  });

  it('opens Messaging on the contacts from the contact chip', () => {
    show(read(named));
    fireEvent.click(screen.getByRole('button', { name: 'Contact requests ≥ 1.5 HVN' }));
    screen.getByText('the messaging page');
    // Navigation alone would not show which part of Messaging opens; the selection stored by the
    // press must name the contacts and where the user came from.
    expect(takePendingMessagingSelection()).toEqual({ kind: 'contacts', from: 'profile' });
  });

  it('keeps the last profile during a sync, and shows no contact chip without an entry', () => {
    // Source 'hash' means there is no name to show, so the menu gets an empty name and the button
    // says 'Set name', although self_name still holds 'Alice'.
    show(read({ ...named, display: { source: 'hash' }, bundle: { found: false } }, { syncing: true }));
    screen.getByText('Live data is unavailable during sync; showing what was read before.');
    screen.getByRole('button', { name: 'Set name' });
    // The pattern ignores case and matches all four chip wordings in the table further down, so no
    // form of the chip can slip through.
    expect(screen.queryByText(/contact requests|direct messages/i)).toBeNull();
    expect(JSON.parse(screen.getByTestId('menu').textContent ?? '').name).toBe('');
  });

  it('opens the section it was asked for even when that section appears later', () => {
    const panel = (sections: { key: string; label: string; children: string }[]) => (
      <MemoryRouter>
        <IdentityPanel identityHash={ME} read={read(named)} openSection="speaks" sections={sections} />
      </MemoryRouter>
    );
    // At first only the details section exists and the key 'speaks' matches nothing. Collapse
    // keeps that key as its active one, so the section opens as soon as the second render adds it.
    const { rerender } = render(panel([]));
    rerender(panel([{ key: 'speaks', label: 'Speaks for', children: 'the claims editor' }]));
    screen.getByText('the claims editor');
    // The details body must stay closed. The pattern minds case, so the preview 'Badge address' in
    // the section's label does not match it.
    expect(screen.queryByText(/Badge Address/)).toBeNull();
  });

  it('says it is reading while the profile is not known, offering no name button', () => {
    // The hash is valid but there is no profile, so the reading text is due, while the name
    // button, which needs a profile, must be absent.
    show(read(null, { isLoading: true }));
    screen.getByText('Reading your profile…');
    expect(screen.queryByRole('button', { name: 'Set name' })).toBeNull();
  });
});

describe('the words of the identity panel', () => {
  // Each switch matters only if the one before it is on: without messaging the rest is not looked
  // at, and the minimum shows only when contact requests are taken and it is above zero.
  it.each([
    [{ messaging: true, contactPolicy: true, minDonation: 0 }, 'Takes contact requests'],
    [{ messaging: true, contactPolicy: true, minDonation: 150_000_000 }, 'Contact requests ≥ 1.5 HVN'],
    [{ messaging: true, contactPolicy: false, minDonation: 0 }, 'No contact requests'],
    [{ messaging: false, contactPolicy: false, minDonation: 0 }, 'No direct messages'],
  ])('the contact chip of %j reads %s', (bundle, text) => {
    expect(contactSummaryText(bundle)).toBe(text);
  });

  // Covers an empty and a present commitment, a missing entry, and none, one or two rooms,
  // including the singular '1 room'. A found entry without rooms adds nothing to the text.
  it.each([
    ['', { found: false, rooms: [] }, 'No badge address yet · no directory entry'],
    ['c'.repeat(64), { found: false, rooms: [] }, 'Badge address · no directory entry'],
    ['c'.repeat(64), { found: true, rooms: [] }, 'Badge address'],
    ['c'.repeat(64), { found: true, rooms: [{ label: 'a', scopeId: '' }] }, 'Badge address · 1 room'],
    [
      '',
      {
        found: true,
        rooms: [
          { label: 'a', scopeId: '' },
          { label: 'b', scopeId: '' },
        ],
      },
      'No badge address yet · 2 rooms',
    ],
  ])('the details preview of %s with %j reads %s', (identityCommitment, bundle, text) => {
    expect(identityDetailsPreview({ identityCommitment, bundle })).toBe(text);
  });
});
