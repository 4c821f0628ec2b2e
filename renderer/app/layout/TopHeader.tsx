// The header bar of the logged-in frame: logo and version, saved-values note, connection pill,
// notification bell, lock, profile and settings.
import { Button, Tooltip } from 'antd';
import { useEffect, useState, type ReactNode } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { PUSH_CHANNELS } from '../../../common/channelTable';
import { lockWallet } from '../../account/lock/lockWallet';
import { NotificationsModal } from '../../account/notifications/NotificationsModal';
import { headerSyncStatus } from '../../account/nodePolls/headerSyncStatus';
import { useChainInfoPoll } from '../../account/nodePolls/useChainInfoPoll';
import { useSyncStages } from '../../account/nodePolls/useSyncStages';
import { computeRestoreSteps } from '../../account/restoreProgress/computeRestoreSteps';
import { isRestoreInProgress } from '../../account/restoreProgress/isRestoreInProgress';
import { useMyBadges } from '../../identity/useMyBadges';
import { ProofBadges } from '../../wallet/proofs/ProofBadges';
import { getBridge } from '../../core/bridge';
import { TourTargetText } from '../../core/kit/TourTargetText';
import {
  setFirstTime,
  setNotificationModal,
  setShowSetting,
  setSyncClosedManually,
  setSyncModal,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { getLocalStorageItem } from '../../core/walletUtils/localSettings';
import { BellIcon, LockIcon, ProfileIcon, SettingsIcon } from './headerIcons';
import { BADGE_EXPIRY_HINT, HEADER_STATUS_LABELS } from '../../account/nodePolls/headerStatus';
import { headerStatusTooltip } from './headerTooltip';
import { HEADER_TOUR_STEPS } from './sideMenuItems';
import { SavedValuesLabel } from './SavedValuesLabel';
import { StatusButton } from './StatusButton';
import { useOfflineFlag } from './useOfflineFlag';
import { runVersionCheck } from '../../account/notifications/versionNotice';

/**
 * Wraps one header item and, while the tour is due and has reached `step`, highlights it and adds
 * the hint. The wrapper stays in place either way, so the child is not remounted as the tour moves
 * on. For the status pill, the hint shows at counter 13 with the first-time flag set.
 */
function TourItem({ step, text, children }: { step: number; text: string; children: ReactNode }) {
  const firstTime = useAppSelector((state) => state.appReducer.firstTime);
  const welcomeCounter = useAppSelector((state) => state.appReducer.welcomeCounter);
  const active = firstTime && welcomeCounter === step;
  return (
    <div className={active ? 'header-item tour-target' : 'header-item'}>
      {children}
      {active && <TourTargetText className="header-tour-text">{text}</TourTargetText>}
    </div>
  );
}

/** A round icon button of the bar with its tooltip; `label` names it for screen readers. */
function HeaderButton({
  title,
  label,
  icon,
  onClick,
  className = 'header-button',
}: {
  title: ReactNode;
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /**
   * Replaces the default class instead of adding to it, so a caller that passes one must repeat
   * 'header-button', as the bell does.
   */
  className?: string;
}) {
  return (
    <Tooltip title={title}>
      <Button shape="circle" aria-label={label} className={className} icon={icon} onClick={onClick} />
    </Tooltip>
  );
}

/**
 * Combines the offline flag, the sync data in the store and the sync stages into one status key.
 * That key picks the pill's word and class and also goes into the tooltip text, so the three
 * change together.
 */
export function TopHeader() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const location = useLocation();
  // Stays null until the version check reports a value; until then the logo shows no version.
  const [version, setVersion] = useState<string | null>(null);
  const isOffline = useOfflineFlag();
  const syncStatus = useAppSelector((state) => state.appReducer.syncStatus);
  const chainData = useAppSelector((state) => state.appReducer.chainData);
  const nodeInfo = useAppSelector((state) => state.appReducer.nodeInfo);
  const syncPhases = useAppSelector((state) => state.appReducer.syncPhases);
  const notificationModal = useAppSelector((state) => state.notificationReducer.notificationModal);

  useEffect(() => {
    // The setter is handed over as the callback that receives the version. The empty dependency
    // list ties the check to mounting, and `void` marks the promise as deliberately not awaited.
    void runVersionCheck(setVersion);
  }, []);

  useEffect(() => {
    const bridge = getBridge();
    // Without a bridge there is nothing to subscribe to, and the header still works without the
    // tutorial message.
    if (!bridge) return undefined;
    // The value `receive` returns becomes the effect's cleanup, which React runs on unmount or
    // before the effect runs again.
    return bridge.receive(PUSH_CHANNELS.tutorial, () => {
      try {
        localStorage.removeItem('firstTime');
      } catch {
        // The tour still starts; it only may not show again after a restart.
      }
      // Goes to the home page and then marks the tour as due, which the header items and side menu
      // read from the store. The step counter is not touched here.
      navigate('/');
      dispatch(setFirstTime(true));
    });
  }, [dispatch, navigate]);

  // Called for its effect alone; nothing it returns is used here.
  useChainInfoPoll();
  const { stages } = useSyncStages();
  const { renewable } = useMyBadges({ active: false });
  // The result is also the key into HEADER_STATUS_LABELS, so a status added there needs a label as
  // well as a style.
  const status = headerSyncStatus({ isOffline, syncStatus, stages, nodeInfo, syncPhases });
  // Null outside a restore, otherwise the steps for the tooltip. The saved ACCOUNT_SYNC value is
  // read during render, so a change to it shows up with the next render and does not cause one.
  const restoreSteps = isRestoreInProgress()
    ? computeRestoreSteps({
        stage: 'restored',
        nodeInfo,
        syncPhases,
        accountSync: getLocalStorageItem<unknown>('ACCOUNT_SYNC'),
      }).steps
    : null;
  const tooltip = headerStatusTooltip({ syncStatus, status, chainData, restoreSteps, stages, nodeInfo });
  // `renewable` drives both this text and the dot beside the button, and both use the same expiry
  // hint.
  const profileTooltip = renewable ? `Profile — ${BADGE_EXPIRY_HINT}` : 'Profile';

  // The bell toggles the notifications: it sends the opposite of the current flag, and while they
  // are open it takes an extra class, 'above-mask'. The modal itself stands beside the header
  // element, not inside it.
  return (
    <>
      <header className="top-header">
        <Link to="/" className="header-logo">
          <img src="./assets/images/Navlogo.png" alt="" />
          <span className="header-title">HALVOREEN</span>
          {version && <small className="header-version">{version}</small>}
        </Link>
        <div className="header-items">
          <SavedValuesLabel />
          <ProofBadges />
          <TourItem {...HEADER_TOUR_STEPS.status}>
            <StatusButton
              status={status}
              statusText={HEADER_STATUS_LABELS[status]}
              tooltipTitle={tooltip}
              onClick={() => {
                // Clears the closed-by-hand mark before asking for the modal, so an earlier close
                // is no longer on record when the user opens it from the pill.
                dispatch(setSyncClosedManually(false));
                dispatch(setSyncModal(true));
              }}
            />
          </TourItem>
          <TourItem {...HEADER_TOUR_STEPS.bell}>
            <HeaderButton
              title="Notification"
              label="Notification"
              className={notificationModal ? 'header-button above-mask' : 'header-button'}
              icon={<BellIcon />}
              onClick={() => dispatch(setNotificationModal(!notificationModal))}
            />
          </TourItem>
          <TourItem {...HEADER_TOUR_STEPS.lock}>
            <HeaderButton
              title="Lock the screen. Staking keeps running while it is locked."
              label="Lock"
              icon={<LockIcon />}
              onClick={() => lockWallet(dispatch)}
            />
          </TourItem>
          <div className="header-item">
            <HeaderButton
              title={profileTooltip}
              label="Profile"
              icon={<ProfileIcon />}
              onClick={() => {
                // On the profile page a click does nothing, which avoids a second history entry
                // for the same page.
                if (location.pathname !== '/profile') navigate('/profile');
              }}
            />
            {renewable && <span role="status" aria-label={BADGE_EXPIRY_HINT} className="unread-dot" />}
          </div>
          <TourItem {...HEADER_TOUR_STEPS.settings}>
            <HeaderButton
              title="Setting"
              label="Setting"
              icon={<SettingsIcon />}
              onClick={() => dispatch(setShowSetting(true))}
            />
          </TourItem>
        </div>
      </header>
      <NotificationsModal />
    </>
  );
}
