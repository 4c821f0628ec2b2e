/*
 * Stacks a centred title over a subtitle.
 */
import type { CSSProperties, ReactNode } from 'react';
import { PageSubtitle } from './PageSubtitle';
import { PageTitle } from './PageTitle';

export interface TitleWithSubtitleProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  style?: CSSProperties;
}

export function TitleWithSubtitle({ title, subtitle = '', style }: TitleWithSubtitleProps) {
  // The caller's style goes to the wrapper, not to the title. An empty subtitle still renders its
  // element, so the 6 px gap remains.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, ...style }}>
      <PageTitle title={title} style={{ textAlign: 'center' }} />
      <PageSubtitle subtitle={subtitle} />
    </div>
  );
}
