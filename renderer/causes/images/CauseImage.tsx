// A cause's picture: its on-chain image when it has one, else its category's picture. Small
// is the 64-pixel square of the lists; big is the cover of the cause page.
import { useQuery } from '@tanstack/react-query';
import { Avatar } from 'antd';
import { useState } from 'react';
import { queryKeys } from '../../core/queryKeys';
import { bigCategoryIcon, smallCategoryIcon } from '../services/causeRecords';
import { isEntityHash, loadCauseImage } from './causeMedia';
import './causeImages.css';

const MINUTE_MS = 60_000;

export function causeMediaQueryOptions(entityHash: string, variant: 'small' | 'big') {
  return {
    queryKey: queryKeys.causeMedia(entityHash),
    queryFn: () => loadCauseImage(entityHash),
    enabled: isEntityHash(entityHash),
    staleTime: MINUTE_MS,
    refetchInterval: variant === 'big' ? MINUTE_MS : (false as const),
    retry: false,
  };
}

export interface CauseImageProps {
  entityHash: string;
  categoryByte: number;
  variant?: 'small' | 'big';
  alt?: string;
}

export function CauseImage({ entityHash, categoryByte, variant = 'small', alt = '' }: CauseImageProps) {
  const query = useQuery(causeMediaQueryOptions(entityHash, variant));
  // A picture that would not draw is not tried again; a new one for the cause is.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const [bigIconFailed, setBigIconFailed] = useState(false);
  const uri = query.data?.dataUri ?? null;
  const shown = uri && uri !== failedUri ? uri : null;

  if (variant === 'big') {
    return (
      <div className="cause-image-cover">
        {shown ? (
          <img className="cause-image-fit" src={shown} alt={alt} onError={() => setFailedUri(shown)} />
        ) : bigIconFailed ? (
          <img className="cause-image-fit" src={smallCategoryIcon(categoryByte)} alt={alt} />
        ) : (
          <img
            className="cause-image-cover-icon"
            src={bigCategoryIcon(categoryByte)}
            alt={alt}
            onError={() => setBigIconFailed(true)}
          />
        )}
      </div>
    );
  }
  return (
    <Avatar
      shape="square"
      size={64}
      className="cause-image-small"
      src={
        <img
          src={shown ?? smallCategoryIcon(categoryByte)}
          alt={alt}
          onError={() => shown && setFailedUri(shown)}
        />
      }
    />
  );
}
