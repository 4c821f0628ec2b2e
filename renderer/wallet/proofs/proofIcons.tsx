// The small pictures of the proof screens, drawn inline so they follow the text colour.
const common = {
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  'aria-hidden': true,
};

/**
 * The pictures share one 24-unit viewBox, which the browser scales to size in pixels. The stroke
 * is part of the drawing, so a larger icon also gets thicker lines. New paths must stay within 0
 * to 24 or they are cut off.
 */
export const CoinIcon = ({ size = 20 }: { size?: number }) => (
  <svg {...common} width={size} height={size} className="proof-coin-icon">
    <circle cx="12" cy="12" r="9" />
    <path d="M9 8h4.5a2 2 0 0 1 0 4H9h5a2 2 0 0 1 0 4H9V8z" />
  </svg>
);

export const TimerIcon = ({ size = 20 }: { size?: number }) => (
  <svg {...common} width={size} height={size}>
    <circle cx="12" cy="13" r="8" />
    <path d="M12 9v4l2.5 2.5M10 2h4" />
  </svg>
);

export const PeriodIcon = ({ size = 20 }: { size?: number }) => (
  <svg {...common} width={size} height={size}>
    <path d="M6 2h12M6 22h12M7 2c0 6 10 6 10 10S7 16 7 22M17 2c0 6-10 6-10 10s10 4 10 10" />
  </svg>
);

export const NetworkIncomeIcon = ({ size = 18 }: { size?: number }) => (
  <svg {...common} width={size} height={size}>
    <path d="M3 17l6-6 4 4 8-8" />
    <path d="M15 7h6v6" />
  </svg>
);

/**
 * The flag picks both the class and the path. Anything that is not falling draws the upward arrow,
 * a change of zero included, so the caller must hide the arrow itself if no change should show
 * none.
 */
export const ChangeArrow = ({ falling }: { falling: boolean }) => (
  <svg {...common} width={14} height={14} className={falling ? 'change-arrow falling' : 'change-arrow'}>
    {falling ? <path d="M12 5v14M6 13l6 6 6-6" /> : <path d="M12 19V5M6 11l6-6 6 6" />}
  </svg>
);
