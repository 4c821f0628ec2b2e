// The wallet's one look: the theme that every screen's toolkit components take, and the
// typeface and kit classes that come with it. Importing this module brings the Inter typeface
// (bundled with the page, so the window never reaches out for fonts) and the kit's stylesheet.
import type { ThemeConfig } from 'antd';
import '@fontsource-variable/inter';
import '../../styles/kit.css';

export const WALLET_PRIMARY = '#0d7f81';

/** The typeface stack: the bundled Inter first, the system's own sans-serif faces after it. */
export const WALLET_FONT_FAMILY =
  "'Inter Variable', 'Inter', 'Segoe UI', system-ui, -apple-system, 'Helvetica Neue', Arial, sans-serif";

export const WALLET_THEME: ThemeConfig = {
  token: {
    colorPrimary: WALLET_PRIMARY,
    colorLink: WALLET_PRIMARY,
    // Hovered and pressed controls darken rather than lighten, so their text stays legible.
    colorPrimaryHover: '#096668',
    colorPrimaryActive: '#075456',
    colorLinkHover: '#096668',
    borderRadius: 8,
    fontFamily: WALLET_FONT_FAMILY,
    // Secondary and described text dark enough to read against white (4.5:1 and more).
    colorTextSecondary: 'rgba(0, 0, 0, 0.65)',
    colorTextDescription: 'rgba(0, 0, 0, 0.6)',
    // Placeholders that the toolkit draws as text (a select's) must be legible too.
    colorTextPlaceholder: 'rgba(0, 0, 0, 0.56)',
  },
  components: {
    Layout: { headerBg: '#ffffff', siderBg: '#ffffff', bodyBg: '#f4f7f7', headerPadding: '0 20px' },
  },
};
