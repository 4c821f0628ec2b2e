// The Profile's "speaks" section: the claims editor of the acting identity for the wallet's own
// causes and nominees, and the other entities its published directory claims. It shows only when
// there is something to claim or something claimed.
import { ActingEntityClaims } from './EntityClaimsEditor';
import { claimedHashCount, claimsOfOthers, speaksForPreview } from './entityClaims';
import type { IdentityProfile } from './identityProfile';
import { SectionLabel, type ProfileSection } from './IdentityPanel';
import { useOwnEntities } from './ownEntities';
import { PROFILE_TIPS } from './profileTexts';
import { ProfileEntityItem } from './SpeaksForSection';

export const SPEAKS_SECTION_KEY = 'speaks';

export function useSpeaksSection({
  identityKnown,
  profile,
}: {
  identityKnown: boolean;
  profile: IdentityProfile | null;
}): ProfileSection[] {
  const own = useOwnEntities();
  const claimed = profile?.entities ?? [];
  if (!identityKnown || (own.length === 0 && claimed.length === 0)) return [];
  const count = claimedHashCount(claimed);
  const others = claimsOfOthers(claimed, own);
  return [
    {
      key: SPEAKS_SECTION_KEY,
      label: (
        <SectionLabel
          title={count > 0 ? `Speaks for (${count})` : 'Speaks for'}
          tip={PROFILE_TIPS.speaksFor}
          preview={speaksForPreview(claimed, own)}
        />
      ),
      children: (
        <div className="profile-speaks-for">
          {own.length > 0 ? <ActingEntityClaims /> : null}
          {profile
            ? others.map((entity) => (
                <ProfileEntityItem key={`${entity.kind}-${entity.hash}`} entity={entity} profile={profile} />
              ))
            : null}
        </div>
      ),
    },
  ];
}
