/*
 * Draws a small copy icon that writes an address to the clipboard and reports the result in a
 * toast.
 */
import { CopyOutlined } from '@ant-design/icons';
import { Button, Tooltip, type TooltipProps } from 'antd';
import { toast } from 'react-toastify';
import { writeClipboardText } from './writeClipboardText';

export interface CopyAddressIconProps {
  value: string;
  tooltipPlacement?: TooltipProps['placement'];
  onClick?: () => void;
}

/** Copies an address; the caller's follow-up and the toast come only after the clipboard took it. */
export function CopyAddressIcon({ value, tooltipPlacement = 'topLeft', onClick }: CopyAddressIconProps) {
  const copy = async () => {
    // Null or undefined becomes an empty text here, even though the type asks for a string.
    const text = String(value ?? '');
    // A refused write ends here, with an error toast and no call to onClick.
    if (!(await writeClipboardText(text))) {
      toast.error('Could not copy.');
      return;
    }
    // Runs before the toast, so if the callback throws, no success toast appears.
    onClick?.();
    toast.success(`Copied address: ${text}`);
  };
  return (
    <Tooltip title="Copy" placement={tooltipPlacement}>
      <Button
        type="text"
        size="small"
        htmlType="button"
        aria-label="Copy address"
        icon={<CopyOutlined />}
        onClick={() => void copy()}
      />
    </Tooltip>
  );
}
