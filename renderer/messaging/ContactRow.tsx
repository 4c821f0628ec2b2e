// One contact in the Contacts pane: a button that opens the conversation with its name and
// unread count, the way to the contact's profile, and whatever actions the list adds.
import { InfoCircleOutlined } from '@ant-design/icons';
import { Button, Tag, Tooltip } from 'antd';
import type { ReactNode } from 'react';
import { IdentityName } from '../identity/IdentityName';
import { useProfileOpener } from '../identity/profileOpener';
import type { ContactRecord } from './contactRecords';
import { SOURCE_TAG_TEXTS } from './sourceTags';

/** The count as digits, or "99+" above 99. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * The caller works out the name and its source; the row only displays them.
 */
export interface ContactRowProps {
  /**
   * Only the identity is needed, so a caller can pass any object that has one, not just a full
   * contact record.
   */
  contact: Pick<ContactRecord, 'identity'>;
  name: string;
  nameSource?: string;
  nameContested?: boolean;
  detail?: string;
  unread?: number;
  onOpen: (identity: string) => void;
  /**
   * Placed after the main button and not inside it, so clicking an added action does not also open
   * the conversation.
   */
  children?: ReactNode;
}

/**
 * The list item holds separate buttons side by side, because HTML does not allow one button within
 * another. The profile button appears only when a profile opener is available; the full identity
 * is in the tooltip of the main button.
 */
export function ContactRow({
  contact,
  name,
  nameSource = '',
  nameContested = false,
  detail = '',
  unread = 0,
  onOpen,
  children,
}: ContactRowProps) {
  const profiles = useProfileOpener();
  // A name source without an entry in the table gives undefined, and the tag is left out.
  const tag = SOURCE_TAG_TEXTS[nameSource];
  return (
    <li className="contact-row">
      <Tooltip title={contact.identity}>
        <button type="button" className="contact-row-main" onClick={() => onOpen(contact.identity)}>
          <IdentityName name={name} contested={nameContested} />
          {tag ? <Tag>{tag}</Tag> : null}
          {unread > 0 ? (
            <span className="messaging-unread">
              {unreadBadgeText(unread)}
              <span className="messaging-sr-only"> unread</span>
            </span>
          ) : null}
          {detail !== '' ? <span className="contact-row-detail">{detail}</span> : null}
        </button>
      </Tooltip>
      {profiles.available ? (
        <Tooltip title="About this identity">
          <Button
            type="text"
            size="small"
            aria-label={`About ${name}`}
            icon={<InfoCircleOutlined />}
            onClick={() => profiles.open(contact.identity, 'contact')}
          />
        </Tooltip>
      ) : null}
      {children}
    </li>
  );
}
