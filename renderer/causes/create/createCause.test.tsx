import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { toast } from 'react-toastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { assertNodeCaughtUp, sendKeychainCommand } from '../../core/keychain/keychainClient';
import { createAppStore } from '../../core/store/store';
import { ENTITY_SLOT_NONE } from '../../identity/ownDirectory';
import { CreateCauseForm, FOREIGN_ADDRESS_REASON } from './CreateCauseForm';
import { EMPTY_CREATE_CAUSE_VALUES, type CreateCauseValues } from './createCauseService';
import { SAVE_TEXT_DELAY_MS, useCreateCause } from './useCreateCause';

vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
  assertNodeCaughtUp: vi.fn(),
}));
vi.mock('react-toastify', async (original) => {
  const actual = await original<typeof import('react-toastify')>();
  return { ...actual, toast: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), info: vi.fn() }) };
});
const send = vi.mocked(sendKeychainCommand);
const caughtUp = vi.mocked(assertNodeCaughtUp);

const VAULT = 'hvn1vaultaddress';
const BUILD = {
  txn_hash: 'cd'.repeat(32),
  txn_hex: 'beef',
  txn_label: 'Create a cause',
  create_hash: 'cd'.repeat(32),
};
const VALUES: CreateCauseValues = {
  ...EMPTY_CREATE_CAUSE_VALUES,
  title: 'River "crew"',
  contact: 'ann@example.org',
  targetAmount: '5',
  category: '17',
  description: 'Buckets',
};

/** What the keychain answers; `createcause` refusals are set per test. */
let createReply: unknown;
const sent: { line: string; at: number }[] = [];
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('nodeCaughtUp', 'true');
  sent.length = 0;
  createReply = { success: true, data: BUILD };
  vi.mocked(toast.error).mockClear();
  caughtUp.mockResolvedValue({ ok: true, reason: null });
  send.mockImplementation(async (line: string) => {
    sent.push({ line, at: Date.now() });
    const verb = line.split(' ')[0];
    if (verb === 'newvaultaddr') return { success: true, data: { vault_addr: VAULT } } as never;
    if (verb === 'getreceiveaddress') return { success: true, data: { address: 'hvn1plain' } } as never;
    if (verb === 'createcause') return createReply as never;
    if (verb === 'broadcasttxn')
      return { success: true, data: { txn_hash: BUILD.txn_hash, est_confirm: 60 } } as never;
    return { success: true, data: {} } as never;
  });
});
afterEach(() => vi.useRealTimers());

const verbs = () => sent.map(({ line }) => line.split(' ')[0]);

function setUp() {
  const store = createAppStore();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>
    </Provider>
  );
  return { store, ...renderHook(() => useCreateCause(''), { wrapper }) };
}

describe('creating a cause', () => {
  it('makes one vault address for a refused build and the next attempt, for the blocks of the vault time', async () => {
    localStorage.setItem('causeVaultTimeMinutes', '1440');
    createReply = { success: false, error: 'invalid donation target' };
    const { result } = setUp();
    await act(() => result.current.submit(VALUES));
    createReply = { success: true, data: BUILD };
    await act(() => result.current.submit(VALUES));
    expect(sent.filter(({ line }) => line.startsWith('newvaultaddr')).map(({ line }) => line)).toEqual([
      'newvaultaddr 1440',
    ]);
    expect(sent.filter(({ line }) => line.startsWith('createcause')).map(({ line }) => line)).toEqual([
      `createcause "17" "5" "${VAULT}" "${VAULT}"`,
      `createcause "17" "5" "${VAULT}" "${VAULT}"`,
    ]);
    const book = JSON.parse(localStorage.getItem('ADDRESS_BOOK')!);
    expect(book).toEqual([
      expect.objectContaining({
        address: VAULT,
        name: '(no label)',
        type: 'Cause',
        vaultTime: 1440,
        unVaultTimeText: '1 day',
      }),
    ]);
    expect(result.current.confirmation).toMatchObject({ open: true, txnLabel: 'Create a cause' });
  });

  it.each([
    [
      'an address already used',
      { success: false, error: 'a cause for donation address x already exists' },
      "Cannot create the cause as it's probably selecting an address already linked to another cause.",
    ],
    [
      'another refusal',
      { success: false, error: 'the creator address must be an address of this wallet' },
      'the creator address must be an address of this wallet',
    ],
  ])('words %s', async (_case, reply, sentence) => {
    createReply = reply;
    const { result } = setUp();
    await act(() => result.current.submit({ ...VALUES, address: ' hvn1typed ' }));
    expect(verbs()).toEqual(['createcause']);
    expect(sent[0].line).toBe('createcause "17" "5" "hvn1typed" "hvn1typed"');
    expect(toast.error).toHaveBeenCalledWith(sentence);
  });

  it('builds nothing while the node catches up, and nothing with a required field blank', async () => {
    localStorage.setItem('nodeCaughtUp', 'false');
    caughtUp.mockResolvedValue({ ok: false, reason: 'node_syncing' });
    const { result } = setUp();
    await act(() => result.current.submit(VALUES));
    expect(toast.error).toHaveBeenCalledWith(
      'The node is still catching up with the network, so this transaction was not built. Try again once it is synced.',
    );
    await act(() => result.current.submit({ ...VALUES, description: '  ' }));
    expect(toast.error).toHaveBeenLastCalledWith('Please fill in all required fields to continue.');
    expect(verbs()).toEqual([]);
  });

  it('saves the text 500 ms after the broadcast answered, renames the made address and records the notice', async () => {
    const { result, store } = setUp();
    await act(() => result.current.submit(VALUES));
    await act(() => result.current.confirm());
    const broadcast = sent.find(({ line }) => line.startsWith('broadcasttxn'))!;
    const save = sent.find(({ line }) => line.startsWith('savecausedata'))!;
    expect(save.line).toBe(
      `savecausedata "${BUILD.create_hash}" "River \\"crew\\"" "ann@example.org" "Buckets"`,
    );
    expect(save.at - broadcast.at).toBeGreaterThanOrEqual(SAVE_TEXT_DELAY_MS - 5);
    expect(JSON.parse(localStorage.getItem('ADDRESS_BOOK')!)[0].name).toBe('Cause Address');
    expect(store.getState().txnNotificationsReducer.txnNotifications).toEqual([
      { txn_hash: BUILD.txn_hash, est_confirm: 60, type: 'createCause' },
    ]);
    expect(result.current.created).toBe(true);
  });

  it('releases the build when its broadcast is refused, and sends no text', async () => {
    send.mockImplementation(async (line: string) => {
      sent.push({ line, at: Date.now() });
      if (line.startsWith('getreceiveaddress') || line.startsWith('newvaultaddr'))
        return { success: true, data: { vault_addr: VAULT } } as never;
      if (line.startsWith('createcause')) return { success: true, data: BUILD } as never;
      if (line.startsWith('broadcasttxn')) return { success: false, error: 'rejected' } as never;
      return { success: true, data: {} } as never;
    });
    const { result } = setUp();
    await act(() => result.current.submit(VALUES));
    await act(() => result.current.confirm());
    expect(verbs()).toEqual(['newvaultaddr', 'createcause', 'broadcasttxn', 'releasereservation']);
    expect(toast.error).toHaveBeenCalledWith('Broadcast failed: rejected');
    expect(result.current.confirmation.open).toBe(false);
  });
});

/** The form with the shared defaults, answering submits into `submitted`. */
function renderForm(props: Partial<Parameters<typeof CreateCauseForm>[0]>) {
  const submitted: CreateCauseValues[] = [];
  render(
    <Provider store={createAppStore()}>
      <QueryClientProvider client={new QueryClient()}>
        <CreateCauseForm
          savedValues={null}
          vaultSettings={{ vaultEnabled: true, vaultTimeMinutes: 30 }}
          ownAddresses={null}
          bundle={null}
          ownIdentity=""
          petnames={{ identities: new Map(), pseudonyms: new Map() }}
          onOpenAddressBook={() => undefined}
          onCancel={() => undefined}
          onSubmit={(values) => submitted.push(values)}
          {...props}
        />
      </QueryClientProvider>
    </Provider>,
  );
  return submitted;
}

describe('the create form', () => {
  beforeEach(() => stubMatchMedia());

  it('forces "No one" for an address the wallet does not hold and gives the earlier choice back', async () => {
    const submitted = renderForm({
      savedValues: { ...VALUES, speakerIdentity: 'me' },
      ownAddresses: new Set(['hvn1mine']),
      bundle: { found: true, ext: { contactPolicy: false } },
      ownIdentity: 'ab'.repeat(32),
    });
    const address = screen.getByPlaceholderText('Enter your address');
    const picker = screen.getByRole('combobox', { name: 'Who speaks for this cause' });
    expect(screen.getByText('My identity')).toBeTruthy();
    fireEvent.change(address, { target: { value: 'hvn1someoneelse' } });
    await screen.findByText(FOREIGN_ADDRESS_REASON);
    expect(picker.hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Create Cause' }));
    await waitFor(() => expect(submitted).toHaveLength(1));
    expect(submitted[0].speakerIdentity).toBe(ENTITY_SLOT_NONE);
    fireEvent.change(address, { target: { value: 'hvn1mine' } });
    await waitFor(() => expect(screen.queryByText(FOREIGN_ADDRESS_REASON)).toBeNull());
    expect(screen.getByText('My identity')).toBeTruthy();
  });

  it('hands blank required fields to the page, which says so in one sentence', async () => {
    const submitted = renderForm({ vaultSettings: { vaultEnabled: false, vaultTimeMinutes: 30 } });
    expect(screen.getByText('Leaving this blank will create a new address for this cause.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Create Cause' }));
    await waitFor(() => expect(submitted).toHaveLength(1));
    expect(await screen.findByText('Please enter a cause title')).toBeTruthy();
  });
});
