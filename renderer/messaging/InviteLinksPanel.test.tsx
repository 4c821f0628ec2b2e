/*
 * Renders InviteLinksPanel with stubbed room operations and checks what the user sees, what is
 * copied and which calls go out. `showPanel` fills in operations that succeed, so a test overrides
 * only the one it cares about, and `result` builds the reply such an operation resolves to. Toasts
 * and copying are mocked, and those mocks are shared by all the tests, so their calls are cleared
 * after each one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InviteLinksPanel, type InviteLinkOperations } from './InviteLinksPanel';
import type { SendResult } from './sendResult';

/**
 * `vi.hoisted` creates the mocks before the hoisted `vi.mock` factories use them; plain constants
 * would not be initialised yet.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
// `toast` is callable and also carries methods, so the stub is a mock function with the four mocks
// attached.
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));
const copy = vi.hoisted(() => vi.fn(async () => true));
vi.mock('./copyWithToast', () => ({ copyWithToast: copy }));

const ADMIN = 'ad'.repeat(32);
const ROOM = 'a'.repeat(64);
const TOKEN = '5e'.repeat(16);

afterEach(() => vi.clearAllMocks());

/**
 * `kind` only matters for a failed result, where the panel's error text depends on it; the `never`
 * cast spares the tests the full error type.
 */
const result = (ok: boolean, data: Record<string, unknown> = {}, kind = 'other'): SendResult => ({
  ok,
  hash: null,
  data,
  error: ok ? null : ({ kind, message: 'refused', rejection: '', code: null, raw: '' } as never),
  canceled: false,
});

/**
 * `created` defaults to 0, and the contact policy is always off here, which is why the warning
 * about contact requests can be expected.
 */
function showPanel(
  groups: Partial<InviteLinkOperations>,
  links: { token: string; expires: number; uses: number }[] = [],
) {
  const operations: InviteLinkOperations = {
    createLink: vi.fn(async () => result(true)),
    revokeLink: vi.fn(async () => result(true)),
    ...groups,
  };
  render(
    <InviteLinksPanel
      roomId={ROOM}
      adminIdentity={ADMIN}
      network="test"
      links={links.map((link) => ({ created: 0, ...link }))}
      contactPolicy={false}
      groups={operations}
    />,
  );
  return operations;
}

describe('InviteLinksPanel', () => {
  it('copies a new link built from the reply, for the chosen room and lifetime', async () => {
    const groups = showPanel({
      createLink: vi.fn(async () =>
        result(true, { admin: ADMIN, join_token: TOKEN, expires: 1_900_000_000 }),
      ),
    });
    expect(screen.getByText(/You take no contact requests/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Create link' }));
    await waitFor(() =>
      expect(copy).toHaveBeenCalledWith(
        `halvoreen://join/test/${ADMIN}/${TOKEN}?exp=1900000000`,
        'Invite link created and copied.',
      ),
    );
    // 604,800 seconds are seven days, the lifetime in effect when the user leaves the select
    // alone.
    expect(groups.createLink).toHaveBeenCalledWith(ROOM, 604_800);
  });

  // Both replies lack a usable link, yet they differ: the first room did get a link, so the toast
  // is a success without a copy, while the second is an error.
  it.each([
    [
      'a reply without a token',
      result(true, {}),
      () => expect(toasts.success).toHaveBeenCalledWith('Invite link created.'),
    ],
    [
      'a refusal',
      result(false, {}, 'links_full'),
      () =>
        expect(toasts.error).toHaveBeenCalledWith(
          'This private room already has 8 live invite links. Revoke one before you create another.',
        ),
    ],
  ])('after %s copies nothing and says so', async (_what, reply, check) => {
    showPanel({ createLink: vi.fn(async () => reply) });
    fireEvent.click(screen.getByRole('button', { name: 'Create link' }));
    await waitFor(check);
    expect(copy).not.toHaveBeenCalled();
  });

  it('at eight live links holds back Create link; a revoke asks first', async () => {
    // One hour ahead stays "60 minutes" even if a second passes before rendering: 3,599 / 60
    // rounds up to 60.
    const future = Math.floor(Date.now() / 1000) + 3600;
    const links = Array.from({ length: 8 }, (_, i) => ({
      token: `${i}`.repeat(32),
      expires: future,
      uses: i,
    }));
    // The ninth link expired at second 5 of the unix epoch, so it must neither be listed nor
    // counted: the text says 8, and "Link 9" is absent.
    const groups = showPanel({}, [...links, { token: 'f'.repeat(32), expires: 5, uses: 0 }]);
    expect(screen.getByText(/This room has 8 live links/)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Create link' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Link 1 · Expires in 60 minutes')).toBeTruthy();
    // `uses` equals the position, so exactly one row, the second, reads "Used once".
    expect(screen.getByText('Used once')).toBeTruthy();
    expect(screen.queryByText(/Link 9/)).toBeNull();
    const revoke = screen.getByRole('button', { name: 'Revoke link 2' }) as HTMLButtonElement;
    // Being full blocks creating but not revoking, which is the way to make room.
    expect(revoke.disabled).toBe(false);
    fireEvent.click(revoke);
    const ask = (await screen.findByText('Revoke this invite link?')).closest('.ant-modal') as HTMLElement;
    // Searching inside the dialog keeps the confirming button apart from the Revoke buttons of the
    // rows.
    fireEvent.click(within(ask).getByRole('button', { name: 'Revoke' }));
    // Labels start at 1 and the tokens were built from 0, so "link 2" has the token of ones.
    await waitFor(() => expect(groups.revokeLink).toHaveBeenCalledWith(ROOM, '1'.repeat(32)));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Invite link revoked.'));
  });
});
