import { Button, Tooltip } from 'antd';
import { ImageAndText, joinClasses, type KitButtonProps } from './buttonParts';

export type SecondaryButtonProps = Omit<KitButtonProps, 'htmlType' | 'buttonIcon'>;

export function SecondaryButton({
  tooltipPlacement = 'bottom',
  tooltipTitle = '',
  buttonType = 'default',
  className,
  imgSrc,
  imgClassName,
  buttonText,
  onClick,
  imgRight = false,
  disabled = false,
  buttonClass,
}: SecondaryButtonProps) {
  return (
    <Tooltip placement={tooltipPlacement} title={tooltipTitle}>
      <Button
        shape="round"
        type={buttonType}
        htmlType="button"
        disabled={disabled}
        onClick={onClick}
        className={joinClasses(buttonClass ?? 'secondary-button-medium', className)}
      >
        <ImageAndText
          imgSrc={imgSrc}
          imgClassName={imgClassName}
          imgRight={imgRight}
          buttonText={buttonText}
        />
      </Button>
    </Tooltip>
  );
}
