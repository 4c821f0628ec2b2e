import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import '../account/startup/stubMatchMedia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../core/queryKeys';
import { BADGE_RECOVERY_KEY } from '../identity/badgeRecovery';
import { ActingIdentityHeader } from './ActingIdentityHeader';
import { patchKeyRollState } from './messagingKeyRoll';

const HASHES = ['a'.repeat(64), 'b'.repeat(64), 'c'.repeat(64)];

const world = vi.hoisted(() => ({
  fastSync: false,
  count: 3,
  setActing: vi.fn(),
  createIdentity: vi.fn(),
}));
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));
vi.mock('../core/pageState/networkName', () => ({ useNetworkName: () => 'test' }));
vi.mock('../core/store/useFastSyncActive', () => ({ useFastSyncActive: () => world.fastSync }));
vi.mock('../identity/useIdentities', () => ({
  useIdentities: () => {
    const identities = HASHES.slice(0, world.count).map((identityHash, index) => ({
      index,
      identityHash,
      acting: index === 0,
    }));
    return {
      identities,
      acting: identities[0],
      count: identities.length,
      confirmed: true,
      ready: true,
      setActing: world.setActing,
      createIdentity: world.createIdentity,
    };
  },
}));
vi.mock('./selfNames', () => ({ useSelfNames: () => new Map([[HASHES[1], 'Work']]) }));

beforeEach(() => {
  Object.assign(world, { fastSync: false, count: 3 });
  world.setActing.mockReset();
  world.createIdentity.mockReset();
});
afterEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
});

function show(onLayout = vi.fn()) {
  const client = new QueryClient();
  client.setQueryData(queryKeys.otherInboxes('test'), {
    1: { dms: 0, requests: 0 },
    2: { dms: 140, requests: 10 },
  });
  patchKeyRollState(client, 'test', HASHES[1]!, { rollError: 'refused' });
  const view = render(
    <MemoryRouter>
      <QueryClientProvider client={client}>
        <ActingIdentityHeader label="Send as" variant="composer" onLayout={onLayout} />
      </QueryClientProvider>
    </MemoryRouter>,
  );
  return { ...view, onLayout };
}

const select = () => screen.getByRole('combobox', { name: 'Send as' });
async function open() {
  fireEvent.mouseDown(select());
  return screen.findByRole('listbox');
}
const option = (text: RegExp) => {
  const found = [...document.querySelectorAll('.ant-select-item-option')].find((node) =>
    text.test(node.textContent ?? ''),
  );
  if (!found) throw new Error(`no option ${text}`);
  return found as HTMLElement;
};

describe('the identity switcher', () => {
  it('is not shown with one identity', () => {
    world.count = 1;
    const { container, onLayout } = show();
    expect(container.textContent).toBe('');
    expect(onLayout).not.toHaveBeenCalled();
  });

  it('lists each identity with its label, key warning and unread count, and New identity… last', async () => {
    const { onLayout } = show();
    expect(onLayout).toHaveBeenCalledTimes(1);
    await open();
    const texts = [...document.querySelectorAll('.ant-select-item-option')].map((node) => node.textContent);
    expect(texts).toEqual([
      `Identity 1 · ${'a'.repeat(8)}…`,
      `Identity 2 · ${'b'.repeat(8)}… · Work`,
      `Identity 3 · ${'c'.repeat(8)}…99+ unread`,
      'New identity…',
    ]);
    expect(
      option(/Work/).querySelector('[aria-label="Messaging keys could not be refreshed"]'),
    ).not.toBeNull();
    expect(
      option(/Identity 3/).querySelector('[aria-label="Messaging keys could not be refreshed"]'),
    ).toBeNull();
    expect(screen.getByText('Badges, rooms, contacts and messages are separate per identity')).toBeTruthy();
  });

  it('does nothing for the acting identity, switches to another, and tells a refusal in words', async () => {
    world.setActing.mockResolvedValue({
      ok: false,
      index: null,
      canceled: false,
      error: 'A post is on its way.',
    });
    show();
    await open();
    fireEvent.click(option(/Identity 1/));
    expect(world.setActing).not.toHaveBeenCalled();
    fireEvent.click(option(/Identity 2/));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('A post is on its way.'));
    expect(world.setActing).toHaveBeenCalledWith(1);
  });

  it('is disabled while a fast sync runs', () => {
    world.fastSync = true;
    show();
    expect(select().closest('.ant-select')?.className).toContain('ant-select-disabled');
  });

  it('asks before it creates an identity', async () => {
    world.createIdentity.mockResolvedValue({ ok: true, index: 3, canceled: false, error: null });
    show();
    await open();
    fireEvent.click(option(/New identity/));
    // The kit's ids are all one in tests, so the dialog is found by its title's text.
    const title = await screen.findByText('Create a new identity?');
    const dialog = title.closest('[role="dialog"]')!;
    expect(world.createIdentity).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByText('Create identity')));
    expect(world.createIdentity).toHaveBeenCalledTimes(1);
    expect(toasts.success).toHaveBeenCalledWith('Identity 4 created. You are acting as it.');
    await waitFor(() => expect(dialog.isConnected).toBe(false));
  });

  it('holds creation back while badge recovery waits', async () => {
    localStorage.setItem(BADGE_RECOVERY_KEY, 'pending');
    show();
    await open();
    const item = option(/New identity/);
    expect(item.textContent).toContain('Waiting for badge recovery to finish');
    expect(item.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(item);
    expect(screen.queryByText('Create a new identity?')).toBeNull();
  });
});
