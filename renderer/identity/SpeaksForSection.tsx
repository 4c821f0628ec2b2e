// The causes and nominees an identity says it speaks for, each with whether the cause's or
// nominee's own link names it; only a verified one offers a message or its rooms.
import { Button } from 'antd';
import type { IdentityProfile } from './identityProfile';
import type { ProfileEntity } from './profileBadgeRecords';
import { ProfileSection, VerifiedTag } from './profileDrawerParts';
import { entityKindWord, entityRoleWord, entityTitleText, takesContactRequests } from './profileDrawerTexts';

/**
 * An unverified entity is still listed, with its tag and reason, but gets no buttons. When neither
 * a message nor a room can be offered, the whole actions row is left out.
 */
export function ProfileEntityItem({
  entity,
  profile,
  onMessage,
  onJoin,
  joining,
}: {
  entity: ProfileEntity;
  profile: IdentityProfile;
  onMessage?: (() => void) | null;
  /**
   * Called with the room's label, the same value that `joining` holds.
   */
  onJoin?: ((label: string) => void) | null;
  joining?: ReadonlySet<string>;
}) {
  // Needs a verified entity, a handler and a profile bundle that takes contact requests. A null or
  // absent `onMessage` hides the button rather than disabling it.
  const canMessage = entity.verified && !!onMessage && takesContactRequests(profile.bundle);
  // An empty list stands for both "not verified" and "no join handler", so the markup below has to
  // test only its length.
  const rooms = entity.verified && onJoin ? entity.rooms : [];
  return (
    <div className="profile-entity-item">
      <div className="profile-entity-line">
        <span>
          {entityKindWord(entity.kind)} {`“${entityTitleText(entity)}”`} as {entityRoleWord(entity)}
        </span>{' '}
        <VerifiedTag verified={entity.verified} reason={entity.reason} />
      </div>
      {canMessage || rooms.length > 0 ? (
        <div className="profile-entity-actions">
          {canMessage ? (
            <Button size="small" onClick={onMessage ?? undefined}>
              Message
            </Button>
          ) : null}
          {rooms.map((room) => (
            <Button
              key={`${room.label}-${room.scopeId}`}
              size="small"
              loading={joining?.has(room.label) ?? false}
              onClick={() => onJoin?.(room.label)}
            >
              {`Join updates: ${room.label}`}
            </Button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Hands the same callbacks to each entity. `onMessage` carries no argument, so it is the same
 * action whichever entity's button is pressed.
 */
export function SpeaksForSection({
  profile,
  onMessage,
  onJoin,
  joining,
}: {
  profile: IdentityProfile;
  onMessage?: (() => void) | null;
  onJoin?: ((label: string) => void) | null;
  joining?: ReadonlySet<string>;
}) {
  // Without entities the section disappears together with its heading.
  if (profile.entities.length === 0) return null;
  return (
    <ProfileSection title="Speaks for">
      {profile.entities.map((entity) => (
        <ProfileEntityItem
          key={`${entity.kind}-${entity.hash}`}
          entity={entity}
          profile={profile}
          onMessage={onMessage}
          onJoin={onJoin}
          joining={joining}
        />
      ))}
    </ProfileSection>
  );
}
