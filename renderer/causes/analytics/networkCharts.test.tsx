/*
 * Checks the figures and the drawing of the network charts: the statistics tiles, the proofs
 * legend and the donations chart. The tile cases run a raw reply through networkStatTiles and
 * statTileText, so they cover parsing, unit conversion and formatting in one pass. The legend and
 * the chart are rendered and then read back from the page by role, class and text. Amounts go in
 * as qel and are expected as HVN, with 100,000,000 qel to one HVN.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FALLBACK_COLOR, proofActionColor } from '../../assets/constants/proofActions';
import { DonationsBarChart } from './DonationsBarChart';
import { networkStatTiles, statTileColor, statTileText } from './networkStatTiles';
import { ProofsByActionLegend } from './ProofsByActionLegend';

describe('the network statistics tiles', () => {
  // The votes add up to 123,456,789 + 100,000,000 = 223,456,789 qel, shown as 2.23 HVN. The
  // unreadable 'x' adds nothing to that sum, yet its key still counts as a voted cause, hence 3.
  // The text 'two' is no number and gives 0.
  it('counts causes and voted causes, and shows nominee power and votes in HVN', () => {
    const tiles = networkStatTiles({
      chain_height: 12345,
      causes: { a: {}, b: {}, c: {} },
      total_network_nominees: 'two',
      total_network_nominee_power: 150_000_000_000,
      cause_vote_index: { a: 123_456_789, b: 100_000_000, c: 'x' },
    });
    expect(tiles.map((tile) => [tile.label, statTileText(tile)])).toEqual([
      ['Chain height', '12,345'],
      ['Causes', '3'],
      ['Total network nominees', '0'],
      ['Total network nominee power', '1,500 HVN'],
      ['Total Network Votes', '2.23 HVN'],
      ['Voted Causes', '3'],
    ]);
  });

  // Six colours repeat, so position 6 returns to the first and 13 takes the second, as 13 modulo 6
  // is 1.
  it.each([
    [0, '#28e8fe'],
    [5, '#009688'],
    [6, '#28e8fe'],
    [13, '#4CAF50'],
  ])('tile %i takes its colour modulo six', (position, colour) => {
    expect(statTileColor(position)).toBe(colour);
  });
});

describe('the proofs legend', () => {
  it('draws an unknown action in the fallback colour', () => {
    expect(proofActionColor('Mining')).toBe(FALLBACK_COLOR);
    expect(FALLBACK_COLOR).toBe('#cccccc');
    expect(proofActionColor('Voting')).toBe('#009eff');
    // Every plain object inherits a toString, so a bare property lookup would find a function here
    // instead of the fallback.
    expect(proofActionColor('toString')).toBe(FALLBACK_COLOR);
  });

  it('leaves the sixth cell of five slices empty and shows whole shares', () => {
    const slices = [
      { action: 'Donations', value: 100_000_000 },
      { action: 'Voting', value: 50_000_000 },
      { action: 'Cause Creation', value: 50_000_000 },
      { action: 'Mining', value: 0 },
      { action: 'Other', value: 0 },
    ];
    const { container } = render(
      <ProofsByActionLegend slices={slices} total={200_000_000} cellHeight={80} />,
    );
    // Cells are found by class because the empty sixth one does not have the listitem role; the
    // role query below finds five.
    const cells = container.querySelectorAll('.proofs-legend-cell');
    expect(cells).toHaveLength(6);
    expect(cells[5].textContent).toBe('');
    expect(screen.getAllByRole('listitem').map((cell) => cell.textContent)).toEqual([
      '50%Donations1.0000 HVN',
      '25%Voting0.5000 HVN',
      '25%Cause Creation0.5000 HVN',
      '0%Mining0.0000 HVN',
      '0%Other0.0000 HVN',
    ]);
    const dot = cells[3].querySelector<HTMLElement>('.proofs-legend-dot')!;
    // The DOM hands the colour back in rgb form: cc in hex is 204.
    expect(dot.style.background).toBe('rgb(204, 204, 204)');
  });
});

describe('the donations chart', () => {
  // An empty list gives the notice, while null draws nothing at all.
  it('says there is nothing to show in place of bare axes, and draws nothing without values', () => {
    const { container, rerender } = render(<DonationsBarChart values={[]} labels={[]} />);
    expect(screen.getByRole('status').textContent).toBe('No donations to show yet.');
    expect(container.querySelector('.recharts-wrapper')).toBeNull();
    rerender(<DonationsBarChart values={null} labels={[]} />);
    expect(container.textContent).toBe('');
  });
});
