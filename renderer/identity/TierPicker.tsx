// The tier choice of buying and renewing a badge: one option per tier with its price and
// daily quota, or another amount typed in HVN, and the amount in qel that the choice stands for.
import { Input, Radio } from 'antd';
import { useState } from 'react';
import type { BadgeParams, BadgeTier } from '../assets/constants/badges';
import { HVN_AMOUNT_PATTERN, parseHvnToQel, tierName } from './badgeAmounts';
import { BadgeTierCoin } from './BadgeTierCoin';

/**
 * The order here is the order of the radio options. Each tier listed needs an entry in both
 * `params.tiers` and `params.quotaMbPerDay`, which the picker reads for its label.
 */
export const TIER_CHOICES: readonly BadgeTier[] = Object.freeze([1, 2, 3]);
/**
 * Shares one string field with the tier numbers; as it is not numeric it cannot clash with "1",
 * "2" or "3".
 */
export const OTHER_AMOUNT_CHOICE = 'other';

export interface TierChoice {
  /**
   * A tier number as a string, or `OTHER_AMOUNT_CHOICE`.
   */
  choice: string;
  setChoice: (choice: string) => void;
  otherText: string;
  setOtherText: (text: string) => void;
  /** The amount in qel, or null when the choice is no valid amount. */
  qel: number | null;
}

/**
 * With the choice "2" this parses the price at `params.tiers[2]`; with "other" it parses the typed
 * text and does not need `params` at all.
 */
export function tierChoiceQel(params: BadgeParams | null, choice: string, otherText: string): number | null {
  if (choice === OTHER_AMOUNT_CHOICE) return parseHvnToQel(otherText.trim());
  const tier = Number(choice) as BadgeTier;
  return parseHvnToQel(params?.tiers?.[tier]);
}

/**
 * Holds the choice and the typed text for `TierPicker`. `qel` is worked out on each render instead
 * of being stored, so it follows a change of `params`.
 */
export function useTierChoice(params: BadgeParams | null, initialTier: number): TierChoice {
  // Runs once, at mount. If `params` is still null then, an initial tier of 3 becomes "1" and
  // stays so when the params arrive later.
  const [choice, setChoice] = useState(() =>
    params?.tiers && Object.hasOwn(params.tiers, initialTier) ? String(initialTier) : '1',
  );
  const [otherText, setOtherText] = useState('');
  return { choice, setChoice, otherText, setOtherText, qel: tierChoiceQel(params, choice, otherText) };
}

export function BadgeTierMark({ tier, size = 18 }: { tier: number; size?: number }) {
  return (
    <span className="badge-tier-mark">
      <BadgeTierCoin tier={tier} size={size} /> <span>{tierName(tier)}</span>
    </span>
  );
}

/**
 * Keeps no state of its own: `amount` comes from `useTierChoice` in the parent, which can then
 * read the same `qel`.
 */
export function TierPicker({
  params,
  amount,
  disabled,
}: {
  params: BadgeParams;
  amount: TierChoice;
  disabled: boolean;
}) {
  const other = amount.choice === OTHER_AMOUNT_CHOICE;
  const typed = amount.otherText.trim();
  // An empty field is not marked as an error, nor is text left over while a tier is chosen. The
  // minimum appears only in the placeholder and is not checked here.
  const invalid = other && typed !== '' && !HVN_AMOUNT_PATTERN.test(typed);
  return (
    <div className="tier-picker">
      <Radio.Group
        value={amount.choice}
        disabled={disabled}
        onChange={(event) => amount.setChoice(String(event.target.value))}
        aria-label="Badge tier"
      >
        {TIER_CHOICES.map((tier) => (
          <Radio key={tier} value={String(tier)} className="tier-picker-option">
            <BadgeTierMark tier={tier} size={24} />
            {` · ${params.tiers[tier]} HVN · ${params.quotaMbPerDay[tier]} MB/day`}
          </Radio>
        ))}
        <Radio value={OTHER_AMOUNT_CHOICE} className="tier-picker-option">
          Other amount
        </Radio>
      </Radio.Group>
      <Input
        className="tier-picker-other"
        aria-label="Other amount in HVN"
        inputMode="decimal"
        placeholder={`At least ${params.floorHvn}`}
        suffix="HVN"
        disabled={disabled}
        status={invalid ? 'error' : undefined}
        aria-invalid={invalid ? true : undefined}
        value={amount.otherText}
        onFocus={() => amount.setChoice(OTHER_AMOUNT_CHOICE)}
        onChange={(event) => {
          // The typed text counts only while "other" is the choice, so typing selects it as well
          // as focusing does.
          amount.setChoice(OTHER_AMOUNT_CHOICE);
          amount.setOtherText(event.target.value);
        }}
      />
    </div>
  );
}
