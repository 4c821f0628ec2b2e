// One post of a public room: its author (with the menu of what the user can do about them),
// its tags, the quote of what it answers and its text. An unverified post stays folded until
// the user asks to see it. Texts are plain text, never markup.
import { Button, Dropdown, Tag, Tooltip } from 'antd';
import { useState, type ReactNode } from 'react';
import { formatTimestamp } from '../core/walletUtils/formatting';
import { isContestedSelfName } from '../identity/contestedName';
import { IdentityName } from '../identity/IdentityName';
import type { PetnameBook } from '../identity/petnames';
import { authorLabel, type OwnNamesByIndex, type OwnPseudonyms } from './authorLabel';
import { copyWithToast } from './copyWithToast';
import type { PostRecord } from './postRecord';
import { QuotedMessage } from './QuotedMessage';
import type { QuoteState } from './resolveQuote';

/**
 * Lowercase and exactly 64 digits; a value with capitals or another length counts as absent where
 * this is tested.
 */
const HEX64 = /^[0-9a-f]{64}$/;
// Darker than the preset's text, so the tag stays legible on its pale ground.
const ORANGE_TEXT = { color: '#ad4e00' } as const;

export const POST_MENU_TEXTS = Object.freeze({
  reply: 'Reply',
  nameIdentity: 'Name this identity…',
  nameAuthor: 'Name this author…',
  clearName: 'Clear name',
  viewProfile: 'View profile',
  addContact: 'Add contact…',
  requestContact: 'Request contact…',
  copyIdentity: 'Copy identity',
  copyPseudonym: 'Copy pseudonym',
  selfAsserted: 'self-asserted',
  selfAssertedTitle:
    'A name this identity gave itself. Anyone can claim any name: set your own name for it to be sure.',
  anonymous: 'Anonymous',
  anonymousTitle: 'an anonymous post: a per-room pseudonym, not an identity',
  badClaim: 'Bad identity claim',
});

/** An entry another screen adds to a post's menu. */
export interface PostMenuExtra {
  /**
   * Must differ from the built-in keys and from other extras: a click runs the first entry with
   * the key, so an extra keyed `reply` would trigger the built-in reply when that is offered.
   */
  key: string;
  label: string;
  danger?: boolean;
  disabled?: boolean;
  /** Why a disabled entry is disabled, shown on hover. */
  title?: string;
  /**
   * Gets no post, so the screen that adds the entry must bind the post itself.
   */
  onClick: () => void;
}

/**
 * A callback left out removes its menu entry. `onReply` serves both the menu and the button after
 * the post's tags; `onJumpToQuote` goes to the quote and has no menu entry.
 */
export interface PostActions {
  onReply?: (post: PostRecord) => void;
  onNameAuthor?: (post: PostRecord) => void;
  onNameIdentity?: (post: PostRecord) => void;
  onClearName?: (post: PostRecord) => void;
  onViewProfile?: (post: PostRecord) => void;
  onAddContact?: (post: PostRecord) => void;
  onRequestContact?: (post: PostRecord) => void;
  onJumpToQuote?: (post: PostRecord) => void;
}

export interface PostMenuEntry {
  key: string;
  label: string;
  danger?: boolean;
  disabled?: boolean;
  title?: string;
  onClick: () => void;
}

interface MenuInput extends PostActions {
  post: PostRecord;
  /**
   * Turns off naming the author, clearing a name and requesting contact.
   */
  own: boolean;
  /** The author's verified identity, when the post is an identity author's. */
  identityAuthor: string;
  hasPetname: boolean;
  extraMenuItems?: readonly PostMenuExtra[];
  copy?: (text: string, toast: string) => void;
}

const defaultCopy = (text: string, toast: string) => void copyWithToast(text, toast);

/** The author menu's entries, in order; an action not given leaves its entry out. */
export function postMenuEntries({
  post,
  own,
  identityAuthor,
  hasPetname,
  extraMenuItems = [],
  copy = defaultCopy,
  ...actions
}: MenuInput): PostMenuEntry[] {
  // Push order is menu order, with the extras last. For someone else's post with an identity
  // author and all actions given, that is reply, name-identity, clear-name if a petname exists,
  // view-profile, add-contact, then the copies.
  const entries: PostMenuEntry[] = [];
  // Binds the post into the handler, and skips the entry when its action is missing or its
  // condition is false.
  const add = (key: string, label: string, action: ((post: PostRecord) => void) | undefined, when = true) => {
    if (when && action) entries.push({ key, label, onClick: () => action(post) });
  };
  const pseudonym = HEX64.test(post.pseudonym) ? post.pseudonym : '';
  // Checked apart from `identityAuthor`, which `PostItem` leaves empty for the user's own posts:
  // an own post with a verified identity still offers Copy identity.
  const verifiedIdentity =
    post.identityVerified === true && HEX64.test(post.authorIdentity ?? '')
      ? (post.authorIdentity as string)
      : '';
  add('reply', POST_MENU_TEXTS.reply, actions.onReply);
  // This branch has no `own` test because `PostItem` fills `identityAuthor` only for a label of
  // kind `identity`, never for `own`.
  if (identityAuthor !== '') add('name-identity', POST_MENU_TEXTS.nameIdentity, actions.onNameIdentity);
  else add('name-author', POST_MENU_TEXTS.nameAuthor, actions.onNameAuthor, !own);
  add('clear-name', POST_MENU_TEXTS.clearName, actions.onClearName, !own && hasPetname);
  add('view-profile', POST_MENU_TEXTS.viewProfile, actions.onViewProfile, identityAuthor !== '');
  // With an identity the author can be added directly. Without one the offer is a request, which
  // needs a well-formed pseudonym and a post that is not the user's own.
  if (identityAuthor !== '') add('add-contact', POST_MENU_TEXTS.addContact, actions.onAddContact);
  else
    add(
      'request-contact',
      POST_MENU_TEXTS.requestContact,
      actions.onRequestContact,
      !own && pseudonym !== '',
    );
  if (verifiedIdentity !== '')
    entries.push({
      key: 'copy-identity',
      label: POST_MENU_TEXTS.copyIdentity,
      onClick: () => copy(verifiedIdentity, 'Identity copied.'),
    });
  if (pseudonym !== '')
    entries.push({
      key: 'copy-pseudonym',
      label: POST_MENU_TEXTS.copyPseudonym,
      onClick: () => copy(pseudonym, 'Pseudonym copied.'),
    });
  // Copied, so the returned entries are separate objects from the caller's.
  for (const extra of extraMenuItems) entries.push({ ...extra });
  return entries;
}

export interface PostItemProps extends PostActions {
  post: PostRecord;
  petnames?: PetnameBook | null;
  ownKeys?: OwnPseudonyms | null;
  selfNames?: OwnNamesByIndex | null;
  extraMenuItems?: readonly PostMenuExtra[];
  banned?: boolean;
  /**
   * Suppresses the Anonymous tag; the bad-claim tag still shows.
   */
  anonymousRoom?: boolean;
  quote?: QuoteState | null;
  /**
   * Unfolds an unverified post from outside without setting `shown`, so the post folds again when
   * this turns false unless the user had opened it.
   */
  reveal?: boolean;
  highlighted?: boolean;
}

/**
 * While folded, an unverified post stops at the short row. Otherwise the label from `authorLabel`
 * decides the menu, the contested mark, the tooltip and the tags that depend on the author.
 */
export function PostItem({
  post,
  petnames,
  ownKeys,
  selfNames,
  extraMenuItems,
  banned = false,
  anonymousRoom = false,
  quote = null,
  reveal = false,
  highlighted = false,
  ...actions
}: PostItemProps) {
  // Kept per mounted item, so a post that is unmounted and shown again starts folded.
  const [shown, setShown] = useState(false);
  const className = `messaging-post${highlighted ? ' messaging-post--highlighted' : ''}`;
  if (!post.verified && !shown && !reveal) {
    return (
      <li className={className} data-post-hash={post.hash}>
        <span className="messaging-post-unverified">
          {post.verifyNote ? `Unverified post — ${post.verifyNote}` : 'Unverified post'}
        </span>{' '}
        <Button type="link" size="small" onClick={() => setShown(true)}>
          Show anyway
        </Button>
      </li>
    );
  }

  const label = authorLabel(post, petnames, ownKeys, selfNames);
  const own = label.kind === 'own';
  const identityAuthor = label.kind === 'identity' ? label.identity : '';
  // Comparing with true turns a missing petname book into false; an empty pseudonym is not looked
  // up.
  const pseudonymNamed = post.pseudonym !== '' && petnames?.pseudonyms.has(post.pseudonym) === true;
  const identityNamed = label.identity !== '' && petnames?.identities.has(label.identity) === true;
  // A petname on either the pseudonym or the identity is enough to offer Clear name.
  const entries = postMenuEntries({
    post,
    own,
    identityAuthor,
    hasPetname: pseudonymNamed || identityNamed,
    extraMenuItems,
    ...actions,
  });
  // An own post or a pseudonymous one is not flagged, since only an identity author reaches the
  // check.
  const contested =
    identityAuthor !== '' &&
    isContestedSelfName({ identityHash: identityAuthor, name: label.label, source: label.source, petnames });
  const name = <IdentityName name={label.label} contested={contested} />;
  const tooltip = label.identity || post.pseudonym;
  // Without entries the name is plain text, so there is no button opening an empty menu.
  const author: ReactNode =
    entries.length === 0 ? (
      <Tooltip title={tooltip}>
        <span className="messaging-post-author">{name}</span>
      </Tooltip>
    ) : (
      <Dropdown
        trigger={['click']}
        placement="bottomLeft"
        menu={{
          items: entries.map((entry) => ({
            key: entry.key,
            label: entry.title ? (
              <Tooltip title={entry.title}>
                <span>{entry.label}</span>
              </Tooltip>
            ) : (
              entry.label
            ),
            danger: entry.danger,
            disabled: entry.disabled,
          })),
          // Ant Design passes back the key, not the entry, so the handler is found in the same
          // list that built the items.
          onClick: ({ key }) => entries.find((entry) => entry.key === key)?.onClick(),
        }}
      >
        <Tooltip title={tooltip}>
          <Button type="text" size="small" className="messaging-post-author">
            {name}
          </Button>
        </Tooltip>
      </Dropdown>
    );
  // Not the same as an empty `identityAuthor`: an own post with a verified identity leaves that
  // empty but must not be tagged Anonymous. A claim note also rules the tag out, since it brings
  // the bad-claim tag instead.
  const noVerifiedAuthor = !(post.identityVerified === true && post.authorIdentity);
  const { onReply, onJumpToQuote } = actions;
  return (
    <li className={className} data-post-hash={post.hash}>
      <div className="messaging-post-meta">
        {author}
        {identityAuthor !== '' && label.source === 'self' ? (
          <Tooltip title={POST_MENU_TEXTS.selfAssertedTitle}>
            <Tag>{POST_MENU_TEXTS.selfAsserted}</Tag>
          </Tooltip>
        ) : null}
        <span className="messaging-post-time">{formatTimestamp(post.time)}</span>
        {own ? <Tag color="blue">You</Tag> : null}
        {noVerifiedAuthor && !post.claimNote && !anonymousRoom ? (
          <Tooltip title={POST_MENU_TEXTS.anonymousTitle}>
            <Tag>{POST_MENU_TEXTS.anonymous}</Tag>
          </Tooltip>
        ) : null}
        {post.claimNote ? (
          <Tooltip title={post.claimNote}>
            <Tag>{POST_MENU_TEXTS.badClaim}</Tag>
          </Tooltip>
        ) : null}
        {banned ? <Tag color="red">Banned</Tag> : null}
        {!post.verified ? (
          <Tooltip title={post.verifyNote}>
            <Tag color="orange" style={ORANGE_TEXT}>
              Unverified
            </Tag>
          </Tooltip>
        ) : null}
        {onReply ? (
          <Button type="link" size="small" onClick={() => onReply(post)}>
            Reply
          </Button>
        ) : null}
      </div>
      <QuotedMessage quote={quote} onJump={onJumpToQuote ? () => onJumpToQuote(post) : undefined} />
      <p className="messaging-post-text">{post.text}</p>
    </li>
  );
}
