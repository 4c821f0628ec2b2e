// The knocks at the top of a room that others left for the user's own posts: who asked, their
// note, and the answer (a contact request) or ignoring them. Without the wallet's keys the last
// poll cannot tell which knocks are the user's, and the strip says so instead.
import { Button, Dropdown, Tag, Tooltip } from 'antd';
import { formatTimestamp } from '../core/walletUtils/formatting';
import { openKnocks, type KnockRecord, type KnockState } from './knockRecord';
import { shortHash } from './shortHash';
import { SOURCE_TAG_TEXTS } from './sourceTags';
import './contacts.css';

export const KNOCK_STRIP_TEXTS = Object.freeze({
  title: 'Knocks',
  intro: 'Someone asked the author of your post here to get in touch.',
  locked: 'Unlock to see who asked to reach you here',
  answer: 'Send contact request',
  ignore: 'Ignore',
  unignore: 'Unignore',
  showIgnored: 'Show ignored',
  hideIgnored: 'Hide ignored',
});

export interface KnockStripLists {
  shown: KnockRecord[];
  ignoredCount: number;
  /**
   * True when the last poll ran without the keys and the room holds at least one knock. It looks
   * at the whole list, not at the filtered one, because without the keys nobody can say which
   * knocks are the user's; a room without knocks gets no note.
   */
  lockedNote: boolean;
}

/** Which knocks the strip shows, how many are ignored, and whether it only says to unlock. */
export function knockStripLists(
  knocks: readonly KnockRecord[],
  state: KnockState,
  { showIgnored, polledUnlocked }: { showIgnored: boolean; polledUnlocked: boolean },
): KnockStripLists {
  // The same filter runs twice, with and without the ignored knocks, and the difference in length
  // is the ignored count. With three open knocks of which one is ignored, all has 3 and notIgnored
  // has 2, so the count is 1 and the strip shows 3 or 2 by showIgnored. Knocks that openKnocks
  // drops in both runs are not counted as ignored.
  const all = openKnocks(knocks, state, { showIgnored: true });
  const notIgnored = openKnocks(knocks, state);
  return {
    shown: showIgnored ? all : notIgnored,
    ignoredCount: all.length - notIgnored.length,
    lockedNote: !polledUnlocked && knocks.length > 0,
  };
}

export interface KnockStripProps {
  knocks: readonly KnockRecord[];
  knockState: KnockState;
  /**
   * Describes the last poll, not this moment: the knocks in hand were sorted out with or without
   * the keys back then.
   */
  polledUnlocked: boolean;
  /**
   * Held by the parent. The strip only asks for a change through onToggleIgnored and keeps no
   * state of its own.
   */
  showIgnored: boolean;
  onToggleIgnored: () => void;
  onIgnore: (hash: string) => void;
  onUnignore: (hash: string) => void;
  /**
   * Optional: without it the cards offer no answer button, and without onOpenProfile the
   * requester's name is plain text.
   */
  onAnswer?: (knock: KnockRecord) => void;
  onOpenProfile?: (identity: string) => void;
}

export function KnockStrip({
  knocks,
  knockState,
  polledUnlocked,
  showIgnored,
  onToggleIgnored,
  onIgnore,
  onUnignore,
  onAnswer,
  onOpenProfile,
}: KnockStripProps) {
  const { shown, ignoredCount, lockedNote } = knockStripLists(knocks, knockState, {
    showIgnored,
    polledUnlocked,
  });
  // Ignored knocks alone keep the strip on screen, or the menu that brings them back would vanish
  // with them. With one knock, ignored and hidden, shown is empty and ignoredCount is 1: the title
  // has no number and the menu reads "Show ignored (1)". The locked note and the list don't
  // exclude each other; each depends on its own condition.
  if (shown.length === 0 && !lockedNote && ignoredCount === 0) return null;
  return (
    <section className="knock-strip" aria-label={KNOCK_STRIP_TEXTS.title}>
      <div className="knock-strip-head">
        <h3>
          {KNOCK_STRIP_TEXTS.title}
          {shown.length > 0 ? ` (${shown.length})` : ''}
        </h3>
        {ignoredCount > 0 ? (
          <Dropdown
            trigger={['click']}
            menu={{
              items: [
                {
                  key: 'toggle',
                  label: showIgnored
                    ? KNOCK_STRIP_TEXTS.hideIgnored
                    : `${KNOCK_STRIP_TEXTS.showIgnored} (${ignoredCount})`,
                },
              ],
              onClick: onToggleIgnored,
            }}
          >
            <Button size="small" aria-label="Knock options">
              …
            </Button>
          </Dropdown>
        ) : null}
      </div>
      {lockedNote ? (
        <p className="knock-strip-locked" role="status">
          {KNOCK_STRIP_TEXTS.locked}
        </p>
      ) : null}
      {shown.length > 0 ? (
        <>
          <p className="knock-strip-intro">{KNOCK_STRIP_TEXTS.intro}</p>
          <ul className="knock-strip-list">
            {shown.map((knock) => (
              <KnockCard
                key={knock.hash}
                knock={knock}
                ignored={knockState.ignored.has(knock.hash)}
                onIgnore={onIgnore}
                onUnignore={onUnignore}
                onAnswer={onAnswer}
                onOpenProfile={onOpenProfile}
              />
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}

/**
 * One knock with its actions. Whether it is ignored comes from the parent's set, looked up by
 * hash, and the two ignore callbacks take that same hash, so a click shows only once the parent
 * passes a new state. Answering hands over the whole record, since the contact request needs to
 * know who asked.
 */
function KnockCard({
  knock,
  ignored,
  onIgnore,
  onUnignore,
  onAnswer,
  onOpenProfile,
}: {
  knock: KnockRecord;
  ignored: boolean;
  onIgnore: (hash: string) => void;
  onUnignore: (hash: string) => void;
  onAnswer?: (knock: KnockRecord) => void;
  onOpenProfile?: (identity: string) => void;
}) {
  // A display name that is empty or only spaces trims to '' and gives way to the short hash. This
  // needs || here: ?? would keep the empty string and leave the card without a name.
  const name = knock.requesterDisplay.display.trim() || shortHash(knock.requester);
  // A source without a text in the table gives no tag.
  const tag = SOURCE_TAG_TEXTS[knock.requesterDisplay.source];
  // Parts without a value are left out instead of being shown empty: no profile button when the
  // requester is '', no time when it is 0, no paragraph for an empty note.
  return (
    <li className="knock-card" aria-label={`Knock from ${name}`}>
      <div className="knock-card-head">
        {onOpenProfile && knock.requester !== '' ? (
          <Tooltip title="About this identity">
            <Button
              type="link"
              size="small"
              aria-label={`About this identity: ${name}`}
              onClick={() => onOpenProfile(knock.requester)}
            >
              {name}
            </Button>
          </Tooltip>
        ) : (
          <strong>{name}</strong>
        )}
        {tag ? <Tag>{tag}</Tag> : null}
        {ignored ? <Tag>Ignored</Tag> : null}
        {knock.time > 0 ? <span className="knock-card-time">{formatTimestamp(knock.time)}</span> : null}
      </div>
      {knock.note !== '' ? <p className="knock-card-note">{knock.note}</p> : null}
      <div className="knock-card-actions">
        {onAnswer ? (
          <Button size="small" type="primary" onClick={() => onAnswer(knock)}>
            {KNOCK_STRIP_TEXTS.answer}
          </Button>
        ) : null}
        {ignored ? (
          <Button size="small" onClick={() => onUnignore(knock.hash)}>
            {KNOCK_STRIP_TEXTS.unignore}
          </Button>
        ) : (
          <Button size="small" onClick={() => onIgnore(knock.hash)}>
            {KNOCK_STRIP_TEXTS.ignore}
          </Button>
        )}
      </div>
    </li>
  );
}
