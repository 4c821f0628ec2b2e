/*
 * Checks the key-refresh warnings at two levels: the text functions on their own, and the banners
 * as rendered with stubbed callbacks. The rendered cases sit inside a MemoryRouter because the
 * banner can contain a router link to the Profile page.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import {
  KeyRollBanner,
  keyRollBannerText,
  OtherIdentityKeyBanners,
  otherIdentityKeyRollText,
} from './KeyRollBanner';

const B = 'b'.repeat(64);

describe('the key-roll warnings', () => {
  // The first case ends in a period and spaces, which must go because the sentence adds its own
  // period; the second has nothing to strip and passes unchanged.
  it.each([
    ['identity holds no live badge.  ', 'identity holds no live badge'],
    ['node not ready', 'node not ready'],
  ])('word the refusal %j', (error, shown) => {
    expect(keyRollBannerText(error)).toBe(
      `Your messaging keys could not be refreshed: ${shown}. Others cannot send you messages until this succeeds.`,
    );
  });

  it('names another identity by its number and masks the hashes of its refusal', () => {
    // Index 1 is shown as Identity 2. The uppercase hash shows that matching ignores case: after
    // "Identity" the whole phrase becomes "it", while the lone hash becomes "…".
    expect(
      otherIdentityKeyRollText(1, `Identity ${B.toUpperCase()} holds no live badge for scope ${B}.`),
    ).toBe("Identity 2's messaging keys could not be refreshed: it holds no live badge for scope ….");
  });

  it('shows nothing without a refusal, and the Profile link and retry with one', () => {
    const rollNow = vi.fn(async () => null);
    const { rerender } = render(
      <MemoryRouter>
        <KeyRollBanner roll={{ rollError: null, rollNow }} />
      </MemoryRouter>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    // Rendering again in the same tree shows that the banner appears when a refusal arrives later,
    // not only on mount.
    rerender(
      <MemoryRouter>
        <KeyRollBanner roll={{ rollError: 'identity holds no live badge', needsBadge: true, rollNow }} />
      </MemoryRouter>,
    );
    expect(screen.getByRole('link', { name: 'Open your Profile' }).getAttribute('href')).toBe('/profile');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(rollNow).toHaveBeenCalledTimes(1);
  });

  it('switches to another identity, showing a failed switch as an error', async () => {
    // The failure is a resolved result with ok false, not a rejection, so this covers the result
    // check and not the catch.
    const setActing = vi.fn(async () => ({
      ok: false,
      index: null,
      canceled: false,
      error: 'Switching identity failed.',
    }));
    const toasts = await import('react-toastify');
    // Spies on the real toast object, which the component shares through the same module.
    const error = vi.spyOn(toasts.toast, 'error');
    render(
      <MemoryRouter>
        <OtherIdentityKeyBanners
          others={[{ index: 1, rollError: 'node not ready', needsBadge: false }]}
          setActing={setActing}
        />
      </MemoryRouter>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Switch to it' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Switching identity failed.'));
    expect(setActing).toHaveBeenCalledWith(1);
  });
});
