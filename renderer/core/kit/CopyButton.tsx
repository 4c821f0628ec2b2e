/*
 * Draws an image button that hands its value to copyToClipboard, which takes care of the toast.
 */
import { Button } from 'antd';
import type { CSSProperties } from 'react';
import { copyToClipboard } from '../walletUtils/secrets';
import { joinClasses } from './buttonParts';

export interface CopyButtonProps {
  value: string;
  classNames?: string;
  style?: CSSProperties;
}

/** Copies the value; the "Copied" toast shows only once the clipboard took it. */
export function CopyButton({ value, classNames, style }: CopyButtonProps) {
  // The image has no alt text, so aria-label names the button. The click drops the promise, so
  // nothing here waits for the copy or reacts to its result.
  return (
    <Button
      type="text"
      htmlType="button"
      aria-label="Copy to clipboard"
      className={joinClasses('copy-button', classNames)}
      style={style}
      onClick={() => void copyToClipboard(String(value ?? ''))}
      icon={<img src="./assets/images/copyIcon.png" alt="" />}
    />
  );
}
