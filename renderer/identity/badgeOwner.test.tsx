/*
 * Checks how the owner of a transferred badge is looked up and shown. The pure functions are
 * called directly, while the component is rendered with a real store and query client over a fake
 * bridge that answers "getbadge". The rendered tests follow the line from the shortened commitment
 * to the owner's name and count the commands sent on the way.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { TransferToOwner } from './OwnBadgeCards';
import { ownerLookupCommitment, parseBadgeOwner } from './badgeOwner';

const C = 'c3'.repeat(32);
const OWNER = 'e4'.repeat(32);

/**
 * Null until renderOwner installs a bridge, since the table test below runs without one.
 */
let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

/**
 * Renders the component as a logged-in user and returns a function that lists the "getbadge" lines
 * sent so far, leaving out any other command.
 */
function renderOwner(commitment: string, identityLabel = '') {
  const store = createAppStore({ development: false });
  // The lookup is enabled only after login, so without this no command would be sent.
  store.dispatch(setLogin(true));
  localStorage.setItem('activeSyncTypes', '[]');
  bridge = installFakeBridge((request) => {
    const line = typeof request === 'string' ? request : request.command;
    const [verb] = parseCommandArgs(line);
    // The hash is answered in upper case with spaces around it, so the title check below passes
    // only if the parser trims and lower-cases it.
    if (verb === 'getbadge')
      return {
        success: true,
        data: { badges: [{ identity_hash: ` ${OWNER.toUpperCase()} `, identity_label: identityLabel }] },
      };
    return { success: false, error: `unexpected ${verb}` };
  });
  render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>
        <TransferToOwner commitment={commitment} />
      </QueryClientProvider>
    </Provider>,
  );
  const fake = bridge;
  return () => fake.lines().filter((line) => parseCommandArgs(line)[0] === 'getbadge');
}

describe('the owner of a badge that moved on', () => {
  // Upper case is accepted and lowered, but a leading space is not trimmed away. The last two rows
  // are 63 digits, and 64 characters with a "g" among them.
  it.each([
    [C, C],
    [C.toUpperCase(), C],
    [` ${C}`, null],
    [C.slice(1), null],
    [`${C.slice(1)}g`, null],
  ])('is looked up for %j as %j', (commitment, lookup) => {
    expect(ownerLookupCommitment(commitment)).toBe(lookup);
  });

  it('names the holder by its label, else its short hash, and shows the commitment until then', async () => {
    const sent = renderOwner(C, ' Carol ');
    // Read before the reply has arrived, so this is the fallback: the first and last eight digits
    // of the commitment.
    expect(screen.getByText(/^→/).textContent).toBe(`→ ${C.slice(0, 8)}…${C.slice(-8)}`);
    await waitFor(() => expect(screen.getByText(/^→/).textContent).toBe('→ Carol'));
    expect(screen.getByText(/^→/).getAttribute('title')).toBe(OWNER);
    expect(sent()).toEqual([`getbadge ${C}`]);
    // Without a label the name is the short hash, with four digits at its end where the fallback
    // has eight.
    expect(parseBadgeOwner({ badges: [{ identity_hash: OWNER }] })).toEqual({
      identityHash: OWNER,
      display: `${OWNER.slice(0, 8)}…${OWNER.slice(-4)}`,
    });
    expect(parseBadgeOwner({ badges: [] })).toBeNull();
  });

  it('sends nothing for a commitment that is not 64 hex and keeps the fallback', async () => {
    const sent = renderOwner(` ${C}`);
    // Gives a wrongly sent command time to appear; checked at once, the empty list would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sent()).toEqual([]);
    expect(screen.getByText(/^→/).textContent).toContain('…');
  });
});
