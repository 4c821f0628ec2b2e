/*
 * Drives the create and renew modals through their buttons against a fake keychain bridge, and
 * checks the command lines sent, the ledger entries written and the texts shown. The path under
 * test has two steps: a build command returns a transaction with a label, and just a label that
 * matches the user's choice leads to a Broadcast button. After that, the entry is recorded as
 * pending or abandoned. Each test supplies the keychain's replies as a function of the command
 * line, while setup provides the store, the balance and the reply to reservation releases.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BADGE_PARAMS_BY_NETWORK, type BadgeParams } from '../assets/constants/badges';
import { TXN_NOT_BUILT_MESSAGE } from '../core/keychain/catchUp';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { createAppStore } from '../core/store/store';
import { parseBadgeRow, type BadgeRow } from './badgeReply';
import { CreateBadgeModal } from './CreateBadgeModal';
import { RenewBadgeModalGate } from './RenewBadgeModal';

/**
 * vi.mock is moved above the imports when the file runs, so the mocks its factory uses must be
 * created with vi.hoisted to exist by then.
 */
const toastMock = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toastMock) }));

const params = BADGE_PARAMS_BY_NETWORK.test as BadgeParams;
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const HEX = 'ab'.repeat(40);

/**
 * The tier, key and commitment can be varied so that a test can return a preview that disagrees
 * with what was chosen on screen.
 */
const createLabel = (tier: number, key = 7, commitment = A) =>
  `transaction creates badge ${commitment} (branch-8 key ${key}, identity ${'c'.repeat(64)}) at tier ${tier}, fee 0.001 HVN`;
const renewLabel = (tier: number, commitment = A, key = 3) =>
  `transaction renews badge ${commitment} (branch-8 key ${key}) at tier ${tier}, fee 0.001 HVN`;

type Answer = (line: string) => unknown;
let bridge: FakeBridge;

/**
 * Renders a modal with a real store and query client. The spendable balance, in HVN, is put in the
 * query cache beforehand so that the amount check has a figure at first render. Releases are
 * answered here, which lets each test's answer function deal with build and broadcast lines alone.
 */
function setup(node: ReactNode, answer: Answer, spendable = 30) {
  // A request reaches the bridge either as a bare string or as an object holding the command; both
  // are reduced to the line.
  const lineOf = (request: KeychainRequest) => (typeof request === 'string' ? request : request.command);
  bridge = installFakeBridge((request) => {
    const line = lineOf(request);
    if (line.startsWith('releasereservation'))
      return { success: true, data: { released: true, outpoints: 1 } };
    return answer(line);
  });
  const store = createAppStore();
  const client = new QueryClient();
  client.setQueryData(queryKeys.balance, { total: spendable, spendable, unconfirmedReceived: 0 });
  render(
    <Provider store={store}>
      <QueryClientProvider client={client}>{node}</QueryClientProvider>
    </Provider>,
  );
}

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Waits two turns, because handling one keychain reply can start further asynchronous work that
 * the first turn does not cover.
 */
const click = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
  await settle();
};
/**
 * The hash is the first 64 characters of the hex. It differs from B, the hash the broadcast
 * replies carry, so a test can tell which of the two was recorded.
 */
const built = (label: string) => ({
  success: true,
  data: { txn_hash: HEX.slice(0, 64), txn_hex: HEX, txn_label: label },
});
/**
 * Releases are split off so that the exact lists of build and broadcast lines do not depend on
 * when coins are freed.
 */
const keychainLines = () => bridge.lines().filter((line) => !line.startsWith('releasereservation'));
const releases = () => bridge.lines().filter((line) => line.startsWith('releasereservation'));

beforeEach(() => localStorage.setItem('nodeCaughtUp', 'true'));
// The toast mocks are shared by the whole file, so their calls must be cleared or the counts of
// one test would leak into the next.
afterEach(() => {
  bridge?.uninstall();
  vi.clearAllMocks();
  localStorage.clear();
});

describe('buying a badge', () => {
  // An omitted spendable is passed on as undefined, which makes setup use its default of 30 HVN.
  const open = (answer: Answer, spendable?: number) => {
    const writeLedger = vi.fn();
    const onClose = vi.fn();
    setup(
      <CreateBadgeModal params={params} writeLedger={writeLedger} onClose={onClose} />,
      answer,
      spendable,
    );
    return { writeLedger, onClose };
  };

  it('broadcasts a build whose label creates the badge at the chosen tier, and records it as pending', async () => {
    const { writeLedger } = open((line) =>
      line.startsWith('createbadge') ? built(createLabel(2)) : { success: true, data: { txn_hash: B } },
    );
    fireEvent.click(screen.getByRole('radio', { name: /Silver · 20 HVN · 16 MB\/day/ }));
    expect(screen.getByText('Buys a Silver badge')).toBeTruthy();
    await click('Create');
    expect(keychainLines()).toEqual(['createbadge 20']);
    expect(screen.getByText('Confirm badge')).toBeTruthy();
    await click('Broadcast');
    expect(keychainLines()).toEqual(['createbadge 20', `broadcasttxn ${HEX}`]);
    expect(writeLedger).toHaveBeenCalledTimes(1);
    // The key index 7 comes from the label, the keychain being the one that picked it. The hash is
    // the broadcast's B, not the build's, and 20 HVN is stored as 2,000,000,000 qel.
    expect(writeLedger).toHaveBeenCalledWith(
      7,
      expect.objectContaining({
        commitment: A,
        origin: 'create',
        txnHash: B,
        backingQel: 2_000_000_000,
        tier: 2,
      }),
    );
    expect(screen.getByText(/^Badge a{8}…a{8} is pending confirmation; it becomes active/)).toBeTruthy();
    // After a successful broadcast the coins are being spent, so their reservation must not be
    // released.
    expect(releases()).toEqual([]);
  });

  it.each([
    [
      'another tier',
      createLabel(1),
      "The keychain's preview does not match the chosen tier (expected Silver, preview says Bronze). Nothing was broadcast.",
    ],
    [
      'no readable label',
      'something else',
      "The keychain's preview could not be checked against the chosen tier (expected Silver). Nothing was broadcast.",
    ],
  ])('a preview with %s is never offered for broadcast', async (_name, label, alert) => {
    // Silver is chosen on purpose: a label at tier 1 would match the Bronze choice the modal opens
    // with.
    open(() => built(label));
    fireEvent.click(screen.getByRole('radio', { name: /Silver/ }));
    await click('Create');
    expect(screen.getByText(alert)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Broadcast' })).toBeNull();
  });

  it('cancelling a good preview records the key as abandoned, says so and frees the coins', async () => {
    const { writeLedger, onClose } = open(() => built(createLabel(1)));
    await click('Create');
    await click('Cancel');
    // The build already reserved key 7, so the ledger must account for it even though no badge
    // came of it.
    expect(writeLedger).toHaveBeenCalledWith(
      7,
      expect.objectContaining({ origin: 'abandoned', commitment: A }),
    );
    expect(toastMock.info).toHaveBeenCalledWith('Key 7 was reserved; nothing was spent');
    // The release names the transaction by the hash from the build reply.
    expect(releases()).toEqual([`releasereservation ${HEX.slice(0, 64)}`]);
    expect(onClose).toHaveBeenCalled();
  });

  // Both the failed broadcast and Cancel can abandon a key. The entry must be written once, so the
  // second path has to notice that the first has already run.
  it('a failed broadcast writes one abandoned entry, and a later Cancel writes and says nothing more', async () => {
    const { writeLedger } = open((line) =>
      line.startsWith('createbadge') ? built(createLabel(1)) : { success: false, error: 'mempool is full' },
    );
    await click('Create');
    await click('Broadcast');
    expect(writeLedger).toHaveBeenCalledTimes(1);
    expect(writeLedger).toHaveBeenCalledWith(7, expect.objectContaining({ origin: 'abandoned' }));
    expect(toastMock.error).toHaveBeenCalledWith(expect.stringMatching(/^The badge was not broadcast\. /));
    // The button stays visible but disabled, since a failed build cannot be sent again and a retry
    // needs a new one.
    expect((screen.getByRole('button', { name: 'Broadcast' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Build a new badge to retry; this preview is spent')).toBeTruthy();
    await click('Cancel');
    // Still one call in total, counted from the start of the test, so Cancel added none.
    expect(writeLedger).toHaveBeenCalledTimes(1);
    expect(toastMock.info).not.toHaveBeenCalled();
  });

  it.each([
    ['the node still catching up', { success: false, error: 'node is still syncing' }, TXN_NOT_BUILT_MESSAGE],
    [
      'the amount',
      { success: false, error: 'amount below floor' },
      /A key index was reserved; nothing was spent\. Check the amount and funds, then try again\.$/,
    ],
  ])('a build refused for %s is told in one toast', async (_name, reply, text) => {
    open(() => reply);
    await click('Create');
    // The count guards against the same failure being reported twice, once by the shared keychain
    // code and once by the modal.
    expect(toastMock.error).toHaveBeenCalledTimes(1);
    if (typeof text === 'string') expect(toastMock.error).toHaveBeenCalledWith(text);
    else expect(toastMock.error.mock.calls[0][0]).toMatch(text);
    expect(screen.getByRole('button', { name: 'Create' })).toBeTruthy();
  });

  // Bronze costs 2 HVN here, and with 1 HVN kept for the fee that makes 3, which is one qel more
  // than the balance of 2.99999999.
  it('refuses an amount the balance cannot pay before asking the keychain', async () => {
    open(() => built(createLabel(1)), 2.99999999);
    expect(
      screen.getByText(
        'Insufficient spendable balance (2.99999999 HVN spendable; about 1 HVN is kept for the fee)',
      ),
    ).toBeTruthy();
    await click('Create');
    // The empty list is the point: a build would reserve a key index, so the refusal has to come
    // before any command is sent.
    expect(keychainLines()).toEqual([]);
  });
});

describe('renewing a badge', () => {
  // A bound Gold badge backed by 200 HVN, 100 blocks before its expiry. Overrides go through
  // parseBadgeRow together with the defaults.
  const gold = (fields: Record<string, unknown> = {}): BadgeRow =>
    parseBadgeRow({
      commitment: A,
      mine: true,
      key_index: 3,
      tier: 3,
      backing: 20_000_000_000,
      created_height: 10,
      expiry_height: 1000,
      at_height: 900,
      identity_commitment: 'd'.repeat(64),
      ...fields,
    });
  // The balance is 300 HVN because renewing at the Gold amount takes 200 plus the fee reserve,
  // more than the default 30 would cover.
  const open = (row: BadgeRow | null, answer: Answer, coverage: Record<string, unknown> | null = null) => {
    const writeLedger = vi.fn();
    setup(
      <RenewBadgeModalGate
        row={row}
        params={params}
        tip={900}
        coverage={coverage ? { complete: true, ...coverage } : null}
        renewal={null}
        writeLedger={writeLedger}
        onClose={vi.fn()}
      />,
      answer,
      300,
    );
    return { writeLedger };
  };

  // The label carries the tier of the amount paid, not the tier the badge keeps. A Gold badge
  // renewed with 2 HVN must therefore accept a tier 1 label while the screen still says Gold.
  it('keeps Gold on the tier-1 amount and broadcasts the label that renews this badge at tier 1', async () => {
    const { writeLedger } = open(gold(), (line) =>
      line.startsWith('renewbadge') ? built(renewLabel(1)) : { success: true, data: { txn_hash: B } },
    );
    fireEvent.click(screen.getByRole('radio', { name: /Bronze/ }));
    expect(screen.getByText('Keeps Gold; extends the expiry')).toBeTruthy();
    expect(screen.getByText(/^New expiry: at least #526600/).textContent).toMatch(/ · Gold$/);
    await click('Renew');
    expect(keychainLines()).toEqual([`renewbadge ${A} 2`]);
    await click('Broadcast');
    // The old expiry of 1000 is stored with the entry, alongside the hash returned by the
    // broadcast.
    expect(writeLedger).toHaveBeenCalledWith(
      3,
      expect.objectContaining({
        commitment: A,
        origin: 'renew',
        txnHash: B,
        expiryBefore: 1000,
      }),
    );
    expect(
      screen.getByText(/^The renewal of badge a{8}…a{8} is pending confirmation; the new expiry/),
    ).toBeTruthy();
  });

  it('a Bronze badge renewed with 25 HVN is upgraded, with the next tier named', () => {
    open(gold({ tier: 1, backing: 200_000_000 }), () => built(renewLabel(2)));
    fireEvent.change(screen.getByRole('textbox', { name: 'Other amount in HVN' }), {
      target: { value: '25' },
    });
    // 25 HVN reaches the 20 needed for Silver but not the 200 for Gold, so the text names both.
    expect(screen.getByText('Upgrades to Silver; Gold needs 200 HVN')).toBeTruthy();
  });

  // Each label is wrong in one respect: the first has the right tier but names badge B, the second
  // names the right badge at tier 1 where Gold was chosen. Badge and tier must both match.
  it.each([
    ['another badge', renewLabel(3, B), /^The keychain's preview is for a different badge than a{8}…a{8}\./],
    ['another tier', renewLabel(1), /expected Gold, preview says Bronze/],
  ])('a label for %s is never offered for broadcast', async (_name, label, alert) => {
    open(gold(), () => built(label));
    await click('Renew');
    expect(screen.getByText(alert)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Broadcast' })).toBeNull();
  });

  // The new rules start at block 5000 and the tip is 900, so they are still pending and the notice
  // gives the height from which a renewal can bind the badge.
  it('warns that a legacy badge renewed before the registry upgrade stays unbound', () => {
    open(gold({ identity_commitment: '' }), () => built(renewLabel(3)), { rules_v3_height: 5000 });
    expect(
      screen.getByText(
        'This renewal extends the expiry only. To bind this badge to its identity it must be renewed again from block 5,000.',
      ),
    ).toBeTruthy();
  });

  // The commitment becomes one word of a space-separated renewbadge line, so a value with a space
  // in it would shift the amount that follows. The gate renders nothing for such a row.
  it.each([
    ['a revoked badge', gold({ revoked_height: 5 })],
    ['a commitment that is no plain hex', gold({ commitment: `${'a'.repeat(63)} x` })],
    ['no badge', null],
  ])('opens no modal for %s', (_name, row) => {
    open(row, () => built(renewLabel(3)));
    expect(screen.queryByText('Renew or upgrade a badge')).toBeNull();
  });
});
