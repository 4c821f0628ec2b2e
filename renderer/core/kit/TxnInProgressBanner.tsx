import { Divider, Typography } from 'antd';
import { Fragment, useEffect, useMemo, useRef } from 'react';
import { log } from '../frontendLogger';
import { useAppSelector } from '../store/hooks';
import { formatTime } from '../walletUtils/formatting';
import { PageTitle } from './PageTitle';

export interface TxnInProgressBannerProps {
  /** The notice kinds this screen is about (values of the transaction notice type table). */
  transactionTypes: readonly string[];
  /** Runs when one of those notices has gone (its transaction confirmed): the screen refetches. */
  onSuccess?: () => unknown;
}

export function TxnInProgressBanner({ transactionTypes, onSuccess }: TxnInProgressBannerProps) {
  const all = useAppSelector((state) => state.txnNotificationsReducer.txnNotifications);
  const typesKey = transactionTypes.join('\u0000');
  const notices = useMemo(() => {
    const wanted = new Set(typesKey.split('\u0000'));
    return all.filter((notice) => notice && wanted.has(notice.type));
  }, [all, typesKey]);

  const count = notices.length;
  const previous = useRef(count);

  useEffect(() => {
    const fell = count < previous.current;
    // Remembered before the refetch runs, so a render during it cannot run it a second time.
    previous.current = count;
    if (!fell || !onSuccess) return;
    void (async () => {
      try {
        await onSuccess();
      } catch (error) {
        log.warn('Refresh after a confirmed transaction failed', {
          message: error instanceof Error ? error.message : String(error),
        });
      }
    })();
  }, [count, onSuccess]);

  if (count === 0) return null;
  return (
    <div className="txn-in-progress-banner">
      <PageTitle title="Transaction(s) in progress" />
      {notices.map((notice, index) => (
        <Fragment key={`${notice.txn_hash}-${index}`}>
          {index > 0 ? <Divider style={{ margin: '8px 0' }} /> : null}
          <Typography.Text className="txn-in-progress-line">
            {`Transaction ${notice.txn_hash} will be processed in ${formatTime(Number(notice.est_confirm) || 0)}`}
          </Typography.Text>
        </Fragment>
      ))}
    </div>
  );
}
