// The settings list: four sections of items, each with its icon, title, control and a line
// saying what it does.
import {
  BellOutlined,
  CloseOutlined,
  CloudDownloadOutlined,
  DatabaseOutlined,
  DeleteOutlined,
  ExportOutlined,
  FileSearchOutlined,
  FileTextOutlined,
  KeyOutlined,
  LockOutlined,
  NotificationOutlined,
  PoweroffOutlined,
  ReloadOutlined,
  SafetyOutlined,
  SettingOutlined,
  TrophyOutlined,
  VerticalAlignBottomOutlined,
  WalletOutlined,
  ApiOutlined,
  FieldNumberOutlined,
  ClockCircleOutlined,
} from '@ant-design/icons';
import { Collapse, InputNumber, Select, Switch } from 'antd';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { NOTIFICATIONS_TOAST_CONTAINER } from '../../assets/constants/toastContainers';
import {
  clampCauseVaultMinutes,
  formatVaultMinutes,
  maxCauseVaultMinutes,
  minCauseVaultMinutes,
} from '../../causes/vaultSettings';
import { getBridge, requireBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { DECIMAL_PLACE_OPTIONS } from '../../core/shellOptions';
import {
  setCauseVaultTimeMinutes,
  setDecimalPlace,
  setShowSetting,
  toggleCauseVaultAddress,
  toggleChangePwd,
  toggleEnableApi,
  toggleEnableStartup,
  toggleGetStarted,
  toggleLeaderboardWinPopup,
  toggleMinToTray,
  toggleNotificationEnabled,
  toggleNotifSetting,
  toggleProofRewardsEnabled,
  toggleResetModalVisible,
  toggleSeedWord,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { setLocalStorageItem } from '../../core/walletUtils/localSettings';
import { useStaking } from '../../wallet/staking/useStaking';
import { reportThirdPartySetting } from './settingsLoad';
import { NO_TRAY_HINT, useTrayAvailable } from './useTrayAvailable';

/**
 * Builds the settings list and carries out the changes that need no dialog of their own. Switches
 * show store values, so a change becomes visible only when its action is dispatched. Settings the
 * host must apply are sent there first and kept only if it agrees, while the purely local ones go
 * straight to storage and the store. Items that need more than a switch raise a flag for a dialog
 * or navigate to a page. Notification toasts are dropped by emptying the waiting queue before
 * dismissing the shown ones, since a freed place would otherwise be filled from the queue.
 */
function dropNotificationToasts(): void {
  toast.clearWaitingQueue({ containerId: NOTIFICATIONS_TOAST_CONTAINER });
  toast.dismiss({ containerId: NOTIFICATIONS_TOAST_CONTAINER });
}

/**
 * The common layout of an item. The icon is the only clickable part of its own, and the title
 * doubles as the icon button's accessible name, so a title has to make sense when read alone.
 */
function SettingItem({
  icon,
  title,
  description,
  control,
  onIcon,
}: {
  icon: ReactNode;
  title: string;
  description?: ReactNode;
  control?: ReactNode;
  /**
   * Without a handler the icon is still a button, but it is taken out of the tab order, so
   * keyboard users do not stop on something that does nothing.
   */
  onIcon?: () => void;
}) {
  return (
    <div className="settings-item">
      <button
        type="button"
        className="settings-item-icon"
        aria-label={title}
        onClick={onIcon}
        tabIndex={onIcon ? 0 : -1}
      >
        {icon}
      </button>
      <div className="settings-item-body">
        <div className="settings-item-title">{title}</div>
        {control ? <div className="settings-item-control">{control}</div> : null}
        {description ? <div className="settings-item-description">{description}</div> : null}
      </div>
    </div>
  );
}

/** A setting that is one switch, named by the item's title. */
function SwitchItem({
  icon,
  title,
  description,
  checked,
  onChange,
  disabled = false,
}: {
  icon: ReactNode;
  title: string;
  description?: ReactNode;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <SettingItem
      icon={icon}
      title={title}
      description={description}
      control={<Switch aria-label={title} checked={checked} onChange={onChange} disabled={disabled} />}
    />
  );
}

/**
 * Two of the dialogs are opened through the owner's setters passed in here; the others are opened
 * by flags in the store.
 */
export function SettingsMenu({
  setResyncModalVisible,
  setSwitchcurrentValue,
}: {
  setResyncModalVisible: (open: boolean) => void;
  setSwitchcurrentValue: (open: boolean) => void;
}) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const settings = useAppSelector((state) => state.settingsReducer);
  // The decimal setting lives in appReducer, unlike the switches below, which read
  // settingsReducer.
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace);
  // Staking goes through this hook's toggleStake, so the menu itself neither writes storage nor
  // dispatches for it.
  const { toggleStake } = useStaking();
  // With no tray the switch is shown off and disabled, with a hint as its description. The saved
  // minToTray value is not changed by that, so it shows again where a tray is available.
  const trayAvailable = useTrayAvailable();

  // The settings are closed before navigating, so the panel does not stay open over the page the
  // user asked for.
  const closeAndGo = (path: string) => {
    dispatch(setShowSetting(false));
    navigate(path);
  };

  // Asks the host first and records the choice only after it agrees. If it refuses turning the
  // setting on, for example, enableStartup stays false in the store, the switch stays off and
  // storage is not written.
  const setStartup = async (on: boolean) => {
    try {
      const reply = await requireBridge().send(REQUEST_CHANNELS.setStartupEnabled, on);
      // A missing reply counts as a refusal too, and the fixed text is shown when the host gives
      // no reason.
      if (!reply?.success) {
        toast.error(reply?.error || 'The wallet could not change its start at login.');
        return;
      }
      dispatch(toggleEnableStartup(on));
      localStorage.setItem('enableStartup', String(on));
    } catch (error) {
      // A throw lands here before the dispatch and the storage write, so the switch keeps its old
      // position.
      log.error('Start at login not changed', {
        error: error instanceof Error ? error.message : String(error),
      });
    }
  };

  // Follows the same order as setStartup: the host's answer first, then the store and storage. The
  // switch cannot show a tray setting that the host has refused.
  const setTray = async (on: boolean) => {
    try {
      const reply = await requireBridge().send(REQUEST_CHANNELS.setMinimizeToTray, on);
      if (!reply?.success) {
        toast.error(reply?.error || 'The wallet could not change its tray setting.');
        return;
      }
      dispatch(toggleMinToTray(on));
      // The storage key is spelled minimizetoTray while the store field is minToTray. Readers of
      // the stored value need this exact spelling, because storage keys are case-sensitive.
      localStorage.setItem('minimizetoTray', String(on));
      // Runs only once the host has accepted the change, so a refused request leaves the toasts on
      // screen.
      if (!on) dropNotificationToasts();
    } catch (error) {
      log.error('Tray setting not changed', {
        error: error instanceof Error ? error.message : String(error),
      });
    }
  };

  // Has the host write the logs to a file and reports the result. Nothing is kept in the store or
  // in storage.
  const exportLogs = async () => {
    try {
      const bridge = getBridge();
      // Thrown inside the try on purpose: a page without a bridge then ends in the same log entry
      // and toast as a failed send.
      if (!bridge) throw new Error('no bridge to the host');
      const reply = await bridge.send(REQUEST_CHANNELS.exportLogs);
      // Tested before success, so a user who cancels the export gets no error message.
      if (reply?.canceled) return;
      if (!reply?.success) {
        toast.error(reply?.error || 'Failed to export log data');
        return;
      }
      toast.success(`Logs exported to ${reply.data?.filePath ?? ''}`);
    } catch (error) {
      log.error('Export log data failed', { error: error instanceof Error ? error.message : String(error) });
      toast.error('Failed to export log data');
    }
  };

  // Rebuilt at each render, because the items hold current setting values and handlers. The key
  // names matter: 'backup' is the one the Collapse below opens with.
  const sections = [
    {
      key: 'backup',
      label: 'Backup & Security',
      children: (
        <>
          <SettingItem
            icon={<CloudDownloadOutlined />}
            title="Backup Into File"
            description="Back up your full wallet into a file. Your wallet will remain password protected."
            onIcon={() => dispatch(toggleGetStarted(true))}
          />
          <SettingItem
            icon={<KeyOutlined />}
            title="Export Seed Words"
            description="Reveal the seed words used to restore your account."
            onIcon={() => dispatch(toggleSeedWord(true))}
          />
          <SettingItem
            icon={<SafetyOutlined />}
            title="Change Password"
            description="Change or remove your account password."
            onIcon={() => {
              // The settings panel is closed before the password dialog opens. The backup and seed
              // words items only raise their dialog's flag and do not close the panel themselves.
              dispatch(setShowSetting(false));
              dispatch(toggleChangePwd(true));
            }}
          />
          <SettingItem
            icon={<LockOutlined />}
            title="Auto-Lock"
            description="Automatically lock the wallet after a period of inactivity."
            onIcon={() => setSwitchcurrentValue(true)}
          />
        </>
      ),
    },
    {
      key: 'features',
      label: 'Features',
      children: (
        <>
          <SwitchItem
            icon={<ApiOutlined />}
            title="Enable third party connections"
            checked={settings.enableAPI}
            onChange={(on) => {
              localStorage.setItem('ApiStatus', String(on));
              // The report is started but not waited for, so the switch moves at once, whatever
              // comes back from it.
              void reportThirdPartySetting(on);
              dispatch(toggleEnableApi(on));
            }}
          />
          <SwitchItem
            icon={<BellOutlined />}
            title="Enable notifications"
            checked={settings.notificationEnabled}
            onChange={(on) => {
              dispatch(toggleNotificationEnabled(on));
              localStorage.setItem('enableNotification', String(on));
              // Turning notifications off also clears those already shown or waiting; turning them
              // on leaves the toasts as they are.
              if (!on) dropNotificationToasts();
            }}
          />
          <SettingItem
            icon={<NotificationOutlined />}
            title="Manage notifications"
            description="Decide which events will create a notification."
            onIcon={() => dispatch(toggleNotifSetting(true))}
          />
          <SwitchItem
            icon={<PoweroffOutlined />}
            title="Enable wallet on startup"
            checked={settings.enableStartup}
            onChange={(on) => void setStartup(on)}
          />
          <SwitchItem
            icon={<VerticalAlignBottomOutlined />}
            title="Minimize application to tray"
            description={trayAvailable ? undefined : NO_TRAY_HINT}
            checked={trayAvailable && settings.minToTray}
            disabled={!trayAvailable}
            onChange={(on) => void setTray(on)}
          />
          <SwitchItem
            icon={<WalletOutlined />}
            title="Auto collect rewards"
            checked={settings.proofRewardsEnabled}
            onChange={(on) => {
              // Stored as text, so a reader must compare with 'true' or 'false'. The text 'false'
              // would pass a plain truth test.
              localStorage.setItem('autoCollectProofs', String(on));
              dispatch(toggleProofRewardsEnabled(on));
            }}
          />
          <SwitchItem
            icon={<TrophyOutlined />}
            title="Leaderboard win popup"
            checked={settings.leaderboardWinPopupEnabled}
            onChange={(on) => {
              localStorage.setItem('leaderboardWinPopupEnabled', String(on));
              dispatch(toggleLeaderboardWinPopup(on));
            }}
          />
          <SwitchItem
            icon={<DatabaseOutlined />}
            title="Auto-Staking"
            checked={settings.stakingEnabled}
            onChange={(on) => void toggleStake(on)}
          />
          <SettingItem
            icon={<FieldNumberOutlined />}
            title="Set decimal value"
            control={
              <Select
                aria-label="Set decimal value"
                value={decimalPlace}
                options={DECIMAL_PLACE_OPTIONS.map((option) => ({ ...option }))}
                style={{ minWidth: 90 }}
                onChange={(places: number) => {
                  // This value goes through setLocalStorageItem, not through localStorage directly
                  // as the switches above do. Keep one way of writing per key, so that its reader
                  // finds the form it expects.
                  setLocalStorageItem('decimalPlace', places);
                  dispatch(setDecimalPlace(places));
                }}
              />
            }
          />
          <SwitchItem
            icon={<SettingOutlined />}
            title="Vault address for new causes"
            description="When the Address field is left blank, a new cause gets a vault address so donations stay revertible."
            checked={settings.causeVaultAddressEnabled}
            onChange={(on) => {
              // Besides choosing the address for new causes, this switch enables the vault time
              // field below, which is disabled while it is off.
              setLocalStorageItem('causeVaultAddressEnabled', on === true);
              dispatch(toggleCauseVaultAddress(on));
            }}
          />
          <SettingItem
            icon={<ClockCircleOutlined />}
            title="Default cause vault time"
            description={`= ${formatVaultMinutes(settings.causeVaultTimeMinutes)}`}
            control={
              <InputNumber
                aria-label="Default cause vault time in minutes"
                // Out-of-range text is clamped here rather than dropped by the input, so typing 10
                // stores the minimum instead of leaving an older value behind.
                aria-valuemin={minCauseVaultMinutes}
                aria-valuemax={maxCauseVaultMinutes}
                step={30}
                precision={0}
                suffix="min"
                style={{ width: 150 }}
                disabled={!settings.causeVaultAddressEnabled}
                value={settings.causeVaultTimeMinutes}
                onChange={(value) => {
                  // An emptied field is ignored, so clearing the number before typing a new one
                  // does not store anything; the last stored time stays in force.
                  if (value === null || value === undefined || String(value) === '') return;
                  // Clamped before either write, so storage and the store get the same number and
                  // the description above is worked out from a value within the limits.
                  const minutes = clampCauseVaultMinutes(value);
                  setLocalStorageItem('causeVaultTimeMinutes', minutes);
                  dispatch(setCauseVaultTimeMinutes(minutes));
                }}
              />
            }
          />
        </>
      ),
    },
    {
      key: 'logs',
      label: 'Logs',
      children: (
        <>
          <SettingItem
            icon={<FileSearchOutlined />}
            title="View logs"
            description="Access detailed logs to monitor and review system activities."
            onIcon={() => closeAndGo('/debug')}
          />
          <SettingItem
            icon={<FileTextOutlined />}
            title="View error logs"
            description="The list of error logs captured by the application."
            onIcon={() => closeAndGo('/logs')}
          />
          <SettingItem
            icon={<ExportOutlined />}
            title="Export logs data"
            description="Save all application logs to a file for sharing."
            onIcon={() => void exportLogs()}
          />
        </>
      ),
    },
    {
      key: 'reset',
      label: 'Reset',
      children: (
        <>
          <SettingItem
            icon={<ReloadOutlined />}
            title="Resync History"
            description="Re-download your full transaction history from the blockchain; also finishes a badge recovery that was deferred because the node was still syncing."
            onIcon={() => setResyncModalVisible(true)}
          />
          <SettingItem
            icon={<DeleteOutlined />}
            title="Reset Wallet"
            description="Permanently delete all wallet data and start over from a seed phrase."
            onIcon={() => dispatch(toggleResetModalVisible(true))}
          />
        </>
      ),
    },
  ];

  // The Collapse keeps track of its own open sections: defaultActiveKey applies only when it
  // mounts, and later renders do not close what the user has opened.
  return (
    <div className="settings-panel">
      <div className="settings-heading">
        <h2>Settings</h2>
        <button
          type="button"
          className="settings-cross"
          aria-label="Close settings"
          onClick={() => dispatch(setShowSetting(false))}
        >
          <CloseOutlined />
        </button>
      </div>
      <Collapse className="settings-sections" defaultActiveKey={['backup']} items={sections} ghost />
    </div>
  );
}
