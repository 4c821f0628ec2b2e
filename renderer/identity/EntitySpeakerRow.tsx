// One identity named by a cause's or nominee's link: its name, whether it verifies (and, for one
// of this wallet's identities, how to claim it), and what the user can do with it.
import { Button, Tooltip, Typography } from 'antd';
import { Link } from 'react-router';
import { shortHash } from '../messaging/shortHash';
import { isContestedSelfName } from './contestedName';
import type { EntityKind } from './entityLinks';
import { entityLinkStatusText, type EntitySpeaker } from './entityMessaging';
import { identityNumber, type IdentityEntry } from './identityList';
import { IdentityName } from './IdentityName';
import type { PetnameBook } from './petnames';
import { useProfileOpener } from './profileOpener';
import './entitySpeakers.css';

/** The Profile's navigation state that opens its "Entities I speak for" section. */
export const PROFILE_SPEAKS_SECTION_STATE = Object.freeze({ openSection: 'speaks' });

/**
 * Keyed by kind, so a new EntityKind does not compile until it has a label here; the same holds
 * for the labels below.
 */
export const SPEAKER_MESSAGE_LABELS: Readonly<Record<EntityKind, string>> = Object.freeze({
  cause: 'Message the organizer',
  nominee: 'Message',
});
export const SPEAKER_ABOUT_LABELS: Readonly<Record<EntityKind, string>> = Object.freeze({
  cause: 'About the organizer',
  nominee: 'About this identity',
});

/**
 * Takes kind as unknown because a value outside the type can still arrive at run time; such a
 * value falls back to the cause label instead of drawing an empty button.
 */
const byKind = (labels: Readonly<Record<EntityKind, string>>, kind: unknown) =>
  kind === 'nominee' ? labels.nominee : labels.cause;

/**
 * Describes the wallet identity that could claim the link: its index in the wallet and whether it
 * is the one acting now.
 */
export interface ClaimPromptValue {
  index: number;
  acting: boolean;
}

/**
 * Begins with a space because it follows the status text inside the same element. The navigation
 * state on the link asks the Profile for its speaks section. An identity that is not acting also
 * gets the hint to switch, as the claim is made by the acting one.
 */
export function ClaimPrompt({ prompt }: { prompt: ClaimPromptValue | null }) {
  if (!prompt) return null;
  return (
    <>
      {' '}
      <Link to="/profile" state={PROFILE_SPEAKS_SECTION_STATE}>
        Claim it in your Profile
      </Link>
      {prompt.acting ? null : ` (switch to Identity ${identityNumber(prompt.index)} first)`}
    </>
  );
}

export interface SpeakerRowModel {
  key: string;
  title: string;
  /**
   * The speaker as read from the link; its verified flag decides below which actions the row
   * offers.
   */
  slot: EntitySpeaker;
}

/** The claim prompt of an unverified speaker that is one of this wallet's identities. */
export function claimPromptOf(
  speaker: EntitySpeaker,
  identities: readonly IdentityEntry[],
): ClaimPromptValue | null {
  // A verified link is already claimed from both sides, so it gets no prompt even when the speaker
  // belongs to this wallet.
  if (speaker.verified) return null;
  // Matched on the full identity hash, not on a name, since two identities may carry the same
  // name.
  const mine = identities.find((entry) => entry.identityHash === speaker.identity);
  return mine ? { index: mine.index, acting: mine.acting } : null;
}

export interface EntitySpeakerRowProps {
  row: SpeakerRowModel;
  kind: EntityKind;
  petnames: PetnameBook;
  identities: readonly IdentityEntry[];
  onMessage: (identity: string) => void;
  onJoin: (identity: string, label: string) => void;
  /**
   * Holds keys of the form identity/label, for instance 'bb…/news' while that speaker's room
   * 'news' is being joined. The caller must build them the same way, or the button shows no
   * progress.
   */
  joining: ReadonlySet<string>;
}

export function EntitySpeakerRow({
  row,
  kind,
  petnames,
  identities,
  onMessage,
  onJoin,
  joining,
}: EntitySpeakerRowProps) {
  const opener = useProfileOpener();
  const speaker = row.slot;
  // The name shown here is the one the speaker gave itself, hence source 'self'. It is checked
  // against the user's petnames, so a speaker calling itself by a name the user gave to another
  // identity can be marked as contested.
  const contested = isContestedSelfName({
    identityHash: speaker.identity,
    name: speaker.selfName,
    source: 'self',
    petnames,
  });
  // Both are needed: a verified speaker without dm gets no message button, and dm on an unverified
  // link counts for nothing.
  const canMessage = speaker.verified && speaker.dm;
  // An unverified link yields an empty list, so no join button is drawn for rooms the named
  // identity has not confirmed as its own link.
  const rooms = speaker.verified ? speaker.rooms : [];
  const status = entityLinkStatusText(speaker);
  // Drawn only inside the status text, so a speaker without a status shows no claim prompt either.
  const prompt = claimPromptOf(speaker, identities);
  return (
    <div className="entity-speaker-row">
      <div className="entity-speaker-line">
        {`${row.title}: `}
        <Tooltip title={speaker.identity}>
          <span className="entity-speaker-name">
            {speaker.selfName ? (
              <>
                <IdentityName name={speaker.selfName} contested={contested} /> (self-named)
              </>
            ) : (
              shortHash(speaker.identity)
            )}
          </span>
        </Tooltip>
      </div>
      {status ? (
        <Typography.Text type="secondary" className="entity-speaker-status">
          {status}
          <ClaimPrompt prompt={prompt} />
        </Typography.Text>
      ) : null}
      <div className="entity-speaker-actions">
        {opener.available && speaker.identity ? (
          <Button size="small" onClick={() => opener.open(speaker.identity, 'cause-slot')}>
            {byKind(SPEAKER_ABOUT_LABELS, kind)}
          </Button>
        ) : null}
        {canMessage ? (
          <Button size="small" onClick={() => onMessage(speaker.identity)}>
            {byKind(SPEAKER_MESSAGE_LABELS, kind)}
          </Button>
        ) : null}
        {rooms.map((room) => (
          <Button
            key={`${room.label}-${room.scopeId}`}
            size="small"
            loading={joining.has(`${speaker.identity}/${room.label}`)}
            onClick={() => onJoin(speaker.identity, room.label)}
          >
            {`Join updates: ${room.label}`}
          </Button>
        ))}
      </div>
    </div>
  );
}
