// The issued badges section of the Profile: the issuer's class cards, when they were last
// checked, the hand-off of the last Badge ID, and, with outside connections off, the import of
// a list file the user downloaded in the browser.
import { Alert, Button, Dropdown, Tooltip, type MenuProps } from 'antd';
import { useState, type ReactNode } from 'react';
import { toast } from 'react-toastify';
import type { BadgeIssuer } from '../assets/constants/badges';
import { ISSUED_CLASS_ORDER } from '../assets/constants/badges';
import { useSecondClock } from '../core/kit/useSecondClock';
import { setShowSetting } from '../core/store/actions';
import { useAppDispatch } from '../core/store/hooks';
import { formatDurationMs } from './badgeStatus';
import { GetBadgeIdModal } from './GetBadgeIdModal';
import { HashChip, IssuedBadgeCard } from './IssuedBadgeCard';
import type { IssuerClassRow, IssuerHandOff } from './issuerClasses';
import {
  BADGE_WALLET_HINT,
  GET_BADGE_ID_TOOLTIP,
  ISSUED_LIST_BANNERS,
  ISSUED_SECTION_LABEL,
  THIRD_PARTY_OFF_NOTE,
  couldNotCheckText,
  emptyHintText,
  importToast,
} from './issuedBadgeTexts';
import type { UnavailableReason } from './issuedListRecording';
import type { ImportResult } from './useIssuedBadgeLists';
import './issuedBadges.css';

/**
 * The section itself reads the issuer, the cards and the state of checks and imports. The ledger,
 * writeLedger, walletCommitments, disabled, recoveryBlocked, identityCommitment and rulesV3InForce
 * are handed unchanged to GetBadgeIdModal, so "disabled" does not affect the buttons of the
 * section.
 */
export interface IssuedBadgesSectionProps {
  issuer: BadgeIssuer | null;
  cards: readonly IssuerClassRow[];
  handoff: IssuerHandOff | null;
  /**
   * Error codes such as "http_500" or "network", keyed by class key.
   */
  fetchErrors: Readonly<Record<string, string>>;
  checkNow: () => void;
  checking: boolean;
  /**
   * Null shows no "checked … ago" text at all.
   */
  lastCheckedAt: number | null;
  unavailableReason: UnavailableReason | null;
  /**
   * Without this callback the import menu still shows, but picking a class does nothing.
   */
  importList?: (classKey: string) => Promise<ImportResult>;
  importing: boolean;
  ledger: unknown;
  writeLedger: (keyIndex: number, fields: Record<string, unknown>) => void;
  walletCommitments: Iterable<string>;
  disabled: boolean;
  /**
   * Until this is true, both the hand-off line and the empty hint are held back, so neither
   * appears on data that is still loading.
   */
  ready: boolean;
  recoveryBlocked: string | null;
  /**
   * Called each time the dialog closes, whether or not a Badge ID was reserved in it.
   */
  onCommitmentClosed?: () => void;
  identityCommitment: string;
  rulesV3InForce: boolean;
  /**
   * Called for each card during render, so it must be free of side effects; what it returns is
   * placed in the card.
   */
  cardAction?: (card: IssuerClassRow) => ReactNode;
  showHeading?: boolean;
}

/**
 * A running check hides the age of the last one. With no check yet, or when the duration formats
 * to nothing, no text is shown.
 */
function CheckedText({ checking, lastCheckedAt }: { checking: boolean; lastCheckedAt: number | null }) {
  // Ticks so that "checked … ago" ages while the section stays open.
  const now = useSecondClock(!checking && lastCheckedAt !== null);
  if (checking) return <span className="issued-checked">checking…</span>;
  // The last tick can be older than a check that has just finished, so the later of tick and
  // current time is taken. With a tick at 10,000, a check at 10,400 and the time now 10,450, the
  // age is 50 ms instead of -400 ms.
  const since = lastCheckedAt === null ? null : formatDurationMs(Math.max(now, Date.now()) - lastCheckedAt);
  return since ? <span className="issued-checked">checked {since} ago</span> : null;
}

/**
 * The render is driven by unavailableReason. Null allows checks and imports; "third_party_off"
 * swaps the check controls for a visible import button and a link to the settings; "no_issuer"
 * renders nothing; other reasons keep the check button but disable it together with the import.
 */
export function IssuedBadgesSection(props: IssuedBadgesSectionProps) {
  const {
    issuer,
    cards,
    handoff,
    fetchErrors,
    checkNow,
    checking,
    lastCheckedAt,
    unavailableReason,
    importList,
    importing,
    ready,
    cardAction,
    showHeading = true,
  } = props;
  const dispatch = useAppDispatch();
  const [modalOpen, setModalOpen] = useState(false);
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render, with or without an issuer.
  if (!issuer || unavailableReason === 'no_issuer') return null;

  // The order comes from ISSUED_CLASS_ORDER, not from the issuer's object, and a class missing
  // from that list is not offered for import. A class with an empty name goes by its key.
  const classes = ISSUED_CLASS_ORDER.filter((key) => Object.hasOwn(issuer.classes, key)).map((key) => ({
    key,
    name: issuer.classes[key]?.name || key,
  }));
  const off = unavailableReason === 'third_party_off';
  // Switched-off connections do not block the import, since it is the way to get a list in that
  // state. Any other reason does, as does an import already running or an issuer without classes.
  const importDisabled =
    importing ||
    classes.length === 0 ||
    (unavailableReason !== null && unavailableReason !== 'third_party_off');
  // Only steers emphasis: "Get a Badge ID" is the primary button until there is a hand-off or a
  // card with a root. Cards whose root is empty do not count.
  const handedOver = handoff !== null || cards.some((card) => card.root !== '');
  const banner = unavailableReason ? ISSUED_LIST_BANNERS[unavailableReason] : undefined;
  // Errors from earlier checks are left out while a reason for unavailability is shown, so the
  // user does not read two explanations at once.
  const fetchNote = unavailableReason === null ? couldNotCheckText(fetchErrors, classes) : null;
  // One verified or recorded card of any class is enough to drop the line. With a hand-off for key
  // 4 and a single card awaiting the issuer it shows; once that card is verified it goes.
  const showHandoff =
    ready &&
    handoff !== null &&
    !cards.some((card) => card.status === 'verified' || card.status === 'recorded');
  const issuerLabel = issuer.label || 'issuer';

  // Turns each outcome, including a rejected promise, into an ImportResult, so that importToast
  // alone decides on the wording. It returns null where nothing should be said, as after a
  // cancelled import.
  const runImport = async (classKey: string) => {
    if (!importList) return;
    const name = classes.find((entry) => entry.key === classKey)?.name ?? classKey;
    let result: ImportResult;
    try {
      result = await importList(classKey);
    } catch (error) {
      // Anything can be thrown, null included, so the code is read with care. An error with code
      // "password" passes that code on; one with no code, an empty code or a numeric one becomes
      // "internal".
      const code = (error as { code?: unknown } | null)?.code;
      result = { success: false, error: typeof code === 'string' && code ? code : 'internal' };
    }
    const shown = importToast(name, result);
    if (shown) toast[shown.kind](shown.text);
  };

  const importItems: MenuProps['items'] = classes.map((entry) => ({ key: entry.key, label: entry.name }));
  // The menu does not wait for the handler, so the promise is dropped with void; a failing
  // importList is already caught inside runImport.
  const onImportClick: MenuProps['onClick'] = ({ key }) => void runImport(String(key));

  // The dialog is mounted only while modalOpen is true, so closing discards its local state and
  // the next opening starts afresh.
  const closeModal = () => {
    setModalOpen(false);
    props.onCommitmentClosed?.();
  };

  return (
    <section className="issued-badges-section" aria-label={ISSUED_SECTION_LABEL}>
      <div className="issued-badges-head">
        {showHeading ? <h3 className="issued-badges-title">{ISSUED_SECTION_LABEL}</h3> : null}
        <div className="issued-badges-actions">
          {!off ? <CheckedText checking={checking} lastCheckedAt={lastCheckedAt} /> : null}
          {!off ? (
            <Tooltip title="Check now">
              <Button
                shape="circle"
                aria-label="Check now"
                disabled={checking || unavailableReason !== null}
                onClick={checkNow}
                icon={
                  <span className={checking ? 'issued-check-icon spinning' : 'issued-check-icon'}>⟳</span>
                }
              />
            </Tooltip>
          ) : null}
          {off ? (
            <Dropdown
              disabled={importDisabled}
              trigger={['click']}
              menu={{ items: importItems, onClick: onImportClick }}
            >
              <Button disabled={importDisabled}>Import list…</Button>
            </Dropdown>
          ) : null}
          <Tooltip title={GET_BADGE_ID_TOOLTIP}>
            <Button type={handedOver ? 'default' : 'primary'} onClick={() => setModalOpen(true)}>
              Get a Badge ID
            </Button>
          </Tooltip>
          {!off ? (
            <Dropdown
              trigger={['click']}
              disabled={importDisabled}
              menu={{
                items: [{ type: 'group', key: 'import', label: 'Import list…', children: importItems }],
                onClick: onImportClick,
              }}
            >
              <Button shape="circle" aria-label="More actions" disabled={importDisabled}>
                ⋯
              </Button>
            </Dropdown>
          ) : null}
        </div>
      </div>
      {banner ? <Alert type={banner.type} showIcon message={banner.text} /> : null}
      {off ? (
        <Alert
          type="info"
          showIcon
          message={
            <>
              {THIRD_PARTY_OFF_NOTE}{' '}
              <Button type="link" className="inline-link" onClick={() => dispatch(setShowSetting(true))}>
                Open Settings
              </Button>
            </>
          }
        />
      ) : null}
      {fetchNote ? <p className="issued-fetch-note">{fetchNote}</p> : null}
      {showHandoff && handoff ? (
        <p className="issued-handoff">
          Handed to {issuerLabel} · key {handoff.keyIndex} · <HashChip value={handoff.commitment} /> —{' '}
          {BADGE_WALLET_HINT}
        </p>
      ) : null}
      {cards.map((card) => (
        <IssuedBadgeCard key={card.classKey} card={card} action={cardAction?.(card)} />
      ))}
      {ready && handoff === null && cards.length === 0 ? (
        <p className="issued-empty-hint">{emptyHintText(issuerLabel)}</p>
      ) : null}
      {modalOpen ? (
        <GetBadgeIdModal
          issuer={issuer}
          ledger={props.ledger}
          writeLedger={props.writeLedger}
          onClose={closeModal}
          walletCommitments={props.walletCommitments}
          disabled={props.disabled}
          recoveryBlocked={props.recoveryBlocked}
          identityCommitment={props.identityCommitment}
          rulesV3InForce={props.rulesV3InForce}
        />
      ) : null}
    </section>
  );
}
