/*
 * Draws a pill button whose text comes before its image.
 */
import { ButtonImage, PillButton, type KitButtonProps } from './buttonParts';

export type TertiaryButtonProps = Omit<KitButtonProps, 'buttonClass' | 'buttonIcon'>;

/** A quiet text button: the text first, then the image. */
export function TertiaryButton(props: TertiaryButtonProps) {
  const { buttonType = 'default', imgSrc, imgClassName, imgRight = false, buttonText } = props;
  // imgRight does not move the image: it picks the side of the gap, left for a gap towards the
  // text. buttonIcon is cleared after the spread.
  return (
    <PillButton {...props} buttonIcon={undefined} buttonType={buttonType} baseClass="tertiary-button">
      {buttonText}
      {imgSrc ? (
        <ButtonImage src={imgSrc} className={imgClassName} gapSide={imgRight ? 'left' : 'right'} />
      ) : null}
    </PillButton>
  );
}
