import { Button, Tooltip } from 'antd';
import { ButtonImage, joinClasses, type KitButtonProps } from './buttonParts';

export type TertiaryButtonProps = Omit<KitButtonProps, 'buttonClass' | 'buttonIcon'>;

/** A quiet text button: the text first, then the image. */
export function TertiaryButton({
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
  htmlType = 'button',
}: TertiaryButtonProps) {
  return (
    <Tooltip placement={tooltipPlacement} title={tooltipTitle}>
      <Button
        shape="round"
        type={buttonType}
        htmlType={htmlType}
        disabled={disabled}
        onClick={onClick}
        className={joinClasses('tertiary-button', className)}
      >
        {buttonText}
        {imgSrc ? (
          <ButtonImage src={imgSrc} className={imgClassName} gapSide={imgRight ? 'left' : 'right'} />
        ) : null}
      </Button>
    </Tooltip>
  );
}
