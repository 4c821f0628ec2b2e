/*
 * Draws the primary pill button, with its image and text when it has either.
 */
import { ImageAndText, PillButton, type KitButtonProps } from './buttonParts';

export function PrimaryButton(props: KitButtonProps) {
  const { buttonType = 'default', buttonClass, imgSrc, buttonText } = props;
  // Compared against empty values rather than tested for truth, so a buttonText of 0 still counts
  // as content.
  const hasContent =
    Boolean(imgSrc) || (buttonText !== undefined && buttonText !== null && buttonText !== '');
  // A given buttonClass replaces the medium class instead of joining it.
  return (
    <PillButton {...props} buttonType={buttonType} baseClass={buttonClass ?? 'primary-button-medium'}>
      {hasContent ? <ImageAndText {...props} /> : null}
    </PillButton>
  );
}
