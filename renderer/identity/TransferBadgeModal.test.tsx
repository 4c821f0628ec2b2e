/*
 * Runs the transfer dialog against a fake bridge that answers both the keychain requests and the
 * host's transfer-file channels. `open` installs the bridge and renders the dialog, the tests fill
 * in the form and press the sign button, and `settle` lets the chain of awaits finish. They then
 * compare the exact keychain command, the ledger entry and the text shown. The bridge, the mocks
 * and localStorage are shared between tests, so `afterEach` resets them.
 */
import { stubMatchMedia } from '../account/startup/stubMatchMedia';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BADGE_PARAMS_BY_NETWORK, type BadgeParams } from '../assets/constants/badges';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { createAppStore } from '../core/store/store';
import { parseBadgeRow } from './badgeReply';
import { TransferBadgeModal } from './TransferBadgeModal';

/**
 * `vi.mock` is moved above the imports, so its factory may use only values that `vi.hoisted` has
 * created before it.
 */
const toastMock = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toastMock) }));
stubMatchMedia();

const params = BADGE_PARAMS_BY_NETWORK.test as BadgeParams;
const COMMITMENT = 'a'.repeat(64);
/**
 * Upper case on purpose: the command and the ledger entry are expected to carry it in lower case.
 */
const BUYER = 'C'.repeat(64);
const TOKEN = 'f'.repeat(32);
const STAGED = '/data/keychain/offers/new.json';
/**
 * The expiry test types this same height, 1000, to show that the tip itself is not late enough.
 */
const TIP = 1000;
/**
 * Key index 4 comes back twice: as the first argument of `writeLedger` and as "key 4" in the
 * closing text.
 */
const row = parseBadgeRow({
  commitment: COMMITMENT,
  tier: 1,
  key_index: 4,
  mine: true,
  live: true,
  status: 'active',
});

let bridge: FakeBridge;
const hostCalls: [string, unknown][] = [];

/**
 * `signed` is the keychain's reply to whatever is sent, so each test decides the outcome of
 * signing. The bridge has to be in place before `render`, as the dialog's hooks may use it at
 * once.
 */
function open(kind: 'badge' | 'issued', signed: unknown) {
  bridge = installFakeBridge(
    (request: KeychainRequest) => (typeof request === 'string' || request ? signed : null),
    (channel, arg) => {
      hostCalls.push([channel, arg]);
      // Staging gives the token and the path that must turn up after `-out`; reading gives the
      // text the dialog shows. Other channels, such as the discard at unmount, get a plain
      // success.
      if (channel === 'stageTransferFile')
        return { success: true, data: { token: TOKEN, stagedPath: STAGED } };
      if (channel === 'readTransferFile')
        return { success: true, data: { text: '{"kind":"badge-offer"}', kind: 'badge-offer' } };
      return { success: true, data: { discarded: true } };
    },
  );
  const writeLedger = vi.fn();
  render(
    <Provider store={createAppStore()}>
      <QueryClientProvider client={new QueryClient()}>
        <TransferBadgeModal
          kind={kind}
          row={kind === 'badge' ? row : null}
          issued={
            kind === 'issued'
              ? { issuer: 'e'.repeat(64), classLabel: 'genesis', serial: 0, name: 'Genesis' }
              : null
          }
          params={params}
          tip={TIP}
          writeLedger={writeLedger}
          onClose={vi.fn()}
        />
      </QueryClientProvider>
    </Provider>,
  );
  return { writeLedger };
}

/**
 * Signing awaits the staging, the keychain and the read-back one after another. Several zero-delay
 * rounds inside `act` let each step finish and its state updates render.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
};
/**
 * The prefix matches both `offerbadge` and `offerissuedbadge` and drops unrelated commands sent
 * over the same bridge.
 */
const offerLines = () => bridge.lines().filter((line) => line.startsWith('offer'));
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

// Set again for each test because `afterEach` clears localStorage.
beforeEach(() => localStorage.setItem('nodeCaughtUp', 'true'));
afterEach(() => {
  // Optional, since a test can fail before `open` has installed a bridge.
  bridge?.uninstall();
  // Emptied in place because the bridge callback pushes into this same array.
  hostCalls.length = 0;
  vi.clearAllMocks();
  localStorage.clear();
});

describe('signing a badge offer', () => {
  it('signs a named sale in lower case into the staged file and marks the badge as offered', async () => {
    const { writeLedger } = open('badge', {
      success: true,
      data: { to_identity: BUYER.toLowerCase(), price: { amount_hvn: '2.5' }, offer_expiry_height: 200000 },
    });
    fireEvent.click(screen.getByRole('radio', { name: 'One identity' }));
    type('Recipient identity hash', BUYER);
    type('Price in HVN', '2.5');
    type('Offer expiry height', '200000');
    fireEvent.click(screen.getByRole('button', { name: 'Sign the offer' }));
    await settle();
    // Checks the whole line: the lowercased recipient, the price still "2.5" after its way through
    // qel and back, and the staged path in quotes.
    expect(offerLines()).toEqual([
      `offerbadge ${COMMITMENT} -to ${BUYER.toLowerCase()} -price 2.5 -expires 200000 -out "${STAGED}"`,
    ]);
    // The price and expiry expected here are those of the keychain's reply, which this test makes
    // equal to the typed ones.
    expect(writeLedger).toHaveBeenCalledWith(
      4,
      expect.objectContaining({
        origin: 'transfer-out',
        commitment: COMMITMENT,
        toIdentity: BUYER.toLowerCase(),
        price: '2.5',
        offerExpiryHeight: 200000,
      }),
    );
    expect(
      screen.getByText(
        /^An offer to transfer Bronze badge \(key 4\) to cccccccc…cccc for 2\.5 HVN, until block 200000\./,
      ),
    ).toBeTruthy();
    expect((screen.getByLabelText('The signed offer') as HTMLTextAreaElement).value).toBe(
      '{"kind":"badge-offer"}',
    );
  });

  // One body serves two cases: the first row types a bad price and leaves the expiry empty; the
  // second leaves the price empty, which is a valid gift, and sets the expiry to the tip.
  it.each([
    ['abc', 'Enter the price in HVN, like 5 or 2.5 (leave it empty for a gift)'],
    ['', 'The expiry is a block height above the tip'],
  ])('holds back a price of "%s" or an expiry at the tip', (price, reason) => {
    open('badge', { success: false });
    type('Price in HVN', price);
    if (price === '') type('Offer expiry height', String(TIP));
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign the offer' }).hasAttribute('disabled')).toBe(true);
  });

  // An open gift leaves `-to`, `-price` and `-expires` out of the command. Serial 0 goes out as 0
  // but is shown as "#1", and block 1500 is known only from the reply, since no expiry was typed.
  it('signs an open gift of an issued serial and writes no ledger entry', async () => {
    const { writeLedger } = open('issued', {
      success: true,
      data: { to_identity: '', offer_expiry_height: 1500 },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sign the offer' }));
    await settle();
    expect(offerLines()).toEqual([`offerissuedbadge ${'e'.repeat(64)} "genesis" 0 -out "${STAGED}"`]);
    expect(writeLedger).not.toHaveBeenCalled();
    expect(
      screen.getByText(/^An offer to transfer Genesis #1 to anyone holding it as a gift, until block 1500\./),
    ).toBeTruthy();
  });
});
