/*
 * Shows a button that opens a menu on click and passes the chosen key to onChoose; the caller
 * decides what follows.
 */
import { DownOutlined } from '@ant-design/icons';
import { Button, Dropdown } from 'antd';
import type { ReactNode } from 'react';

export interface RestoreAccountDropdownProps {
  label: ReactNode;
  onChoose: (key: string) => void;
}

/**
 * The keys are what onChoose receives: '1' for seed words, '2' for a backup. Callers must be kept
 * in step with them.
 */
const ITEMS = [
  { key: '1', label: 'Restore using seed words' },
  { key: '2', label: 'Restore using backup' },
];

export function RestoreAccountDropdown({ label, onChoose }: RestoreAccountDropdownProps) {
  return (
    <Dropdown trigger={['click']} menu={{ items: ITEMS, onClick: ({ key }) => onChoose(key) }}>
      <Button htmlType="button" className="custom-button splash-restore-button">
        {label} <DownOutlined />
      </Button>
    </Dropdown>
  );
}
