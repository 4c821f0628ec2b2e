import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL_KEY } from '../../../common/channelTable';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import POF_SCREENS from '../../assets/constants/pofScreens';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { queryKeys } from '../../core/queryKeys';
import { setCurrentScreen, setSelectedVault, setShowVaultIntro } from '../../core/store/actions';
import { createAppStore, type AppStore } from '../../core/store/store';
import type { PofVault } from '../services/fetchVaults';
import { PofExplainerModal } from './PofExplainerModal';
import { PofVaultTab } from './PofVaultTab';
import { TagProofModal } from './TagProofModal';

stubMatchMedia();

const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../../core/keychain/keychainClient')>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
type Answer = (line: string) => unknown;
const answer = (fn: Answer) => send.mockImplementation(async (line: string) => fn(line) as never);
const lines = () => send.mock.calls.map(([line]) => line);

let store: AppStore;
let client: QueryClient;

const vault = (over: Partial<PofVault>): PofVault =>
  ({
    address: 'hvnvault1',
    vault_address: 'hvnvault1',
    name: 'Rainy day',
    balance: 0,
    count: 1,
    unvaulting_time: '10 min.',
    tagged: false,
    pendingTag: false,
    pendingTagTxnHash: null,
    ...over,
  }) as PofVault;

function mountTab(screenNumber?: number) {
  render(
    <Provider store={store}>
      <QueryClientProvider client={client}>
        <PofVaultTab showDepositModal={() => undefined} />
      </QueryClientProvider>
    </Provider>,
  );
  if (screenNumber !== undefined) act(() => void store.dispatch(setCurrentScreen(screenNumber)));
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
// Lets the replies already answered reach the screen.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(() => {
  store = createAppStore();
  store.dispatch(setShowVaultIntro(false));
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => {
  send.mockReset();
  vi.clearAllMocks();
  localStorage.clear();
  delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_KEY];
});

describe('the POF tab screens', () => {
  it('opens on the intro while the page marks it unseen, and records it as seen', () => {
    store.dispatch(setShowVaultIntro(true));
    answer(() => ({ success: false }));
    mountTab();
    expect(screen.getByText('Tag PoF Vault')).toBeTruthy();
    expect(localStorage.getItem('POF_INTRO_SEEN')).toBe('true');
    click('Begin');
    expect(store.getState().vaultReducer.createVaultModal).toEqual({ visible: true, isPof: true });
  });

  it('opens on the lists otherwise', () => {
    answer(() => ({ success: false }));
    mountTab();
    expect(screen.getByText('Empty vaults')).toBeTruthy();
    expect(screen.queryByText('Tag PoF Vault')).toBeNull();
  });

  it('keeps proof and purge off a row whose tag is confirming, copy and deposit on', async () => {
    answer(() => ({ success: false }));
    client.setQueryData(queryKeys.pofVaults, { empty: [], tagged: [vault({ pendingTag: true })] });
    mountTab();
    const row = (await screen.findByText('Confirming…')).closest('tr') as HTMLElement;
    expect(row.className).toContain('vault-row--pending');
    const button = (name: string) => within(row).getByRole('button', { name }) as HTMLButtonElement;
    expect([button('Make tag proof').disabled, button('Purge').disabled]).toEqual([true, true]);
    const copy = within(row).getByText('Copy').closest('button') as HTMLButtonElement;
    expect([copy.disabled, button('Deposit').disabled]).toEqual([false, false]);
  });
});

describe('tagging a vault', () => {
  beforeEach(() => {
    store.dispatch(setSelectedVault({ name: 'Rainy day', address: 'hvnvault1' }));
  });

  const fillForm = (social: string, email: string, phrase: string) => {
    type('Social Media Account', social);
    type('Email Address', email);
    type('Short Phrase to help identify you', phrase);
  };

  it('refuses an empty field but takes blanks as typed', async () => {
    mountTab(POF_SCREENS.REGISTER);
    fillForm('@me', '', 'x');
    click('Confirm');
    expect(toasts.error).toHaveBeenCalledWith('Please fill all the fields');
    expect(screen.queryByText('Tag POF vault?')).toBeNull();
    fillForm('@me', '  ', ' x ');
    click('Confirm');
    expect(await screen.findByText('Tag POF vault?')).toBeTruthy();
  });

  it('builds, broadcasts and returns to the lists with the fields cleared', async () => {
    answer((line) => {
      if (line.startsWith('tagvault'))
        return {
          success: true,
          data: { txn_hash: 'h1', txn_hex: 'beef', txn_label: 'Tag, fee of up to: 0.01 HVN' },
        };
      if (line.startsWith('broadcasttxn'))
        return { success: true, data: { txn_hash: 'h1', est_confirm: 90 } };
      return { success: false };
    });
    mountTab(POF_SCREENS.REGISTER);
    fillForm('@me', ' a"b@x.io', 'back\\slash');
    click('Confirm');
    click('Yes');
    expect(await screen.findByText('Transaction Confirmation')).toBeTruthy();
    expect(lines()[0]).toBe(
      'tagvault "{\\"socialMedia\\":\\"@me\\",\\"email\\":\\" a\\\\\\"b@x.io\\",\\"phrase\\":\\"back\\\\\\\\slash\\"}" hvnvault1',
    );
    fireEvent.click(screen.getAllByRole('button', { name: 'Yes' }).at(-1)!);
    await waitFor(() => expect(store.getState().vaultReducer.currentScreen).toBe(POF_SCREENS.LIST));
    expect(lines()).toContain('broadcasttxn beef');
    expect(toasts.success).toHaveBeenCalledWith(
      'POF vault registered. Transaction Hash: h1, Estimated Confirmation Time: 2 minutes.',
    );
    expect(store.getState().vaultReducer.vaultTagBroadcast.txn_hex).toBe('');
  });

  it('keeps the question open with the classified sentence when the build is refused', async () => {
    answer(() => ({ success: false, error: 'not enough coins for the fee' }));
    mountTab(POF_SCREENS.REGISTER);
    fillForm('a', 'b', 'c');
    click('Confirm');
    click('Yes');
    await waitFor(() => expect(toasts.error).toHaveBeenCalled());
    expect(screen.getByText('Tag POF vault?')).toBeTruthy();
    expect(screen.queryByText('Transaction Confirmation')).toBeNull();
  });

  it('a refused broadcast gives the reserved coins back', async () => {
    const hash = 'a'.repeat(64);
    answer((line) => {
      if (line.startsWith('tagvault'))
        return { success: true, data: { txn_hash: hash, txn_hex: 'beef', txn_label: 'Tag' } };
      if (line.startsWith('broadcasttxn')) return { success: false, error: 'rejected by the node' };
      return { success: true, data: {} };
    });
    mountTab(POF_SCREENS.REGISTER);
    fillForm('a', 'b', 'c');
    click('Confirm');
    click('Yes');
    await screen.findByText('Transaction Confirmation');
    fireEvent.click(screen.getAllByRole('button', { name: 'Yes' }).at(-1)!);
    await waitFor(() => expect(store.getState().vaultReducer.currentScreen).toBe(POF_SCREENS.LIST));
    expect(toasts.error).toHaveBeenCalledWith(expect.stringMatching(/^Failed to register POF vault: /));
    expect(lines()).toContain(`releasereservation ${hash}`);
  });
});

describe('purging a vault', () => {
  const TAGS = { success: true, data: { addresses_with_tags: [{ address: 'hvnvault1', txn_hash: 'th1' }] } };
  const PROOF = { success: true, data: { encoded_proof_of_inclusion: 'ab12' } };

  function mountPurge(balance: number) {
    store.dispatch(setSelectedVault(vault({ balance, tagged: true })));
    mountTab(POF_SCREENS.RELEASE);
  }

  it('previews without confirming, enables Yes only then, and purges with "-confirm"', async () => {
    let previewDone: (value: unknown) => void = () => undefined;
    answer((line) => {
      if (line === 'gettags') return TAGS;
      if (line === 'maketagproof th1') return PROOF;
      if (line === 'vaultpurge hvnvault1')
        return new Promise((resolve) => {
          previewDone = resolve;
        });
      if (line === '-confirm vaultpurge hvnvault1') return { success: true, data: { success: true } };
      return { success: false };
    });
    mountPurge(2);
    await settle();
    await act(async () => click('Purge'));
    await screen.findByText('Checking what this vault holds…');
    const yes = () => screen.getByRole('button', { name: 'Yes' }) as HTMLButtonElement;
    expect(yes().disabled).toBe(true);
    await act(async () =>
      previewDone({ success: false, needsConfirm: true, data: { amount_hvn: '2.00000000', utxo_count: 1 } }),
    );
    expect(await screen.findByText('2.00000000 HVN in 1 coin will be burned.')).toBeTruthy();
    await waitFor(() => expect(yes().disabled).toBe(false));
    click('Yes');
    await waitFor(() => expect(store.getState().vaultReducer.currentScreen).toBe(POF_SCREENS.LIST));
    expect(toasts.success).toHaveBeenCalledWith('Vault purged. Its balance was sent to the PoF pot.');
  });

  it('a cancelled password prompt keeps the summary and says nothing', async () => {
    answer((line) => {
      if (line === 'gettags') return TAGS;
      if (line === 'maketagproof th1') return PROOF;
      if (line === 'vaultpurge hvnvault1')
        return { success: false, needsConfirm: true, data: { amount_hvn: '2', utxo_count: 3 } };
      return { success: false, canceled: true };
    });
    mountPurge(2);
    await settle();
    await act(async () => click('Purge'));
    await screen.findByText('2 HVN in 3 coins will be burned.');
    click('Yes');
    await waitFor(() => expect(lines()).toContain('-confirm vaultpurge hvnvault1'));
    expect(screen.getByText('2 HVN in 3 coins will be burned.')).toBeTruthy();
    expect(toasts.error).not.toHaveBeenCalled();
    expect(toasts.success).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refused preview closes the confirmation',
      { success: false, error: '{"error":"vault is locked"}' },
      'vault is locked',
    ],
    [
      'a preview without an amount',
      { success: false, needsConfirm: true, data: {} },
      'Could not prepare the vault purge.',
    ],
  ])('%s', async (_, preview, message) => {
    answer((line) => (line === 'gettags' ? TAGS : line.startsWith('maketagproof') ? PROOF : preview));
    mountPurge(2);
    await settle();
    await act(async () => click('Purge'));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(message));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['an empty vault', 0, TAGS, 'This vault is empty and cannot be purged.'],
    [
      'a vault the keychain lists no tag for',
      2,
      { success: true, data: { addresses_with_tags: [] } },
      'Tag information not found and so the vault cannot be purged.',
    ],
  ])('refuses %s before asking anything', async (_, balance, tags, message) => {
    answer((line) => (line === 'gettags' ? tags : { success: false }));
    mountPurge(balance);
    await settle();
    await act(async () => click('Purge'));
    expect(toasts.error).toHaveBeenCalledWith(message);
    expect(lines()).toEqual(['gettags']);
  });
});

describe('the tag proof', () => {
  it.each([
    [
      'a saved file closes it',
      { success: true, data: { filePath: '/home/u/Downloads/tag_proof_hex.txt' } },
      true,
    ],
    ['a cancelled dialog keeps it open', { success: false, canceled: true }, false],
  ])('%s', async (_, reply, closes) => {
    const saveFile = vi.fn(async () => reply);
    (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_KEY] = { saveFile };
    const onClose = vi.fn();
    render(<TagProofModal visible onClose={onClose} hexData="00ff" />);
    click('Save to File');
    await waitFor(() => expect(saveFile).toHaveBeenCalled());
    expect(saveFile).toHaveBeenCalledWith('00ff', {
      title: 'Save Tag Proof',
      defaultPath: 'tag_proof_hex.txt',
      filters: [{ name: 'Text Files', extensions: ['txt'] }],
    });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0));
    if (closes)
      expect(toasts.success).toHaveBeenCalledWith('Tag proof saved to: /home/u/Downloads/tag_proof_hex.txt');
    else expect(toasts.info).toHaveBeenCalledWith('Save operation was canceled');
  });

  it('"Make tag proof" asks for the proof of the listed tag and shows it', async () => {
    answer((line) =>
      line === 'gettags'
        ? { success: true, data: { addresses_with_tags: [{ address: 'hvnvault1', txn_hash: 'th1' }] } }
        : line === 'maketagproof th1'
          ? { success: true, data: { encoded_proof_of_inclusion: 'c0ffee' } }
          : { success: false },
    );
    client.setQueryData(queryKeys.pofVaults, { empty: [], tagged: [vault({ tagged: true })] });
    mountTab();
    fireEvent.click(await screen.findByRole('button', { name: 'Make tag proof' }));
    expect(((await screen.findByLabelText('Tag proof')) as HTMLTextAreaElement).value).toBe('c0ffee');
  });
});

describe('the explainer', () => {
  it('walks the slides and reopens on the first', () => {
    const { rerender } = render(<PofExplainerModal open onClose={() => undefined} />);
    click('Next');
    click('Next');
    expect(screen.getByText('3 of 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    click('Got it');
    rerender(<PofExplainerModal open onClose={() => undefined} />);
    expect(screen.getByText('1 of 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
