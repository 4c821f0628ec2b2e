// One theme for the whole wallet: a calm teal that matches the menu icons.
import type { ThemeConfig } from 'antd';

export const WALLET_PRIMARY = '#0f8b8d';

export const WALLET_THEME: ThemeConfig = {
  token: {
    colorPrimary: WALLET_PRIMARY,
    colorLink: WALLET_PRIMARY,
    borderRadius: 8,
    fontFamily: "'Inter', 'Segoe UI', system-ui, -apple-system, 'Helvetica Neue', Arial, sans-serif",
  },
  components: {
    Layout: { headerBg: '#ffffff', siderBg: '#ffffff', bodyBg: '#f4f7f7', headerPadding: '0 20px' },
  },
};
