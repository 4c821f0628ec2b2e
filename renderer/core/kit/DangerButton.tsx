import { ImageAndText, PillButton, type KitButtonProps } from './buttonParts';

export type DangerButtonProps = Omit<KitButtonProps, 'htmlType' | 'buttonIcon'>;

export function DangerButton(props: DangerButtonProps) {
  const { buttonType = 'default', buttonClass } = props;
  return (
    <PillButton
      {...props}
      htmlType="button"
      buttonIcon={undefined}
      buttonType={buttonType}
      baseClass={buttonClass ?? 'danger-button-medium'}
    >
      <ImageAndText {...props} />
    </PillButton>
  );
}
