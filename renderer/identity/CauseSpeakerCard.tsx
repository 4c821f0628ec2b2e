// The cause page's "who speaks for this" editor while the owner edits the cause: the editor
// when the wallet holds the key that signs the cause's link, else why it cannot name one.
import { Card, Typography } from 'antd';
import { EntityLinksEditor } from './EntityLinksEditor';

export const CREATOR_CONTROL_OFF_SPEAKER_TEXT =
  'Creator control is off for this cause, so only the donation address holder can name who speaks for it.';

export interface CauseSpeakerCardProps {
  entityHash: string;
  signingAddress: string | null;
  signingKnown: boolean;
  republish: boolean;
  onSaved?: () => void;
}

export function CauseSpeakerCard({
  entityHash,
  signingAddress,
  signingKnown,
  republish,
  onSaved,
}: CauseSpeakerCardProps) {
  if (signingAddress)
    return (
      <Card className="cause-speaker-card">
        <EntityLinksEditor entityHash={entityHash} kind="cause" republish={republish} onSaved={onSaved} />
      </Card>
    );
  if (!signingKnown) return null;
  return (
    <Card className="cause-speaker-card">
      <Typography.Text type="secondary">{CREATOR_CONTROL_OFF_SPEAKER_TEXT}</Typography.Text>
    </Card>
  );
}
