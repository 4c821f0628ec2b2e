// The wallet's marks on the start screens: drawn here rather than shipped as pictures.

export function SplashLogo() {
  return (
    <div className="brand-splash" aria-label="Halvoreen">
      <BrandCircle size={120} />
      <span className="brand-splash-name">Halvoreen</span>
    </div>
  );
}

export function NavLogo() {
  return (
    <span className="brand-nav">
      <BrandCircle size={32} />
      <span className="brand-nav-name">Halvoreen</span>
    </span>
  );
}

export function LabelLogo() {
  return (
    <div className="brand-label">
      <BrandCircle size={88} />
    </div>
  );
}

/**
 * Draws the round mark for the three logos at 120, 32 and 88 pixels. It is hidden from screen
 * readers, so any readable name has to come from the element around it.
 */
function BrandCircle({ size }: { size: number }) {
  // The drawing uses a fixed 100 by 100 grid that scales with size: at 32 pixels the 9-unit stroke
  // becomes about 2.9 pixels wide. The path is two uprights joined by a bar at half height.
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true" className="brand-circle">
      <defs>
        <linearGradient id="brand-gradient" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor="#0f8b8d" />
          <stop offset="100%" stopColor="#7a6fd6" />
        </linearGradient>
      </defs>
      <circle cx="50" cy="50" r="48" fill="url(#brand-gradient)" />
      <path d="M32 26v48M68 26v48M32 50h36" stroke="#fff" strokeWidth="9" strokeLinecap="round" fill="none" />
    </svg>
  );
}
