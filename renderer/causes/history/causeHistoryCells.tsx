// The pieces of the cause history: its cells, an expanded row's run cards and their lines.
import { Progress, Tag, Tooltip, Typography } from 'antd';
import { formatAmount } from '../../core/format/amounts';
import { BlocksAgoText } from '../../core/kit/BlocksAgoText';
import { CopyableMiddleText } from '../../core/kit/CopyableMiddleText';
import { donationPercent } from '../services/causeList';
import { smallCategoryIcon } from '../services/causeRecords';
import type { CauseHistoryEntry, CauseRun } from './causeHistoryModel';

/**
 * The locale is fixed, so 1234567 reads 1,234,567 whatever language the system is set to.
 */
const grouped = (value: number) => value.toLocaleString('en-US');

// The toolkit's light tints of these colours are too pale for their text; solid dark shades
// with white text read.
const TAG_SHADES: Readonly<Record<string, string>> = Object.freeze({
  blue: '#0050b3',
  green: '#237804',
  orange: '#ad4e00',
});

/**
 * A colour listed in TAG_SHADES is swapped for its dark shade, so 'green' becomes #237804; a
 * colour without an entry goes to the tag unchanged, and undefined leaves the tag its default
 * look.
 */
export function StatusTag({ color, text }: { color: string | undefined; text: string }) {
  return <Tag color={color ? (TAG_SHADES[color] ?? color) : undefined}>{text}</Tag>;
}
/**
 * Just 1 takes the singular, so 0 reads "0 runs".
 */
export const runsText = (runs: number) => `${runs} ${runs === 1 ? 'run' : 'runs'}`;

/**
 * buildCauseHistory leaves the label empty when the category list has no name for the byte. The
 * cell then shows a dash and no icon, even though the byte itself is known.
 */
export function CategoryLabelCell({ byte, label }: { byte: number; label: string }) {
  if (!label) return <Typography.Text type="secondary">—</Typography.Text>;
  return (
    <span className="cause-history-category">
      <img src={smallCategoryIcon(byte)} alt="" width={20} height={20} />
      {label}
    </span>
  );
}

/**
 * The name is extra: when it is null, undefined or empty the title drops out, and the hash still
 * identifies the row.
 */
export function CauseNameCell({ hash, name }: { hash: string; name: string | null | undefined }) {
  return (
    <div className="cause-history-name">
      {name ? (
        <Tooltip title={name}>
          <Typography.Text strong ellipsis className="cause-history-title">
            {name}
          </Typography.Text>
        </Tooltip>
      ) : null}
      <CopyableMiddleText text={hash} width={130} />
    </div>
  );
}

/**
 * mapCauseRun turns a missing address into an empty string, and such a line is left out whole,
 * label and tag included.
 */
export function OwnedAddressLine({
  label,
  address,
  owned,
}: {
  label: string;
  address: string;
  owned: boolean;
}) {
  if (!address) return null;
  return (
    <div className="cause-owned-address">
      <Typography.Text strong>{label}</Typography.Text>
      {owned ? <StatusTag color="green" text="owned by you" /> : null}
      <CopyableMiddleText text={address} />
    </div>
  );
}

/**
 * Judges a single run, while causeStatusLabel judges the whole cause. The active test comes first,
 * so a running cause that has already passed its target still reads Active here.
 */
function RunTag({ run }: { run: CauseRun }) {
  if (run.isActive) return <Tag color="blue">Active</Tag>;
  return run.reachedLimit ? (
    <Tag color="green">Reached target</Tag>
  ) : (
    <Tag color="orange">Did not reach target</Tag>
  );
}

/**
 * Draws one run from the already mapped CauseRun, so missing numbers arrive as 0 and missing
 * amounts as empty text. The end height is shown just for runs that are not active.
 */
export function CauseRunCard({
  run,
  index,
  total,
  tipHeight,
  decimalPlace,
}: {
  run: CauseRun;
  /**
   * Position in the newest-first list. The card's number is total - index, so with 3 runs index 0
   * reads "Run 3 of 3" and index 2 reads "Run 1 of 3"; another sort order would number the runs
   * wrongly.
   */
  index: number;
  total: number;
  tipHeight: number;
  decimalPlace: number;
}) {
  // Feeds both the printed figure, rounded to one decimal, and the bar, so the two agree.
  const percent = donationPercent(run.donations, run.donationTarget);
  return (
    <div className="cause-run-card">
      <div className="cause-run-head">
        <Typography.Text strong>{`Run ${total - index} of ${total}`}</Typography.Text>
        <RunTag run={run} />
      </div>
      <div className="cause-run-heights">
        <span>{`Created block #${grouped(run.creationHeight)}`}</span>{' '}
        <BlocksAgoText targetHeight={run.creationHeight} tipHeight={tipHeight} />
        <span> · </span>
        {run.isActive ? (
          <span>Still active</span>
        ) : (
          <>
            <span>{`Ended block #${grouped(run.endHeight)}`}</span>{' '}
            <BlocksAgoText targetHeight={run.endHeight} tipHeight={tipHeight} />
          </>
        )}
      </div>
      <div>
        {`${formatAmount(run.donations, decimalPlace)} / ${formatAmount(run.donationTarget, decimalPlace)} HVN`}{' '}
        <span>{`${percent.toFixed(1)}%`}</span>
        <Progress percent={percent} showInfo={false} size="small" aria-label="Donations against the target" />
      </div>
      <div className="cause-run-figures">
        <span>{`Donors: ${grouped(run.donors)}`}</span>
        <span>{`Votes: ${formatAmount(run.votes, decimalPlace)}`}</span>
        <span>{`Proof power: ${formatAmount(run.proofPower, decimalPlace)}`}</span>
        <span>{`Claims remaining: ${formatAmount(run.claims, decimalPlace)}`}</span>
        <span>{`Creator control: ${run.creatorControl ? 'Yes' : 'No'}`}</span>
      </div>
      <OwnedAddressLine label="Creator address" address={run.creatorAddress} owned={run.ownsCreator} />
      <OwnedAddressLine label="Donation address" address={run.donationAddress} owned={run.ownsDonation} />
    </div>
  );
}

/**
 * Relies on entry.runs being the length of entry.instances, which buildCauseHistory sets from the
 * same array; the cards count down from it. The card keys add the index because creation heights
 * can repeat: rows without a height all map to 0.
 */
export function CauseHistoryRuns({
  entry,
  tipHeight,
  decimalPlace,
}: {
  entry: CauseHistoryEntry;
  tipHeight: number;
  decimalPlace: number;
}) {
  return (
    <div className="cause-history-runs">
      <Typography.Text>
        {`Lifetime donations: ${formatAmount(entry.lifetimeDonations, decimalPlace)} HVN across ${runsText(entry.runs)}`}
      </Typography.Text>
      {entry.instances.map((run, index) => (
        <CauseRunCard
          key={`${run.creationHeight}-${index}`}
          run={run}
          index={index}
          total={entry.runs}
          tipHeight={tipHeight}
          decimalPlace={decimalPlace}
        />
      ))}
    </div>
  );
}
