import { useMyBadges } from './useMyBadges';

// Placeholder until this screen is built; the route already leads here. As the active badges
// view it already keeps the acting identity's badges fresh while it is open.
export function ProfilePage() {
  useMyBadges({ active: true });
  return <p className="screen-not-built">The profile page is not built yet.</p>;
}
