import { Button, Tooltip } from 'antd';
import { ImageAndText, joinClasses, type KitButtonProps } from './buttonParts';

export function PrimaryButton({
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
  buttonIcon,
  buttonClass,
}: KitButtonProps) {
  const hasContent =
    Boolean(imgSrc) || (buttonText !== undefined && buttonText !== null && buttonText !== '');
  return (
    <Tooltip placement={tooltipPlacement} title={tooltipTitle}>
      <Button
        shape="round"
        type={buttonType}
        htmlType={htmlType}
        icon={buttonIcon}
        disabled={disabled}
        onClick={onClick}
        className={joinClasses(buttonClass ?? 'primary-button-medium', className)}
      >
        {hasContent ? (
          <ImageAndText
            imgSrc={imgSrc}
            imgClassName={imgClassName}
            imgRight={imgRight}
            buttonText={buttonText}
          />
        ) : null}
      </Button>
    </Tooltip>
  );
}
