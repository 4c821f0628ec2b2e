/*
 * Drives the identity menu through its rendered buttons, menu items and dialog, and checks what
 * the user sees and which identity calls are made. The hooks the menu depends on are replaced by
 * modules from a shared fixture, all reading one mutable world object. A test sets that world
 * before it renders, then opens the menu and acts. The world is reset before each test, while
 * mocks, local storage and the anonymous-posting cache are cleared afterwards, so no test sees
 * another's state.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import '../account/startup/stubMatchMedia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IdentitySwitchResult } from '../identity/identitySwitch';
import { resetAnonymousPostingCache } from './anonymousPosting';
import { IdentityMenu } from './IdentityMenu';
import { menuClient, renderMenu, resetWorld, toasts, world } from './identityMenuFixture';

// Vitest hoists vi.mock above the static imports, so the factories load the fixture with a dynamic
// import. A reference to an imported binding could run before it is initialised.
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
// Built here from the fixture's first hash, so the own bundle belongs to the first identity. Its
// bundle is null throughout these tests.
vi.mock('../identity/useOwnBundle', async () => {
  const { HASHES } = await import('./identityMenuFixture');
  return { useOwnBundle: () => ({ identityHash: HASHES[0], bundle: null }) };
});
vi.mock('./selfNames', async () => (await import('./identityMenuFixture')).selfNamesModule);

beforeEach(() => {
  resetWorld();
});
// The cache is module state that outlives a render. Clearing local storage alone would leave its
// remembered value for the next test.
afterEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  resetAnonymousPostingCache();
});

/**
 * Changes to the world must come before this call, since nothing here renders again after a later
 * change.
 */
function show(props: { name?: string; blockedReason?: string | null } = {}) {
  renderMenu(
    menuClient(),
    <IdentityMenu name={props.name ?? 'Alice'} blockedReason={props.blockedReason ?? null} />,
  );
}

/**
 * Found by title because its text varies with the acting identity.
 */
const menuButton = () => screen.getByTitle('Switch identity or create a new one');
/**
 * The popup isn't rendered until the first click, so the menu is awaited rather than read at once.
 */
const open = async () => {
  fireEvent.click(menuButton());
  return screen.findByRole('menu');
};
const item = (name: RegExp) => screen.getByRole('menuitem', { name });

describe('the identity menu', () => {
  it('lists every identity with its name, what waits for it, and the acting one checked', async () => {
    show();
    expect(menuButton().textContent).toContain('Alice');
    expect(menuButton().textContent).toContain('Identity 1');
    await open();
    // The tick is found by its accessible label, the same one a screen reader gets.
    expect(item(/Alice/).querySelector('[aria-label="Acting"]')).not.toBeNull();
    expect(item(/Work/).textContent).toContain('Identity 2');
    // No count of 0; above 99 reads "99+".
    expect(item(/Work/).textContent).not.toContain('unread');
    // This identity has no known name, so its row shows the first eight characters of its hash and
    // an ellipsis.
    expect(item(/cccccccc…/).textContent).toContain('99+ unread');
    screen.getByText('Badges, rooms, contacts and messages are separate per identity.');
    screen.getByRole('switch', { name: 'Post anonymously in rooms' });
  });

  it('with one identity lists it, then New identity…', async () => {
    world.count = 1;
    show();
    await open();
    // The exact array also proves the order and that no third item exists; the divider isn't a
    // menu item.
    expect(screen.getAllByRole('menuitem').map((row) => row.textContent)).toEqual([
      expect.stringContaining('Identity 1'),
      expect.stringContaining('New identity…'),
    ]);
  });

  it('is disabled during a fast sync', () => {
    world.fastSync = true;
    show();
    expect((menuButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('holds back New identity… while badge recovery runs, saying why', async () => {
    show({ blockedReason: 'Waiting for badge recovery to finish' });
    await open();
    expect(item(/New identity…/).getAttribute('aria-disabled')).toBe('true');
    expect(item(/New identity…/).textContent).toContain('Waiting for badge recovery to finish');
  });

  it('switches to another identity, and shows a refusal as one toast', async () => {
    // A refusal arrives as a resolved result, not a rejection. Thrown failures are covered by the
    // table below.
    world.setActing.mockResolvedValue({
      ok: false,
      index: null,
      canceled: false,
      error: 'A post is on its way.',
    });
    show();
    await open();
    fireEvent.click(item(/Work/));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('A post is on its way.'));
    // Indexes start at 0 while labels start at 1, so picking Work, shown as "Identity 2", must
    // pass 1.
    expect(world.setActing).toHaveBeenCalledWith(1);
  });

  // Each row gives a name, the outcome of createIdentity, whether the dialog stays, and the
  // expected toast. The second row differs from the third in having created: 3: an identity exists
  // by then, so the dialog closes despite the error.
  it.each<[string, IdentitySwitchResult | Error, boolean, string | null]>([
    ['a dismissed password prompt', { ok: false, index: null, canceled: true, error: null }, true, null],
    [
      'a creation whose switch failed',
      { ok: false, index: null, canceled: false, error: 'Switching identity failed.', created: 3 },
      false,
      'Switching identity failed.',
    ],
    [
      'a refused creation',
      { ok: false, index: null, canceled: false, error: 'Creating an identity failed.' },
      true,
      'Creating an identity failed.',
    ],
    ['a thrown failure', new Error('keychain gone'), true, 'keychain gone'],
  ])(
    'after %s, the new-identity dialog stays open or closes as it should',
    async (_what, outcome, stays, error) => {
      // An Error in the table stands for a rejected promise, any other value for a resolved one.
      if (outcome instanceof Error) world.createIdentity.mockRejectedValue(outcome);
      else world.createIdentity.mockResolvedValue(outcome);
      show();
      await open();
      fireEvent.click(item(/New identity…/));
      const dialog = await screen.findByRole('dialog', { name: 'Create a new identity?' });
      expect(dialog.textContent).toContain('Everything Identity 1 (Alice) has stays with it.');
      fireEvent.click(screen.getByRole('button', { name: 'Create identity' }));
      await waitFor(() => expect(world.createIdentity).toHaveBeenCalled());
      // Cancel is enabled again once the creation has settled, so a dialog that stays is judged
      // afterwards. When the dialog closes there may be no button to find, and the timeout is
      // swallowed.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(false),
      ).catch(() => undefined);
      if (error) await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(error));
      else expect(toasts.error).not.toHaveBeenCalled();
      await waitFor(() =>
        expect(screen.queryByRole('dialog', { name: 'Create a new identity?' }) !== null).toBe(stays),
      );
    },
  );

  it('tells of the identity made and closes', async () => {
    world.createIdentity.mockResolvedValue({ ok: true, index: 3, canceled: false, error: null });
    show();
    await open();
    fireEvent.click(item(/New identity…/));
    fireEvent.click(await screen.findByRole('button', { name: 'Create identity' }));
    // Index 3 is shown as "Identity 4".
    await waitFor(() =>
      expect(toasts.success).toHaveBeenCalledWith('Identity 4 created. You are acting as it.'),
    );
  });
});
