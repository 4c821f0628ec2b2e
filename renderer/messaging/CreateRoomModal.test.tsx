import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import '../account/startup/stubMatchMedia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGING_PARAMS_BY_NETWORK } from '../assets/constants/messaging';
import type { KeychainReply } from '../core/keychain/keychainClient';
import type { BundleSpec } from '../identity/bundleSpec';
import { identityChangedPublishText } from '../identity/publishPipeline';
import { CreateRoomModal } from './CreateRoomModal';
import { EnableDirectMessages, PUBLISHED_STATUS_TEXT } from './EnableDirectMessagesPanel';
import { ENABLE_DM_TEXTS } from './enableDirectMessages';
import type { RoomRecord } from './joinedRoom';
import { readKeyRollRecord } from './keyRollRecord';

const ME = 'a'.repeat(64);
const SCOPE = 'c'.repeat(64);
const ROOT = 'd'.repeat(64);

// What the page's identity screens and the keychain would say, set by each test.
const world = vi.hoisted(() => ({
  file: {} as Record<string, unknown>,
  writes: 0,
  lines: [] as string[],
  replies: {} as Record<string, KeychainReply[]>,
  badge: 'live' as string,
  publishedLabels: [] as string[],
  publishIndex: 0,
}));
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));
vi.mock('../core/pageState/networkName', () => ({ useNetworkName: () => 'test' }));
vi.mock('../core/store/useFastSyncActive', () => ({ useFastSyncActive: () => false }));
vi.mock('../identity/useIdentities', () => ({
  useIdentities: () => ({
    acting: { index: 0, identityHash: ME },
    identities: [],
    count: 1,
    confirmed: true,
  }),
}));
vi.mock('../identity/useMyBadges', () => ({
  useMyBadges: () => ({ cards: [{ status: world.badge }], hasBadgeKeys: true, source: 'live' }),
}));
vi.mock('../identity/useOwnBundle', () => ({
  useOwnBundle: () => ({
    identityHash: ME,
    bundle: { scopes: world.publishedLabels.map((label) => ({ label })), ext: { contactPolicy: false } },
    guardCode: null,
    guardReason: null,
    invalidate: async () => undefined,
  }),
}));
vi.mock('../identity/bundleSpec', async (original) => ({
  ...(await original<typeof import('../identity/bundleSpec')>()),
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
    const verb = line.split(' ')[0];
    const queued = world.replies[verb]?.shift();
    if (queued) return queued;
    if (verb === 'publishbundle') {
      const scopes = ((world.file.scopes as { label: string }[]) ?? []).map((scope) => scope.label);
      return {
        success: true,
        data: {
          scopes,
          scope_ids: scopes.map(() => SCOPE),
          identity_hash: ME,
          identity_index: world.publishIndex,
          messaging_key_epoch: 12,
        },
      };
    }
    if (verb === 'publishbanlist') return { success: true, data: { root: ROOT } };
    return { success: true, data: {} };
  },
}));

beforeEach(() => {
  Object.assign(world, {
    file: {},
    writes: 0,
    lines: [],
    replies: {},
    badge: 'live',
    publishedLabels: [],
    publishIndex: 0,
  });
  localStorage.clear();
});
afterEach(() => vi.clearAllMocks());

function wrap(node: ReactNode) {
  return render(
    <MemoryRouter>
      <QueryClientProvider client={new QueryClient()}>{node}</QueryClientProvider>
    </MemoryRouter>,
  );
}

function showDialog() {
  const added: RoomRecord[] = [];
  const addOwnRoom = vi.fn((label: string, scopeId: string) => {
    const room = { label, scopeId, owner: ME } as RoomRecord;
    added.push(room);
    return room;
  });
  const onClose = vi.fn();
  const onCreated = vi.fn();
  wrap(
    <CreateRoomModal
      network="test"
      params={MESSAGING_PARAMS_BY_NETWORK.test}
      addOwnRoom={addOwnRoom}
      onCreated={onCreated}
      onClose={onClose}
    />,
  );
  const name = screen.getByLabelText('Room name');
  const create = () => screen.getByRole('button', { name: 'Create' });
  const type = (text: string) => fireEvent.change(name, { target: { value: text } });
  return { addOwnRoom, onClose, onCreated, create, type, added };
}

describe('the create-room dialog', () => {
  it('checks the name against the moderated limit and the published rooms', () => {
    world.publishedLabels = ['garden2'];
    const { type, create } = showDialog();
    type('é'.repeat(30));
    screen.getByText(
      'Room names are at most 59 bytes; this one is 60 (accented letters and emoji take more than one byte).',
    );
    screen.getByText('60 / 59 bytes');
    expect(create().hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('switch'));
    screen.getByText('60 / 64 bytes');
    expect(create().hasAttribute('disabled')).toBe(false);
    type('garden2');
    screen.getByText('You already have a room named "garden2".');
    expect(create().hasAttribute('disabled')).toBe(true);
  });

  it('keeps the room when the ban-list publish is refused, and the retry publishes it', async () => {
    world.replies.publishbanlist = [{ success: false, canceled: true, error: 'Password entry canceled' }];
    const { type, create, addOwnRoom, onClose, onCreated } = showDialog();
    type('garden2');
    fireEvent.click(create());
    await screen.findByText('Public room published');
    screen.getByText(`Room garden2 is published. Others can join it as ${ME}/garden2.`);
    screen.getByText(
      'The ban list was not published. Until it is, bans in garden2 cannot take effect. Retry now, or later: Open Room settings and press Publish ban list.',
    );
    screen.getByText('Password entry was canceled.');
    expect(addOwnRoom).toHaveBeenCalledWith('garden2', SCOPE, {
      minTier: 1,
      minAgeBlocks: 0,
      anonymous: false,
    });
    expect(onCreated).toHaveBeenCalled();
    expect(toasts.success).toHaveBeenCalledTimes(1);
    expect(readKeyRollRecord('test', ME)?.keyEpoch).toBe(12);

    fireEvent.click(screen.getByRole('button', { name: 'Retry ban list setup' }));
    await waitFor(() =>
      expect(toasts.success).toHaveBeenLastCalledWith(
        `The ban list of garden2 is published. Ban list root ${ROOT.slice(0, 8)}.`,
      ),
    );
    expect(onClose).toHaveBeenCalled();
  });

  it('after a failed publish writes nothing and publishes; another tier is refused', async () => {
    world.replies.publishbundle = [{ success: false, error: 'error with publishbundle: node unreachable' }];
    const { type, create, onClose } = showDialog();
    type('garden2');
    fireEvent.click(create());
    await screen.findByText('Your directory was not published.');
    screen.getByText(/bundle\.json already declares the room; press Create again/);
    expect(world.writes).toBe(1);

    fireEvent.click(screen.getByRole('radio', { name: /Silver/ }));
    fireEvent.click(create());
    await screen.findByText(
      'bundle.json already declares an unpublished room named "garden2" with different settings. Create it with the same settings to publish it, or remove it from bundle.json.',
    );

    fireEvent.click(screen.getByRole('radio', { name: /Bronze/ }));
    fireEvent.click(create());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(world.writes).toBe(1);
  });

  it('records nothing when the acting identity changed between write and publish', async () => {
    world.publishIndex = 1;
    const { type, create, addOwnRoom } = showDialog();
    type('garden2');
    fireEvent.click(create());
    await screen.findByText(identityChangedPublishText);
    expect(addOwnRoom).not.toHaveBeenCalled();
    expect(toasts.success).not.toHaveBeenCalled();
    expect(readKeyRollRecord('test', ME)).toBeNull();
    expect(world.lines.some((line) => line.startsWith('banlist'))).toBe(false);
  });

  it('shows the badge blocker in place of the fields', () => {
    world.badge = 'expired';
    wrap(<CreateRoomModal network="test" params={null} addOwnRoom={vi.fn()} onClose={vi.fn()} />);
    screen.getByText(
      /^Creating a public room needs a live badge: every node rejects a directory from an identity without one\./,
    );
    expect(screen.queryByLabelText('Room name')).toBeNull();
    expect(screen.getByRole('button', { name: 'Create' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('the enable-direct-messages section', () => {
  const showSection = () => {
    const recordEpoch = vi.fn();
    const onEnabled = vi.fn();
    wrap(<EnableDirectMessages recordEpoch={recordEpoch} onEnabled={onEnabled} />);
    return {
      recordEpoch,
      onEnabled,
      button: () => screen.getByRole('button', { name: 'Enable direct messages' }),
    };
  };

  it('publishes the policy, records the epoch and says so', async () => {
    const { recordEpoch, onEnabled, button } = showSection();
    fireEvent.click(button());
    await screen.findByText(PUBLISHED_STATUS_TEXT);
    expect(world.file).toEqual({ contact_policy: {} });
    expect(recordEpoch).toHaveBeenCalledWith(12);
    expect(toasts.success).toHaveBeenCalledWith(ENABLE_DM_TEXTS.done);
    expect(onEnabled).toHaveBeenCalledWith(expect.objectContaining({ ok: true, identityHash: ME }));
  });

  it('warns when the reply carries no key epoch, recording nothing', async () => {
    world.replies.publishbundle = [{ success: true, data: { identity_index: 0 } }];
    const { recordEpoch, button } = showSection();
    fireEvent.click(button());
    await screen.findByText(PUBLISHED_STATUS_TEXT);
    expect(toasts.warning).toHaveBeenCalledWith(ENABLE_DM_TEXTS.no_key_epoch);
    expect(recordEpoch).not.toHaveBeenCalled();
  });

  it('returns to the button without a banner when the password prompt is closed', async () => {
    world.replies.publishbundle = [{ success: false, canceled: true, error: 'Password entry canceled' }];
    const { button } = showSection();
    fireEvent.click(button());
    await waitFor(() => expect(button().querySelector('.ant-btn-loading-icon')).toBeNull());
    await waitFor(() => expect(world.lines).toContain('publishbundle'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(PUBLISHED_STATUS_TEXT)).toBeNull();
    expect(toasts.success).not.toHaveBeenCalled();
  });

  it('disables the button without a live badge', () => {
    world.badge = 'none';
    const { button } = showSection();
    screen.getByText(
      /^Enabling direct messages needs a live badge: every node rejects a directory from an identity without one\./,
    );
    expect(button().hasAttribute('disabled')).toBe(true);
  });
});
