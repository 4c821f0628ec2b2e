import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { createAppStore } from '../core/store/store';
import type { ContactRecord } from './contactRecords';
import { CreateGroupModal, type CreateGroupModalProps } from './CreateGroupModal';
import { JoinGroupModal, type JoinGroupModalProps } from './JoinGroupModal';
import { sendFailure, type SendResult } from './sendResult';

const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));

const hex = (c: string) => c.repeat(64);
const OWN = hex('a');
const BOB = hex('b');
const CAROL = hex('c');
const ROOM = hex('d');
const TOKEN = 'e'.repeat(32);
const NAMES: Record<string, string> = { [BOB]: 'Bob', [CAROL]: 'Carol' };

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.clearAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

function wrap(children: ReactNode) {
  bridge = installFakeBridge((request: KeychainRequest) => {
    const line = typeof request === 'string' ? request : request.command;
    const [verb, hash] = parseCommandArgs(line);
    if (verb === 'getbundle') {
      const name = NAMES[hash];
      return {
        success: true,
        data: name
          ? { identity_hash: hash, found: true, verified: true, self_name: name, display: { display: name } }
          : { identity_hash: hash, found: false },
      };
    }
    if (verb === 'petnames') return { success: true, data: { identities: [], pseudonyms: [] } };
    return { success: false, error: `unexpected ${verb}` };
  });
  const client = new QueryClient();
  client.setQueryData(queryKeys.network, 'test');
  return (
    <Provider store={createAppStore()}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
}

const contact = (identity: string, extra: Partial<ContactRecord> = {}): ContactRecord => ({
  identity,
  petname: '',
  status: 'accepted',
  detectKey: hex('9'),
  added: 1,
  updated: 1,
  bundleKeyEpoch: null,
  request: null,
  join: null,
  ...extra,
});
const ok = (data: Record<string, unknown> = {}): SendResult => ({
  ok: true,
  hash: 'h',
  data,
  error: null,
  canceled: false,
});

describe('creating a private room', () => {
  function showCreate(props: Partial<CreateGroupModalProps> = {}) {
    const all: CreateGroupModalProps = {
      contacts: [contact(BOB), contact(CAROL, { detectKey: '' })],
      createGroup: vi.fn(async () => ok({ group: ROOM })),
      invite: vi.fn(async () => ok({ invite: { own_bundle_key_epoch: 4 } })),
      roll: { recordEpoch: vi.fn(), rollNow: vi.fn() },
      onCreated: vi.fn(),
      onClose: vi.fn(),
      ...props,
    };
    render(wrap(<CreateGroupModal {...all} />));
    return all;
  }
  const dialog = () => screen.getByRole('dialog', { name: 'Create a private room' });
  const createButton = () => within(dialog()).getByRole('button', { name: 'Create private room' });
  const typeName = (text: string) =>
    fireEvent.change(within(dialog()).getByLabelText('Room name'), { target: { value: text } });

  it('counts the name’s bytes, refuses 66 of them, and marks a contact without keys unavailable', async () => {
    showCreate();
    expect(within(dialog()).getByText('0 / 64 bytes · seen by members only')).toBeTruthy();
    const carol = await within(dialog()).findByText(
      /^Carol .* — No messaging keys on record — they cannot be invited yet$/,
    );
    expect((carol.closest('label')?.querySelector('input') as HTMLInputElement).disabled).toBe(true);
    typeName('€'.repeat(22));
    expect(within(dialog()).getByText('66 / 64 bytes · seen by members only')).toBeTruthy();
    expect((createButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the progress, invites the ticked contact, selects the room and says how many were sent', async () => {
    let release: (value: SendResult) => void = () => undefined;
    const all = showCreate({
      invite: vi.fn(() => new Promise<SendResult>((resolve) => (release = resolve))),
    });
    typeName('  Book club ');
    fireEvent.click(await within(dialog()).findByRole('checkbox', { name: /^Bob/ }));
    fireEvent.click(createButton());
    await screen.findByText('Inviting 1 of 1…');
    expect(all.createGroup).toHaveBeenCalledWith('Book club');
    expect(all.invite).toHaveBeenCalledWith(ROOM, BOB);
    await act(async () => release(ok({ invite: { own_bundle_key_epoch: 4, own_bundle_stale: true } })));
    expect(all.roll?.recordEpoch).toHaveBeenCalledWith(4);
    expect(all.roll?.rollNow).toHaveBeenCalled();
    expect(all.onCreated).toHaveBeenCalledWith(ROOM);
    expect(toasts.success).toHaveBeenCalledWith('Private room created. 1 invite sent.');
    expect(all.onClose).toHaveBeenCalled();
  });

  it('lists the invites that were not sent, keeping the room selected', async () => {
    const all = showCreate({
      contacts: [contact(BOB), contact(CAROL)],
      invite: vi.fn(async (_room: string, who: string) =>
        who === BOB
          ? sendFailure({ message: 'x', kind: 'recipient_no_policy' })
          : sendFailure({ message: 'closed', kind: 'canceled' }, { canceled: true }),
      ),
    });
    typeName('Book club');
    fireEvent.click(await within(dialog()).findByRole('checkbox', { name: /^Bob/ }));
    fireEvent.click(await within(dialog()).findByRole('checkbox', { name: /^Carol/ }));
    fireEvent.click(createButton());
    await screen.findByText('The private room was created, but some invites were not sent.');
    expect(screen.getByText(/^Bob: .+/)).toBeTruthy();
    expect(screen.getByText('Carol: Not sent — the password prompt was closed.')).toBeTruthy();
    expect(screen.getByText("Invite them again from the room's Members.")).toBeTruthy();
    expect(all.onCreated).toHaveBeenCalledWith(ROOM);
    expect(all.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(all.onClose).toHaveBeenCalled();
  });

  it('creates alone, and treats a reply without an id as created without inviting or selecting', async () => {
    const alone = showCreate({ contacts: [] });
    expect(
      screen.getByText('No accepted contacts yet. You can create the room alone and invite contacts later.'),
    ).toBeTruthy();
    typeName('Solo');
    fireEvent.click(createButton());
    await vi.waitFor(() =>
      expect(toasts.success).toHaveBeenCalledWith('Private room created. Invite contacts from Members.'),
    );
    expect(alone.onCreated).toHaveBeenCalledWith(ROOM);
  });

  it.each([
    ['missing', {}],
    ['malformed', { group: 'nope' }],
  ])('with the id %s, sends no invite and selects nothing', async (_name, data) => {
    const all = showCreate({ createGroup: vi.fn(async () => ok(data)) });
    typeName('Book club');
    fireEvent.click(await within(dialog()).findByRole('checkbox', { name: /^Bob/ }));
    fireEvent.click(createButton());
    await vi.waitFor(() =>
      expect(toasts.warning).toHaveBeenCalledWith(
        'Private room created, but the keychain did not return its id. Invite contacts from Members once it shows.',
      ),
    );
    expect(all.invite).not.toHaveBeenCalled();
    expect(all.onCreated).not.toHaveBeenCalled();
    expect(all.onClose).toHaveBeenCalled();
  });

  it('keeps the form after a failed create', async () => {
    const all = showCreate({ createGroup: vi.fn(async () => sendFailure({ message: 'no', kind: 'other' })) });
    typeName('Book club');
    fireEvent.click(createButton());
    await vi.waitFor(() => expect(toasts.error).toHaveBeenCalled());
    expect(all.onCreated).not.toHaveBeenCalled();
    expect((createButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [
      64,
      '65 members: every message carries a tag per member, so a large private room fills slots faster. A public room suits a crowd better.',
      false,
    ],
    [256, 'A private room holds at most 256 members.', true],
  ])(
    'with %i contacts ticked warns "%s"',
    async (count, warning, disabled) => {
      const many = Array.from({ length: count }, (_, i) => contact(i.toString(16).padStart(64, '0')));
      showCreate({ contacts: many });
      typeName('Crowd');
      for (const box of within(dialog()).getAllByRole('checkbox')) fireEvent.click(box);
      expect(await screen.findByText(warning)).toBeTruthy();
      expect((createButton() as HTMLButtonElement).disabled).toBe(disabled);
      // Ticking hundreds of boxes one by one takes a while on a busy machine.
    },
    180_000,
  );
});

describe('asking to join a private room', () => {
  const link = (admin = BOB, query = '') => `halvoreen://join/test/${admin}/${TOKEN}${query}`;
  function showJoin(props: Partial<JoinGroupModalProps> = {}) {
    const all: JoinGroupModalProps = {
      network: 'test',
      identityHash: OWN,
      contacts: [],
      inviteCount: 0,
      onOpenContacts: vi.fn(),
      onViewInvites: vi.fn(),
      onAsk: vi.fn(async () => ok()),
      onAcceptContact: vi.fn(async () => ok()),
      onRoomLink: vi.fn(),
      onAsked: vi.fn(),
      onClose: vi.fn(),
      ...props,
    };
    render(wrap(<JoinGroupModal {...all} />));
    return all;
  }
  const paste = (text: string) =>
    fireEvent.change(screen.getByRole('textbox', { name: 'Invite link' }), { target: { value: text } });
  const continueButton = () => screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;

  it.each([
    [
      'the own link',
      link(OWN),
      'This link is for a private room you run. Share it with the people you want to let in.',
      true,
    ],
    [
      'a damaged link',
      `HALVOREEN://join/test/${BOB}/12`,
      'The invite code in this link is damaged or incomplete. Copy the whole link again.',
      true,
    ],
    [
      'other text',
      'hello',
      'Paste the invite link the room’s admin gave you. It starts with halvoreen://join/.',
      true,
    ],
    [
      'a public room’s address',
      `${BOB}/lobby`,
      'This is a public room’s address or link. Continue to join it as a public room.',
      false,
    ],
  ])('for %s says why, with Continue as it allows', (_name, text, reason, disabled) => {
    showJoin();
    paste(text);
    expect(screen.getByText(reason)).toBeTruthy();
    expect(continueButton().disabled).toBe(disabled);
  });

  it('hands a public address to the public join box, and offers Contacts or the invites when empty', () => {
    const all = showJoin({ inviteCount: 2 });
    fireEvent.click(screen.getByRole('button', { name: 'View invites (2)' }));
    expect(all.onViewInvites).toHaveBeenCalled();
    paste(` ${BOB}/lobby `);
    fireEvent.click(continueButton());
    expect(all.onRoomLink).toHaveBeenCalledWith(`${BOB}/lobby`);
  });

  it('asks a stranger with a note, and refuses a note of 238 bytes', async () => {
    const all = showJoin();
    paste(link(BOB, '?exp=4102444800'));
    fireEvent.click(continueButton());
    const dialog = await screen.findByRole('dialog', { name: 'Ask to join a private room' });
    await within(dialog).findByText('Bob');
    expect(within(dialog).getByText(/^This link expires \d\d \w{3} 2100 \d\d:\d\d (AM|PM)\.$/)).toBeTruthy();
    expect(within(dialog).getByText(/^This sends Bob a contact request\./)).toBeTruthy();
    expect(within(dialog).getByText('0 / 237 bytes')).toBeTruthy();
    const note = within(dialog).getByRole('textbox', { name: 'Note to the room’s admin' });
    fireEvent.change(note, { target: { value: 'a'.repeat(238) } });
    const ask = within(dialog).getByRole('button', { name: 'Ask to join' }) as HTMLButtonElement;
    expect(ask.disabled).toBe(true);
    fireEvent.change(note, { target: { value: ' It is Wanda ' } });
    fireEvent.click(ask);
    await vi.waitFor(() =>
      expect(all.onAsked).toHaveBeenCalledWith(expect.objectContaining({ ok: true }), 'Bob'),
    );
    expect(all.onAsk).toHaveBeenCalledWith(BOB, TOKEN, 'It is Wanda');
    expect(all.onClose).toHaveBeenCalled();
  });

  it('accepts a waiting contact request first, and stops when that fails', async () => {
    const all = showJoin({
      presetLink: link(),
      contacts: [contact(BOB, { status: 'pending_in' })],
      onAcceptContact: vi.fn(async () => sendFailure({ message: 'refused', kind: 'other', raw: 'refused' })),
    });
    const dialog = await screen.findByRole('dialog', { name: 'Ask to join a private room' });
    expect(within(dialog).getByText('This link does not expire.')).toBeTruthy();
    await within(dialog).findByText(
      'Bob already asked to be your contact. Accept their request to ask to join.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Accept their request and ask' }));
    await vi.waitFor(() => expect(all.onAcceptContact).toHaveBeenCalledWith(BOB, ''));
    expect(all.onAsk).not.toHaveBeenCalled();
    expect(await within(dialog).findByRole('alert')).toBeTruthy();
  });

  it('shows a failed ask as its sentence and stays open', async () => {
    const all = showJoin({
      presetLink: link(),
      onAsk: vi.fn(async () => sendFailure({ message: 'x', kind: 'recipient_no_policy' })),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Ask to join' }));
    expect(
      await screen.findByText(
        'The room’s admin takes no contact requests, so this link cannot be used until they turn contact requests on.',
      ),
    ).toBeTruthy();
    expect(all.onClose).not.toHaveBeenCalled();
  });

  it('disables the ask once the link expires while it is open', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const start = Date.UTC(2030, 0, 1, 12, 0, 0);
    vi.setSystemTime(start);
    const expires = start / 1000 + 2;
    showJoin({ presetLink: link(BOB, `?exp=${expires}`) });
    const ask = screen.getByRole('button', { name: 'Ask to join' }) as HTMLButtonElement;
    expect(ask.disabled).toBe(false);
    await act(async () => {
      vi.advanceTimersByTime(4000);
    });
    expect(ask.disabled).toBe(true);
    expect(
      screen.getByText(/^This invite link expired on .+\. Ask the room's admin for a new one\.$/),
    ).toBeTruthy();
  });
});
