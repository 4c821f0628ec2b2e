// The wallet the identity menus are tried against: three identities, the first acting, the
// second with a self-chosen name, and the third with unread messages and requests. The modules
// the menus read are swapped for these through `vi.mock(path, () => import(this file))` below.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { vi } from 'vitest';
import { queryKeys } from '../core/queryKeys';

export const HASHES = ['a'.repeat(64), 'b'.repeat(64), 'c'.repeat(64)];

export const world = {
  fastSync: false,
  confirmed: true,
  count: 3,
  setActing: vi.fn(),
  createIdentity: vi.fn(),
};
export const toasts = { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() };

/** Back to three confirmed identities and no fast sync, with fresh identity calls. */
export function resetWorld() {
  Object.assign(world, { fastSync: false, confirmed: true, count: 3 });
  world.setActing.mockReset();
  world.createIdentity.mockReset();
}

export const toastModule = { toast: Object.assign(vi.fn(), toasts) };
export const networkNameModule = { useNetworkName: () => 'test' };
export const fastSyncModule = { useFastSyncActive: () => world.fastSync };
export const selfNamesModule = { useSelfNames: () => new Map([[HASHES[1], 'Work']]) };
export const identitiesModule = {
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
      confirmed: world.confirmed,
      ready: true,
      setActing: world.setActing,
      createIdentity: world.createIdentity,
    };
  },
};

/** A query cache where the third identity has unread messages and requests. */
export function menuClient() {
  const client = new QueryClient();
  client.setQueryData(queryKeys.otherInboxes('test'), {
    1: { dms: 0, requests: 0 },
    2: { dms: 140, requests: 10 },
  });
  return client;
}

export function renderMenu(client: QueryClient, ui: ReactElement) {
  return render(
    <MemoryRouter>
      <QueryClientProvider client={client}>{ui}</QueryClientProvider>
    </MemoryRouter>,
  );
}
