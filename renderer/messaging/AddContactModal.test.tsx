/*
 * Renders the add-contact dialog over a fake keychain bridge and checks what it lets through, what
 * it sends and what it shows afterwards. The show helper installs the bridge, answers getbundle
 * from a small table of directories and returns the mocked callbacks; the tests then type into the
 * fields and read the Send button and the texts. The bridge and the recorded command lines are
 * shared between tests and reset after each one, together with localStorage, so a test has to save
 * its rooms first and then call show before it touches the screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { createAppStore } from '../core/store/store';
import { EMPTY_PETNAME_BOOK } from '../identity/petnames';
import { AddContactModal, type AddContactModalProps } from './AddContactModal';
import type { ContactRecord } from './contactRecords';
import { enqueue, updateOutboxItem, visibleOutboxItems } from './outboxStore';
import { saveJoinedRooms, saveRoomCache } from './roomCaches';
import { sendFailure, type SendResult } from './sendResult';

const OWN = 'a'.repeat(64);
const MIRA = 'b'.repeat(64);
const OTTO = 'c'.repeat(64);
const PSEUDONYM = 'e'.repeat(64);
/**
 * Its getbundle fails as a command. A hash that is merely absent from the table below gets a
 * successful reply with found set to false, which is a different case.
 */
const BROKEN = '9'.repeat(64);
const SCOPE = 'f'.repeat(64);

/**
 * Directory replies by identity hash. Both identities have messaging on; Otto's contact_policy of
 * false is what makes the dialog turn him down.
 */
const bundles: Record<string, unknown> = {
  [MIRA]: {
    found: true,
    verified: true,
    self_name: 'Mira',
    display: { display: 'Mira', source: 'self' },
    ext: { messaging: true, contact_policy: true },
  },
  [OTTO]: { found: true, verified: true, ext: { messaging: true, contact_policy: false } },
};

let bridge: FakeBridge | null = null;
/**
 * Command lines in the order the dialog sent them, kept so that a test can prove a directory was
 * not read.
 */
const lines: string[] = [];
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  lines.length = 0;
  localStorage.clear();
});

/**
 * A new object for each call. The disclosure in data is what brings up the badge paragraph in the
 * dialog's final view.
 */
const sent = (): SendResult => ({
  ok: true,
  hash: 'h',
  data: { admitted: true, disclosure: { tier: 1 } },
  error: null,
  canceled: false,
});

/**
 * The given props are spread last and so replace the defaults. A test that passes its own
 * onRequest must watch that one, since the returned mock is then not wired to the dialog.
 */
function show(props: Partial<AddContactModalProps> = {}) {
  bridge = installFakeBridge((request: KeychainRequest) => {
    const line = typeof request === 'string' ? request : request.command;
    lines.push(line);
    const [verb, hash] = parseCommandArgs(line);
    // Sending has to go through onRequest: a verb other than getbundle that reached the bridge
    // would be answered with a failure.
    if (verb !== 'getbundle') return { success: false, error: `unexpected ${verb}` };
    if (hash === BROKEN) return { success: false, error: 'error with getbundle: node unreachable' };
    return {
      success: true,
      data: { identity_hash: hash, ...((bundles[hash] as object) ?? { found: false }) },
    };
  });
  const onRequest = vi.fn(async (): Promise<SendResult> => sent());
  const onClose = vi.fn();
  render(
    <Provider store={createAppStore()}>
      <MemoryRouter>
        <AddContactModal
          petnames={EMPTY_PETNAME_BOOK}
          contacts={[]}
          ownIdentity={OWN}
          onRequest={onRequest}
          onClose={onClose}
          network="test"
          {...props}
        />
      </MemoryRouter>
    </Provider>,
  );
  return { onRequest, onClose };
}

const typeIdentity = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('64-character identity hash'), { target: { value: text } });
const sendButton = () => screen.getByRole('button', { name: 'Send request' });

// The first two cases are decided from the field alone, while Otto's needs the directory reply, so
// the shared body waits for the text before it looks at the button.
describe('what the identity field allows', () => {
  it.each([
    ['the own identity', OWN, 'That is your own identity'],
    ['63 hex', MIRA.slice(1), 'An identity is 64 hex characters.'],
    ['no contact policy', OTTO, 'This identity takes no contact requests'],
  ])('%s keeps Send disabled', async (_name, text, shown) => {
    show();
    typeIdentity(text);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(sendButton()).toHaveProperty('disabled', true);
  });

  // Sixty-four times "e" is well formed as an identity, so only the saved room messages can tell
  // it apart. They are saved under "test", the network name show passes to the dialog, and before
  // the first render.
  it('warns of a pseudonym seen in a joined room and reads no directory', async () => {
    saveJoinedRooms('test', [{ owner: OWN, label: 'lobby', scopeId: SCOPE, joinedAt: 1 }]);
    saveRoomCache('test', SCOPE, [{ hash: 'p1', time: 1, pseudonym: PSEUDONYM, text: 'hello' }]);
    show();
    typeIdentity(PSEUDONYM);
    expect(await screen.findByText(/That is a room pseudonym from lobby, not an identity\./)).toBeTruthy();
    expect(lines.filter((line) => line.startsWith('getbundle'))).toEqual([]);
  });

  // A failed lookup must not block the user: the status "unknown" enables Send just as "ok" does.
  it('lets a request go when the directory check failed on the node', async () => {
    show();
    typeIdentity(BROKEN);
    expect(
      await screen.findByText(/could not be checked; the keychain checks it again when it sends/),
    ).toBeTruthy();
    expect(sendButton()).toHaveProperty('disabled', false);
  });

  // The directory line and the warning are rendered in one paragraph, so they are matched as a
  // single string. The earlier request warns but leaves Send enabled.
  it('names an earlier unanswered request after the directory line', async () => {
    const contacts = [{ identity: MIRA, status: 'pending_out' } as ContactRecord];
    show({ contacts });
    typeIdentity(MIRA);
    expect(
      await screen.findByText(
        'Directory found: Mira (self-asserted). You already sent this identity a request. Sending again uses another message from your quota.',
      ),
    ).toBeTruthy();
    expect(sendButton()).toHaveProperty('disabled', false);
  });
});

describe('sending', () => {
  it('sends a pasted identity lower-cased with the trimmed note, and shows it on its way', async () => {
    const { onRequest } = show();
    typeIdentity(`  ${MIRA.toUpperCase()} `);
    await screen.findByText('Directory found: Mira (self-asserted).');
    fireEvent.change(screen.getByPlaceholderText('Say who you are'), {
      target: { value: '  hi, Otto here  ' },
    });
    // Send stays disabled until the directory has answered, and a click on a disabled button does
    // nothing, hence the wait for the directory line above.
    fireEvent.click(sendButton());
    expect(await screen.findByText('Request sent')).toBeTruthy();
    expect(onRequest).toHaveBeenCalledWith(MIRA, 'hi, Otto here');
    expect(
      screen.getByText(
        'Your contact request to Mira is on its way. They appear under Contacts as awaiting their answer until they accept.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/Your badge ID was disclosed to this person only/)).toBeTruthy();
  });

  // The letter "n" takes one byte in UTF-8, so the repeat count is the byte count: 280 still fits,
  // 281 is one over.
  it.each([
    ['280 bytes', 280, false],
    ['281 bytes', 281, true],
  ])('a note of %s: Send disabled %s', async (_name, bytes, disabled) => {
    show();
    typeIdentity(MIRA);
    await screen.findByText('Directory found: Mira (self-asserted).');
    fireEvent.change(screen.getByPlaceholderText('Say who you are'), {
      target: { value: 'n'.repeat(bytes) },
    });
    expect(screen.getByText(`${bytes} / 280 bytes`)).toBeTruthy();
    expect(sendButton()).toHaveProperty('disabled', disabled);
  });

  // The mock behaves like a send that leaves a failed item in the outbox. The dialog has to remove
  // that item, and its banner words the refusal by the error's kind, not by the raw message "no
  // free quota slot".
  it('shows a refusal in its banner only, the outbox keeping no copy of it', async () => {
    const onRequest = vi.fn(async () => {
      const id = enqueue(MIRA, { kind: 'contact_request', text: '' });
      const error = { message: 'no free quota slot', kind: 'duplicate', rejection: '', code: null, raw: '' };
      updateOutboxItem(id, { status: 'failed', error });
      return sendFailure(error);
    });
    show({ onRequest });
    typeIdentity(MIRA);
    await screen.findByText('Directory found: Mira (self-asserted).');
    fireEvent.click(sendButton());
    expect(await screen.findByText('This is already being sent.')).toBeTruthy();
    expect(screen.queryByText('Request sent')).toBeNull();
    await waitFor(() => expect(visibleOutboxItems(MIRA)).toHaveLength(0));
  });
});
