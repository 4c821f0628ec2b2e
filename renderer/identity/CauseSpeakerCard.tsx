// The owner's "who speaks for this" card while editing a cause. Naming a speaker needs the
// identity screens; until then the card only says when creator control keeps the owner out.
import { Card, Typography } from 'antd';

export interface CauseSpeakerCardProps {
  entityHash: string;
  signingAddress: string | null;
  signingKnown: boolean;
  republish: boolean;
  onSaved?: () => void;
}

export function CauseSpeakerCard({ signingAddress, signingKnown }: CauseSpeakerCardProps) {
  if (signingAddress || !signingKnown) return null;
  return (
    <Card className="cause-speaker-card">
      <Typography.Text type="secondary">
        Creator control is off for this cause, so only the donation address holder can name who speaks for it.
      </Typography.Text>
    </Card>
  );
}
