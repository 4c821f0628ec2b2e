import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import '../account/startup/stubMatchMedia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeychainReply } from '../core/keychain/keychainClient';
import { readKeyRollRecord } from '../messaging/keyRollRecord';
import type { BundleSpec } from './bundleSpec';
import { SET_NAME_TEXTS } from './publishSelfName';
import { SetNameModal } from './SetNameModal';

const ME = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);

// What the identity screens and the keychain would say, set by each test.
const world = vi.hoisted(() => ({
  file: {} as Record<string, unknown>,
  writes: 0,
  lines: [] as string[],
  replies: [] as KeychainReply[],
  badges: { cards: [{ status: 'live' }], hasBadgeKeys: true, source: 'live' } as Record<string, unknown>,
  fastSync: false,
  guardCode: null as string | null,
}));
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));
vi.mock('../core/pageState/networkName', () => ({ useNetworkName: () => 'test' }));
vi.mock('../core/store/useFastSyncActive', () => ({ useFastSyncActive: () => world.fastSync }));
vi.mock('./useIdentities', () => ({
  useIdentities: () => ({
    acting: { index: 0, identityHash: ME },
    identities: [],
    count: 1,
    confirmed: true,
  }),
}));
vi.mock('./useMyBadges', () => ({ useMyBadges: () => world.badges }));
vi.mock('./usePetnames', () => ({
  usePetnames: () => ({ petnames: { identities: new Map([[OTHER, 'Ａlice']]), pseudonyms: new Map() } }),
}));
vi.mock('./useOwnBundle', () => ({
  useOwnBundle: () => ({
    identityHash: ME,
    bundle: null,
    guardCode: world.guardCode,
    guardReason: world.guardCode ? "This wallet's published directory is still being checked." : null,
    invalidate: async () => undefined,
  }),
}));
vi.mock('./bundleSpec', async (original) => ({
  ...(await original<typeof import('./bundleSpec')>()),
  loadBundleSpec: async () => ({ exists: true, spec: structuredClone(world.file), malformed: false }),
  saveBundleSpec: async (spec: BundleSpec) => {
    world.writes += 1;
    world.file = structuredClone(spec);
    return { bytes: 1 };
  },
}));
vi.mock('../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../core/keychain/keychainClient')>()),
  sendKeychainCommand: async (line: string): Promise<KeychainReply> => {
    world.lines.push(line);
    return (
      world.replies.shift() ?? {
        success: true,
        data: { identity_hash: ME, identity_index: 0, messaging_key_epoch: 7 },
      }
    );
  },
}));

beforeEach(() => {
  Object.assign(world, {
    file: {},
    writes: 0,
    lines: [],
    replies: [],
    badges: { cards: [{ status: 'live' }], hasBadgeKeys: true, source: 'live' },
    fastSync: false,
    guardCode: null,
  });
  localStorage.clear();
});
afterEach(() => vi.clearAllMocks());

function show(currentName = '') {
  const onClose = vi.fn();
  render(
    <MemoryRouter>
      <QueryClientProvider client={new QueryClient()}>
        <SetNameModal currentName={currentName} onClose={onClose} />
      </QueryClientProvider>
    </MemoryRouter>,
  );
  return { onClose };
}

const field = () => screen.getByRole('textbox', { name: 'Your name' });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('the name dialog', () => {
  it('counts bytes as typed, a lone surrogate as 3, and refuses such a name at the write', async () => {
    show();
    type('ab\uD800');
    screen.getByText('5 / 64 bytes');
    fireEvent.click(button('Save'));
    await screen.findByText('The name is not valid text');
    expect(world.writes).toBe(0);
    expect(world.lines).toEqual([]);
  });

  it.each([
    ['a fast sync', { fastSync: true }, SET_NAME_TEXTS.syncing],
    [
      'badges still checked',
      { badges: { cards: [], hasBadgeKeys: false, source: 'none' } },
      'Checking your badges…',
    ],
    [
      'a pending badge',
      { badges: { cards: [{ status: 'pending' }], hasBadgeKeys: true, source: 'live' } },
      SET_NAME_TEXTS.badgePending,
    ],
    ['no badge', { badges: { cards: [], hasBadgeKeys: true, source: 'live' } }, SET_NAME_TEXTS.noBadge],
    [
      'an expired badge',
      { badges: { cards: [{ status: 'expired' }], hasBadgeKeys: true, source: 'live' } },
      SET_NAME_TEXTS.noBadge,
    ],
    ['the directory being checked', { guardCode: 'checking' }, "Checking this wallet's published directory…"],
  ])('with %s says why and holds back Save and Remove name', (_what, state, text) => {
    Object.assign(world, state);
    show('Old');
    type('New name');
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    expect(button('Save').disabled).toBe(true);
    expect(button('Remove name').disabled).toBe(true);
  });

  it('offers the Profile link without a badge', () => {
    world.badges = { cards: [], hasBadgeKeys: true, source: 'live' };
    show();
    expect(screen.getByRole('link', { name: 'Open your Profile' }).getAttribute('href')).toBe('/profile');
  });

  it('warns of a name folded equal to a petname of another identity, and still saves it', async () => {
    const { onClose } = show();
    type(' ALICE ');
    screen.getByText(SET_NAME_TEXTS.contested);
    fireEvent.click(button('Save'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(world.file.self_name).toBe('ALICE');
    expect(toasts.success).toHaveBeenCalledWith(SET_NAME_TEXTS.done);
    // The publish's key epoch is remembered for the key roll.
    expect(readKeyRollRecord('test', ME)?.keyEpoch).toBe(7);
  });

  it('keeps the dialog open and silent when the password prompt is closed', async () => {
    world.replies = [{ success: false, canceled: true, error: 'canceled' }];
    const { onClose } = show();
    type('Alice Smith');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(button('Save').disabled).toBe(false));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('.set-name-failure')).toBeNull();
  });

  it('after a failed publish of a written name, says Save publishes it, and Save writes nothing more', async () => {
    world.replies = [{ success: false, error: 'error with publishbundle: node unreachable' }];
    const { onClose } = show();
    type('Alice Smith');
    fireEvent.click(button('Save'));
    await screen.findByText(`node unreachable ${SET_NAME_TEXTS.retry}`, { exact: false });
    expect(world.writes).toBe(1);
    fireEvent.click(button('Save'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(world.writes).toBe(1);
    expect(world.lines.filter((line) => line === 'publishbundle')).toHaveLength(2);
  });

  it('explains a refused removal over an otherwise empty directory', async () => {
    world.file = { self_name: 'Alice' };
    world.replies = [
      {
        success: false,
        error:
          'error with publishbundle: refusing to publish an EMPTY bundle over your published one (no name, room, claim, ban list or contact policy); use -force to publish it anyway',
      },
    ];
    show('Alice');
    fireEvent.click(button('Remove name'));
    await screen.findByText(SET_NAME_TEXTS.removeRefused);
    screen.getByText(
      "The keychain refused to publish over this wallet's published directory. Try again; the wallet rebuilds bundle.json from the network first.",
    );
    expect(world.file.self_name).toBeUndefined();
  });
});
