/*
 * Lists every proof action with its colour, rounded share and amount, including actions worth
 * zero. An odd number of slices gets one blank cell at the end, so the cell count stays even.
 */
import { proofActionColor } from '../../assets/constants/proofActions';
import type { ProofSlice } from './dictionaryReaders';
import { proofHvnText } from './ProofActionsPie';

export interface ProofsByActionLegendProps {
  slices: readonly ProofSlice[];
  total: number;
  cellHeight: number;
}

/**
 * Shares are rounded one by one: 300 of 500 gives 60%, but three equal slices give 33% each and
 * add up to 99%. A total of 0 prints 0% instead of dividing by it.
 */
export function ProofsByActionLegend({ slices, total, cellHeight }: ProofsByActionLegendProps) {
  return (
    <div className="proofs-legend" role="list">
      {slices.map((slice, index) => (
        <div
          key={`${slice.action}-${index}`}
          className="proofs-legend-cell"
          role="listitem"
          style={{ height: cellHeight }}
        >
          <span className="proofs-legend-dot" style={{ background: proofActionColor(slice.action) }} />
          <span className="proofs-legend-share">
            {total === 0 ? '0' : Math.round((slice.value / total) * 100)}%
          </span>
          <span className="proofs-legend-action">{slice.action}</span>
          <span className="proofs-legend-amount">{proofHvnText(slice.value)}</span>
        </div>
      ))}
      {slices.length % 2 === 1 ? (
        <div className="proofs-legend-cell proofs-legend-cell-empty" style={{ height: cellHeight }} />
      ) : null}
    </div>
  );
}
