// An identity's directory entry as a profile shows it: whether it verified, the name it gives
// itself, how it takes contact, and the public rooms it declares, each with a Join button.
import { Button, Tag, Typography } from 'antd';
import { IDENTITY_PROFILE_TEXTS, type IdentityProfile } from './identityProfile';
import { ProfileSection, VerifiedTag } from './profileDrawerParts';
import { contactLineText, directoryStatus, offersRequestContact } from './profileDrawerTexts';

/**
 * The parts are shown independently of each other. The status line is always there, the self-name
 * needs a value, the contact line needs a found entry and showContact, and the rooms follow the
 * bundle's list alone.
 */
export function NameDirectorySection({
  profile,
  onJoin,
  joining,
  onRequestContact,
  showContact = true,
}: {
  profile: IdentityProfile;
  /**
   * Receives the room's label, not its scopeId. Null or undefined leaves the rooms listed without
   * Join buttons.
   */
  onJoin?: ((label: string) => void) | null;
  /**
   * Holds the labels of rooms being joined, matched against the same label that onJoin receives;
   * those buttons show as loading.
   */
  joining?: ReadonlySet<string>;
  /**
   * Passing a callback is not enough for the button to appear: offersRequestContact must also
   * agree for this bundle.
   */
  onRequestContact?: (() => void) | null;
  showContact?: boolean;
}) {
  const { bundle, selfName } = profile;
  // Kinds other than "verified" and "unverified" fall through to a plain grey text with the
  // status's own reasonText, so an entry that is simply absent need not look like a failed check.
  const status = directoryStatus(bundle);
  return (
    <ProfileSection title="Name Directory">
      <div className="profile-directory-status">
        {status.kind === 'verified' ? (
          <Tag className="readable-tag" color="green">
            Directory entry verified
          </Tag>
        ) : status.kind === 'unverified' ? (
          <VerifiedTag verified={false} reason={status.reason} />
        ) : (
          <Typography.Text type="secondary">{status.reasonText}</Typography.Text>
        )}
      </div>
      {selfName.value ? (
        <div className="profile-directory-row">
          <span className="profile-directory-label">Self-name</span>
          <span>{`“${selfName.value}”`}</span>
          <Tag>{IDENTITY_PROFILE_TEXTS.selfAsserted}</Tag>
        </div>
      ) : null}
      {bundle.found && showContact ? (
        <div className="profile-directory-row">
          <span>{contactLineText(bundle)}</span>
          {onRequestContact && offersRequestContact(bundle) ? (
            <Button size="small" onClick={onRequestContact}>
              Request contact
            </Button>
          ) : null}
        </div>
      ) : null}
      {bundle.rooms.map((room) => (
        <div className="profile-directory-row" key={`${room.label}-${room.scopeId}`}>
          <span>{`Room “${room.label}”`}</span>
          {onJoin ? (
            <Button
              size="small"
              aria-label={`Join ${room.label}`}
              loading={joining?.has(room.label) ?? false}
              onClick={() => onJoin(room.label)}
            >
              Join
            </Button>
          ) : null}
        </div>
      ))}
    </ProfileSection>
  );
}
