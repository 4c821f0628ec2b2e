/*
 * Draws a round login button with an icon and a tooltip, and hands each click to the caller's
 * onClick without acting itself.
 */
import { LoginOutlined } from '@ant-design/icons';
import { Button, Tooltip } from 'antd';
import type { MouseEventHandler } from 'react';

export function LoginButton({ onClick }: { onClick: MouseEventHandler<HTMLElement> }) {
  return (
    <Tooltip title="Click here to login">
      <Button
        shape="round"
        htmlType="button"
        className="splash-login-button"
        icon={<LoginOutlined />}
        onClick={onClick}
      >
        Login
      </Button>
    </Tooltip>
  );
}
