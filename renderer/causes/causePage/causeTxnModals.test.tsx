import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { setLogin } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { BoostCauseModal, ReactivateCauseModal } from '../boost/BoostCauseModal';
import type { CauseDetail } from './causeDetailModel';
import { DonateModal } from './donate/DonateModal';

vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../../core/keychain/keychainClient')>()),
  sendKeychainCommand: vi.fn(),
}));
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), info: vi.fn(), warn: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
// A cause whose speaker is verified and takes contact requests, for a wallet with a live badge
// and direct messages on: the message area is open.
const speaking = vi.hoisted(() => ({ on: false }));
vi.mock('../../identity/useEntityMessaging', () => ({
  useEntityMessaging: () => ({
    identity: speaking.on
      ? { identity: 'e'.repeat(64), verified: true, dm: true, selfName: '', rooms: [] }
      : null,
    linkRow: speaking.on,
    isLoading: false,
    syncing: false,
    error: null,
  }),
}));
vi.mock('../../identity/useMyBadges', () => ({
  useMyBadges: () => ({
    cards: speaking.on ? [{ status: 'live' }] : [],
    hasBadgeKeys: speaking.on,
    source: 'none',
    identityHash: 'f'.repeat(64),
  }),
}));
vi.mock('../../identity/useOwnBundle', () => ({
  useOwnBundle: () => ({
    bundle: speaking.on ? { found: true, ext: { contactPolicy: true } } : null,
    isLoading: false,
    identityHash: 'f'.repeat(64),
  }),
}));

const send = vi.mocked(sendKeychainCommand);
const CAUSE_HASH = 'ab'.repeat(32);
const DETAIL: CauseDetail = {
  cause: {
    cause_hash: CAUSE_HASH,
    creator_txn_hash: 'cd'.repeat(32),
    category_byte: 1,
    cause_donation_address: 'hvn1cause',
    cause_donations: '1,200',
    cause_donation_target: '2,000',
  },
  suppData: { title: 'Wells', description: '', contact_info: '' },
  epochVotes: 0,
  badge: 1,
  medal: 1,
};

let builds = 0;
function answer() {
  builds = 0;
  send.mockImplementation(async (line: string) => {
    const verb = line.split(' ').find((token) => !token.startsWith('-'));
    if (verb === 'simplesend' || verb === 'boostcause') {
      builds += 1;
      const hash = String(builds).repeat(64);
      return {
        success: true,
        data: { txn_hash: hash, txn_hex: 'aa', txn_label: `Build ${builds}` },
      } as never;
    }
    if (verb === 'broadcasttxn')
      return { success: true, data: { txn_hash: '1'.repeat(64), est_confirm: 60 } } as never;
    if (verb === 'releasereservation') return { success: true, data: { released: true } } as never;
    if (verb === 'getbalance') return { success: true, data: { spendable_now: '10' } } as never;
    return { success: false, error: `unexpected ${verb}` } as never;
  });
}

function renderModal(modal: React.ReactElement) {
  const store = createAppStore();
  store.dispatch(setLogin(true));
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <Provider store={store}>
      <QueryClientProvider client={client}>{modal}</QueryClientProvider>
    </Provider>,
  );
}

const lines = () => send.mock.calls.map(([line]) => line);
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const type = (placeholder: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });

beforeEach(() => {
  stubMatchMedia();
  send.mockReset();
  Object.values(toasts).forEach((fn) => fn.mockReset());
  localStorage.clear();
  localStorage.setItem('boostCauseFee', '1');
  localStorage.setItem('causeLimitFactorDenom', '1000');
  speaking.on = false;
  answer();
});

describe('donating', () => {
  const amountField = 'Enter the amount you want to donate to this cause';

  it('releases the first build before the second, and the held one when the dialog closes', async () => {
    const setOpen = vi.fn();
    renderModal(<DonateModal open setOpen={setOpen} causeDetail={DETAIL} name="Wells" />);
    // No 0 stands in the field for the first typed key to land after ("05 HVN").
    expect((screen.getByPlaceholderText(amountField) as HTMLInputElement).value).toBe('');
    click('Donate');
    expect(toasts.error).toHaveBeenCalledWith('Please enter a valid donation amount in HVN');
    type(amountField, '2.5');
    click('Donate');
    click('Send');
    await screen.findByText('Build 1');
    expect(lines()).toContain('simplesend 2.5 hvn1cause');
    click('No');
    await waitFor(() => expect(lines()).toContain(`releasereservation ${'1'.repeat(64)}`));
    click('Send');
    await screen.findByText('Build 2');
    fireEvent.click(document.querySelector('.ant-modal-close')!);
    await waitFor(() => expect(lines()).toContain(`releasereservation ${'2'.repeat(64)}`));
    expect(setOpen).toHaveBeenLastCalledWith(false);
    expect(lines().filter((line) => line.startsWith('releasereservation'))).toHaveLength(2);
  });

  it('broadcasts on Yes without releasing, and says so', async () => {
    renderModal(<DonateModal open setOpen={() => {}} causeDetail={DETAIL} name="Wells" />);
    type(amountField, '3');
    click('Donate');
    click('Send');
    await screen.findByText('Build 1');
    click('Yes');
    await screen.findByText('Donation sent');
    expect(toasts.success).toHaveBeenCalledWith(
      `Donation sent successfully. Transaction Hash: ${'1'.repeat(64)}, Estimated Confirmation Time: 1 minute.`,
    );
    expect(screen.getByText(/^3 HVN donation has been received successfully by cause Wells\./)).toBeTruthy();
    click('Continue');
    expect(lines().some((line) => line.startsWith('releasereservation'))).toBe(false);
  });

  it('stays silent when the password prompt is closed', async () => {
    // The modal's contact list is read too; only the build is refused.
    const answerOthers = send.getMockImplementation()!;
    send.mockImplementation(async (line, options) =>
      line.startsWith('simplesend')
        ? ({ success: false, canceled: true } as never)
        : answerOthers(line, options),
    );
    renderModal(<DonateModal open setOpen={() => {}} causeDetail={DETAIL} name="Wells" />);
    type(amountField, '1');
    click('Donate');
    click('Send');
    await waitFor(() => expect(lines().filter((line) => line.startsWith('simplesend'))).toHaveLength(1));
    expect(toasts.error).not.toHaveBeenCalled();
    expect(screen.getByText('Confirm transaction')).toBeTruthy();
  });

  it('keeps the message checkbox off and disabled without a verified speaker', () => {
    renderModal(<DonateModal open setOpen={() => {}} causeDetail={DETAIL} name="Wells" />);
    const box = screen.getByRole('checkbox', { name: 'Send a message with your donation' });
    expect((box as HTMLInputElement).disabled).toBe(true);
    expect(
      screen.getByText(
        'This cause has no verified identity speaking for it, so no message can go with a donation.',
      ),
    ).toBeTruthy();
  });

  it('takes a message of 197 bytes, trimmed, and refuses 198 at the first step', () => {
    speaking.on = true;
    renderModal(<DonateModal open setOpen={() => {}} causeDetail={DETAIL} name="Wells" />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Send a message with your donation' }));
    type(amountField, '1');
    const message = screen.getByRole('textbox', { name: 'Message to the cause organizer' });
    fireEvent.change(message, { target: { value: `${'a'.repeat(196)}é` } });
    expect(screen.getByText('198 / 197 bytes')).toBeTruthy();
    click('Donate');
    expect(toasts.error).toHaveBeenCalledWith('The message is 198 bytes; at most 197.');
    fireEvent.change(message, { target: { value: `  ${'a'.repeat(195)}é  ` } });
    expect(screen.getByText('197 / 197 bytes')).toBeTruthy();
    click('Donate');
    expect(screen.getByText('Confirm transaction')).toBeTruthy();
  });
});

describe('boosting', () => {
  const amountField = 'Enter the amount to raise the donation target by';

  it('shows the target, the rate and the cost, and builds with the tip', async () => {
    renderModal(
      <BoostCauseModal open setOpen={() => {}} causeHash={CAUSE_HASH} name="Wells" causeDetail={DETAIL} />,
    );
    expect(screen.getByText('2,000.00 HVN')).toBeTruthy();
    expect(screen.getByText('1,200.00 HVN')).toBeTruthy();
    expect(screen.getByText('1000 HVN boost = 1 HVN fee')).toBeTruthy();
    type(amountField, '500');
    expect(screen.getByText('1.50 HVN + network fee')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Tip fee (HVN)' }), { target: { value: '0.5' } });
    click('Boost');
    click('Send');
    await screen.findByText('Build 1');
    expect(lines()).toContain(`-tipfee=0.5 boostcause ${CAUSE_HASH} 500`);
    click('No');
    await waitFor(() => expect(lines()).toContain(`releasereservation ${'1'.repeat(64)}`));
    click('Send');
    await screen.findByText('Build 2');
    click('Yes');
    await screen.findByText('Cause boosted');
    expect(toasts.success.mock.calls[0][0]).toMatch(
      /^Cause boosted successfully\. Transaction Hash: 1{64}, /,
    );
    expect(
      screen.getByText('The donation target for cause Wells has been raised by 500 HVN successfully.'),
    ).toBeTruthy();
  });

  it('turns the notice red above the spendable balance and refuses the boost', async () => {
    renderModal(
      <BoostCauseModal open setOpen={() => {}} causeHash={CAUSE_HASH} name="Wells" causeDetail={DETAIL} />,
    );
    await waitFor(() => expect(lines()).toContain('getbalance'));
    type(amountField, '9001');
    expect(await screen.findByText('More than your spendable balance of 10.00 HVN.')).toBeTruthy();
    click('Boost');
    expect(toasts.error.mock.calls[0][0]).toMatch(/^Insufficient balance: this boost costs 10\.00 HVN/);
    type(amountField, '9000');
    expect(screen.queryByText('More than your spendable balance of 10.00 HVN.')).toBeNull();
  });

  it('reactivates only from the minimum on, with its own texts', async () => {
    renderModal(
      <ReactivateCauseModal open setOpen={() => {}} causeHash={CAUSE_HASH} name={CAUSE_HASH} minimum="2" />,
    );
    expect(screen.getByText('Minimum: 2.00 HVN')).toBeTruthy();
    type(amountField, '1.5');
    click('Reactivate');
    expect(toasts.error).toHaveBeenCalledWith(
      'Boost amount must be at least 2.00 HVN to reactivate this cause',
    );
    type(amountField, '2');
    click('Reactivate');
    click('Send');
    await screen.findByText('Build 1');
    click('Yes');
    await screen.findByText('Cause reactivated');
    expect(toasts.success.mock.calls[0][0]).toMatch(/^Cause reactivated successfully\. /);
  });
});
