// "VOTE USING YOUR NOMINEE": the box that sends a vote through one of the wallet's own nominees,
// and the pick of which one.
import { Checkbox, Select, Typography } from 'antd';
import { toast } from 'react-toastify';
import type { NomineeRow } from '../../core/walletUtils/keychainReads';

export interface OwnNomineeChoiceProps {
  nominees: NomineeRow[];
  viaNominee: boolean;
  setViaNominee: (via: boolean) => void;
  nominee: NomineeRow | null;
  setNominee: (nominee: NomineeRow | null) => void;
  className?: string;
}

export function OwnNomineeChoice({
  nominees,
  viaNominee,
  setViaNominee,
  nominee,
  setNominee,
  className,
}: OwnNomineeChoiceProps) {
  return (
    <div className={className}>
      <Typography.Text strong>VOTE USING YOUR NOMINEE</Typography.Text>
      <div>
        <Checkbox
          checked={viaNominee}
          onChange={(event) => {
            setViaNominee(event.target.checked);
            // A nominee chosen and then unticked is not used.
            if (!event.target.checked) setNominee(null);
          }}
        >
          Yes, I&apos;ll vote using my nominee
        </Checkbox>
      </div>
      {viaNominee ? (
        <Select
          style={{ width: '100%' }}
          placeholder="Select nominee"
          aria-label="Select nominee"
          value={nominee?.Hash}
          options={nominees.map((row) => ({ value: row.Hash, label: row.Name }))}
          onChange={(hash: string) => {
            const found = nominees.find((row) => row.Hash === hash);
            if (!found) toast.error(`Nominee with hash ${hash} not found.`);
            setNominee(found ?? null);
          }}
        />
      ) : null}
    </div>
  );
}
