/*
 * Drives the claims editor and the Speaks for section against a fake keychain bridge whose answers
 * come from one mutable `world` object. The bridge reads `world` at the time of each request, so a
 * test sets its fields before rendering, or changes them midway to play a later state of the
 * directory. Writes to the directory file are recorded and stored back, so the next read returns
 * them, while a publish merely returns a prepared reply and leaves the published bundle as it was.
 * `beforeEach` rebuilds the world and the bridge, and `wrap` supplies a fresh store and query
 * client, so no state is carried between tests.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { stubMatchMedia } from '../account/startup/stubMatchMedia';
import { resetCauseNameCacheForTests } from '../causes/services/causeNames';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { EntityClaimsEditor } from './EntityClaimsEditor';
import { parseIdentityProfile } from './identityProfile';
import { identityChangedPublishText } from './publishPipeline';
import { useSpeaksSection } from './useSpeaksSection';

stubMatchMedia();

/**
 * `vi.mock` is moved above the imports, so its factory runs before ordinary constants exist.
 * `vi.hoisted` creates these spies early enough for the factory to use.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));

/**
 * Each value is a two-character pair repeated to 64 characters, which keeps shortened forms easy
 * to tell apart: `CAUSE` shows as c1c1c1c1…c1c1. `CAUSE` is what a claim stores, while `CAUSE_REG`
 * is the hash the title is looked up by.
 */
const ME = 'a1'.repeat(32);
const CAUSE = 'c1'.repeat(32);
const CAUSE_REG = 'c2'.repeat(32);
const NOMINEE = 'd1'.repeat(32);
const DEAD = 'd3'.repeat(32);

/**
 * `published` is merged into the bundle reply, `spec` is the directory file (null means it does
 * not exist), and `writes` keeps every spec written, in order.
 */
interface World {
  causes: unknown[];
  nominees: unknown[];
  published: Record<string, unknown>;
  spec: Record<string, unknown> | null;
  publishReply: unknown;
  writes: unknown[];
}

let world: World;
let bridge: FakeBridge | null = null;

function install() {
  bridge = installFakeBridge(
    (request) => {
      // A request arrives either as a bare command line or as an object carrying one; the first
      // parsed word selects the reply.
      const [verb] = parseCommandArgs(typeof request === 'string' ? request : request.command);
      switch (verb) {
        case 'listidentities':
          return { success: true, data: { identities: [{ index: 0, identity_hash: ME }], acting_index: 0 } };
        case 'getbundle':
          // `world.published` is spread last, so a test can override the default fields as well as
          // add scopes and claims.
          return {
            success: true,
            data: { identity_hash: ME, found: true, verified: true, ...world.published },
          };
        case 'getmycauses':
          return { success: true, data: { causes: world.causes } };
        case 'getmynominees':
          return { success: true, data: { nominees: world.nominees } };
        case 'getdatashare':
          return {
            success: true,
            data: { cause_info_data: [{ cause_hash: CAUSE_REG, cause_info: { title: 'Choir' } }] },
          };
        case 'getentitymessaging':
          // Without a link row no entity names this identity, so claimed rows show the "Not
          // verified yet" hint.
          return { success: true, data: { link_row: false, why: 'no-link' } };
        case 'publishbundle':
          return world.publishReply;
        default:
          // A command the tests did not plan for fails with its verb in the error, instead of
          // passing as an empty success.
          return { success: false, error: `unexpected ${verb}` };
      }
    },
    (channel, arg) => {
      if (channel === 'getNetwork') return { success: true, data: 'test' };
      if (channel === 'keychainBundleSpec') {
        const request = arg as { op: string; spec?: Record<string, unknown> };
        // A write both logs the spec and replaces the stored one, so the editor's re-read after a
        // tick sees the change.
        if (request.op === 'write') {
          world.writes.push(request.spec);
          world.spec = request.spec ?? null;
          return { success: true, data: { bytes: 10 } };
        }
        return { success: true, data: { exists: world.spec !== null, spec: world.spec, malformed: false } };
      }
      return { success: false };
    },
  );
}

beforeEach(() => {
  // Titles are cached outside the components, so without this reset one test's names could answer
  // another test's lookup.
  resetCauseNameCacheForTests();
  for (const fn of Object.values(toasts)) fn.mockClear();
  world = {
    causes: [
      {
        creator_txn_hash: CAUSE,
        cause_hash: CAUSE_REG,
        account_owns_creator_address: true,
        creator_control: true,
      },
    ],
    nominees: [
      { creator_txn_hash: NOMINEE, nominee_hash: 'd2'.repeat(32) },
      { creator_txn_hash: DEAD, nominee_hash: 'd4'.repeat(32), nominee_alive: false },
    ],
    published: { scopes: [], ext: { entities: [] } },
    spec: {},
    publishReply: { success: true, data: { identity_hash: ME, identity_index: 0 } },
    writes: [],
  };
  install();
});
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

/**
 * A new query client per call keeps cached replies from an earlier test out of this one.
 */
function wrap(children: ReactNode) {
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  const client = new QueryClient();
  return render(
    <Provider store={store}>
      <QueryClientProvider client={client}>
        <MemoryRouter>{children}</MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
}

describe("the Profile's claims editor", () => {
  // The default world has one cause, one live nominee and one dead nominee, so two checkboxes are
  // expected. File and directory both hold no claims, hence no Publish button.
  it('lists the cause by its title and the live nominee, not the dead one', async () => {
    wrap(<EntityClaimsEditor identityIndex={0} />);
    await screen.findByText('Choir');
    screen.getByText('Your nominee');
    screen.getByText(`cause · ${CAUSE.slice(0, 8)}…${CAUSE.slice(-4)}`);
    screen.getByText(`nominee · ${NOMINEE.slice(0, 8)}…${NOMINEE.slice(-4)}`);
    expect(screen.queryByText(new RegExp(DEAD.slice(0, 8)))).toBeNull();
    expect(screen.getAllByRole('checkbox', { name: 'Speaks for it' })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Publish' })).toBeNull();
  });

  it('writes a tick to the file without publishing, then publishes the claims', async () => {
    wrap(<EntityClaimsEditor identityIndex={0} />);
    await screen.findByText('Choir');
    fireEvent.click(screen.getAllByRole('checkbox', { name: 'Speaks for it' })[0]);
    await screen.findByText('Your claims changed and are not published yet.');
    // The comparison is exact: the tick stores the creator transaction hash, not the registry
    // hash, and adds no `room` field.
    expect(world.spec).toEqual({ entities: [{ kind: 'cause', hash: CAUSE }] });
    expect(bridge!.lines()).not.toContain('publishbundle');
    screen.getByText('Create a public room in Messaging to show it here.');
    screen.getByText(
      'Not verified yet: the link row does not name this identity (set it on the cause or nominee screen).',
    );

    // The fake publish does not alter the bundle, so the directory is updated by hand before the
    // click. The re-read that follows then matches the file, and the Publish button can go away.
    world.published = { scopes: [], ext: { entities: [{ kind: 'cause', hash: CAUSE }] } };
    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    await waitFor(() =>
      expect(toasts.success).toHaveBeenCalledWith('Your directory now lists these claims.'),
    );
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Publish' })).toBeNull());
    expect(bridge!.lines()).toContain('publishbundle');
    expect(bridge!.logs.some((entry) => entry.message === 'Entity claims publish')).toBe(true);
  });

  // The editor works for index 0 but the reply names index 1. A successful reply must then appear
  // as an error, with no success toast.
  it('says so when the publish went out for another identity', async () => {
    world.spec = { entities: [{ kind: 'cause', hash: CAUSE }] };
    world.publishReply = { success: true, data: { identity_hash: 'e'.repeat(64), identity_index: 1 } };
    wrap(<EntityClaimsEditor identityIndex={0} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Publish' }));
    await screen.findByText(identityChangedPublishText);
    expect(toasts.success).not.toHaveBeenCalled();
  });

  // Both cases hold the same claims in a different raw form. The second shows that an empty room
  // on the first duplicate gives way to 'news' from the next one, leaving a single claim.
  it.each([
    [
      'in another order',
      [
        { kind: 'nominee', hash: NOMINEE },
        { kind: 'cause', hash: CAUSE, room: 'news' },
      ],
      [
        { kind: 'cause', hash: CAUSE, room: 'news' },
        { kind: 'nominee', hash: NOMINEE },
      ],
    ],
    [
      'with a duplicate whose first room is empty',
      [
        { kind: 'cause', hash: CAUSE, room: '' },
        { kind: 'cause', hash: CAUSE, room: 'news' },
      ],
      [{ kind: 'cause', hash: CAUSE, room: 'news' }],
    ],
  ])('counts published claims equal %s as unchanged', async (_case, published, inFile) => {
    world.published = { scopes: [{ label: 'news', scope_id: 'f'.repeat(64) }], ext: { entities: published } };
    world.spec = { scopes: [{ label: 'news' }], entities: inFile };
    wrap(<EntityClaimsEditor identityIndex={0} />);
    // The room picker needs both the claim from the file and the scope from the bundle. Waiting
    // for it proves that both have loaded, so the missing "changed" text below is a real result
    // and not an early look.
    await screen.findByRole('combobox', { name: 'Room shown on this cause:' });
    expect(screen.queryByText('Your claims changed and are not published yet.')).toBeNull();
  });

  // The picker offers 'news' because the published bundle has that scope, but the file declares no
  // scopes, so the edit is refused before any write.
  it('shows the refusal of a room the file does not declare, and leaves the file alone', async () => {
    world.published = { scopes: [{ label: 'news', scope_id: 'f'.repeat(64) }], ext: { entities: [] } };
    world.spec = { entities: [{ kind: 'cause', hash: CAUSE }] };
    wrap(<EntityClaimsEditor identityIndex={0} />);
    // The antd select opens on mouse down, so a plain click event would not show the options.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Room shown on this cause:' }));
    fireEvent.click(await screen.findByTitle('news'));
    await screen.findByText('"news" is not one of this directory\'s rooms');
    expect(world.writes).toEqual([]);
  });

  // Owning the creator address is not enough here: with creator control off and no donation
  // address reported as owned, the row stays listed but shows a reason in place of the checkbox.
  it('says which cause it cannot claim for want of a key', async () => {
    world.causes = [
      {
        creator_txn_hash: CAUSE,
        cause_hash: CAUSE_REG,
        account_owns_creator_address: true,
        creator_control: false,
      },
    ];
    world.nominees = [];
    wrap(<EntityClaimsEditor identityIndex={0} />);
    await screen.findByText('This wallet holds no key this cause accepts a claim from.');
    expect(screen.queryByRole('checkbox')).toBeNull();
  });
});

/**
 * Calls the hook and prints each section's label and content under its key, so the tests can check
 * the section without rendering the whole Profile.
 */
function SectionKeys({ profile }: { profile: unknown }) {
  const sections = useSpeaksSection({
    identityKnown: true,
    profile: profile === null ? null : parseIdentityProfile(profile),
  });
  return (
    <div>
      {sections.map((section) => (
        <div key={section.key} data-testid={section.key}>
          {section.label}
          {section.children}
        </div>
      ))}
    </div>
  );
}

describe("the Profile's Speaks for section", () => {
  const profile = (entities: unknown[]) => ({ identity_hash: ME, bundle: { found: true }, entities });

  it('is absent when the wallet owns no entity and the profile claims none', async () => {
    world.causes = [];
    world.nominees = [];
    wrap(<SectionKeys profile={profile([])} />);
    // Absence would also hold before anything has loaded. The test waits until the nominees are
    // requested, then gives the reply one timer turn to arrive, and looks for the section after
    // that.
    await waitFor(() => expect(bridge!.lines()).toContain('getmynominees'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByTestId('speaks')).toBeNull();
  });

  // The same hash is claimed twice, yet the label counts 1. The wallet owns nothing in this test,
  // so the editor's intro must be missing although the claim itself is shown.
  it("counts a claimed hash once and lists another's claims without the editor", async () => {
    world.causes = [];
    world.nominees = [];
    const other = 'e1'.repeat(32);
    wrap(
      <SectionKeys
        profile={profile([
          { kind: 'cause', hash: other, title: 'Far cause', verified: true },
          { kind: 'cause', hash: other, title: 'Far cause', verified: true },
        ])}
      />,
    );
    await screen.findByText('Speaks for (1)');
    screen.getByText('Far cause');
    expect(screen.queryByText(/Claim your causes/)).toBeNull();
  });

  // The 2 comes from the default world: one cause plus the live nominee, with the dead nominee
  // left out.
  it('previews what the wallet can claim', async () => {
    wrap(<SectionKeys profile={profile([])} />);
    await screen.findByText('2 you can claim');
    screen.getByText('Speaks for');
  });
});
