// "About this identity": the side drawer with what the keychain can verify about one identity
// hash, from which the user joins its rooms and asks to contact it.
import { Alert, Drawer, Typography } from 'antd';
import { useEffect, useState } from 'react';
import { AddContactFor } from '../messaging/AddContactFor';
import { IssuedBadgeCard } from './IssuedBadgeCard';
import { IdentityProfileHeader } from './IdentityProfileHeader';
import { IDENTITY_PROFILE_TEXTS } from './identityProfile';
import { NameDirectorySection } from './NameDirectorySection';
import { ProfileBadgeItem } from './ProfileBadgeItem';
import { CoverageNote, ProfileReadState, ProfileSection, RetirementNotice } from './profileDrawerParts';
import {
  issuedCardFromProfile,
  issuedProofText,
  PROFILE_ISSUED_STATUS_DISPLAY,
  useIssuerByHash,
} from './profileIssuedCard';
import { SpeaksForSection } from './SpeaksForSection';
import { useIdentities } from './useIdentities';
import { useIdentityProfile } from './useIdentityProfile';
import { useProfileRoomJoin } from './useProfileRoomJoin';
import './issuedBadges.css';
import './profile.css';
import './profileDrawer.css';

export const DRAWER_WIDTH_PX = 480;
/**
 * An exclusive limit: a window of exactly this width still gets the fixed drawer.
 */
export const FULL_WIDTH_BELOW_PX = 720;

/**
 * Accepts lower case only, unlike the provider's pattern, which also takes capitals. The provider
 * lower-cases the hash before it gets here, so own and viewed hashes can be compared as plain
 * strings.
 */
const HASH = /^[0-9a-f]{64}$/;

/** The drawer's width: 480 px, or the whole window when the window is narrower than 720 px. */
export function drawerSize(windowWidth: number): number | string {
  return windowWidth < FULL_WIDTH_BELOW_PX ? '100%' : DRAWER_WIDTH_PX;
}

/**
 * Keeps the width in state because reading `window.innerWidth` during render would not cause a new
 * render on resize. The listener is removed on unmount.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * Lives only while an identity is open, and is remounted for each new hash, so `contacting` starts
 * as false for every identity viewed.
 */
export function IdentityProfileDrawer({ identity, onClose }: { identity: string; onClose: () => void }) {
  const read = useIdentityProfile({ identity });
  const { acting } = useIdentities();
  const issuerOf = useIssuerByHash();
  const rooms = useProfileRoomJoin(identity);
  const windowWidth = useWindowWidth();
  const [contacting, setContacting] = useState(false);
  // Falls back to an empty string when the acting identity has no well-formed hash, which switches
  // off contacting below.
  const own = HASH.test(acting.identityHash) ? acting.identityHash : '';
  const profile = read.profile;
  const canContact = own !== '' && own !== identity;
  // A null handler tells the sections to offer no contact at all. The directory section and the
  // “Speaks for” section share this one handler, so both lead to the same form.
  const openContact = canContact ? () => setContacting(true) : null;

  let body;
  // The order matters: without a profile there is nothing to test for `empty`, so loading and
  // failure are handled first by the read state, which receives the whole read result.
  if (!profile) {
    body = <ProfileReadState read={read} loadingText="Reading this identity’s profile…" />;
  } else if (profile.empty) {
    body = <Typography.Paragraph>{IDENTITY_PROFILE_TEXTS.empty}</Typography.Paragraph>;
  } else {
    // The syncing notice sits above the data instead of replacing it, so a profile read during a
    // sync stays visible. Issued rows carry their position in the key because two rows may share
    // issuer, class and root, for example two serials of one list, and would otherwise collide.
    body = (
      <>
        {read.syncing ? <Alert type="info" showIcon title={IDENTITY_PROFILE_TEXTS.syncing} /> : null}
        <IdentityProfileHeader profile={profile} />
        <RetirementNotice retirement={profile.retirement} />
        <NameDirectorySection
          profile={profile}
          onJoin={rooms.join}
          joining={rooms.joining}
          onRequestContact={openContact}
        />
        {profile.backedBadges.length > 0 ? (
          <ProfileSection title="Backed badges">
            {profile.backedBadges.map((badge) => (
              <ProfileBadgeItem key={badge.commitment} badge={badge} />
            ))}
          </ProfileSection>
        ) : null}
        {profile.issued.length > 0 ? (
          <ProfileSection title="Issued badges">
            {profile.issued.map((row, at) => (
              <IssuedBadgeCard
                key={`${row.issuer}-${row.classLabel}-${row.classRoot}-${at}`}
                card={issuedCardFromProfile(row, issuerOf(row.issuer))}
                statusDisplay={PROFILE_ISSUED_STATUS_DISPLAY}
                detail={issuedProofText(row)}
                fallbackMark={<span className="badge-plain-mark issued-badge-art" aria-hidden="true" />}
              />
            ))}
          </ProfileSection>
        ) : null}
        <SpeaksForSection
          profile={profile}
          onMessage={openContact}
          onJoin={rooms.join}
          joining={rooms.joining}
        />
        <CoverageNote profile={profile} />
      </>
    );
  }

  // `open` is constant: closing means that the parent stops rendering this component. The contact
  // form is a sibling of the drawer, and `canContact` is checked again here, so the form
  // disappears if the acting identity becomes the one being viewed.
  return (
    <>
      <Drawer
        open
        title="About this identity"
        placement="right"
        size={drawerSize(windowWidth)}
        onClose={onClose}
        className="identity-profile-drawer"
      >
        <div className="profile-drawer-body">{body}</div>
      </Drawer>
      {contacting && canContact ? (
        <AddContactFor identity={identity} ownIdentity={own} onClose={() => setContacting(false)} />
      ) : null}
    </>
  );
}
