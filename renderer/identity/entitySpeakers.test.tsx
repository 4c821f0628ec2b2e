/*
 * Renders the speaker card, the two editors and the queue hook against a fake keychain bridge,
 * then checks the screen, the toasts and the command lines sent. The bridge answers from two
 * shared variables, `link` for reads and `saveReply` for saves, which a test sets before the
 * component asks. Setup before each test puts both back to "nobody named" and "saved", and empties
 * the page storage where the queue lives. The drain tests fill that queue first and mount the hook
 * afterwards.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { stubMatchMedia } from '../account/startup/stubMatchMedia';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { EntitySpeakersCard } from '../messaging/EntitySpeakersCard';
import { CauseSpeakerCard } from './CauseSpeakerCard';
import { ENTITY_LINK_EXPIRY_MS, entityLinksPendingKey, queueEntityLink } from './entityLinkQueue';
import { EntityLinksEditor } from './EntityLinksEditor';
import { ProfileOpenerContext } from './profileOpener';
import { useEntityLinkQueue } from './useEntityLinkQueue';

stubMatchMedia();

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted as
 * well; a plain const would not be initialized yet when the mocked module loads.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));

/**
 * Two hex digits repeated 32 times give the 64 that the hash checks require. The first three
 * belong to the wallet in the bridge's identity list, with `ME` acting; `ALICE` is an outsider.
 */
const ME = 'a1'.repeat(32);
const SECOND = 'a2'.repeat(32);
const THIRD = 'a3'.repeat(32);
const ALICE = 'b2'.repeat(32);
const ENTITY = 'c3'.repeat(32);

let bridge: FakeBridge | null = null;
/**
 * The bridge reads these two when a command arrives, not when it is installed, so a test can
 * reassign them even between two clicks.
 */
let link: Record<string, unknown> = {};
let saveReply: unknown = { success: true, data: { saved: true } };

beforeEach(() => {
  localStorage.clear();
  // The toast mocks are shared by the whole module, so calls left from an earlier test would spoil
  // the "not called" checks.
  for (const fn of Object.values(toasts)) fn.mockClear();
  link = { entity_hash: ENTITY, link_row: false, why: 'no-link', identity: null };
  saveReply = { success: true, data: { saved: true } };
  bridge = installFakeBridge(
    (request) => {
      // A request reaches the bridge either as a bare line or as an object holding the line in
      // `command`; both are reduced to the line before its verb is read.
      const line = typeof request === 'string' ? request : request.command;
      const [verb] = parseCommandArgs(line);
      if (verb === 'listidentities')
        return {
          success: true,
          data: {
            identities: [
              { index: 0, identity_hash: ME },
              { index: 1, identity_hash: SECOND },
              { index: 2, identity_hash: THIRD },
            ],
            acting_index: 0,
          },
        };
      if (verb === 'petnames') return { success: true, data: { identities: [], pseudonyms: [] } };
      if (verb === 'getbundle') return { success: true, data: { identity_hash: ME, found: true } };
      if (verb === 'getentitymessaging') return { success: true, data: link };
      if (verb === 'saveentitylinks') return saveReply;
      // A verb without an answer above gets a failed reply that names it.
      return { success: false, error: `unexpected ${verb}` };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
});
// Real timers are restored here and not at the end of the drain test, so they come back even when
// that test fails halfway.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.useRealTimers();
});

const opener = { open: vi.fn(), close: vi.fn(), available: true };

function wrap(children: ReactNode) {
  // Each call builds its own store and query client, so a link cached in one test cannot answer a
  // read in the next. With retries off, a failed read surfaces at once.
  const store = createAppStore();
  store.dispatch(setLogin(true));
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return (
    <Provider store={store}>
      <QueryClientProvider client={client}>
        <MemoryRouter>
          <ProfileOpenerContext.Provider value={opener}>{children}</ProfileOpenerContext.Provider>
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>
  );
}

/**
 * The overrides are spread last, so a test states only what differs from a verified Alice who
 * takes messages and has one room.
 */
const speaker = (fields: Record<string, unknown>) => ({
  identity: ALICE,
  self_name: 'Alice',
  verified: true,
  dm: true,
  rooms: [{ label: 'garden', scope_id: 'f6'.repeat(32) }],
  ...fields,
});

describe('the speakers card', () => {
  it('names a verified speaker with its profile, message and room buttons, by kind', async () => {
    link = { entity_hash: ENTITY, link_row: true, identity: speaker({}) };
    render(wrap(<EntitySpeakersCard entityHash={ENTITY} kind="cause" />));
    const card = await screen.findByRole('group', { name: 'Who speaks for this cause' });
    // The sentence is compared with an element's whole `textContent`, which also matches when the
    // name sits in a nested element of its own.
    await within(card).findByText(
      (_, element) => element?.textContent === 'Speaks for this cause: Alice (self-named)',
    );
    fireEvent.click(within(card).getByRole('button', { name: 'About the organizer' }));
    expect(opener.open).toHaveBeenCalledWith(ALICE, 'cause-slot');
    expect(within(card).getByRole('button', { name: 'Message the organizer' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Join updates: garden' })).toBeTruthy();
  });

  it('reads "About this identity" and "Message" for a nominee', async () => {
    link = { entity_hash: ENTITY, link_row: true, identity: speaker({}) };
    render(wrap(<EntitySpeakersCard entityHash={ENTITY} kind="nominee" />));
    const card = await screen.findByRole('group', { name: 'Who speaks for this nominee' });
    await within(card).findByRole('button', { name: 'About this identity' });
    expect(within(card).getByRole('button', { name: 'Message' })).toBeTruthy();
  });

  it('offers no message or join for an unverified speaker, and tells a wallet identity that is not acting to switch', async () => {
    // `THIRD` has index 2 while index 0 is acting, so the card must ask for a switch to Identity 3
    // before the claim. The fixture keeps `dm` true and its room, so missing data cannot explain
    // the absent buttons.
    link = {
      entity_hash: ENTITY,
      link_row: true,
      identity: speaker({ identity: THIRD, verified: false, why: 'no-claim' }),
    };
    render(wrap(<EntitySpeakersCard entityHash={ENTITY} kind="cause" />));
    const card = await screen.findByRole('group', { name: 'Who speaks for this cause' });
    await within(card).findByText('Identity not verified: its directory does not claim this.', {
      exact: false,
    });
    await within(card).findByText('(switch to Identity 3 first)', { exact: false });
    expect(within(card).getByRole('link', { name: 'Claim it in your Profile' }).getAttribute('href')).toBe(
      '/profile',
    );
    // These absence checks come after the awaited texts; before the link loads the buttons would
    // be missing anyway and the checks would prove nothing.
    expect(within(card).queryByRole('button', { name: 'Message the organizer' })).toBeNull();
    expect(within(card).queryByRole('button', { name: /Join updates/ })).toBeNull();
  });

  // In the second case `slice(1)` leaves 63 digits, so the parser returns no speaker at all, even
  // though the reply says `verified: true`, and the card reads the same as for no link.
  it.each([
    [
      'nobody named',
      { entity_hash: ENTITY, why: 'no-link' },
      'Nobody has been named to speak for this cause yet.',
    ],
    [
      'a 63-hex identity',
      { identity: { identity: ALICE.slice(1), verified: true } },
      'Nobody has been named to speak for this cause yet.',
    ],
  ])('shows %s as nobody', async (_name, reply, text) => {
    link = reply;
    render(wrap(<EntitySpeakersCard entityHash={ENTITY} />));
    await screen.findByText(text);
  });
});

describe('the speaker editor', () => {
  it('saves another identity, says so and reads the link again', async () => {
    const saved = vi.fn();
    render(wrap(<EntityLinksEditor entityHash={ENTITY} kind="nominee" onSaved={saved} />));
    const group = await screen.findByRole('group', { name: 'Who speaks for this' });
    expect(within(group).getByText('Speaks for this nominee')).toBeTruthy();
    const button = within(group).getByRole('button', { name: 'Save who speaks for this' });
    // Nothing has been chosen yet and this editor is not in republish mode, so there is nothing to
    // save.
    expect(button.hasAttribute('disabled')).toBe(true);
    fireEvent.mouseDown(within(group).getByRole('combobox', { name: 'Speaks for this nominee' }));
    // `SECOND` has index 1, which the label counts as Identity 2, followed by the first eight
    // digits of its hash.
    fireEvent.click(await screen.findByText('Identity 2 · a2a2a2a2… (another of your identities)'));
    await waitFor(() => expect(button.hasAttribute('disabled')).toBe(false));
    // The reads are counted before the click, so a higher count afterwards can only come from
    // reading the link again.
    const reads = bridge!.lines().filter((line) => line.startsWith('getentitymessaging')).length;
    fireEvent.click(button);
    await waitFor(() => expect(saved).toHaveBeenCalled());
    expect(bridge!.lines()).toContain(`saveentitylinks ${ENTITY} -identity "${SECOND}"`);
    expect(toasts.success).toHaveBeenCalledWith('Saved who speaks for this.');
    expect(bridge!.lines().filter((line) => line.startsWith('getentitymessaging')).length).toBeGreaterThan(
      reads,
    );
  });

  it('republishes the current speaker when nothing changed', async () => {
    // The link already names the acting identity, whose directory does not claim the entity; the
    // save is therefore offered without a change in the picker.
    link = {
      entity_hash: ENTITY,
      link_row: true,
      identity: speaker({ identity: ME, verified: false, why: 'no-claim' }),
    };
    render(wrap(<CauseSpeakerCard entityHash={ENTITY} signingAddress="hvn1" signingKnown republish />));
    const button = await screen.findByRole('button', { name: 'Republish who speaks for this' });
    await waitFor(() => expect(button.hasAttribute('disabled')).toBe(false));
    // Until the own identity is read, the link reads as naming some other identity.
    await screen.findByTitle(/^Acting identity/);
    fireEvent.click(button);
    // The acting identity goes out as the word "me", although the link gave its full hash.
    await waitFor(() => expect(bridge!.lines()).toContain(`saveentitylinks ${ENTITY} -identity "me"`));
  });

  it('shows a refusal, and nothing for a closed password prompt', async () => {
    // The error is JSON inside a string. The inner text is taken out for the toast, and as it
    // holds neither of the wait phrases the outcome is a failure.
    saveReply = {
      success: false,
      error: JSON.stringify({ error: 'only the nominee itself may name who speaks for it' }),
    };
    render(wrap(<EntityLinksEditor entityHash={ENTITY} republish />));
    fireEvent.click(await screen.findByRole('button', { name: 'Republish who speaks for this' }));
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith(
        'Could not save who speaks for this: only the nominee itself may name who speaks for it',
      ),
    );
    // Forgets the first refusal, so the last check covers the second click alone.
    toasts.error.mockClear();
    saveReply = { success: false, canceled: true, error: 'Password entry canceled' };
    fireEvent.click(screen.getByRole('button', { name: 'Republish who speaks for this' }));
    await waitFor(() =>
      expect(bridge!.lines().filter((l) => l.startsWith('saveentitylinks'))).toHaveLength(2),
    );
    // Lets the work that follows the second reply settle; without it the check could pass before a
    // toast had its chance to appear.
    await act(async () => {});
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it('says only the donation address holder can name one when creator control is off', () => {
    // A null address with `signingKnown` set means the cause has no creator address, as opposed to
    // one not read yet. The text is looked up without waiting, so it must be there on the first
    // render.
    render(
      wrap(<CauseSpeakerCard entityHash={ENTITY} signingAddress={null} signingKnown republish={false} />),
    );
    expect(
      screen.getByText(
        'Creator control is off for this cause, so only the donation address holder can name who speaks for it.',
      ),
    ).toBeTruthy();
  });
});

/**
 * A hook runs only inside a component, so this one mounts the queue and draws nothing.
 */
function Drainer() {
  useEntityLinkQueue();
  return null;
}

describe('the queue drain', () => {
  it('gives up on a cause that never confirmed after a day, with a toast, and empties the queue', async () => {
    // The fake clock keeps moving with real time, otherwise the polling in `waitFor` would stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const start = Date.now();
    expect(
      queueEntityLink(
        'test',
        { entity: ENTITY, kind: 'cause', slots: { identity: 'me' }, ownIdentity: ME },
        start,
      ),
    ).toBe(true);
    // Contains "still in the mempool", which reads as a wait and not as a failure, so the entry
    // stays queued.
    saveReply = { success: false, error: 'entity is still in the mempool; save its link once it is mined' };
    render(wrap(<Drainer />));
    // The queued "me" is sent as the hash stored with the entry, which keeps naming the same
    // identity if another one is acting by the time of the drain.
    await waitFor(() => expect(bridge!.lines()).toContain(`saveentitylinks ${ENTITY} -identity "${ME}"`));
    expect(localStorage.getItem(entityLinksPendingKey('test'))).not.toBeNull();
    // One millisecond past the expiry. Moving the system time fires no timers, so the minute
    // advanced next is what lets a later pass run.
    vi.setSystemTime(start + ENTITY_LINK_EXPIRY_MS + 1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith(
        'Who speaks for your new cause or nominee could not be saved: it never confirmed. Set it again from its details screen.',
      ),
    );
    expect(localStorage.getItem(entityLinksPendingKey('test'))).toBeNull();
  });

  it('writes a link once the entity confirms and takes it off the queue', async () => {
    queueEntityLink('test', {
      entity: ENTITY,
      kind: 'nominee',
      slots: { identity: 'none' },
      ownIdentity: ME,
    });
    render(wrap(<Drainer />));
    // The wait is for the removal, which follows the reply, so the sent line can be checked
    // directly afterwards. The absent error toast tells this removal from giving up.
    await waitFor(() => expect(localStorage.getItem(entityLinksPendingKey('test'))).toBeNull());
    expect(bridge!.lines()).toContain(`saveentitylinks ${ENTITY} -identity "none"`);
    expect(toasts.error).not.toHaveBeenCalled();
  });
});
