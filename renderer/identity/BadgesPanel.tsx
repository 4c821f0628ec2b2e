// The frame of the own badges panel: its header actions, the banners that say whether the list
// is live, saved or held back, the rooms whose members-only lists must be re-issued, and the
// empty state. It sends no keychain command of its own; the page hands it what it shows.
import { Alert, Button, Form, Input, Modal } from 'antd';
import { useState, type KeyboardEvent } from 'react';
import { Link } from 'react-router';
import type { BadgeParams } from '../assets/constants/badges';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { allowlistWarningText } from './allowlistWarning';
import { tierName } from './badgeAmounts';
import type { AllowlistWarning, BadgeCoverage } from './badgeReply';
import { BADGES_HEADER_TIPS, registryBanners, type RecoveryRecord } from './badgesPanelTexts';
import { BlockedTooltip, HelpTip } from './HelpTip';
import { useProfileOpener } from './profileOpener';

/**
 * Anchored at both ends and lowercase only, so the input has to be trimmed and lowercased before
 * the test.
 */
const HASH = /^[0-9a-f]{64}$/;
export const LOOKUP_HASH_ERROR = 'An identity hash is 64 hex characters';

/**
 * Checks the form of the hash only; whether such an identity exists is left to whoever handles
 * onLookup.
 */
export function LookUpIdentityModal({
  onLookup,
  onClose,
}: {
  onLookup: (identityHash: string) => void;
  onClose: () => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // A pasted hash with spaces around it or capital letters is accepted, and onLookup receives
    // the lowercase form.
    const hash = text.trim().toLowerCase();
    // On bad input the modal stays open with the text kept, so the user can correct it.
    if (!HASH.test(hash)) {
      setError(LOOKUP_HASH_ERROR);
      return;
    }
    onLookup(hash);
    onClose();
  };
  return (
    <Modal
      open
      title="Look up an identity"
      onCancel={onClose}
      footer={[
        <Button key="cancel" onClick={onClose}>
          Cancel
        </Button>,
        <Button key="look" type="primary" onClick={submit}>
          Look up
        </Button>,
      ]}
    >
      <p>The identity hash to look up (64 hex characters).</p>
      <Form layout="vertical">
        <Form.Item
          label="Identity hash"
          validateStatus={error ? 'error' : undefined}
          help={error ?? undefined}
        >
          <Input
            aria-label="Identity hash"
            placeholder="Identity hash"
            value={text}
            onChange={(event) => {
              // Editing clears the error, which is raised again only by the next submit, not while
              // typing.
              setText(event.target.value);
              setError(null);
            }}
            onKeyDown={(event: KeyboardEvent) => {
              if (event.key === 'Enter') submit();
            }}
          />
        </Form.Item>
      </Form>
    </Modal>
  );
}

/**
 * An action is hidden when it cannot be offered and disabled when it is only held back. A null
 * callback hides its button, and Buy also needs params; blockedReason leaves the button visible
 * and explains the block in its tooltip.
 */
export function BadgesHeaderActions({
  params,
  onBuy,
  onAcceptOffer,
  blockedReason,
}: {
  params: BadgeParams | null;
  onBuy: (() => void) | null;
  onAcceptOffer: (() => void) | null;
  blockedReason: string | null;
}) {
  const opener = useProfileOpener();
  // Fast sync disables accepting an offer here even when blockedReason is null. The Buy button
  // follows blockedReason alone.
  const fastSync = useFastSyncActive();
  // The modal is mounted only while this is true, so each opening starts with an empty field and
  // no old error.
  const [lookingUp, setLookingUp] = useState(false);
  return (
    <div className="badges-header-actions">
      {opener.available ? (
        <HelpTip title={BADGES_HEADER_TIPS.lookUp}>
          <Button onClick={() => setLookingUp(true)}>Look up an identity…</Button>
        </HelpTip>
      ) : null}
      {onAcceptOffer ? (
        <BlockedTooltip reason={blockedReason} tip={BADGES_HEADER_TIPS.acceptOffer}>
          <Button disabled={fastSync || blockedReason !== null} onClick={onAcceptOffer}>
            Accept a badge offer…
          </Button>
        </BlockedTooltip>
      ) : null}
      {params && onBuy ? (
        <BlockedTooltip reason={blockedReason} tip={BADGES_HEADER_TIPS.buy}>
          <Button type="primary" disabled={blockedReason !== null} onClick={onBuy}>
            Buy badge
          </Button>
        </BlockedTooltip>
      ) : null}
      {lookingUp ? (
        <LookUpIdentityModal
          onLookup={(hash) => opener.open(hash, 'paste')}
          onClose={() => setLookingUp(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * The first five fields describe the state of the list and decide which banners appear; the last
 * two serve only the retry button.
 */
export interface BadgeRegistryBannersProps {
  coverage: BadgeCoverage | null;
  source: 'live' | 'cache' | 'none';
  errorCode: string | null;
  lastFetchedAt: number | null;
  recovery: RecoveryRecord;
  onRetryRecovery: () => void;
  retrying: boolean;
}

/**
 * The retry props are split off and everything else goes to registryBanners, which picks the
 * banners and their texts. A new input for that choice therefore only has to be added to the props
 * and there. The button appears just on banners that ask for a retry.
 */
export function BadgeRegistryBanners({ onRetryRecovery, retrying, ...input }: BadgeRegistryBannersProps) {
  const banners = registryBanners(input);
  // Returns nothing at all, so no empty wrapper is left in the layout.
  if (banners.length === 0) return null;
  return (
    <div className="badges-banners">
      {banners.map((banner) => (
        <Alert
          key={banner.key}
          type={banner.kind}
          showIcon
          message={banner.message}
          description={banner.description}
          action={
            banner.retry ? (
              <Button size="small" loading={retrying} onClick={onRetryRecovery}>
                Retry recovery
              </Button>
            ) : undefined
          }
        />
      ))}
    </div>
  );
}

const REISSUE_TEXT =
  "Under registry rules v3 a members-only list must name identities' badge addresses. Replace it in the room's settings (Messaging → the room → Room settings) with the list the issuer re-issued — Room settings offers it once the issuer's new list has been checked on this tab.";

/**
 * Shows one banner per warning, all with the same instruction and a link to the messaging page.
 * Scope and root together form the key, so two warnings must not share both.
 */
export function AllowlistWarningBanners({
  warnings,
  tip,
}: {
  warnings: readonly AllowlistWarning[];
  tip: number;
}) {
  if (warnings.length === 0) return null;
  return (
    <div className="badges-banners">
      {warnings.map((warning) => {
        // Expiry is judged against the tip passed in, so a banner can turn from a warning into an
        // error as the tip moves on, without the warning itself changing.
        const { text, expired } = allowlistWarningText(warning, tip);
        return (
          <Alert
            key={`${warning.scope}|${warning.root}`}
            type={expired ? 'error' : 'warning'}
            showIcon
            message={text}
            description={REISSUE_TEXT}
            action={<Link to="/messaging">Open Messaging</Link>}
          />
        );
      })}
    </div>
  );
}

export const NO_BADGES_TEXT =
  'A badge lets this wallet post messages that every node stores and relays; reading is always free. You create one by sending HVN to the network income pool, and the amount you send sets its tier. A badge lasts about a year before it needs renewing.';

/**
 * Shows as much as is known. Without params there is only the explanation; with params the price
 * of tier 1 is added; the Buy button needs onCreate as well. The name and the price both use index
 * 1, so they have to be changed together.
 */
export function NoBadgesYet({
  params,
  onCreate,
  blockedReason,
}: {
  params: BadgeParams | null;
  onCreate: (() => void) | null;
  blockedReason: string | null;
}) {
  return (
    <section className="no-badges-yet" aria-label="No badges yet">
      <h3>No badges yet</h3>
      <p>{NO_BADGES_TEXT}</p>
      {params ? (
        <>
          <p>
            A {tierName(1)} badge costs {params.tiers[1]} HVN on this network.
          </p>
          {onCreate ? (
            <BlockedTooltip reason={blockedReason}>
              <Button type="primary" disabled={blockedReason !== null} onClick={onCreate}>
                Buy badge
              </Button>
            </BlockedTooltip>
          ) : null}
        </>
      ) : null}
    </section>
  );
}
