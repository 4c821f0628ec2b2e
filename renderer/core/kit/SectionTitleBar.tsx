/*
 * Draws a page's title bar, with a back button on one side and an optional forward button on the
 * other.
 */
import { Typography } from 'antd';
import type { ReactNode } from 'react';
import { CircleButton } from './CircleButton';

export interface SectionTitleBarProps {
  handleBack?: () => void;
  title?: ReactNode;
  handleForward?: () => void;
  forwardTooltip?: ReactNode;
}

export function SectionTitleBar({ handleBack, title, handleForward, forwardTooltip }: SectionTitleBarProps) {
  // The back button is drawn even without a handler. The forward one needs handleForward, without
  // which forwardTooltip is ignored; it reuses the back arrow with the mirrored class.
  return (
    <div className="section-title-bar">
      <CircleButton imgSrc="./assets/images/back-arrow.png" ariaLabel="Back" onClick={handleBack} />
      <Typography.Title level={1} className="section-title">
        {title}
      </Typography.Title>
      {handleForward ? (
        <CircleButton
          imgSrc="./assets/images/back-arrow.png"
          className="mirrored"
          ariaLabel="Forward"
          tooltip={forwardTooltip}
          onClick={handleForward}
        />
      ) : null}
    </div>
  );
}
