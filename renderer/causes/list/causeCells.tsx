// The cells of the cause tables.
import { Button, Tooltip } from 'antd';
import type { CSSProperties } from 'react';
import { formatAmount } from '../../core/format/amounts';
import { CopyButton } from '../../core/kit/CopyButton';
import { useAppSelector } from '../../core/store/hooks';
import { formatShortenedAddress, truncateText } from '../../core/walletUtils/formatting';
import { donationPercent } from '../services/causeList';
import { CauseImage } from '../images/CauseImage';
import type { CauseRow } from '../services/causeRecords';
import { toggleFavoriteCause } from '../services/causeStorage';

export const CLAIMS_TOOLTIP =
  'This cause has unredeemed leaderboard rewards. Open it to redeem, or use Redeem on the Income page. Unredeemed claims are clawed back to the Network Income Pot at the end of the vote epoch.';

/**
 * The number of decimals the user's settings in the store ask for. Each cell reads it itself, so a
 * change redraws the amounts without passing it through the table.
 */
export function useDecimalPlace(): number {
  return useAppSelector((state) => state.appReducer.decimalPlace);
}

/**
 * The like prop decides what is drawn, while the row is what gets toggled. The cell keeps no state
 * of its own, so the heart changes only when the caller supplies new rows, which is what refresh
 * is for.
 */
export function FavoriteHeartCell({
  like,
  row,
  refresh,
}: {
  like: boolean;
  row: { causeHash: string; like: boolean; title?: string };
  refresh?: () => unknown;
}) {
  return (
    <Button
      shape="circle"
      type="text"
      className="favorite-heart"
      aria-pressed={like}
      aria-label={`${like ? 'Remove from' : 'Add to'} favorites${row.title ? `: ${row.title}` : ''}`}
      onClick={(event) => {
        // Without this the click would bubble on to any clickable element around the heart.
        event.stopPropagation();
        toggleFavoriteCause(row, refresh);
      }}
      icon={
        <img
          src={like ? './assets/images/favoriteheart.png' : './assets/images/favouritesicon.png'}
          alt=""
          width={28}
          height={28}
        />
      }
    />
  );
}

/**
 * An empty string means no medal. A medal of 1 draws medal1.png beside the rank; with '' the rank
 * stands alone.
 */
export function CauseRankBadge({ medal, rank }: { medal: number | ''; rank: number | string }) {
  return (
    <span className="tabel-badge">
      {medal !== '' ? (
        <img src={`./assets/images/medal${medal}.png`} alt={`Medal ${medal}`} width={28} />
      ) : null}
      <span>{rank}</span>
    </span>
  );
}

/**
 * Shows one value, shortened when it is long, with the full text in the tooltip. Both the click
 * and the copy button are optional, so the same cell serves plain numbers and long hashes.
 */
export function CopyableTextCell({
  text,
  style,
  onClick,
  maxLength = 25,
  copyValue,
  allowCopy = true,
}: {
  text: string;
  style?: CSSProperties;
  onClick?: () => void;
  maxLength?: number;
  copyValue?: string;
  allowCopy?: boolean;
}) {
  // Empty text and the "--" placeholder hold nothing to read in full or to copy, so they get no
  // tooltip, no button and no click.
  if (text === '' || text === '--') return <span style={style}>{text}</span>;
  // The limit is inclusive: with the default, 25 characters are shown whole and 26 are shortened.
  const shown = text.length > maxLength ? formatShortenedAddress(text) : text;
  const body = (
    <Tooltip title={text}>
      <b style={style}>{shown}</b>
    </Tooltip>
  );
  // The copy button stays outside the clickable text, because a button can't contain another one
  // and a copy should not also trigger onClick. It copies the full text, not the shortened form,
  // unless copyValue says otherwise.
  return (
    <span className="copyable-text-cell">
      {onClick ? (
        <button type="button" className="plain-button" onClick={onClick}>
          {body}
        </button>
      ) : (
        body
      )}
      {allowCopy ? <CopyButton value={copyValue ?? text} /> : null}
    </span>
  );
}

export function CauseClaimsBadge({ row }: { row: CauseRow }) {
  const decimals = useDecimalPlace();
  // The flag decides, not the amount: a row with claims that can't be redeemed shows no badge.
  if (!row.canRedeemClaims) return null;
  return (
    <Tooltip title={CLAIMS_TOOLTIP}>
      <span className="cause-claims-badge">
        <img src="./assets/images/rewardicon.png" alt="" width={16} />
        {`${formatAmount(row.claims, decimals)} HVN to claim`}
      </span>
    </Tooltip>
  );
}

/**
 * The whole cell is one button, so whatever goes inside must not be clickable itself. The image is
 * looked up by the creator transaction hash, not by the cause hash that keys the row.
 */
export function CauseInfoCell({ row, onClick }: { row: CauseRow; onClick: () => void }) {
  return (
    <button type="button" className="cause-info-cell plain-button" onClick={onClick}>
      <CauseImage entityHash={row.creatorTxnHash} categoryByte={row.category} />
      <span className="cause-info-text">
        <b className="cause-info-title">{row.title}</b>
        <CauseClaimsBadge row={row} />
        <span className="cause-info-description">{truncateText(row.description, 100)}</span>
      </span>
    </button>
  );
}

export function RaisedCell({ row }: { row: CauseRow }) {
  const decimals = useDecimalPlace();
  const { donations, target } = row.progress;
  // The bar uses the exact percentage, while the value for screen readers is rounded: 33.4 gives a
  // width of 33.4% and an aria value of 33.
  const percent = donationPercent(donations, target);
  return (
    <div className="cause-raised">
      <div
        className="cause-progress"
        role="progressbar"
        aria-label="Raised"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        <div className="cause-progress-fill" style={{ width: `${percent}%` }} />
      </div>
      <div>
        Raised: <b>{`${formatAmount(donations, decimals)} HVN`}</b>
      </div>
      <div>
        {donations > target ? (
          <span className="cause-target-reached" aria-label="Target reached">
            ✓{' '}
          </span>
        ) : null}
        Target: <b>{`${formatAmount(target, decimals)} HVN`}</b>
      </div>
    </div>
  );
}
