// The top of an identity's profile: its name with where the name comes from, whether it is one
// of the wallet's own identities, and its identity hash and badge address.
import { Tag } from 'antd';
import { isContestedSelfName } from './contestedName';
import { IdentityName } from './IdentityName';
import { DISPLAY_SOURCE_TAGS, IDENTITY_PROFILE_TEXTS, type IdentityProfile } from './identityProfile';
import { HashLine } from './profileDrawerParts';
import { usePetnames } from './usePetnames';

export const AMBIGUOUS_NAME_TEXT = 'another identity uses this name';

/**
 * Compares with null instead of testing for truth, because index 0 is a valid identity and must
 * read as number 1. Without an index the tag still says that the identity is the user's own.
 */
export function ownIdentityTagText(mine: IdentityProfile['mine']): string {
  return mine.identityIndex === null ? 'Your identity' : `Your identity number: ${mine.identityIndex + 1}`;
}

export function IdentityProfileHeader({ profile }: { profile: IdentityProfile }) {
  const { petnames } = usePetnames();
  const { display } = profile;
  // A source of `hash` means there is no name to show; the name and its tags are left out, and the
  // hash line below identifies the profile.
  const named = display.source !== 'hash';
  // Depends on the user's petnames as well as the profile, so the same self-chosen name can be
  // contested in one wallet and not in another.
  const contested =
    named &&
    isContestedSelfName({
      identityHash: profile.identityHash,
      name: display.display,
      source: display.source,
      petnames,
    });
  // The source tag appears only for sources that are keys of the tag table itself; `Object.hasOwn`
  // keeps inherited names such as `toString` from matching. The own-identity tag stands outside
  // the name check, so an unnamed own identity still gets it.
  return (
    <div className="profile-drawer-header">
      <div className="profile-drawer-name">
        {named ? (
          <>
            <IdentityName name={display.display} contested={contested} className="profile-drawer-name-text" />
            {Object.hasOwn(DISPLAY_SOURCE_TAGS, display.source) ? (
              <Tag>{DISPLAY_SOURCE_TAGS[display.source]}</Tag>
            ) : null}
            {display.ambiguous ? (
              <Tag className="readable-tag" color="orange">
                {AMBIGUOUS_NAME_TEXT}
              </Tag>
            ) : null}
          </>
        ) : null}
        {profile.mine.isMine ? (
          <Tag className="readable-tag" color="blue">
            {ownIdentityTagText(profile.mine)}
          </Tag>
        ) : null}
      </div>
      <HashLine label="Identity Hash" value={profile.identityHash} empty="" />
      <HashLine
        label="Identity's Badge Address"
        value={profile.identityCommitment}
        empty={IDENTITY_PROFILE_TEXTS.noIc}
      />
    </div>
  );
}
