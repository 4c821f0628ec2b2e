// What a restore panel shows while it waits for the node, restores, or has restored: the
// restore checklist when the progress screens provide it, with the node's status line and a
// way back to the form while waiting.
import { useNavigate } from 'react-router';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { nodeSyncText } from '../restoreProgress/restoreHelpers';
import type { RestoreStage } from './restoreStages';

const STAGE_TEXT: Record<RestoreStage, string> = {
  waiting: 'Waiting for the node to install the chain state before restoring…',
  sending: 'Restoring your account…',
  restored: 'Your account is restored. Its history is being found in the background.',
};

export function RestoreStageView({
  stage,
  nodeInfo,
  onCancel,
}: {
  stage: RestoreStage;
  nodeInfo: Record<string, unknown> | null;
  onCancel: () => void;
}) {
  const navigate = useNavigate();
  return (
    <div className="restore-stage" data-stage={stage}>
      <p className="restore-stage-text">{STAGE_TEXT[stage]}</p>
      {stage === 'waiting' ? (
        <>
          <p className="restore-stage-node">{nodeSyncText(nodeInfo)}</p>
          <div className="account-buttons">
            <SecondaryButton buttonText="Cancel" tooltipTitle="Back to the restore form" onClick={onCancel} />
          </div>
        </>
      ) : null}
      {stage === 'restored' ? (
        <div className="account-buttons">
          <PrimaryButton
            buttonText="Open wallet"
            tooltipTitle="Go to your wallet"
            onClick={() => navigate('/')}
          />
        </div>
      ) : null}
    </div>
  );
}
