/*
 * Draws a picture with a text as one plain button, styled inline, and takes its layout from
 * `textPosition`.
 */
import type { ReactNode } from 'react';

export interface IconTextButtonProps {
  iconSrc: string;
  buttonText: ReactNode;
  textPosition?: 'bottom' | 'right';
  textColor?: string;
  /**
   * Without a handler the button still renders and is not disabled; just the pointer cursor is
   * gone.
   */
  onClick?: () => void;
  textClassName?: string;
}

/** A borderless button of a picture and its text, below or beside it. */
export function IconTextButton({
  iconSrc,
  buttonText,
  textPosition = 'right',
  textColor,
  onClick,
  textClassName,
}: IconTextButtonProps) {
  // Sets both direction and gap: a column with 4 px between picture and text, or a row with 8 px.
  const below = textPosition === 'bottom';
  return (
    <button
      type="button"
      className="icon-text-button"
      onClick={onClick}
      style={{
        display: 'inline-flex',
        flexDirection: below ? 'column' : 'row',
        alignItems: 'center',
        gap: below ? 4 : 8,
        border: 0,
        background: 'transparent',
        padding: 4,
        cursor: onClick ? 'pointer' : 'default',
        color: textColor,
      }}
    >
      <img src={iconSrc} alt="" style={{ width: 28, height: 28 }} />
      <span className={textClassName}>{buttonText}</span>
    </button>
  );
}
