import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { createAppStore } from '../core/store/store';
import { sendFailure } from './sendResult';
import type { ContactsState } from './useContacts';
import type { GroupsView } from './useGroups';
import type { KeyRollView } from './useMessagingKeyRoll';
import { CANCEL_JOIN_FAILED, usePrivateRoomDialogs, type PrivateRoomDialogs } from './usePrivateRoomDialogs';

/**
 * vi.mock is hoisted above the imports, so the spies its factory uses must be made with vi.hoisted
 * to exist by then.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));

const ADMIN = 'b'.repeat(64);
/**
 * The network in the link is the same 'test' that the hook is given below.
 */
const LINK = `halvoreen://join/test/${ADMIN}/${'c'.repeat(32)}`;

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.clearAllMocks();
  localStorage.clear();
});

/**
 * Hooks run only inside a component, so this one calls the hook, renders its dialogs and passes
 * the result out through onReady on each render.
 */
function Dialogs({
  dmsOn,
  groups,
  openPublicJoin,
  onReady,
}: {
  dmsOn: boolean;
  groups: Partial<GroupsView>;
  openPublicJoin: (text: string) => void;
  onReady: (dialogs: PrivateRoomDialogs) => void;
}) {
  const dialogs = usePrivateRoomDialogs({
    network: 'test',
    identityHash: 'a'.repeat(64),
    dmsOn,
    groups: groups as GroupsView,
    contactBook: { accepted: [], contacts: [], accept: vi.fn() } as unknown as ContactsState,
    roll: { recordEpoch: vi.fn(), rollNow: vi.fn() } as unknown as KeyRollView,
    inviteCount: 0,
    select: vi.fn(),
    openPublicJoin,
  });
  onReady(dialogs);
  return <>{dialogs.dialogs}</>;
}

function show(groups: Partial<GroupsView> = {}) {
  bridge = installFakeBridge(() => ({ success: false, error: 'not here' }));
  const client = new QueryClient();
  // Puts the network name in the query cache up front, as the fake bridge refuses every command.
  client.setQueryData(queryKeys.network, 'test');
  const openPublicJoin = vi.fn();
  let current: PrivateRoomDialogs | null = null;
  const tree = (dmsOn: boolean) => (
    <Provider store={createAppStore()}>
      <QueryClientProvider client={client}>
        <Dialogs
          dmsOn={dmsOn}
          groups={groups}
          openPublicJoin={openPublicJoin}
          onReady={(d) => (current = d)}
        />
      </QueryClientProvider>
    </Provider>
  );
  const view = render(tree(false));
  return {
    // Read afresh on each call, because openCreate and openJoin close over the dmsOn of the render
    // that made them.
    dialogs: () => current as unknown as PrivateRoomDialogs,
    turnDmsOn: () => view.rerender(tree(true)),
    openPublicJoin,
  };
}

describe('the private-room dialogs of the Messaging page', () => {
  it('asks for direct messages before creating, and opens the create dialog once they are on', async () => {
    const page = show();
    act(() => page.dialogs().openCreate());
    await screen.findByText(
      "Creating a private room needs direct messages: invites and the room's key are sent to your contacts as direct messages.",
    );
    page.turnDmsOn();
    expect(await screen.findByLabelText('Room name')).toBeTruthy();
  });

  it('keeps a held link through turning direct messages on, and hands a public address back', async () => {
    const page = show();
    act(() => page.dialogs().openJoin(LINK));
    await screen.findByText(
      /^Joining a private room needs direct messages: your request to the room's admin/,
    );
    expect(
      screen.getByText('Your invite link is kept. Once direct messages are on, the ask opens with it.'),
    ).toBeTruthy();
    page.turnDmsOn();
    const ask = await screen.findByRole('dialog', { name: 'Ask to join a private room' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Back' }));
    const field = screen.getByRole('textbox', { name: 'Invite link' });
    // An owner hash and a room label, not an invite link, so Continue has to pass the text to
    // openPublicJoin unchanged.
    fireEvent.change(field, { target: { value: `${ADMIN}/lobby` } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(page.openPublicJoin).toHaveBeenCalledWith(`${ADMIN}/lobby`);
  });

  it('says so when cancelling an ask fails, and nothing when the prompt was closed', async () => {
    // The first result is a plain failure and the second one a closed prompt, in the order the two
    // calls below use them up.
    const cancelJoin = vi
      .fn()
      .mockResolvedValueOnce(sendFailure({ message: 'no', kind: 'other' }))
      .mockResolvedValueOnce(sendFailure({ message: 'closed', kind: 'canceled' }, { canceled: true }));
    const page = show({ cancelJoin });
    await act(() => page.dialogs().cancelJoin(ADMIN));
    expect(toasts.error).toHaveBeenCalledWith(CANCEL_JOIN_FAILED);
    await act(() => page.dialogs().cancelJoin(ADMIN));
    // The count stays at 1 from the first call, so the closed prompt added no toast.
    expect(toasts.error).toHaveBeenCalledTimes(1);
  });
});
