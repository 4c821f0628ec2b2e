/*
 * Renders the contact request row and drives it as a user would, then checks the text helpers of
 * the Contacts pane as plain functions. Rows are built by passing raw reply data through
 * parseContacts, so a change in parsing shows here too. Clicks start mocked handlers whose results
 * decide what the row displays, so assertions after a click wait for those promises to settle.
 * Declining and adding to a room go through a confirmation dialog first, while a plain Accept
 * calls its handler directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { parseContacts, type ContactRecord } from './contactRecords';
import { ContactRequestRow, knockCitationTitle, knockTagOf } from './ContactRequestRow';
import { unreadBadgeText } from './ContactRow';
import { deferredInvitesText, deferredRequestsText, knockBannerText } from './ContactsPane';

// The note box measures itself; the page's test window has no resize observer.
vi.stubGlobal(
  'ResizeObserver',
  class {
    /**
     * Empty methods are enough, as no test here reads a measured size.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  },
);

const hex = (c: string) => c.repeat(64);
/**
 * The identity and status must stay valid: parseContacts skips a bad row, and [0] would then be
 * undefined instead of a record. The spread comes last, so a case can override the hash or time as
 * well.
 */
const requestRow = (request: Record<string, unknown>): ContactRecord =>
  parseContacts([
    { identity: hex('a'), status: 'pending_in', request: { hash: hex('f'), time: 0, ...request } },
  ])[0];

describe('a contact request row', () => {
  it.each([
    ['a cited knock', { knock: { hash: hex('b'), room: '' }, note: 'hi' }, 'cited'],
    ['the marker alone', { note: 'Answering your knock in lobby (abcdef12…9876).' }, 'marker'],
    ['a marker in other case, which is no marker', { note: 'answering your knock in lobby' }, null],
    ['a plain note', { note: 'Hello' }, null],
  ])('tags %s', (_, request, tag) => {
    // A knock with a valid hash counts as cited even when its room is empty. Without one the note
    // text decides, and that match is case-sensitive, as the third case shows.
    expect(knockTagOf(requestRow(request).request)).toBe(tag);
  });

  it('names the room of a cited knock by the last part of its address', () => {
    // The address is a 64-hex part, a slash and the room name; only 'lobby' may reach the
    // sentence. An empty address drops the "in …" part altogether.
    expect(knockCitationTitle(`${hex('c')}/lobby`)).toBe(
      'It cites the knock you sent in lobby, so your minimum donation did not apply. Anyone who read that knock could cite it.',
    );
    expect(knockCitationTitle('')).toMatch(/^It cites the knock you sent, so /);
  });

  // The extra props are spread after the defaults, so a test can replace a handler. The returned
  // mocks are then not the ones in use, and such a test must assert on its own.
  function renderRow(row: ContactRecord, props: Partial<Parameters<typeof ContactRequestRow>[0]> = {}) {
    const onAccept = vi.fn(async () => ({ ok: true, canceled: false }));
    const onDecline = vi.fn(async () => ({ ok: true, canceled: false }));
    render(
      <MemoryRouter>
        <ul>
          <ContactRequestRow row={row} name="Otto" onAccept={onAccept} onDecline={onDecline} {...props} />
        </ul>
      </MemoryRouter>,
    );
    return { onAccept, onDecline };
  }

  it('shows the disclosed tier and a cited knock, and accepts with the trimmed note', async () => {
    const row = requestRow({ tier: 1, commitment: hex('d'), knock: { hash: hex('b'), room: '' } });
    const { onAccept } = renderRow(row);
    screen.getByText('Bronze badge');
    // The label shortens the 64-hex commitment to its first eight and last four characters.
    screen.getByLabelText('Bronze badge · dddddddd…dddd');
    screen.getByText('answers your knock');
    fireEvent.click(screen.getByRole('button', { name: 'Add a note…' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Note with your acceptance' }), {
      target: { value: '  thanks  ' },
    });
    // The typed value is 10 bytes with its spaces, and the counter shows 6, so it measures the
    // trimmed note that will be sent.
    screen.getByText('6 / 280 bytes');
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    // The first argument is the row's identity, not the request's hash.
    await waitFor(() => expect(onAccept).toHaveBeenCalledWith(hex('a'), 'thanks'));
  });

  it('keeps Accept back over the note limit or while disabled, never Decline', () => {
    renderRow(requestRow({}), { disabled: true });
    // Decline must stay usable while disabled is set, so that a request can still be turned away
    // when accepting is held back.
    expect(screen.getByRole('button', { name: 'Accept' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Decline' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows a refused acceptance on the row, and nothing for a canceled prompt', async () => {
    // The two queued results serve the two clicks in order: first a real refusal, then a canceled
    // prompt, which carries no error.
    const onAccept = vi
      .fn()
      .mockResolvedValueOnce({
        ok: false,
        canceled: false,
        error: { kind: 'other', message: 'node not ready' },
      })
      .mockResolvedValueOnce({ ok: false, canceled: true, error: null });
    renderRow(requestRow({}), { onAccept });
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect((await screen.findByRole('alert')).textContent).toContain('node not ready');
    // The second click needs a button named Accept on screen again, so the test waits for it after
    // the refusal appears.
    await waitFor(() => screen.getByRole('button', { name: 'Accept' }));
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(onAccept).toHaveBeenCalledTimes(2));
    // The canceled attempt must also clear the alert left by the first one, not merely add none of
    // its own.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('declines only after its confirmation, showing a refusal text on the row', async () => {
    // Unlike the error of an acceptance, which is an object with a kind and message, a decline's
    // error is plain text, matching what removeContact returns.
    const onDecline = vi.fn(async () => ({
      ok: false,
      canceled: false,
      error: 'Removing the contact failed',
    }));
    renderRow(requestRow({}), { onDecline });
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    const confirm = await screen.findByRole('dialog', { name: 'Decline the request from Otto?' });
    expect(confirm.textContent).toContain('Nothing is sent; they can ask again');
    // Opening the dialog alone must not call the handler; this has to be checked before the
    // confirming click.
    expect(onDecline).not.toHaveBeenCalled();
    await act(async () => {
      // The row's button and the dialog's button are both named Decline. The dialog's comes last
      // in the document, so at(-1) picks the confirming one.
      fireEvent.click(screen.getAllByRole('button', { name: 'Decline' }).at(-1)!);
    });
    await waitFor(() => expect(onDecline).toHaveBeenCalledWith(hex('a')));
    expect((await screen.findByRole('alert')).textContent).toContain('Removing the contact failed');
  });
});

describe('a contact request that asks to join a private room', () => {
  // Both the request and the join are present, since the row is a contact request first and the
  // join only changes how it can be answered. The status 'live' or 'dead' is the sole difference
  // between the rows.
  const joinRow = (status: 'live' | 'dead'): ContactRecord =>
    parseContacts([
      {
        identity: hex('a'),
        status: 'pending_in',
        request: { hash: hex('f'), time: 0, note: '' },
        join: { group: hex('e'), name: 'Book club', status, via: 'request', time: 1, note: '' },
      },
    ])[0];
  // The join handlers are passed together or left out together, because their absence is itself a
  // case: the row must then fall back to the ordinary Accept.
  const renderJoin = (row: ContactRecord, withJoinHandlers: boolean, onAdmit = vi.fn()) => {
    const onAccept = vi.fn(async () => ({ ok: true, canceled: false }));
    const onDeny = vi.fn(async () => ({ ok: true, canceled: false }));
    render(
      <MemoryRouter>
        <ul>
          <ContactRequestRow
            row={row}
            name="Otto"
            onAccept={onAccept}
            onDecline={vi.fn()}
            {...(withJoinHandlers ? { onAdmit, onDeny } : {})}
          />
        </ul>
      </MemoryRouter>,
    );
    return { onAccept, onAdmit, onDeny };
  };

  it('adds a live asker to the room after asking, and words stale keys as theirs to renew', async () => {
    // The message 'x' is a filler that must not be what the user reads; the wording comes from the
    // kind recipient_stale.
    const onAdmit = vi.fn(async () => ({
      ok: false,
      canceled: false,
      error: { kind: 'recipient_stale', message: 'x' },
    }));
    renderJoin(joinRow('live'), true, onAdmit);
    screen.getByText('wants to join Book club');
    fireEvent.click(screen.getByRole('button', { name: 'Add a note…' }));
    // The note box is renamed for a live ask, as the note then goes with an invite.
    screen.getByRole('textbox', { name: 'Note with your invite' });
    fireEvent.click(screen.getByRole('button', { name: 'Accept and add to room' }));
    const confirm = await screen.findByRole('dialog', { name: 'Add Otto to Book club?' });
    expect(confirm.textContent).toContain('The invite carries the room’s key');
    expect(onAdmit).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add to room' }));
    });
    // No text was typed into the opened note box, so the handler gets an empty string, not
    // undefined.
    await waitFor(() => expect(onAdmit).toHaveBeenCalledWith(hex('a'), ''));
    expect((await screen.findByRole('alert')).textContent).toContain('Their messaging keys are out of date.');
  });

  it.each([
    ['a live ask without the join handlers', 'live', false, 'wants to join Book club'],
    ['a dead ask', 'dead', true, 'cites an expired or revoked link'],
  ] as const)('answers %s with the ordinary Accept', async (_what, status, handlers, tag) => {
    const { onAccept } = renderJoin(joinRow(status), handlers);
    screen.getByText(tag);
    // Checking that the room button is absent matters as much as the click below: the dead ask has
    // its handlers and must still not offer admission.
    expect(screen.queryByRole('button', { name: 'Accept and add to room' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(onAccept).toHaveBeenCalledWith(hex('a'), ''));
  });
});

describe('the Contacts pane texts', () => {
  it.each([
    [0, ''],
    [1, '1 contact request is waiting for its donation to confirm.'],
    [2, '2 contact requests are waiting for their donations to confirm.'],
  ])('word %i deferred requests', (count, text) => {
    // Zero gives an empty string, so the pane has no sentence to show when nothing is deferred.
    expect(deferredRequestsText(count)).toBe(text);
  });

  it('words deferred invites in the singular and plural', () => {
    expect(deferredInvitesText(1)).toBe(
      "1 private room invite is waiting for the sender's acceptance of your contact request.",
    );
    // The plural moves the apostrophe as well: "the sender's" becomes "their senders'".
    expect(deferredInvitesText(3)).toMatch(/^3 private room invites are waiting for their senders' /);
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('shows %i unread as %s', (count, text) => {
    // The cap starts at 100: 99 is still shown exactly, and everything tested above it reads 99+.
    expect(unreadBadgeText(count)).toBe(text);
  });

  it('words the knock banner with and without a name', () => {
    expect(knockBannerText('Otto', 'lobby', hex('2'))).toBe(
      'Otto answered your knock in lobby. Their posts there are by 22222222…2222.',
    );
    // Without a name the sentence starts with "They" instead of leaving a gap where the name would
    // be.
    expect(knockBannerText('', 'lobby', hex('2'))).toMatch(/^They answered your knock in lobby\./);
  });
});
