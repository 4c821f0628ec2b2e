/*
 * Draws the shared image and text button with the danger class as its default.
 */
import { PlainImageTextButton, type PlainKitButtonProps } from './buttonParts';

export type DangerButtonProps = PlainKitButtonProps;

export function DangerButton(props: DangerButtonProps) {
  return <PlainImageTextButton {...props} defaultClass="danger-button-medium" />;
}
