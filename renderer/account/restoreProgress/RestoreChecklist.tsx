// The three-step restore checklist, as the restore panels and the logged-in modal show it.
import { LoadingOutlined } from '@ant-design/icons';
import { Progress, Steps, Typography } from 'antd';
import {
  RESTORE_STEP_UI_STATUS,
  STEP_STATUS_ACTIVE,
  STEP_STATUS_DONE,
  type RestoreStep,
} from './computeRestoreSteps';

/**
 * The text under one step. A finished step shows its result and an optional note; an active one
 * shows its detail and progress above the reason for the step; otherwise the reason stands alone.
 */
export function RestoreStepDescription({ step }: { step: RestoreStep }) {
  if (step.status === STEP_STATUS_DONE) {
    return (
      <div className="restore-step-description">
        <div>{step.doneText}</div>
        {step.note && <div className="restore-step-note">{step.note}</div>}
      </div>
    );
  }
  // Progress is compared with null further down, so a step at 0 percent already gets its bar.
  const active = step.status === STEP_STATUS_ACTIVE;
  return (
    <div className="restore-step-description">
      {active && step.detail && <div className="restore-step-detail">{step.detail}</div>}
      {active && step.progress !== null && <Progress percent={step.progress} size="small" />}
      <div className="restore-step-why">{step.why}</div>
    </div>
  );
}

/** The running step, or past the end once all are done, so no finished step is styled as current. */
function currentStep(steps: readonly RestoreStep[]): number {
  // With the second of three steps active this gives 1. With none active findIndex gives -1 and
  // the result is 3, one past the last index.
  const index = steps.findIndex((step) => step.status === STEP_STATUS_ACTIVE);
  return index === -1 ? steps.length : index;
}

/**
 * What the caller has to work out beforehand; the checklist computes no progress itself.
 */
export interface RestoreChecklistProps {
  /**
   * Shown from top to bottom in the order given.
   */
  steps: readonly RestoreStep[];
  /**
   * Left out or empty, the line is not rendered.
   */
  totalText?: string;
  /**
   * Decides the title and the intro only. It is not derived from steps here, so the caller must
   * keep the two in agreement.
   */
  allDone: boolean;
}

/**
 * Each item sets its own status, which in antd takes precedence over the one that would follow
 * from current.
 */
export function RestoreChecklist({ steps, totalText, allDone }: RestoreChecklistProps) {
  return (
    <div className="restore-checklist">
      <Typography.Title level={3}>
        {allDone ? 'Your wallet is restored' : 'Restoring your wallet'}
      </Typography.Title>
      {totalText && <div className="restore-total">{totalText}</div>}
      {!allDone && (
        <p className="restore-intro">
          Your wallet restores in three steps. You can leave once your balance is ready; the rest carries on.
        </p>
      )}
      <Steps
        direction="vertical"
        current={currentStep(steps)}
        items={steps.map((step) => ({
          key: step.key,
          title: step.title,
          subTitle: step.status === STEP_STATUS_ACTIVE ? (step.etaText ?? undefined) : undefined,
          status: RESTORE_STEP_UI_STATUS[step.status],
          icon: step.status === STEP_STATUS_ACTIVE ? <LoadingOutlined spin /> : undefined,
          description: <RestoreStepDescription step={step} />,
        }))}
      />
    </div>
  );
}
