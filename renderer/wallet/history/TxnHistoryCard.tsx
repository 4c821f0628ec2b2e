// The home dashboard's Transactions History card: its pager, the way to the full history and
// the control that enlarges it.
import { LeftOutlined, RightOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SeeAllLink } from '../../core/kit/SeeAllLink';
import { useAppSelector } from '../../core/store/hooks';
import { CardResizeButton } from '../dashboard/CardResizeButton';
import { HISTORY_CARD, HomeTxnTable } from './HomeTxnTable';

export interface TxnHistoryCardProps {
  /** Asks the dashboard to enlarge or shrink this card. */
  handleCardClick: () => void;
}

/**
 * Owns the page number, while the table reports the page total and, for an opened row, the page to
 * show. The card never changes its own size: it calls handleCardClick and follows the store.
 */
export function TxnHistoryCard({ handleCardClick }: TxnHistoryCardProps) {
  const expandedCard = useAppSelector((state) => state.homeReducer.expandedCard);
  const enlarged = expandedCard === HISTORY_CARD;
  const [page, setPage] = useState(1);
  // Until the table reports its total, the 1 keeps the Next button disabled.
  const [totalPages, setTotalPages] = useState(1);
  // Set when the table itself enlarged the card onto a row's page: that page stays.
  const keepPage = useRef(false);

  const lastExpanded = useRef(expandedCard);
  // Any change of the expanded card, even to another card, returns to page 1 unless the flag is
  // set. One change uses the flag up, so the next resize resets the page again.
  useEffect(() => {
    if (lastExpanded.current === expandedCard) return;
    lastExpanded.current = expandedCard;
    if (keepPage.current) keepPage.current = false;
    else setPage(1);
  }, [expandedCard]);

  useEffect(() => {
    // Fewer pages can leave the current one out of range: page 5 of 8 becomes page 4 when the
    // total drops to 4.
    setPage((current) => Math.min(current, totalPages));
  }, [totalPages]);

  // The flag must be set before the effect above sees the new expanded card, or a row opened onto
  // page 3 would be sent back to page 1.
  const onRowPageChange = useCallback((rowPage: number) => {
    keepPage.current = true;
    setPage(rowPage);
  }, []);

  return (
    <section className="dashboard-card txn-history-card" aria-label="Transactions History">
      <header className="dashboard-card-header">
        <h2 className="dashboard-card-title">Transactions History</h2>
        <SeeAllLink to="/transactionHistory" />
        <span className="dashboard-card-tools">
          <Button
            type="text"
            aria-label="Previous page"
            icon={<LeftOutlined />}
            disabled={page <= 1}
            onClick={() => setPage((current) => Math.max(1, current - 1))}
          />
          <Button
            type="text"
            aria-label="Next page"
            icon={<RightOutlined />}
            disabled={page >= totalPages}
            onClick={() => setPage((current) => Math.min(totalPages, current + 1))}
          />
          <CardResizeButton onClick={handleCardClick} resizeButtonText={enlarged ? 'Minimize' : 'Enlarge'} />
        </span>
      </header>
      <HomeTxnTable currentPage={page} onTotalPagesChange={setTotalPages} onRowPageChange={onRowPageChange} />
    </section>
  );
}
