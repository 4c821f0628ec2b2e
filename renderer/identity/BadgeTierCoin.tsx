// The coin of a badge tier, or a plain mark for a tier without art. Decorative: the tile or
// card around it names the tier in words.
import { BADGE_TIERS, type BadgeTier } from '../assets/constants/badges';

export function BadgeTierCoin({ tier, size }: { tier: number; size: number }) {
  const art = Object.hasOwn(BADGE_TIERS, tier) ? BADGE_TIERS[tier as BadgeTier] : null;
  if (!art)
    return <span className="badge-plain-mark" style={{ width: size, height: size }} aria-hidden="true" />;
  return <img className="badge-tier-coin" src={art.image} alt="" width={size} height={size} />;
}
