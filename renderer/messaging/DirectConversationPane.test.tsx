/*
 * Renders the direct-message pane against a fake keychain bridge and checks what a user sees and
 * which contact calls follow a click. showPane builds the setting for a test: the bridge answers
 * name and identity lookups, while the inbox and contact book are plain objects with mocked
 * actions. The outbox is the real module store, so a test that needs a queued item must add it
 * before rendering, and the cleanup after each test has to empty it again. The composer blocker is
 * tested on its own as a pure function.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import type { ContactRecord } from './contactRecords';
import { parseDirectMessage } from './directMessages';
import { DirectConversationPane, type DmPaneContacts, type DmPaneInbox } from './DirectConversationPane';
import { DM_COMPOSER_BLOCKERS, dmComposerBlocker } from './DmComposer';
import { dropSettledOutboxItems, enqueue, updateOutboxItem } from './outboxStore';
import type { SendResult } from './sendResult';

/**
 * vi.mock is moved above the imports, so the mocks its factory uses have to be created by
 * vi.hoisted to exist in time.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));

/**
 * Eight characters repeated eight times give the 64 hex digits of an identity hash.
 */
const PEER = 'ab12cd34'.repeat(8);
const DONATION = 'd0'.repeat(32);
const KNOCK = 'c0'.repeat(32);
/**
 * Waits for the looked-up name may take longer than the library's default of one second.
 */
const LOAD = { timeout: 5000 };

let bridge: FakeBridge | null = null;
// The bridge and the outbox outlive a render, so what one test leaves there would show up in the
// next. Not each test installs a bridge, hence the optional call.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  dropSettledOutboxItems();
  vi.clearAllMocks();
});

const ok: SendResult = { ok: true, hash: 'e'.repeat(64), data: {}, error: null, canceled: false };

/**
 * The empty petname matters: the pane then takes its heading from the directory's self_name,
 * 'Mira'.
 */
function contact(status: ContactRecord['status']): ContactRecord {
  return {
    identity: PEER,
    petname: '',
    status,
    detectKey: '',
    added: 0,
    updated: 0,
    bundleKeyEpoch: null,
    request: null,
    join: null,
  };
}

/**
 * Must be called after the outbox is prepared. It returns the mocks a test needs for its
 * assertions.
 */
function showPane({ contacts = [] as ContactRecord[], thread = [] as unknown[] } = {}) {
  bridge = installFakeBridge(
    (request) => {
      // The bridge accepts a bare string or an object with a command, so both are reduced to one
      // line. An unlisted command gets a failed reply that names it.
      const line = typeof request === 'string' ? request : request.command;
      if (line === 'listidentities')
        return {
          success: true,
          data: { identities: [{ index: 0, identity_hash: '1'.repeat(64) }], acting_index: 0 },
        };
      if (line === 'petnames') return { success: true, data: { identities: [], pseudonyms: [] } };
      if (line.startsWith('getbundle'))
        return {
          success: true,
          data: { identity_hash: PEER, found: true, verified: true, self_name: 'Mira' },
        };
      return { success: false, error: `unexpected ${line}` };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  // Raw thread entries go through the real parser, so the tests exercise the same message shapes
  // as the pane. The peer argument is ignored because only one thread exists.
  const inbox: DmPaneInbox = {
    threadFor: () => thread.map(parseDirectMessage),
    markRead: vi.fn(),
    appendLocal: vi.fn(),
    storeAvailable: true,
    lastPolled: null,
    isFetching: false,
    error: null,
    syncing: false,
  };
  const contactBook: DmPaneContacts = {
    contacts,
    locked: false,
    requestContact: vi.fn(async () => ok),
    accept: vi.fn(async () => ok),
    remove: vi.fn(async () => ({ ok: true, canceled: false, error: null })),
  };
  const onRemoved = vi.fn();
  const store = createAppStore({ development: false });
  // Dispatched before rendering, so the pane sees a logged-in store from its first render.
  store.dispatch(setLogin(true));
  render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>
        <MemoryRouter>
          <DirectConversationPane peer={PEER} inbox={inbox} contactBook={contactBook} onRemoved={onRemoved} />
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
  return { inbox, contactBook, onRemoved };
}

describe('the composer blocker', () => {
  // The locked flag decides only when there is no status: 'pending_in' keeps its own blocker
  // although locked is true, while null gives locked or none.
  it.each([
    ['accepted', false, null],
    ['pending_out', false, DM_COMPOSER_BLOCKERS.pending_out],
    ['pending_in', true, DM_COMPOSER_BLOCKERS.pending_in],
    [null, true, DM_COMPOSER_BLOCKERS.locked],
    [null, false, DM_COMPOSER_BLOCKERS.none],
  ] as const)('%s, locked %s', (status, locked, blocker) => {
    expect(dmComposerBlocker(status, locked)).toBe(blocker);
  });
});

describe('the direct-message pane', () => {
  it('names a stranger by the directory and says it is no contact', async () => {
    showPane({
      thread: [{ hash: 'a'.repeat(64), time: 5, direction: 'in', kind: 'contact_request', text: 'hi' }],
    });
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Mira' })).toBeTruthy(), LOAD);
    expect(screen.getByText('self-asserted')).toBeTruthy();
    expect(screen.getByText('Not a contact.')).toBeTruthy();
    expect(screen.getByText(DM_COMPOSER_BLOCKERS.none)).toBeTruthy();
    expect(screen.getByText('Mira asked to connect: hi')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove contact' })).toBeNull();
  });

  // The retry must cite the same donation and knock as the failed request, so both hashes are
  // expected unchanged in the call.
  it('retries a refused contact request citing its donation and knock again', async () => {
    const id = enqueue(PEER, {
      kind: 'contact_request',
      text: 'for the cause',
      donationTxn: DONATION,
      knockHash: KNOCK,
    });
    // Marked as failed before the pane mounts, which makes the Retry button appear at once.
    updateOutboxItem(id, {
      status: 'failed',
      error: { message: 'x', kind: 'other', rejection: '', code: null, raw: '' },
    });
    const { contactBook } = showPane({ contacts: [contact('pending_out')] });
    expect(screen.getByText('Request not sent')).toBeTruthy();
    expect(screen.getByText('Waiting for them to accept your contact request.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() =>
      expect(contactBook.requestContact).toHaveBeenCalledWith(PEER, 'for the cause', {
        donationTxn: DONATION,
        knockHash: KNOCK,
      }),
    );
    expect(screen.queryByText('Request not sent')).toBeNull();
  });

  it('removes a contact after the question and keeps the thread', async () => {
    const { contactBook, onRemoved } = showPane({
      contacts: [contact('accepted')],
      thread: [{ hash: 'b'.repeat(64), time: 9, direction: 'in', kind: 'message', text: 'kept words' }],
    });
    // The dialog's title contains the name, so the test waits for 'Mira' to load before opening
    // it.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Mira' })).toBeTruthy(), LOAD);
    fireEvent.click(screen.getByRole('button', { name: 'Remove contact' }));
    // The pane and the dialog both have a 'Remove contact' button; searching within the dialog
    // picks the confirming one.
    const question = await screen.findByRole('dialog', { name: 'Remove Mira from your contacts?' });
    expect(within(question).getByText(/^Nothing is sent\./)).toBeTruthy();
    fireEvent.click(within(question).getByRole('button', { name: 'Remove contact' }));
    await waitFor(() => expect(onRemoved).toHaveBeenCalledWith(PEER));
    expect(contactBook.remove).toHaveBeenCalledWith(PEER);
    // Removing the contact leaves the messages on screen.
    expect(screen.getByText('kept words')).toBeTruthy();
  });
});
