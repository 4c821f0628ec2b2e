// The pieces of a nominee row: its avatar, its category icons and its name cell.
import { Tooltip } from 'antd';
import { Fragment } from 'react';
import categories from '../../assets/constants/categories';
import { smallCategoryIcon } from '../services/causeRecords';
import { formatAmount } from '../../core/format/amounts';
import type { NomineeRow } from '../../core/walletUtils/keychainReads';
import { descriptionLines } from './nomineeRows';
import { parseCategoryNumbers } from './nomineeDetailsCheck';

export function NomineeAvatar({ avatar, size }: { avatar: unknown; size: number }) {
  // Number turns null and an empty string into 0, and other text into NaN; these, fractions and
  // negatives all get an empty box of the same size, which keeps the layout steady. "7" loads
  // 7.png.
  const number = Number(avatar);
  if (!Number.isInteger(number) || number < 1)
    return <span className="nominee-avatar-empty" style={{ width: size, height: size }} aria-hidden />;
  return <img src={`./assets/images/avatar/${number}.png`} alt="" width={size} height={size} />;
}

export function CategoryIcons({ category }: { category: string }) {
  // Numbers unknown to the bundled category list are dropped silently, and the order of the text
  // is kept. If 2 and 5 are known, "5,x,2" shows the icons of 5 and then 2.
  const known = parseCategoryNumbers(category)
    .map((number) => categories.find((row) => row.number === number))
    .filter((row) => row !== undefined);
  return (
    <span className="nominee-category-icons">
      {known.map((row) => (
        <Tooltip key={row.number} title={row.name}>
          <img src={smallCategoryIcon(row.number)} alt={row.name} width={18} height={18} />
        </Tooltip>
      ))}
    </span>
  );
}

export function NomineeNameCell({ row, onClick }: { row: NomineeRow; onClick: () => void }) {
  // "River Fund" gives "River". A name that starts with a space splits into an empty first piece,
  // and the whole name is used instead. String() lets a name that is not text pass through split.
  const firstWord = String(row.Name).split(/\s+/)[0] || row.Name;
  return (
    <button type="button" className="plain-button nominee-name-cell" onClick={onClick}>
      <b>{row.Name}</b>
      <span className="nominee-name-line">
        {`${firstWord} Supports:`} <CategoryIcons category={row.Category} /> ·{' '}
        {`Voting power: ${formatAmount(row.Voting_Power, 2)}`}
      </span>
    </button>
  );
}

/** Chain data as text: "<br>" becomes a line break, nothing is read as markup. */
export function NomineeDescription({ text }: { text: string }) {
  // Each line is rendered as plain text, which React escapes, and a break precedes every line but
  // the first, so three lines have two breaks. The index can serve as key because the lines hold
  // no state of their own.
  return (
    <p className="nominee-description">
      {descriptionLines(text).map((line, index) => (
        <Fragment key={index}>
          {index > 0 ? <br /> : null}
          {line}
        </Fragment>
      ))}
    </p>
  );
}
