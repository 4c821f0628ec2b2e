import { ImageAndText, PillButton, type KitButtonProps } from './buttonParts';

export type SecondaryButtonProps = Omit<KitButtonProps, 'htmlType' | 'buttonIcon'>;

export function SecondaryButton(props: SecondaryButtonProps) {
  const { buttonType = 'default', buttonClass } = props;
  return (
    <PillButton
      {...props}
      htmlType="button"
      buttonIcon={undefined}
      buttonType={buttonType}
      baseClass={buttonClass ?? 'secondary-button-medium'}
    >
      <ImageAndText {...props} />
    </PillButton>
  );
}
