/*
 * Asks for a Yes or No on going on without a password and hands the bare number to the caller on
 * Submit. It judges nothing itself: the pick lives in local state, and whoever receives it decides
 * what 1, 2 or no pick means.
 */
import { Radio } from 'antd';
import { useState } from 'react';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';

export function SkipPasswordStep({ onSubmit }: { onSubmit: (choice: number | undefined) => void }) {
  // Stays undefined until a radio is picked, and Submit passes that on as it is.
  const [choice, setChoice] = useState<number | undefined>(undefined);
  return (
    <div className="wizard-step">
      <TitleWithSubtitle title="Skip password" subtitle="Are you sure you want to skip creating password?" />
      <Radio.Group
        value={choice}
        onChange={(event) => setChoice(event.target.value as number)}
        className="skip-choices"
      >
        <Radio value={1}>Yes</Radio>
        <Radio value={2}>No</Radio>
      </Radio.Group>
      <div className="account-buttons">
        <PrimaryButton
          buttonText="Submit"
          tooltipTitle="Click here to Submit"
          onClick={() => onSubmit(choice)}
        />
      </div>
    </div>
  );
}
