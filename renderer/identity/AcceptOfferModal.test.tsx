/*
 * Drives the accept-offer modal end to end against a fake keychain bridge and checks what a user
 * sees together with what leaves the renderer. Each test calls open() first, which installs the
 * bridge and renders the modal; the helpers then paste, click and wait, and the assertions read
 * the keychain lines, the host calls, the toasts and the ledger writes. The bridge and the list of
 * host calls are module-level state, so they are reset after each test.
 */
import { stubMatchMedia } from '../account/startup/stubMatchMedia';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { createAppStore } from '../core/store/store';
import { AcceptOfferModal } from './AcceptOfferModal';

/**
 * vi.mock is hoisted above the imports, so its factory may only use values that exist by then;
 * vi.hoisted lifts this object along with it. Declared as a plain const it would still be
 * uninitialised when the factory runs.
 */
const toastMock = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toastMock) }));

stubMatchMedia();

/**
 * The hashes and the token each repeat a different character, so a value that ends up in the wrong
 * field fails the comparison instead of matching by chance.
 */
const TOKEN = 'f'.repeat(32);
const STAGED = '/data/keychain/offers/staged.json';
const NEW_COMMITMENT = 'd'.repeat(64);
const SELLER = 'b'.repeat(64);
const HEX = 'ab'.repeat(40);

/**
 * The text price and the amount are passed separately and must agree: '5' goes with 500_000_000,
 * so one HVN is 100,000,000 units. The 102_000 added to the total is the fee of 100_000 plus the
 * estimate of 2000.
 */
const previewReply = (priceHvn: string, amount: number) => ({
  success: true,
  data: {
    mode: 'preview',
    kind: 'badge-offer',
    problems: [],
    price_hvn: priceHvn,
    new_identity: 'a'.repeat(64),
    new_identity_index: 0,
    key_index_next: 3,
    from_identity: SELLER,
    to_identity: '',
    badge: { tier: 1, created_height: 10, age_height: 10, expiry_height: 900, transfer_count: 0 },
    price: { amount, addr_root: 'x' },
    fee: 100_000,
    tip_fee_suggested: 0,
    txn_fee_estimate: 2000,
    will_pay_total: amount + 102_000,
    offer_expiry_height: 1200,
    funds_checked: true,
  },
});

/**
 * The price stands twice in an acceptance, in the label and in price_hvn. Two parameters let a
 * test make the label differ while the field still agrees with the preview.
 */
const acceptReply = (labelPrice: string, priceHvn: string) => ({
  success: true,
  data: {
    mode: 'accept',
    kind: 'badge-offer',
    txn_hash: 'e'.repeat(64),
    txn_hex: HEX,
    txn_label: `transaction accepts the offer of badge x (branch-8 key 3), pays ${labelPrice} HVN to the seller, fee 0.001 HVN`,
    key_index: 3,
    new_commitment: NEW_COMMITMENT,
    price_hvn: priceHvn,
  },
});

let bridge: FakeBridge;
const hostCalls: [string, unknown][] = [];

/**
 * The answer callback plays the keychain and the stage argument is the host's reply to staging. By
 * default staging succeeds, so a test passes the second argument only to have the offer refused
 * there.
 */
function open(
  answer: (line: string) => unknown,
  stage: unknown = { success: true, data: { token: TOKEN, stagedPath: STAGED, kind: 'badge-offer' } },
) {
  const lineOf = (request: KeychainRequest) => (typeof request === 'string' ? request : request.command);
  bridge = installFakeBridge(
    (request) => {
      const line = lineOf(request);
      // Releases are answered here, so a test's answer callback sees only the other commands and
      // cannot mistake a release for an accept or a broadcast.
      if (line.startsWith('releasereservation')) return { success: true, data: { released: true } };
      return answer(line);
    },
    (channel, arg) => {
      hostCalls.push([channel, arg]);
      if (channel === 'stageTransferFile') return stage;
      if (channel === 'discardTransferFile') return { success: true, data: { discarded: true } };
      return { success: false, error: 'internal' };
    },
  );
  const client = new QueryClient();
  // A spendable balance of 30 lies well above the price of 5 with nothing unconfirmed, and the
  // exact command lines expected below carry no flag for spending pending funds.
  client.setQueryData(queryKeys.balance, { total: 30, spendable: 30, unconfirmedReceived: 0 });
  const writeLedger = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <Provider store={createAppStore()}>
      <QueryClientProvider client={client}>
        <AcceptOfferModal writeLedger={writeLedger} onClose={onClose} />
      </QueryClientProvider>
    </Provider>,
  );
  return { writeLedger, onClose, unmount: view.unmount };
}

/**
 * One click sets off a chain of awaits: stage, preview, state update. Each round yields a full
 * timer turn inside act so that pending promises and renders finish; a longer chain in the modal
 * may need more than six rounds.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
};
const click = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};
/**
 * The text has to go in before the click, because the button is disabled while the box is blank.
 */
const pasteAndCheck = async (text = '{"kind":"badge-offer"}') => {
  fireEvent.change(screen.getByRole('textbox', { name: 'The offer' }), { target: { value: text } });
  await click('Check the offer');
};
/**
 * Releases are split from the other lines so a test can pin the exact order of commands and count
 * the releases on their own.
 */
const keychainLines = () => bridge.lines().filter((line) => !line.startsWith('releasereservation'));
const releases = () => bridge.lines().filter((line) => line.startsWith('releasereservation'));

beforeEach(() => localStorage.setItem('nodeCaughtUp', 'true'));
// The optional call covers a test that failed before open() ran. The array is emptied in place
// because it is a const that the bridge callback pushes into, and the toast mocks are shared by
// the whole module, so their recorded calls must go too.
afterEach(() => {
  bridge?.uninstall();
  hostCalls.length = 0;
  vi.clearAllMocks();
  localStorage.clear();
});

describe('accepting a badge offer', () => {
  it('previews, accepts and broadcasts an offer whose acceptance pays the previewed price', async () => {
    const { writeLedger } = open((line) => {
      // The preview line also starts with acceptbadgeoffer, so the suffix has to be tested first;
      // in the other order the preview would get an acceptance as its reply.
      if (line.endsWith('-preview')) return previewReply('5', 500_000_000);
      if (line.startsWith('acceptbadgeoffer')) return acceptReply('5', '5');
      return { success: true, data: { txn_hash: 'c'.repeat(64), est_confirm: 60 } };
    });
    await pasteAndCheck();
    expect(hostCalls[0]).toEqual(['stageTransferFile', { source: 'paste', text: '{"kind":"badge-offer"}' }]);
    expect(screen.getByText('5 HVN')).toBeTruthy();
    // 500,000,000 + 102,000 = 500,102,000 units, which reads as 5.00102 HVN.
    expect(screen.getByText('about 5.00102 HVN')).toBeTruthy();
    expect(screen.getByText('An open offer: anyone holding the file may accept it.')).toBeTruthy();
    await click('Accept and pay 5 HVN');
    // The full list is compared, which pins three things at once: the preview comes before the
    // real build, the staged path is quoted, and the broadcast carries the hex of the acceptance.
    expect(keychainLines()).toEqual([
      `acceptbadgeoffer "${STAGED}" -preview`,
      `acceptbadgeoffer "${STAGED}"`,
      `broadcasttxn ${HEX}`,
    ]);
    expect(writeLedger).toHaveBeenCalledWith(
      3,
      expect.objectContaining({
        origin: 'transfer-in',
        commitment: NEW_COMMITMENT,
        fromIdentity: SELLER,
        tier: 1,
      }),
    );
    expect(
      screen.getByText(/^The transfer is pending confirmation \(est\. 1 minute\); the badge shows here/),
    ).toBeTruthy();
    // A sent offer is finished with, so its staged copy is discarded at once and not only when the
    // modal unmounts.
    expect(hostCalls.at(-1)).toEqual(['discardTransferFile', TOKEN]);
    expect(releases()).toEqual([]);
  });

  it('never broadcasts an acceptance whose label writes the price otherwise than the preview', async () => {
    // '5.0' and '5' are the same number but different text, and that alone must stop the
    // broadcast.
    const { writeLedger } = open((line) =>
      line.endsWith('-preview') ? previewReply('5', 500_000_000) : acceptReply('5.0', '5'),
    );
    await pasteAndCheck();
    await click('Accept and pay 5 HVN');
    expect(keychainLines().some((line) => line.startsWith('broadcast'))).toBe(false);
    expect(releases()).toHaveLength(1);
    expect(toastMock.error).toHaveBeenCalledWith(
      'The acceptance pays 5.0 HVN, not the 5 HVN the preview showed; nothing was broadcast.',
    );
    // Key 3 was used by the build, so it is recorded exactly once, as abandoned and without a
    // transaction hash.
    expect(writeLedger).toHaveBeenCalledTimes(1);
    expect(writeLedger).toHaveBeenCalledWith(
      3,
      expect.objectContaining({ origin: 'abandoned', commitment: NEW_COMMITMENT, txnHash: null }),
    );
    expect(screen.getByText('This acceptance is spent; open the offer again to retry.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accept and pay 5 HVN' }).hasAttribute('disabled')).toBe(true);
  });

  it('shows the host’s refusal of a text that is no offer, and a problem keeps Accept disabled', async () => {
    // Staging itself fails here, so the keychain callback is never reached; the empty list of
    // lines below proves it.
    open(() => ({ success: false, error: 'x' }), { success: false, error: 'bad_offer' });
    await pasteAndCheck('hello');
    expect(screen.getByText('The keychain refused this offer.')).toBeTruthy();
    expect(screen.getByText('That is not a badge offer.')).toBeTruthy();
    expect(bridge.lines()).toEqual([]);
  });

  it('a preview with a problem shows it and keeps the gift’s Accept disabled', async () => {
    open(() => {
      // A price of zero also covers the gift wording, where the button reads plain Accept with no
      // amount.
      const reply = previewReply('0', 0);
      return { ...reply, data: { ...reply.data, problems: ['already-transferred'] } };
    });
    await pasteAndCheck();
    expect(screen.getByText('The offered badge was already transferred.')).toBeTruthy();
    expect(screen.getByText('None (a gift)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accept' }).hasAttribute('disabled')).toBe(true);
  });

  it('an acceptance held back while the node catches up says only that, and records nothing', async () => {
    // The failed reply carries a flag and no error text. No acceptance was built, so there is no
    // key to record and the ledger stays untouched.
    const { writeLedger } = open((line) =>
      line.endsWith('-preview') ? previewReply('5', 500_000_000) : { success: false, blockedByReplay: true },
    );
    await pasteAndCheck();
    await click('Accept and pay 5 HVN');
    expect(toastMock.error).toHaveBeenCalledWith(
      'The node is still catching up with the network, so this transaction was not built. Try again once it is synced.',
    );
    expect(writeLedger).not.toHaveBeenCalled();
  });

  it('discards the staged offer when the modal goes away', async () => {
    const { unmount } = open(() => previewReply('5', 500_000_000));
    await pasteAndCheck();
    // Nothing was accepted, so the token is still held and the unmount cleanup has to send the
    // discard.
    unmount();
    await settle();
    expect(hostCalls.at(-1)).toEqual(['discardTransferFile', TOKEN]);
  });
});
