// The owner's card for the project website while editing: linking the cause to an account there
// and publishing an image the website has approved.
import { Card } from 'antd';
import { useState } from 'react';
import { PROJECT_SITE_NAME } from '../../assets/constants/projectSite';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { PublishCauseImageModal } from '../images/PublishCauseImageModal';
import { LinkCauseToWebsiteModal } from '../siteLink/LinkCauseToWebsiteModal';

export interface CauseWebsiteCardProps {
  signingAddress: string;
  creatorTxnHash: string;
  title: string;
  /** Called once an image is published, so that what waits for republishing is read again. */
  onImagePublished?: () => void;
}

export function CauseWebsiteCard({
  signingAddress,
  creatorTxnHash,
  title,
  onImagePublished,
}: CauseWebsiteCardProps) {
  const [linkOpen, setLinkOpen] = useState(false);
  const [publishOpen, setPublishOpen] = useState(false);
  return (
    <Card className="cause-website-card" title={PROJECT_SITE_NAME} size="small">
      <div className="site-link-buttons" style={{ justifyContent: 'flex-start', flexWrap: 'wrap' }}>
        <SecondaryButton
          buttonText={`Link to ${PROJECT_SITE_NAME}`}
          tooltipTitle={`Prove this cause is yours to a ${PROJECT_SITE_NAME} account`}
          onClick={() => setLinkOpen(true)}
        />
        <SecondaryButton
          buttonText="Publish cause image"
          tooltipTitle={`Publish an image ${PROJECT_SITE_NAME} has approved for this cause`}
          onClick={() => setPublishOpen(true)}
        />
      </div>
      <LinkCauseToWebsiteModal
        open={linkOpen}
        setOpen={setLinkOpen}
        address={signingAddress}
        creatorTxnHash={creatorTxnHash}
        causeName={title}
      />
      <PublishCauseImageModal
        open={publishOpen}
        setOpen={setPublishOpen}
        creatorTxnHash={creatorTxnHash}
        causeName={title}
        onPublished={onImagePublished}
      />
    </Card>
  );
}
