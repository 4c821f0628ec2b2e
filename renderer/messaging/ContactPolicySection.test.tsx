/*
 * Renders the contact policy section and the dead-link switch and works them as a user would, by
 * label and role. The section runs against a fake keychain bridge that keeps one bundle spec in
 * memory, so an edit travels from the form through the publish code into that spec and back into
 * the form. The returned spec holder and the bridge's command lines then show what was written and
 * sent. The switch needs no bridge, since its value and its callback come in as props.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { ContactPolicySection } from './ContactPolicySection';
import { DEAD_JOINS_TEXTS, DeadJoinsSwitch } from './DeadJoinsSwitch';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be hoisted too; a
 * plain const would not be initialised yet.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));

const ME = '1'.repeat(64);
/**
 * Longer than the one second waitFor allows by default, since the form depends on several bridge
 * answers in a row.
 */
const LOAD = { timeout: 5000 };

let bridge: FakeBridge | null = null;
// The switch test installs no bridge, hence the optional call. The toast mocks are shared by the
// whole file, so their recorded calls must be cleared or one test would see another's toasts.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.clearAllMocks();
});

/**
 * Renders the section, logged in, over a spec holder seeded with the given spec, and returns that
 * holder. Tests read its writes list to learn what was saved.
 */
function showSection(initial: Record<string, unknown>) {
  const file = { spec: structuredClone(initial), writes: [] as unknown[] };
  bridge = installFakeBridge(
    (request) => {
      // A request may be a bare command line or an object carrying one; only its first word
      // selects the answer.
      const [verb] = parseCommandArgs(typeof request === 'string' ? request : request.command);
      if (verb === 'listidentities')
        return { success: true, data: { identities: [{ index: 0, identity_hash: ME }], acting_index: 0 } };
      if (verb === 'getbundle') return { success: true, data: { identity_hash: ME, found: true } };
      if (verb === 'publishbundle') return { success: true, data: { identity_index: 0 } };
      // A command not foreseen here fails by name instead of passing unnoticed.
      return { success: false, error: `unexpected ${verb}` };
    },
    (channel, arg) => {
      if (channel === 'getNetwork') return { success: true, data: 'test' };
      if (channel === 'keychainBundleSpec') {
        const request = arg as { op: string; spec?: Record<string, unknown> };
        if (request.op === 'write') {
          file.writes.push(request.spec);
          // The write replaces the stored spec, so the next read returns it. The first test relies
          // on this when it expects the form to settle on the published values.
          file.spec = structuredClone(request.spec!);
          return { success: true, data: { bytes: 10 } };
        }
        return { success: true, data: { exists: true, spec: file.spec, malformed: false } };
      }
      return { success: false };
    },
  );
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>
        <ContactPolicySection deadJoins={null} />
      </QueryClientProvider>
    </Provider>,
  );
  return file;
}

const publishButton = () => screen.getByRole('button', { name: 'Publish contact policy' });

describe('the contact policy section', () => {
  it('unfolds, starts from the published policy and publishes the edit, keeping other keys', async () => {
    const file = showSection({
      self_name: 'Me',
      contact_policy: { min_tier: 1, ban_refs: [] },
    });
    const toggle = screen.getByRole('button', { name: 'Contact policy…' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(screen.getByRole('button', { name: 'Hide contact policy' }).getAttribute('aria-expanded')).toBe(
      'true',
    );
    // The stored min_tier of 1 appears as "Bronze or higher", which shows that the spec has
    // loaded. Editing before that would be undone when the published values reset the form.
    await waitFor(() => expect(screen.getByText('Bronze or higher')).toBeTruthy(), LOAD);
    await waitFor(() => expect(publishButton()).toHaveProperty('disabled', true), LOAD);

    fireEvent.change(screen.getByLabelText('Minimum badge age in blocks'), { target: { value: '10' } });
    // The blanks are deliberate: the saved value below must be '0.5', without them.
    fireEvent.change(screen.getByLabelText('Minimum donation in HVN'), { target: { value: ' 0.5 ' } });
    await waitFor(() => expect(publishButton()).toHaveProperty('disabled', false), LOAD);
    fireEvent.click(publishButton());

    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Contact policy published.'), LOAD);
    // Exactly one write, holding the whole spec: self_name and ban_refs survive, the age is saved
    // as a number and the donation as a string.
    expect(file.writes).toEqual([
      {
        self_name: 'Me',
        contact_policy: { min_tier: 1, ban_refs: [], min_age_blocks: 10, min_donation_hvn: '0.5' },
      },
    ]);
    expect(bridge!.lines()).toContain('publishbundle');
    // The form now shows what was published, so there is nothing left to publish.
    await waitFor(() => expect(publishButton()).toHaveProperty('disabled', true), LOAD);
    // The section was given null for the dead-link setting, so the switch must be absent.
    expect(screen.queryByText(DEAD_JOINS_TEXTS.label)).toBeNull();
  });

  it('refuses nine decimals with its sentence and writes nothing', async () => {
    const file = showSection({ self_name: 'Me' });
    fireEvent.click(screen.getByRole('button', { name: 'Contact policy…' }));
    await waitFor(() => expect(screen.getByText('Any badge')).toBeTruthy(), LOAD);
    fireEvent.change(screen.getByLabelText('Minimum donation in HVN'), {
      target: { value: '0.123456789' },
    });
    // Nine decimals do not disable the button; the refusal comes only after the click.
    await waitFor(() => expect(publishButton()).toHaveProperty('disabled', false), LOAD);
    fireEvent.click(publishButton());
    await waitFor(
      () =>
        expect(
          screen.getByText('The minimum donation must be an HVN amount, 0 or more, with at most 8 decimals'),
        ).toBeTruthy(),
      LOAD,
    );
    // The amount is refused before anything is saved, so neither the spec nor the network sees it.
    expect(file.writes).toEqual([]);
    expect(bridge!.lines()).not.toContain('publishbundle');
  });
});

describe('the dead-link switch', () => {
  it('shows the reported value and says why a change failed', async () => {
    const onChange = vi.fn(async () => ({ ok: false, canceled: false, error: 'The keychain is busy.' }));
    const { rerender } = render(<DeadJoinsSwitch value="show" onChange={onChange} />);
    expect(screen.getByText(`${DEAD_JOINS_TEXTS.kept} ${DEAD_JOINS_TEXTS.off}`)).toBeTruthy();
    const control = screen.getByRole('switch', { name: DEAD_JOINS_TEXTS.label });
    expect(control.getAttribute('aria-checked')).toBe('false');
    // The async act lets the promise from onChange settle, so the error toast has been raised
    // before it is checked.
    await act(async () => fireEvent.click(control));
    expect(onChange).toHaveBeenCalledWith('ignore');
    expect(toasts.error).toHaveBeenCalledWith('The keychain is busy.');
    // The switch follows its value prop, which is still "show", so a failed change leaves it off.
    expect(control.getAttribute('aria-checked')).toBe('false');

    rerender(<DeadJoinsSwitch value="ignore" onChange={onChange} />);
    expect(screen.getByText(`${DEAD_JOINS_TEXTS.kept} ${DEAD_JOINS_TEXTS.on}`)).toBeTruthy();
    rerender(<DeadJoinsSwitch value={null} onChange={onChange} />);
    expect(screen.queryByRole('switch')).toBeNull();
  });
});
