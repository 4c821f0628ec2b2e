// The name element of every screen that shows an identity's name; a contested name is red and
// explains itself on hover.
import { Tooltip } from 'antd';
import { CONTESTED_NAME_TIP } from './contestedName';

export interface IdentityNameProps {
  name: string;
  contested?: boolean;
  className?: string;
}

export function IdentityName({ name, contested = false, className }: IdentityNameProps) {
  const classes = ['identity-name', contested ? 'identity-name--contested' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  const element = <span className={classes}>{name}</span>;
  return contested ? <Tooltip title={CONTESTED_NAME_TIP}>{element}</Tooltip> : element;
}
