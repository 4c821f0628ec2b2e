// The reserved badge keys that hold no badge, at the foot of the badges panel, so the user sees
// what was reserved and can hand a key's Badge ID to an issuer.
import { Collapse, Tooltip } from 'antd';
import { CopyButton } from '../core/kit/CopyButton';
import { middleEllipsis } from '../core/format/text';
import { unusedKeyOriginText } from './badgesPanelTexts';
import type { LocalKey } from './ledgerReadings';

export function UnusedKeysPanel({ localKeys }: { localKeys: readonly LocalKey[] | null | undefined }) {
  if (!localKeys || localKeys.length === 0) return null;
  const body = (
    <>
      <p className="unused-keys-note">
        Keys reserved by cancelled previews or another device. They cost nothing and can be handed to an
        issuer.
      </p>
      <ul className="unused-keys-list">
        {localKeys.map((key) => (
          <li key={key.keyIndex}>
            <span>key {key.keyIndex}</span>
            {' · '}
            <Tooltip title={`Badge ID (badge commitment): ${key.commitment}`}>
              <code tabIndex={0}>{middleEllipsis(key.commitment, 8)}</code>
            </Tooltip>
            <CopyButton value={key.commitment} />
            {' · '}
            <span>{unusedKeyOriginText(key)}</span>
          </li>
        ))}
      </ul>
    </>
  );
  return (
    <Collapse
      className="unused-keys-panel"
      items={[{ key: 'unused', label: `Unused keys (${localKeys.length})`, children: body }]}
    />
  );
}
