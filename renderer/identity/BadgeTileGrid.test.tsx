/*
 * Checks where the open card lands among the badge tiles and that one tile at most is open. Layout
 * is faked: the list always measures 500 px, so the column count is fixed and the order of list
 * items can be compared exactly. A small wrapper holds the open id, since the grid keeps none
 * itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadgeTileGrid, type BadgeTileItem } from './BadgeTileGrid';

/**
 * No tile has art, so a tile's list item has no text of its own. Only the first is inactive, which
 * the last test relies on.
 */
const tiles = (count: number): BadgeTileItem[] =>
  Array.from({ length: count }, (_, at) => ({
    id: `badge-${at + 1}`,
    label: `Badge ${at + 1}`,
    art: null,
    inactive: at === 0,
    pending: false,
    card: <p>card of badge {at + 1}</p>,
  }));

/**
 * Pressing the open tile sets null and pressing another replaces the id, so two can never be open
 * together.
 */
function Grid({ items }: { items: BadgeTileItem[] }) {
  const [openId, setOpenId] = useState<string | null>(null);
  return (
    <BadgeTileGrid items={items} openId={openId} onToggle={(id) => setOpenId(openId === id ? null : id)} />
  );
}

beforeEach(() => {
  // The stub never calls back, so the width comes only from the first measurement. Without a
  // ResizeObserver the grid would not measure at all.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  // The test DOM does no layout and would report a width of 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 500 } as DOMRect);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Reads the items in document order: a card gives its text, and a tile without text falls back to
 * the label of its button.
 */
const listed = () =>
  screen
    .getAllByRole('listitem')
    .map((item) => item.textContent || item.querySelector('button')!.getAttribute('aria-label'));

describe('the badge grid of a list 500 px wide', () => {
  it.each([
    [
      8,
      [
        'Badge 1',
        'Badge 2',
        'Badge 3',
        'Badge 4',
        'Badge 5',
        'Badge 6',
        'Badge 7',
        'Badge 8',
        'card of badge 6',
      ],
    ],
    [7, ['Badge 1', 'Badge 2', 'Badge 3', 'Badge 4', 'Badge 5', 'Badge 6', 'Badge 7', 'card of badge 6']],
  ])('of %i tiles puts the sixth tile card at the end of its row', (count, order) => {
    // Four tiles of 104 px take 416 px; a fifth would need 520 px even without gaps. Badge 6 is
    // therefore in the second row, 5 to 8: its card follows Badge 8, or Badge 7 when the row is
    // one short.
    render(<Grid items={tiles(count)} />);
    expect(screen.getByRole('list').style.gridTemplateColumns).toBe('repeat(4, 104px)');
    const sixth = screen.getByRole('button', { name: 'Badge 6' });
    fireEvent.click(sixth);
    expect(listed()).toEqual(order);
    expect(sixth.getAttribute('aria-expanded')).toBe('true');
    expect(sixth.getAttribute('aria-controls')).toBe('badge-6-card');
    expect(document.getElementById('badge-6-card')).not.toBeNull();
  });

  it('opens one tile at a time and closes the open one when pressed again', () => {
    render(<Grid items={tiles(3)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Badge 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Badge 2' }));
    expect(screen.queryByText('card of badge 1')).toBeNull();
    expect(screen.getByText('card of badge 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Badge 2' }));
    expect(screen.queryByText(/^card of/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Badge 1' }).className).toContain('badge-tile--inactive');
  });
});
