import { Button, Tooltip } from 'antd';
import { ImageAndText, joinClasses, type KitButtonProps } from './buttonParts';

export type RainbowButtonProps = Omit<KitButtonProps, 'buttonClass' | 'buttonType'>;

export function RainbowButton({
  tooltipPlacement = 'bottom',
  tooltipTitle = '',
  className,
  imgSrc,
  imgClassName,
  buttonText,
  onClick,
  imgRight = false,
  disabled = false,
  htmlType = 'button',
  buttonIcon,
}: RainbowButtonProps) {
  return (
    <Tooltip placement={tooltipPlacement} title={tooltipTitle}>
      <Button
        shape="round"
        htmlType={htmlType}
        icon={buttonIcon}
        disabled={disabled}
        onClick={onClick}
        className={joinClasses('rainbow-button', className)}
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
