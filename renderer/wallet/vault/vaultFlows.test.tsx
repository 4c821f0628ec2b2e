import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { queryKeys } from '../../core/queryKeys';
import { setCreateVaultModal } from '../../core/store/actions';
import { createAppStore, type AppStore } from '../../core/store/store';
import { CreateVaultModal } from './CreateVaultModal';
import { VaultLabelCell, VaultTagIcon } from './VaultLabelCell';
import { VaultWithdrawForm } from './VaultWithdrawForm';

stubMatchMedia();

const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../../core/keychain/keychainClient')>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);

let store: AppStore;
let client: QueryClient;
const book = () => JSON.parse(localStorage.getItem('ADDRESS_BOOK') ?? '[]');

function mount(ui: React.ReactNode) {
  render(
    <Provider store={store}>
      <QueryClientProvider client={client}>{ui}</QueryClientProvider>
    </Provider>,
  );
}

beforeEach(() => {
  store = createAppStore();
  client = new QueryClient();
});
afterEach(() => {
  send.mockReset();
  vi.clearAllMocks();
  localStorage.clear();
});

describe('renaming a vault', () => {
  beforeEach(() => {
    client.setQueryData(queryKeys.vaults, [{ address: 'hvnvault1', name: '-' }]);
    mount(<VaultLabelCell vaultAddress="hvnvault1" name="-" tagStatus={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Rename vault' }));
  });

  it('Enter shows the new name at once and records a Vault entry for an address the book lacks', async () => {
    const input = screen.getByLabelText('Vault label');
    expect((input as HTMLInputElement).value).toBe('');
    fireEvent.change(input, { target: { value: '  Savings ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(book()).toHaveLength(1));
    expect(client.getQueryData<{ name: string }[]>(queryKeys.vaults)?.[0].name).toBe('Savings');
    expect(book()[0]).toMatchObject({ address: 'hvnvault1', name: 'Savings', type: 'Vault' });
    expect(book()[0].date).toMatch(/^\d{2}\/\d{1,2}\/\d{4}$/);
  });

  it('Escape leaves the name and the address book alone', async () => {
    const input = screen.getByLabelText('Vault label');
    fireEvent.change(input, { target: { value: 'Other' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByLabelText('Vault label')).toBeNull());
    expect(book()).toEqual([]);
    expect(client.getQueryData<{ name: string }[]>(queryKeys.vaults)?.[0].name).toBe('-');
  });
});

describe('creating a vault', () => {
  async function createWeekVault() {
    mount(<CreateVaultModal />);
    act(() => void store.dispatch(setCreateVaultModal({ visible: true, isPof: false })));
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByTitle('1 week'));
    fireEvent.change(screen.getByPlaceholderText('Enter the label'), { target: { value: 'Rainy day' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  }

  it('asks for a week of blocks and records the listed vault', async () => {
    send.mockImplementation(
      async (line: string) =>
        (line.startsWith('newvaultaddr')
          ? { success: true, data: { vault_addr: 'hvnvault9' } }
          : {
              success: true,
              data: { vault_addresses: [{ vault_address: 'hvnvault9', unvaulting_time: 10080 }] },
            }) as never,
    );
    await createWeekVault();
    await waitFor(() => expect(store.getState().vaultReducer.vaultSuccessModal).toBe(true));
    expect(send.mock.calls[0][0]).toBe('newvaultaddr 10080');
    expect(book()).toEqual([
      expect.objectContaining({ address: 'hvnvault9', name: 'Rainy day', unVaultTimeText: '10080 min' }),
    ]);
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it('records a made vault even when the vault list cannot be read, and says so', async () => {
    send.mockImplementation(
      async (line: string) =>
        (line.startsWith('newvaultaddr')
          ? { success: true, data: { vault_addr: 'hvnvault9' } }
          : { success: false, error: 'down' }) as never,
    );
    await createWeekVault();
    await waitFor(() => expect(book()).toHaveLength(1));
    expect(book()[0]).toMatchObject({ address: 'hvnvault9', unVaultTimeText: '10080 min' });
    expect(toasts.error).toHaveBeenCalledWith(
      expect.stringMatching(/^The vault was created, but it could not be recorded: /),
    );
    expect(store.getState().vaultReducer.createVaultModal.visible).toBe(false);
    expect(send.mock.calls.filter(([line]) => line.startsWith('newvaultaddr'))).toHaveLength(1);
  });
});

// Emoji need a font the system may lack (Debian's Chromium draws an empty box): icons are drawn.
describe('drawn icons', () => {
  it("opens the address book from a drawn book icon, not a character the system's fonts may lack", async () => {
    send.mockResolvedValue({ success: true, data: {} });
    mount(<VaultWithdrawForm />);
    const button = await screen.findByRole('button', { name: 'Address book' });
    expect(button.textContent).toBe('');
    expect(button.querySelector('svg')).not.toBeNull();
    fireEvent.click(button);
    expect(store.getState().homeReducer.addressBook).toBe(true);
  });

  it.each(['tagged', 'pending'] as const)('draws the %s tag icon of a vault', (status) => {
    mount(<VaultTagIcon status={status} />);
    const icon = screen.getByRole('img', {
      name: status === 'tagged' ? 'Tagged (Proof of Forgiveness)' : 'Tag confirming',
    });
    expect(icon.textContent).toBe('');
    expect(icon.querySelector('svg')).not.toBeNull();
  });
});
