// The summary pills of the proof pages, and the "Next maturity" pill with its live countdown.
import type { ReactNode } from 'react';
import { maturityPillView, type PillTone } from './proofFigures';
import { useSecondsCountdown } from './useSecondsCountdown';

/**
 * Draws labelled figures in a shared frame, Pill, which the two exported pill kinds wrap with
 * their own class name. The maturity pills go one step further: MaturityPill turns a block count
 * into ticking seconds, lets maturityPillView choose value, sublabel and tone, and draws the
 * result in the pill kind it was given.
 */
export interface PillProps {
  label: string;
  value: ReactNode;
  sublabel?: ReactNode;
  tone?: PillTone;
}

/**
 * Only an undefined sublabel drops its line; an empty string would still draw an empty one.
 */
function Pill({ label, value, sublabel, tone = 'neutral', className }: PillProps & { className: string }) {
  return (
    <div
      className={`${className} proof-pill proof-pill-${tone}`}
      data-tone={tone}
      role="group"
      aria-label={label}
    >
      <div className="proof-pill-label">{label}</div>
      <div className="proof-pill-value">{value}</div>
      {sublabel !== undefined && <div className="proof-pill-sublabel">{sublabel}</div>}
    </div>
  );
}

/** A pill of the earned page; its tones are neutral and ready. */
export const EarnedProofsPill = (props: PillProps) => <Pill {...props} className="earned-proofs-pill" />;

/** A pill of the purchased page, which also shows profit and loss. */
export const ProofsPill = (props: PillProps) => <Pill {...props} className="proofs-pill" />;

/**
 * PillKind is a component passed as a prop, and its capital letter is what makes JSX treat it as
 * one. Pass a component defined at module level: one created during render would be remounted each
 * time.
 */
function MaturityPill({
  blocks,
  claimableCount,
  idleSublabel,
  PillKind,
}: {
  blocks: number;
  claimableCount: number;
  idleSublabel: string;
  PillKind: (props: PillProps) => ReactNode;
}) {
  // The countdown runs in here, so a tick renders this pill again and not the page around it.
  const secondsLeft = useSecondsCountdown(blocks);
  const view = maturityPillView({ blocks, secondsLeft, claimableCount, idleSublabel });
  return (
    <PillKind
      label="Next maturity"
      value={<span role="timer">{view.value}</span>}
      sublabel={view.sublabel}
      tone={view.tone}
    />
  );
}

/**
 * The cycle amount only picks the idle text: 3 gives 'Awaiting next redemption window', 0 gives
 * 'No earned proofs in flight'.
 */
export function NextMaturityPill({
  nextMaturityBlocks,
  claimableCount,
  earnedThisCycle,
}: {
  nextMaturityBlocks: number;
  claimableCount: number;
  earnedThisCycle: number;
}) {
  return (
    <MaturityPill
      blocks={nextMaturityBlocks}
      claimableCount={claimableCount}
      idleSublabel={earnedThisCycle > 0 ? 'Awaiting next redemption window' : 'No earned proofs in flight'}
      PillKind={EarnedProofsPill}
    />
  );
}

export function PurchaseMaturityPill({
  nextMaturityBlocks,
  claimableCount,
}: {
  nextMaturityBlocks: number;
  claimableCount: number;
}) {
  return (
    <MaturityPill
      blocks={nextMaturityBlocks}
      claimableCount={claimableCount}
      idleSublabel="No purchases in flight"
      PillKind={ProofsPill}
    />
  );
}
