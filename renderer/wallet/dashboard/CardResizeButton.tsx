// The "Enlarge" / "Minimize" control every dashboard card carries; its arrows turn while the
// card is enlarged.
import { ArrowsAltOutlined } from '@ant-design/icons';
import { Button } from 'antd';

export interface CardResizeButtonProps {
  onClick: () => void;
  /**
   * The label doubles as the state: 'Minimize' means the card is enlarged and turns the icon by 45
   * degrees, so changing these words changes the arrows too.
   */
  resizeButtonText: 'Enlarge' | 'Minimize';
  color?: string;
  /**
   * A picture given here replaces the arrows and turns the same way.
   */
  iconSrc?: string;
}

export function CardResizeButton({ onClick, resizeButtonText, color, iconSrc }: CardResizeButtonProps) {
  const turned = resizeButtonText === 'Minimize';
  const iconStyle = { transform: turned ? 'rotate(45deg)' : 'none', transition: 'transform 0.2s' };
  return (
    <Button type="text" className="card-resize-button" onClick={onClick} style={{ color }}>
      {iconSrc ? (
        <img src={iconSrc} alt="" style={{ ...iconStyle, width: 16 }} />
      ) : (
        <ArrowsAltOutlined aria-hidden style={iconStyle} />
      )}
      {resizeButtonText}
    </Button>
  );
}
