// Who the acting identity is, at the top of the Profile page: the identity menu with its name,
// the button that sets the name, its hash, its directory entry and how it takes contact, a
// retirement, and the collapsible sections: the identity details first, then what the page adds.
import { EditOutlined, MessageOutlined } from '@ant-design/icons';
import { Alert, Button, Collapse, Tag, Tooltip, Typography } from 'antd';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { CopyButton } from '../core/kit/CopyButton';
import { IdentityMenu } from '../messaging/IdentityMenu';
import { setPendingMessagingSelection } from '../messaging/messagingSelection';
import { isContestedSelfName } from './contestedName';
import { IDENTITY_PROFILE_TEXTS, type IdentityProfile, type ProfileBundle } from './identityProfile';
import { AMBIGUOUS_NAME_TEXT } from './IdentityProfileHeader';
import { HelpTip } from './HelpTip';
import { NameDirectorySection } from './NameDirectorySection';
import { HashLine, ProfileReadState, RetirementNotice } from './profileDrawerParts';
import {
  contactMode,
  contactSummaryText,
  DIRECTORY_CHIP_TEXTS,
  directoryChipState,
  hashTip,
  identityDetailsPreview,
  NO_IDENTITY_TEXT,
  PROFILE_TIPS,
} from './profileTexts';
import { SetNameModal } from './SetNameModal';
import type { IdentityProfileRead } from './useIdentityProfile';
import { usePetnames } from './usePetnames';
import { useProfileRoomJoin } from './useProfileRoomJoin';

/**
 * Exactly 64 lower-case hex digits: an empty string, a shorter value or upper-case letters all
 * count as no known identity.
 */
const HASH = /^[0-9a-f]{64}$/;
/**
 * An undefined colour leaves the tag in its default look, so a missing directory entry is not
 * painted as an error.
 */
const CHIP_COLORS = Object.freeze({ verified: 'green', unverified: 'red', none: undefined });

/**
 * One state, worked out from the bundle, picks the tooltip, the colour and the text together, so
 * the three cannot disagree.
 */
export function DirectoryChip({
  bundle,
}: {
  bundle: Pick<ProfileBundle, 'found' | 'verified' | 'extError'>;
}) {
  const state = directoryChipState(bundle);
  return (
    <HelpTip title={PROFILE_TIPS.directory[state]} chip>
      <Tag className="readable-tag" color={CHIP_COLORS[state]}>
        {DIRECTORY_CHIP_TEXTS[state]}
      </Tag>
    </HelpTip>
  );
}

/** The hash in code style, cut at its start by the layout so its last 8 characters stay seen. */
export function IdentityHashChip({ hash, tip }: { hash: string; tip: string }) {
  // A 64-character hash is split into its first 56 and last 8 characters, so the styles can
  // shorten the first part alone. The tooltip, the aria-label and the copy button still carry the
  // whole hash.
  return (
    <div className="identity-hash-chip">
      <HelpTip title={tip}>Identity Hash</HelpTip>
      <Tooltip title={hash}>
        <code className="identity-hash-text" tabIndex={0} aria-label={hash}>
          <span className="identity-hash-start">{hash.slice(0, -8)}</span>
          <span className="identity-hash-end">{hash.slice(-8)}</span>
        </code>
      </Tooltip>
      <CopyButton value={hash} />
    </div>
  );
}

/**
 * Without a tip the title is plain text, and without a preview no second element is drawn.
 */
export function SectionLabel({ title, tip, preview }: { title: string; tip?: string; preview?: string }) {
  return (
    <span className="profile-section-label">
      {tip ? <HelpTip title={tip}>{title}</HelpTip> : title}
      {preview ? <span className="profile-section-preview">{preview}</span> : null}
    </span>
  );
}

/**
 * One collapsible section. Its key is what openSection and onOpenChange refer to, so it must be
 * unique in the panel; 'details' is already taken by the panel itself.
 */
export interface ProfileSection {
  key: string;
  label: ReactNode;
  children: ReactNode;
}

/** How the identity takes contact; pressing it opens Messaging on its contacts. */
function ContactChip({ bundle }: { bundle: ProfileBundle }) {
  const navigate = useNavigate();
  const mode = contactMode(bundle);
  const open = () => {
    // Stored before navigating, so the selection is already there when the Messaging page is first
    // drawn.
    setPendingMessagingSelection({ kind: 'contacts', from: 'profile' });
    void navigate('/messaging');
  };
  return (
    <span className="profile-contact-chip">
      <MessageOutlined aria-hidden />
      <Tooltip title={PROFILE_TIPS.contact[mode]}>
        <Button type="link" size="small" onClick={open}>
          {contactSummaryText(bundle)}
        </Button>
      </Tooltip>
    </span>
  );
}

/** The body of "Identity details": the badge address and the directory entry. */
function IdentityDetails({ profile, identityHash }: { profile: IdentityProfile; identityHash: string }) {
  // One hook call supplies both the join action and the set of joins under way, so the room
  // buttons reflect the joins started from this section. The directory section is told to leave
  // out contact, which the panel's summary already shows as a chip.
  const rooms = useProfileRoomJoin(identityHash);
  return (
    <div className="profile-identity-details">
      <HashLine
        label={<HelpTip title={PROFILE_TIPS.badgeAddress}>Identity&apos;s Badge Address</HelpTip>}
        value={profile.identityCommitment}
        empty={IDENTITY_PROFILE_TEXTS.noIc}
      />
      <NameDirectorySection
        profile={profile}
        onJoin={rooms.join}
        joining={rooms.joining}
        showContact={false}
      />
    </div>
  );
}

/**
 * Two facts steer the layout independently: whether the hash is well formed and whether a profile
 * has been read. A good hash without a profile shows the hash and the state of the read; a
 * malformed one shows the no-identity text. A profile that is still held during a sync stays on
 * screen under a notice.
 */
export function IdentityPanel({
  identityHash,
  read,
  recoveryBlocked = null,
  openSection,
  sections = [],
  onOpenChange,
}: {
  identityHash: string;
  /**
   * The result of reading the profile, made by the caller; the panel starts no profile read
   * itself.
   */
  read: IdentityProfileRead;
  /** Why no identity may be created now (badge recovery), or null. */
  recoveryBlocked?: string | null;
  /** The one section to open at first, as the page was asked to show it. */
  openSection: string | null;
  /**
   * Drawn after the identity details in the order given. They do not depend on the profile, so
   * they appear even while it is still being read.
   */
  sections?: readonly ProfileSection[];
  /** Told the keys of the open sections whenever one opens or closes. */
  onOpenChange?: (keys: string[]) => void;
}) {
  const { petnames } = usePetnames();
  // The dialog also needs a profile, since it starts from the name the identity gave itself, which
  // can differ from the name displayed.
  const [naming, setNaming] = useState(false);
  const known = HASH.test(identityHash);
  const profile = read.profile;
  // Null until a profile is read; the tip on the hash is then chosen without a contact mode.
  const mode = profile ? contactMode(profile.bundle) : null;
  const display = profile?.display ?? null;
  // A display whose source is 'hash' holds no real name, so it counts as empty: the menu gets ''
  // and the button reads 'Set name'.
  const name = display && display.source !== 'hash' ? display.display : '';
  // An empty name is never contested. Otherwise the name is compared with the petnames: if the
  // user calls another identity 'Alice' and this one names itself 'Alice', the menu gets the
  // contested flag.
  const contested =
    name !== '' && isContestedSelfName({ identityHash, name, source: display?.source, petnames });
  // The details section needs a profile for its preview and body, so it joins the front of the
  // list only once one is read; the other sections keep their keys when that happens.
  const allSections: ProfileSection[] = [
    ...(profile
      ? [
          {
            key: 'details',
            label: <SectionLabel title="Identity details" preview={identityDetailsPreview(profile)} />,
            children: <IdentityDetails profile={profile} identityHash={identityHash} />,
          },
        ]
      : []),
    ...sections,
  ];
  // The summary is left out while a known identity has no profile, as it would be an empty box.
  // Collapse reads defaultActiveKey only when it is first drawn, so a later change of openSection
  // opens nothing. Its change event may give one key or a list, and onOpenChange is handed a list
  // of strings either way: 'speaks' becomes ['speaks'].
  return (
    <section className="profile-identity-panel" aria-label="Identity">
      <div className="profile-identity-head">
        <IdentityMenu name={name} contested={contested} blockedReason={recoveryBlocked} />
        {profile ? (
          <Tooltip title={PROFILE_TIPS.setName}>
            <Button type="link" icon={<EditOutlined aria-hidden />} onClick={() => setNaming(true)}>
              {name ? 'Change name' : 'Set name'}
            </Button>
          </Tooltip>
        ) : null}
        {known ? <IdentityHashChip hash={identityHash} tip={hashTip(mode)} /> : null}
      </div>
      {!known || profile ? (
        <div className="profile-identity-summary">
          {!known ? <Typography.Text type="secondary">{NO_IDENTITY_TEXT}</Typography.Text> : null}
          {profile ? <DirectoryChip bundle={profile.bundle} /> : null}
          {profile?.bundle.found ? <ContactChip bundle={profile.bundle} /> : null}
          {name && display?.ambiguous ? (
            <Tag className="readable-tag" color="orange">
              {AMBIGUOUS_NAME_TEXT}
            </Tag>
          ) : null}
        </div>
      ) : null}
      {profile && read.syncing ? <Alert type="info" showIcon title={IDENTITY_PROFILE_TEXTS.syncing} /> : null}
      {profile ? <RetirementNotice retirement={profile.retirement} /> : null}
      {known ? <ProfileReadState read={read} loadingText="Reading your profile…" /> : null}
      {allSections.length > 0 ? (
        <Collapse
          ghost
          defaultActiveKey={openSection ? [openSection] : []}
          items={allSections.map((section) => ({ ...section }))}
          onChange={(keys) => onOpenChange?.(Array.isArray(keys) ? keys.map(String) : [String(keys)])}
        />
      ) : null}
      {naming && profile ? (
        <SetNameModal currentName={profile.selfName.value} onClose={() => setNaming(false)} />
      ) : null}
    </section>
  );
}
