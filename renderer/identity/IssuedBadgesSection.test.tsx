/*
 * Mounts the section with a real app store and checks what the user can read and click, from the
 * check controls and the hand-off line to list imports and the reserving of a Badge ID.
 * renderSection supplies a full set of props that each test overrides in part, and returns them so
 * that the mock callbacks can be inspected. The keychain is replaced by a fake bridge that gives
 * one canned reply, and toasts are replaced by mocks shared across the tests, so both are reset
 * between tests. Two table-driven tests call the text helpers directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ISSUERS_BY_NETWORK } from '../assets/constants/badges';
import { stubMatchMedia } from '../account/startup/stubMatchMedia';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { createAppStore } from '../core/store/store';
import type { IssuerClassRow } from './issuerClasses';
import { importToast, issuedSerialText } from './issuedBadgeTexts';
import { IssuedBadgesSection, type IssuedBadgesSectionProps } from './IssuedBadgesSection';

// Runs at module level so that the stub is in place before the first render.
stubMatchMedia();

/**
 * vi.mock is lifted above the imports, so its factory can only use values that exist by then;
 * vi.hoisted lifts this object along with it. A plain const would still be uninitialised when the
 * factory runs.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));

const ISSUER = ISSUERS_BY_NETWORK.test[0];
/**
 * The "e" matters: a digits-only value would look the same in upper case, and the test that sends
 * ID.toUpperCase() would prove nothing.
 */
const ID = '7e'.repeat(32);
const TXN = '5a'.repeat(32);

let bridge: FakeBridge | null = null;
// The mocks live as long as the module, so without the clearing a toast from one test could
// satisfy an assertion in the next.
beforeEach(() => {
  for (const fn of Object.values(toasts)) fn.mockClear();
});
// Many tests never install a bridge, hence the optional call. Resetting to null keeps a later test
// from uninstalling the same bridge twice.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

/**
 * A verified, anchored Genesis card unless told otherwise. The overrides are spread last, so an
 * explicit null such as anchoredTxn: null replaces the default.
 */
const card = (fields: Partial<IssuerClassRow> = {}): IssuerClassRow => ({
  classKey: 'genesis',
  name: 'Genesis',
  image: null,
  issuerId: 'foundation',
  issuerLabel: 'Halvoreen Foundation',
  status: 'verified',
  root: 'ab'.repeat(32),
  listRoot: 'ab'.repeat(32),
  anchored: true,
  anchoredTxn: TXN,
  memberCount: 3,
  keyIndex: 2,
  commitment: ID,
  publishedAt: null,
  staleRoot: false,
  error: null,
  keying: 2,
  transferable: false,
  serial: null,
  renewBefore: null,
  ...fields,
});

function renderSection(props: Partial<IssuedBadgesSectionProps> = {}) {
  const store = createAppStore({ development: false });
  // The defaults describe a wallet that is ready, with no cards, no hand-off and a check made
  // 120,000 ms ago, which the section shows as "2 min ago". The mock functions are created anew on
  // each call, so their call counts start at zero.
  const all: IssuedBadgesSectionProps = {
    issuer: ISSUER,
    cards: [],
    handoff: null,
    fetchErrors: {},
    checkNow: vi.fn(),
    checking: false,
    lastCheckedAt: Date.now() - 120_000,
    unavailableReason: null,
    importList: vi.fn(),
    importing: false,
    ledger: {},
    writeLedger: vi.fn(),
    walletCommitments: [],
    disabled: false,
    ready: true,
    recoveryBlocked: null,
    identityCommitment: 'ad'.repeat(32),
    rulesV3InForce: true,
    ...props,
  };
  render(
    <Provider store={store}>
      <IssuedBadgesSection {...all} />
    </Provider>,
  );
  return { store, props: all };
}

describe('the issued badges section', () => {
  it('shows when it last checked, "Check now" and the empty hint', () => {
    const { props } = renderSection();
    // getByText throws unless exactly one element matches, so a bare call like this is already an
    // assertion.
    screen.getByText('checked 2 min ago');
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    expect(props.checkNow).toHaveBeenCalledTimes(1);
    screen.getByText(
      'Get a Badge ID and paste it on downloads.halvoreen.org → Profile → Badge wallet to receive the badges the Halvoreen Foundation issues you.',
    );
  });

  it('with outside connections off: no check controls, the note with "Open Settings", no "Could not check"', () => {
    // An HTTP 500 is passed in on purpose: the missing "Could not check" line must come from the
    // switched-off connections, not from a lack of errors.
    const { store } = renderSection({
      unavailableReason: 'third_party_off',
      fetchErrors: { genesis: 'http_500' },
    });
    expect(screen.queryByRole('button', { name: 'Check now' })).toBeNull();
    expect(screen.queryByText(/checked/)).toBeNull();
    expect(screen.queryByText(/Could not check/)).toBeNull();
    screen.getByRole('button', { name: 'Import list…' });
    screen.getByText(
      /^Third-party connections are off, so the GUI does not contact downloads\.halvoreen\.org\./,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(store.getState().appReducer.showSetting).toBe(true);
  });

  it('names the failed checks except a list not published yet', () => {
    // Genesis with http_404 counts as not published yet and is left out of the sentence, while the
    // other two codes show both wordings: a status number and an unreachable host.
    renderSection({ fetchErrors: { genesis: 'http_404', only_one: 'http_500', lucky_fingers: 'network' } });
    screen.getByText(
      'Could not check There Can Only Be One (HTTP 500), Lucky Fingers (downloads.halvoreen.org could not be reached).',
    );
  });

  it('shows the hand-off line until a card is verified', () => {
    // A card that awaits the issuer is neither verified nor recorded, so the hand-off line stays
    // next to it.
    const handoff = { keyIndex: 4, commitment: ID };
    renderSection({ handoff, cards: [card({ status: 'awaiting_issuer', anchoredTxn: null })] });
    screen.getByText(/^Handed to Halvoreen Foundation · key 4 ·/);
    screen.getByText('Awaiting issuer');
  });

  it('shows no hand-off line beside a verified card, which names its anchoring transaction', () => {
    // The hand-off is still passed here, so its line can only be missing because of the verified
    // card.
    renderSection({ handoff: { keyIndex: 4, commitment: ID }, cards: [card()] });
    expect(screen.queryByText(/^Handed to/)).toBeNull();
    screen.getByText('Halvoreen Foundation → Genesis');
    screen.getByText('Verified');
    screen.getByText(/Anchored · txn/);
  });

  it('shows nothing without an issuer', () => {
    renderSection({ issuer: null, unavailableReason: 'no_issuer' });
    // A section element has the region role only through its accessible name, here the aria-label,
    // so this query finds the section whenever it is rendered.
    expect(screen.queryByRole('region')).toBeNull();
  });
});

describe('the toast an import ends with', () => {
  const meta = { poseidonRoot: 'ab'.repeat(32) };
  // A null expectation means that no toast is due, as after a cancelled file dialog. The rows also
  // fix the precedence: an entry with both a match and an error reports the error, an unknown code
  // such as "odd" reads "unknown error", and a match under a stale root is information, not
  // success.
  it.each([
    [{ success: false, canceled: true } as const, null],
    [
      { success: false, error: 'bad_shape' } as const,
      {
        kind: 'error',
        text: "Could not import the Genesis list: it is not the issuer's published list for this class.",
      },
    ],
    [
      { success: false, error: 'http_502' } as const,
      { kind: 'error', text: 'Could not import the Genesis list: HTTP 502.' },
    ],
    [
      { success: true, entry: { meta, matched: [ID], error: 'password' } } as const,
      {
        kind: 'error',
        text: 'The Genesis list names this wallet but was not recorded: the wallet password is required.',
      },
    ],
    [
      { success: true, entry: { meta, matched: [ID], error: 'odd' } } as const,
      { kind: 'error', text: 'The Genesis list names this wallet but was not recorded: unknown error.' },
    ],
    [
      { success: true, entry: { meta, matched: [ID] } } as const,
      { kind: 'success', text: 'Imported the Genesis list.' },
    ],
    [
      { success: true, entry: { meta, matched: [] } } as const,
      { kind: 'info', text: 'The Genesis list does not include this wallet.' },
    ],
    [
      { success: true, entry: { meta: { ...meta, staleRoot: true }, matched: [ID] } } as const,
      {
        kind: 'info',
        text: 'The Genesis list names this wallet, but its root is marked stale; it was not recorded.',
      },
    ],
  ])('%o gives %o', (result, toast) => {
    expect(importToast('Genesis', result)).toEqual(toast);
  });

  it('is shown after an import from the drop-down', async () => {
    const importList = vi.fn().mockResolvedValue({ success: true, entry: { meta, matched: [ID] } });
    // With third-party connections off, "Import list…" is a button of its own. Otherwise the same
    // words are only a group label inside the "More actions" menu, and the click below would find
    // no button.
    renderSection({ unavailableReason: 'third_party_off', importList });
    fireEvent.click(screen.getByRole('button', { name: 'Import list…' }));
    // The menu appears after the click, so the entry has to be awaited. The user picks a name, but
    // importList must receive the class key, as the last assertion checks.
    fireEvent.click(await screen.findByText('There Can Only Be One'));
    await waitFor(() =>
      expect(toasts.success).toHaveBeenCalledWith('Imported the There Can Only Be One list.'),
    );
    expect(importList).toHaveBeenCalledWith('only_one');
  });

  // Serials count from zero, so 0 reads "#1". A member count of 0 drops the "of" part, and a
  // serial of -1 or null gives an empty text.
  it.each([
    [0, 12, '#1 of 12'],
    [0, 0, '#1'],
    [-1, 12, ''],
    [null, 12, ''],
  ])('serial %s of %s reads "%s"', (serial, memberCount, text) => {
    expect(issuedSerialText({ serial, memberCount })).toBe(text);
  });
});

describe('reserving a Badge ID', () => {
  // Gives the same reply to whatever is sent. Storing the bridge in the outer variable is what
  // lets afterEach remove it again.
  function keychain(reply: unknown) {
    bridge = installFakeBridge(() => reply);
    return bridge;
  }

  // The tests call keychain first, so the fake bridge is there before the dialog opens.
  const openModal = (props: Partial<IssuedBadgesSectionProps> = {}) => {
    const rendered = renderSection(props);
    fireEvent.click(screen.getByRole('button', { name: 'Get a Badge ID' }));
    return rendered;
  };

  it('records an upper-case commitment with blanks around it and shows the new Badge ID', async () => {
    // The data is a JSON string whose commitment is padded and in upper case; the ledger must
    // receive the trimmed lower-case form, equal to ID.
    const fake = keychain({
      success: true,
      data: JSON.stringify({ key_index: 5, commitment: ` ${ID.toUpperCase()} ` }),
    });
    // Key 3 is already in the ledger for this issuer, so the dialog opens on that Badge ID and
    // "Reserve" is reached through "Get another Badge ID".
    const { props } = openModal({
      ledger: { '3': { commitment: 'c3'.repeat(32), origin: 'issuer', issuerId: 'foundation' } },
      walletCommitments: ['c3'.repeat(32)],
    });
    screen.getByText('Your Badge ID for the Halvoreen Foundation:');
    fireEvent.click(screen.getByRole('button', { name: 'Get another Badge ID' }));
    screen.getByText(/Key 3's badge ID stays valid/);
    // The async act lets the promises started by the click settle, so that the state updates after
    // the reply are applied before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Reserve' }));
    });
    await screen.findByText(ID);
    screen.getByText('key 5');
    // Exactly one command may go out for one click.
    expect(fake.lines()).toEqual(['newbadgeid']);
    // objectContaining checks the named fields only, so the ledger entry may carry more.
    expect(props.writeLedger).toHaveBeenCalledWith(
      5,
      expect.objectContaining({
        commitment: ID,
        origin: 'issuer',
        issuerId: 'foundation',
        issuerLabel: 'Halvoreen Foundation',
      }),
    );
  });

  // The first two replies claim success but hold a negative key index or text that is not JSON.
  // Nothing can be recorded from them, yet an index may be used up, and the message says so. A
  // cancelled password entry reserves nothing and is only information.
  it.each([
    [
      { success: true, data: { key_index: -1, commitment: ID } },
      'error',
      'The keychain’s answer could not be read, so nothing was recorded. A key index may have been reserved; it will be listed under Unused keys.',
    ],
    [
      { success: true, data: 'not json' },
      'error',
      'The keychain’s answer could not be read, so nothing was recorded. A key index may have been reserved; it will be listed under Unused keys.',
    ],
    [{ success: false, canceled: true }, 'info', 'Password entry canceled; nothing was reserved'],
  ] as const)('reply %o records nothing and says so', async (reply, kind, text) => {
    keychain(reply);
    const { props } = openModal();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Reserve' }));
    });
    await waitFor(() => expect(toasts[kind]).toHaveBeenCalledWith(text));
    expect(props.writeLedger).not.toHaveBeenCalled();
    // The button is still there, so the user can try again without reopening the dialog.
    screen.getByRole('button', { name: 'Reserve' });
  });

  it('holds "Reserve" back while the node syncs', () => {
    keychain({ success: true });
    openModal({ disabled: true });
    screen.getByText('A badge ID cannot be reserved while the node is syncing');
    expect(screen.getByRole('button', { name: 'Reserve' }).hasAttribute('disabled')).toBe(true);
  });
});
