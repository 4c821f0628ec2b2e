// What the pill-shaped buttons of the kit share: their properties and the image beside the text.
import { Button, Tooltip, type ButtonProps, type TooltipProps } from 'antd';
import type { MouseEventHandler, ReactNode } from 'react';

export interface KitButtonProps {
  tooltipPlacement?: TooltipProps['placement'];
  tooltipTitle?: ReactNode;
  buttonType?: ButtonProps['type'];
  className?: string;
  imgSrc?: string;
  imgClassName?: string;
  buttonText?: ReactNode;
  onClick?: MouseEventHandler<HTMLElement>;
  imgRight?: boolean;
  disabled?: boolean;
  htmlType?: ButtonProps['htmlType'];
  buttonIcon?: ReactNode;
  buttonClass?: string;
}

export function joinClasses(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** The image of a button, with its 5-pixel gap on the side that faces the text. */
export function ButtonImage({
  src,
  className,
  gapSide,
  alt = '',
}: {
  src: string;
  className?: string;
  gapSide: 'left' | 'right';
  alt?: string;
}) {
  return (
    <img
      src={src}
      alt={alt}
      className={joinClasses('img-icon', className)}
      style={gapSide === 'left' ? { marginLeft: 5 } : { marginRight: 5 }}
    />
  );
}

/** Image and text in one content box, the image first unless `imgRight`. */
export function ImageAndText({
  imgSrc,
  imgClassName,
  imgRight = false,
  buttonText,
}: Pick<KitButtonProps, 'imgSrc' | 'imgClassName' | 'imgRight' | 'buttonText'>) {
  const image = imgSrc ? (
    <ButtonImage src={imgSrc} className={imgClassName} gapSide={imgRight ? 'left' : 'right'} />
  ) : null;
  return (
    <span className="kit-button-content">
      {!imgRight && image}
      {buttonText}
      {imgRight && image}
    </span>
  );
}

type PillButtonProps = Pick<
  KitButtonProps,
  | 'tooltipPlacement'
  | 'tooltipTitle'
  | 'buttonType'
  | 'htmlType'
  | 'buttonIcon'
  | 'disabled'
  | 'onClick'
  | 'className'
> & {
  /** The variant's own look, put before any `className` the caller adds. */
  baseClass: string;
  children?: ReactNode;
};

/**
 * The tooltip and the round button every kit button wraps its content in. `buttonType` has no
 * default here: a button given no type follows the theme's own button look, unlike 'default'.
 */
export function PillButton({
  tooltipPlacement = 'bottom',
  tooltipTitle = '',
  buttonType,
  htmlType = 'button',
  buttonIcon,
  disabled = false,
  onClick,
  className,
  baseClass,
  children,
}: PillButtonProps) {
  return (
    <Tooltip placement={tooltipPlacement} title={tooltipTitle}>
      <Button
        shape="round"
        type={buttonType}
        htmlType={htmlType}
        icon={buttonIcon}
        disabled={disabled}
        onClick={onClick}
        className={joinClasses(baseClass, className)}
      >
        {children}
      </Button>
    </Tooltip>
  );
}

export type PlainKitButtonProps = Omit<KitButtonProps, 'htmlType' | 'buttonIcon'>;

/**
 * A plain button (never a submit, no icon) with its image and text, in `defaultClass` unless the
 * caller names a `buttonClass`.
 */
export function PlainImageTextButton({
  defaultClass,
  ...props
}: PlainKitButtonProps & { defaultClass: string }) {
  const { buttonType = 'default', buttonClass } = props;
  return (
    <PillButton
      {...props}
      htmlType="button"
      buttonIcon={undefined}
      buttonType={buttonType}
      baseClass={buttonClass ?? defaultClass}
    >
      <ImageAndText {...props} />
    </PillButton>
  );
}
