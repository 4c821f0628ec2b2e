/*
 * Pins the rules around knocks at three levels: which blocker stops a knock from being sent, which
 * received knocks the strip lists, and what the rendered strip offers for each row. The blocker
 * cases start from one passing input and change a few fields, so rows that break several
 * conditions at once also fix the order of the checks. The strip cases build records through the
 * real parser and feed them either to the pure list function or to the component. Callbacks are
 * spies or no-ops, so a click is judged by the hash or record it hands back.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { parseKnock, type KnockRecord, type KnockState } from './knockRecord';
import { knockBlocker, knockFloorText, type KnockBlocker } from './KnockModal';
import { KnockStrip, knockStripLists } from './KnockStrip';
import { knockAnswerNote } from './RoomPane';

/**
 * Repeats one character to 64, so a single letter stands for a whole hash and two letters can't
 * collide.
 */
const hex = (c: string) => c.repeat(64);
/**
 * The extra fields are spread last and so replace the defaults. Going through parseKnock means a
 * test sees the record as the parser shapes it.
 */
const knock = (c: string, extra: Record<string, unknown> = {}): KnockRecord =>
  parseKnock({
    hash: hex(c),
    time: 1_700_000_000,
    pseudonym: hex('1'),
    target: hex('2'),
    requester: hex('3'),
    requester_display: { display: 'Otto', source: 'self' },
    note: '',
    for_you: true,
    verified: true,
    ...extra,
  });
/**
 * Takes the same single letters as knock and expands them the same way, so state(['b']) ignores
 * exactly the record made by knock('b').
 */
const state = (ignored: string[] = [], answered: string[] = []): KnockState => ({
  ignored: new Set(ignored.map(hex)),
  answered: new Set(answered.map(hex)),
});

describe('what keeps a knock from going', () => {
  const live = { tier: 1, age: 20, keyIndex: 0 };
  // Passes every check: tier 1 meets minTier 1 and age 20 meets the floor of 10. The merge with a
  // row is shallow, so a row giving room as { minTier: 3 } also drops the age floor.
  const base = {
    fastSync: false,
    badgeState: 'live' as const,
    badge: live,
    room: { minTier: 1, minAgeBlocks: 10 },
    directMessages: 'on' as const,
  };
  // Rows that fail several conditions fix the precedence: a running sync wins over a missing
  // badge, and the tier floor wins over direct messages being off. Age 9 against a floor of 10
  // tests the boundary from just below.
  it.each<[string, Partial<Parameters<typeof knockBlocker>[0]>, KnockBlocker['kind'] | null]>([
    ['nothing, with a live badge meeting the floors and direct messages on', {}, null],
    ['a sync before anything else', { fastSync: true, badgeState: 'none', directMessages: 'off' }, 'syncing'],
    ['the badge check while it runs', { badgeState: 'checking', badge: null }, 'badgeChecking'],
    ['a badge that is not live', { badgeState: 'expired', badge: null }, 'noBadge'],
    ['a badge below the tier', { room: { minTier: 3 } }, 'floor'],
    ['a badge too young', { badge: { ...live, age: 9 } }, 'floor'],
    ['an unknown age as 0 against an age floor', { badge: { ...live, age: null } }, 'floor'],
    ['an unknown age with no age floor', { badge: { ...live, age: null }, room: { minTier: 1 } }, null],
    ['the own directory while it is read', { directMessages: 'checking' }, 'bundleChecking'],
    ['direct messages off, after the badge', { directMessages: 'off' }, 'enableFirst'],
    ['the floor before direct messages', { directMessages: 'off', room: { minTier: 2 } }, 'floor'],
  ])('is %s', (_, change, kind) => {
    // Turns the absence of a blocker into null, so the table can compare one plain value.
    expect(knockBlocker({ ...base, ...change })?.kind ?? null).toBe(kind);
  });

  it('words the floor of a Gold room and an aged room', () => {
    expect(knockFloorText({ minTier: 3 })).toBe('A knock is a post: it needs a Gold badge.');
    expect(knockFloorText({ minTier: 2, minAgeBlocks: 10 })).toBe(
      'A knock is a post: it needs a Silver badge or better, badge age ≥ 10 blocks.',
    );
  });

  it('prepares the answer note with the short knocked pseudonym', () => {
    // The pseudonym has 8 + 52 + 4 = 64 characters; the note keeps the first eight and the last
    // four.
    expect(knockAnswerNote('lobby', `abcdef12${'0'.repeat(52)}9876`)).toBe(
      'Answering your knock in lobby (abcdef12…9876).',
    );
  });
});

describe('the knocks strip', () => {
  const knocks = [
    knock('a'),
    knock('b'),
    knock('c'),
    knock('d', { for_you: false }),
    knock('e', { verified: false }),
  ];

  it('counts the open knocks without the ignored one, and all of them once shown', () => {
    // Of the five, d is not for this user and e is not verified, which leaves a, b and c. Ignoring
    // b shows a and c and counts 1.
    const hidden = knockStripLists(knocks, state(['b']), { showIgnored: false, polledUnlocked: true });
    expect(hidden.shown.map((row) => row.hash)).toEqual([hex('a'), hex('c')]);
    expect(hidden.ignoredCount).toBe(1);
    // An answered knock stays out even when ignored ones are shown, so c drops and b returns
    // beside a.
    const shown = knockStripLists(knocks, state(['b'], ['c']), { showIgnored: true, polledUnlocked: true });
    expect(shown.shown.map((row) => row.hash)).toEqual([hex('a'), hex('b')]);
    expect(shown.lockedNote).toBe(false);
  });

  it('only says to unlock when the last poll ran locked, whatever the knocks', () => {
    const locked = [knock('a', { for_you: false })];
    render(
      <KnockStrip
        knocks={locked}
        knockState={state()}
        polledUnlocked={false}
        showIgnored={false}
        onToggleIgnored={() => undefined}
        onIgnore={() => undefined}
        onUnignore={() => undefined}
      />,
    );
    expect(screen.getByRole('status').textContent).toBe('Unlock to see who asked to reach you here');
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('shows nothing with no open knock and a poll that ran unlocked', () => {
    const { container } = render(
      <KnockStrip
        knocks={[knock('a', { for_you: false })]}
        knockState={state()}
        polledUnlocked
        showIgnored={false}
        onToggleIgnored={() => undefined}
        onIgnore={() => undefined}
        onUnignore={() => undefined}
      />,
    );
    // The same record gives the unlock note in the test above; only polledUnlocked differs here,
    // so that flag alone decides between the note and an empty strip.
    expect(container.innerHTML).toBe('');
  });

  it('offers the answer only with a contact book, and ignoring or unignoring by hash', () => {
    const onIgnore = vi.fn();
    const onUnignore = vi.fn();
    const onAnswer = vi.fn();
    // No onAnswer here, so the first render has no answer button. With b ignored and ignored rows
    // shown, one row offers Ignore and the other Unignore.
    const props = {
      knocks: [knock('a', { note: 'hello' }), knock('b')],
      knockState: state(['b']),
      polledUnlocked: true,
      showIgnored: true,
      onToggleIgnored: () => undefined,
      onIgnore,
      onUnignore,
    };
    const { rerender } = render(<KnockStrip {...props} />);
    expect(screen.getByRole('heading').textContent).toBe('Knocks (2)');
    expect(screen.queryByRole('button', { name: 'Send contact request' })).toBeNull();
    rerender(<KnockStrip {...props} onAnswer={onAnswer} />);
    const [first, second] = screen.getAllByRole('listitem');
    expect(first.getAttribute('aria-label')).toBe('Knock from Otto');
    // getByText throws when nothing matches, so these bare calls are assertions in themselves.
    within(first).getByText('hello');
    within(first).getByText('self-asserted');
    fireEvent.click(within(first).getByRole('button', { name: 'Ignore' }));
    expect(onIgnore).toHaveBeenCalledWith(hex('a'));
    within(second).getByText('Ignored');
    fireEvent.click(within(second).getByRole('button', { name: 'Unignore' }));
    expect(onUnignore).toHaveBeenCalledWith(hex('b'));
    fireEvent.click(within(first).getByRole('button', { name: 'Send contact request' }));
    // Answering passes the whole record, while ignoring and unignoring pass just the hash.
    expect(onAnswer).toHaveBeenCalledWith(expect.objectContaining({ hash: hex('a') }));
  });

  it('names a requester without a display name by the short hash', () => {
    render(
      <KnockStrip
        knocks={[knock('a', { requester_display: null })]}
        knockState={state()}
        polledUnlocked
        showIgnored={false}
        onToggleIgnored={() => undefined}
        onIgnore={() => undefined}
        onUnignore={() => undefined}
      />,
    );
    expect(screen.getByRole('listitem').getAttribute('aria-label')).toBe('Knock from 33333333…3333');
  });
});
