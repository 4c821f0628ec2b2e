/*
 * Exercises the identity switcher through ActingIdentityHeader in its composer variant, from the
 * closed select to the toasts. The fixture module supplies both the mocked modules and the `world`
 * object they share, so a test sets fields such as `count` or `fastSync` before it calls `show`.
 * From there `open` brings up the list, `option` finds a row by its text, and a click on that row
 * drives the switch or the creation. `world` outlives a single test, so it is reset before each
 * one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import '../account/startup/stubMatchMedia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BADGE_RECOVERY_KEY } from '../identity/badgeRecovery';
import { ActingIdentityHeader } from './ActingIdentityHeader';
import { HASHES, menuClient, renderMenu, resetWorld, toasts, world } from './identityMenuFixture';
import { patchKeyRollState } from './messagingKeyRoll';

// Vitest hoists `vi.mock` calls above the imports, so each factory loads the fixture itself with a
// dynamic import instead of relying on the names imported at the top.
vi.mock('react-toastify', async () => (await import('./identityMenuFixture')).toastModule);
vi.mock(
  '../core/pageState/networkName',
  async () => (await import('./identityMenuFixture')).networkNameModule,
);
vi.mock(
  '../core/store/useFastSyncActive',
  async () => (await import('./identityMenuFixture')).fastSyncModule,
);
vi.mock('../identity/useIdentities', async () => (await import('./identityMenuFixture')).identitiesModule);
vi.mock('./selfNames', async () => (await import('./identityMenuFixture')).selfNamesModule);

beforeEach(() => {
  resetWorld();
});
afterEach(() => {
  vi.clearAllMocks();
  // The recovery test leaves BADGE_RECOVERY_KEY behind; a test running after it would find
  // creation held back.
  localStorage.clear();
});

/**
 * The key failure is planted before rendering, and only for the second identity, so the list test
 * can check both a row with the warning and one without it.
 */
function show(onLayout = vi.fn()) {
  const client = menuClient();
  patchKeyRollState(client, 'test', HASHES[1]!, { rollError: 'refused' });
  const view = renderMenu(
    client,
    <ActingIdentityHeader label="Send as" variant="composer" onLayout={onLayout} />,
  );
  return { ...view, onLayout };
}

const select = () => screen.getByRole('combobox', { name: 'Send as' });
async function open() {
  // Ant Design's Select opens on mouse down, not on click, and the list is awaited because it
  // appears after the event.
  fireEvent.mouseDown(select());
  return screen.findByRole('listbox');
}
/**
 * Searches the whole document because the dropdown is rendered outside the component's container.
 * The first match wins, and a miss throws with the pattern, which reads better than a failed click
 * on null.
 */
const option = (text: RegExp) => {
  const found = [...document.querySelectorAll('.ant-select-item-option')].find((node) =>
    text.test(node.textContent ?? ''),
  );
  if (!found) throw new Error(`no option ${text}`);
  return found as HTMLElement;
};

describe('the identity switcher', () => {
  it('is not shown with one identity', () => {
    world.count = 1;
    const { container, onLayout } = show();
    expect(container.textContent).toBe('');
    expect(onLayout).not.toHaveBeenCalled();
  });

  it('lists each identity with its label, key warning and unread count, and New identity… last', async () => {
    const { onLayout } = show();
    expect(onLayout).toHaveBeenCalledTimes(1);
    await open();
    const texts = [...document.querySelectorAll('.ant-select-item-option')].map((node) => node.textContent);
    // `textContent` joins neighbouring spans without a blank, hence `…99+ unread`; the word
    // "unread" comes from the span meant for screen readers.
    expect(texts).toEqual([
      `Identity 1 · ${'a'.repeat(8)}…`,
      `Identity 2 · ${'b'.repeat(8)}… · Work`,
      `Identity 3 · ${'c'.repeat(8)}…99+ unread`,
      'New identity…',
    ]);
    expect(
      option(/Work/).querySelector('[aria-label="Messaging keys could not be refreshed"]'),
    ).not.toBeNull();
    expect(
      option(/Identity 3/).querySelector('[aria-label="Messaging keys could not be refreshed"]'),
    ).toBeNull();
    expect(screen.getByText('Badges, rooms, contacts and messages are separate per identity')).toBeTruthy();
  });

  it('does nothing for the acting identity, switches to another, and tells a refusal in words', async () => {
    // Only a result that is neither ok nor canceled and carries an error text leads to a toast, so
    // all of these fields matter.
    world.setActing.mockResolvedValue({
      ok: false,
      index: null,
      canceled: false,
      error: 'A post is on its way.',
    });
    show();
    await open();
    fireEvent.click(option(/Identity 1/));
    expect(world.setActing).not.toHaveBeenCalled();
    fireEvent.click(option(/Identity 2/));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('A post is on its way.'));
    // Labels count from one and indexes from zero: "Identity 2" is index 1.
    expect(world.setActing).toHaveBeenCalledWith(1);
  });

  it('is disabled while a fast sync runs', () => {
    world.fastSync = true;
    show();
    expect(select().closest('.ant-select')?.className).toContain('ant-select-disabled');
  });

  it('asks before it creates an identity', async () => {
    // Index 3 is what the toast further down calls "Identity 4".
    world.createIdentity.mockResolvedValue({ ok: true, index: 3, canceled: false, error: null });
    show();
    await open();
    fireEvent.click(option(/New identity/));
    // The kit's ids are all one in tests, so the dialog is found by its title's text.
    const title = await screen.findByText('Create a new identity?');
    const dialog = title.closest('[role="dialog"]')!;
    expect(world.createIdentity).not.toHaveBeenCalled();
    // The async `act` lets the creation promise and the state updates after it settle before the
    // next expectations run.
    await act(async () => fireEvent.click(screen.getByText('Create identity')));
    expect(world.createIdentity).toHaveBeenCalledTimes(1);
    expect(toasts.success).toHaveBeenCalledWith('Identity 4 created. You are acting as it.');
    await waitFor(() => expect(dialog.isConnected).toBe(false));
  });

  it('holds creation back while badge recovery waits', async () => {
    // Set before rendering, so the switcher already sees the pending recovery when the list opens.
    localStorage.setItem(BADGE_RECOVERY_KEY, 'pending');
    show();
    await open();
    const item = option(/New identity/);
    expect(item.textContent).toContain('Waiting for badge recovery to finish');
    expect(item.getAttribute('aria-disabled')).toBe('true');
    // The click is made although the row is disabled, to show that the question does not open
    // either.
    fireEvent.click(item);
    expect(screen.queryByText('Create a new identity?')).toBeNull();
  });
});
