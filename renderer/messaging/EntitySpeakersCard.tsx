// The card that says who speaks for a cause or nominee.
import { Card, Typography } from 'antd';
import { useEntityMessaging } from '../identity/useEntityMessaging';

export interface EntitySpeakersCardProps {
  entityHash: string;
  kind: 'cause' | 'nominee';
}

export function EntitySpeakersCard({ entityHash, kind }: EntitySpeakersCardProps) {
  const { identity, isLoading, syncing, error } = useEntityMessaging(entityHash);
  let body;
  if (syncing)
    body = <Typography.Text type="secondary">Checked again once the node has synced.</Typography.Text>;
  else if (isLoading)
    body = <Typography.Text type="secondary">{`Checking who speaks for this ${kind}…`}</Typography.Text>;
  else if (error) body = <Typography.Text>{`Could not check who speaks for this ${kind}.`}</Typography.Text>;
  else if (!identity)
    body = (
      <Typography.Text type="secondary">{`Nobody has been named to speak for this ${kind} yet.`}</Typography.Text>
    );
  else
    body = (
      <div className="entity-speaker">
        <Typography.Text strong>{identity.selfName || `${identity.identity.slice(0, 12)}…`}</Typography.Text>
        <Typography.Text type="secondary">{`Speaks for this ${kind}`}</Typography.Text>
      </div>
    );
  return (
    <Card className="entity-speakers-card">
      <Typography.Text strong>{`Who speaks for this ${kind}`}</Typography.Text>
      <div>{body}</div>
    </Card>
  );
}
