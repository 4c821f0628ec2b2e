// Who the acting identity is, at the top of the Profile page: its hash with a copy button and
// its directory entry's state, with the collapsible sections that later panels fill.
import { Alert, Collapse, Tag, Tooltip, Typography } from 'antd';
import type { ReactNode } from 'react';
import { CopyButton } from '../core/kit/CopyButton';
import type { ProfileBundle } from './identityProfile';
import { HelpTip } from './HelpTip';
import {
  DIRECTORY_CHIP_TEXTS,
  NO_IDENTITY_TEXT,
  PROFILE_TIPS,
  contactMode,
  directoryChipState,
  hashTip,
} from './profileTexts';
import type { IdentityProfileRead } from './useIdentityProfile';

const HASH = /^[0-9a-f]{64}$/;
const CHIP_COLORS = Object.freeze({ verified: 'green', unverified: 'red', none: undefined });

export function DirectoryChip({
  bundle,
}: {
  bundle: Pick<ProfileBundle, 'found' | 'verified' | 'extError'>;
}) {
  const state = directoryChipState(bundle);
  return (
    <HelpTip title={PROFILE_TIPS.directory[state]} chip>
      <Tag color={CHIP_COLORS[state]}>{DIRECTORY_CHIP_TEXTS[state]}</Tag>
    </HelpTip>
  );
}

/** The hash in code style, cut at its start by the layout so its last 8 characters stay seen. */
export function IdentityHashChip({ hash, tip }: { hash: string; tip: string }) {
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

export function SectionLabel({ title, tip, preview }: { title: string; tip?: string; preview?: string }) {
  return (
    <span className="profile-section-label">
      {tip ? <HelpTip title={tip}>{title}</HelpTip> : title}
      {preview ? <span className="profile-section-preview">{preview}</span> : null}
    </span>
  );
}

export interface ProfileSection {
  key: string;
  label: ReactNode;
  children: ReactNode;
}

export function IdentityPanel({
  identityHash,
  read,
  openSection,
  sections = [],
}: {
  identityHash: string;
  read: IdentityProfileRead;
  /** The one section to open at first, as the page was asked to show it. */
  openSection: string | null;
  sections?: readonly ProfileSection[];
}) {
  const known = HASH.test(identityHash);
  const profile = read.profile;
  const mode = profile ? contactMode(profile.bundle) : null;
  return (
    <section className="profile-identity-panel" aria-label="Identity">
      <div className="profile-identity-head">
        {known ? <IdentityHashChip hash={identityHash} tip={hashTip(mode)} /> : null}
      </div>
      {!known || profile ? (
        <div className="profile-identity-summary">
          {!known ? <Typography.Text type="secondary">{NO_IDENTITY_TEXT}</Typography.Text> : null}
          {profile ? <DirectoryChip bundle={profile.bundle} /> : null}
        </div>
      ) : null}
      {profile && read.syncing ? (
        <Alert
          type="info"
          showIcon
          message="Live data is unavailable during sync; showing what was read before."
        />
      ) : null}
      {known && read.isLoading ? <p className="profile-read-state">Reading your profile…</p> : null}
      {sections.length > 0 ? (
        <Collapse
          ghost
          defaultActiveKey={openSection ? [openSection] : []}
          items={sections.map((section) => ({ ...section }))}
        />
      ) : null}
    </section>
  );
}
