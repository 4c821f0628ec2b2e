// Every proof event of the account: what was earned, bought and redeemed, and what still matures.
import { Table } from 'antd';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { log } from '../../core/frontendLogger';
import { SectionTitleBar } from '../../core/kit/SectionTitleBar';
import { useProofs, useProofsHistory } from '../services/sharedQueries';
import { useAppSelector } from '../../core/store/hooks';
import type { ProofsHistoryRow } from '../services/fetchProofsHistory';
import { CoinIcon } from './proofIcons';
import { bigAmountText } from './proofFigures';
import { proofsHistoryColumns, stripedRow } from './proofsHistoryColumns';
import './proofs.css';

/**
 * The shares add up to 100%, one for each of four columns in the order in which
 * proofsHistoryColumns lays them out. The mini table calls the same builder without widths.
 */
const WIDTHS = ['30%', '30%', '20%', '20%'] as const;

export function ProofsHistoryPage() {
  const navigate = useNavigate();
  // The result is dropped here: the per-day figure below is read from the store, not from this
  // call.
  useProofs();
  const history = useProofsHistory();
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const perDay = useAppSelector((state) => state.incomeReducer.proofsPerDay);

  useEffect(() => {
    // Logged from an effect keyed on the error object, so re-rendering with the same error does
    // not log it again.
    if (history.error) log.error('Error loading proofs history', { error: history.error.message });
  }, [history.error]);

  // Until the history arrives, the table gets an empty list and its loading state. After a failed
  // load with no data it stays empty, and the error goes to the log alone.
  return (
    <section className="proofs-page" aria-label="Proofs History">
      <div className="proofs-page-head">
        <SectionTitleBar title="Proofs History" handleBack={() => void navigate(-1)} />
        <div className="proofs-per-day">
          <CoinIcon />
          <span>Proofs earned per day from active votes</span>
          <strong>{bigAmountText(perDay)}</strong>
        </div>
      </div>
      <Table<ProofsHistoryRow>
        className="proofs-table"
        columns={proofsHistoryColumns(decimals, WIDTHS)}
        dataSource={(history.data ?? []).map((row, index) => ({ ...row, key: index }))}
        loading={history.isLoading}
        rowClassName={stripedRow}
        pagination={{ pageSize: 10, showSizeChanger: false, hideOnSinglePage: true }}
      />
    </section>
  );
}
