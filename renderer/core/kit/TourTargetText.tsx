// The text box that the guided tour shows beside the element it explains.
import type { ReactNode } from 'react';

export function TourTargetText({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `tour-target-text ${className}` : 'tour-target-text'}>{children}</div>;
}
