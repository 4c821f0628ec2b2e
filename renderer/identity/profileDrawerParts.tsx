// The small pieces an identity profile is drawn with, in the drawer and on the Profile page: a
// hash line with its copy button, the verified tag, a titled section, the read state, the
// retirement notice and the registry's coverage note.
import { Alert, Button, Spin, Tag, Tooltip, Typography } from 'antd';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CopyButton } from '../core/kit/CopyButton';
import { middleEllipsis } from '../core/format/text';
import type { IdentityProfile, ProfileRetirement } from './identityProfile';
import { IDENTITY_PROFILE_TEXTS, profileReasonText } from './identityProfile';
import { useProfileOpener } from './profileOpener';
import { COVERAGE_NOTE_TEXT, PROFILE_READ_FAILED_TEXT, retirementText } from './profileDrawerTexts';
import type { IdentityProfileRead } from './useIdentityProfile';

/**
 * Compared with the width of the whole line, so the label and the copy button count towards it,
 * not the hash alone.
 */
const FULL_HASH_MIN_PX = 560;

/** The element's width, measured again on every resize; null before the first measurement. */
function useContainerWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number | null] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so a wide line shows its full hash at once
  // instead of flashing the short one. It runs only on mount, so the element holding the ref must
  // be there from the first render and must not be swapped for another later.
  useLayoutEffect(() => {
    const element = ref.current;
    // Without ResizeObserver the width stays null for good, and HashLine keeps to the short form.
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      // One callback can carry several entries; the last holds the newest size.
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The outer div is drawn whether or not there is a value, which keeps the measured element in
 * place when a hash arrives later. The copy button always gets the full value, even while the
 * short form is shown.
 */
export function HashLine({ label, value, empty }: { label: ReactNode; value: string; empty: string }) {
  const [ref, width] = useContainerWidth<HTMLDivElement>();
  // A width not measured yet counts as narrow: null and 559 give the short form, 560 the whole
  // hash.
  const whole = width !== null && width >= FULL_HASH_MIN_PX;
  return (
    <div className="profile-hash-line" ref={ref}>
      <span className="profile-hash-label">{label}</span>
      {value ? (
        <span className="profile-hash-value">
          {whole ? (
            <code>{value}</code>
          ) : (
            <Tooltip title={value}>
              <code tabIndex={0} aria-label={value}>
                {middleEllipsis(value, 10)}
              </code>
            </Tooltip>
          )}
          <CopyButton value={value} />
        </span>
      ) : (
        <Typography.Text type="secondary">{empty}</Typography.Text>
      )}
    </div>
  );
}

/**
 * The reason matters only when unverified; a missing one is passed on as empty text, and
 * profileReasonText chooses the words.
 */
export function VerifiedTag({ verified, reason }: { verified: boolean; reason?: string }) {
  if (verified)
    return (
      <Tag className="readable-tag" color="green">
        Verified
      </Tag>
    );
  return (
    <Tag className="readable-tag" color="red">
      {profileReasonText(reason ?? '')}
    </Tag>
  );
}

export function ProfileSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="profile-drawer-section" aria-label={title}>
      <Typography.Title level={3} className="profile-drawer-section-title">
        {title}
      </Typography.Title>
      {children}
    </section>
  );
}

/** What stands in for a profile not read yet: reading, held by the sync, or failed with Retry. */
export function ProfileReadState({ read, loadingText }: { read: IdentityProfileRead; loadingText: string }) {
  // The order of these checks decides what is seen. A profile already read wins over everything,
  // so a later refetch or error does not cover it; then loading, the sync hold and the error
  // follow, one at a time. Callers can place this beside the profile and need no check of their
  // own.
  if (read.profile) return null;
  if (read.isLoading)
    return (
      <p className="profile-read-state" role="status">
        <Spin size="small" /> {loadingText}
      </p>
    );
  if (read.syncing) return <Alert type="info" showIcon title={IDENTITY_PROFILE_TEXTS.syncingEmpty} />;
  // Retry shows its spinner from isFetching, because isLoading is already false whenever this
  // branch is reached.
  if (read.error)
    return (
      <Alert
        type="error"
        showIcon
        title={PROFILE_READ_FAILED_TEXT}
        description={read.error.message}
        action={
          <Button size="small" loading={read.isFetching} onClick={read.refetch}>
            Retry
          </Button>
        }
      />
    );
  return null;
}

/**
 * The opener hook is called before the early return, since React needs the same hooks on every
 * render even when the retirement comes and goes.
 */
export function RetirementNotice({ retirement }: { retirement: ProfileRetirement | null }) {
  const opener = useProfileOpener();
  if (!retirement) return null;
  // The button needs both a place to open the profile and a successor hash to open; otherwise the
  // notice is text only.
  const canView = opener.available && retirement.successor !== '';
  return (
    <Alert
      type="warning"
      showIcon
      title={retirementText(retirement)}
      action={
        canView ? (
          <Button size="small" onClick={() => opener.open(retirement.successor, 'retirement')}>
            View the successor
          </Button>
        ) : undefined
      }
    />
  );
}

/**
 * Absent coverage draws nothing, so the note appears only when the reply's coverage is there and
 * not complete.
 */
export function CoverageNote({ profile }: { profile: Pick<IdentityProfile, 'coverage'> }) {
  if (!profile.coverage || profile.coverage.complete) return null;
  return <Typography.Text type="secondary">{COVERAGE_NOTE_TEXT}</Typography.Text>;
}
