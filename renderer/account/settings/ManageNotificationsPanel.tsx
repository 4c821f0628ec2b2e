// Which events of the notification feed make a notice; a switch that is off mutes them.
import { ArrowLeftOutlined } from '@ant-design/icons';
import { Switch } from 'antd';
import { useState } from 'react';
import {
  toggleEnableCoin,
  toggleEnableOwnCauseDonation,
  toggleEnableOwnCauseVote,
  toggleEnableVoteDelegation,
  toggleNotifSetting,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { RootState } from '../../core/store/store';

/**
 * Draws a list of switches where a change goes both to the store, which redraws the switch, and to
 * page storage as the text 'true' or 'false'. The rows of this table share one handler, which
 * takes the action, the store field and the storage key from the row. The replies switch stands
 * apart: it has no store field here, so its value is read from storage once at mount and then kept
 * in local state.
 */
const ROWS = [
  { title: 'Coin Earned', key: 'enableCoin', field: 'enableCoin', toggle: toggleEnableCoin },
  {
    title: 'Vote Delegation',
    key: 'enableVoteDelegation',
    field: 'enableVoteDelegation',
    toggle: toggleEnableVoteDelegation,
  },
  {
    title: 'Own Cause Votes',
    key: 'enableOwnCauseVote',
    field: 'enableOwnCauseVote',
    toggle: toggleEnableOwnCauseVote,
  },
  {
    title: 'Own Cause Donations',
    key: 'enableOwnCauseDonation',
    field: 'enableOwnCauseDonation',
    toggle: toggleEnableOwnCauseDonation,
  },
] as const;

function SwitchRow({
  title,
  checked,
  onChange,
}: {
  title: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="settings-row">
      <span>{title}</span>
      <Switch checked={checked} onChange={onChange} aria-label={title} />
    </div>
  );
}

export function ManageNotificationsPanel() {
  const dispatch = useAppDispatch();
  const settings = useAppSelector((state: RootState) => state.settingsReducer);
  // Anything but the text 'false' means on, so a user who never touched this switch, and has no
  // stored value, sees it on.
  const [replies, setReplies] = useState(() => localStorage.getItem('enableRoomReplies') !== 'false');

  return (
    <div className="settings-panel">
      <div className="settings-heading">
        <button
          type="button"
          className="settings-cross"
          aria-label="Back"
          onClick={() => dispatch(toggleNotifSetting(false))}
        >
          <ArrowLeftOutlined />
        </button>
        <h2>Manage Notifications</h2>
      </div>
      {ROWS.map((row) => (
        <SwitchRow
          key={row.key}
          title={row.title}
          checked={settings[row.field]}
          onChange={(on) => {
            // Turning Coin Earned off, for example, dispatches toggleEnableCoin(false) and stores
            // 'false' under enableCoin. The action is given the wanted value, so it does not
            // depend on the old one.
            dispatch(row.toggle(on));
            localStorage.setItem(row.key, String(on));
          }}
        />
      ))}
      <SwitchRow
        title="Replies to You"
        checked={replies}
        onChange={(on) => {
          // Local state redraws the switch at once; the storage write alone would not cause a
          // render.
          setReplies(on);
          localStorage.setItem('enableRoomReplies', String(on));
        }}
      />
    </div>
  );
}
