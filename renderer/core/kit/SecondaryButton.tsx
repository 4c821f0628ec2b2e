/*
 * Draws the shared image and text button with the secondary class as its default.
 */
import { PlainImageTextButton, type PlainKitButtonProps } from './buttonParts';

export type SecondaryButtonProps = PlainKitButtonProps;

export function SecondaryButton(props: SecondaryButtonProps) {
  return <PlainImageTextButton {...props} defaultClass="secondary-button-medium" />;
}
