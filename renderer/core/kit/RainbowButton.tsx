/*
 * Draws a pill button with a fixed rainbow class; the values after the spread override any type
 * passed in.
 */
import { ImageAndText, PillButton, type KitButtonProps } from './buttonParts';

export type RainbowButtonProps = Omit<KitButtonProps, 'buttonClass' | 'buttonType'>;

export function RainbowButton(props: RainbowButtonProps) {
  return (
    <PillButton {...props} buttonType={undefined} baseClass="rainbow-button">
      <ImageAndText {...props} />
    </PillButton>
  );
}
