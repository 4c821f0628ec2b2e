/*
 * Renders the join modal with stubbed callbacks and drives it as a user would, by filling the
 * field, clicking, or pressing Enter. The show helper supplies default props and returns the spies
 * and field helpers that the tests use. The cases follow a text from the field to its end: refused
 * in place, handed to the private-room flow, joined, already joined, or failed with a banner.
 * Toasts are replaced by shared spies, which are cleared after each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KNOWN_ROOMS_BY_NETWORK } from '../assets/constants/messaging';
import type { RoomRecord } from './joinedRoom';
import { joinRefusal } from './joinRefusal';
import { JoinRoomModal, NO_PRIVATE_ROOMS_TEXT, PRIVATE_INVITE_TEXT } from './JoinRoomModal';
import { OWN_PRIVATE_LINK_TEXT } from './roomLinks';

/**
 * vi.mock is moved above the imports, so the spies its factory uses must be created by vi.hoisted;
 * a plain const would not be initialised yet.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
// The replacement can be called as toast(...) and also carries the methods, like the real one.
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));

/**
 * The hiding test joins just this room, so it depends on the test network's table yielding no
 * other suggestion.
 */
const LOBBY = KNOWN_ROOMS_BY_NETWORK.test[0];
const OWNER = 'ab'.repeat(32);
/**
 * Differs from OWNER, so an invite link is the user's own only when a test builds it with ME.
 */
const ME = 'cd'.repeat(32);
const TOKEN = 'ef'.repeat(16);
/**
 * The default onJoin resolves to this record, and the tests expect onJoined to receive it.
 */
const garden: RoomRecord = {
  owner: OWNER,
  label: 'garden',
  scopeId: '1'.repeat(64),
  minTier: 2,
  minAgeBlocks: 10,
  ownerDisplay: { display: 'Vera', source: 'self' },
  mine: false,
  joinedAt: 1,
};
/**
 * Takes owner and label from the known-rooms table, because the modal matches joined rooms to
 * suggestions by those two and not by scopeId.
 */
const lobby: RoomRecord = { ...garden, owner: LOBBY.owner, label: LOBBY.label, scopeId: '2'.repeat(64) };

afterEach(() => vi.clearAllMocks());

/**
 * Overrides are spread last, so they win over the defaults. A test that passes its own onJoin must
 * check that one, since the returned onJoin is still the unused default.
 */
function show(props: Partial<Parameters<typeof JoinRoomModal>[0]> = {}) {
  const onJoin = vi.fn(async () => garden);
  const onJoined = vi.fn();
  const onClose = vi.fn();
  render(
    <JoinRoomModal
      network="test"
      onJoin={onJoin}
      onJoined={onJoined}
      onClose={onClose}
      ownIdentity={ME}
      {...props}
    />,
  );
  const field = screen.getByLabelText('Room address or invite link');
  // Replaces the whole field text in one change event, as a paste would.
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  // Looked up afresh at each call, under either label, because the button reads Continue for a
  // usable invite link and Join otherwise.
  const joinButton = () => screen.getByRole('button', { name: /^(Join|Continue)$/ });
  return { onJoin, onJoined, onClose, field, type, joinButton };
}

describe('the join box', () => {
  it('offers the lobby until it is joined', () => {
    const { field } = show();
    expect(screen.getByText('Suggested public rooms')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Lobby/ }));
    // Clicking a suggestion only fills in the field; joining still needs the button or Enter.
    expect((field as HTMLInputElement).value).toBe(`${LOBBY.owner}/lobby`);
  });

  it('hides the suggestions once every one is joined', () => {
    show({ rooms: [lobby] });
    expect(screen.queryByText('Suggested public rooms')).toBeNull();
  });

  // Each case holds a name for the title, the text typed, and the exact message expected under the
  // field.
  it.each([
    [
      'a room link of another network',
      `halvoreen://room/docker/${OWNER}/garden`,
      'This link is for the docker network, and this wallet is on test.',
    ],
    [
      'an invite link without a private-room flow',
      `halvoreen://join/test/${OWNER}/${TOKEN}`,
      NO_PRIVATE_ROOMS_TEXT,
    ],
    ['the own invite link', `halvoreen://join/test/${ME}/${TOKEN}`, OWN_PRIVATE_LINK_TEXT],
    [
      'a cut link',
      'halvoreen:x',
      'This does not look like a complete invite link. Copy the whole link again.',
    ],
    ['a name', 'vera', 'A room address is <owner>/<room name>, with a slash between them.'],
  ])('refuses %s in the field, with Join disabled', (_name, text, reason) => {
    // No onPrivateLink is passed, so another admin's invite link is refused as unavailable, while
    // the link with ME is refused earlier as the user's own.
    const { type, joinButton, field } = show();
    type(text);
    expect(screen.getByRole('alert').textContent).toBe(reason);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect((joinButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('hands an invite link on when the page has a private-room flow', () => {
    const onPrivateLink = vi.fn();
    const { type, joinButton, onJoin } = show({ onPrivateLink });
    // The spaces around the link check that it is handed on trimmed but otherwise unchanged.
    type(`  halvoreen://join/test/${OWNER}/${TOKEN}  `);
    expect(screen.getByRole('status').textContent).toBe(PRIVATE_INVITE_TEXT);
    fireEvent.click(joinButton());
    expect(onPrivateLink).toHaveBeenCalledWith(`halvoreen://join/test/${OWNER}/${TOKEN}`);
    expect(onJoin).not.toHaveBeenCalled();
  });

  it('joins a room link by its address and hands the room on', async () => {
    const { type, joinButton, onJoin, onJoined } = show();
    type(`halvoreen://room/test/${OWNER}/garden`);
    fireEvent.click(joinButton());
    await waitFor(() => expect(onJoined).toHaveBeenCalledWith(garden));
    // The link is reduced to owner/label before onJoin sees it.
    expect(onJoin).toHaveBeenCalledWith(`${OWNER}/garden`);
  });

  it('selects a room already joined with an info toast instead of an error', async () => {
    // Rejects with the code 'joined' and a room; the modal needs both to treat the refusal as a
    // success.
    const onJoin = vi.fn(async () => {
      throw joinRefusal('joined', { room: garden });
    });
    const { field, onJoined } = show({ onJoin });
    fireEvent.change(field, { target: { value: `${OWNER}/garden` } });
    // Covers the Enter key, which reaches submit without going through the button.
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(onJoined).toHaveBeenCalledWith(garden));
    expect(toasts.info).toHaveBeenCalledWith('You have already joined this room.');
  });

  it('shows a refusal in its banner, keeps the text and lets the user try again', async () => {
    const onJoin = vi.fn(async () => {
      throw joinRefusal('unverified', { detail: 'signature mismatch' });
    });
    const { type, joinButton, field, onJoined } = show({ onJoin });
    type(`${OWNER}/garden`);
    fireEvent.click(joinButton());
    // The banner appears only after the rejected promise is handled, so the test must wait for it.
    await screen.findByText("This owner's directory does not verify, so its rooms cannot be trusted.");
    expect(screen.getByText('signature mismatch')).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe(`${OWNER}/garden`);
    expect((joinButton() as HTMLButtonElement).disabled).toBe(false);
    expect(onJoined).not.toHaveBeenCalled();
    type(`${OWNER}/garden2`);
    // Any edit clears the banner, since it describes the text that was submitted before.
    expect(screen.queryByText('signature mismatch')).toBeNull();
  });
});
