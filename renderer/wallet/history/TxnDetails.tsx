// The details of one transaction-history row, in the full form of the details modal and the
// compact form of an expanded table row.
import { QueryClientContext } from '@tanstack/react-query';
import { Alert, Divider, Tag, Tooltip, Typography } from 'antd';
import { useContext, type ReactNode } from 'react';
import {
  isOrphanedBlockRow,
  ORPHANED_BLOCK_ALERT_TITLE,
  ORPHANED_BLOCK_EXPLANATION,
} from '../../assets/constants/orphanedBlock';
import { formatAmount, parseAmountText, toAmountNumber } from '../../core/format/amounts';
import { UNITS_PER_COIN } from '../../core/format/chainConstants';
import { computeOwnNet, formatBlocksRemaining } from '../../core/format/txnRules';
import { getPageQueryClient } from '../../core/app/queryClient';
import { readTxnUserActions } from '../../core/pageHelpers/txnUserActions';
import { queryKeys } from '../../core/queryKeys';
import { useAppSelector } from '../../core/store/hooks';
import { getNameByAddress } from '../../core/walletUtils/addressBook';
import { vaultStatusText } from '../vault/vaultRules';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { useSecondClock } from '../../core/kit/useSecondClock';

/**
 * Amounts and vault periods may arrive as numbers or as text, and any field may be missing, so
 * AddressList converts them before use.
 */
export interface TxnAddressLine {
  address?: string;
  coin_amount?: number | string;
  vaulted_time?: number | string;
}

/** The fields of a history row that the details read; the row carries more. */
export interface TxnDetailsRow {
  txn_hash?: string;
  txn_type_string?: string;
  /**
   * A height of 0 or none shows as a dash, so an unconfirmed row never reads as being in block 0.
   */
  inclusion_block_height?: number | string;
  inclusion_block_hash?: string;
  txn_reorged_height?: number | string | null;
  date?: string;
  /**
   * In the chain's smallest unit, unlike the coin amounts of the address lines; it is divided by
   * UNITS_PER_COIN before display.
   */
  txn_fee?: number | string;
  est_redemption_blocks?: number | string;
  from_cause_name?: string;
  from_cause_hash?: string;
  leaderboard_place?: number | string;
  /**
   * Shown only together with a place. Epoch 0 is valid and is shown.
   */
  leaderboard_epoch?: number | string;
  boost_amount?: number | string | null;
  /**
   * The presence of the key decides whether the balance line appears: a row without it has no
   * line, while a null value gives the line with a dash.
   */
  balance_after?: number | string | null;
  type?: string;
  base_type?: string | null;
  vaulted_time_remaining?: number | string;
  txn_hash_been_reverted?: boolean;
  /**
   * Each side of the transaction can come under two names. The "_list" field wins, and the other
   * is used only when it is null or undefined; an empty "_list" still counts as given.
   */
  address_sent_from_list?: TxnAddressLine[];
  address_sent_from?: TxnAddressLine[];
  addresses_sent_to_list?: TxnAddressLine[];
  addresses_sent_to?: TxnAddressLine[];
}

/** A vault entry as the history gives it: the address, or a record holding it. */
export type OwnVaultEntry = string | { vault_address?: string };

export interface TxnDetailsProps {
  item: TxnDetailsRow;
  ownAddresses?: readonly string[];
  ownVaultAddresses?: readonly OwnVaultEntry[];
  compact?: boolean;
}

const BOOST_TOOLTIP =
  'The donation target this boost raises the cause to. It is a target, not a spend — only the boost fee leaves your balance.';
const BALANCE_AFTER_TOOLTIP =
  'Running balance after this transaction, summed from the start of your history. Unconfirmed transactions have no position in the chain yet.';

/**
 * The value's span directly follows the label's span, and the tests find a value as the label's
 * next sibling, so nothing may be placed between them.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="txn-details-line">
      <span className="txn-details-label">{label}</span>
      <span>{children}</span>
    </div>
  );
}

// Deep shades of the tag colours, solid behind white text, so that the small tag text stays legible.
const TAG_COLORS = Object.freeze({ blue: '#0958d9', green: '#237804', purple: '#531dab', gold: '#874d00' });

/**
 * The order decides the tag: an address in both sets is shown as a vault, and a saved name is
 * looked up only for addresses that are not the user's own. The address book's "--" counts as no
 * name and falls through to "External".
 */
function ownershipTag(address: string, own: ReadonlySet<string>, vaults: ReadonlySet<string>) {
  if (vaults.has(address)) return <Tag color={TAG_COLORS.blue}>Mine (Vault)</Tag>;
  if (own.has(address)) return <Tag color={TAG_COLORS.green}>Mine</Tag>;
  const name = getNameByAddress(address);
  if (name && name !== '--') return <Tag color={TAG_COLORS.purple}>{name}</Tag>;
  return <Tag>External</Tag>;
}

/**
 * Draws one side of the transaction. The count in the title is the number of entries, so an
 * address that occurs twice counts twice.
 */
function AddressList({
  title,
  entries,
  emptyLabel,
  own,
  vaults,
  decimals,
}: {
  title: string;
  entries: readonly TxnAddressLine[];
  emptyLabel: string;
  own: ReadonlySet<string>;
  vaults: ReadonlySet<string>;
  decimals: number;
}) {
  return (
    <div>
      <div className="txn-details-label">{`${title} (${entries.length})`}</div>
      {entries.length === 0 ? (
        <Typography.Text type="secondary">{emptyLabel}</Typography.Text>
      ) : (
        entries.map((entry, index) => {
          // A missing entry or an address that is not text becomes an empty string rather than an
          // error. The index in the key below keeps entries with the same address apart.
          const address = typeof entry?.address === 'string' ? entry.address : '';
          // Null stands for an amount that cannot be read, such as 'n/a', and shows "--"; 0 is a
          // valid amount and is formatted. The tooltip keeps the value as it arrived.
          const amount = parseAmountText(entry?.coin_amount);
          // A missing period gives NaN, and NaN > 0 is false, so the entry gets no "Vaulted" tag,
          // just as with a period of 0.
          const vaulted = Number(entry?.vaulted_time);
          return (
            <div className="txn-address-entry" key={`${address}-${index}`}>
              {ownershipTag(address, own, vaults)}
              <CopyableMiddleText text={address} width="80px" />
              {vaulted > 0 ? (
                <Tooltip title={`Vault period: ${formatBlocksRemaining(vaulted) ?? ''}`}>
                  <Tag color={TAG_COLORS.gold}>Vaulted</Tag>
                </Tooltip>
              ) : null}
              <Tooltip title={`${String(entry?.coin_amount ?? '')} HVN`}>
                <span>{amount !== null ? `${formatAmount(amount, decimals)} HVN` : '--'}</span>
              </Tooltip>
            </div>
          );
        })
      )}
    </div>
  );
}

/**
 * Anything that is not an array, a missing field included, becomes an empty list, so AddressList
 * can rely on length and map.
 */
const asList = (value: unknown): TxnAddressLine[] =>
  Array.isArray(value) ? (value as TxnAddressLine[]) : [];

/**
 * Everything shown is worked out anew on each render from the row, the two address lists, the
 * cached history's fetch time and the recorded user actions. The parts common to both forms are
 * built first, and the return places them.
 */
export function TxnDetails({
  item,
  ownAddresses = [],
  ownVaultAddresses = [],
  compact = false,
}: TxnDetailsProps) {
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  // Read from the context directly because useQueryClient throws when there is no provider; here
  // the page's own client takes over instead.
  const queryClient = useContext(QueryClientContext) ?? getPageQueryClient();
  // The countdown runs from when the history last arrived, so it keeps running down between fetches.
  const counting = item.txn_hash_been_reverted !== true && toAmountNumber(item.vaulted_time_remaining) > 0;
  // The second clock is asked to run only while there is time left to count and the unvault is not
  // reverted, so other rows do not redraw every second.
  const now = useSecondClock(counting);
  // Read without subscribing: a new fetch time is picked up at the next render. Without a cached
  // history it is 0.
  const fetchedAt = queryClient.getQueryState(queryKeys.transactionRows)?.dataUpdatedAt ?? 0;
  // The remaining time in the row dates from the fetch, so the time since then has to come off: 30
  // minutes fetched one second ago gives "29m 59s". The result is empty for a row that is no
  // unvault, and the layout below relies on that.
  const revertText = vaultStatusText(item as Parameters<typeof vaultStatusText>[0], fetchedAt, now);
  // Looked up by transaction hash in what was stored on this machine, so a row without a hash or
  // without a record has no such line.
  const userAction = item.txn_hash ? readTxnUserActions()[item.txn_hash]?.text : undefined;
  const own = new Set(ownAddresses);
  // Both shapes of vault entry are reduced to plain addresses. Empty ones are dropped, as an entry
  // without an address becomes '' in AddressList and would otherwise be tagged as a vault.
  const vaults = new Set(
    ownVaultAddresses
      .map((entry) => (typeof entry === 'string' ? entry : entry?.vault_address))
      .filter((address): address is string => typeof address === 'string' && address !== ''),
  );
  const orphaned = isOrphanedBlockRow(item);
  // Vault addresses count as the user's own. hasMineActivity is kept apart from the net because
  // own inputs and outputs can cancel out, and the net line should then still appear.
  const { net, hasMineActivity } = computeOwnNet(item, own, vaults);
  const feeHvn = toAmountNumber(item.txn_fee) / UNITS_PER_COIN;
  const redemption = formatBlocksRemaining(item.est_redemption_blocks);

  // The sign moves into the label, so the value is never negative: -5 becomes "Net Outgoing" with
  // 5. An orphaned reward is tested first and keeps the value 0, because its outputs would
  // otherwise read as income. A net of exactly 0 stays plain "Net".
  let netLabel = 'Net';
  let netValue = 0;
  if (orphaned) netLabel = 'Net (reward not paid)';
  else if (net < 0) [netLabel, netValue] = ['Net Outgoing', -net];
  else if (net > 0) [netLabel, netValue] = ['Net Incoming', net];

  // In the full form the revert text and the redemption estimate exclude each other, and the
  // revert text wins. The compact form leaves the estimate out here and shows it on a line of its
  // own further down.
  const feeLine = (
    <div className="txn-details-row">
      <Line label="FEE : ">
        <Tooltip title={`${feeHvn} HVN`}>
          <span>{`${formatAmount(feeHvn, decimals)} HVN`}</span>
        </Tooltip>
      </Line>
      {revertText ? <Line label="TIME LEFT TO REVERT : ">{revertText}</Line> : null}
      {!revertText && !compact && redemption ? <Line label="EST. REDEMPTION : ">{redemption}</Line> : null}
    </div>
  );
  // Used by both forms, so the hash looks the same in each; only its place differs.
  const hashLine = (
    <Line label="TRANSACTION HASH : ">
      <CopyableMiddleText text={item.txn_hash ?? ''} width="160px" />
    </Line>
  );

  // The fallbacks differ on purpose of value: "||" also turns 0 and '' into a dash, for heights,
  // dates and hashes, while the boost and balance checks rule out only missing values (and '' for
  // the boost), so an amount of 0 is still printed. The net line appears for an orphaned reward
  // even if no own address takes part.
  return (
    <div className={compact ? 'txn-details txn-details-compact' : 'txn-details'}>
      {orphaned ? (
        <Alert
          type="warning"
          showIcon
          title={ORPHANED_BLOCK_ALERT_TITLE}
          description={
            <div>
              <div>{ORPHANED_BLOCK_EXPLANATION}</div>
              <div>Block height: {String(item.inclusion_block_height || '—')}</div>
              <div>Orphaned at height: {String(item.txn_reorged_height ?? '—')}</div>
              <div>Block hash: {item.inclusion_block_hash || '—'}</div>
              <div>Confirmations: —</div>
              <div>Finalized: —</div>
            </div>
          }
        />
      ) : null}
      {compact ? (
        <div className="txn-details-row">
          {hashLine}
          {feeLine}
        </div>
      ) : (
        <>
          {hashLine}
          <Line label="TXN TYPE : ">
            <span style={{ whiteSpace: 'pre-line' }}>{item.txn_type_string ?? ''}</span>
          </Line>
          <Line label="BLOCK : ">{String(item.inclusion_block_height || '--')}</Line>
          <Line label="BLOCK TIME : ">{item.date || '--'}</Line>
          {feeLine}
        </>
      )}
      {compact && redemption ? <Line label="EST. REDEMPTION : ">{redemption}</Line> : null}
      {item.from_cause_name ? (
        <Line label="PAID TO CAUSE : ">
          <Tooltip title={item.from_cause_hash}>
            <span>
              {item.from_cause_name}
              {item.leaderboard_place ? ` — placed #${String(item.leaderboard_place)}` : ''}
              {item.leaderboard_place &&
              item.leaderboard_epoch !== undefined &&
              item.leaderboard_epoch !== null
                ? ` (epoch ${String(item.leaderboard_epoch)})`
                : ''}
            </span>
          </Tooltip>
        </Line>
      ) : null}
      {item.boost_amount !== undefined && item.boost_amount !== null && item.boost_amount !== '' ? (
        <Line label="BOOST AMOUNT : ">
          <Tooltip title={BOOST_TOOLTIP}>
            <span>{`${formatAmount(item.boost_amount, decimals)} HVN`}</span>
          </Tooltip>
        </Line>
      ) : null}
      {userAction ? (
        <Line label="USER ACTION : ">
          <span style={{ whiteSpace: 'pre-line' }}>{userAction}</span>
        </Line>
      ) : null}
      <Divider style={{ margin: '8px 0' }} />
      <div className="txn-address-lists">
        <AddressList
          title="SEND FROM"
          entries={asList(item.address_sent_from_list ?? item.address_sent_from)}
          emptyLabel="No inputs (coinbase / block reward)"
          own={own}
          vaults={vaults}
          decimals={decimals}
        />
        <AddressList
          title="SEND TO"
          entries={asList(item.addresses_sent_to_list ?? item.addresses_sent_to)}
          emptyLabel="No outputs"
          own={own}
          vaults={vaults}
          decimals={decimals}
        />
      </div>
      {hasMineActivity || orphaned ? (
        <Line label={netLabel}>
          <Tooltip title={`${netValue} HVN`}>
            <span>{`${formatAmount(netValue, decimals)} HVN`}</span>
          </Tooltip>
        </Line>
      ) : null}
      {'balance_after' in item ? (
        <Line label="Balance After">
          <Tooltip title={BALANCE_AFTER_TOOLTIP}>
            <span>
              {item.balance_after === null || item.balance_after === undefined
                ? '—'
                : `${formatAmount(item.balance_after, decimals)} HVN`}
            </span>
          </Tooltip>
        </Line>
      ) : null}
    </div>
  );
}
