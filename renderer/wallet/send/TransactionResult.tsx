// The receipt of a sent transaction: what the Print button prints, and nothing else.
import { Result } from 'antd';
import { forwardRef } from 'react';
import { formatTime } from '../../core/walletUtils/formatting';

/**
 * Filled by SendModal from the broadcast reply; an empty hash and 0 stand in until then or when
 * the reply lacks them.
 */
export interface TransactionResultData {
  tnxHash: string;
  estConfirm: number;
}

/**
 * The ref is forwarded to the outer div, because SendModal hands that element to printRegion.
 * Whatever is added inside the div is printed too, so the buttons stay in the modal.
 */
export const TransactionResult = forwardRef<HTMLDivElement, { tnxData: TransactionResultData }>(
  function TransactionResult({ tnxData }, ref) {
    return (
      <div ref={ref} className="transaction-result">
        <Result
          status="success"
          title="Congratulations!"
          subTitle="Your transaction has been completed."
          extra={
            <div className="transaction-result-lines">
              <p className="transaction-result-hash">{`Transaction Hash: ${tnxData.tnxHash}`}</p>
              <p>{`Estimated Confirmation Time: ${formatTime(Number(tnxData.estConfirm) || 0)}`}</p>
            </div>
          }
        />
      </div>
    );
  },
);
